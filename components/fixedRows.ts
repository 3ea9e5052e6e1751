// A windowed list whose rows all have one height: the rows in view are a slice of the items, drawn by the
// owner's own `v-for` under one translate. Nothing is measured, so there is no row component, no size
// tree and no ResizeObserver per row; the scroller's height is the only thing observed.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'

export interface FixedRow<T> {
  /** the item's index, which is also the row's key */
  index: number
  item: T
  /** past the end of a list that got shorter: kept with its last item for a later, longer list; not shown */
  parked: boolean
}

export interface FixedRows<T> {
  /** the scroller: bind with `ref` */
  scroller: Ref<HTMLElement | null>
  rows: ComputedRef<FixedRow<T>[]>
  /** the scrolled content's height, px */
  height: ComputedRef<number>
  /** the rows' offset from the content's top, px */
  offset: ComputedRef<number>
  onScroll(): void
  /**
   * Draws hidden rows ahead with these items (as parked rows past the end of an empty list), so that the
   * first list shown rewrites their texts instead of building its rows. Only while nothing is shown.
   */
  park(items: readonly T[]): void
}

/** The first of the rows of `rowPx` reaching into a view scrolled `scrolledPx` down the list, less `before`. */
export function firstInView(scrolledPx: number, rowPx: number, before = 0): number {
  return Math.max(0, Math.floor(scrolledPx / rowPx) - before)
}

/**
 * How many rows of `rowPx` a view of `viewPx` reaches into at any scroll, plus `extra`: one number for every
 * scroll, so that scrolling moves the rows rather than adding and dropping one at each row's edge.
 */
export function rowsPerView(viewPx: number, rowPx: number, extra = 0): number {
  return Math.ceil(viewPx / rowPx) + 1 + extra
}

// the viewport until the scroller's own height is known
const fallbackHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800)

/**
 * Rows of `rowHeight` px over `items()`, `overscan` rows drawn beyond the viewport on either side. A new
 * item list starts at the top. Rows are keyed by index, so the hits of the next search take the rows of the
 * last one and only their texts change; rows past the end of a shorter list stay, hidden, for the next
 * longer one.
 */
export function useFixedRows<T>(items: () => readonly T[], rowHeight: number, overscan = 2): FixedRows<T> {
  const scroller = shallowRef<HTMLElement | null>(null)
  const top = ref(0)
  const viewport = ref(fallbackHeight())
  /** px scrolled as last seen, kept so that a new list need not read the scroller */
  let scrolled = 0
  /** the items last shown at each place of the window, for the parked rows */
  const kept: T[] = []
  /** bumped when rows are parked ahead: `kept` itself is not watched */
  const parkedAhead = ref(0)
  let observer: ResizeObserver | null = null

  // a new search is read from its first hit
  watch(
    items,
    () => {
      if (scrolled === 0) return
      scrolled = 0
      top.value = 0
      if (scroller.value) scroller.value.scrollTop = 0
    },
    { flush: 'sync' },
  )
  const first = computed(() => firstInView(top.value, rowHeight, overscan))

  const rows = computed(() => {
    void parkedAhead.value
    const now = items()
    const start = first.value
    const room = rowsPerView(viewport.value, rowHeight, 2 * overscan)
    const shown = Math.max(0, Math.min(now.length - start, room))
    const out: FixedRow<T>[] = []
    for (let k = 0; k < shown; k++) {
      const item = now[start + k]
      kept[k] = item
      out.push({ index: start + k, item, parked: false })
    }
    for (let k = shown; k < kept.length && k < room; k++)
      out.push({ index: start + k, item: kept[k], parked: true })
    return out
  })

  onMounted(() => {
    const el = scroller.value
    if (!el || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const h = entry?.contentRect.height
      if (h && h !== viewport.value) viewport.value = h
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return {
    scroller,
    rows,
    height: computed(() => items().length * rowHeight),
    offset: computed(() => first.value * rowHeight),
    onScroll() {
      const el = scroller.value
      if (!el) return
      scrolled = el.scrollTop
      top.value = scrolled
    },
    park(ahead) {
      if (items().length > 0 || kept.length > 0) return
      const room = rowsPerView(viewport.value, rowHeight, 2 * overscan)
      for (let k = 0; k < room && k < ahead.length; k++) kept[k] = ahead[k]
      parkedAhead.value++
    },
  }
}
