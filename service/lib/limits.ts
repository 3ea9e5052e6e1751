// Limit counters behind one small interface, so that several processes can later share them (a networked
// store answers the same calls). The in-process store is a sliding window per key.
//
// A caller that checks a secret reserves its attempt when the request arrives (`take`) and gives it back
// when the secret was right (`refund`): concurrent attempts cannot all pass a check made before the first
// of them finished.

import type { Clock } from './clock'

export interface LimitCounter {
  /** Counts `cost` against the key; false (and nothing counted) when that would pass the limit. */
  take(key: string, cost?: number): Promise<boolean>
  /** Gives back what a `take` counted (the attempt turned out right, or was never made). */
  refund(key: string, cost?: number): Promise<void>
  /** Counts whatever the limit. */
  record(key: string, cost?: number): Promise<void>
  /** What the window holds for the key now. */
  used(key: string): Promise<number>
  reset(key: string): Promise<void>
}

/** Makes counters; one store backs every limit of the service. */
export interface LimitStore {
  counter(name: string, limit: number, windowS: number): LimitCounter
}

interface Entry {
  at: number
  cost: number
}

class MemoryCounter implements LimitCounter {
  private readonly hits = new Map<string, Entry[]>()

  constructor(
    readonly limit: number,
    readonly windowS: number,
    private readonly clock: Clock,
    private readonly maxKeys: number,
  ) {}

  private recent(key: string): Entry[] {
    const from = this.clock.nowMs() - this.windowS * 1000
    const list = (this.hits.get(key) ?? []).filter((e) => e.at > from)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  private sum(list: Entry[]): number {
    let n = 0
    for (const e of list) n += e.cost
    return n
  }

  private add(key: string, list: Entry[], cost: number): void {
    list.push({ at: this.clock.nowMs(), cost })
    // Most recently touched last, so the oldest key goes first when there are too many.
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
  }

  async take(key: string, cost = 1): Promise<boolean> {
    const list = this.recent(key)
    if (this.sum(list) + cost > this.limit) return false
    this.add(key, list, cost)
    return true
  }

  async refund(key: string, cost = 1): Promise<void> {
    const list = this.recent(key)
    let left = cost
    // The newest entries first: a refund undoes the take it follows.
    for (let i = list.length - 1; i >= 0 && left > 0; i--) {
      const e = list[i]
      const d = Math.min(e.cost, left)
      e.cost -= d
      left -= d
    }
    const kept = list.filter((e) => e.cost > 0)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
  }

  async record(key: string, cost = 1): Promise<void> {
    this.add(key, this.recent(key), cost)
  }

  async used(key: string): Promise<number> {
    return this.sum(this.recent(key))
  }

  async reset(key: string): Promise<void> {
    this.hits.delete(key)
  }
}

export class MemoryLimitStore implements LimitStore {
  constructor(
    private readonly clock: Clock,
    /** forget the oldest keys beyond this many per counter, so a flood of keys cannot grow memory without end */
    private readonly maxKeys = 50_000,
  ) {}

  counter(_name: string, limit: number, windowS: number): LimitCounter {
    return new MemoryCounter(limit, windowS, this.clock, this.maxKeys)
  }
}

export const BUSY_MSG = '服务繁忙，请稍后再试'

/** Slots per source that several processes share (lib/shared.ts); none in one process. */
export interface SharedSlots {
  /** a lease; null when the source holds its share already; '' when not counted (the store is away) */
  take(source: string): Promise<string | null>
  give(source: string, lease: string): Promise<void>
}

/**
 * Bounds the expensive work (password hashes) of one process: at most `concurrent` at once, at most `queue`
 * waiting, at most `perSource` in flight or waiting per address — per address across every process when
 * `shared` is given. Beyond that a call is refused at once.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly bySource = new Map<string, number>()

  constructor(
    readonly concurrent: number,
    readonly queue: number,
    readonly perSource: number,
    private readonly shared: SharedSlots | null = null,
  ) {}

  /** null when refused; else the work's result. */
  async run<T>(source: string, work: () => Promise<T>): Promise<{ value: T } | null> {
    const mine = this.bySource.get(source) ?? 0
    if (mine >= this.perSource) return null
    if (this.running >= this.concurrent && this.waiting.length >= this.queue) return null
    this.bySource.set(source, mine + 1)
    let lease: string | null = ''
    try {
      if (this.shared) lease = await this.shared.take(source)
      if (lease === null) return null
      // The queue may have filled while the shared slot was asked for.
      if (this.shared && this.running >= this.concurrent && this.waiting.length >= this.queue) return null
      if (this.running >= this.concurrent) await new Promise<void>((r) => this.waiting.push(r))
      else this.running++
      try {
        return { value: await work() }
      } finally {
        const next = this.waiting.shift()
        // The slot passes straight to the next in line.
        if (next) next()
        else this.running--
      }
    } finally {
      const n = (this.bySource.get(source) ?? 1) - 1
      if (n > 0) this.bySource.set(source, n)
      else this.bySource.delete(source)
      if (lease) void this.shared?.give(source, lease)
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}
