// The real-time channel: frames in, stored changes, frames out.
//
// Every frame that changes something (and every sign-in on a connection) is queued in arrival order and
// applied in one SQLite transaction per turn of the event loop (group commit): one fsync for all the
// messages that arrived together. Answers and echoes go out only after that commit, in queue order, so a
// message that was echoed is on disk, and the messages of a conversation reach everyone in the order
// in which they were stored. The statements are prepared once on the shared connection and run while
// holding Kysely's connection, so no HTTP transaction can interleave with a batch.
//
// The frame handlers are generators that yield each statement: on SQLite the batch drives them
// synchronously inside one better-sqlite3 transaction; on PostgreSQL the same handlers are driven with
// awaits, inside one transaction on a pooled connection (db/channelSql.ts holds the two statement sets).

import type { FastifyBaseLogger } from 'fastify'
import { Kysely } from 'kysely'
import { WebSocket, type RawData } from 'ws'
import pg from 'pg'
import type { SqliteDb } from '../../db/db'
import { isRetryable, ZerulinPostgresDialect } from '../../db/dialect'
import { runAsync, runSync, runTogether, step, type Step } from '../../db/steps'
import type { Database, MessageType } from '../../db/schema'
import type { PushNote, PushOutbox } from '../../dev/push'
import { hashToken } from '../../lib/auth'
import type { Clock } from '../../lib/clock'
import type { Config } from '../../lib/config'
import { OpenCount } from '../../lib/connections'
import type { SecurityEvents } from '../../lib/security'
import { BucketBudget, TokenBucket, type FrameBudget } from './bucket'
import { parseFrame, type ClientFrame, type Side } from './frames'
import { Hub, type Binding, type Connection } from './hub'
import { registerChannel, type Announcer } from './registry'
import { messageById, messagesBetween, otherSide, presentMessage, type MessageRow } from './store'
import {
  PgChannelSql,
  SqliteChannelSql,
  type BatchReads,
  type ChannelSql,
  type ChatRow,
  type KnownRow,
  type Prefetched,
} from './channelSql'
import type { Listed, RedisPresence } from '../../lib/shared'
import type { BusRoute } from '../../lib/redis'

export interface ChannelLimits {
  /** frames a connection may send at once */
  burst: number
  /** frames per second it may send over time */
  perSecond: number
}

export const DEFAULT_LIMITS: ChannelLimits = { burst: 20, perSecond: 10 }
/** An own message can be taken back for this long. */
export const RECALL_WINDOW_S = 120
/** Most queued frames applied in one transaction, so one turn never holds the loop for long. */
const MAX_BATCH = 2000
/**
 * Batches of text messages stored side by side at most (PostgreSQL), and the fewest that make a batch beside
 * those running: under a light load the frames wait for the running batch and travel together.
 */
const BATCHES_AT_ONCE = 2
const SIDE_BY_SIDE_FROM = 100
/** Stored messages read at a time when filling a fan-out gap. */
const GAP_PAGE = 500
/**
 * How long a message waits for a predecessor another process published before the store is read (ms): under
 * a flood the other process's turn and Redis's queue take tens of ms, and a read too early loads the
 * database when it is busiest. Only a predecessor really lost (Redis away) waits this long.
 */
const HOLD_MS = 200
/** Pushes recorded at the same time, at most (the others wait their turn, in order). */
const PUSHES_AT_ONCE = 4
/** Frames refused in a row for the budget before the connection is closed. */
const MAX_STRIKES = 200

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export interface ChannelDeps {
  db: Kysely<Database>
  /** the SQLite connection, or null on PostgreSQL (then `pool` is set) */
  sqlite: SqliteDb | null
  pool?: pg.Pool | null
  clock: Clock
  push: PushOutbox
  log: FastifyBaseLogger
  limits?: Partial<ChannelLimits>
  /** caps per address and account, idle time-out, output cap */
  caps: Config['channel']
  security: SecurityEvents
  /** carries deliveries to the other processes (several workers); none in one process */
  bus?: ChannelBus | null
  /** who is connected on any process (several workers); none in one process */
  presence?: RedisPresence | null
}

/** What one process tells the others about a conversation. */
export type BusEvent =
  | { kind: 'msg'; from: string; row: MessageRow; prev: number | null; shown?: Shown }
  | { kind: 'frame'; from: string; user_id: number; company_id: number; text: string }
  /** connections to close for their account's cap, by their listed names */
  | { kind: 'evict'; from: string; members: string[] }

/**
 * A message's frame as built for the connections of one origin, as the bytes they are sent (encoded once,
 * passed between processes and written to every socket as they stand).
 */
export interface Shown {
  origin: string
  frame: Buffer
}

export interface ChannelBus {
  /** this process's name on the bus (its own events come back and are skipped) */
  readonly id: string
  publish(e: BusEvent): void
}

type Delivery = () => void

/** A conversation's messages waiting for a predecessor, and when to stop waiting. */
interface Held {
  rows: Array<{ row: MessageRow; prev: number | null }>
  timer: ReturnType<typeof setTimeout> | undefined
}

/** The TCP socket under a ws connection. */
interface Corkable {
  cork(): void
  uncork(): void
}

interface Pending {
  run: () => Step<Delivery>
  fail: Delivery
  conn: Connection
  kind: 'login' | 'chat_msg' | 'other'
  /** the conversation the frame writes, locked for it on PostgreSQL */
  chatId?: number
  /** a message's client id, when it carries one */
  clientId?: string
  /** a text message (stored with nothing else to look up first) */
  text?: boolean
}

export const answer = (event: string, code: number, msg: string, data: unknown): string =>
  JSON.stringify({ event, code, msg, data })

const RELOGIN = '登录已失效，请重新登录'

/** What a refusal carries: the conversation, and the sender's id of a refused message. */
function refusalData(chatId?: number, clientId?: string): Record<string, unknown> | null {
  if (!chatId && clientId === undefined) return null
  return {
    ...(chatId ? { chat_id: chatId } : {}),
    ...(clientId === undefined ? {} : { client_id: clientId }),
  }
}

/** The path of one of our uploads that an image message names, by path or by whole address. */
export function uploadPath(text: string): string | null {
  let path = text
  if (/^https?:\/\//i.test(text)) {
    try {
      path = new URL(text).pathname
    } catch {
      return null
    }
  }
  return /^\/uploads\/[A-Za-z0-9_-]{1,100}(\.[A-Za-z0-9]{1,8})?$/.test(path) ? path : null
}

/** A push's preview of a text: its first 100 characters (a text of at most 100 code units has no more). */
const preview = (text: string) => (text.length <= 100 ? text : [...text].slice(0, 100).join(''))

