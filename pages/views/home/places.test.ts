// The work-place chooser, the city chooser and the industry sample screen.
import { describe, expect, it, vi } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { ok, openScreen, pendingTo, refused, type Opened } from '../tabBar/feedkit'
import { buildCityData } from '@/tools/cityList'

const WORK = 'pages/views/home/workPlace'
const CITY = 'pages/views/home/myCity'
const INDUSTRY = 'pages/views/home/industry'

/**
 * Both provinces have a city under S, so that group mixes them and a stored choice has to carry
 * the right province. 南山区 lies one level deeper and is not expected in any list.
 */
const tree = [
  {
    name: '广东省',
    childs: [
      { name: '深圳市', first: 'S', childs: [{ name: '南山区', childs: [] }] },
      { name: '广州市', first: 'G', childs: [] },
    ],
  },
  { name: '湖北省', childs: [{ name: '十堰市', first: 'S', childs: [] }] },
]

function openWork(answer: MemAnswer = ok(tree), stored: Record<string, unknown> = {}) {
  return openScreen('/' + WORK, { '/api/index/getAreaTree': answer }, stored, [WORK])
}

/**
 * Takes in every chip on the screen: the current city, the groups and the search results alike.
 */
const chips = (s: Opened) => s.app.query('.wp__chip').map((c) => c.textContent?.trim())

