// Column logic of the pickers whose columns depend on one another: the province / city / district picker,
// the two-column salary range, and the month pickers' range. Pure: screens hand in the tree or the steps the
// service sent and the rows the user turned to, and get back what the picker shows.
import type { DatePickerOptions, PickerOption } from '@/platform/types'
import type { AreaNode } from './wire'

// ---- area ---------------------------------------------------------------------------------------

/** The nodes of a level that can be shown: objects with a text `name`. Anything else is left out. */
function nodes(list: unknown): AreaNode[] {
  if (!Array.isArray(list)) return []
  return list.filter(
    (n): n is AreaNode => typeof n === 'object' && n !== null && typeof (n as AreaNode).name === 'string',
  )
}

function options(list: readonly AreaNode[]): PickerOption[] {
  return list.map((n, i) => ({ text: n.name, value: i }))
}

function citiesOf(tree: unknown, prov: number): AreaNode[] {
  return nodes(nodes(tree)[prov]?.childs)
}

function districtsOf(tree: unknown, prov: number, city: number): AreaNode[] {
  return nodes(citiesOf(tree, prov)[city]?.childs)
}

/**
 * The three columns for the rows `index` (province, city, district): every province, the cities of the
 * chosen province, the districts of the chosen city. With no index, the first of each.
 */
export function areaColumns(tree: unknown, index: readonly number[] = [0, 0, 0]): PickerOption[][] {
  const [p = 0, c = 0] = index
  return [options(nodes(tree)), options(citiesOf(tree, p)), options(districtsOf(tree, p, c))]
}

export interface AreaTurn {
  /** the last chosen row per column after the turn */
  area_index: number[]
  /** the columns to refill, each shown from its first row */
  refill: { column: number; options: PickerOption[] }[]
}

/**
 * A turn of column `column` to row `row`. Turning the provinces refills the cities and districts; turning
 * the cities refills the districts of that city in the province remembered at `area_index[0]`. A refilled
 * column shows its first row again, so its remembered row goes back to 0.
 */
export function turnArea(
  tree: unknown,
  area_index: readonly number[],
  column: number,
  row: number,
): AreaTurn {
  const at = [area_index[0] ?? 0, area_index[1] ?? 0, area_index[2] ?? 0]
  if (!Number.isInteger(row) || row < 0 || ![0, 1, 2].includes(column)) return { area_index: at, refill: [] }
  if (column === 0) {
    return {
      area_index: [row, 0, 0],
      refill: [
        { column: 1, options: options(citiesOf(tree, row)) },
        { column: 2, options: options(districtsOf(tree, row, 0)) },
      ],
    }
  }
  if (column === 1) {
    return {
      area_index: [at[0], row, 0],
      refill: [{ column: 2, options: options(districtsOf(tree, at[0], row)) }],
    }
  }
  return { area_index: [at[0], at[1], row], refill: [] }
}

/** The names of the province, city and district at the confirmed rows, or null when one of them is missing. */
export function areaChoice(
  tree: unknown,
  indexes: readonly number[],
): { prov: string; city: string; dist: string } | null {
  const [p, c, d] = indexes
  const prov = nodes(tree)[p]
  const city = citiesOf(tree, p)[c]
  const dist = districtsOf(tree, p, c)[d]
  if (!prov || !city || !dist) return null
  return { prov: prov.name, city: city.name, dist: dist.name }
}

// ---- salary range -------------------------------------------------------------------------------

/**
 * The salary steps of the service as picker texts ("5K"), in the order given. Entries that are not a
 * number or a numeric text are left out.
 */
export function salarySteps(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const steps: string[] = []
  for (const s of data) {
    if (typeof s === 'number' && Number.isFinite(s)) steps.push(`${s}K`)
    else if (typeof s === 'string' && s.trim() !== '' && Number.isFinite(Number(s)))
      steps.push(`${s.trim()}K`)
  }
  return steps
}

