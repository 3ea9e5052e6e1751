// Conversations as the HTTP paths read and open them. The channel's own writes (messages, receipts,
// recalls) are in channel.ts; both keep the same rules: a conversation is a greeting until the greeted
// side answers, each side has its own unread count, and a message revives the conversation on both lists.

import { sql, type Kysely } from 'kysely'
import type { Database, MessageType, Side } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { absoluteFrom } from '../../lib/origin'
import { channelFor } from './registry'

type Db = Kysely<Database>

/** What the seeker says when opening a conversation from a job. */
export const SEEKER_GREETING = '您好，我对这个职位很感兴趣，希望能和您进一步沟通。'
/** What a recalled message shows in every list, so its content never leaves the service again. */
export const RECALLED_TEXT = '消息已撤回'
/** Longest conversation history one answer carries (newest kept); the screens have no paging, so keep it generous. */
export const HISTORY_LIMIT = 10000

export const otherSide = (side: Side): Side => (side === 'user' ? 'company' : 'user')

// ------------------------------------------------------------------------------------------ messages

/** A stored message as read from the table, with its author's picture (a stored path). */
export interface MessageRow {
  id: number
  chat_id: number
  company_id: number
  user_id: number
  send: Side
  type: MessageType
  msg: string
  avatar: string
  createtime: number
  is_read: number
  is_recall: number
  /** the sending client's id, when it gave one */
  client_id?: string | null
}

export interface ChatMessageOut {
  id: number
  chat_id: number
  company_id: number
  user_id: number
  send: Side
  type: MessageType
  msg: string
  avatar: string
  createtime: number
  is_read: number
  is_recall: number
  client_id?: string
}

/** A message as the client shows it: pictures as addresses of `origin`, recalled content withheld. */
export function presentMessage(m: MessageRow, origin: string): ChatMessageOut {
  const recalled = m.is_recall === 1
  return {
    id: m.id,
    chat_id: m.chat_id,
    company_id: m.company_id,
    user_id: m.user_id,
    send: m.send,
    type: recalled ? 'text' : m.type,
    msg: recalled ? RECALLED_TEXT : m.type === 'image' ? absoluteFrom(origin, m.msg) : m.msg,
    avatar: absoluteFrom(origin, m.avatar),
    createtime: m.createtime,
    is_read: m.is_read,
    is_recall: m.is_recall,
    // Only for messages that carry one, so older clients see the fields they always saw.
    ...(typeof m.client_id === 'string' ? { client_id: m.client_id } : {}),
  }
}

/** Messages with their authors' pictures: the seeker's resume photo; the staff member's, else the logo. */
function messageQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('resumes as r', 'r.user_id', 'm.user_id')
    .leftJoin('companies as co', 'co.id', 'm.company_id')
    .leftJoin('staff as s', 's.id', 'm.staff_id')
    .select([
      'm.id',
      'm.chat_id',
      'm.company_id',
      'm.user_id',
      'm.send',
      'm.type',
      'm.msg',
      'm.createtime',
      'm.is_read',
      'm.is_recall',
      'm.client_id',
      'r.avatar as user_avatar',
      's.avatar as staff_avatar',
      'co.logo as logo',
    ])
}

type JoinedRow = Omit<MessageRow, 'avatar'> & {
  user_avatar: string | null
  staff_avatar: string | null
  logo: string | null
}

const withAvatar = (r: JoinedRow): MessageRow => ({
  id: r.id,
  chat_id: r.chat_id,
  company_id: r.company_id,
  user_id: r.user_id,
  send: r.send,
  type: r.type,
  msg: r.msg,
  createtime: r.createtime,
  is_read: r.is_read,
  is_recall: r.is_recall,
  client_id: r.client_id,
  avatar: r.send === 'user' ? (r.user_avatar ?? '') : r.staff_avatar || r.logo || '',
})

/**
 * What a catch-up also asks for: the read marks and recalls of messages it already holds, those after
 * `after` (and up to the catch-up's `after_id`), as seen by `side`.
 */
