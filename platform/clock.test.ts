/*
 * Drives the virtual clock by hand and checks which callbacks ran, at what virtual time, and how
 * many timers are left. Callbacks record c.now(), which during a callback is the timer's own due
 * time and not the target of the advance. No real time passes, so delays of a minute cost nothing.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualClock } from './clock'

describe('virtual clock', () => {
  it('runs due timers in time order, equal times in the order they were set, and stops at the target', () => {
    const c = createVirtualClock(1000)
    const seen: string[] = []
    c.setTimeout(() => seen.push(`b@${c.now()}`), 300)
    c.setTimeout(() => seen.push(`a@${c.now()}`), 100)
    c.setTimeout(() => seen.push(`a2@${c.now()}`), 100)
    // One millisecond past the target of 1000 + 300 = 1300, so it stays pending and accounts for
    // the count of 1 below.
    c.setTimeout(() => seen.push('late'), 301)
    c.advance(300)
    expect(seen).toEqual(['a@1100', 'a2@1100', 'b@1300'])
    expect(c.now()).toBe(1300)
    expect(c.pending()).toBe(1)
  })

  it('runs timers that timers set, when they fall inside the advanced span', () => {
    const c = createVirtualClock(0)
    const seen: number[] = []
    c.setTimeout(() => {
      seen.push(c.now())
      c.setTimeout(() => seen.push(c.now()), 50)
      c.setTimeout(() => seen.push(-1), 500)
    }, 100)
    // The timer at 100 sets two more, due at 150 and 600. With the target at 200 the first still
    // runs in this call and the second remains.
    c.advance(200)
    expect(seen).toEqual([100, 150])
    expect(c.pending()).toBe(1)
  })

  it('repeats intervals until cleared, also from inside their own callback', () => {
    const c = createVirtualClock(0)
    const ticks: number[] = []
    const id = c.setInterval(() => {
      ticks.push(c.now())
      // The next tick, at 12000, is already scheduled when the third callback runs, so clearing
      // from inside has to cancel it.
      if (ticks.length === 3) c.clearInterval(id)
    }, 3000)
    c.advance(20000)
    expect(ticks).toEqual([3000, 6000, 9000])
    expect(c.pending()).toBe(0)
  })

  it('interleaves intervals and timeouts by time', () => {
    const c = createVirtualClock(0)
    const seen: string[] = []
    c.setInterval(() => seen.push(`i${c.now()}`), 1000)
    c.setTimeout(() => seen.push(`t${c.now()}`), 1500)
    // The target itself is included, so the interval's second tick at 2000 runs.
    c.advance(2000)
    expect(seen).toEqual(['i1000', 't1500', 'i2000'])
  })

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', Number.NaN],
  ])('treats a %s delay as due at once on the next advance', (_label, ms) => {
    const c = createVirtualClock(0)
    let ran = false
    c.setTimeout(() => (ran = true), ms)
    // Even with no delay the callback must not run inside setTimeout; it needs an advance, if only
    // by 0.
    expect(ran).toBe(false)
    c.advance(0)
    expect(ran).toBe(true)
  })

  it('forgets cleared timeouts and ignores unknown ids', () => {
    const c = createVirtualClock(0)
    let ran = false
    const id = c.setTimeout(() => (ran = true), 10)
    c.clearTimeout(id)
    c.clearTimeout(9999)
    c.advance(100)
    expect(ran).toBe(false)
    expect(c.pending()).toBe(0)
  })

  it('runAll runs chained timeouts but leaves intervals alone', () => {
    const c = createVirtualClock(0)
    const seen: number[] = []
    c.setInterval(() => {}, 10)
    c.setTimeout(() => c.setTimeout(() => seen.push(c.now()), 60000), 1000)
    // The first timeout runs at 1000 and sets one for 1000 + 60000 = 61000, within the default
    // limit of an hour. The interval ticks along the way but does not keep runAll going, and is
    // the one timer still pending.
    c.runAll()
    expect(seen).toEqual([61000])
    expect(c.pending()).toBe(1)
  })
})
