// Shapes that travel between the client and the recruitment service. Imports nothing, so the
// service can share it. Everything arriving from the network or from storage is untrusted: fields
// the service may leave out are optional, and readers check before they rely on one.

export type Role = 'user' | 'company'

/** The envelope of every answer. `code` 1 (number or text) is success. */
export interface ApiResult<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** True for the success code, whether it came as the number 1 or the text "1". */
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  return !!res && (res.code === 1 || res.code === '1')
}

export type Id = number | string

/** The seeker's account (`user`). */
export interface UserRecord {
  id?: Id
  token?: string
  mobile?: string
  /** Resume wizard progress: 0 none yet, 1-5 the step reached, 6 complete. */
  step?: number
}

/** The recruiter's account and company (`company`). */
export interface CompanyRecord {
  id?: Id
  app_token?: string
  username?: string
  name?: string
  shortname?: string
  logo?: string
  intro?: string
  /** company size */
  gsgm?: string
  /** financing stage */
  rzjd?: string
  /** prepaid balance in Zerulin币 */
  money?: number | string
}

/** One job expectation of a resume. `index` only on entries coming back from the editor. */
export interface ExpectationRecord {
  id?: Id
  position?: string
  position_id?: Id
  /** "全职" or "兼职" */
  qzlx?: string
  salary_min?: string | number
  salary_max?: string | number
  index?: string | number
}

export interface WorkEntry {
  name?: string
  position?: string
  /** "yyyy-mm" */
  start?: string
  /** "yyyy-mm" or "至今" */
  end?: string
  content?: string
}

export interface EduEntry {
  name?: string
  edu?: string
  major?: string
  start?: number | string
  end?: number | string
  content?: string
}

/** The seeker's resume (`resume`). */
export interface ResumeRecord {
  id?: Id
  avatar?: string
  avatar_url?: string
  name?: string
  gender?: string
  birth_date?: string
  work_date?: string
  age?: number | string
  exp?: number | string
  edu?: string
  intro?: string
  state?: string
  /** "normal" or "hidden" */
  status?: string
  /** completeness, 0 to 100 */
  rate?: number
  refresh_time?: number | string
  prov?: string
  city?: string
  dist?: string
  positions?: ExpectationRecord[]
  workData?: WorkEntry[]
  eduData?: EduEntry[]
}

/** The company summary that the seeker's job endpoints attach to a job. */
export interface CompanySummary {
  name?: string
  shortname?: string
  logo?: string
  rzjd?: string
  gsgm?: string
}

/** One job posting. */
export interface JobRecord {
  id?: number
  zplx?: string
  title?: string
  position_id?: number
  position?: string
  desc?: string
  prov?: string
  city?: string
  dist?: string
  address?: string
  room?: string
  gzjy?: string
  zgxl?: string
  salary_min?: string | number
  salary_max?: string | number
  /** "normal" (open) or "hidden" (closed) */
  status?: string
  is_vip?: number
  is_auto_greet?: number
  vip_price?: { vip_m?: number | string; vip_y?: number | string }
  refresh_price?: number | string
  time?: string
  view_num?: number
  chat_num?: number
  like_num?: number
  user_num?: number
  company_id?: Id
  company?: CompanySummary
  is_collect?: boolean | number
}

/** One node of the province / city / district tree. */
export interface AreaNode {
  name: string
  first?: string
  childs?: AreaNode[]
}

/** One node of the category / sub-category / position tree. */
export interface PositionNode {
  id: number
  name: string
  childs?: PositionNode[]
  cate?: string
}

/** The seeker's feed filter (`filter`). */
export interface FeedFilter {
  eduArr?: string[]
  salary?: string
  expArr?: string[]
}

export type Side = 'user' | 'company'

/** One message of a conversation. */
export interface ChatMessage {
  id: Id
  chat_id: Id
  company_id?: Id
  send: Side
  /** "text" or "image" */
  type: string
  msg: string
  avatar?: string
  /** Unix seconds */
  createtime: number
  is_read?: number
  is_recall?: number
  /** the sending client's own id for it, when that client gave one */
  client_id?: string
  /** on the sender's screen only, before the service has it: still going, or not gone */
  pending?: SendState
  /** on the sender's screen only: the waiting row's id, kept by its echo so that the row stays drawn */
  rowKey?: string
}

/** An own message the service has not echoed yet. */
export type SendState = 'sending' | 'failed'