export interface MarksAsked {
  after: number
  side: Side
}

/**
 * The conversation's messages, oldest first (at most the newest HISTORY_LIMIT). With `afterId`, only
 * those stored after that message, in stored order (at most the oldest HISTORY_LIMIT of them): what a
 * client that holds the conversation up to `afterId` missed. With `marks` as well, the messages from
 * `marks.after` up to `afterId` that may have changed while the client was away come first: `side`'s own
 * messages that are read and every recalled one (a read or a recall never goes back).
 */
export async function messagesOf(
  db: Db,
  chatId: number,
  origin: string,
  afterId = 0,
  marks?: MarksAsked,
): Promise<ChatMessageOut[]> {
  let rows
  if (afterId > 0) {
    const later = messageQuery(db)
      .where('m.chat_id', '=', chatId)
      .where('m.id', '>', afterId)
      .orderBy('m.id', 'asc')
      .limit(HISTORY_LIMIT)
      .execute()
    const changed =
      marks && marks.after < afterId
        ? messageQuery(db)
            .where('m.chat_id', '=', chatId)
            .where('m.id', '>', marks.after)
            .where('m.id', '<=', afterId)
            .where((eb) =>
              eb.or([
                eb('m.is_recall', '=', 1),
                eb.and([eb('m.send', '=', marks.side), eb('m.is_read', '=', 1)]),
              ]),
            )
            .orderBy('m.id', 'asc')
            .limit(HISTORY_LIMIT)
            .execute()
        : Promise.resolve([])
    const [before, after] = await Promise.all([changed, later])
    rows = [...before, ...after]
  } else {
    rows = await messageQuery(db)
      .where('m.chat_id', '=', chatId)
      .orderBy('m.id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute()
    rows.reverse()
  }
  return rows.map((r) => presentMessage(withAvatar(r), origin))
}

/** One stored message with its author's picture. */
export async function messageById(db: Db, id: number): Promise<MessageRow | undefined> {
  const r = await messageQuery(db).where('m.id', '=', id).executeTakeFirst()
  return r && withAvatar(r)
}

/** A conversation's stored messages after one id, up to another (null: the newest), in stored order (a fan-out gap). */
export async function messagesBetween(
  db: Db,
  chatId: number,
  after: number,
  upto: number | null,
  limit = 500,
): Promise<MessageRow[]> {
  // No upper bound rather than a huge one: PostgreSQL's integer ids refuse a bound beyond their range.
  let q = messageQuery(db).where('m.chat_id', '=', chatId).where('m.id', '>', after)
  if (upto !== null) q = q.where('m.id', '<=', upto)
  const rows = await q.orderBy('m.id').limit(limit).execute()
  return rows.map(withAvatar)
}

/** The shape of `last_msg` for a conversation that has no message yet. */
function emptyMessage(chat: {
  id: number
  company_id: number
  user_id: number
  createtime: number
}): ChatMessageOut {
  return {
    id: 0,
    chat_id: chat.id,
    company_id: chat.company_id,
    user_id: chat.user_id,
    send: 'user',
    type: 'text',
    msg: '',
    avatar: '',
    createtime: chat.createtime,
    is_read: 1,
    is_recall: 0,
  }
}

// ------------------------------------------------------------------------------------------ opening

export interface OpenChatArgs {
  userId: number
  companyId: number
  jobId: number
  /** the staff member in charge; the posting's, else the company's main one, when absent */
  staffId?: number | null
  /** the side that opens it */
  by: Side
  /**
   * The first message. Absent: the seeker's standard greeting, or the recruiter's chosen greeting
   * (none while the recruiter switched greetings off). '' sends none.
   */
  greeting?: string
}

export interface OpenedChat {
  id: number
  /** false when the conversation already existed (nothing was changed but the opener's deletion mark) */
  created: boolean
  /** the greeting message written, to be announced once the caller's transaction is committed */
  messageId: number | null
}

/** The conversation of this seeker and posting, if any. */
export async function findChat(db: Db, userId: number, companyId: number, jobId: number) {
  return db
    .selectFrom('chats')
    .selectAll()
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('job_id', '=', jobId)
    .executeTakeFirst()
}

/**
 * Opens the conversation between a seeker and a posting, or finds the one that exists. Pass a transaction
 * as `db` to make it part of a larger change (a charged greeting); after the commit, hand the result to
 * `announceOpened` so that connected clients see the greeting at once.
 */
export async function openChat(deps: { db: Db; clock: Clock }, args: OpenChatArgs): Promise<OpenedChat> {
  const { db, clock } = deps
  const existing = await findChat(db, args.userId, args.companyId, args.jobId)
  if (existing) {
    const mark = args.by === 'user' ? 'user_deleted' : 'company_deleted'
    if (existing[mark] !== 0)
      await db
        .updateTable('chats')
        .set({ [mark]: 0 })
        .where('id', '=', existing.id)
        .execute()
    return { id: existing.id, created: false, messageId: null }
  }

  const now = clock.now()
  const [job, resume, company] = await Promise.all([
    db.selectFrom('jobs').select(['staff_id']).where('id', '=', args.jobId).executeTakeFirst(),
    db.selectFrom('resumes').select(['id']).where('user_id', '=', args.userId).executeTakeFirst(),
    db.selectFrom('companies').select(['greet_msg']).where('id', '=', args.companyId).executeTakeFirst(),
  ])
  let staffId = args.staffId ?? job?.staff_id ?? null
  if (staffId === null) {
    const main = await db
      .selectFrom('staff')
      .select('id')
      .where('company_id', '=', args.companyId)
      .orderBy('is_main', 'desc')
      .orderBy('id')
      .executeTakeFirst()
    staffId = main?.id ?? null
  }

  const inserted = await db
    .insertInto('chats')
    .values({
      user_id: args.userId,
      company_id: args.companyId,
      job_id: args.jobId,
      staff_id: staffId,
      resume_id: resume?.id ?? null,
      status: 'greet',
      started_by: args.by,
      chattime: now,
      createtime: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    // Opened by a concurrent request between the look-up and the insert.
    const again = await findChat(db, args.userId, args.companyId, args.jobId)
    if (!again) throw new Error('conversation vanished while opening')
    return { id: again.id, created: false, messageId: null }
  }
  await db
    .updateTable('jobs')
    .set({ chat_num: sql`chat_num + 1` })
    .where('id', '=', args.jobId)
    .execute()

  const text = args.greeting ?? (args.by === 'user' ? SEEKER_GREETING : (company?.greet_msg ?? ''))
  if (text.trim() === '') return { id: inserted.id, created: true, messageId: null }

  const msg = await db
    .insertInto('chat_messages')
    .values({
      chat_id: inserted.id,
      company_id: args.companyId,
      user_id: args.userId,
      staff_id: args.by === 'company' ? staffId : null,
      send: args.by,
      type: 'text',
      msg: text,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const unread = args.by === 'user' ? 'company_unread' : 'user_unread'
  await db
    .updateTable('chats')
    .set({ last_msg_id: msg.id, chattime: now, [unread]: 1 })
    .where('id', '=', inserted.id)
    .execute()
  return { id: inserted.id, created: true, messageId: msg.id }
}

/**
 * After the transaction that opened a conversation is committed: connected clients of both sides get the
 * greeting at once; a side with no connection gets a push.
 */
export async function announceOpened(db: Db, opened: OpenedChat): Promise<void> {
  if (opened.messageId === null) return
  await channelFor(db)?.announce(opened.messageId)
}

// ------------------------------------------------------------------------------------------ reading

/** One conversation of the seeker, or undefined when it is not theirs. */
export async function userChat(db: Db, userId: number, chatId: number) {
  return db
    .selectFrom('chats')
    .selectAll()
    .where('id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** One conversation of the company, or undefined when it is not theirs. */
export async function companyChat(db: Db, companyId: number, chatId: number) {
  return db
    .selectFrom('chats')
    .selectAll()
    .where('id', '=', chatId)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
}

export async function unreadOf(db: Db, side: Side, accountId: number): Promise<number> {
  const q =
    side === 'user'
      ? db
          .selectFrom('chats')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('user_unread'), sql<number>`0`).as('n'))
          .where('user_id', '=', accountId)
          .where('user_deleted', '=', 0)
      : db
          .selectFrom('chats')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('company_unread'), sql<number>`0`).as('n'))
          .where('company_id', '=', accountId)
          .where('company_deleted', '=', 0)
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Last messages of many conversations at once, by conversation. */
async function lastMessages(db: Db, ids: number[]): Promise<Map<number, MessageRow>> {
  const out = new Map<number, MessageRow>()
  if (ids.length === 0) return out
  // In slices, to stay far below the statement's parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await messageQuery(db)
      .where('m.id', 'in', ids.slice(i, i + 500))
      .execute()
    for (const r of rows) out.set(r.chat_id, withAvatar(r))
  }
  return out
}

/** The conversations of one side's list with the posting they are about, newest first. */
function listQuery(db: Db) {
  return db
    .selectFrom('chats as c')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .select([
      'c.id',
      'c.user_id',
      'c.company_id',
      'c.job_id',
      'c.status',
      'c.user_unread',
      'c.company_unread',
      'c.chattime',
      'c.createtime',
      'c.last_msg_id',
      'j.title',
      'j.position',
    ])
    .orderBy('c.chattime', 'desc')
    .orderBy('c.id', 'desc')
}

interface ListedChat {
  id: number
  company_id: number
  user_id: number
  createtime: number
  last_msg_id: number | null
}

/** Each conversation with its last message as the client shows it (an empty one before the first). */
async function withLast<C extends ListedChat>(db: Db, chats: C[], origin: string) {
  const last = await lastMessages(
    db,
    chats.flatMap((c) => (c.last_msg_id === null ? [] : [c.last_msg_id])),
  )
  return chats.map((c) => {
    const m = last.get(c.id)
    return { chat: c, last_msg: m ? presentMessage(m, origin) : emptyMessage(c) }
  })
}

export async function userChatList(db: Db, userId: number, origin: string) {
  const chats = await listQuery(db)
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .select(['co.name', 'co.shortname', 'co.logo'])
    .where('c.user_id', '=', userId)
    .where('c.user_deleted', '=', 0)
    .execute()
  return (await withLast(db, chats, origin)).map(({ chat: c, last_msg }) => ({
    id: c.id,
    company_id: c.company_id,
    job_id: c.job_id,
    status: c.status,
    unread_num: c.user_unread,
    chattime: c.chattime,
    last_msg,
    company: { id: c.company_id, name: c.name, shortname: c.shortname, logo: absoluteFrom(origin, c.logo) },
    job: { id: c.job_id, title: c.title, position: c.position },
  }))
}

export async function companyChatList(db: Db, companyId: number, origin: string) {
  const chats = await listQuery(db)
    .leftJoin('resumes as r', 'r.user_id', 'c.user_id')
    .select(['r.id as resume_id', 'r.name', 'r.gender', 'r.avatar'])
    .where('c.company_id', '=', companyId)
    .where('c.company_deleted', '=', 0)
    .execute()
  return (await withLast(db, chats, origin)).map(({ chat: c, last_msg }) => ({
    id: c.id,
    user_id: c.user_id,
    job_id: c.job_id,
    resume_id: c.resume_id ?? 0,
    status: c.status,
    unread_num: c.company_unread,
    chattime: c.chattime,
    last_msg,
    avatar: absoluteFrom(origin, c.avatar),
    name: c.name ?? '',
    gender: c.gender ?? '',
    position: c.position,
    title: c.title,
  }))
}
