// The browser's clock and a virtual one that tests move forward by hand.
import type { Clock, TimerId } from './types'

export function realClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => globalThis.clearInterval(id),
  }
}

export interface VirtualClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in time order. */
  advance(ms: number): void
  /** Runs timers until none is left (intervals excluded) or `limitMs` of virtual time have passed. */
  runAll(limitMs?: number): void
  /** Number of live timers (timeouts not yet run, intervals not cleared). */
  pending(): number
  /** Sets the current time without running timers (only forward). */
  setNow(ms: number): void
}

interface Timer {
  id: number
  at: number
  seq: number
  fn: () => void
  every: number | null
}

export function createVirtualClock(
  start = Date.UTC(2024, 5, 1, 2, 0, 0),
  onError?: (e: unknown) => void,
): VirtualClock {
  let now = start
  let nextId = 1
  let seq = 0
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every: boolean): TimerId {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const id = nextId++
    timers.set(id, { id, at: now + delay, seq: seq++, fn, every: every ? Math.max(delay, 1) : null })
    return id
  }

  function clear(id: TimerId): void {
    timers.delete(id)
  }

  function due(until: number): Timer | null {
    let best: Timer | null = null
    for (const t of timers.values()) {
      if (t.at > until) continue
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t
    }
    return best
  }

  function runOne(t: Timer): void {
    now = Math.max(now, t.at)
    if (t.every === null) timers.delete(t.id)
    else {
      t.at += t.every
      t.seq = seq++
    }
    try {
      t.fn()
    } catch (e) {
      if (onError) onError(e)
      else throw e
    }
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    advance(ms) {
      const until = now + Math.max(0, ms)
      for (let t = due(until); t; t = due(until)) runOne(t)
      now = until
    },
    runAll(limitMs = 3_600_000) {
      const until = now + limitMs
      for (;;) {
        let next: Timer | null = null
        for (const t of timers.values())
          if (
            t.every === null &&
            t.at <= until &&
            (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))
          )
            next = t
        if (!next) break
        // intervals that fall due before the next timeout still run, in order
        for (let t = due(next.at); t && t !== next; t = due(next.at)) runOne(t)
        if (timers.has(next.id)) runOne(next)
      }
    },
    pending: () => timers.size,
    setNow(ms) {
      if (ms > now) now = ms
    },
  }
}
