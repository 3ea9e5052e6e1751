// An in-memory sliding-window limiter: at most `limit` hits per key within `windowS` seconds.

import type { Clock } from './clock'

export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowS: number,
    private readonly clock: Clock,
    /** forget the oldest keys beyond this many, so a flood of addresses cannot grow memory without end */
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string): number[] {
    const from = this.clock.nowMs() - this.windowS * 1000
    const list = (this.hits.get(key) ?? []).filter((t) => t > from)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Would one more hit be allowed? Does not count one. */
  allowed(key: string): boolean {
    return this.recent(key).length < this.limit
  }

  /** Counts a hit; false (and not counted) when the key is over its limit. */
  hit(key: string): boolean {
    const list = this.recent(key)
    if (list.length >= this.limit) return false
    list.push(this.clock.nowMs())
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
    return true
  }

  /** Counts a hit whatever the limit (e.g. a failure that must keep the key blocked). */
  record(key: string): void {
    const list = this.recent(key)
    list.push(this.clock.nowMs())
    this.hits.set(key, list)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}