describe('work-place chooser', () => {
  it('lists the cities under their letters, below the current city when one is stored', async () => {
    // 武汉市 is not in the tree, so its place on the screen can come only from storage.
    const s = await openWork(ok(tree), { current_area: { prov: '湖北省', city: '武汉市' } })
    expect(s.app.text()).toBe('选择城市 当前城市 武汉市 G 广州市 S 深圳市 十堰市')
    // the current city is shown, not offered
    expect(s.app.query('button.wp__chip').map((c) => c.textContent?.trim())).toEqual([
      '广州市',
      '深圳市',
      '十堰市',
    ])
  })

  it('a search shows the matching cities only; one that matches nothing shows none; clearing it brings the groups back', async () => {
    const s = await openWork()
    await s.app.input('搜索城市名称', '市')
    expect(s.app.text()).toBe('选择城市 广州市 深圳市 十堰市')
    await s.app.input('搜索城市名称', '上海')
    expect(s.app.text()).toBe('选择城市')
    await s.app.input('搜索城市名称', '')
    expect(s.app.text()).toBe('选择城市 G 广州市 S 深圳市 十堰市')
  })

  it('draws the first screenful of a long list at once and the rows below it once the screen has come in', async () => {
    // 22 letters with three cities each, enough that the first drawing must stop before the last
    // heading.
    const letters = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')
    const long = [
      {
        name: '某省',
        childs: letters.flatMap((l) => [1, 2, 3].map((n) => ({ name: `${l}${n}市`, first: l, childs: [] }))),
      },
    ]
    const s = await openWork(ok(long))
    const heads = () => s.app.query('.wp__head').length
    const first = heads()
    expect(s.app.text()).toContain('A A1市 A2市 A3市 B B1市')
    expect(first).toBeLessThan(letters.length)
    // The remaining rows are drawn later by a timer, so the clock has to move before more headings
    // can appear.
    await s.app.advance(300)
    expect(heads()).toBeGreaterThan(first)
  })

  it('typing on looks among what the shorter keyword found; taking characters back finds all again', async () => {
    const s = await openWork()
    // The steps mix the ways a keyword can change: 市 to 州市 and 十 to 十堰市 can narrow the former
    // result, 州市 back to 市 cannot, as cities dropped earlier must return, and 十堰市 to 堰 or 堰 to 深
    // start from a keyword that the new one does not contain. The outcome must not depend on the
    // way taken.
    for (const [keyword, shown] of [
      ['市', '选择城市 广州市 深圳市 十堰市'],
      ['州市', '选择城市 广州市'],
      ['市', '选择城市 广州市 深圳市 十堰市'],
      ['十', '选择城市 十堰市'],
      ['十堰市', '选择城市 十堰市'],
      ['堰', '选择城市 十堰市'],
      ['深', '选择城市 深圳市'],
    ]) {
      await s.app.input('搜索城市名称', keyword)
      expect(s.app.text()).toBe(shown)
    }
  })

  it('keeps the result rows drawn under a cleared keyword and rewrites them for the next one', async () => {
    const s = await openWork()
    await s.app.input('搜索城市名称', '市')
    // The element itself is kept, not its text, so that the comparison at the end shows the same
    // chip being used again after the keyword was cleared.
    const [first] = s.app.query('.wp__results .wp__chip')
    await s.app.input('搜索城市名称', '')
    expect(s.app.text()).toBe('选择城市 G 广州市 S 深圳市 十堰市')
    await s.app.input('搜索城市名称', '十')
    expect(s.app.text()).toBe('选择城市 十堰市')
    expect(s.app.query('.wp__results .wp__chip')[0]).toBe(first)
  })

  it('a keyword brings the results over the grouped list at once and leaves it out of reach once the frame is drawn; clearing it, the other way round', async () => {
    const s = await openWork()
    const [groups] = s.app.query('.wp__groups')
    const [results] = s.app.query('.wp__results')
    // Gives the pair in the order groups, results. The elements are fetched once and their
    // attributes read anew on each call.
    const inert = () => [groups?.hasAttribute('inert'), results?.hasAttribute('inert')]
    // Without a keyword the results layer is the one out of reach.
    expect(inert()).toEqual([false, true])
    await s.app.input('搜索城市名称', '市')
    // the results can be tapped at once; the list under them leaves the tab order a moment later
    expect(inert()).toEqual([false, false])
    // The step that takes the list underneath out of reach runs on a timer, so it shows only after
    // the clock moves.
    await s.app.advance(50)
    expect(inert()).toEqual([true, false])
    await s.app.input('搜索城市名称', '')
    expect(s.app.text()).toBe('选择城市 G 广州市 S 深圳市 十堰市')
    // typed again before the clearing settled: only the last keystroke's reach is applied
    await s.app.advance(20)
    await s.app.input('搜索城市名称', '十')
    // By now 60 ms have passed since the clearing but 40 ms since the new keyword. Had the
    // clearing's delayed step still run, the results would be out of reach here.
    await s.app.advance(40)
    expect(inert()).toEqual([true, false])
    await s.app.input('搜索城市名称', '')
    await s.app.advance(50)
    expect(inert()).toEqual([false, true])
    // A tap in the grouped list proves that it can be used again after all the switching.
    await s.app.tap('广州市')
    expect(JSON.parse(s.mem.storage.get('current_area') ?? 'null')).toEqual({
      prov: '广东省',
      city: '广州市',
    })
  })

  it('a keyword typed before the tree arrives shows its results once the tree is in', async () => {
    // With no answer set, the tree request stays open, so the keyword is typed while there is
    // nothing to search.
    const s = await openScreen('/' + WORK, {}, {}, [WORK])
    await s.app.input('搜索城市名称', '市')
    expect(s.app.text()).toBe('选择城市')
    // Once the tree arrives the keyword already typed must be applied to it, without another
    // keystroke.
    pendingTo(s.mem, '/api/index/getAreaTree')[0]?.answer(ok(tree))
    await s.app.settle()
    expect(s.app.text()).toBe('选择城市 广州市 深圳市 十堰市')
    await s.app.tap('深圳市')
    expect(JSON.parse(s.mem.storage.get('current_area') ?? 'null')).toEqual({
      prov: '广东省',
      city: '深圳市',
    })
  })

  it('rewrites the texts of the result chips a keystroke keeps, rather than putting new text in', async () => {
    const s = await openWork()
    await s.app.input('搜索城市名称', '市')
    // These are the text nodes inside the chips. 市 finds three cities and 十 one, so the first chip
    // changes from 广州市 to 十堰市.
    const texts = s.app.query('.wp__results .wp__chip').map((c) => c.firstChild)
    await s.app.input('搜索城市名称', '十')
    const [chip] = s.app.query('.wp__results .wp__chip')
    expect(chip?.textContent).toBe('十堰市')
    // Compared by identity: the same text node must now hold the new name. Setting the chip's text
    // content would have put a new node in its place.
    expect(chip?.firstChild).toBe(texts[0])
  })

  // 90 cities make 30 lines of three, more than either count expected below, so the end of the
  // list cannot be what limits the drawing.
  it('while the results start on the screen, draws only the lines below their top, and a full screen once scrolled', async () => {
    const many = [
      {
        name: '某省',
        childs: [...Array(90).keys()].map((n) => ({ name: `城${n}市`, first: 'C', childs: [] })),
      },
    ]
    // the results 153 px down a 667 px window
    const top = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The spy sits on the prototype and answers for every element, so the results list is picked
      // out by its class and all others report 0.
      const y = this.classList.contains('wp__results') ? 153 : 0
      return { top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, x: 0, y, toJSON: () => ({}) }
    })
    const tall = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667)
    // Both spies change things shared with the other tests, so they are taken back even when an
    // expectation fails.
    try {
      const s = await openWork(ok(many))
      const drawn = () => s.app.query('.wp__results .wp__chip').length
      await s.app.input('搜索城市名称', '市')
      // 514 px below the top: 11 lines of 50 px and one more below the edge
      expect(drawn()).toBe(12 * 3)
      // Scrolling past the 153 px above the results leaves nothing but results in the window, so
      // the space counted for them grows from 514 px to the full 667 px.
      s.mem.stack.pageScroll(400)
      await s.app.settle()
      // the whole window: 14 lines, one cut at either edge, one more below
      expect(drawn()).toBe(16 * 3)
    } finally {
      top.mockRestore()
      tall.mockRestore()
    }
  })

  it('draws the results in view only, brings the rest in by scrolling, and picks the chip tapped there', async () => {
    const name = (n: number) => `城${n}市`
    const many = [
      {
        name: '某省',
        childs: [...Array(300).keys()].map((n) => ({ name: name(n), first: 'C', childs: [] })),
      },
    ]
    // 300 cities make 100 lines of three; fewer than 100 chips at the start shows that most lines
    // are not drawn yet.
    const s = await openWork(ok(many))
    const shown = () => s.app.query('.wp__results .wp__chip').map((c) => c.textContent?.trim())
    await s.app.input('搜索城市名称', '市')
    const first = shown()
    expect(first.slice(0, 3)).toEqual([name(0), name(1), name(2)])
    expect(first.length).toBeLessThan(100)
    // 50 px a line of three
    s.mem.stack.pageScroll(50 * 50)
    await s.app.settle()
    // 2500 px are 50 lines of three, so city 150 opens the line at that height, while city 0 is
    // far above the window.
    expect(shown()).toContain(name(150))
    expect(shown()).not.toContain(name(0))
    // past the end: the last lines stay drawn
    s.mem.stack.pageScroll(1e6)
    // The scroll position lies far beyond the 5000 px the lines take up, so the range drawn must
    // be held to the last lines instead of coming out empty.
    await s.app.settle()
    expect(shown().at(-1)).toBe(name(299))
    // scrolled back up over the grouped list: the next search is drawn from where the page is
    await s.app.input('搜索城市名称', '')
    s.mem.stack.pageScroll(0)
    await s.app.input('搜索城市名称', '市')
    expect(shown().slice(0, 2)).toEqual([name(0), name(1)])
    s.mem.stack.pageScroll(1e6)
    // a shorter result while the page is far down: drawn from its first line
    await s.app.input('搜索城市名称', '城29')
    // 城29 fits 29 itself and 290 to 299, eleven cities in four lines. The old scroll position lies
    // far below them, yet all must be drawn.
    expect(shown()).toEqual([29, 290, 291, 292, 293, 294, 295, 296, 297, 298, 299].map(name))
    // City 297 is the ninth result here, so the stored name shows that a tap is matched to the
    // present result and not to the whole list.
    await s.app.tap(name(297))
    expect(JSON.parse(s.mem.storage.get('current_area') ?? 'null')).toEqual({ prov: '某省', city: name(297) })
  })

  it('clips only a name longer than two lines of a chip hold, in the groups and in the results', async () => {
    // The first name has eleven characters and the second ten, so together they mark the limit:
    // ten still fit on two lines, eleven are clipped.
    const long = '黔西南布依族苗族自治州'
    const ten = '恩施土家族苗族自治州'
    const s = await openWork(
      ok([
        { name: '贵州省', childs: [long, ten, '遵义市'].map((name) => ({ name, first: 'Q', childs: [] })) },
      ]),
      { current_area: { prov: '贵州省', city: long } },
    )
    const clipped = (sel: string) =>
      s.app.query(sel).map((c) => [c.textContent?.trim(), c.classList.contains('wp__chip--long')])
    // The long name comes twice, first as the current city and then in its letter group; both must
    // be clipped.
    expect(clipped('.wp__chip')).toEqual([
      [long, true],
      [long, true],
      [ten, false],
      ['遵义市', false],
    ])
    await s.app.input('搜索城市名称', '州')
    expect(clipped('.wp__results .wp__chip')).toEqual([
      [long, true],
      [ten, false],
    ])
  })

  // The same city is chosen in both ways, and both must store the province along with it, although
  // the result chip shows the city alone.
  it.each<[string, (s: Opened) => Promise<void>]>([
    ['from a letter group', (s) => s.app.tap('十堰市')],
    [
      'from the search results',
      async (s) => {
        await s.app.input('搜索城市名称', '十')
        await s.app.tap('十堰市')
      },
    ],
  ])('a city chosen %s is stored with its province and closes the screen', async (_name, choose) => {
    const s = await openWork()
    await choose(s)
    expect(JSON.parse(s.mem.storage.get('current_area') ?? 'null')).toEqual({
      prov: '湖北省',
      city: '十堰市',
    })
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })

  it.each<[string, MemAnswer]>([
    ['a refused tree', refused('系统繁忙')],
    ['a tree that is not a list', ok('oops')],
  ])('%s leaves only the heading and the search', async (_name, answer) => {
    const s = await openWork(answer)
    expect(s.app.text()).toBe('选择城市')
    await s.app.input('搜索城市名称', '市')
    expect(chips(s)).toEqual([])
  })
})

