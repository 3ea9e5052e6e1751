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
   * The new message's id, and the conversation's last message before it where other processes may write
   * the same conversation (PostgreSQL; null on the embedded store, written by one process only).
   */
  insertMsg(
    chatId: number,
    companyId: number,
    userId: number,
    staffId: number | null,
    side: Side,
    type: MessageType,
    msg: string,
    now: number,
    clientId: string | null,
  ): Awaitable<{ id: number; prev: number | null }>
  /** the message this side already stored under its client's id in the conversation */
  byClient(chatId: number, side: Side, clientId: string): Awaitable<KnownRow | undefined>
  afterMsg(side: Side, msgId: number, now: number, chatId: number): Awaitable<void>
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
  insertMsg(...args: Parameters<ChannelSql['insertMsg']>) {
    return { id: Number(this.st.insertMsg.run(...args).lastInsertRowid), prev: null }
  }
  byClient(chatId: number, side: Side, clientId: string) {
    return this.st.byClient.get(chatId, side, clientId) as KnownRow | undefined
  }
  afterMsg(side: Side, msgId: number, now: number, chatId: number) {
    ;(side === 'user' ? this.st.afterUserMsg : this.st.afterCompanyMsg).run(msgId, now, chatId)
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

const PG_TEXT: Record<Name | 'lockChat', { name: string; text: string }> = Object.fromEntries(
  Object.entries({
    ...TEXT,
    insertMsg: TEXT.insertMsg + ' RETURNING id',
    // Read marks and recalls of one message take turns.
    msg: TEXT.msg + ' FOR UPDATE',
    lockChat: 'SELECT last_msg_id FROM chats WHERE id = ? FOR UPDATE',
  }).map(([k, v]) => [k, { name: `ch_${k}`, text: numberedMarks(v) }]),
) as Record<Name | 'lockChat', { name: string; text: string }>

type Values = (string | number | null)[]

export class PgChannelSql implements ChannelSql {
  /** the connection of the batch's transaction, while one runs */
  private client: pg.PoolClient | null = null

  constructor(private readonly pool: pg.Pool) {}

  private async rows<T>(name: Name | 'lockChat', values: Values): Promise<T[]> {
    const q = PG_TEXT[name]
    const res = await (this.client ?? this.pool).query({ name: q.name, text: q.text, values })
    return res.rows as T[]
  }

  private async count(name: Name, values: Values): Promise<number> {
    const q = PG_TEXT[name]
    const res = await (this.client ?? this.pool).query({ name: q.name, text: q.text, values })
    return res.rowCount ?? 0
  }

  /**
   * Runs `work` in one transaction on a pooled connection; `savepoint(on, fn)` runs a part that may fail
   * alone without undoing the rest.
   */
  async transaction<T>(
    work: (savepoint: <R>(on: boolean, fn: () => Promise<R>) => Promise<R>) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      // Read committed with row locks (the conversation, the message): a batch never fails for a race, it
      // waits for the other writer of the same rows.
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED')
      this.client = client
      const savepoint = async <R>(on: boolean, fn: () => Promise<R>): Promise<R> => {
        if (!on) return fn()
        await client.query('SAVEPOINT frame')
        try {
          const r = await fn()
          await client.query('RELEASE SAVEPOINT frame')
          return r
        } catch (err) {
          await client.query('ROLLBACK TO SAVEPOINT frame')
          throw err
        }
      }
      const out = await work(savepoint)
      await client.query('COMMIT')
      return out
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true
      })
      throw err
    } finally {
      this.client = null
      client.release(broken)
    }
  }

  async token(hash: string) {
    return (await this.rows<TokenRow>('token', [hash]))[0]
  }
  async revoke(now: number, hash: string) {
    await this.count('revoke', [now, hash])
  }
  async alive(side: Side, id: number) {
    return (await this.rows(side === 'user' ? 'userAlive' : 'companyAlive', [id])).length > 0
  }
  async chat(id: number) {
    return (await this.rows<ChatRow>('chat', [id]))[0]
  }
  async upload(path: string) {
    return (await this.rows('upload', [path])).length > 0
  }
  async insertMsg(...args: Parameters<ChannelSql['insertMsg']>) {
    // Writers of one conversation take turns from here to commit, so its ids rise in commit order.
    const [chat] = await this.rows<{ last_msg_id: number | null }>('lockChat', [args[0]])
    const [row] = await this.rows<{ id: number }>('insertMsg', args)
    if (!row) throw new Error('message not stored')
    return { id: row.id, prev: chat?.last_msg_id ?? 0 }
  }
  async byClient(chatId: number, side: Side, clientId: string) {
    return (await this.rows<KnownRow>('byClient', [chatId, side, clientId]))[0]
  }
  async afterMsg(side: Side, msgId: number, now: number, chatId: number) {
    await this.count(side === 'user' ? 'afterUserMsg' : 'afterCompanyMsg', [msgId, now, chatId])
  }
  async userAvatar(userId: number) {
    return (await this.rows<Author>('userAvatar', [userId]))[0]
  }
  async companyAvatar(staffId: number | null, companyId: number) {
    return (await this.rows<Author>('companyAvatar', [staffId, companyId]))[0]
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
