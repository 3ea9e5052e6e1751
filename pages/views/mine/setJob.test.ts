/*
 * Tests the single position picker: browsing categories, searching by keyword and handing the
 * choice to the screen that opened it. A chosen position goes into the store under
 * `select_position` and the picker closes; the expectation editor then takes the value and removes
 * the key. While a keyword is present the hits cover the category browser, which stays in the page
 * but out of reach. Much of the rest concerns the hit rows, which are reused and drawn only around
 * the visible part, and the keyboard handling of the categories.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, positionTree, refused, type Opened } from '@/pages/login/testkit'
import { pendingTo } from '@/pages/views/tabBar/feedkit'

/**
 * These answers serve both screens: the picker needs the tree, and the editor beneath it the
 * salary list.
 */
const TREE = { '/api/index/getPositionTree': ok(positionTree), '/api/index/getSalaryList': ok([3, 5, 8]) }
/**
 * A missing key gives undefined, which keeps it apart from a stored null.
 */
const stored = (s: Opened, key: string) => {
  const v = s.mem.storage.get(key)
  return v === undefined ? undefined : JSON.parse(v)
}

/** The expectation editor with the single position picker opened over it. */
async function pickerOverEditor() {
  const s = await openScreen('/pages/views/home/addExpect?index=-1', {}, TREE)
  await s.app.tap('期望职位')
  expect(s.mem.routes().at(-1)).toBe('pages/views/mine/setJob')
  return s
}

/** One sub-category of `n` positions, "测试0" … */
function manyTests(n: number) {
  // Ids start at 100, so 测试119 has id 219, which the scrolling test relies on.
  const childs = Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `测试${i}` }))
  return [{ id: 1, name: '技术', childs: [{ id: 2, name: '测试', childs }] }]
}

