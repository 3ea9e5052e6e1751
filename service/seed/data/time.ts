// Calendar helpers for seed data. Dates are read in China Standard Time (UTC+8, no daylight saving),
// the zone the service shows times in, and only ever from the `now` handed in.

const ZONE_OFFSET_S = 8 * 3600
export const DAY = 86400

const pad = (n: number) => String(n).padStart(2, '0')

export interface YearMonth {
  year: number
  month: number
}

export function yearMonthOf(unixSeconds: number): YearMonth {
  const d = new Date((unixSeconds + ZONE_OFFSET_S) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** The month `months` before the month of `unixSeconds`, as "yyyy-mm". */
export function monthsBefore(unixSeconds: number, months: number): string {
  const { year, month } = yearMonthOf(unixSeconds)
  const index = year * 12 + (month - 1) - months
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`
}

/** "yyyy-mm" → months since year 0, for ordering and arithmetic. */
export function monthIndex(text: string): number {
  const [y, m] = text.split('-').map(Number)
  return y * 12 + (m - 1)
}

export function monthText(index: number): string {
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`
}

/** "yyyy-mm-dd" of the day `unixSeconds` falls on. */
export function dateText(unixSeconds: number): string {
  const d = new Date((unixSeconds + ZONE_OFFSET_S) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
