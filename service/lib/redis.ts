// What several service processes share through Redis (REDIS_URL): the limit counters, the development SMS
// outbox and the channel's bus. ioredis reconnects by itself; commands sent meanwhile wait in its queue.

import { Redis } from 'ioredis'
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { BusEvent, ChannelBus } from '../modules/chat/channel'
import type { MessageRow } from '../modules/chat/store'
import type { SmsMessage, SmsOutbox } from '../dev/sms'
import type { Clock } from './clock'
import type { LimitCounter, LimitStore } from './limits'

export interface RedisLink {
  /** commands and publishing */
  cmd: Redis
  /** subscriptions (a subscribed connection takes no other commands) */
  sub: Redis
  ping(): Promise<unknown>
  close(): Promise<void>
}

export function openRedis(url: string): RedisLink {
  const options = {
    // Never give up on a command: a brief outage delays it, the store decides what was done.
    maxRetriesPerRequest: null,
    retryStrategy: (times: number) => Math.min(50 * times, 1000),
    lazyConnect: false,
  }
  const cmd = new Redis(url, options)
  // The subscriber subscribes again itself (RedisChannelBus.listen): only once the subscription is live may
  // the store be read for what was missed, or a message stored in between would be missed too.
  const sub = new Redis(url, { ...options, autoResubscribe: false })
  // Reconnection is ioredis's job; an error event alone must not end the process.
  cmd.on('error', () => undefined)
  sub.on('error', () => undefined)
  return {
    cmd,
    sub,
    ping: () => cmd.ping(),
    async close() {
      cmd.disconnect()
      sub.disconnect()
    },
  }
}

// A sliding window per key: a sorted set of entries scored by time (ms), each member "<ms>:<seq>:<cost>".
// Everything a call does happens in one script, so two processes cannot both pass one limit.
const PRUNE = `
local function entries(key, from)
  redis.call('ZREMRANGEBYSCORE', key, '-inf', from)
  return redis.call('ZRANGE', key, 0, -1)
end
local function costOf(m) return tonumber(string.match(m, ':(%d+)$')) end
local function sum(list)
  local n = 0
  for _, m in ipairs(list) do n = n + costOf(m) end
  return n
end
`
// KEYS[1] key; ARGV: now, windowMs, limit, cost, seq
const TAKE = `${PRUNE}
local list = entries(KEYS[1], tonumber(ARGV[1]) - tonumber(ARGV[2]))
if sum(list) + tonumber(ARGV[4]) > tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[1] .. ':' .. ARGV[5] .. ':' .. ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`
// KEYS[1] key; ARGV: now, windowMs, cost, seq
const RECORD = `${PRUNE}
entries(KEYS[1], tonumber(ARGV[1]) - tonumber(ARGV[2]))
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[1] .. ':' .. ARGV[4] .. ':' .. ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`
// KEYS[1] key; ARGV: now, windowMs, cost — the newest entries first, as the in-process store does.
const REFUND = `${PRUNE}
local list = entries(KEYS[1], tonumber(ARGV[1]) - tonumber(ARGV[2]))
local left = tonumber(ARGV[3])
for i = #list, 1, -1 do
  if left <= 0 then break end
  local m = list[i]
  local c = costOf(m)
  local d = math.min(c, left)
  left = left - d
  local score = redis.call('ZSCORE', KEYS[1], m)
  redis.call('ZREM', KEYS[1], m)
  if c - d > 0 then
    redis.call('ZADD', KEYS[1], score, string.gsub(m, ':%d+$', ':' .. (c - d)))
  end
end
return 1`
// KEYS[1] key; ARGV: now, windowMs
const USED = `${PRUNE}
return sum(entries(KEYS[1], tonumber(ARGV[1]) - tonumber(ARGV[2])))`

let seq = 0
const nextSeq = () => `${process.pid}.${++seq}`

