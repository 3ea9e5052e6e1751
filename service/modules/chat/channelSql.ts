// The channel's statements, once per store: prepared better-sqlite3 statements (synchronous) on the
// embedded file, named pg statements on a pooled connection (asynchronous) on PostgreSQL.

import type { Statement } from 'better-sqlite3'
import type pg from 'pg'
import type { SqliteDb } from '../../db/db'
import { numberedMarks } from '../../db/reader'
import type { Awaitable } from '../../db/steps'
import type { MessageType } from '../../db/schema'
import type { Side } from './frames'

export interface ChatRow {
  id: number
  user_id: number
  company_id: number
  staff_id: number | null
}

export interface MsgRow {
  id: number
  chat_id: number
  send: Side
  is_read: number
  is_recall: number
  createtime: number
}

export interface TokenRow {
  role: Side
  account_id: number
  expires_at: number
  revoked_at: number | null
}

/** A stored message found by its client's id. */
export interface KnownRow {
  id: number
  chat_id: number
  company_id: number
  user_id: number
  staff_id: number | null
  send: Side
  type: MessageType
  msg: string
  createtime: number
  is_read: number
  is_recall: number
  client_id: string
}

export interface NewMsg {
  chatId: number
  companyId: number
  userId: number
  staffId: number | null
  side: Side
  type: MessageType
  msg: string
  now: number
  clientId: string | null
}

export interface StoredMsg {
  id: number
  prev: number | null
  /** the author's picture and name when found with the message (null: none), undefined when not looked up */
  author?: Author | null
}

export interface Author {
  avatar: string
  name: string
}

export interface ChannelSql {
  token(hash: string): Awaitable<TokenRow | undefined>
  revoke(now: number, hash: string): Awaitable<void>
  /** the account still exists (a seeker not deleted, a company approved) */
  alive(side: Side, id: number): Awaitable<boolean>
  chat(id: number): Awaitable<ChatRow | undefined>
  upload(path: string): Awaitable<boolean>
  /**
   * Stores a message and counts it on its conversation (last message, unread for the other side, back on
   * both lists). Answers its id, and the conversation's last message before it where other processes may
   * write the same conversation (PostgreSQL; null on the embedded store, written by one process only).
   */
  storeMsg(m: NewMsg): Awaitable<StoredMsg>
  /** the newest message id taken so far, in any conversation (stored or about to be) */
  newestMsgId(): Awaitable<number>
  /** the message this side already stored under its client's id in the conversation */
  byClient(chatId: number, side: Side, clientId: string): Awaitable<KnownRow | undefined>
  userAvatar(userId: number): Awaitable<Author | undefined>
  companyAvatar(staffId: number | null, companyId: number): Awaitable<Author | undefined>
  msg(id: number): Awaitable<MsgRow | undefined>
  readAll(chatId: number, author: Side): Awaitable<void>
  /** rows changed (0 when it was read already) */
  readOne(id: number): Awaitable<number>
  recall(id: number): Awaitable<void>
  zeroUnread(reader: Side, chatId: number): Awaitable<void>
  dropUnread(reader: Side, chatId: number): Awaitable<void>
}

