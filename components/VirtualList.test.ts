import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ListHarness, { type Row } from './fixtures/ListHarness.vue'

// happy-dom lays nothing out, so sizes come from a stand-in ResizeObserver the tests drive.
class FakeResizeObserver {
  static all = new Set<FakeResizeObserver>()
  readonly els = new Set<Element>()
  constructor(private readonly cb: ResizeObserverCallback) {
    FakeResizeObserver.all.add(this)
  }
  observe(el: Element) {
    this.els.add(el)
  }
  unobserve(el: Element) {
    this.els.delete(el)
  }
  disconnect() {
    this.els.clear()
    FakeResizeObserver.all.delete(this)
  }
  deliver(sizes: [Element, number][]) {
    const entries = sizes
      .filter(([el]) => this.els.has(el))
      .map(([el, h]) => ({
        target: el,
        contentRect: { height: h },
        borderBoxSize: [{ blockSize: h, inlineSize: 0 }],
      }))
    if (entries.length)
      this.cb(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

function resize(sizes: [Element, number][]) {
  for (const ro of FakeResizeObserver.all) ro.deliver(sizes)
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  FakeResizeObserver.all.clear()
})

const VIEWPORT = 600

const makeRows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, text: `第${from + i}条` }))

async function settle() {
  for (let i = 0; i < 4; i++) await nextTick()
}

/** 1,000 rows scrolling with a page, starting `header` px below its top (which moves up as it scrolls). */
async function inPageBelow(header: number) {
  const page = document.createElement('div')
  page.style.overflowY = 'auto'
  document.body.appendChild(page)
  const items = reactive(makeRows(1000)) as Row[]
  const wrapper = mount(ListHarness, { props: { items, renders: new Map(), page: true }, attachTo: page })
  const root = wrapper.get('.zr-vlist').element as HTMLElement
  vi.spyOn(root, 'getBoundingClientRect').mockImplementation(
    () => ({ top: header - page.scrollTop }) as DOMRect,
  )
  resize([[page, VIEWPORT]])
  await settle()
  return { page, wrapper }
}

async function setup(n: number, opts: { followEnd?: boolean; page?: boolean } = {}) {
  const items = reactive(makeRows(n)) as Row[]
  const renders = new Map<number, number>()
  /** how often the list itself was drawn again */
  const draws = { count: 0 }
  const countDraws = {
    updated(this: { $el: unknown }) {
      if (this.$el instanceof HTMLElement && this.$el.classList.contains('zr-vlist')) draws.count++
    },
  }
  const wrapper = mount(ListHarness, {
    props: { items, renders, ...opts },
    attachTo: document.body,
    global: { mixins: [countDraws] },
  })
  const root = wrapper.get('.zr-vlist').element as HTMLElement
  if (!opts.page) resize([[root, VIEWPORT]])
  await settle()
  return { wrapper, items, renders, root, draws }
}

type Api = {
  scrollToIndex(i: number, a?: string): boolean
  scrollToKey(k: string | number, a?: string): boolean
}
const apiOf = (w: VueWrapper) => (w.vm as unknown as { list: Api }).list

const shownIds = (w: VueWrapper) => w.findAll('.row').map((r) => Number(r.attributes('data-id')))
const itemEl = (w: VueWrapper, id: number) =>
  w.get(`.row[data-id="${id}"]`).element.parentElement as HTMLElement
const body = (w: VueWrapper) => w.get('.zr-vlist__body').element as HTMLElement
const pads = (w: VueWrapper) => [
  parseFloat(body(w).style.paddingTop),
  parseFloat(body(w).style.paddingBottom),
]

type Fixture = Awaited<ReturnType<typeof setup>>

async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

/** Lets the scroller stand for a laid-out one `height()` px high, which stops scrolling at its end. */
function layOut(root: HTMLElement, height: () => number) {
  let top = root.scrollTop
  Object.defineProperties(root, {
    clientHeight: { configurable: true, get: () => VIEWPORT },
    scrollHeight: { configurable: true, get: height },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (v: number) => (top = Math.max(0, Math.min(v, height() - VIEWPORT))),
    },
  })
}

