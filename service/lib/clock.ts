// Time as the service sees it. Everything asks a Clock, so tests and the seed run on a fixed one.

export interface Clock {
  /** Unix seconds */
  now(): number
  /** Unix milliseconds */
  nowMs(): number
}

export const systemClock: Clock = {
  now: () => Math.floor(Date.now() / 1000),
  nowMs: () => Date.now(),
}

/** A clock that moves only when told to. */
export class FixedClock implements Clock {
  private ms: number

  constructor(startSeconds: number) {
    this.ms = startSeconds * 1000
  }

  now(): number {
    return Math.floor(this.ms / 1000)
  }

  nowMs(): number {
    return this.ms
  }

  advance(seconds: number): void {
    this.ms += seconds * 1000
  }

  set(seconds: number): void {
    this.ms = seconds * 1000
  }
}

/** 2025-03-03 10:00:00 China Standard Time, the demo world's "now". */
export const DEMO_NOW = 1740967200

const ZONE_OFFSET_S = 8 * 3600

/** Day number in China Standard Time, for once-a-day rules and daily caps. */
export function chinaDay(unixSeconds: number): number {
  return Math.floor((unixSeconds + ZONE_OFFSET_S) / 86400)
}

/** Start (Unix seconds) of the China Standard Time day that holds the given moment. */
export function chinaDayStart(unixSeconds: number): number {
  return chinaDay(unixSeconds) * 86400 - ZONE_OFFSET_S
}
