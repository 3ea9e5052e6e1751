// Pure rules of the seeker's resume: derived figures and display texts. No database, no clock of their own.

/** The service's business day and display times follow China Standard Time (no daylight saving). */
const ZONE_OFFSET_S = 8 * 3600

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export function localParts(unixSeconds: number): LocalParts {
  const d = new Date((unixSeconds + ZONE_OFFSET_S) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  }
}

const MONTH_RE = /^(\d{4})-(\d{2})$/

/** "yyyy-mm" → [year, month], or null when the text is not a real month. */
export function parseMonth(text: string): [number, number] | null {
  const m = MONTH_RE.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return [year, month]
}

/** Whole years from a "yyyy-mm" month to now; 0 for a month in the future or an unreadable text. */
export function yearsSince(month: string, nowSeconds: number): number {
  const parsed = parseMonth(month)
  if (!parsed) return 0
  const now = localParts(nowSeconds)
  const years = now.year - parsed[0] - (now.month < parsed[1] ? 1 : 0)
  return Math.max(0, years)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天 09:07" on the same day, "03-05 09:07" in the same year, "2023-03-05" before. */
export function displayTime(unixSeconds: number, nowSeconds: number): string {
  const t = localParts(unixSeconds)
  const now = localParts(nowSeconds)
  const clock = `${pad(t.hour)}:${pad(t.minute)}`
  if (t.year !== now.year) return `${t.year}-${pad(t.month)}-${pad(t.day)}`
  if (t.month === now.month && t.day === now.day) return `今天 ${clock}`
  return `${pad(t.month)}-${pad(t.day)} ${clock}`
}

export interface CompletenessInput {
  avatar: string
  name: string
  gender: string
  birth_date: string
  work_date: string
  intro: string
  state: string
  city: string
  positions: number
  workData: number
  eduData: number
}

/**
 * Completeness in per cent: five sections of 20 each, the same sections the resume editor offers.
 * A section counts only when everything it asks for is there.
 */
export function completeness(r: CompletenessInput): number {
  const filled = (s: string) => s.trim() !== ''
  const sections = [
    [r.avatar, r.name, r.gender, r.birth_date, r.work_date].every(filled),
    filled(r.intro),
    filled(r.state) && filled(r.city) && r.positions > 0,
    r.workData > 0,
    r.eduData > 0,
  ]
  return sections.filter(Boolean).length * 20
}

/** The row an update names: null for a new entry ("" or -1), a row number, or undefined when unreadable. */
export function parseIndex(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined) return undefined
  if (text === '-1') return null
  if (!/^\d{1,4}$/.test(text)) return undefined
  return Number(text)
}
