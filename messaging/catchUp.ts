// A conversation's list while the channel comes and goes: stored messages in stored order (by id), then
// the own messages still waiting for their echo. What a fetch after a reconnect brings is merged by id —
// nothing twice, nothing out of order — and an echo takes the place of its waiting row.
import type { ChatMessage, Id } from '@/utils/wire'
import { pendingRow, type Outgoing } from './outbox'

const isPending = (m: ChatMessage) => m.pending !== undefined

function idNumber(id: Id): number {
  const n = typeof id === 'number' ? id : Number(id)
  return Number.isFinite(n) ? n : Number.NaN
}

/** Where the waiting rows begin (the list's length when there are none). */
export function pendingStart(list: readonly ChatMessage[]): number {
  let i = list.length
  while (i > 0 && isPending(list[i - 1])) i--
  return i
}

/** The id of the last stored message held, or null: what a fetch after a reconnect asks to come after. */
export function lastStoredId(list: readonly ChatMessage[]): Id | null {
  const end = pendingStart(list)
  return end > 0 ? list[end - 1].id : null
}

/** How long after sending a message may be taken back (the service refuses later recalls). */
export const RECALL_WINDOW_S = 120
/** Room for the service's clocks (several workers) not quite agreeing. */
const RECALL_SLACK_S = 30

/**
 * Where a catch-up asks for the read marks and recalls of what it holds (`marks_after`): just before the
 * oldest held message that may have changed while the channel was away — an own message not yet read, or
 * any message young enough to be taken back. A message older than the recall window before the newest held
 * one was already past it when the gap began. Null when nothing held can still change.
 */
export function marksPoint(list: readonly ChatMessage[], me: string): Id | null {
  const end = pendingStart(list)
  if (end === 0) return null
  const newest = Number(list[end - 1].createtime)
  const young = Number.isFinite(newest) ? newest - RECALL_WINDOW_S - RECALL_SLACK_S : Number.NEGATIVE_INFINITY
  for (let i = 0; i < end; i++) {
    const x = list[i]
    if (x.is_recall === 1) continue
    const t = Number(x.createtime)
    const mayChange = (x.send === me && x.is_read !== 1) || !(t < young)
    if (mayChange) return i === 0 ? 0 : list[i - 1].id
  }
  return null
}

/**
 * Merges what the service answered for "after `lastStoredId`" into the stored messages held. A message
 * held already takes the fetched copy (it may have been read or recalled since); the others join in stored
 * order. Returns the new stored list and the messages that were new to it.
 */
export function mergeMissed(
  held: readonly ChatMessage[],
  fetched: readonly ChatMessage[],
): { list: ChatMessage[]; added: ChatMessage[]; changed: number } {
  const at = new Map<string, number>()
  held.forEach((m, i) => at.set(String(idNumber(m.id)), i))
  const list = held.slice()
  const added: ChatMessage[] = []
  let changed = 0
  const seen = new Set<string>()
  for (const m of fetched) {
    const k = String(idNumber(m.id))
    if (Number.isNaN(idNumber(m.id)) || seen.has(k)) continue
    seen.add(k)
    const i = at.get(k)
    if (i === undefined) {
      added.push(m)
      continue
    }
    const was = list[i]
    list[i] = { ...was, ...m }
    if (was.is_read !== m.is_read || was.is_recall !== m.is_recall || was.msg !== m.msg) changed++
  }
  if (added.length === 0) return { list, added, changed }
  // New ones land after the last held message with a smaller id: usually all at the end, but a live echo
  // that arrived during the fetch may already sit there.
  for (const m of added) insertStored(list, m, list.length)
  return { list, added, changed }
}

/** Inserts a stored message before `end` at its place by id. */
function insertStored(list: ChatMessage[], m: ChatMessage, end: number): number {
  const n = idNumber(m.id)
  let i = end
  while (i > 0 && idNumber(list[i - 1].id) > n) i--
  list.splice(i, 0, m)
  return i
}

/**
 * A stored message that arrived live (an echo, the other side's message): placed by id before the waiting
 * rows, taking the place of its own waiting row. False when the list already holds it.
 */
export function placeMessage(list: ChatMessage[], m: ChatMessage): boolean {
  if (typeof m.client_id === 'string') {
    const own = list.findIndex((x) => isPending(x) && x.client_id === m.client_id)
    if (own >= 0) list.splice(own, 1)
  }
  const end = pendingStart(list)
  const n = idNumber(m.id)
  for (let i = end - 1; i >= 0; i--) {
    const k = idNumber(list[i].id)
    if (k === n) return false
    if (k < n) break
  }
  insertStored(list, m, end)
  return true
}

/** Replaces the waiting rows with the outbox's entries of this conversation. True when they changed. */
export function syncPending(list: ChatMessage[], entries: readonly Outgoing[], avatar: string): boolean {
  const start = pendingStart(list)
  const rows = entries.map((e) => pendingRow(e, avatar))
  const old = list.slice(start)
  if (old.length === rows.length && old.every((r, i) => r.id === rows[i].id && r.pending === rows[i].pending))
    return false
  list.splice(start, list.length - start, ...rows)
  return true
}