function texts(list: readonly string[]): PickerOption[] {
  return list.map((t, i) => ({ text: t, value: i }))
}

/**
 * The two columns with the minimum at row `left`: the minimum offers every step but the last, the maximum
 * only the steps above the chosen minimum.
 */
export function salaryColumns(steps: readonly string[], left = 0): PickerOption[][] {
  return [texts(steps.slice(0, -1)), salaryMaxColumn(steps, left)]
}

/** The maximum column once the minimum column has turned to row `left`: every step after it. */
export function salaryMaxColumn(steps: readonly string[], left: number): PickerOption[] {
  return texts(steps.slice(left + 1))
}

/**
 * The bounds at the confirmed rows, without their "K": the minimum at `left`, the maximum `right` rows
 * into the steps above it. Null when a row is not there (an empty picker changes nothing).
 */
export function salaryChoice(
  steps: readonly string[],
  [left, right]: readonly number[],
): { salary_min: string; salary_max: string } | null {
  if (!Number.isInteger(left) || !Number.isInteger(right) || left < 0 || right < 0) return null
  if (left >= steps.length - 1) return null
  const min = steps[left]
  const max = steps[left + 1 + right]
  if (min === undefined || max === undefined) return null
  return { salary_min: min.slice(0, -1), salary_max: max.slice(0, -1) }
}

// ---- months -------------------------------------------------------------------------------------

/** The earliest month offered: 1920-01-01 00:00 at UTC+8. */
export const MONTH_MIN_MS = -1577952000000
/** Where the birth-month picker opens while the field is empty. */
export const BIRTH_MONTH_DEFAULT = '2000-01'
/** Where the month the seeker began to work opens while the field is empty. */
export const WORK_MONTH_DEFAULT = '2022-01'

const MONTH = /^(\d{4})-(\d{1,2})$/

/** A moment's month in local time, "2000-01". */
export function monthText(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** A month text as "yyyy-mm", or null when it is not a month ("2000-13", "", "2000/01"). */
export function normalMonth(value: unknown): string | null {
  const m = typeof value === 'string' ? MONTH.exec(value.trim()) : null
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return `${m[1]}-${String(month).padStart(2, '0')}`
}

/**
 * The month picker for a field: months from January 1920 up to `nowMs`, opening on the field's month,
 * or on `fallback` while the field holds none.
 */
export function monthPicker(value: unknown, fallback: string, nowMs: number): DatePickerOptions {
  return { type: 'year-month', min: MONTH_MIN_MS, max: nowMs, value: normalMonth(value) ?? fallback }
}
/** Where the resume editors' work months open while the field is empty (or still "至今"). */
export const SECTION_MONTH_DEFAULT = '2021-01'

// ---- years of study -----------------------------------------------------------------------------

/** The years of entry (this year and the 59 before it) and of leaving (4 years ahead down to 55 back), falling. */
export function yearColumns(nowMs: number): [number[], number[]] {
  const y = new Date(nowMs).getFullYear()
  const span = (from: number) => Array.from({ length: 60 }, (_, i) => from - i)
  return [span(y), span(y + 4)]
}

/** Whether a pair of years can stand: leaving in the year of entry or later. */
export function yearsInOrder(start: number, end: number): boolean {
  return end >= start
}

// ---- days ---------------------------------------------------------------------------------------

/** A moment's day in local time, "2024-03-05". */
export function dayText(at: number): string {
  const d = new Date(at)
  return `${monthText(d)}-${String(d.getDate()).padStart(2, '0')}`
}

/** Days from the same day 60 years back to the same day 2 years ahead. */
export function dayRange(nowMs: number): { min: number; max: number } {
  const d = new Date(nowMs)
  const shifted = (years: number) =>
    new Date(d.getFullYear() + years, d.getMonth(), d.getDate(), 0, 0, 0, 0).getTime()
  return { min: shifted(-60), max: shifted(2) }
}