const knownKey = (chatId: number, side: Side, clientId: string) => `${chatId}\u0000${side}\u0000${clientId}`

/**
 * What a batch reads before its frames run: the conversations it writes, each once, in id order (the order
 * their rows are locked in); the tokens of its signed-in connections; the messages it may resend.
 */
function readsOf(batch: Pending[]): BatchReads {
  const ids = new Set<number>()
  const hashes = new Set<string>()
  const known: BatchReads['known'] = []
  for (const p of batch) {
    if (p.chatId !== undefined) ids.add(p.chatId)
    const b = p.conn.binding
    if (!b || p.kind === 'login') continue
    hashes.add(b.tokenHash)
    if (p.chatId !== undefined && p.clientId !== undefined)
      known.push({ chatId: p.chatId, side: b.side, clientId: p.clientId })
  }
  return { chatIds: [...ids].sort((a, b) => a - b), tokenHashes: [...hashes], known }
}

/**
 * A batch cut into runs whose frames may run side by side: sign-ins of different connections, or messages
 * (not two with one client id, the second of which must find the first). Anything else runs alone, in its
 * place, so what a frame changes is seen by the frames after it.
 */
function sideBySide(batch: Pending[]): Pending[][] {
  const out: Pending[][] = []
  let run: Pending[] = []
  const conns = new Set<Connection>()
  const keys = new Set<string>()
  for (const p of batch) {
    const key = p.clientId === undefined ? undefined : `${p.chatId}:${p.clientId}`
    const last = run[run.length - 1]
    const joins =
      last !== undefined &&
      p.kind !== 'other' &&
      p.kind === last.kind &&
      !(p.kind === 'login' && conns.has(p.conn)) &&
      !(key !== undefined && keys.has(key))
    if (!joins && run.length > 0) {
      out.push(run)
      run = []
      conns.clear()
      keys.clear()
    }
    run.push(p)
    conns.add(p.conn)
    if (key !== undefined) keys.add(key)
  }
  if (run.length > 0) out.push(run)
  return out
}

/**
 * The queue's text messages that may run now, in order, up to `most` (none if fewer than `least`): only those
 * of conversations not `storing`, and not a second with one client id (it must find the first); the frames left
 * (and every later one of their conversations) keep their places. Stops at the first frame of another kind.
 */
export function takeTexts<P extends { text?: boolean; chatId?: number; clientId?: string }>(
  queue: P[],
  storing: ReadonlySet<number>,
  least: number,
  most: number,
): { taken: P[]; left: P[] } | null {
  const taken: P[] = []
  const left: P[] = []
  const held = new Set<number>()
  const keys = new Set<string>()
  let i = 0
  for (; i < queue.length && taken.length < most; i++) {
    const p = queue[i]
    if (!p.text || p.chatId === undefined) break
    const key = p.clientId === undefined ? undefined : `${p.chatId}:${p.clientId}`
    if (storing.has(p.chatId) || held.has(p.chatId) || (key !== undefined && keys.has(key))) {
      held.add(p.chatId)
      left.push(p)
      continue
    }
    if (key !== undefined) keys.add(key)
    taken.push(p)
  }
  if (taken.length < least) return null
  return { taken, left: i === queue.length ? left : left.concat(queue.slice(i)) }
}

export class Channel implements Announcer {
  readonly hub: Hub
  private readonly st: ChannelSql
  private readonly limits: ChannelLimits
  private queue: Pending[] = []
  private scheduled = false
  private flushing: Promise<void> | null = null
  private readonly pushing = new Set<Promise<void>>()
  private corked: Set<Corkable> | null = null
  private readonly runBatch: (batch: Pending[]) => Delivery[] | Promise<Delivery[]>
  /** text messages run in batches side by side (PostgreSQL) */
  private readonly sideBySideTexts: boolean
  /** Look-ups repeated within one batch (cleared at each): token checks, conversations, authors. */
  private readonly seen = {
    tokens: new Map<string, boolean>(),
    chats: new Map<number, ChatRow | null>(),
    authors: new Map<string, { avatar: string; name: string } | undefined>(),
    /** a message already stored under its sender's client id, or null for none */
    known: new Map<string, KnownRow | null>(),
  }

  /** connections not signed in, per address */
  private readonly anonymous = new OpenCount()
  private readonly anonymousConns = new Set<Connection>()
  private readonly accountBudget: FrameBudget
  private readonly addressBudget: FrameBudget
  private readonly idleTimer: ReturnType<typeof setInterval>
  private draining = false
  private ownPool: pg.Pool | null = null
  /** where the messages a delivery waits for are read */
  private gapDb: Kysely<Database>

