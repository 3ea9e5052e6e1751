// What the two conversation screens share about their message lists — separators, read marks, hidden
// recalls, the frames that change a list, the receipts they call for — and the arithmetic of the two
// conversation lists. The screens differ only in their `ListRules`.
//
// Lists are oldest first and may hold thousands of messages, so nothing here walks the whole list for one
// message: a `MessageIndex` finds a message by id in O(1) and follows appends as they happen; only a
// receipt for the whole conversation ("*") visits every message.
import type {
  ChatListItem,
  ChatMessage,
  ChatMsgFrame,
  ChatReadFrame,
  ChatReadFrameOut,
  ChatRecallFrame,
  ChatFrame,
  Id,
  Side,
} from '@/utils/wire'

export interface ListRules {
  /** the side whose screen this is: its messages are on the right and carry the read mark */
  me: Side
  /** a separator comes before a message sent more than this many seconds after the one before it */
  gap: number
  /** recalled messages (and their separators) are not shown */
  hideRecalled: boolean
  /** recall frames mark the message as recalled */
  applyRecalls: boolean
  /** a refused recall is shown in a toast */
  toastRefusedRecalls: boolean
  /** receipts whose reader is `me` (our own, echoed back) change nothing */
  ignoreOwnReceipts: boolean
  /** shown in place of a recalled message that stays in the list ('' shows it as it was) */
  recallLine: string
}

export const SEEKER_RULES: Readonly<ListRules> = Object.freeze({
  me: 'user',
  gap: 1800,
  hideRecalled: true,
  applyRecalls: true,
  toastRefusedRecalls: true,
  ignoreOwnReceipts: false,
  recallLine: '',
})

/** What the recruiter sees of a message the candidate took back: never its content. */
export const RECALL_LINE = '对方撤回了一条消息'

export const RECRUITER_RULES: Readonly<ListRules> = Object.freeze({
  me: 'company',
  gap: 900,
  hideRecalled: false,
  // a recall the recruiter could not see would be reported to the candidate as done while still read
  applyRecalls: true,
  toastRefusedRecalls: false,
  ignoreOwnReceipts: true,
  recallLine: RECALL_LINE,
})

export const READ_MARK = '已读'
/** The element after the last message that keeps it visible above an open panel. */
export const MSG_END = 'msg-end'

/** The element id of a message, which the message area scrolls into view: "msg-12". */
export function msgDomId(id: Id): string {
  return `msg-${id}`
}

/** The message id in an element id ("msg-12" → "12"), or null for "msg-end" and anything else. */
export function idOfDomId(domId: string): string | null {
  if (!domId.startsWith('msg-') || domId === MSG_END || domId.length === 4) return null
  return domId.slice(4)
}

/** Ids and conversation ids compare as numbers where they are numbers ("12" is 12), else as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a !== 'number' && typeof a !== 'string') return false
  if (typeof b !== 'number' && typeof b !== 'string') return false
  if (a === '' || b === '') return false
  const x = Number(a)
  const y = Number(b)
  if (Number.isFinite(x) && Number.isFinite(y)) return x === y
  return String(a) === String(b)
}

function keyOf(id: unknown): string {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : String(id)
}

const isOne = (v: unknown) => v === 1 || v === '1' || v === true

function isValidId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

function isOk(frame: { code?: unknown }): boolean {
  return frame.code === 1 || frame.code === '1'
}

// ---- messages from the service --------------------------------------------------------------------

/**
 * A message as the list keeps it, or null when it cannot be placed: it needs an id, a conversation and a
 * time. Texts that are missing read as ''; a numeric time text becomes a number.
 */
export function toMessage(raw: unknown): ChatMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const createtime =
    typeof r.createtime === 'string' && r.createtime.trim() !== '' ? Number(r.createtime) : r.createtime
  if (
    !isValidId(r.id) ||
    !isValidId(r.chat_id) ||
    typeof createtime !== 'number' ||
    !Number.isFinite(createtime)
  )
    return null
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return { ...r, send: str(r.send), type: str(r.type), msg: str(r.msg), createtime } as ChatMessage
}

/** The loaded messages, in the service's order, leaving out those that cannot be placed. */
export function toMessages(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  const out: ChatMessage[] = []
  for (const r of raw) {
    const m = toMessage(r)
    if (m) out.push(m)
  }
  return out
}

// ---- what one message shows ---------------------------------------------------------------------

export function isRecalled(m: ChatMessage): boolean {
  return isOne(m.is_recall)
}

export function isShown(m: ChatMessage, rules: ListRules): boolean {
  return !(rules.hideRecalled && isRecalled(m))
}

