// The arithmetic of a windowed list: item heights in a Fenwick tree (prefix sums and "which item is at this
// offset" in O(log n), appends in amortised O(log n)), the window of items to render, how the item list
// changed, and where to scroll to bring an item into view. No DOM here.

/** Item heights with fast prefix sums. Unmeasured items hold an estimate until they are measured. */
export class SizeTree {
  private sizes = new Float64Array(0)
  /** 1-based Fenwick tree over `sizes`; its capacity is a power of two so that `indexAt` can descend it */
  private tree = new Float64Array(1)
  private n = 0

  constructor(sizes: ArrayLike<number> = []) {
    this.reset(sizes)
  }

  get length(): number {
    return this.n
  }

  /** Replaces every height, in O(n). */
  reset(sizes: ArrayLike<number>): void {
    this.n = sizes.length
    let cap = 1
    while (cap < this.n) cap *= 2
    this.sizes = new Float64Array(cap)
    for (let i = 0; i < this.n; i++) this.sizes[i] = clean(sizes[i])
    this.build(cap)
  }

  /** Adds a height at the end. */
  push(size: number): void {
    if (this.n === this.sizes.length) {
      const grown = new Float64Array(Math.max(1, this.sizes.length * 2))
      grown.set(this.sizes)
      this.sizes = grown
      this.build(grown.length)
    }
    const v = clean(size)
    this.sizes[this.n] = v
    this.add(this.n, v)
    this.n++
  }

  get(i: number): number {
    return i >= 0 && i < this.n ? this.sizes[i] : 0
  }

  /** Sets the height of item `i`; returns how much it changed. */
  set(i: number, size: number): number {
    if (i < 0 || i >= this.n) return 0
    const v = clean(size)
    const delta = v - this.sizes[i]
    if (delta !== 0) {
      this.sizes[i] = v
      this.add(i, delta)
    }
    return delta
  }

  /** The sum of the heights of the items before `i`: the top of item `i`. */
  prefix(i: number): number {
    let k = Math.min(Math.max(0, Math.floor(i)), this.n)
    let sum = 0
    while (k > 0) {
      sum += this.tree[k]
      k -= k & -k
    }
    return sum
  }

  total(): number {
    return this.prefix(this.n)
  }

  /**
   * The item whose span holds `offset`: the last item whose top is at or above it, so an offset on a
   * boundary belongs to the item that starts there. Clamped to the items (0 for an empty tree).
   */
  indexAt(offset: number): number {
    if (this.n === 0 || !(offset > 0)) return 0
    let pos = 0
    let rest = offset
    for (let step = this.tree.length - 1; step > 0; step >>= 1) {
      const next = pos + step
      if (next < this.tree.length && this.tree[next] <= rest) {
        pos = next
        rest -= this.tree[next]
      }
    }
    // pos items fit entirely at or above `offset`; items of height 0 there are passed over
    return Math.min(pos, this.n - 1)
  }

  private build(cap: number): void {
    const tree = new Float64Array(cap + 1)
    for (let i = 1; i <= cap; i++) {
      tree[i] += this.sizes[i - 1] ?? 0
      const parent = i + (i & -i)
      if (parent <= cap) tree[parent] += tree[i]
    }
    this.tree = tree
  }

  private add(i: number, delta: number): void {
    for (let k = i + 1; k < this.tree.length; k += k & -k) this.tree[k] += delta
  }
}

function clean(size: number): number {
  return Number.isFinite(size) && size > 0 ? size : 0
}

export interface ListWindow {
  /** first item rendered */
  start: number
  /** one past the last item rendered */
  end: number
  /** the space taken by the items above the window */
  padTop: number
  /** the space taken by the items below it */
  padBottom: number
}

/**
 * The items to render for a viewport of `viewport` px whose top is `scrollTop` px into the list, with
 * `overscan` px more on either side, and never more than `limit` items (a run of empty items must not
 * render the whole list).
 */
export function windowRange(
  sizes: SizeTree,
  scrollTop: number,
  viewport: number,
  overscan: number,
  limit = Infinity,
): ListWindow {
  const n = sizes.length
  if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 }
  const top = Math.max(0, scrollTop)
  const start = sizes.indexAt(Math.max(0, top - overscan))
  let end = Math.min(n, sizes.indexAt(top + Math.max(0, viewport) + overscan) + 1)
  if (end - start > limit) end = start + Math.max(1, Math.floor(limit))
  const total = sizes.total()
  return { start, end, padTop: sizes.prefix(start), padBottom: total - sizes.prefix(end) }
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom
}

export type Align = 'start' | 'end' | 'center' | 'auto'

/**
 * Where to scroll so that item `i` is in view: its top at the viewport's top ("start"), its bottom at the
 * viewport's bottom ("end"), centred, or the least move that shows it ("auto": none when it is already
 * fully in view). Clamped to the scrollable range.
 */
export function scrollTarget(
  sizes: SizeTree,
  i: number,
  align: Align,
  viewport: number,
  current: number,
): number {
  if (sizes.length === 0) return 0
  const index = Math.min(Math.max(0, Math.floor(i)), sizes.length - 1)
  const top = sizes.prefix(index)
  const bottom = top + sizes.get(index)
  let target: number
  if (align === 'start') target = top
  else if (align === 'end') target = bottom - viewport
  else if (align === 'center') target = top + (bottom - top) / 2 - viewport / 2
  else if (top < current) target = top
  else if (bottom > current + viewport) target = bottom - top > viewport ? top : bottom - viewport
  else target = current
  const max = Math.max(0, sizes.total() - viewport)
  return Math.min(Math.max(0, target), max)
}

/** Whether the viewport shows the end of the list (within `slack` px). */
export function atEnd(sizes: SizeTree, scrollTop: number, viewport: number, slack = 2): boolean {
  return sizes.total() - (scrollTop + viewport) <= slack
}

export type ListChange =
  | { kind: 'same' }
  | { kind: 'append'; count: number }
  | { kind: 'prepend'; count: number }
  | { kind: 'reset' }

export interface ListEnds {
  length: number
  first: unknown
  last: unknown
}

/**
 * How the list changed since it had the ends `before`, judged in O(1) from the keys at its ends: items
 * added after the old last one, items added before the old first one, or anything else (a reset).
 */
export function classifyChange(before: ListEnds, length: number, keyAt: (i: number) => unknown): ListChange {
  if (length === before.length) {
    if (length === 0) return { kind: 'same' }
    return keyAt(0) === before.first && keyAt(length - 1) === before.last
      ? { kind: 'same' }
      : { kind: 'reset' }
  }
  if (before.length === 0 || length < before.length) return { kind: 'reset' }
  const d = length - before.length
  if (keyAt(0) === before.first && keyAt(before.length - 1) === before.last)
    return { kind: 'append', count: d }
  if (keyAt(d) === before.first && keyAt(length - 1) === before.last) return { kind: 'prepend', count: d }
  return { kind: 'reset' }
}

/** What an owner can call on a VirtualList through its template ref. */
export interface VirtualListApi {
  /** Brings item `index` into view, also before it was ever rendered. False when there is no such item. */
  scrollToIndex(index: number, align?: Align): boolean
  /** Brings the item with `key` into view; keys compare as texts ("12" finds 12). */
  scrollToKey(key: string | number | symbol, align?: Align): boolean
  /** Shows the end of the list. */
  scrollToEnd(): boolean
  /** Re-reads every item after the list was edited in the middle (which its ends do not show). */
  refresh(): void
}