const TEXT = {
  token: 'SELECT role, account_id, expires_at, revoked_at FROM tokens WHERE hash = ?',
  revoke: 'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  userAlive: 'SELECT id FROM users WHERE id = ? AND deleted_at IS NULL',
  companyAlive: "SELECT id FROM companies WHERE id = ? AND status = 'normal'",
  chat: 'SELECT id, user_id, company_id, staff_id FROM chats WHERE id = ?',
  upload: 'SELECT path FROM uploads WHERE path = ?',
  newestMsgId: 'SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages',
  insertMsg:
    'INSERT INTO chat_messages (chat_id, company_id, user_id, staff_id, send, type, msg, createtime, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  byClient:
    'SELECT id, chat_id, company_id, user_id, staff_id, send, type, msg, createtime, is_read, is_recall, client_id FROM chat_messages WHERE chat_id = ? AND send = ? AND client_id = ?',
  // A message counts as unread for the other side, answers a greeting of the other side, and brings the
  // conversation back to both lists.
  afterUserMsg:
    "UPDATE chats SET last_msg_id = ?, chattime = ?, company_unread = company_unread + 1, user_deleted = 0, company_deleted = 0, status = CASE WHEN started_by = 'company' THEN 'chat' ELSE status END WHERE id = ?",
  afterCompanyMsg:
    "UPDATE chats SET last_msg_id = ?, chattime = ?, user_unread = user_unread + 1, user_deleted = 0, company_deleted = 0, status = CASE WHEN started_by = 'user' THEN 'chat' ELSE status END WHERE id = ?",
  userAvatar: 'SELECT avatar, name FROM resumes WHERE user_id = ?',
  companyAvatar:
    "SELECT COALESCE(NULLIF(s.avatar, ''), c.logo) AS avatar, COALESCE(NULLIF(c.shortname, ''), c.name) AS name FROM companies c LEFT JOIN staff s ON s.id = ? AND s.company_id = c.id WHERE c.id = ?",
  msg: 'SELECT id, chat_id, send, is_read, is_recall, createtime FROM chat_messages WHERE id = ?',
  readAll: 'UPDATE chat_messages SET is_read = 1 WHERE chat_id = ? AND send = ? AND is_read = 0',
  readOne: 'UPDATE chat_messages SET is_read = 1 WHERE id = ? AND is_read = 0',
  recall: 'UPDATE chat_messages SET is_recall = 1 WHERE id = ?',
  zeroUserUnread: 'UPDATE chats SET user_unread = 0 WHERE id = ?',
  zeroCompanyUnread: 'UPDATE chats SET company_unread = 0 WHERE id = ?',
  // Never below 0 (written so both stores read it).
  dropUserUnread:
    'UPDATE chats SET user_unread = CASE WHEN user_unread > 0 THEN user_unread - 1 ELSE 0 END WHERE id = ?',
  dropCompanyUnread:
    'UPDATE chats SET company_unread = CASE WHEN company_unread > 0 THEN company_unread - 1 ELSE 0 END WHERE id = ?',
} as const

type Name = keyof typeof TEXT

export class SqliteChannelSql implements ChannelSql {
  private readonly st: { [K in Name]: Statement<unknown[]> }

  constructor(sqlite: SqliteDb) {
    this.st = Object.fromEntries(
      Object.entries(TEXT).map(([k, v]) => [k, sqlite.prepare(v)]),
    ) as SqliteChannelSql['st']
  }

  token(hash: string) {
    return this.st.token.get(hash) as TokenRow | undefined
  }
  revoke(now: number, hash: string) {
    this.st.revoke.run(now, hash)
  }
  alive(side: Side, id: number) {
    return (side === 'user' ? this.st.userAlive : this.st.companyAlive).get(id) !== undefined
  }
  chat(id: number) {
    return this.st.chat.get(id) as ChatRow | undefined
  }
  upload(path: string) {
    return this.st.upload.get(path) !== undefined
  }
  storeMsg(m: NewMsg) {
    const id = Number(
      this.st.insertMsg.run(
        m.chatId,
        m.companyId,
        m.userId,
        m.staffId,
        m.side,
        m.type,
        m.msg,
        m.now,
        m.clientId,
      ).lastInsertRowid,
    )
    ;(m.side === 'user' ? this.st.afterUserMsg : this.st.afterCompanyMsg).run(id, m.now, m.chatId)
    return { id, prev: null }
  }
  newestMsgId() {
    return (this.st.newestMsgId.get() as { id: number }).id
  }
  byClient(chatId: number, side: Side, clientId: string) {
    return this.st.byClient.get(chatId, side, clientId) as KnownRow | undefined
  }
  userAvatar(userId: number) {
    return this.st.userAvatar.get(userId) as Author | undefined
  }
  companyAvatar(staffId: number | null, companyId: number) {
    return this.st.companyAvatar.get(staffId, companyId) as Author | undefined
  }
  msg(id: number) {
    return this.st.msg.get(id) as MsgRow | undefined
  }
  readAll(chatId: number, author: Side) {
    this.st.readAll.run(chatId, author)
  }
  readOne(id: number) {
    return this.st.readOne.run(id).changes
  }
  recall(id: number) {
    this.st.recall.run(id)
  }
  zeroUnread(reader: Side, chatId: number) {
    ;(reader === 'user' ? this.st.zeroUserUnread : this.st.zeroCompanyUnread).run(chatId)
  }
  dropUnread(reader: Side, chatId: number) {
    ;(reader === 'user' ? this.st.dropUserUnread : this.st.dropCompanyUnread).run(chatId)
  }
}