/**
 * Whether the message at `i` has a time separator: the first message, or one sent more than `gap` seconds
 * after the entry just before it in the list — that entry counts even when it is recalled and hidden. A
 * hidden message takes its separator with it.
 */
export function hasSeparator(list: readonly ChatMessage[], i: number, rules: ListRules): boolean {
  const m = list[i]
  if (!m || !isShown(m, rules)) return false
  if (i === 0) return true
  return Number(m.createtime) - Number(list[i - 1].createtime) > rules.gap
}

/** Whether "已读" shows under the message: one of our own that the other side has read. */
export function showsRead(m: ChatMessage, rules: ListRules): boolean {
  return m.send === rules.me && isOne(m.is_read)
}

export type MessageContent =
  | { kind: 'text'; text: string }
  | { kind: 'image'; src: string }
  | { kind: 'recalled'; text: string }
  | { kind: 'none' }

/**
 * The bubble's content: the text, the picture at `msg`, or nothing for other kinds; a recalled message
 * under rules with a recall line shows only that line.
 */
export function messageContent(m: ChatMessage, rules?: Readonly<ListRules>): MessageContent {
  if (rules && rules.recallLine !== '' && isRecalled(m)) return { kind: 'recalled', text: rules.recallLine }
  if (m.type === 'text') return { kind: 'text', text: m.msg }
  if (m.type === 'image') return { kind: 'image', src: m.msg }
  return { kind: 'none' }
}

export interface MessageView {
  domId: string
  shown: boolean
  separator: boolean
  /** our own messages on the right */
  side: 'left' | 'right'
  read: boolean
  content: MessageContent
}

/** Everything the row of the message at `i` needs, in O(1). */
export function messageView(list: readonly ChatMessage[], i: number, rules: ListRules): MessageView {
  const m = list[i]
  return {
    domId: msgDomId(m.id),
    shown: isShown(m, rules),
    separator: hasSeparator(list, i, rules),
    side: m.send === rules.me ? 'right' : 'left',
    read: showsRead(m, rules),
    content: messageContent(m, rules),
  }
}

// ---- finding by id --------------------------------------------------------------------------------

/**
 * Where each message of a list sits, by id. It follows appends in O(1) and notices a list that was
 * replaced, shortened or changed in front, which it indexes again. An edit in the middle that keeps the
 * length cannot be seen from the ends: call `reset()` after one.
 */
export class MessageIndex {
  private at = new Map<string, number>()
  private list: readonly ChatMessage[] | null = null
  private count = 0
  private firstKey = ''
  private lastKey = ''

  /** The position of the message with `id`, or -1. */
  find(list: readonly ChatMessage[], id: unknown): number {
    this.follow(list)
    const k = keyOf(id)
    const i = this.at.get(k)
    if (i !== undefined && list[i] && keyOf(list[i].id) === k) return i
    if (i === undefined) return -1
    // the list changed under us (a splice in the middle): start over once
    this.rebuild(list)
    return this.at.get(k) ?? -1
  }

  has(list: readonly ChatMessage[], id: unknown): boolean {
    return this.find(list, id) !== -1
  }

  /** Forgets everything; the next look-up indexes the list again. */
  reset(): void {
    this.list = null
    this.at.clear()
  }

  private follow(list: readonly ChatMessage[]): void {
    const n = list.length
    if (list === this.list && n === this.count && (n === 0 || this.ends(list))) return
    if (list === this.list && n > this.count && (this.count === 0 || this.ends(list, this.count))) {
      for (let i = this.count; i < n; i++) this.at.set(keyOf(list[i].id), i)
      this.mark(list)
      return
    }
    this.rebuild(list)
  }

  /** Whether the list still starts and ends (at `count`) where it did when it was last indexed. */
  private ends(list: readonly ChatMessage[], count = list.length): boolean {
    return keyOf(list[0].id) === this.firstKey && keyOf(list[count - 1].id) === this.lastKey
  }

  private rebuild(list: readonly ChatMessage[]): void {
    this.at.clear()
    for (let i = 0; i < list.length; i++) this.at.set(keyOf(list[i].id), i)
    this.mark(list)
  }

  private mark(list: readonly ChatMessage[]): void {
    this.list = list
    this.count = list.length
    this.firstKey = list.length ? keyOf(list[0].id) : ''
    this.lastKey = list.length ? keyOf(list[list.length - 1].id) : ''
  }
}

// ---- changing a list ------------------------------------------------------------------------------

/** Appends an echoed message unless the list already holds it. True when it was appended. */
export function appendMessage(list: ChatMessage[], index: MessageIndex, m: ChatMessage): boolean {
  if (index.has(list, m.id)) return false
  list.push(m)
  return true
}