/** The id of the row at the top of the viewport, all rows being 50 px. */
function topRow(w: VueWrapper, root: HTMLElement): number {
  const first = pads(w)[0] / 50
  return shownIds(w)[Math.floor(root.scrollTop / 50) - first]
}

/** Measures every rendered item at the height `h` gives for its id. */
async function measureShown(w: VueWrapper, h: (id: number) => number) {
  resize(shownIds(w).map((id) => [itemEl(w, id), h(id)]))
  await settle()
}

describe('VirtualList', () => {
  it('renders only the items near the viewport of a long list', async () => {
    const { wrapper, root } = await setup(5000)
    expect(shownIds(wrapper)).toEqual(makeRows(15).map((r) => r.id))
    expect(root.querySelectorAll('*').length).toBeLessThan(100)
    expect(pads(wrapper)).toEqual([0, (5000 - 15) * 50])

    await scrollTo(root, 100_000)
    const ids = shownIds(wrapper)
    expect(ids[0]).toBe(1998)
    expect(ids).toContain(2000 + VIEWPORT / 50 - 1)
    expect(root.querySelectorAll('*').length).toBeLessThan(100)
    expect(pads(wrapper)[0] + ids.length * 50 + pads(wrapper)[1]).toBe(5000 * 50)
  })

  it('re-renders none of the others when one item is appended, and keeps their elements', async () => {
    const { wrapper, items, renders } = await setup(5000, { followEnd: true })
    await measureShown(wrapper, () => 50)
    const before = new Map(renders)
    const elements = shownIds(wrapper).map((id) => itemEl(wrapper, id))

    items.push({ id: 5000, text: '新消息' })
    await settle()

    expect(shownIds(wrapper)).toContain(5000)
    for (const [id, n] of before) expect(renders.get(id), `item ${id}`).toBe(n)
    for (const el of elements.slice(1)) expect(el.isConnected).toBe(true)
  })

  it('re-renders no item when its owner re-renders, and only the item that changed', async () => {
    const { wrapper, items, renders } = await setup(300)
    const before = new Map(renders)

    ;(wrapper.vm as unknown as { typed: string }).typed = '正在输入'
    await settle()
    expect(wrapper.get('.typed').text()).toBe('正在输入')
    expect(renders).toEqual(before)

    items[3].text = '改过的'
    await settle()
    expect(wrapper.get('.row[data-id="3"]').text()).toContain('改过的')
    expect([...renders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id)).toEqual([3])
  })

  it('follows the end as items are appended while the end is in view', async () => {
    const { wrapper, items, root } = await setup(100, { followEnd: true })
    expect(root.scrollTop).toBe(100 * 50 - VIEWPORT)

    items.push(...makeRows(2, 100))
    await settle()
    expect(root.scrollTop).toBe(102 * 50 - VIEWPORT)

    await measureShown(wrapper, (id) => (id === 101 ? 130 : 50))
    expect(root.scrollTop).toBe(102 * 50 + 80 - VIEWPORT)
  })

  it('measures an arrival in the layout that moves the scroller, and lands on the end at once', async () => {
    const { wrapper, items, root, draws } = await setup(100, { followEnd: true })
    await measureShown(wrapper, () => 50)
    // as the browser lays it out: the new item is 30 px high, not the 50 it is taken to be
    const laidOut = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const id = Number(this.querySelector('.row')?.getAttribute('data-id'))
      return { height: id === 100 ? 30 : 50 } as DOMRect
    })
    try {
      draws.count = 0
      items.push(...makeRows(1, 100))
      await settle()
      expect(root.scrollTop).toBe(100 * 50 + 30 - VIEWPORT)
      // the observer's report that follows changes nothing
      resize([[itemEl(wrapper, 100), 30]])
      await settle()
      expect(root.scrollTop).toBe(100 * 50 + 30 - VIEWPORT)
      expect(draws.count).toBe(1)
    } finally {
      laidOut.mockRestore()
    }
  })

  it('keeps the rows that arrivals push out at the top until the list is quiet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { wrapper, items } = await setup(100, { followEnd: true })
      const first = shownIds(wrapper)[0]
      for (let k = 0; k < 3; k++) {
        items.push(...makeRows(1, 100 + k))
        await settle()
      }
      expect(shownIds(wrapper)[0]).toBe(first)
      expect(shownIds(wrapper).at(-1)).toBe(102)
      vi.advanceTimersByTime(250)
      await settle()
      expect(shownIds(wrapper)[0]).toBe(first + 3)
      expect(shownIds(wrapper).at(-1)).toBe(102)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps following the end when the newest item turns out shorter than its estimate', async () => {
    const { wrapper, items, root } = await setup(100, { followEnd: true })
    // the scroller as laid out, the last item 20 px shorter than it is taken to be until it is measured
    const height = () => pads(wrapper)[0] + shownIds(wrapper).length * 50 + pads(wrapper)[1] - 20
    layOut(root, height)

    items.push(...makeRows(1, 100))
    await settle()
    expect(root.scrollTop).toBe(101 * 50 - 20 - VIEWPORT)

    items.push(...makeRows(1, 101))
    await settle()
    expect(root.scrollTop).toBe(102 * 50 - 20 - VIEWPORT)
  })

  it('stays where the reader is when items are appended elsewhere', async () => {
    const { items, root } = await setup(100, { followEnd: true })
    await scrollTo(root, 1000)
    items.push(...makeRows(5, 100))
    await settle()
    expect(root.scrollTop).toBe(1000)
  })

  it('keeps the rows in view when items are prepended', async () => {
    const { wrapper, items, root } = await setup(200)
    await scrollTo(root, 1000)
    expect(topRow(wrapper, root)).toBe(20)

    items.unshift(...makeRows(10, 1000))
    await settle()

    expect(root.scrollTop).toBe(1500)
    expect(topRow(wrapper, root)).toBe(20)
  })

  it.each([
    [
      'an append while the end is in view',
      { followEnd: true },
      0,
      async ({ items }: Fixture): Promise<void> => void items.push(...makeRows(1, 100)),
      101 * 50 - VIEWPORT,
    ],
    [
      'an appended item that turns out taller while the end is in view',
      { followEnd: true },
      0,
      async ({ wrapper }: Fixture): Promise<void> => resize([[itemEl(wrapper, 99), 130]]),
      100 * 50 + 80 - VIEWPORT,
    ],
    [
      'a prepend',
      {},
      1000,
      async ({ items }: Fixture): Promise<void> => void items.unshift(...makeRows(30, 1000)),
      1000 + 30 * 50,
    ],
  ] as const)('draws the window once, where it ends up, for %s', async (_case, opts, from, act, expected) => {
    const fixture = await setup(100, opts)
    const { root, renders, draws } = fixture
    if (from) await scrollTo(root, from)
    const before = new Map(renders)
    draws.count = 0

    await act(fixture)
    await settle()

    expect(root.scrollTop).toBe(expected)
    expect(draws.count).toBe(1)
    // nothing was drawn at the old position on the way: no item that is out of view now was rendered
    const drawn = [...renders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id)
    const shown = new Set(shownIds(fixture.wrapper))
    expect(drawn.filter((id) => !shown.has(id))).toEqual([])
  })

  it.each([
    [
      'an item is appended',
      async ({ items }: Fixture): Promise<void> => void items.push(...makeRows(1, 500)),
    ],
    [
      'an item in view turns out taller',
      async ({ wrapper }: Fixture): Promise<void> => measureShown(wrapper, (id) => (id === 25 ? 90 : 50)),
    ],
  ] as const)(
    'lets go of an item brought into view once the reader scrolls away, then %s',
    async (_c, act) => {
      const fixture = await setup(500)
      const { wrapper, root } = fixture
      expect(apiOf(wrapper).scrollToKey(250, 'start')).toBe(true)
      await settle()
      expect(root.scrollTop).toBe(250 * 50)
      // measured at their estimate: nothing moves, so the item is where it was brought
      await measureShown(wrapper, () => 50)

      await scrollTo(root, 1000)
      await act(fixture)
      await settle()

      expect(root.scrollTop).toBe(1000)
    },
  )

  it('lets go of an item brought into view once everything around it is measured', async () => {
    const { wrapper, root } = await setup(500)
    expect(apiOf(wrapper).scrollToIndex(250, 'end')).toBe(true)
    await settle()
    await measureShown(wrapper, () => 50)
    expect(root.scrollTop).toBe(251 * 50 - VIEWPORT)

    // it grows later (an image arrives): the rows above it stay where the reader sees them
    resize([[itemEl(wrapper, 250), 150]])
    await settle()
    expect(root.scrollTop).toBe(251 * 50 - VIEWPORT)
  })

  it('keeps the rows in view when items above them turn out taller', async () => {
    const { wrapper, root } = await setup(200)
    await scrollTo(root, 1000)
    expect(shownIds(wrapper).slice(0, 2)).toEqual([18, 19])

    await measureShown(wrapper, (id) => (id === 19 ? 80 : id === 30 ? 90 : 50))

    expect(root.scrollTop).toBe(1030)
  })

  it.each([
    ['start', 4000, 'start', 4000 * 50 + 2 * 50],
    ['the end', 4999, 'auto', 5000 * 50 + 13 * 50 + 100 - VIEWPORT],
  ] as const)('brings an unmeasured item at the %s into view', async (_case, index, align, expected) => {
    const { wrapper, root } = await setup(5000)
    const api = (wrapper.vm as unknown as { list: { scrollToIndex(i: number, a: string): boolean } }).list
    expect(api.scrollToIndex(index, align)).toBe(true)
    await settle()
    expect(shownIds(wrapper)).toContain(index)

    // the items rendered around it are twice the estimate, and the last one taller still
    await measureShown(wrapper, (id) => (id === 4999 ? 150 : 100))
    expect(root.scrollTop).toBe(expected)
    expect(shownIds(wrapper)).toContain(index)
  })

  it.each([
    ['the browser cut short, keeps bringing the item into view', true, 98 * 50 + 150 + 30 - VIEWPORT],
    ['the reader made, lets go of the item', false, 100 * 50 - 20 - VIEWPORT - 100],
  ] as const)('after a scroll %s', async (_case, clamped, expected) => {
    const { wrapper, root } = await setup(100)
    // as laid out: the last item is 30 px, not the 50 it is taken to be, so the end is 20 px higher
    const actual = new Map<number, number>([[99, 30]])
    const height = () =>
      pads(wrapper)[0] +
      shownIds(wrapper).reduce((sum, id) => sum + (actual.get(id) ?? 50), 0) +
      pads(wrapper)[1]
    layOut(root, height)
    expect(apiOf(wrapper).scrollToIndex(99, 'end')).toBe(true)
    await settle()
    // where the browser left it: 20 px short of where the list asked for
    expect(root.scrollTop).toBe(100 * 50 - 20 - VIEWPORT)
    if (!clamped) root.scrollTop -= 100
    root.dispatchEvent(new Event('scroll'))
    await settle()

    // then the item above it turns out taller
    actual.set(98, 150)
    resize(shownIds(wrapper).map((id) => [itemEl(wrapper, id), actual.get(id) ?? 50]))
    await settle()
    expect(root.scrollTop).toBe(expected)
  })

  it('keeps what it knows of rows that are measured without a box while their list is hidden', async () => {
    const { wrapper, root } = await setup(200)
    await scrollTo(root, 1000)
    await measureShown(wrapper, () => 80)
    const shown = shownIds(wrapper)
    const before = pads(wrapper)
    const at = root.scrollTop

    // hidden (display: none, or skipped by content-visibility): every row reports no height
    await measureShown(wrapper, () => 0)

    expect(shownIds(wrapper)).toEqual(shown)
    expect(pads(wrapper)).toEqual(before)
    expect(root.scrollTop).toBe(at)
  })

  it('takes each unmeasured item at the estimate given for it', async () => {
    const items = reactive(makeRows(100)) as Row[]
    // headings every tenth row, a quarter of the others' height
    const estimate = (row: Row) => (row.id % 10 === 0 ? 20 : 80)
    const wrapper = mount(ListHarness, {
      props: { items, renders: new Map(), estimate },
      attachTo: document.body,
    })
    resize([[wrapper.get('.zr-vlist').element, VIEWPORT]])
    await settle()
    const shown = shownIds(wrapper)
    const rendered = shown.reduce((sum, id) => sum + estimate(items[id]), 0)
    expect(pads(wrapper)).toEqual([0, 10 * 20 + 90 * 80 - rendered])
  })

  it('finds items by key, numbers given as texts included', async () => {
    const { wrapper, root } = await setup(500)
    const api = (wrapper.vm as unknown as { list: { scrollToKey(k: string | number, a?: string): boolean } })
      .list
    expect(api.scrollToKey('250', 'start')).toBe(true)
    await settle()
    expect(root.scrollTop).toBe(250 * 50)
    expect(api.scrollToKey(9999)).toBe(false)
    expect(root.scrollTop).toBe(250 * 50)
  })

  it('tells once per arrival at the bottom, and again after the list grew', async () => {
    const { wrapper, items, root } = await setup(30)
    const bottoms = () => (wrapper.vm as unknown as { bottoms: number }).bottoms

    await scrollTo(root, 30 * 50 - VIEWPORT - 40)
    await scrollTo(root, 30 * 50 - VIEWPORT)
    expect(bottoms()).toBe(1)

    await scrollTo(root, 0)
    await scrollTo(root, 30 * 50 - VIEWPORT)
    expect(bottoms()).toBe(2)

    items.push(...makeRows(10, 30))
    await settle()
    await scrollTo(root, 40 * 50 - VIEWPORT)
    expect(bottoms()).toBe(3)
  })

  it('windows by the screen’s scroll when it scrolls with the page', async () => {
    // a 120 px header above the list, which moves up as the page scrolls
    const { page, wrapper } = await inPageBelow(120)

    await scrollTo(page, 120 + 1000)
    expect(shownIds(wrapper)[0]).toBe(18)
    expect(pads(wrapper)[0]).toBe(18 * 50)
  })

  it.each([
    ['below a header', 120, 0, [0, 12]],
    ['below a header that has partly scrolled away', 120, 70, [0, 14]],
    ['pushed below the viewport', 700, 0, [0, 3]],
  ])(
    'renders, when it starts %s, only the rows that reach into view',
    async (_case, header, scrolled, want) => {
      const { page, wrapper } = await inPageBelow(header)
      await scrollTo(page, scrolled)
      // 50 px rows, and 100 px of overscan below what the viewport shows of the list (15 rows for all three
      // when the window took the whole viewport wherever the list starts)
      const ids = shownIds(wrapper)
      expect([ids[0], ids.length]).toEqual(want)
    },
  )

  it('turns the scroller’s own scroll anchoring off while lists scroll with it', async () => {
    const page = document.createElement('div')
    page.style.overflowY = 'auto'
    document.body.appendChild(page)
    const both = [1, 2].map(() =>
      mount(ListHarness, {
        props: { items: reactive(makeRows(50)) as Row[], renders: new Map(), page: true },
        attachTo: page,
      }),
    )
    await settle()
    expect(page.style.overflowAnchor).toBe('none')

    both[0].unmount()
    expect(page.style.overflowAnchor).toBe('none')
    both[1].unmount()
    expect(page.style.overflowAnchor).toBe('')
  })
})