/**
 * Calls made in one turn, answered by one statement (PostgreSQL): the frames of a batch run side by side
 * (db/steps.ts runTogether), so their look-ups and their messages travel together. Calls with the same key
 * share one answer.
 */
class Gather<I, R> {
  private items: I[] = []
  private waiters: Array<{ resolve: (r: R) => void; reject: (e: unknown) => void }> = []
  private shared = new Map<string, Promise<R>>()

  constructor(private readonly run: (items: I[]) => Promise<R[]>) {}

  add(item: I, key?: string): Promise<R> {
    if (key !== undefined) {
      const known = this.shared.get(key)
      if (known) return known
    }
    if (this.items.length === 0) queueMicrotask(() => void this.flush())
    const p = new Promise<R>((resolve, reject) => this.waiters.push({ resolve, reject }))
    this.items.push(item)
    if (key !== undefined) this.shared.set(key, p)
    return p
  }

  private async flush(): Promise<void> {
    const { items, waiters } = this
    this.items = []
    this.waiters = []
    this.shared = new Map()
    try {
      const out = await this.run(items)
      waiters.forEach((w, i) => w.resolve(out[i]))
    } catch (err) {
      for (const w of waiters) w.reject(err)
    }
  }
}

const PG_ONE: Record<Name, { name: string; text: string }> = Object.fromEntries(
  Object.entries({
    ...TEXT,
    // Read marks and recalls of one message take turns.
    msg: TEXT.msg + ' FOR UPDATE',
  }).map(([k, v]) => [k, { name: `ch_${k}`, text: numberedMarks(v) }]),
) as Record<Name, { name: string; text: string }>

/**
 * What a batch reads before its frames run, in one round trip: the conversations it writes (with `lock`,
 * locked in id order, so that two processes' batches never wait on each other in a circle; from there to
 * commit, a conversation's ids rise in commit order); the tokens its connections signed in with; the messages
 * its senders may have stored already under their client ids.
 */
function prefetchText(lock: boolean): string {
  return `SELECT
      (SELECT coalesce(json_agg(l), '[]') FROM (
        SELECT id, user_id, company_id, staff_id, last_msg_id FROM chats WHERE id = ANY($1::int[]) ORDER BY id${lock ? ' FOR UPDATE' : ''}
      ) l) AS chats,
      (SELECT coalesce(json_agg(t), '[]') FROM (
        SELECT hash, role, account_id, expires_at, revoked_at FROM tokens WHERE hash = ANY($2::text[])
      ) t) AS tokens,
      (SELECT coalesce(json_agg(m), '[]') FROM (
        SELECT m.id, m.chat_id, m.company_id, m.user_id, m.staff_id, m.send, m.type, m.msg, m.createtime, m.is_read, m.is_recall, m.client_id
        FROM unnest($3::int[], $4::text[], $5::text[]) AS k(chat_id, send, client_id)
        CROSS JOIN LATERAL (
          SELECT * FROM chat_messages c WHERE c.chat_id = k.chat_id AND c.send = k.send AND c.client_id = k.client_id
        ) m
      ) m) AS known`
}

/**
 * Many conversations' messages in one statement: stored in the given order (ids rise with it), each
 * conversation counted once for all of its new messages as one statement per message would, and each with its
 * author's picture and name. With `lock`, the statement is a transaction of its own: it first locks its
 * conversations in id order (before any id is taken) and answers each one's last message before.
 */