describe('the built-in city list', () => {
  it('puts each city under the province of its code, both in code order', () => {
    // The leading digits tie a city to its province: 4403 and 4401 belong to 44. Both tables are
    // written out of order, yet the result follows the codes, and a province without cities keeps
    // an empty list.
    const data = buildCityData(
      { 440000: '广东省', 110000: '北京市', 810000: '香港特别行政区' },
      { 440300: '深圳市', 110100: '北京市', 440100: '广州市' },
    )
    expect(data).toEqual([
      { value: '北京市', children: [{ value: '北京市' }] },
      { value: '广东省', children: [{ value: '广州市' }, { value: '深圳市' }] },
      { value: '香港特别行政区', children: [] },
    ])
  })
})

describe('city chooser', () => {
  const openCity = () => openScreen('/' + CITY, {}, {}, [CITY])
  // Reads the selected rows of both columns, province first, so a lone entry means that no city is
  // selected.
  const selected = (s: Opened) => s.app.query('.my-city__row--on').map((r) => r.textContent?.trim())

  it('opens on the first province and its first city; "确定" hands the selected city to the job-wish screen', async () => {
    const s = await openCity()
    // The two equal names are the province and its city, one from each column.
    expect(selected(s)).toEqual(['北京市', '北京市'])
    await s.app.tap('广东省')
    await s.app.tap('深圳市')
    expect(selected(s)).toEqual(['广东省', '深圳市'])
    await s.app.tap('确定')
    expect(s.mem.url()).toBe('/pages/views/home/addJob?city=' + encodeURIComponent('深圳市'))
  })

  it('"清除" leaves no city selected, and "确定" then asks for a city and stays', async () => {
    const s = await openCity()
    await s.app.tap('清除')
    // What remains is the province; "清除" takes away the city alone.
    expect(selected(s)).toEqual(['北京市'])
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual(['请选择城市'])
    expect(s.mem.routes().at(-1)).toBe(CITY)
  })

  it('a kept city row beyond the cities of another province counts as none', async () => {
    const s = await openCity()
    await s.app.tap('广东省')
    // The selection is kept as a row number. The row of 云浮市 lies past the end of Beijing's cities,
    // so after the switch no city is selected, and "确定" must ask for one rather than pass on a
    // missing name.
    await s.app.tap('云浮市')
    await s.app.tap('北京市')
    expect(selected(s)).toEqual(['北京市'])
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual(['请选择城市'])
  })

  it('the title-bar button does nothing', async () => {
    const s = await openCity()
    s.mem.stack.tapTitleButton()
    await s.app.settle()
    expect(s.mem.routes().at(-1)).toBe(CITY)
    expect(s.mem.ui.toasts).toEqual([])
  })
})