class RedisCounter implements LimitCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly limit: number,
    private readonly windowS: number,
    private readonly clock: Clock,
  ) {}

  private key(k: string) {
    return `${this.prefix}${k}`
  }

  async take(key: string, cost = 1): Promise<boolean> {
    const now = this.clock.nowMs()
    const r = await this.redis.eval(
      TAKE,
      1,
      this.key(key),
      now,
      this.windowS * 1000,
      this.limit,
      cost,
      nextSeq(),
    )
    return Number(r) === 1
  }

  async refund(key: string, cost = 1): Promise<void> {
    await this.redis.eval(REFUND, 1, this.key(key), this.clock.nowMs(), this.windowS * 1000, cost)
  }

  async record(key: string, cost = 1): Promise<void> {
    await this.redis.eval(RECORD, 1, this.key(key), this.clock.nowMs(), this.windowS * 1000, cost, nextSeq())
  }

  async used(key: string): Promise<number> {
    return Number(await this.redis.eval(USED, 1, this.key(key), this.clock.nowMs(), this.windowS * 1000))
  }

  async reset(key: string): Promise<void> {
    await this.redis.del(this.key(key))
  }
}

/** Every limit of the service, shared by the processes using the same Redis (and `namespace`). */
export class RedisLimitStore implements LimitStore {
  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly namespace = 'zerulin',
  ) {}

  counter(name: string, limit: number, windowS: number): LimitCounter {
    return new RedisCounter(this.redis, `${this.namespace}:limit:${name}:`, limit, windowS, this.clock)
  }
}

/**
 * The development outbox shared by every worker: a code sent through one is readable at /dev/sms through
 * any. Kept in Redis's memory for a day, the last 50 per number; printed like the in-process one.
 */
export class RedisSmsOutbox implements SmsOutbox {
  constructor(
    private readonly redis: Redis,
    private readonly print = false,
    private readonly namespace = 'zerulin',
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    const key = `${this.namespace}:sms:${msg.mobile}`
    await this.redis.multi().lpush(key, JSON.stringify(msg)).ltrim(key, 0, 49).expire(key, 86400).exec()
    if (this.print)
      console.log(
        msg.code
          ? `[sms outbox] ${msg.mobile} ${msg.event}: code ${msg.code}`
          : `[sms outbox] ${msg.mobile} ${msg.event}: message kept at /dev/sms`,
      )
  }

  async list(mobile: string): Promise<SmsMessage[]> {
    const rows = await this.redis.lrange(`${this.namespace}:sms:${mobile}`, 0, -1)
    const out: SmsMessage[] = []
    for (const r of rows) {
      try {
        out.push(JSON.parse(r) as SmsMessage)
      } catch {
        /* not ours */
      }
    }
    return out
  }
}

/**
 * Who an event concerns, read before the event itself: a process skips, unparsed, what none of its
 * connections follows. `chatId` is set for a message.
 */
export interface BusRoute {
  kind: BusEvent['kind']
  userId: number
  companyId: number
  chatId: number
}

/** An event's kind by its line's first byte. */
function markKind(byte: number): BusEvent['kind'] | null {
  return byte === 109 ? 'msg' : byte === 102 ? 'frame' : byte === 101 ? 'evict' : null
}

/**
 * The bus message of one turn's events: the sender's name on the first line, then a line per event — its
 * route, a tab, then the event as JSON (which holds no tab or newline). A message's route also names its id
 * and its predecessor's ('-': none), and is followed by the origin and the frame built for it (both empty
 * when not built) and the event as JSON, so that a receiver writes that frame's bytes as they stand. The
 * frames are copied in as bytes (JSON text: no tab or newline byte), the rest is encoded once. With a frame,
 * the row is in it, presented for the frame's origin: only the stored paths that presenting rewrites follow
 * (the author's picture; an image's path), so a connection of another origin is sent the row presented for
 * its own.
 */