function storeText(lock: boolean): string {
  return `WITH ${
    lock
      ? `lk AS MATERIALIZED (
      SELECT id, last_msg_id FROM chats WHERE id = ANY($10::int[]) ORDER BY id FOR UPDATE
    ), `
      : ''
  }v AS (
      SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[], $8::int[], $9::text[])
        WITH ORDINALITY AS v(chat_id, company_id, user_id, staff_id, send, type, msg, createtime, client_id, ord)
    ), ins AS (
      INSERT INTO chat_messages (chat_id, company_id, user_id, staff_id, send, type, msg, createtime, client_id)
      SELECT chat_id, company_id, user_id, staff_id, send, type, msg, createtime, client_id FROM v
      ${lock ? 'WHERE (SELECT count(*) FROM lk) >= 0 ' : ''}ORDER BY ord
      RETURNING id, chat_id, user_id, company_id, staff_id, send, createtime
    ), per AS (
      SELECT chat_id, max(id) AS last_id, max(createtime) AS at,
        count(*) FILTER (WHERE send = 'user') AS by_user, count(*) FILTER (WHERE send = 'company') AS by_company
      FROM ins GROUP BY chat_id
    ), up AS (
      UPDATE chats c SET last_msg_id = per.last_id, chattime = per.at,
        company_unread = c.company_unread + per.by_user, user_unread = c.user_unread + per.by_company,
        user_deleted = 0, company_deleted = 0,
        status = CASE WHEN (c.started_by = 'company' AND per.by_user > 0) OR (c.started_by = 'user' AND per.by_company > 0) THEN 'chat' ELSE c.status END
      FROM per WHERE c.id = per.chat_id
    )
    SELECT ins.id, ${lock ? 'COALESCE(lk.last_msg_id, 0)' : 'NULL::int'} AS before,
      CASE WHEN ins.send = 'user' THEN r.avatar ELSE COALESCE(NULLIF(s.avatar, ''), co.logo) END AS avatar,
      CASE WHEN ins.send = 'user' THEN r.name ELSE COALESCE(NULLIF(co.shortname, ''), co.name) END AS name,
      (r.user_id IS NOT NULL OR co.id IS NOT NULL) AS found
    FROM ins
    ${lock ? 'LEFT JOIN lk ON lk.id = ins.chat_id' : ''}
    LEFT JOIN resumes r ON ins.send = 'user' AND r.user_id = ins.user_id
    LEFT JOIN companies co ON ins.send = 'company' AND co.id = ins.company_id
    LEFT JOIN staff s ON ins.send = 'company' AND s.id = ins.staff_id AND s.company_id = co.id
    ORDER BY ins.id`
}

// Each takes arrays and answers every row asked for at once.
const PG_MANY = {
  token: 'SELECT hash, role, account_id, expires_at, revoked_at FROM tokens WHERE hash = ANY($1::text[])',
  userAlive: 'SELECT id FROM users WHERE id = ANY($1::int[]) AND deleted_at IS NULL',
  companyAlive: "SELECT id FROM companies WHERE id = ANY($1::int[]) AND status = 'normal'",
  chat: 'SELECT id, user_id, company_id, staff_id FROM chats WHERE id = ANY($1::int[])',
  upload: 'SELECT path FROM uploads WHERE path = ANY($1::text[])',
  // Taken ids, committed or not (a sequence answers outside transactions).
  newestMsgId:
    "SELECT GREATEST(COALESCE(pg_sequence_last_value(pg_get_serial_sequence('chat_messages', 'id')::regclass), 0), COALESCE((SELECT MAX(id) FROM chat_messages), 0)) AS id",
  userAvatar: 'SELECT user_id, avatar, name FROM resumes WHERE user_id = ANY($1::int[])',
  companyAvatar:
    "SELECT k.ord, COALESCE(NULLIF(s.avatar, ''), c.logo) AS avatar, COALESCE(NULLIF(c.shortname, ''), c.name) AS name FROM unnest($1::int[], $2::int[]) WITH ORDINALITY AS k(staff_id, company_id, ord) JOIN companies c ON c.id = k.company_id LEFT JOIN staff s ON s.id = k.staff_id AND s.company_id = c.id",
  byClient:
    'SELECT m.id, m.chat_id, m.company_id, m.user_id, m.staff_id, m.send, m.type, m.msg, m.createtime, m.is_read, m.is_recall, m.client_id FROM unnest($1::int[], $2::text[], $3::text[]) AS k(chat_id, send, client_id) CROSS JOIN LATERAL (SELECT * FROM chat_messages c WHERE c.chat_id = k.chat_id AND c.send = k.send AND c.client_id = k.client_id) m',
  prefetch: prefetchText(true),
  prefetchFree: prefetchText(false),
  storeMsgs: storeText(false),
  storeMsgsLocking: storeText(true),
} as const

