import type { DatePickerOptions } from '../../types'

/** The columns a date picker opens on: its value when it is a valid date in range, else the nearest end. */
export function dateParts(o: DatePickerOptions): string[] {
  const n = o.type === 'date' ? 3 : 2
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(String(o.value ?? '').trim())
  const pad = (x: number) => String(x).padStart(2, '0')
  const partsOf = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())].slice(0, n)
  const min = new Date(o.min)
  const max = new Date(o.max)
  if (!m) return partsOf(Number.isNaN(max.getTime()) ? new Date() : max)
  const at = new Date(Number(m[1]), Number(m[2]) - 1, n === 3 ? Number(m[3] ?? 1) : 1)
  if (Number.isNaN(at.getTime())) return partsOf(max)
  // compare at the picker's own precision: a month picker opening on the minimum's month is in range
  const key = (d: Date) => partsOf(d).join('')
  if (key(at) < key(min)) return partsOf(min)
  if (key(at) > key(max)) return partsOf(max)
  return partsOf(at)
}