export function busPayload(sender: string, events: BusEvent[]): Buffer {
  const texts: string[] = []
  const frames: Buffer[] = []
  let text = `${sender}\n`
  for (const e of events) {
    if (e.kind === 'msg') {
      const r = e.row
      const shown = e.shown && !/[\t\n]/.test(e.shown.origin) ? e.shown : null
      text += `m ${r.user_id} ${r.company_id} ${r.chat_id} ${r.id} ${e.prev ?? '-'}\t${shown?.origin ?? ''}\t`
      if (shown) {
        texts.push(text)
        frames.push(shown.frame)
        const paths: StoredPaths =
          r.type === 'image' ? { avatar: r.avatar, msg: r.msg } : { avatar: r.avatar }
        text = `\t${JSON.stringify(paths)}\n`
      } else text += `\t${JSON.stringify({ kind: e.kind, from: e.from, row: r, prev: e.prev })}\n`
    } else {
      const head = e.kind === 'frame' ? `f ${e.user_id} ${e.company_id} 0` : 'e 0 0 0'
      text += `${head}\t${JSON.stringify(e)}\n`
    }
  }
  texts.push(text)
  let size = 0
  const lengths = texts.map((t) => Buffer.byteLength(t))
  for (const n of lengths) size += n
  for (const f of frames) size += f.length
  const out = Buffer.allocUnsafe(size)
  let at = 0
  for (let i = 0; i < texts.length; i++) {
    at += out.write(texts[i], at, lengths[i])
    if (i < frames.length) at += frames[i].copy(out, at)
  }
  return out
}

/** Room for the numbers of one route (read again for every event: one array for them all). */
const routeRoom = new Float64Array(8)

/**
 * The numbers of a route, read from the bytes (`at` up to the tab) into `routeRoom`; NaN for '-'. Answers
 * how many, or 0 when malformed.
 */
function routeNumbers(b: Buffer, at: number, tab: number): number {
  if (b[at + 1] !== 32) return 0
  const n = routeRoom
  let k = 0
  n[0] = 0
  for (let i = at + 2; i < tab; i++) {
    const c = b[i]
    if (c === 32) {
      if (++k === n.length) return 0
      n[k] = 0
    } else if (c >= 48 && c <= 57) n[k] = n[k] * 10 + (c - 48)
    else if (c === 45) n[k] = NaN
    else return 0
  }
  return k + 1
}

/** What a message's line carries beside its frame: the stored paths the frame shows made absolute. */
interface StoredPaths {
  avatar: string
  /** an image's stored path */
  msg?: string
}

/**
 * A message another process stored, with its ids read from the route; the rest of the row is parsed only
 * when read (a receiver that sends the frame built for its origin never reads it): from the frame, with
 * the stored paths put back.
 */
class ArrivedRow implements MessageRow {
  private parsed: MessageRow | null = null

  constructor(
    readonly id: number,
    readonly chat_id: number,
    readonly user_id: number,
    readonly company_id: number,
    private readonly frame: Buffer,
    private readonly json: Buffer,
  ) {}

  private get full(): MessageRow {
    if (this.parsed) return this.parsed
    const stored = JSON.parse(this.json.toString()) as Partial<StoredPaths> & { row?: MessageRow }
    // From a process of the last release: the whole row.
    if (stored.row) return (this.parsed = stored.row)
    const shown = (JSON.parse(this.frame.toString()) as { data: MessageRow }).data
    return (this.parsed = { ...shown, avatar: stored.avatar ?? '', msg: stored.msg ?? shown.msg })
  }
  get send() {
    return this.full.send
  }
  get type() {
    return this.full.type
  }
  get msg() {
    return this.full.msg
  }
  get avatar() {
    return this.full.avatar
  }
  get createtime() {
    return this.full.createtime
  }
  get is_read() {
    return this.full.is_read
  }
  get is_recall() {
    return this.full.is_recall
  }
  get client_id() {
    return this.full.client_id
  }
}

/**
 * The channel's deliveries between processes, over one Redis pub/sub channel. What one process publishes in
 * a turn travels as one message: the sender's name on the first line, then one line per event led by its
 * route, so a receiver reads (and parses) only the events its connections follow, and none of its own.
 */
export class RedisChannelBus implements ChannelBus {
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  private readonly idBytes = Buffer.from(this.id)
  private readonly channel: string
  private readonly channelBytes: Buffer

