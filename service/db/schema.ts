// Every table of the service, as Kysely sees it. Times are Unix seconds; money is whole Zerulin币
// (order prices in fen). Columns named as the answers name them wherever the client reads them.
//
// `Generated<T>`: filled by the database (autoincrement ids, defaults) — optional on insert.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A column with a database default: optional on insert, always present on select. */
type Default<T> = ColumnType<T, T | undefined, T>

export type Role = 'user' | 'company'
export type Side = Role
export type JobStatus = 'normal' | 'hidden'
export type ResumeStatus = 'normal' | 'hidden'
export type ChatStage = 'greet' | 'chat'
export type MessageType = 'text' | 'image'

// ---------------------------------------------------------------- accounts and sign-in

/** A job seeker's account. Created at the first SMS sign-in. */
export interface UsersTable {
  id: Generated<number>
  /** Null once the account is deleted, so the number can sign up again later. */
  mobile: string | null
  /** Resume wizard progress: 0 none, 1-5 the step reached, 6 complete. */
  step: Default<number>
  /** Push client id of the seeker's device, '' when none reported. */
  cid: Default<string>
  createtime: number
  logintime: Default<number>
  /** Account deletion (Part of the seeker's settings): when, the number it had, the reason given. */
  deleted_at: Default<number | null>
  deleted_mobile: Default<string | null>
  delete_type: Default<string>
  delete_memo: Default<string>
}

/** Sign-in tokens of both roles, stored only as SHA-256 hex of the 256-bit token. */
export interface TokensTable {
  hash: string
  role: Role
  /** users.id for 'user', companies.id for 'company' */
  account_id: number
  createtime: number
  /** absolute end of life (createtime + 30 days) */
  expires_at: number
  /** set on logout, password change/reset or account deletion */
  revoked_at: Default<number | null>
}

/** One SMS code. Only a salted hash of the 4 digits is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  salt: string
  code_hash: string
  createtime: number
  expires_at: number
  /** wrong guesses so far; the code is void at 5 */
  tries: Default<number>
  /** consumed (signed in with, or proved by /api/sms/check) */
  used_at: Default<number | null>
  /** proved by /api/sms/check: a follow-up call (registration, password reset, phone change) may take the proof once */
  proved_at: Default<number | null>
  proof_used_at: Default<number | null>
}

/** Consecutive failed code entries per phone number; at 100 the number's SMS sign-in is locked until a reset. */
export interface SmsGuardTable {
  mobile: string
  failures: Default<number>
  locked_at: Default<number | null>
}

// ---------------------------------------------------------------- resumes

/** The seeker's resume: one per user. Derived figures (age, exp, rate) are computed when answering. */
export interface ResumesTable {
  id: Generated<number>
  user_id: number
  /** stored path, e.g. '/uploads/ab12.jpg' or the default '/assets/img/avatar.png' */
  avatar: Default<string>
  name: Default<string>
  /** "男" or "女" */
  gender: Default<string>
  /** "yyyy-mm" */
  birth_date: Default<string>
  /** "yyyy-mm" */
  work_date: Default<string>
  school: Default<string>
  major: Default<string>
  /** highest education level, one of the education list */
  edu: Default<string>
  intro: Default<string>
  /** job-hunting state, one of the state list */
  state: Default<string>
  status: Default<ResumeStatus>
  prov: Default<string>
  city: Default<string>
  dist: Default<string>
  /** last "refresh" by the seeker; 0 never */
  refresh_time: Default<number>
  createtime: number
  updatetime: number
}

/** One job expectation (`positions` of the resume), in `sort` order. */
export interface ResumePositionsTable {
  id: Generated<number>
  resume_id: number
  sort: Default<number>
  position: string
  position_id: number
  /** "全职" or "兼职" */
  qzlx: Default<string>
  salary_min: Default<number>
  salary_max: Default<number>
}

/** One work-experience entry (`workData`), in `sort` order. */
export interface ResumeWorkTable {
  id: Generated<number>
  resume_id: number
  sort: Default<number>
  name: string
  position: Default<string>
  /** "yyyy-mm" */
  start: Default<string>
  /** "yyyy-mm" or "至今" */
  end: Default<string>
  content: Default<string>
}

/** One education entry (`eduData`), in `sort` order. */
export interface ResumeEduTable {
  id: Generated<number>
  resume_id: number
  sort: Default<number>
  name: string
  edu: Default<string>
  major: Default<string>
  /** year of entry */
  start: Default<number>
  /** year of leaving */
  end: Default<number>
  content: Default<string>
}

// ---------------------------------------------------------------- companies and postings

