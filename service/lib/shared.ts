// What the channel and the hash bound share between processes through Redis: who is connected where (for
// pushes and the per-account connection cap) and the password hashes in flight per address.
//
// Every entry dies on its own when its process does: a connection is listed under its process's name, and a
// process counts as alive only while its heartbeat is fresh; a hash is a lease with a deadline. Time is
// Redis's own (TIME), so the machines' clocks need not agree.

import type { Redis } from 'ioredis'
import { randomUUID } from 'node:crypto'
import type { SharedSlots } from './limits'

const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`
// The account's connections whose process is alive, oldest first; the others are dropped.
// KEYS[1] account's connections (member "<process>#<n>", score: when it signed in), KEYS[2] processes (score:
// last heartbeat); ARGV[1] how old a heartbeat may be (ms)
const LIVE = `${NOW}
local function live()
  local out = {}
  for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
    local w = string.match(m, '^(.+)#')
    local beat = w and redis.call('ZSCORE', KEYS[2], w)
    if beat and tonumber(beat) >= now - tonumber(ARGV[1]) then out[#out + 1] = m
    else redis.call('ZREM', KEYS[1], m) end
  end
  return out
end
`
// ARGV: staleMs, member, cap, ttlMs → the members to close (the oldest beyond the cap, never the new one)
const ADD = `${LIVE}
redis.call('ZADD', KEYS[1], now, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
local list = live()
local over = #list - tonumber(ARGV[3])
local out = {}
for _, m in ipairs(list) do
  if over <= 0 then break end
  if m ~= ARGV[2] then
    redis.call('ZREM', KEYS[1], m)
    out[#out + 1] = m
    over = over - 1
  end
end
return out`
// KEYS[1] processes, KEYS[2..] accounts' connections; ARGV[1] staleMs → per account, 1 when a connection of a
// live process is listed (the others dropped, as LIVE does)
const ONLINE = `${NOW}
local out = {}
for i = 2, #KEYS do
  local on = 0
  for _, m in ipairs(redis.call('ZRANGE', KEYS[i], 0, -1)) do
    local w = string.match(m, '^(.+)#')
    local beat = w and redis.call('ZSCORE', KEYS[1], w)
    if beat and tonumber(beat) >= now - tonumber(ARGV[1]) then on = 1
    else redis.call('ZREM', KEYS[i], m) end
  end
  out[#out + 1] = on
end
return out`
// KEYS[1] processes; ARGV: name, staleMs → 1 when this process counted as alive before this beat
const BEAT = `${NOW}
local before = redis.call('ZSCORE', KEYS[1], ARGV[1])
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 10 * tonumber(ARGV[2]))
if before and tonumber(before) >= now - tonumber(ARGV[2]) then return 1 end
return 0`

/** A signed-in connection as the other processes see it. */
export interface Listed {
  side: string
  accountId: number
  member: string
  /** when it signed in (ms) */
  at: number
}

export interface PresenceOptions {
  /** heartbeat period (ms) */
  beatMs?: number
  /** a process whose heartbeat is older than this counts as gone, with its connections (ms) */
  staleMs?: number
}

/** Who is connected on any process, shared through Redis. */
export class RedisPresence {
  private readonly beatMs: number
  private readonly staleMs: number
  private readonly processes: string
  private timer: ReturnType<typeof setInterval> | null = null
  private ready: Promise<void> = Promise.resolve()
  private lastFull = 0
  private seq = 0

  constructor(
    private readonly redis: Redis,
    /** this process's name */
    readonly name: string,
    private readonly namespace = 'zerulin',
    opts: PresenceOptions = {},
  ) {
    this.beatMs = opts.beatMs ?? 2000
    this.staleMs = opts.staleMs ?? 6000
    this.processes = `${namespace}:procs`
  }

  private key(side: string, accountId: number) {
    return `${this.namespace}:conns:${side}:${accountId}`
  }

  /** A name for a new connection of this process. */
  member(): string {
    return `${this.name}#${++this.seq}`
  }

  /**
   * Starts the heartbeat. `local` lists this process's signed-in connections: listed again whenever the
   * others may have dropped them (this process's heartbeat went stale, e.g. Redis was away) and once an hour
   * (so their keys do not expire under them).
   */
  start(local: () => Iterable<Listed>): void {
    const beat = async () => {
      const alive = Number(await this.redis.eval(BEAT, 1, this.processes, this.name, this.staleMs))
      const now = Date.now()
      if (alive === 1 && now - this.lastFull < 3_600_000) return
      this.lastFull = now
      const p = this.redis.pipeline()
      for (const c of local()) {
        const k = this.key(c.side, c.accountId)
        p.zadd(k, 'NX', c.at, c.member).pexpire(k, TTL_MS)
      }
      await p.exec()
    }
    // Nothing is listed before the first beat, or the others would take it for a dead process's.
    this.ready = beat().catch(() => undefined)
    let beating = false
    this.timer = setInterval(() => {
      // A beat still waiting for Redis is not doubled.
      if (beating) return
      beating = true
      void beat()
        .catch(() => undefined)
        .finally(() => (beating = false))
    }, this.beatMs)
    this.timer.unref()
  }

  /** Stops the heartbeat and tells the others this process is gone. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await within(this.redis.zrem(this.processes, this.name), 1000)
  }

  /** Lists a connection; answers the connections (of any process) to close for the account's cap. */
  async add(side: string, accountId: number, member: string, cap: number): Promise<string[]> {
    await this.ready
    const r = await this.redis.eval(
      ADD,
      2,
      this.key(side, accountId),
      this.processes,
      this.staleMs,
      member,
      cap,
      TTL_MS,
    )
    return Array.isArray(r) ? r.map(String) : []
  }

  async remove(side: string, accountId: number, member: string): Promise<void> {
    // After the first beat too, so that it never overtakes its own listing.
    await this.ready
    await this.redis.zrem(this.key(side, accountId), member)
  }

  /** The look-ups asked in this turn, sent together at its end. */
  private asked: { keys: string[]; ms: number; answers: Promise<boolean[] | undefined> } | null = null

  /**
   * For each account asked, in order, whether it has a connection on a live process, in one script call;
   * undefined when Redis does not answer in time.
   */
  async onlineAll(
    asks: ReadonlyArray<{ side: string; accountId: number }>,
    ms = 1000,
  ): Promise<boolean[] | undefined> {
    if (asks.length === 0) return []
    const keys = asks.map((a) => this.key(a.side, a.accountId))
    const r = await within(
      this.redis.eval(ONLINE, 1 + keys.length, this.processes, ...keys, this.staleMs),
      ms,
    )
    return Array.isArray(r) && r.length === keys.length ? r.map((x) => Number(x) === 1) : undefined
  }

  /**
   * Whether the account has a connection on a live process; undefined when Redis does not answer in time.
   * The look-ups of one turn (a batch of messages to many accounts) travel as one script call.
   */
  async online(side: string, accountId: number, ms = 1000): Promise<boolean | undefined> {
    let asked = this.asked
    if (!asked || asked.ms !== ms) {
      const keys: string[] = []
      const answers = new Promise<void>((r) => queueMicrotask(r)).then(async () => {
        if (this.asked === batch) this.asked = null
        const r = await within(
          this.redis.eval(ONLINE, 1 + keys.length, this.processes, ...keys, this.staleMs),
          ms,
        )
        return Array.isArray(r) ? r.map((x) => Number(x) === 1) : undefined
      })
      const batch = { keys, ms, answers }
      this.asked = asked = batch
    }
    const i = asked.keys.push(this.key(side, accountId)) - 1
    const answers = await asked.answers
    return answers?.[i]
  }
}

/** A listed account's key lives a day past its last listing (refreshed hourly while connected). */
const TTL_MS = 86_400_000

// KEYS[1] the source's leases (score: deadline); ARGV: cap, leaseMs, member
const TAKE = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`

/** Slots per source across processes: each a lease that ends by itself if its process dies holding it. */
export class RedisSourceSlots implements SharedSlots {
  constructor(
    private readonly redis: Redis,
    private readonly cap: number,
    private readonly prefix: string,
    /** longer than any wait plus the work */
    private readonly leaseMs = 60_000,
  ) {}

  async take(source: string): Promise<string | null> {
    const lease = randomUUID()
    const r = await within(
      this.redis.eval(TAKE, 1, this.prefix + source, this.cap, this.leaseMs, lease),
      1000,
    )
    // Redis away: the process's own bounds still hold; sign-ins do not stop for it.
    if (r === undefined) return ''
    return Number(r) === 1 ? lease : null
  }

  async give(source: string, lease: string): Promise<void> {
    if (lease) await within(this.redis.zrem(this.prefix + source, lease), 1000)
  }
}

/** The promise's value, or undefined when it fails or takes longer than `ms`. */
async function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      p.catch(() => undefined),
      new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms))),
    ])
  } finally {
    clearTimeout(timer)
  }
}