describe('single position picker', () => {
  it('the first tap on a position stores it and goes back; the opener takes it and removes the key', async () => {
    const s = await pickerOverEditor()
    expect(s.app.shows('选择职位名称')).toBe(true)
    // There must be no confirming button, since the tap on a position is itself the choice.
    expect(s.app.query('button').some((b) => b.textContent?.trim() === '确定')).toBe(false)
    // The category has to be chosen first, because only the active category's positions are on the
    // page.
    await s.app.tap('产品')
    await s.app.tap('产品助理')
    expect(s.mem.routes().at(-1)).toBe('pages/views/home/addExpect')
    expect(s.app.shows('产品助理')).toBe(true)
    // The editor must clear the key after taking it, or the same position would be taken again on
    // a later return.
    expect(s.mem.storage.has('select_position')).toBe(false)
  })

  it('a double tap stores one position and closes only the picker', async () => {
    const s = await pickerOverEditor()
    const tag = s.app.query<HTMLButtonElement>('.tag').find((t) => t.textContent?.trim() === 'Java')
    // Two raw clicks with nothing awaited between them, so the second arrives before the picker
    // has gone.
    tag?.click()
    tag?.click()
    await s.app.settle()
    // Going back twice would have closed the editor as well and left only the role screen.
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/views/home/addExpect'])
  })

  it('a hit found by keyword goes over with its category line', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    // Upper case finds "Node.js", so the search ignores case.
    await s.app.input('搜索职位名称', 'NODE')
    await s.app.tap('Node.js')
    // The picker is opened without the editor here, so nobody takes the key and its content can be
    // read. `cate` joins the names of the category and the sub-category.
    expect(stored(s, 'select_position')).toEqual({ id: 113, name: 'Node.js', cate: '技术 - 后端开发' })
  })

  it('clearing the keyword shows the browser at the category that was active', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    await s.app.tap('产品')
    await s.app.input('搜索职位名称', 'java')
    // covered by the hits: hidden from assistive technology, every control out of the tab order
    const covered = () =>
      s.app.query('.browser').every((b) => b.getAttribute('aria-hidden') === 'true') &&
      s.app.query('.cat, .tag').every((c) => c.getAttribute('tabindex') === '-1')
    expect(covered()).toBe(true)
    await s.app.tapSelector('.search__clear')
    // 产品 was active before the search and must be so again; falling back to the first category
    // would fail here.
    expect(s.app.query('.cat--active').map((c) => c.textContent?.trim())).toEqual(['产品'])
    expect(s.app.query('.browser').some((b) => b.hasAttribute('aria-hidden'))).toBe(false)
    // the categories' one tab stop is back on the chosen one
    expect(s.app.query('.cat').map((c) => c.getAttribute('tabindex'))).toEqual(['-1', '0'])
    expect(s.app.query('.tag').some((t) => t.hasAttribute('tabindex'))).toBe(false)
  })

  it('draws the hit rows ahead, out of sight and reach, and the first keyword writes into them', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    expect(s.app.query('.hit')).toHaveLength(0)
    // Before this moment no row exists; letting 300 ms pass gives the screen time to draw them
    // without any keyword.
    await s.app.advance(300)
    const ahead = s.app.query('.hit')
    expect(ahead.length).toBeGreaterThan(0)
    expect(
      ahead.every((r) => r.getAttribute('aria-hidden') === 'true' && r.getAttribute('tabindex') === '-1'),
    ).toBe(true)
    expect(s.app.shows('Java')).toBe(true) // the browser's tag, not a row
    expect(s.app.query('.hit:not([aria-hidden])')).toHaveLength(0)
    // "j" is found anywhere in a name, so Node.js matches by its "js", while C++ and Web前端 do not.
    await s.app.input('搜索职位名称', 'j')
    const shown = s.app.query('.hit:not([aria-hidden])')
    expect(shown.map((n) => n.querySelector('.hit__name')?.textContent)).toEqual([
      'Java',
      'Node.js',
      'JavaScript',
    ])
    // Compared by identity: the rows shown must be the very elements drawn ahead, not new ones
    // with the same text.
    expect(shown.every((row, i) => row === ahead[i])).toBe(true)
    await s.app.tap('JavaScript')
    expect(stored(s, 'select_position')).toMatchObject({ name: 'JavaScript' })
  })

  it('a narrower keyword hides the rows it no longer needs, and a wider one writes them again', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    await s.app.input('搜索职位名称', 'j')
    // Kept from the first search to compare the elements after the keyword has been narrowed and
    // widened again.
    const rows = s.app.query('.hit')
    // Collects the text node inside each span, so that a replaced node is noticed even when its
    // text is equal.
    const texts = () =>
      rows.flatMap((row) => [...row.querySelectorAll('span')].map((span) => span.firstChild))
    const before = texts()
    const shown = () => s.app.query('.hit:not([aria-hidden]) .hit__name').map((n) => n.textContent)
    expect(shown()).toEqual(['Java', 'Node.js', 'JavaScript'])
    await s.app.input('搜索职位名称', 'javas')
    expect(shown()).toEqual(['JavaScript'])
    // The row no longer needed stays in the page but is hidden, and its old text must not count as
    // shown.
    expect(s.app.shows('Node.js')).toBe(false)
    await s.app.input('搜索职位名称', 'j')
    expect(shown()).toEqual(['Java', 'Node.js', 'JavaScript'])
    expect(s.app.query('.hit').every((row, i) => row === rows[i])).toBe(true)
    // their texts rewritten in place, not replaced
    expect(texts().every((node, i) => node instanceof Text && node === before[i])).toBe(true)
    await s.app.tap('Node.js')
    expect(stored(s, 'select_position')).toMatchObject({ name: 'Node.js' })
  })

  it('a long hit list scrolls through every hit, and the next keyword starts from the first', async () => {
    // 120 positions of one sub-category, each row 56 px high
    const many = manyTests(120)
    const s = await openScreen('/pages/views/mine/setJob', {}, { '/api/index/getPositionTree': ok(many) })
    await s.app.input('搜索职位名称', '测试')
    const [list] = s.app.query<HTMLElement>('.hits')
    const body = list.firstElementChild as HTMLElement
    const names = () => s.app.query('.hit:not([aria-hidden]) .hit__name').map((n) => n.textContent)
    // The body takes the height of all 120 rows, 6720 px, though only some are drawn; this gives
    // the scroll bar its full range.
    expect(body.style.height).toBe(`${120 * 56}px`)
    expect(names()[0]).toBe('测试0')
    const scrollTo = async (px: number) => {
      list.scrollTop = px
      // The event is sent by hand so that the handler runs whether or not the test's DOM reports
      // the new position itself.
      list.dispatchEvent(new Event('scroll'))
      await s.app.settle()
    }
    // 3360 px puts row 60 at the top of the view; two rows ahead make row 58 the first drawn,
    // moved down by 58 × 56 = 3248 px.
    await scrollTo(56 * 60)
    // two rows drawn ahead above the first in view, the rows moved down to where they stand
    expect(names()[0]).toBe('测试58')
    expect((body.firstElementChild as HTMLElement).style.transform).toBe(`translateY(${58 * 56}px)`)
    // Row 110 is at the top now, and the rows drawn must reach the last one, 119.
    await scrollTo(56 * 110)
    expect(names()).toContain('测试119')
    await s.app.tap('测试119')
    // A row is reused for different hits, so the tap must store the one it shows at present: 100 +
    // 119 = 219.
    expect(stored(s, 'select_position')).toMatchObject({ id: 219, name: '测试119' })
  })

  it('only a name or category line too long for one line is cut with an ellipsis', async () => {
    // The long name contains 测试 as well, so one keyword finds both positions and the two rows can
    // be compared.
    const long = '高级测试开发工程师（自动化测试平台方向，负责持续集成）'
    const tree = [
      {
        id: 1,
        name: '技术',
        childs: [
          {
            id: 2,
            name: '测试',
            childs: [
              { id: 3, name: long },
              { id: 4, name: '测试' },
            ],
          },
        ],
      },
    ]
    const s = await openScreen('/pages/views/mine/setJob', {}, { '/api/index/getPositionTree': ok(tree) })
    await s.app.input('搜索职位名称', '测试')
    // Each row gives two spans, the name and the category line, and each is judged by itself: the
    // long name is cut while its own category line is not.
    const cut = s.app
      .query('.hit:not([aria-hidden]) span')
      .map((n) => [n.textContent, n.classList.contains('hit--cut')])
    expect(cut).toEqual([
      [long, true],
      ['技术 - 测试', false],
      ['测试', false],
      ['技术 - 测试', false],
    ])
  })

  it('a new keyword shows its hits from the first, whatever was scrolled', async () => {
    const many = manyTests(80)
    const s = await openScreen('/pages/views/mine/setJob', {}, { '/api/index/getPositionTree': ok(many) })
    await s.app.input('搜索职位名称', '测')
    const [list] = s.app.query<HTMLElement>('.hits')
    // Moves 40 rows down, so that a position kept from the old list would show after the next
    // keyword.
    list.scrollTop = 56 * 40
    list.dispatchEvent(new Event('scroll'))
    await s.app.settle()
    await s.app.input('搜索职位名称', '测试1')
    expect(list.scrollTop).toBe(0)
    // "测试1" matches itself and 测试10 to 测试19, eleven hits; with 80 positions there are no
    // three-digit numbers to add more.
    expect(s.app.query('.hit:not([aria-hidden]) .hit__name').map((n) => n.textContent)).toEqual([
      '测试1',
      ...Array.from({ length: 10 }, (_, i) => `测试${10 + i}`),
    ])
  })

  it('a tree that arrives under the hits keeps its controls out of the tab order until the keyword is cleared', async () => {
    // The tree is given no answer here, so its request stays open until the test answers it below.
    const s = await openScreen('/pages/views/mine/setJob')
    await s.app.input('搜索职位名称', 'j')
    pendingTo(s.mem, '/api/index/getPositionTree')[0].answer(ok(positionTree))
    await s.app.settle()
    const stops = () => s.app.query('.cat, .tag').map((c) => c.getAttribute('tabindex'))
    // Needed because `every` is true for an empty list: without it the next check would pass even
    // if no control had been drawn.
    expect(stops().length).toBeGreaterThan(0)
    expect(stops().every((t) => t === '-1')).toBe(true)
    await s.app.tapSelector('.search__clear')
    // No category was chosen by hand, so the first one is active and gets the tab stop.
    expect(s.app.query('.cat').map((c) => c.getAttribute('tabindex'))).toEqual(['0', '-1'])
    expect(s.app.query('.tag').some((t) => t.hasAttribute('tabindex'))).toBe(false)
  })

  describe('the categories as tabs', () => {
    // A third category is added so that moving by one, wrapping round and jumping to an end lead
    // to different places.
    const tree = [
      ...positionTree,
      {
        id: 3,
        name: '设计',
        childs: [{ id: 31, name: '视觉设计', childs: [{ id: 311, name: 'UI设计师' }] }],
      },
    ]
    // Opens the picker on that tree and returns helpers which look the elements up again on each
    // call, so they follow every redraw.
    async function tabs() {
      const s = await openScreen('/pages/views/mine/setJob', {}, { '/api/index/getPositionTree': ok(tree) })
      const cats = () => s.app.query<HTMLElement>('.cat')
      const press = async (key: string) => {
        const at = document.activeElement as HTMLElement
        // The event must bubble to reach a handler on an ancestor, and be cancelable, as
        // `preventDefault` has no effect otherwise.
        const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
        at.dispatchEvent(e)
        await s.app.settle()
        // True means the screen handled the key itself; false leaves the key to the page.
        return e.defaultPrevented
      }
      /** the focused category, the chosen one, the one the tab key reaches, and the panel's tags */
      const state = () => ({
        focused: cats().indexOf(document.activeElement as HTMLElement),
        chosen: cats().findIndex((c) => c.getAttribute('aria-selected') === 'true'),
        stops: cats().flatMap((c, i) => (c.getAttribute('tabindex') === '0' ? [i] : [])),
        tags: s.app.query('.tag').map((t) => t.textContent?.trim()),
      })
      return { s, cats, press, state }
    }
    // Indexed by category, so `TAGS[to]` is what the panel must show once category `to` is chosen.
    const TAGS = [['Java', 'C++', 'Node.js', 'Web前端', 'JavaScript'], ['产品经理', '产品助理'], ['UI设计师']]

    it('the arrows, Home and End choose the category they move to; the tab stop follows', async () => {
      const { cats, press, state } = await tabs()
      // Nothing has been focused yet, so `focused` is left out of this comparison.
      expect(state()).toMatchObject({ chosen: 0, stops: [0], tags: TAGS[0] })
      cats()[0].focus()
      // Each step starts where the one before ended: down from 2 wraps to 0, and up from 0 wraps
      // to 2.
      const walk: [string, number][] = [
        ['ArrowDown', 1],
        ['ArrowDown', 2],
        ['ArrowDown', 0],
        ['ArrowUp', 2],
        ['ArrowUp', 1],
        ['Home', 0],
        ['End', 2],
      ]
      for (const [key, to] of walk) {
        expect(await press(key)).toBe(true)
        // The key stands on both sides so that a failure names the step.
        expect([key, state()]).toEqual([key, { focused: to, chosen: to, stops: [to], tags: TAGS[to] }])
      }
      // other keys are left to the page
      expect(await press('ArrowRight')).toBe(false)
      // A letter is not handled either, and neither key may have moved the focus or the choice.
      expect(await press('a')).toBe(false)
      expect(state()).toMatchObject({ focused: 2, chosen: 2, stops: [2] })
    })

    it.each(['Enter', ' '])('%j chooses the focused category', async (key) => {
      const { cats, press, state } = await tabs()
      // Focus is set directly on the second category. A dispatched key event does not set off a
      // button's built-in click, so the choice has to come from the screen's own key handling.
      cats()[1].focus()
      expect(await press(key)).toBe(true)
      expect(state()).toEqual({ focused: 1, chosen: 1, stops: [1], tags: TAGS[1] })
    })

    it('covered by the hits, the categories have no tab stop; a category chosen meanwhile gets it back', async () => {
      const { s, cats, state } = await tabs()
      await s.app.input('搜索职位名称', 'java')
      // With the hits on top even the chosen category gives up its tab stop.
      expect(state().stops).toEqual([])
      // a category chosen while covered (by script, as nothing can reach it) stays out of the tab order
      cats()[2].click()
      await s.app.settle()
      // The click changes the choice under the hits, but the new category must not become
      // reachable before the keyword is cleared.
      expect(cats().map((c) => c.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1'])
      await s.app.tapSelector('.search__clear')
      expect(state()).toMatchObject({ chosen: 2, stops: [2], tags: TAGS[2] })
    })
  })

  it('going back without a tap stores nothing and the opener keeps its earlier choice', async () => {
    const s = await pickerOverEditor()
    // This first choice closes the picker and reaches the editor; the picker is then opened again
    // and left without a tap.
    await s.app.tap('Java')
    await s.app.tap('期望职位')
    await s.app.back()
    // The key from the first choice was already taken, and leaving must not write a new one, so
    // the editor has nothing to replace Java with.
    expect(s.mem.storage.has('select_position')).toBe(false)
    expect(s.app.shows('Java')).toBe(true)
  })

  it('a refused tree leaves nothing to choose and says nothing', async () => {
    const s = await openScreen(
      '/pages/views/mine/setJob',
      {},
      { '/api/index/getPositionTree': refused('忙') },
    )
    // Without a tree there are neither categories nor positions, and the refusal's message must
    // not come up as a toast.
    expect(s.app.query('.cat, .tag')).toEqual([])
    expect(s.mem.ui.toasts).toEqual([])
  })
})
