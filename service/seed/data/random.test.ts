/*
 * Checks the seeded generator through the object `createRandom` returns: repeatable draws, forks
 * that ignore earlier draws, and picks that stay within their input. Each test fixes its own seed,
 * so a pass or a failure repeats on every run.
 */
import { describe, expect, it } from 'vitest'
import { createRandom } from './random'

const draw = (seed: number, n = 20) => {
  const r = createRandom(seed)
  return Array.from({ length: n }, () => r.next())
}

describe('seeded random', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    expect(draw(7)).toEqual(draw(7))
    expect(draw(7)).not.toEqual(draw(8))
    expect(draw(7).every((x) => x >= 0 && x < 1)).toBe(true)
  })

  it('forks by label alone, whatever was drawn before', () => {
    const a = createRandom(3)
    const b = createRandom(3)
    b.next()
    b.next()
    // A fork is seeded from the original seed and the label, not from the moving state, so the two
    // draws on `b` change nothing.
    expect(a.fork('x').next()).toBe(b.fork('x').next())
    expect(a.fork('x').next()).not.toBe(a.fork('y').next())
  })

  it('keeps integers within both bounds and reaches each of them', () => {
    const r = createRandom(11)
    const seen = new Set<number>()
    for (let i = 0; i < 500; i++) seen.add(r.int(2, 5))
    expect([...seen].sort()).toEqual([2, 3, 4, 5])
  })

  it('samples distinct items, no more than there are', () => {
    const r = createRandom(5)
    const items = [1, 2, 3, 4, 5, 6]
    const four = r.sample(items, 4)
    expect(new Set(four).size).toBe(4)
    expect(four.every((x) => items.includes(x))).toBe(true)
    // Asking for 10 of 6 returns all six shuffled, so sorting gives the input back.
    expect(r.sample(items, 10).sort()).toEqual(items)
  })

  it('never picks an item of weight 0', () => {
    const r = createRandom(9)
    const picks = Array.from({ length: 300 }, () =>
      r.weighted([
        ['a', 1],
        ['b', 0],
        ['c', 2],
      ] as const),
    )
    expect(picks).not.toContain('b')
    expect(new Set(picks)).toEqual(new Set(['a', 'c']))
  })
})
