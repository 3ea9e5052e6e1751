/*
 * Checks the list arithmetic with plain numbers and no DOM. The size tree is tested first, partly
 * against slow sums over an ordinary array, because the window, scroll target and end checks all
 * read their positions from it. Those suites share trees they only read, while tests that change
 * heights build their own. List changes are judged separately, from the keys at the ends.
 */
import { describe, expect, it } from 'vitest'
import { atEnd, classifyChange, scrollTarget, SizeTree, windowRange, type ListEnds } from './virtual'

const naivePrefix = (sizes: number[], i: number) => sizes.slice(0, i).reduce((a, b) => a + b, 0)
/**
 * The last item whose top is at or above the offset, so items of height 0 are passed over; the
 * bound on `i` keeps offsets past the end in the last item.
 */
const naiveIndexAt = (sizes: number[], offset: number) => {
  let i = 0
  while (i < sizes.length - 1 && naivePrefix(sizes, i + 1) <= offset) i++
  return i
}

describe('size tree', () => {
  // The tops are 0, 40, 100, 100, 100, 200 and 220, and the total is 300.
  const sizes = [40, 60, 0, 0, 100, 20, 80]
  const tree = new SizeTree(sizes)

  it.each([0, 1, 2, 4, 5, 7])('the top of item %i is the sum above it', (i) => {
    expect(tree.prefix(i)).toBe(naivePrefix(sizes, i))
  })

  // Offset 100 is the top of items 2, 3 and 4, and the last of them wins. At 300 the search runs
  // past the items and is clamped to 6, while NaN fails the `offset > 0` test and gives 0.
  it.each([
    [0, 0],
    [39, 0],
    [40, 1],
    [99, 1],
    [100, 4],
    [199, 4],
    [200, 5],
    [299, 6],
    [300, 6],
    [10_000, 6],
    [-5, 0],
    [NaN, 0],
  ])('offset %d lies in item %i', (offset, i) => {
    expect(tree.indexAt(offset)).toBe(i)
  })

  it('agrees with a plain sum after growing past its capacity and changing heights', () => {
    const t = new SizeTree()
    const plain: number[] = []
    // An empty tree starts with room for one height, so 37 pushes double it six times, to 64, and
    // rebuild the sums each time.
    for (let i = 0; i < 37; i++) {
      const h = 10 + ((i * 7) % 23)
      t.push(h)
      plain.push(h)
    }
    // Item 5 was 10 + 35 % 23 = 22, so the change is 178; `plain` is updated afterwards because
    // the expected value needs the old height.
    expect(t.set(5, 200)).toBe(200 - plain[5])
    plain[5] = 200
    t.set(36, 1)
    plain[36] = 1
    expect(t.length).toBe(37)
    expect(t.total()).toBe(naivePrefix(plain, 37))
    for (const offset of [0, 9, 10, 150, 333, 700, t.total() - 1, t.total()])
      expect(t.indexAt(offset)).toBe(naiveIndexAt(plain, offset))
  })

  it.each([
    ['negative', -10],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('takes a %s height as 0', (_case, h) => {
    const t = new SizeTree([10, 10])
    t.set(1, h)
    t.push(h)
    expect([t.get(1), t.get(2), t.total()]).toEqual([0, 0, 10])
  })

  it('ignores items that are not there', () => {
    const t = new SizeTree([10])
    // The elements are evaluated in order, so the total read last shows that the rejected `set`
    // stored nothing.
    expect([t.set(3, 50), t.get(-1), t.prefix(9), t.total()]).toEqual([0, 0, 10, 10])
  })
})

describe('window', () => {
  const tree = new SizeTree(Array.from({ length: 1000 }, () => 50))

  // In the middle, the start is the item at 10,000 - 100 = 9,900, which is 198. The lower edge,
  // 10,600, is the top of item 212, which is included, so `end` is 213.
  it.each([
    ['at the top', 0, 500, 100, { start: 0, end: 13, padTop: 0, padBottom: 987 * 50 }],
    ['in the middle', 10_000, 500, 100, { start: 198, end: 213, padTop: 198 * 50, padBottom: 787 * 50 }],
    ['at the end', 49_500, 500, 100, { start: 988, end: 1000, padTop: 988 * 50, padBottom: 0 }],
    ['beyond the end', 90_000, 500, 0, { start: 999, end: 1000, padTop: 999 * 50, padBottom: 0 }],
    ['above the top', -300, 500, 0, { start: 0, end: 11, padTop: 0, padBottom: 989 * 50 }],
  ])('%s', (_case, scrollTop, viewport, overscan, expected) => {
    expect(windowRange(tree, scrollTop, viewport, overscan)).toEqual(expected)
  })

  it('always accounts for the whole height', () => {
    const mixed = new SizeTree([30, 0, 0, 0, 120, 45, 0, 80, 10, 300])
    for (const top of [0, 20, 100, 200, 400]) {
      const w = windowRange(mixed, top, 150, 30)
      let rendered = 0
      for (let i = w.start; i < w.end; i++) rendered += mixed.get(i)
      // At 100 the window is items 4 to 8: 30 above, 255 rendered and 300 below make 585.
      expect(w.padTop + rendered + w.padBottom).toBe(mixed.total())
    }
  })

  it('stops at the limit in a run of empty items', () => {
    const empty = new SizeTree(Array.from({ length: 5000 }, () => 0))
    // With no height to stop it, the search for the lower edge reaches the last item, and only the
    // limit of 120 keeps `end` from being 5000.
    const w = windowRange(empty, 0, 600, 200, 120)
    expect([w.start, w.end, w.padBottom]).toEqual([0, 120, 0])
  })

  it('is empty for an empty list', () => {
    expect(windowRange(new SizeTree(), 100, 500, 100)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })
})

describe('scroll target', () => {
  // items of 100 px, except item 5 with 400 px: [500, 900); 1300 px in all
  const tree = new SizeTree([100, 100, 100, 100, 100, 400, 100, 100, 100, 100])
  // Targets are clamped to 1300 - 300 = 1000, the furthest scroll position.
  const viewport = 300

  it.each([
    ['start', 'start', 2, 0, 200],
    ['end', 'end', 2, 0, 0],
    ['end', 'end', 6, 0, 700],
    ['centred', 'center', 6, 0, 800],
    ['auto, already in view', 'auto', 1, 0, 0],
    ['auto, above the viewport', 'auto', 1, 400, 100],
    ['auto, below the viewport', 'auto', 4, 0, 200],
    ['auto, taller than the viewport', 'auto', 5, 0, 500],
    ['start, beyond the last full screen', 'start', 9, 0, 1000],
    ['start, an index beyond the list', 'start', 50, 0, 1000],
    ['start, a negative index', 'start', -3, 500, 0],
  ] as const)('%s (%s): item %i from %i scrolls to %i', (_case, align, i, current, target) => {
    expect(scrollTarget(tree, i, align, viewport, current)).toBe(target)
  })

  // The default slack is 2 px: at 999 there is 1 px left below the viewport, at 990 there are 10.
  it.each([
    [1000, true],
    [999, true],
    [990, false],
  ])('a viewport at %i is at the end: %s', (top, expected) => {
    expect(atEnd(tree, top, viewport)).toBe(expected)
  })
})

describe('list changes', () => {
  const ends = (keys: string[]): ListEnds => ({
    length: keys.length,
    first: keys[0],
    last: keys[keys.length - 1],
  })
  const change = (before: string[], after: string[]) =>
    classifyChange(ends(before), after.length, (i) => after[i])

  // For two prepended, the old ends must reappear shifted by 5 - 3 = 2, at indexes 2 and 4. Growth
  // at both ends matches neither the unshifted nor the shifted positions, so it is a reset.
  it.each([
    ['nothing', ['a', 'b', 'c'], ['a', 'b', 'c'], { kind: 'same' }],
    ['one appended', ['a', 'b', 'c'], ['a', 'b', 'c', 'd'], { kind: 'append', count: 1 }],
    ['three appended', ['a'], ['a', 'b', 'c', 'd'], { kind: 'append', count: 3 }],
    ['two prepended', ['a', 'b', 'c'], ['y', 'z', 'a', 'b', 'c'], { kind: 'prepend', count: 2 }],
    ['a first page', [], ['a', 'b'], { kind: 'reset' }],
    ['a replacement', ['a', 'b', 'c'], ['x', 'y', 'z'], { kind: 'reset' }],
    ['an item removed', ['a', 'b', 'c'], ['a', 'c'], { kind: 'reset' }],
    ['the last one swapped', ['a', 'b', 'c'], ['a', 'b', 'x'], { kind: 'reset' }],
    ['added at both ends', ['a', 'b'], ['z', 'a', 'b', 'c'], { kind: 'reset' }],
    ['emptied', ['a'], [], { kind: 'reset' }],
    ['still empty', [], [], { kind: 'same' }],
  ])('%s', (_case, before, after, expected) => {
    expect(change(before, after)).toEqual(expected)
  })
})