/** A recruiter's company account. `status` 'pending' until the application is approved. */
export interface CompaniesTable {
  id: Generated<number>
  /** account name for sign-in; '' while an application is pending */
  username: string | null
  /** scrypt hash, see lib/password.ts; '' while pending */
  password_hash: Default<string>
  /** when a first password sent by SMS stops working (null: the recruiter's own password) */
  password_expires_at: Default<number | null>
  status: Default<'pending' | 'normal' | 'rejected' | 'disabled'>
  /** full registered name (not editable in the app) */
  name: string
  shortname: Default<string>
  /** stored path of the logo */
  logo: Default<string>
  intro: Default<string>
  /** company size, one of the gsgm list */
  gsgm: Default<string>
  /** financing stage, one of the rzjd list */
  rzjd: Default<string>
  prov: Default<string>
  city: Default<string>
  dist: Default<string>
  address: Default<string>
  /** registration: contact person, proved phone number, stored path of the licence picture */
  contact: Default<string>
  mobile: Default<string>
  license: Default<string>
  /** the seeker who applied through /api/user/companyApply, if any */
  apply_user_id: Default<number | null>
  /** the chosen greeting: `msg` stored, `msg_title` shown, template category ('' for a typed one); '' msg = off */
  greet_msg: Default<string>
  greet_title: Default<string>
  greet_type: Default<string>
  /** push client id of the recruiter's device */
  cid: Default<string>
  createtime: number
  updatetime: number
}

/** People who answer a company's conversations. Every company has one main staff member. */
export interface StaffTable {
  id: Generated<number>
  company_id: number
  name: Default<string>
  /** stored path of the picture shown beside the recruiter's messages; '' falls back to the company logo */
  avatar: Default<string>
  mobile: Default<string>
  is_main: Default<number>
  createtime: number
}

/** A job posting. Soft-deleted (deleted_at) so conversations about it keep their job. */
export interface JobsTable {
  id: Generated<number>
  company_id: number
  staff_id: Default<number | null>
  /** recruitment type, one of the zplx list */
  zplx: Default<string>
  title: string
  /** a leaf of the position tree */
  position_id: number
  position: string
  desc: Default<string>
  prov: Default<string>
  city: Default<string>
  dist: Default<string>
  address: Default<string>
  room: Default<string>
  /** required experience: '不限' or one of the experience list */
  gzjy: Default<string>
  /** required education: '不限' or one of the education list */
  zgxl: Default<string>
  /** thousands */
  salary_min: number
  salary_max: number
  status: Default<JobStatus>
  /** 1 while promoted (vip_expire in the future) */
  is_vip: Default<number>
  vip_type: Default<string>
  vip_expire: Default<number>
  is_auto_greet: Default<number>
  /** last refresh (creation counts as one); the feed sorts on it */
  refresh_time: number
  view_num: Default<number>
  chat_num: Default<number>
  like_num: Default<number>
  createtime: number
  updatetime: number
  deleted_at: Default<number | null>
}

/** A seeker's collected jobs. */
export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  job_id: number
  createtime: number
}

// ---------------------------------------------------------------- conversations

/** One conversation between a seeker and a company about one job. */
export interface ChatsTable {
  id: Generated<number>
  user_id: number
  company_id: number
  job_id: number
  /** the staff member in charge */
  staff_id: Default<number | null>
  resume_id: Default<number | null>
  /** 'greet' until the greeted side answers, then 'chat' */
  status: Default<ChatStage>
  /** who opened it (answers call this `from`) */
  started_by: Side
  user_unread: Default<number>
  company_unread: Default<number>
  last_msg_id: Default<number | null>
  /** time of the last message (createtime while empty) */
  chattime: number
  /** each side may remove the conversation from its own list */
  user_deleted: Default<number>
  company_deleted: Default<number>
  createtime: number
}

/** One message. `msg` keeps the stored path for images; answers turn it into a showable address. */
export interface ChatMessagesTable {
  id: Generated<number>
  chat_id: number
  company_id: number
  user_id: number
  staff_id: Default<number | null>
  send: Side
  type: MessageType
  msg: string
  is_read: Default<number>
  is_recall: Default<number>
  createtime: number
}

/** Greeting templates, by category. */
export interface GreetTemplatesTable {
  id: Generated<number>
  /** category */
  type: string
  /** text shown */
  title: string
  /** value stored when chosen */
  msg: string
  sort: Default<number>
}

/** Push messages a real push service would have been asked to send (development stand-in). */
export interface PushOutboxTable {
  id: Generated<number>
  role: Role
  account_id: number
  cid: Default<string>
  title: string
  content: string
  chat_id: Default<number | null>
  createtime: number
}

// ---------------------------------------------------------------- reports, activity

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  job_id: number
  company_id: number
  reason: string
  content: string
  /** stored paths joined by ',' */
  images: Default<string>
  status: Default<string>
  createtime: number
}