/**
 * Applies a read receipt: the messages not written by `reader` — the one with `chat_msg_id`, or all of
 * them for "*" — become read. Returns how many changed.
 */
export function markRead(
  list: ChatMessage[],
  index: MessageIndex,
  chat_msg_id: unknown,
  reader: unknown,
): number {
  if (chat_msg_id === '*') {
    let changed = 0
    for (const m of list) {
      if (m.send !== reader && !isOne(m.is_read)) {
        m.is_read = 1
        changed++
      }
    }
    return changed
  }
  const i = index.find(list, chat_msg_id)
  const m = list[i]
  if (i === -1 || !m || m.send === reader || isOne(m.is_read)) return 0
  m.is_read = 1
  return 1
}

/** Marks the message with `chat_msg_id` as recalled. True when it was found. */
export function markRecalled(list: ChatMessage[], index: MessageIndex, chat_msg_id: unknown): boolean {
  const i = index.find(list, chat_msg_id)
  if (i === -1) return false
  list[i].is_recall = 1
  return true
}

export type FrameEffect =
  /** not for this screen, or nothing to do */
  | { kind: 'none' }
  /** a refusal to show in a toast */
  | { kind: 'toast'; text: string }
  /** a new message: `receipt` when it is the other side's, `scrollTo` the element to bring into view */
  | { kind: 'message'; message: ChatMessage; receipt: boolean; scrollTo: string }
  | { kind: 'read'; changed: number }
  | { kind: 'recall'; found: boolean }

const NONE: FrameEffect = { kind: 'none' }

/**
 * A received chat frame applied to the list of the conversation `chatId`: appends echoed messages (once),
 * marks read and recalled messages, and says what the screen has to do about it.
 */
export function applyFrame(
  list: ChatMessage[],
  index: MessageIndex,
  frame: ChatFrame | null | undefined,
  chatId: unknown,
  rules: ListRules,
): FrameEffect {
  if (typeof frame !== 'object' || frame === null) return NONE
  const refused = (f: { msg?: unknown }): FrameEffect => ({
    kind: 'toast',
    text: typeof f.msg === 'string' ? f.msg : '',
  })
  switch (frame.event) {
    case 'chat_msg': {
      if (!isOk(frame)) return refused(frame)
      const m = toMessage(frame.data)
      if (!m || !sameId(m.chat_id, chatId)) return NONE
      if (!appendMessage(list, index, m)) return NONE
      return { kind: 'message', message: m, receipt: m.send !== rules.me, scrollTo: msgDomId(m.id) }
    }
    case 'chat_read': {
      const d = dataOf(frame)
      if (!isOk(frame) || !d || !sameId(d.chat_id, chatId)) return NONE
      if (rules.ignoreOwnReceipts && d.reader === rules.me) return NONE
      return { kind: 'read', changed: markRead(list, index, d.chat_msg_id, d.reader) }
    }
    case 'chat_recall': {
      if (!isOk(frame)) return rules.toastRefusedRecalls ? refused(frame) : NONE
      const d = dataOf(frame)
      if (!rules.applyRecalls || !d || !sameId(d.chat_id, chatId)) return NONE
      return { kind: 'recall', found: markRecalled(list, index, d.chat_msg_id) }
    }
    default:
      return NONE
  }
}

function dataOf<F extends ChatReadFrame | ChatRecallFrame>(frame: F): NonNullable<F['data']> | null {
  const d: unknown = frame.data
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as NonNullable<F['data']>) : null
}

// ---- receipts -------------------------------------------------------------------------------------

/** A read receipt for one message, or for the whole conversation with "*". */
export function readReceipt(chat_id: Id, chat_msg_id: Id, reader: Side): ChatReadFrameOut {
  return { event: 'chat_read', chat_id, chat_msg_id, reader }
}

/** The receipt sent once a conversation has loaded: for every message, and only when there is one. */
export function loadedReceipt(
  list: readonly ChatMessage[],
  chat_id: Id,
  reader: Side,
): ChatReadFrameOut | null {
  return list.length > 0 ? readReceipt(chat_id, '*', reader) : null
}

// ---- conversation lists ---------------------------------------------------------------------------

