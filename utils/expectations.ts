// The resume's list of job expectations as the expectation step keeps it: at most three entries, a
// replaced entry keeping the service's `id` of the one it replaces, appended entries without one.
import { isRecord, type ExpectationRecord } from './wire'

export const MAX_EXPECTATIONS = 3

/** A route or stored `index` ("1", 1, "-1") as a row number; null when it is not a whole number. */
export function rowIndex(v: unknown): number | null {
  const n = typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/**
 * The list after the editor handed back `entry`: a row above -1 that exists is replaced (its `id` kept);
 * -1 appends while fewer than three entries exist; anything else leaves the list as it was.
 */
export function applyExpectation(list: readonly ExpectationRecord[], entry: unknown): ExpectationRecord[] {
  if (!isRecord(entry)) return [...list]
  const row = rowIndex(entry.index)
  const record = { ...(entry as ExpectationRecord) }
  delete record.id
  if (row === null) return [...list]
  if (row > -1) {
    const old = list[row]
    if (!old) return [...list]
    const next = [...list]
    next[row] = old.id === undefined ? record : { ...record, id: old.id }
    return next
  }
  if (row === -1 && list.length < MAX_EXPECTATIONS) return [...list, record]
  return [...list]
}

/** The list after the editor asked to delete the entry at `{ index }` (or a bare index); a row that is not there changes nothing. */
export function removeExpectation(
  list: readonly ExpectationRecord[],
  deletion: unknown,
): ExpectationRecord[] {
  const row = rowIndex(isRecord(deletion) ? deletion.index : deletion)
  if (row === null || row < 0 || row >= list.length) return [...list]
  return list.filter((_, i) => i !== row)
}