type ManyName = keyof typeof PG_MANY

type Values = (string | number | null | (string | number | null)[])[]

/** An integer array parameter as PostgreSQL's array literal, built at once rather than element by element. */
function intArray(xs: Array<number | null>): string | Array<number | null> {
  let out = '{'
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i]
    if (x !== null && !Number.isSafeInteger(x)) return xs
    out += (i === 0 ? '' : ',') + (x === null ? 'NULL' : String(x))
  }
  return out + '}'
}

/** An array of plain lower-case words (sides, message types) as an array literal: nothing in them to quote. */
function wordArray(xs: string[]): string | string[] {
  for (const x of xs) if (!/^[a-z]{1,16}$/.test(x) || x === 'null') return xs
  return `{${xs.join(',')}}`
}

export interface LockedChat extends ChatRow {
  last_msg_id: number | null
}

/** What a batch reads at its start (see `prefetch`). */
export interface BatchReads {
  chatIds: number[]
  tokenHashes: string[]
  known: { chatId: number; side: Side; clientId: string }[]
}

export interface Prefetched {
  chats: LockedChat[]
  tokens: (TokenRow & { hash: string })[]
  known: KnownRow[]
}

export class PgChannelSql implements ChannelSql {
  /** the connection of the batch's transaction, while one runs */
  private client: pg.PoolClient | null = null
  /** per conversation locked by the transaction, its newest message id */
  private readonly last = new Map<number, number>()

  constructor(private readonly pool: pg.Pool) {}

  private run<T>(
    q: { name: string; text: string },
    values: Values,
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    return (this.client ?? this.pool).query<T & pg.QueryResultRow>({ name: q.name, text: q.text, values })
  }

  private rows<T>(name: Name, values: Values): Promise<T[]> {
    return this.run<T>(PG_ONE[name], values).then((r) => r.rows)
  }

  private count(name: Name, values: Values): Promise<number> {
    return this.run(PG_ONE[name], values).then((r) => r.rowCount ?? 0)
  }

  private many<T>(name: ManyName, values: Values): Promise<T[]> {
    return this.run<T>({ name: `chm_${name}`, text: PG_MANY[name] }, values).then((r) => r.rows)
  }

  /** Answers in the order asked: each key's row, or undefined. */
  private byKey<K, T>(rows: T[], keyOf: (r: T) => string, keys: K[], keyOfAsked: (k: K) => string) {
    const found = new Map(rows.map((r) => [keyOf(r), r]))
    return keys.map((k) => found.get(keyOfAsked(k)))
  }

  /**
   * Runs `work` in one transaction on a pooled connection, with the conversations it writes locked first.
   * Read committed with row locks (the conversations, the message read or recalled): a batch never fails for
   * a race, it waits for the other writer of the same rows.
   */
  async transaction<T>(
    reads: BatchReads,
    work: (pre: Prefetched, reads: BatchReads) => Promise<T>,
  ): Promise<T> {
    const release = await this.exclusive()
    try {
      return await this.inTransaction(reads, work)
    } finally {
      release()
    }
  }

  // A transaction's statements go through its connection (`client`, `last`): none of the statements that store
  // text messages alone may be gathered meanwhile, so a transaction waits for those running, and they for it.
  private alones = 0
  private alonesDone: Array<() => void> = []
  private held: Promise<void> | null = null

