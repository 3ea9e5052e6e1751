// Rules shared by the two screens of the first-resume wizard: the one-column lists the service sends and
// the order in which missing fields are asked for.

/** A one-column list from the service as texts; entries that are neither texts nor numbers are left out. */
export function textColumn(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const out: string[] = []
  for (const v of data) {
    if (typeof v === 'string') out.push(v)
    else if (typeof v === 'number' && Number.isFinite(v)) out.push(String(v))
  }
  return out
}

// the one-column picker helpers live with the other choosers
export { columnOptions, rowOf } from '@/utils/choosers'

/**
 * The toast for the first empty field in `order`, or null when every field is filled. `order` pairs
 * each field with what the seeker is asked.
 */
export function firstMissing<T extends object>(
  values: T,
  order: ReadonlyArray<readonly [keyof T, string]>,
): string | null {
  for (const [field, ask] of order) {
    const v = values[field]
    if (v === undefined || v === null || v === '') return ask
  }
  return null
}

/** The longest name the service takes, in characters. */
export const NAME_MAX = 20

/**
 * What the service would say of a typed name, so the first step can say it before the second sends it:
 * a name of blanks, or one longer than 20 characters. Null for a name it takes (and for '', asked for already).
 */
export function nameProblem(name: string): string | null {
  if (name === '') return null
  const trimmed = name.trim()
  if (trimmed === '') return '姓名不能为空'
  if ([...trimmed].length > NAME_MAX) return `姓名不能超过${NAME_MAX}个字`
  return null
}