/** A promotion with a daily draw. `config` is the JSON the activity screen reads (btn, logo, name, date, tip, step, share, rule). */
export interface ActivitiesTable {
  id: Generated<number>
  name: string
  config: string
  /** chance of a win per draw, 0-1 */
  win_rate: Default<number>
  start_time: number
  end_time: number
  status: Default<'normal' | 'hidden'>
  createtime: number
}

/** Coupons of an activity; user_id set once drawn. One per seeker per activity. */
export interface CouponsTable {
  id: Generated<number>
  activity_id: number
  sn: string
  user_id: Default<number | null>
  gettime: Default<number | null>
}

/** Every draw; at most one per seeker, activity and day. */
export interface DrawsTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  /** day number in China Standard Time */
  day: number
  is_get: number
  coupon_id: Default<number | null>
  createtime: number
}

/** Lines of the activity's rolling banner. */
export interface ActivityNewsTable {
  id: Generated<number>
  activity_id: number
  msg: string
  createtime: number
}

// ---------------------------------------------------------------- money

/** Top-up presets: `coins` Zerulin币 for `price_fen` fen (the answer's `all` and `price` in yuan). */
export interface RechargePresetsTable {
  id: Generated<number>
  coins: number
  price_fen: number
  sort: Default<number>
}

/** A top-up order; credited to the ledger exactly once. */
export interface OrdersTable {
  /** random id, also the sandbox cashier's address */
  id: string
  company_id: number
  /** Zerulin币 to credit */
  num: number
  price_fen: number
  /** "alipay" or "wechat" */
  paytype: string
  status: Default<'pending' | 'paid' | 'cancelled' | 'failed'>
  createtime: number
  paid_at: Default<number | null>
}

/** Every charge (negative) and credit (positive) of a company's balance. Balance = SUM(amount), never below 0. */
export interface LedgerTable {
  id: Generated<number>
  company_id: number
  amount: number
  /** 'recharge' | 'refresh' | 'upgrade' | 'chat' | 'seed' | … */
  kind: string
  /** the order credited; unique, so an order can never be credited twice */
  order_id: Default<string | null>
  job_id: Default<number | null>
  memo: Default<string>
  createtime: number
}

// ---------------------------------------------------------------- files, dictionaries, settings

/** Every accepted upload. `path` is what records keep ('/uploads/<name>'). */
export interface UploadsTable {
  id: Generated<number>
  name: string
  path: string
  mime: string
  size: number
  sha256: string
  createtime: number
}

/** Province (1) → city (2) → district (3). Cities carry `first`, their index letter. */
export interface AreasTable {
  id: Generated<number>
  code: string
  parent_id: number | null
  level: number
  name: string
  first: Default<string>
  sort: number
}

/** Category (1) → sub-category (2) → position (3). */
export interface PositionsTable {
  id: number
  parent_id: number | null
  level: number
  name: string
  sort: number
}

/** The flat lists: kind 'edu' | 'exp' | 'salary' | 'state' | 'zplx' | 'gsgm' | 'rzjd'. */
export interface DictItemsTable {
  id: Generated<number>
  kind: string
  value: string
  sort: number
}

/** One row (id 1) whose `v` moves whenever anything the job feed shows changes (kept by triggers, migration 002). */
export interface FeedVersionTable {
  id: number
  v: number
}

/** Service settings that change at run time (prices, latest version …), JSON values. */
export interface SettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_guard: SmsGuardTable
  resumes: ResumesTable
  resume_positions: ResumePositionsTable
  resume_work: ResumeWorkTable
  resume_edu: ResumeEduTable
  companies: CompaniesTable
  staff: StaffTable
  jobs: JobsTable
  collections: CollectionsTable
  chats: ChatsTable
  chat_messages: ChatMessagesTable
  greet_templates: GreetTemplatesTable
  push_outbox: PushOutboxTable
  reports: ReportsTable
  activities: ActivitiesTable
  coupons: CouponsTable
  draws: DrawsTable
  activity_news: ActivityNewsTable
  recharge_presets: RechargePresetsTable
  orders: OrdersTable
  ledger: LedgerTable
  uploads: UploadsTable
  areas: AreasTable
  positions: PositionsTable
  dict_items: DictItemsTable
  settings: SettingsTable
  feed_version: FeedVersionTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Company = Selectable<CompaniesTable>
export type NewCompany = Insertable<CompaniesTable>
export type CompanyUpdate = Updateable<CompaniesTable>
export type Job = Selectable<JobsTable>
export type NewJob = Insertable<JobsTable>
export type Resume = Selectable<ResumesTable>
export type Chat = Selectable<ChatsTable>
export type ChatMessage = Selectable<ChatMessagesTable>
export type Upload = Selectable<UploadsTable>