  constructor(
    private readonly link: RedisLink,
    namespace = 'zerulin',
  ) {
    this.channel = `${namespace}:chat`
    this.channelBytes = Buffer.from(this.channel)
  }

  private outgoing: BusEvent[] = []

  publish(e: BusEvent): void {
    // The events of one turn (a whole batch's deliveries) travel as one message.
    if (this.outgoing.length === 0) queueMicrotask(() => this.flush())
    this.outgoing.push(e)
  }

  private flush(): void {
    const events = this.outgoing
    this.outgoing = []
    // Sent while Redis is away, it waits in ioredis's queue; lost, the receivers' gap check reads the store.
    void this.link.cmd.publish(this.channelBytes, busPayload(this.id, events)).catch(() => undefined)
  }

  /**
   * Delivers the other processes' events, those `follows` asks for; `reconnected` runs each time the
   * subscription comes back, once Redis has confirmed it (so everything published from then on arrives, and
   * the rest is in the store).
   */
  async listen(
    onEvent: (e: BusEvent) => void,
    reconnected: () => void,
    follows: (r: BusRoute) => boolean = () => true,
  ): Promise<void> {
    const sub = this.link.sub
    // As bytes: the events skipped are never decoded.
    sub.on('messageBuffer', (channel: Buffer, payload: Buffer) => {
      if (channel.equals(this.channelBytes)) this.receive(payload, onEvent, follows)
    })
    let first = sub.status !== 'ready'
    sub.on('ready', () => {
      if (first) {
        first = false
        return
      }
      // Lost again before the answer: the next 'ready' subscribes again.
      sub.subscribe(this.channel).then(reconnected, () => undefined)
    })
    await sub.subscribe(this.channel)
  }

  private receive(payload: Buffer, onEvent: (e: BusEvent) => void, follows: (r: BusRoute) => boolean): void {
    const nl = payload.indexOf(10)
    if (nl < 0) return
    // One's own events come back too.
    if (nl === this.idBytes.length && payload.compare(this.idBytes, 0, nl, 0, nl) === 0) return
    for (let at = nl + 1; at < payload.length;) {
      let end = payload.indexOf(10, at)
      if (end < 0) end = payload.length
      const tab = payload.indexOf(9, at)
      const kind = markKind(payload[at])
      const count = kind && tab > at && tab < end ? routeNumbers(payload, at, tab) : 0
      if (kind && count >= 3) {
        const n = routeRoom
        const route = { kind, userId: n[0], companyId: n[1], chatId: kind === 'msg' ? n[2] : 0 }
        if (follows(route)) {
          try {
            const e = this.event(kind, count, payload, tab, end)
            if (e) onEvent(e)
          } catch {
            /* not ours, or a delivery that failed: the next events still go */
          }
        }
      }
      at = end + 1
    }
  }

  /** An event's line after its route. */
  private event(
    kind: BusEvent['kind'],
    count: number,
    payload: Buffer,
    tab: number,
    end: number,
  ): BusEvent | null {
    if (kind !== 'msg') {
      const e = JSON.parse(payload.toString('utf8', tab + 1, end)) as BusEvent
      return e.kind === kind ? e : null
    }
    const n = routeRoom
    if (count !== 5) return null
    const originEnd = payload.indexOf(9, tab + 1)
    const textEnd = originEnd < 0 ? -1 : payload.indexOf(9, originEnd + 1)
    if (textEnd < 0 || textEnd > end) return null
    const json = payload.subarray(textEnd + 1, end)
    const prev = Number.isNaN(n[4]) ? null : n[4]
    if (originEnd === tab + 1) {
      const e = JSON.parse(json.toString()) as BusEvent
      return e.kind === 'msg' ? e : null
    }
    // The frame's bytes as they arrived: written to the sockets without being decoded.
    const frame = payload.subarray(originEnd + 1, textEnd)
    return {
      kind,
      from: '',
      row: new ArrivedRow(n[3], n[2], n[0], n[1], frame, json),
      prev,
      shown: { origin: payload.toString('utf8', tab + 1, originEnd), frame },
    }
  }
}