  constructor(private readonly deps: ChannelDeps) {
    const presence = deps.presence
    this.hub = new Hub(
      presence ? { bound: (c, b) => this.listed(c, b), unbound: (c, b) => this.unlisted(c, b) } : null,
    )
    this.limits = { ...DEFAULT_LIMITS, ...deps.limits }
    this.gapDb = deps.db
    this.sideBySideTexts = !deps.sqlite
    const { caps } = deps
    this.accountBudget = new BucketBudget(caps.account.burst, caps.account.perSecond)
    this.addressBudget = new BucketBudget(caps.address.burst, caps.address.perSecond)
    // A connection that has sent nothing for the idle time is closed; working clients keep alive every 3 s.
    this.idleTimer = setInterval(() => this.closeIdle(), Math.min(5000, caps.idleS * 250))
    this.idleTimer.unref()
    if (deps.sqlite) {
      const sqlite = deps.sqlite
      const st = new SqliteChannelSql(sqlite)
      this.st = st
      const runOne = sqlite.transaction((p: Pending) => runSync(p.run()))
      const batchTx = sqlite.transaction((batch: Pending[]) =>
        batch.map((p) => {
          try {
            // A savepoint each: a frame that fails leaves the others of its batch intact.
            return runOne(p)
          } catch (err) {
            this.deps.log.error({ err }, 'channel frame failed')
            return p.fail
          }
        }),
      )
      // Holding Kysely's connection: no other transaction is open, so this one really commits.
      this.runBatch = (batch) =>
        deps.db.connection().execute(async () => {
          if (sqlite.inTransaction) throw new Error('the connection is inside another transaction')
          return batchTx(batch)
        })
    } else if (deps.pool) {
      // Connections of its own: a batch never waits behind the requests (and pushes) queued for the shared
      // pool. One for each batch of text messages running side by side; the others cover a frame run again
      // alone and the reads that fill a gap in what another process published (which hold up the
      // conversation's deliveries). Read committed
      // (the server's default), not the shared pool's serializable: the channel's statements take row locks
      // and wait for each other instead of failing for a race.
      const own = new pg.Pool({ ...deps.pool.options, options: undefined, max: BATCHES_AT_ONCE + 2 })
      own.on('error', () => undefined)
      own.on('connect', (client) => client.on('error', () => undefined))
      this.ownPool = own
      this.gapDb = new Kysely<Database>({ dialect: new ZerulinPostgresDialect({ pool: own }) })
      const st = new PgChannelSql(own)
      this.st = st
      // The whole batch in one transaction, its conversations locked first in id order; frames of one kind
      // in a row (sign-ins; messages) run side by side, so each look-up and the messages of all their
      // conversations travel as one statement. If anything fails the batch is undone (or, stored by one
      // statement, was never stored) and its frames run again one transaction each, so a failing frame
      // leaves the others intact.
      this.runBatch = (batch) => {
        const parts = sideBySide(batch)
        const work = async (pre: Prefetched, reads: BatchReads) => {
          this.prefetched(reads, pre)
          const out: Delivery[] = []
          for (const part of parts) out.push(...(await runTogether(part.map((p) => p.run()))))
          return out
        }
        // Text messages side by side, with everything they look up read first, end in one statement that
        // stores them all; it needs no transaction around it, and holds its conversations only while it runs.
        const onlyTexts = parts.length === 1 && batch.every((p) => p.text)
        return (onlyTexts ? st.alone(readsOf(batch), work) : st.transaction(readsOf(batch), work)).catch(
          async (err: unknown) => {
            if (batch.length === 1 && !isRetryable(err)) throw err
            const out: Delivery[] = []
            for (const p of batch) {
              // Alone, a frame that lost a race (a deadlock with another process) is tried again.
              for (let attempt = 1; ; attempt++) {
                try {
                  out.push(
                    await st.transaction(readsOf([p]), (pre, reads) => {
                      this.prefetched(reads, pre)
                      return runAsync(p.run())
                    }),
                  )
                  break
                } catch (e) {
                  if (isRetryable(e) && attempt < 10) continue
                  this.deps.log.error({ err: e }, 'channel frame failed')
                  out.push(p.fail)
                  break
                }
              }
            }
            return out
          },
        )
      }
    } else throw new Error('the channel needs a store')
    registerChannel(deps.db, this)
  }

  /**
   * What a batch read at its start is what its frames see: the conversations it locked (one not found does
   * not exist for them), its tokens, its senders' stored messages.
   */
  private prefetched(reads: BatchReads, pre: Prefetched): void {
    for (const id of reads.chatIds) this.seen.chats.set(id, null)
    for (const c of pre.chats)
      this.seen.chats.set(c.id, {
        id: c.id,
        user_id: c.user_id,
        company_id: c.company_id,
        staff_id: c.staff_id,
      })
    const now = this.deps.clock.now()
    for (const h of reads.tokenHashes) this.seen.tokens.set(h, false)
    for (const t of pre.tokens) this.seen.tokens.set(t.hash, t.revoked_at === null && t.expires_at > now)
    for (const k of reads.known) this.seen.known.set(knownKey(k.chatId, k.side, k.clientId), null)
    for (const m of pre.known) this.seen.known.set(knownKey(m.chat_id, m.send, m.client_id), m)
  }

  // ------------------------------------------------------------------------------------ connections