/** One row of a conversation list. */
export interface ChatListItem {
  id: Id
  /** "greet" or "chat" */
  status?: string
  unread_num?: number
  /** Unix seconds */
  chattime?: number
  last_msg?: { id?: Id; type?: string; msg?: string; is_recall?: number } | null
  company?: { logo?: string; shortname?: string; name?: string }
  job?: { title?: string }
  avatar?: string
  user_id?: Id
  gender?: string
  name?: string
  position?: string
}

// ---- frames of the real-time channel ----------------------------------------------------------

export interface LoginFrame {
  event: 'login'
  user_token?: string
  company_token?: string
}

export interface KeepFrame {
  event: 'keep'
  /** ms since the epoch */
  time: number
}

export interface ChatMsgFrameOut {
  chat_id: Id
  company_id: Id
  user_id: Id
  staff_id?: Id
  event: 'chat_msg'
  type: 'text' | 'image'
  send: Side
  msg: string
  /** the client's id for the message: a resend with it is stored once */
  client_id?: string
}

export interface ChatReadFrameOut {
  event: 'chat_read'
  chat_id: Id
  /** a message id, or "*" for every message of the conversation */
  chat_msg_id: Id
  reader: Side
}

export interface ChatRecallFrameOut {
  event: 'chat_recall'
  chat_id: Id
  chat_msg_id: Id
}

export interface LogoutFrame {
  event: 'logout'
}

/** Every frame the client sends. */
export type OutgoingFrame =
  LoginFrame | KeepFrame | ChatMsgFrameOut | ChatReadFrameOut | ChatRecallFrameOut | LogoutFrame

/** A `chat_msg` frame as received: `data` is the stored message when `code` is 1. */
export interface ChatMsgFrame {
  event: 'chat_msg'
  code?: number | string
  msg?: string
  data?: ChatMessage
}

export interface ChatReadFrame {
  event: 'chat_read'
  code?: number | string
  msg?: string
  data?: { chat_id?: Id; company_id?: Id; chat_msg_id?: Id; reader?: Side }
}

export interface ChatRecallFrame {
  event: 'chat_recall'
  code?: number | string
  msg?: string
  data?: { chat_id?: Id; chat_msg_id?: Id }
}

/** A received frame that the channel hands to screens. */
export type ChatFrame = ChatMsgFrame | ChatReadFrame | ChatRecallFrame

/** The `data` of a successful upload. */
export interface UploadAnswer {
  /** the stored path, which records and messages keep */
  url: string
  /** the address under which the file can be shown */
  fullurl: string
}

/** The `data` of `/api/index/version`. */
export interface VersionAnswer {
  content?: string
  downloadurl?: string
}

// ---- shape checks of answers ----------------------------------------------------------------------

/** A JSON object (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The `step` of a `UserRecord` answer as a number (the service may send it as text), or null. */
export function stepOf(v: unknown): number | null {
  if (!isRecord(v)) return null
  const step = typeof v.step === 'string' && v.step.trim() !== '' ? Number(v.step) : v.step
  return typeof step === 'number' && Number.isInteger(step) ? step : null
}

/** The postings of a list answer, or null when `data` is not a list; entries that are not records are left out. */
export function jobList(data: unknown): JobRecord[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord) as JobRecord[]
}

export type SignedInCompany = CompanyRecord & { app_token: string }

/** A company record as the service sends it in `data`, when it is one: an object carrying a sign-in token. */
export function signedInCompany(data: unknown): SignedInCompany | null {
  if (!isRecord(data)) return null
  const c = data as CompanyRecord
  return typeof c.app_token === 'string' && c.app_token !== '' ? (c as SignedInCompany) : null
}

/** A company record from `data` that need not carry a token (the answer of a profile save). */
export function companyOf(data: unknown): CompanyRecord | null {
  return isRecord(data) ? (data as CompanyRecord) : null
}

/** A plain JSON object, or null for anything else (lists, texts, null). */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null
}

/** An id or a value that is there: a finite number, or a text that is not empty. */
export function isFilled(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

/** The records of a list answer; anything in it that is not a record is left out, [] for anything but a list. */
export function recordsOf<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** A count or amount as a number: numeric texts read as numbers; anything else is 0. */
export function numberOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/** The texts of a list answer; anything in it that is not a text is left out. */
export function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** One entry of the seeker's collected jobs. */
export interface CollectEntry {
  id?: Id
  job: JobRecord
  /** when it was collected, as display text */
  time?: string
}

/** The entries of a collected-jobs page; an entry without a job record is left out. */
export function collectEntriesOf(v: unknown): CollectEntry[] {
  return recordsOf<CollectEntry>(v).filter((e) => isRecord(e.job))
}