describe('industry sample screen', () => {
  const openIndustry = () => openScreen('/' + INDUSTRY, {}, {}, [INDUSTRY])
  const onTags = (s: Opened) => s.app.query('.ind__tag--on').map((t) => t.textContent?.trim())

  it('highlights a chip once tapped, the first from the start', async () => {
    const s = await openIndustry()
    expect(s.app.text()).toContain('1/3 已选行业 请选择行业，最多3个')
    expect(onTags(s)).toEqual(['电子商务'])
    await s.app.tap('媒体')
    await s.app.tap('游戏')
    await s.app.tap('游戏')
    // The list follows the order on the screen, so 游戏 comes before 媒体 although it was tapped
    // later. Its second tap did not switch it off.
    expect(onTags(s)).toEqual(['电子商务', '游戏', '媒体'])
  })

  it('the first row opens the state panel anew each time; a chosen state closes it', async () => {
    const s = await openIndustry()
    const rows = () => s.app.query<HTMLElement>('.ind__row')
    rows()[0].click()
    await s.app.settle()
    expect(s.app.query('.job-state__row--on').map((r) => r.textContent?.trim())).toEqual(['离职-随时到岗3'])
    await s.app.tap('离职-随时到岗5')
    await s.app.tap('确定')
    expect(s.app.query('.job-state')).toHaveLength(0)
    // The mask has to go together with the panel, or it would stay over the screen.
    expect(s.app.query('.mask-page')).toHaveLength(0)

    rows()[0].click()
    await s.app.settle()
    // 离职-随时到岗5 was confirmed before, yet the reopened panel starts from its first state again: the
    // choice is not carried over.
    expect(s.app.query('.job-state__row--on').map((r) => r.textContent?.trim())).toEqual(['离职-随时到岗3'])
  })

  it('the second row opens the city chooser; the third does nothing', async () => {
    const s = await openIndustry()
    const rows = s.app.query<HTMLElement>('.ind__row')
    // The third row is tried first, because the second one leads away from this screen.
    rows[2].click()
    await s.app.settle()
    expect(s.mem.routes().at(-1)).toBe(INDUSTRY)
    rows[1].click()
    await s.app.settle()
    expect(s.mem.routes().at(-1)).toBe(CITY)
  })
})