  attach(socket: WebSocket, origin: string, address = ''): Connection {
    const conn: Connection = { socket, origin, binding: null, address, lastSeen: performance.now() }
    if (!this.anonymous.open(address, this.deps.caps.anonymousPerAddress)) {
      this.deps.security.note('channel_anonymous_capped', { ip: address })
      socket.close(1008, 'too many connections')
      return conn
    }
    this.anonymousConns.add(conn)
    const bucket = new TokenBucket(this.limits.burst, this.limits.perSecond)
    const strikes = { n: 0 }
    this.hub.add(conn)
    socket.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastSeen = performance.now()
      if (isBinary) return
      this.receive(conn, data.toString(), bucket, strikes)
    })
    socket.on('close', () => {
      this.setAnonymous(conn, false)
      this.hub.remove(conn)
    })
    socket.on('error', () => {
      /* the close that follows cleans up */
    })
    return conn
  }

  /** Counts the connection among its address's unsigned ones, or stops counting it. */
  private setAnonymous(conn: Connection, on: boolean): void {
    if (on === this.anonymousConns.has(conn)) return
    if (on) {
      this.anonymousConns.add(conn)
      // Back from a sign-in: counted again, but not cut off (the cap applies when connecting).
      this.anonymous.open(conn.address, Number.MAX_SAFE_INTEGER)
    } else {
      this.anonymousConns.delete(conn)
      this.anonymous.close(conn.address)
    }
  }

  private bind(conn: Connection, binding: Binding): void {
    this.hub.bind(conn, binding)
    this.setAnonymous(conn, false)
    // With several processes the shared list keeps the cap (listed()).
    if (this.deps.presence) return
    // At most so many connections per account: the oldest (most likely a dead device) goes.
    const set = this.hub.connections(binding.side, binding.accountId)
    if (set.size > this.deps.caps.perAccount) {
      for (const c of set) {
        if (c === conn) continue
        this.capped(c)
        break
      }
    }
  }

  /** Closes a connection over its account's cap. */
  private capped(c: Connection): void {
    this.deps.security.note('channel_account_capped', { ip: c.address })
    this.unbind(c)
    c.socket.close(1008, 'too many connections')
  }

  // Several processes: every signed-in connection is listed under its process's name, so that any process
  // can tell whether an account is connected anywhere (no push then) and keep the per-account cap over all.
  private readonly members = new Map<string, Connection>()
  private readonly memberOf = new WeakMap<Connection, { member: string; at: number }>()

  private listed(conn: Connection, b: Binding): void {
    const presence = this.deps.presence
    if (!presence) return
    const member = presence.member()
    this.members.set(member, conn)
    this.memberOf.set(conn, { member, at: Date.now() })
    presence.add(b.side, b.accountId, member, this.deps.caps.perAccount).then(
      (over) => this.evict(over),
      (err: unknown) => this.deps.log.warn({ err }, 'channel listing failed'),
    )
  }

  private unlisted(conn: Connection, b: Binding): void {
    const entry = this.memberOf.get(conn)
    if (!entry) return
    this.memberOf.delete(conn)
    this.members.delete(entry.member)
    this.deps.presence?.remove(b.side, b.accountId, entry.member).catch(() => undefined)
  }

  /** This process's signed-in connections as listed (the presence's heartbeat lists them again after an outage). */
  *listedHere(): Iterable<Listed> {
    for (const conn of this.hub.bound()) {
      const entry = this.memberOf.get(conn)
      const b = conn.binding
      if (entry && b) yield { side: b.side, accountId: b.accountId, member: entry.member, at: entry.at }
    }
  }

  /** Closes the listed connections that are this process's, and asks the others to close theirs. */
  private evict(members: string[]): void {
    const remote: string[] = []
    for (const m of members) {
      const c = this.members.get(m)
      if (c) this.capped(c)
      else remote.push(m)
    }
    const bus = this.deps.bus
    if (remote.length && bus) bus.publish({ kind: 'evict', from: bus.id, members: remote })
  }

  private unbind(conn: Connection): void {
    const was = conn.binding !== null
    this.hub.unbind(conn)
    if (was && this.hub.all.has(conn)) this.setAnonymous(conn, true)
  }

  private closeIdle(): void {
    const before = performance.now() - this.deps.caps.idleS * 1000
    for (const conn of this.hub.all) {
      if (conn.lastSeen >= before) continue
      this.deps.security.note('channel_idle_closed', { ip: conn.address })
      conn.socket.close(1001, 'idle')
      // A peer that does not answer the close is cut off.
      setTimeout(() => conn.socket.terminate(), 5000).unref()
      conn.lastSeen = Number.POSITIVE_INFINITY
    }
  }

  /** Stops the idle check (the service is closing). */
  stop(): void {
    clearInterval(this.idleTimer)
    const own = this.ownPool
    this.ownPool = null
    if (own) void this.idle().then(() => own.end())
  }

  /**
   * The service is shutting down: frames already received are applied and answered, then every connection
   * is closed with 1012 (service restart), which clients reconnect on (to another process behind the same
   * address). Frames arriving meanwhile are refused like any while busy.
   */
  async drain(): Promise<void> {
    this.draining = true
    await this.idle()
    for (const conn of this.hub.all) {
      conn.socket.close(1012, 'restarting')
      setTimeout(() => conn.socket.terminate(), 2000).unref()
    }
  }

  /** Frames a connection's address and account may still send now. */
  private withinBudget(conn: Connection): boolean {
    if (!this.addressBudget.take(conn.address)) return false
    const b = conn.binding
    return !b || this.accountBudget.take(`${b.side}:${b.accountId}`)
  }

  private receive(conn: Connection, text: string, bucket: TokenBucket, strikes: { n: number }): void {
    const parsed = parseFrame(text)
    // Keep-alives cost nothing to answer; the shared budgets are for frames that do work.
    const keep = parsed !== null && 'frame' in parsed && parsed.frame.event === 'keep'
    if (!bucket.take() || (!keep && !this.withinBudget(conn))) {
      // A client that keeps sending far beyond its budget is cut off.
      if (++strikes.n > MAX_STRIKES) {
        conn.socket.close(1008, 'too many frames')
        return
      }
      if (!parsed) return
      const event = 'frame' in parsed ? parsed.frame.event : parsed.refusal.event
      // A refused message names itself, so that its sender shows it failed at once.
      const clientId =
        'frame' in parsed && parsed.frame.event === 'chat_msg' ? parsed.frame.client_id : undefined
      const chatId = 'frame' in parsed && parsed.frame.event === 'chat_msg' ? parsed.frame.chat_id : undefined
      this.send(conn, answer(event, 0, '发送太频繁，请稍后再试', refusalData(chatId, clientId)))
      return
    }
    strikes.n = 0
    if (!parsed) return
    if ('refusal' in parsed) {
      const { event, reason, chat_id, client_id } = parsed.refusal
      this.send(conn, answer(event, 0, reason, refusalData(chat_id, client_id)))
      return
    }
    const f = parsed.frame
    if (f.event === 'keep') {
      this.send(conn, answer('keep', 1, '', { time: f.time }))
      return
    }
    const chatId = 'chat_id' in f ? f.chat_id : undefined
    const clientId = f.event === 'chat_msg' ? f.client_id : undefined
    if (this.draining) {
      this.send(conn, answer(f.event, 0, '服务繁忙，请稍后再试', refusalData(chatId, clientId)))
      return
    }
    this.enqueue({
      run: () => this.apply(conn, f),
      fail: () => this.send(conn, answer(f.event, 0, '服务繁忙，请稍后再试', refusalData(chatId, clientId))),
      conn,
      kind: f.event === 'login' || f.event === 'chat_msg' ? f.event : 'other',
      chatId,
      clientId,
      text: f.event === 'chat_msg' && f.type === 'text',
    })
  }

  private send(conn: Connection, text: string | Buffer): void {
    if (conn.socket.readyState !== WebSocket.OPEN) return
    // A peer that stopped reading: its output is not queued without end.
    if (conn.socket.bufferedAmount + text.length > this.deps.caps.maxBufferedBytes) {
      this.deps.security.note('channel_slow_reader', { ip: conn.address })
      this.unbind(conn)
      conn.socket.terminate()
      return
    }
    if (this.corked) {
      // While a batch is delivered, a connection's frames leave in one write.
      const raw = (conn.socket as unknown as { _socket?: Corkable })._socket
      if (raw && typeof raw.cork === 'function' && !this.corked.has(raw)) {
        raw.cork()
        this.corked.add(raw)
      }
    }
    if (typeof text === 'string') conn.socket.send(text)
    else conn.socket.send(text, { binary: false })
  }

  // ------------------------------------------------------------------------------------ group commit

  /** From here until the returned call, a connection's frames leave in one write (nested calls share one). */
  private cork(): () => void {
    if (this.corked) return () => undefined
    const corked = (this.corked = new Set())
    return () => {
      for (const raw of corked) raw.uncork()
      this.corked = null
    }
  }

  private enqueue(p: Pending): void {
    this.queue.push(p)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => {
        this.flushing = this.flush()
      })
    }
  }

  private async flush(): Promise<void> {
    for (;;) {
      if (this.queue.length === 0 && this.running.size === 0) break
      if (this.sideBySideTexts) {
        // Beside running batches only a batch worth it: under a light load frames wait for the running one.
        const least = this.running.size === 0 ? 1 : SIDE_BY_SIDE_FROM
        const took =
          this.running.size < BATCHES_AT_ONCE ? takeTexts(this.queue, this.storing, least, MAX_BATCH) : null
        if (took) {
          this.queue = took.left
          this.start(took.taken)
          continue
        }
        if (this.running.size > 0) {
          // Anything but a text message sees everything before it stored and delivered; held texts and those
          // still too few go once the next batch finishes.
          if (this.queue.length > 0 && !this.queue[0].text) await Promise.all(this.running)
          else await Promise.race(this.running)
          continue
        }
      }
      const batch = this.queue.splice(0, MAX_BATCH)
      await this.runAndDeliver(batch)
      // Let the sockets' next frames in before the following batch.
      if (this.queue.length > 0) await new Promise((r) => setImmediate(r))
    }
    this.scheduled = false
    this.flushing = null
  }

  private async runAndDeliver(batch: Pending[]): Promise<void> {
    let deliveries: Delivery[]
    try {
      try {
        deliveries = await this.runBatch(batch)
      } finally {
        // Batches side by side read what they look up first and use it in the same turn: nothing of theirs is lost.
        this.seen.tokens.clear()
        this.seen.chats.clear()
        this.seen.authors.clear()
        this.seen.known.clear()
      }
    } catch (err) {
      this.deps.log.error({ err }, 'channel batch not committed')
      deliveries = batch.map((p) => p.fail)
    }
    const uncork = this.cork()
    for (const d of deliveries) {
      try {
        d()
      } catch (err) {
        this.deps.log.error({ err }, 'channel delivery failed')
      }
    }
    uncork()
  }

  // On PostgreSQL, batches of text messages run side by side, each storing conversations no other running
  // batch stores: while one waits for the database the next is read and applied, and a conversation's
  // messages are still stored, echoed and delivered in their order. Any other frame waits until every batch
  // before it is delivered, and runs as before.

  /** batches of text messages being stored and delivered */
  private readonly running = new Set<Promise<void>>()
  /** the conversations those batches store */
  private readonly storing = new Set<number>()
  private start(batch: Pending[]): void {
    for (const p of batch) if (p.chatId !== undefined) this.storing.add(p.chatId)
    const run: Promise<void> = this.runAndDeliver(batch).finally(() => {
      for (const p of batch) if (p.chatId !== undefined) this.storing.delete(p.chatId)
      this.running.delete(run)
    })
    this.running.add(run)
  }

  /** Resolves once every queued frame has been applied and answered, and every push recorded. */
  async idle(): Promise<void> {
    while (
      this.flushing ||
      this.queue.length > 0 ||
      this.pushing.size > 0 ||
      this.sending.size > 0 ||
      this.pushesWaiting > 0
    ) {
      if (this.flushing) await this.flushing
      else if (this.pushing.size > 0) await Promise.all(this.pushing)
      else if (this.sending.size > 0) await Promise.all(this.sending)
      else await new Promise((r) => setImmediate(r))
    }
  }

  // ------------------------------------------------------------------------------------ frames

  private *apply(conn: Connection, f: Exclude<ClientFrame, { event: 'keep' }>): Step<Delivery> {
    switch (f.event) {
      case 'login':
        return yield* this.login(conn, f.side, f.token)
      case 'logout':
        return yield* this.logout(conn)
      case 'chat_msg':
        return yield* this.chatMsg(conn, f.chat_id, f.type, f.msg, f.client_id)
      case 'chat_read':
        return yield* this.chatRead(conn, f.chat_id, f.chat_msg_id)
      case 'chat_recall':
        return yield* this.chatRecall(conn, f.chat_id, f.chat_msg_id)
    }
  }

  private refuse(
    conn: Connection,
    event: string,
    reason: string,
    chatId?: number,
    clientId?: string,
  ): Delivery {
    const text = answer(event, 0, reason, refusalData(chatId, clientId))
    return () => this.send(conn, text)
  }

  private *login(conn: Connection, side: Side, token: string): Step<Delivery> {
    // A new sign-in replaces the connection's role, also when it fails.
    this.unbind(conn)
    // Closed while the frame waited: nothing to bind.
    if (!this.hub.all.has(conn)) return () => undefined
    const hash = TOKEN.test(token) ? hashToken(token) : ''
    const row = hash ? yield* step(() => this.st.token(hash)) : undefined
    const now = this.deps.clock.now()
    const valid = row && row.role === side && row.revoked_at === null && row.expires_at > now
    const alive = valid && (yield* step(() => this.st.alive(side, row.account_id)))
    if (!row || !alive) return this.refuse(conn, 'login', RELOGIN)
    // With other processes storing too, what this connection must be shown starts after this id.
    if (this.deps.bus) this.floors.set(conn, yield* step(() => this.st.newestMsgId()))
    this.bind(conn, { side, accountId: row.account_id, tokenHash: hash })
    const text = answer('login', 1, '登录成功', { role: side, id: row.account_id })
    return () => this.send(conn, text)
  }

  private *logout(conn: Connection): Step<Delivery> {
    const b = conn.binding
    // Signing out ends the token the connection signed in with.
    if (b) {
      yield* step(() => this.st.revoke(this.deps.clock.now(), b.tokenHash))
      this.seen.tokens.delete(b.tokenHash)
    }
    this.unbind(conn)
    const text = answer('logout', 1, '已退出登录', null)
    return () => this.send(conn, text)
  }

  /** The connection's sign-in, checked again for this frame: a token ended since (logout elsewhere, a password change) ends it here too. */
  private *signedIn(conn: Connection): Step<Binding | null> {
    const b = conn.binding
    if (!b) return null
    let valid = this.seen.tokens.get(b.tokenHash)
    if (valid === undefined) {
      const row = yield* step(() => this.st.token(b.tokenHash))
      valid = !!row && row.revoked_at === null && row.expires_at > this.deps.clock.now()
      this.seen.tokens.set(b.tokenHash, valid)
    }
    if (!valid) {
      this.unbind(conn)
      return null
    }
    return b
  }

  /** The conversation when the signed-in side is one of its two sides. */
  private *chatOf(b: Binding, chatId: number): Step<ChatRow | null> {
    let chat = this.seen.chats.get(chatId)
    if (chat === undefined) {
      chat = (yield* step(() => this.st.chat(chatId))) ?? null
      this.seen.chats.set(chatId, chat)
    }
    if (!chat) return null
    const mine = b.side === 'user' ? chat.user_id === b.accountId : chat.company_id === b.accountId
    return mine ? chat : null
  }

  private *chatMsg(
    conn: Connection,
    chatId: number,
    type: MessageType,
    text: string,
    clientId?: string,
  ): Step<Delivery> {
    const b = yield* this.signedIn(conn)
    if (!b) return this.refuse(conn, 'chat_msg', RELOGIN, chatId, clientId)
    const chat = yield* this.chatOf(b, chatId)
    if (!chat) return this.refuse(conn, 'chat_msg', '会话不存在', chatId, clientId)
    const side = b.side
    if (clientId !== undefined) {
      // A resend of a message already stored: its echo was lost on the way, so only the sender hears it
      // again; the other side already had it (or will fetch it), and nothing is counted twice.
      let known = this.seen.known.get(knownKey(chat.id, side, clientId))
      if (known === undefined) known = (yield* step(() => this.st.byClient(chat.id, side, clientId))) ?? null
      if (known) {
        const author = yield* this.author(side, chat.user_id, chat.company_id, known.staff_id)
        const { staff_id: _staff, ...stored } = known
        const row: MessageRow = { ...stored, avatar: author?.avatar ?? '' }
        return () => this.send(conn, answer('chat_msg', 1, '', presentMessage(row, conn.origin)))
      }
    }
    let body = text
    if (type === 'image') {
      const path = uploadPath(text)
      if (!path || !(yield* step(() => this.st.upload(path))))
        return this.refuse(conn, 'chat_msg', '图片无效，请重新上传', chatId, clientId)
      body = path
    }
    const now = this.deps.clock.now()
    const staffId = side === 'company' ? chat.staff_id : null
    const stored = yield* step(() =>
      this.st.storeMsg({
        chatId: chat.id,
        companyId: chat.company_id,
        userId: chat.user_id,
        staffId,
        side,
        type,
        msg: body,
        now,
        clientId: clientId ?? null,
      }),
    )
    const { id, prev } = stored
    // Later frames of the batch look this one up again.
    if (clientId !== undefined) this.seen.known.delete(knownKey(chat.id, side, clientId))
    const author =
      stored.author !== undefined
        ? (stored.author ?? undefined)
        : yield* this.author(side, chat.user_id, chat.company_id, staffId)
    const row: MessageRow = {
      id,
      chat_id: chat.id,
      company_id: chat.company_id,
      user_id: chat.user_id,
      send: side,
      type,
      msg: body,
      avatar: author?.avatar ?? '',
      createtime: now,
      is_read: 0,
      is_recall: 0,
      ...(clientId === undefined ? {} : { client_id: clientId }),
    }
    const other = otherSide(side)
    const otherId = other === 'user' ? chat.user_id : chat.company_id
    const note: PushNote | null = this.hub.online(other, otherId)
      ? null
      : {
          role: other,
          accountId: otherId,
          title: author?.name || (side === 'user' ? '求职者' : '招聘者'),
          content: type === 'image' ? '[图片]' : preview(body),
          chatId: chat.id,
        }
    return () => {
      if (this.deps.bus) {
        this.deliverOrdered(row, prev)
        // The frame built for the connections here goes along: the other processes' connections of the same
        // origin are sent it as it stands.
        const shown = this.shownTexts.get(row)
        this.deps.bus.publish({ kind: 'msg', from: this.deps.bus.id, row, prev, shown })
      } else this.broadcastMessage(chat, row)
      if (note) this.pushLater(note)
    }
  }

  /** The author's picture and name: the seeker's resume; the staff member's picture, else the logo, and the company. */
  private *author(
    side: Side,
    userId: number,
    companyId: number,
    staffId: number | null,
  ): Step<{ avatar: string; name: string } | undefined> {
    const key = side === 'user' ? `u${userId}` : `c${companyId}:${staffId}`
    if (this.seen.authors.has(key)) return this.seen.authors.get(key)
    const found = yield* step(() =>
      side === 'user' ? this.st.userAvatar(userId) : this.st.companyAvatar(staffId, companyId),
    )
    this.seen.authors.set(key, found)
    return found
  }

  private *chatRead(conn: Connection, chatId: number, msgId: number | '*'): Step<Delivery> {
    const b = yield* this.signedIn(conn)
    if (!b) return this.refuse(conn, 'chat_read', RELOGIN, chatId)
    const chat = yield* this.chatOf(b, chatId)
    if (!chat) return this.refuse(conn, 'chat_read', '会话不存在', chatId)
    const reader = b.side
    const author = otherSide(reader)
    if (msgId === '*') {
      yield* step(() => this.st.readAll(chat.id, author))
      yield* step(() => this.st.zeroUnread(reader, chat.id))
    } else {
      const m = yield* step(() => this.st.msg(msgId))
      if (!m || m.chat_id !== chat.id) return this.refuse(conn, 'chat_read', '消息不存在', chatId)
      // A receipt for one's own message changes nothing but is still passed on.
      if (m.send === author && (yield* step(() => this.st.readOne(m.id))) > 0 && m.is_recall === 0)
        yield* step(() => this.st.dropUnread(reader, chat.id))
    }
    const text = answer('chat_read', 1, '', {
      chat_id: chat.id,
      company_id: chat.company_id,
      chat_msg_id: msgId,
      reader,
    })
    return () => this.broadcastText(chat, text)
  }

  private *chatRecall(conn: Connection, chatId: number, msgId: number): Step<Delivery> {
    const b = yield* this.signedIn(conn)
    if (!b) return this.refuse(conn, 'chat_recall', RELOGIN, chatId)
    const chat = yield* this.chatOf(b, chatId)
    if (!chat) return this.refuse(conn, 'chat_recall', '会话不存在', chatId)
    const m = yield* step(() => this.st.msg(msgId))
    if (!m || m.chat_id !== chat.id) return this.refuse(conn, 'chat_recall', '消息不存在', chatId)
    if (m.send !== b.side) return this.refuse(conn, 'chat_recall', '只能撤回自己发送的消息', chatId)
    if (m.is_recall === 1) return this.refuse(conn, 'chat_recall', '消息已撤回', chatId)
    if (this.deps.clock.now() - m.createtime > RECALL_WINDOW_S)
      return this.refuse(conn, 'chat_recall', '消息发送已超过2分钟，无法撤回', chatId)
    yield* step(() => this.st.recall(m.id))
    // A recalled message no longer waits to be read.
    if (m.is_read === 0) yield* step(() => this.st.dropUnread(otherSide(b.side), chat.id))
    const text = answer('chat_recall', 1, '撤回成功', {
      chat_id: chat.id,
      company_id: chat.company_id,
      chat_msg_id: m.id,
    })
    return () => this.broadcastText(chat, text)
  }

  // ------------------------------------------------------------------------------------ delivery

  /** Sends to every connection of both sides, building the text once per origin. */
  private broadcast(
    chat: { user_id: number; company_id: number },
    build: (origin: string) => string | Buffer,
  ): void {
    const texts = new Map<string, string | Buffer>()
    for (const set of [
      this.hub.connections('user', chat.user_id),
      this.hub.connections('company', chat.company_id),
    ]) {
      for (const c of set) {
        let text = texts.get(c.origin)
        if (text === undefined) texts.set(c.origin, (text = build(c.origin)))
        this.send(c, text)
      }
    }
  }

  /** per message being delivered, its frame as built for one origin (kept while the row is referenced) */
  private readonly shownTexts = new WeakMap<MessageRow, Shown>()

  private broadcastMessage(chat: { user_id: number; company_id: number }, row: MessageRow): void {
    // One process: nothing to pass on.
    if (!this.deps.bus)
      return this.broadcast(chat, (origin) => answer('chat_msg', 1, '', presentMessage(row, origin)))
    const shown = this.shownTexts.get(row)
    this.broadcast(chat, (origin) => {
      if (shown?.origin === origin) return shown.frame
      // Encoded once: the same bytes go to every connection of this origin here and to the other processes.
      const frame = Buffer.from(answer('chat_msg', 1, '', presentMessage(row, origin)))
      if (!shown) this.shownTexts.set(row, { origin, frame })
      return frame
    })
  }

  /** A read mark or recall: to this process's connections of both sides, and to the other processes'. */
  private broadcastText(chat: { user_id: number; company_id: number }, text: string): void {
    this.broadcast(chat, () => text)
    this.deps.bus?.publish({
      kind: 'frame',
      from: this.deps.bus.id,
      user_id: chat.user_id,
      company_id: chat.company_id,
      text,
    })
  }

  // ------------------------------------------------------------------------------------ other processes
  //
  // A message stored by another process arrives on the bus with the conversation's previous message id
  // (read under the conversation's row lock, so the ids of a conversation form one chain in commit order).
  // This process delivers a conversation's messages in that order, once: one already delivered is dropped,
  // and one whose predecessor never arrived (the bus lost it, e.g. while Redis was away) first has the
  // messages in between read from the store. When the bus comes back, every conversation with connections
  // here is read from the store past its last delivered message. The store is the source of truth.

  /** per connection, the newest message id taken when it signed in: every later one reaches it here */
  private readonly floors = new WeakMap<Connection, number>()
  /** the newest message id delivered here, per conversation (bounded; oldest forgotten first) */
  private readonly lastDelivered = new Map<number, number>()
  /** per conversation, the messages waiting for a predecessor still on its way */
  private readonly held = new Map<number, Held>()
  /** per conversation, the delivery in progress (gap reads keep one conversation's order) */
  private readonly chatTurns = new Map<number, Promise<void>>()

  private delivered(chatId: number, id: number): void {
    const last = this.lastDelivered.get(chatId)
    if (last !== undefined && last >= id) return
    this.lastDelivered.delete(chatId)
    this.lastDelivered.set(chatId, id)
    if (this.lastDelivered.size > 100_000) {
      const oldest = this.lastDelivered.keys().next().value
      if (oldest !== undefined) this.lastDelivered.delete(oldest)
    }
  }

  private hasLocal(chat: { user_id: number; company_id: number }): boolean {
    return this.hub.online('user', chat.user_id) || this.hub.online('company', chat.company_id)
  }

  /** Runs one conversation's deliveries one after another. */
  private inTurn(chatId: number, work: () => Promise<void>): Promise<void> {
    const before = this.chatTurns.get(chatId) ?? Promise.resolve()
    const next = before
      .then(work)
      .catch((err: unknown) => this.deps.log.error({ err }, 'channel bus delivery failed'))
      .finally(() => {
        if (this.chatTurns.get(chatId) === next) this.chatTurns.delete(chatId)
      })
    this.chatTurns.set(chatId, next)
    return next
  }

  /**
   * Whether an event another process published concerns a connection here (asked before it is parsed): a
   * message nobody here follows is dropped as deliverOrdered would.
   */
  concerns(r: BusRoute): boolean {
    if (r.kind === 'evict') return true
    if (this.hub.online('user', r.userId) || this.hub.online('company', r.companyId)) return true
    // Nobody here follows it: whoever connects later reads the history first.
    if (r.kind === 'msg') this.lastDelivered.delete(r.chatId)
    return false
  }

  /** What another process published. */
  fromBus(e: BusEvent): void {
    // Events arrive many to a turn: each connection's frames of the turn leave in one write.
    if (!this.corked) queueMicrotask(this.cork())
    if (e.kind === 'frame') this.broadcast(e, () => e.text)
    else if (e.kind === 'evict') {
      for (const m of e.members) {
        const c = this.members.get(m)
        if (c) this.capped(c)
      }
    } else {
      if (e.shown) this.shownTexts.set(e.row, e.shown)
      this.deliverOrdered(e.row, e.prev)
    }
  }

  /**
   * Delivers a stored message to this process's connections in its conversation's order: at once when it
   * follows the last one delivered here, else after the messages in between are read from the store.
   */
  private deliverOrdered(row: MessageRow, prev: number | null): void {
    const chatId = row.chat_id
    if (!this.hasLocal(row)) {
      // Nobody here follows it: whoever connects later reads the history first.
      this.lastDelivered.delete(chatId)
      return
    }
    // Behind a read of the store: in turn.
    if (this.chatTurns.has(chatId)) return void this.fillAndDeliver(row, prev)
    const last = this.lastDelivered.get(chatId)
    if (last !== undefined && row.id <= last) return
    const held = this.held.get(chatId)
    if (!held && this.follows(row, prev, last)) {
      this.broadcastMessage(row, row)
      this.delivered(chatId, row.id)
      return
    }
    // Its predecessor is most likely on its way (stored by another process a moment before): held until
    // it comes, or read from the store if it does not come soon.
    if (held) {
      if (!held.rows.some((h) => h.row.id === row.id)) held.rows.push({ row, prev })
      held.rows.sort((a, b) => a.row.id - b.row.id)
    } else {
      // Once the time is up, what has arrived meanwhile is read first (a long turn delays the reading of
      // the sockets, not the timers).
      const entry: Held = { rows: [{ row, prev }], timer: undefined }
      entry.timer = setTimeout(() => setImmediate(() => this.stopHolding(chatId, entry)), HOLD_MS)
      entry.timer.unref()
      this.held.set(chatId, entry)
    }
    this.release(chatId)
  }

  /** Whether a message may be delivered right after the last one delivered here. */
  private follows(row: MessageRow, prev: number | null, last: number | undefined): boolean {
    if (prev === null) return true
    // Nothing delivered here yet: it follows when its predecessor was taken before its connections signed in.
    return last === undefined ? prev <= this.followedSince(row, prev) : prev <= last
  }

  /** Delivers the held messages of a conversation that now follow on from what was delivered. */
  private release(chatId: number): void {
    const held = this.held.get(chatId)
    if (!held) return
    while (held.rows.length > 0) {
      const { row, prev } = held.rows[0]
      const last = this.lastDelivered.get(chatId)
      if (last !== undefined && row.id <= last) {
        held.rows.shift()
        continue
      }
      if (!this.follows(row, prev, last)) return
      held.rows.shift()
      this.broadcastMessage(row, row)
      this.delivered(chatId, row.id)
    }
    clearTimeout(held.timer)
    this.held.delete(chatId)
  }

  /** A predecessor did not come: what was held is delivered after the store's messages in between. */
  private stopHolding(chatId: number, entry: Held): void {
    const held = this.held.get(chatId)
    // Released meanwhile (and perhaps holding others since, with a time of their own).
    if (!held || held !== entry) return
    this.held.delete(chatId)
    for (const { row, prev } of held.rows) void this.fillAndDeliver(row, prev)
  }

  /** In the conversation's turn: the messages between the last delivered and this one from the store, then it. */
  private fillAndDeliver(row: MessageRow, prev: number | null): Promise<void> {
    const chatId = row.chat_id
    return this.inTurn(chatId, async () => {
      const seen = this.lastDelivered.get(chatId)
      if (seen !== undefined && row.id <= seen) return
      if (prev !== null && prev > (seen ?? 0))
        await this.deliverStored(chatId, seen ?? this.followedSince(row, prev), row.id - 1)
      if (row.id <= (this.lastDelivered.get(chatId) ?? 0)) return
      this.broadcastMessage(row, row)
      this.delivered(chatId, row.id)
    })
  }

  /** Since which message id a conversation is followed here: the lowest floor of its connections. */
  private followedSince(chat: { user_id: number; company_id: number }, prev: number): number {
    let floor = prev
    for (const set of [
      this.hub.connections('user', chat.user_id),
      this.hub.connections('company', chat.company_id),
    ])
      for (const c of set) floor = Math.min(floor, this.floors.get(c) ?? prev)
    return floor
  }

  /** Delivers a conversation's stored messages after `after` (up to `upto`, else the newest), page by page. */
  private async deliverStored(chatId: number, after: number, upto: number | null): Promise<void> {
    for (let from = after; ;) {
      const page = await messagesBetween(this.gapDb, chatId, from, upto, GAP_PAGE)
      if (page.length && !this.hasLocal(page[0])) {
        // Nobody here follows it any more.
        this.lastDelivered.delete(chatId)
        return
      }
      for (const m of page) {
        if (m.id <= (this.lastDelivered.get(chatId) ?? 0)) continue
        this.broadcastMessage(m, m)
        this.delivered(chatId, m.id)
      }
      if (page.length < GAP_PAGE) return
      from = page[page.length - 1].id
    }
  }

  /** The bus was away: what the conversations with connections here missed, from the store. */
  async catchUp(): Promise<void> {
    const work: Promise<void>[] = []
    for (const [chatId, last] of this.lastDelivered) {
      work.push(this.inTurn(chatId, () => this.deliverStored(chatId, last, null)))
    }
    await Promise.all(work)
  }

  /** the pushes of this turn's messages, each due if its account is connected nowhere once the turn ends */
  private notes: PushNote[] = []

  /** Records a push if the account is connected nowhere (checked for the whole turn's messages at once). */
  private pushLater(note: PushNote): void {
    this.notes.push(note)
    if (this.notes.length > 1) return
    const p: Promise<void> = Promise.resolve()
      .then(() => this.pushDue())
      .catch((err: unknown) => this.deps.log.error({ err }, 'push failed'))
      .finally(() => this.pushing.delete(p))
    this.pushing.add(p)
  }

  private async pushDue(): Promise<void> {
    const notes = this.notes
    this.notes = []
    const due = notes.filter((n) => !this.hub.online(n.role, n.accountId))
    const presence = this.deps.presence
    if (!presence || due.length === 0) {
      for (const n of due) this.queuePush(n)
      return
    }
    // One look-up per account, all of them in one call.
    const asked: Record<Side, Map<number, number>> = { user: new Map(), company: new Map() }
    const asks: Array<{ side: Side; accountId: number }> = []
    for (const n of due)
      if (!asked[n.role].has(n.accountId)) {
        asked[n.role].set(n.accountId, asks.length)
        asks.push({ side: n.role, accountId: n.accountId })
      }
    const on = await presence.onlineAll(asks)
    // Redis not answering: a push too many rather than one missed.
    for (const n of due) if (on?.[asked[n.role].get(n.accountId) ?? -1] !== true) this.queuePush(n)
  }

  // Pushes wait for one of the few sends at a time (a burst of messages must not flood the database's pool);
  // one account's go one after another, in the order of its messages.
  /** per account with pushes sending or waiting, those waiting in order */
  private readonly pushesOf = new Map<string, { notes: PushNote[]; at: number }>()
  /** accounts whose next push may go, in turn */
  private readonly pushTurns: string[] = []
  private pushTurn = 0
  private pushesWaiting = 0
  private readonly sending = new Set<Promise<void>>()

  private queuePush(note: PushNote): void {
    const key = `${note.role}:${note.accountId}`
    const waiting = this.pushesOf.get(key)
    if (waiting) waiting.notes.push(note)
    else {
      this.pushesOf.set(key, { notes: [note], at: 0 })
      this.pushTurns.push(key)
    }
    this.pushesWaiting++
    this.pumpPushes()
  }

  private pumpPushes(): void {
    while (this.sending.size < PUSHES_AT_ONCE && this.pushTurn < this.pushTurns.length) {
      const key = this.pushTurns[this.pushTurn++]
      if (this.pushTurn === this.pushTurns.length) {
        this.pushTurns.length = 0
        this.pushTurn = 0
      }
      const waiting = this.pushesOf.get(key)
      if (!waiting) continue
      const note = waiting.notes[waiting.at++]
      this.pushesWaiting--
      const p: Promise<void> = this.deps.push
        .send(note)
        .catch((err: unknown) => this.deps.log.error({ err }, 'push failed'))
        .finally(() => {
          this.sending.delete(p)
          if (waiting.at < waiting.notes.length) this.pushTurns.push(key)
          else this.pushesOf.delete(key)
          this.pumpPushes()
        })
      this.sending.add(p)
    }
  }

  /**
   * Shows connected clients a message written outside the channel (a greeting that opened a conversation),
   * or records a push for a side with no connection. Call it after the message is committed.
   */
  async announce(messageId: number): Promise<void> {
    const row = await messageById(this.deps.db, messageId)
    if (!row) return
    const chat = { user_id: row.user_id, company_id: row.company_id }
    this.broadcastMessage(chat, row)
    this.delivered(row.chat_id, row.id)
    this.deps.bus?.publish({ kind: 'msg', from: this.deps.bus.id, row, prev: null })
    const other = otherSide(row.send)
    const otherId = other === 'user' ? row.user_id : row.company_id
    if (this.hub.online(other, otherId)) return
    const author = await runAsync(this.author(row.send, row.user_id, row.company_id, null))
    this.seen.authors.clear()
    this.pushLater({
      role: other,
      accountId: otherId,
      title: author?.name || (row.send === 'user' ? '求职者' : '招聘者'),
      content: row.type === 'image' ? '[图片]' : preview(row.msg),
      chatId: row.chat_id,
    })
  }
}