  private async exclusive(): Promise<() => void> {
    while (this.held) await this.held
    let release = () => undefined as void
    this.held = new Promise<void>((r) => (release = r))
    while (this.alones > 0) await new Promise<void>((r) => this.alonesDone.push(r))
    return () => {
      this.held = null
      release()
    }
  }

  private async inTransaction<T>(
    reads: BatchReads,
    work: (pre: Prefetched, reads: BatchReads) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED')
      this.client = client
      const [pre] = await this.many<Prefetched>('prefetch', [
        reads.chatIds,
        reads.tokenHashes,
        reads.known.map((k) => k.chatId),
        reads.known.map((k) => k.side),
        reads.known.map((k) => k.clientId),
      ])
      if (!pre) throw new Error('nothing read')
      for (const c of pre.chats) this.last.set(c.id, c.last_msg_id ?? 0)
      const out = await work(pre, reads)
      await client.query('COMMIT')
      return out
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true
      })
      throw err
    } finally {
      this.client = null
      this.last.clear()
      client.release(broken)
    }
  }

  /**
   * Runs `work` (frames that only store messages) with no transaction around it: what the frames read is
   * read at once first, and each statement that stores messages locks its conversations and commits alone.
   */
  async alone<T>(reads: BatchReads, work: (pre: Prefetched, reads: BatchReads) => Promise<T>): Promise<T> {
    while (this.held) await this.held
    this.alones++
    try {
      return await this.storeAlone(reads, work)
    } finally {
      if (--this.alones === 0) for (const done of this.alonesDone.splice(0)) done()
    }
  }

  private async storeAlone<T>(
    reads: BatchReads,
    work: (pre: Prefetched, reads: BatchReads) => Promise<T>,
  ): Promise<T> {
    const [pre] = await this.many<Prefetched>('prefetchFree', [
      reads.chatIds,
      reads.tokenHashes,
      reads.known.map((k) => k.chatId),
      reads.known.map((k) => k.side),
      reads.known.map((k) => k.clientId),
    ])
    if (!pre) throw new Error('nothing read')
    return work(pre, reads)
  }

  private readonly tokens = new Gather<string, TokenRow | undefined>(async (hashes) =>
    this.byKey(
      await this.many<TokenRow & { hash: string }>('token', [hashes]),
      (r) => r.hash,
      hashes,
      (h) => h,
    ).map(
      (r) =>
        r && { role: r.role, account_id: r.account_id, expires_at: r.expires_at, revoked_at: r.revoked_at },
    ),
  )
  private readonly alives = {
    user: new Gather<number, boolean>(async (ids) => {
      const found = new Set((await this.many<{ id: number }>('userAlive', [ids])).map((r) => r.id))
      return ids.map((id) => found.has(id))
    }),
    company: new Gather<number, boolean>(async (ids) => {
      const found = new Set((await this.many<{ id: number }>('companyAlive', [ids])).map((r) => r.id))
      return ids.map((id) => found.has(id))
    }),
  }
  private readonly chats = new Gather<number, ChatRow | undefined>(async (ids) =>
    this.byKey(await this.many<ChatRow>('chat', [ids]), (r) => String(r.id), ids, String),
  )
  private readonly uploads = new Gather<string, boolean>(async (paths) => {
    const found = new Set((await this.many<{ path: string }>('upload', [paths])).map((r) => r.path))
    return paths.map((p) => found.has(p))
  })
  private readonly users = new Gather<number, Author | undefined>(async (ids) =>
    this.byKey(
      await this.many<Author & { user_id: number }>('userAvatar', [ids]),
      (r) => String(r.user_id),
      ids,
      String,
    ).map((r) => r && { avatar: r.avatar, name: r.name }),
  )
  private readonly companies = new Gather<{ staffId: number | null; companyId: number }, Author | undefined>(
    async (keys) => {
      const rows = await this.many<Author & { ord: number }>('companyAvatar', [
        keys.map((k) => k.staffId),
        keys.map((k) => k.companyId),
      ])
      const out: (Author | undefined)[] = keys.map(() => undefined)
      for (const r of rows) out[r.ord - 1] = { avatar: r.avatar, name: r.name }
      return out
    },
  )
  private readonly known = new Gather<{ chatId: number; side: Side; clientId: string }, KnownRow | undefined>(
    async (keys) => {
      const key = (k: { chat_id: number; send: string; client_id: string }) =>
        `${k.chat_id}\u0000${k.send}\u0000${k.client_id}`
      const rows = await this.many<KnownRow>('byClient', [
        keys.map((k) => k.chatId),
        keys.map((k) => k.side),
        keys.map((k) => k.clientId),
      ])
      return this.byKey(rows, key, keys, (k) =>
        key({ chat_id: k.chatId, send: k.side, client_id: k.clientId }),
      )
    },
  )
  private readonly newest = new Gather<null, number>(async (asks) => {
    const [row] = await this.many<{ id: number }>('newestMsgId', [])
    return asks.map(() => row?.id ?? 0)
  })
  private readonly stores = new Gather<NewMsg, StoredMsg>(async (msgs) => {
    // Outside a batch's transaction the statement locks its conversations itself.
    const locking = this.client === null
    const values: Values = [
      intArray(msgs.map((m) => m.chatId)),
      intArray(msgs.map((m) => m.companyId)),
      intArray(msgs.map((m) => m.userId)),
      intArray(msgs.map((m) => m.staffId)),
      wordArray(msgs.map((m) => m.side)),
      wordArray(msgs.map((m) => m.type)),
      msgs.map((m) => m.msg),
      intArray(msgs.map((m) => m.now)),
      msgs.map((m) => m.clientId),
    ]
    if (locking) values.push(intArray([...new Set(msgs.map((m) => m.chatId))].sort((a, b) => a - b)))
    const rows = await this.many<{
      id: number
      before: number | null
      avatar: string | null
      name: string | null
      found: boolean
    }>(locking ? 'storeMsgsLocking' : 'storeMsgs', values)
    if (rows.length !== msgs.length) throw new Error('messages not stored')
    const last = locking ? new Map<number, number>() : this.last
    // The ids were taken in the order given, so the i-th smallest is the i-th message's.
    return msgs.map((m, i) => {
      const { id, before, avatar, name, found } = rows[i]
      const prev = last.get(m.chatId) ?? before ?? undefined
      if (prev === undefined) throw new Error('a message stored in a conversation not locked')
      last.set(m.chatId, id)
      return { id, prev, author: found ? { avatar: avatar ?? '', name: name ?? '' } : null }
    })
  })

  token(hash: string) {
    return this.tokens.add(hash, hash)
  }
  async revoke(now: number, hash: string) {
    await this.count('revoke', [now, hash])
  }
  alive(side: Side, id: number) {
    return this.alives[side].add(id, String(id))
  }
  chat(id: number) {
    return this.chats.add(id, String(id))
  }
  upload(path: string) {
    return this.uploads.add(path, path)
  }
  storeMsg(m: NewMsg) {
    return this.stores.add(m)
  }
  newestMsgId() {
    return this.newest.add(null, '')
  }
  byClient(chatId: number, side: Side, clientId: string) {
    return this.known.add({ chatId, side, clientId }, `${chatId}\u0000${side}\u0000${clientId}`)
  }
  userAvatar(userId: number) {
    return this.users.add(userId, String(userId))
  }
  companyAvatar(staffId: number | null, companyId: number) {
    return this.companies.add({ staffId, companyId }, `${staffId}:${companyId}`)
  }
  async msg(id: number) {
    return (await this.rows<MsgRow>('msg', [id]))[0]
  }
  async readAll(chatId: number, author: Side) {
    await this.count('readAll', [chatId, author])
  }
  readOne(id: number) {
    return this.count('readOne', [id])
  }
  async recall(id: number) {
    await this.count('recall', [id])
  }
  async zeroUnread(reader: Side, chatId: number) {
    await this.count(reader === 'user' ? 'zeroUserUnread' : 'zeroCompanyUnread', [chatId])
  }
  async dropUnread(reader: Side, chatId: number) {
    await this.count(reader === 'user' ? 'dropUserUnread' : 'dropCompanyUnread', [chatId])
  }
}