function count(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/** The rows of a list answer that can be shown and opened (records with an id), or null for no list. */
export function toChatRows(data: unknown): ChatListItem[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(
    (r): r is ChatListItem =>
      typeof r === 'object' && r !== null && !Array.isArray(r) && isValidId((r as { id?: unknown }).id),
  )
}

/** The seeker's rows under the filter `type` ('' for all, "greet", "chat"), in the service's order. */
export function seekerRows(rows: readonly ChatListItem[], type: string): ChatListItem[] {
  return type === '' ? [...rows] : rows.filter((r) => r.status === type)
}

/** The recruiter's rows under `status`: all for '', otherwise that stage and only while something is unread. */
export function recruiterRows(rows: readonly ChatListItem[], status: string): ChatListItem[] {
  return status === '' ? [...rows] : rows.filter((r) => r.status === status && count(r.unread_num) > 0)
}

/** The seeker's three totals: all rows, the "greet" rows, the "chat" rows. */
export function seekerTotals(rows: readonly ChatListItem[]): [number, number, number] {
  const t: [number, number, number] = [0, 0, 0]
  for (const r of rows) {
    const n = count(r.unread_num)
    t[0] += n
    if (r.status === 'greet') t[1] += n
    if (r.status === 'chat') t[2] += n
  }
  return t
}

export interface RecruiterTotals {
  unread_num: number
  greet_num: number
  /** every row that is not a greeting */
  chat_num: number
}

export function recruiterTotals(rows: readonly ChatListItem[]): RecruiterTotals {
  const t = { unread_num: 0, greet_num: 0, chat_num: 0 }
  for (const r of rows) {
    const n = count(r.unread_num)
    t.unread_num += n
    if (r.status === 'greet') t.greet_num += n
    else t.chat_num += n
  }
  return t
}

/** The application icon's badge number: the total, except that some makers need -1 to clear it. */
export function iconBadgeNumber(total: number, maker: string): number {
  return total === 0 && maker.toUpperCase() === 'VIVO' ? -1 : total
}

function findRow(rows: readonly ChatListItem[], chatId: unknown): ChatListItem | undefined {
  return rows.find((r) => sameId(r.id, chatId))
}

/**
 * A message frame on the recruiter's list. The row takes the message and its time; a candidate's unread
 * message also moves the row to "chat" and adds one to its count, the screen's total and `chat_num`.
 * Returns the new totals, or null when the frame changes nothing (another company, no such row).
 */
export function liveMessage(
  rows: ChatListItem[],
  totals: RecruiterTotals,
  frame: ChatMsgFrame | null | undefined,
  companyId: unknown,
): RecruiterTotals | null {
  if (!frame || !isOk(frame)) return null
  const m = toMessage(frame.data)
  if (!m || !sameId(m.company_id, companyId)) return null
  const row = findRow(rows, m.chat_id)
  if (!row) return null
  row.last_msg = m
  row.chattime = m.createtime
  if (m.send === 'company' || isOne(m.is_read) || isRecalled(m)) return { ...totals }
  row.status = 'chat'
  row.unread_num = count(row.unread_num) + 1
  return { ...totals, unread_num: totals.unread_num + 1, chat_num: totals.chat_num + 1 }
}

/** The last message of a recruiter's row: its text or picture address as it came, or the recall line. */
export function recruiterLastText(last: unknown): string {
  if (typeof last !== 'object' || last === null) return ''
  const m = last as { msg?: unknown; is_recall?: unknown }
  if (isOne(m.is_recall)) return RECALL_LINE
  return typeof m.msg === 'string' ? m.msg : typeof m.msg === 'number' ? String(m.msg) : ''
}

/**
 * A recall on the recruiter's list: the row whose last message it took back shows the recall line.
 * True when a row changed.
 */
export function liveRecall(rows: ChatListItem[], frame: ChatRecallFrame | null | undefined): boolean {
  if (!frame || !isOk(frame)) return false
  const d = dataOf(frame)
  if (!d) return false
  const row = findRow(rows, d.chat_id)
  const last = row?.last_msg
  if (!row || !last || !sameId(last.id, d.chat_msg_id)) return false
  row.last_msg = { ...last, is_recall: 1 }
  return true
}

/**
 * The recruiter's own receipt coming back: the row's count goes down by all its unread for "*", else by one
 * while it has any; the screen's total and the stage's total go down with it.
 */
export function liveRead(
  rows: ChatListItem[],
  totals: RecruiterTotals,
  frame: ChatReadFrame | null | undefined,
  companyId: unknown,
): RecruiterTotals | null {
  if (!frame || !isOk(frame)) return null
  const d = dataOf(frame)
  if (!d || d.reader !== 'company' || !sameId(d.company_id, companyId)) return null
  const row = findRow(rows, d.chat_id)
  if (!row) return null
  const unread = count(row.unread_num)
  const k = d.chat_msg_id === '*' ? unread : unread > 0 ? 1 : 0
  row.unread_num = unread - k
  const stage = row.status === 'greet' ? 'greet_num' : 'chat_num'
  return { ...totals, unread_num: totals.unread_num - k, [stage]: totals[stage] - k }
}
