/*
 * Runs the limiter on a clock moved by hand, so windows pass without waiting and results depend
 * only on the times set.
 */
import { describe, expect, it } from 'vitest'
import { FixedClock } from './clock'
import { SlidingWindowLimiter } from './ratelimit'

describe('sliding-window limiter', () => {
  it('allows the limit within the window, then again once the oldest hit has left it', () => {
    const clock = new FixedClock(1000)
    const limiter = new SlidingWindowLimiter(3, 60, clock)
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(limiter.hit('b')).toBe(true)
    clock.advance(59)
    expect(limiter.hit('a')).toBe(false)
    // Now 61 seconds after the three hits, past the window of 60.
    clock.advance(2)
    expect(limiter.hit('a')).toBe(true)
  })

  it('does not count refused hits, so a key that keeps trying is not locked out for longer', () => {
    const clock = new FixedClock(0)
    const limiter = new SlidingWindowLimiter(1, 10, clock)
    limiter.hit('k')
    for (let i = 0; i < 5; i++) {
      clock.advance(1)
      limiter.hit('k')
    }
    // At second 10 the first hit is exactly one window old and drops out; refused hits from
    // seconds 1 to 5, if counted, would still block.
    clock.advance(5)
    expect(limiter.hit('k')).toBe(true)
  })

  it('forgets the oldest keys beyond its capacity', () => {
    const limiter = new SlidingWindowLimiter(1, 60, new FixedClock(0), 2)
    limiter.hit('a')
    limiter.hit('b')
    // A third key exceeds the capacity of 2 and evicts 'a', whose hit would otherwise still count.
    limiter.hit('c')
    expect(limiter.allowed('a')).toBe(true)
    expect(limiter.allowed('c')).toBe(false)
  })
})
