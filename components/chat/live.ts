// What both conversation screens do to keep their list whole while the channel comes and goes: own
// messages show at once as sending (then sent, or failed with a resend), an echo takes the place of its
// waiting row, and after a reconnect the conversation fetches what it missed and merges it by id.
import {
  lastStoredId,
  marksPoint,
  mergeMissed,
  pendingStart,
  placeMessage,
  syncPending,
} from '@/messaging/catchUp'
import {
  applyFrame,
  msgDomId,
  sameId,
  toMessage,
  toMessages,
  type FrameEffect,
  type ListRules,
  type MessageIndex,
} from '@/messaging/messageList'
import { _ajax, _toast, isOk } from '@/utils/util'
import type { ChatFrame, ChatMessage, Id } from '@/utils/wire'
import type { ListChanges } from './MessageList.vue'
import { pendingId } from '@/messaging/outbox'
import { SEND_FAILED, sessionOutbox } from './send'

/** The parts of a conversation screen that hold its list. */
export interface LiveList {
  list: ChatMessage[]
  index: MessageIndex
  changes: ListChanges
}

/** The picture of the screen owner's last stored message, for the rows not stored yet. */
function ownAvatar(s: LiveList, me: string): string {
  for (let i = pendingStart(s.list) - 1; i >= 0; i--) {
    const m = s.list[i]
    if (m.send === me && typeof m.avatar === 'string' && m.avatar !== '') return m.avatar
  }
  return ''
}

/** Redraws the waiting rows from the session's outbox. */
export function showPending(s: LiveList, chatId: Id, me: string): void {
  if (syncPending(s.list, sessionOutbox().of(chatId), ownAvatar(s, me))) {
    s.index.reset()
    s.changes.count++
    // a row that stays (same key) but changed its state is drawn again
    s.changes.marks++
  }
}

/**
 * The loaded messages, with the own messages of this conversation that still wait (sent before the screen
 * was left, or while it loaded) after them; those the load already holds are settled.
 */
export function loadList(s: LiveList, loaded: ChatMessage[], chatId: Id, me: string): void {
  sessionOutbox().settle(loaded)
  s.list.splice(0, s.list.length, ...loaded)
  s.index.reset()
  showPending(s, chatId, me)
}

/** A received frame: a stored message is placed by id before the waiting rows; others as always. */
export function receiveFrame(
  s: LiveList,
  frame: ChatFrame,
  chatId: unknown,
  rules: Readonly<ListRules>,
): FrameEffect {
  if (frame.event === 'chat_msg' && (frame.code === 1 || frame.code === '1')) {
    const m = toMessage(frame.data)
    if (!m || !sameId(m.chat_id, chatId)) return { kind: 'none' }
    // an own echo takes its waiting row's key: the row stays drawn, and a press on it goes on
    if (sessionOutbox().sentHere(m.client_id)) m.rowKey = pendingId(m.client_id)
    const placed = placeMessage(s.list, m)
    s.index.reset()
    if (!placed) {
      s.changes.count++
      return { kind: 'none' }
    }
    return { kind: 'message', message: m, receipt: m.send !== rules.me, scrollTo: msgDomId(m.id) }
  }
  return applyFrame(s.list, s.index, frame, chatId, rules)
}

/** A tap on a failed message: it goes again with its client id; a second drop is told again. */
export function resendMessage(m: ChatMessage): void {
  if (typeof m.client_id !== 'string') return
  void sessionOutbox()
    .resend(m.client_id)
    .then((sent) => {
      if (!sent) _toast(SEND_FAILED)
    })
}

export interface CatchUp {
  /** the history path, answered with the messages (`pick` finds them in `data`) */
  url: string
  pick: (data: unknown) => unknown
}

/**
 * After a reconnect: fetches only the messages after the last one held, with the read marks and recalls
 * of the held ones that may have changed meanwhile, and merges them. Resolves with the messages that were
 * new, so the screen can send the read mark it would have sent for them.
 */
export async function catchUp(s: LiveList, chatId: Id, me: string, how: CatchUp): Promise<ChatMessage[]> {
  const after = lastStoredId(s.list)
  const marks = after === null ? null : marksPoint(s.list, me)
  const res = await _ajax({
    url: how.url,
    data:
      after === null
        ? { id: chatId }
        : marks === null
          ? { id: chatId, after_id: after }
          : { id: chatId, after_id: after, marks_after: marks },
  })
  if (!res || !isOk(res)) return []
  const fetched = toMessages(how.pick(res.data))
  sessionOutbox().settle(fetched)
  const start = pendingStart(s.list)
  const merged = mergeMissed(s.list.slice(0, start), fetched)
  s.list.splice(0, start, ...merged.list)
  s.index.reset()
  s.changes.count++
  // rows that stay but were read or taken back meanwhile are drawn again
  if (merged.changed > 0) s.changes.marks++
  showPending(s, chatId, me)
  return merged.added
}
