/*
 * Drives the position picker on a stubbed position tree: browsing by category, choosing up to
 * three positions as chips, and searching by keyword. A confirmed choice leaves the screen as a
 * `select_position` event on the bus, which `open` collects in `answers`. The category browser and
 * the hit list both stay in the page with one lying behind the other, so the search cases tell
 * them apart by `aria-hidden`, `tabindex` and stacking order, not by whether their elements exist.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { ok, openScreen, positionTree, refused, type Opened } from './testkit'

async function open(tree: MemAnswer = ok(positionTree)) {
  const s = await openScreen('/pages/login/select_position', {}, { '/api/index/getPositionTree': tree })
  const answers: unknown[] = []
  s.mem.platform.bus.on('select_position', (list) => answers.push(list))
  // The spread copies the reference to `answers`, so events that arrive later still show up in the
  // returned object.
  return { ...s, answers }
}

const chips = (s: Opened) => s.app.query('.chip__name').map((c) => c.textContent)
const activeTags = (s: Opened) => s.app.query('.tag--active').map((t) => t.textContent?.trim())
const hits = (s: Opened) =>
  s.app
    // rows past the end of a shorter list wait hidden for the next one
    .query('.hit:not([aria-hidden])')
    .map((h) => [h.querySelector('.hit__name')?.textContent, h.querySelector('.hit__cate')?.textContent])
const confirmDisabled = (s: Opened) =>
  s.app.query<HTMLButtonElement>('.picker__confirm')[0].hasAttribute('disabled')

describe('position picker: browsing', () => {
  it('lists the categories and shows the sub-categories of the active one with their positions', async () => {
    const s = await open()
    expect(s.app.query('.cat').map((c) => c.textContent?.trim())).toEqual(['技术', '产品'])
    expect(s.app.query('.cat--active').map((c) => c.textContent?.trim())).toEqual(['技术'])
    expect(s.app.query('.sub__title').map((t) => t.textContent)).toEqual(['后端开发', '前端开发'])
    await s.app.tap('产品')
    expect(s.app.query('.sub__title').map((t) => t.textContent)).toEqual(['产品设计'])
    expect(s.app.shows('产品经理 产品助理')).toBe(true)
    expect(s.app.shows('选择职位名称')).toBe(true)
  })

  it('with no tree it shows nothing to choose and cannot confirm', async () => {
    const s = await open(refused('服务繁忙'))
    expect(s.app.query('.cat')).toEqual([])
    // A refused tree is passed over in silence: no toast, just an empty picker that cannot be
    // confirmed.
    expect(s.mem.ui.toasts).toEqual([])
    expect(confirmDisabled(s)).toBe(true)
  })
})

describe('position picker: choosing', () => {
  it('chips follow the order chosen and the chosen tags are marked', async () => {
    const s = await open()
    await s.app.tap('C++')
    await s.app.tap('Java')
    expect(chips(s)).toEqual(['C++', 'Java'])
    // Tags are read in page order, where Java stands before C++, so this list differs from the
    // chips although both hold the same choice.
    expect(activeTags(s)).toEqual(['Java', 'C++'])
    expect(s.app.shows('已选择 (2/3)')).toBe(true)
  })

  it('a position already chosen is not added twice', async () => {
    const s = await open()
    await s.app.tap('Java')
    // Java's name is now on a chip as well as on its tag, so the tap goes by id to be sure of
    // reaching the tag.
    await s.app.tapSelector('.tag[data-id="111"]')
    expect(chips(s)).toEqual(['Java'])
    expect(s.mem.ui.toasts).toEqual([])
  })

  it('a fourth choice is refused, even of a chosen one; removing a chip lets another in', async () => {
    const s = await open()
    for (const name of ['Java', 'C++', 'Node.js', 'JavaScript']) await s.app.tapSelector(tagOf(s, name))
    expect(chips(s)).toEqual(['Java', 'C++', 'Node.js'])
    expect(s.mem.ui.toasts).toEqual(['最多选择3个职位'])
    // 111 is Java, which is already chosen. With room left a repeat is silently ignored; here the
    // limit is checked first, so the repeat draws the toast too.
    await s.app.tapSelector('.tag[data-id="111"]')
    expect(s.mem.ui.toasts).toEqual(['最多选择3个职位', '最多选择3个职位'])
    expect(s.app.shows('已选择 (3/3)')).toBe(true)

    // The second chip is C++. Removing it closes the gap, and the next choice goes to the end, not
    // into the freed place.
    await s.app.tapSelector('.chip:nth-child(2) .chip__close')
    expect(chips(s)).toEqual(['Java', 'Node.js'])
    await s.app.tapSelector(tagOf(s, 'JavaScript'))
    expect(chips(s)).toEqual(['Java', 'Node.js', 'JavaScript'])
  })

  it('"确定" is disabled until a position is chosen, then hands the chosen back and goes back', async () => {
    const s = await open()
    expect(confirmDisabled(s)).toBe(true)
    await s.app.tap('确定')
    expect(s.answers).toEqual([])
    await s.app.tap('Web前端')
    await s.app.tap('Java')
    expect(confirmDisabled(s)).toBe(false)
    await s.app.tap('确定')
    // The outer array holds the events and the inner one the positions, so this also proves that a
    // single event carries the whole list, in the order chosen.
    expect(s.answers).toEqual([
      [
        expect.objectContaining({ id: 121, name: 'Web前端' }),
        expect.objectContaining({ id: 111, name: 'Java' }),
      ],
    ])
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })

  it('going back without confirming hands nothing back', async () => {
    const s = await open()
    await s.app.tap('Java')
    await s.app.back()
    expect(s.answers).toEqual([])
  })
})

/**
 * Turns a position name into a selector by id, searching the tags alone so that a chip or hit with
 * the same name is not taken. A name without a tag gives a selector with the id `undefined`, which
 * matches none of the tags.
 */
function tagOf(s: Opened, name: string): string {
  const tag = s.app.query('.tag').find((t) => t.textContent?.trim() === name)
  return `.tag[data-id="${tag?.getAttribute('data-id')}"]`
}

describe('position picker: keyword search', () => {
  // The keyword is plain text looked for inside the position name, ignoring case. Read as a
  // regular expression, '.' would match all the names and '(' would be a syntax error, so these
  // rows guard against such a change. The last row shows that category names, though displayed
  // beside a hit, are not searched.
  it.each<[string, string, Array<[string, string]>]>([
    [
      'upper case finds lower and mixed case',
      'JAVA',
      [
        ['Java', '技术 - 后端开发'],
        ['JavaScript', '技术 - 前端开发'],
      ],
    ],
    ['lower case finds upper case', 'web', [['Web前端', '技术 - 前端开发']]],
    [
      'Chinese text inside a name',
      '产品',
      [
        ['产品经理', '产品 - 产品设计'],
        ['产品助理', '产品 - 产品设计'],
      ],
    ],
    ['a plus sign is only itself', '+', [['C++', '技术 - 后端开发']]],
    ['a full stop is only itself', '.', [['Node.js', '技术 - 后端开发']]],
    ['a bracket finds nothing here', '(', []],
    ['a category name alone finds no position', '技术', []],
  ])('%s: "%s"', async (_c, keyword, expected) => {
    const s = await open()
    await s.app.input('搜索职位名称', keyword)
    expect(hits(s)).toEqual(expected)
    // the browser under the hits: not seen, not read out, not reached by the tab key
    expect(s.app.query('.browser').every((b) => b.getAttribute('aria-hidden') === 'true')).toBe(true)
    expect(s.app.query('.cat, .tag').every((c) => c.getAttribute('tabindex') === '-1')).toBe(true)
  })

  it('a keyword without hits says so, and the line goes with the next hit', async () => {
    const s = await open()
    await s.app.input('搜索职位名称', '飞行员')
    expect(s.app.shows('没有找到相关职位')).toBe(true)
    await s.app.input('搜索职位名称', 'java')
    expect(s.app.shows('没有找到相关职位')).toBe(false)
    expect(hits(s).map(([name]) => name)).toEqual(['Java', 'JavaScript'])
  })

  it('a hit is chosen by a tap and shows as a chip', async () => {
    const s = await open()
    await s.app.input('搜索职位名称', 'script')
    await s.app.tap('JavaScript')
    expect(chips(s)).toEqual(['JavaScript'])
    // the tags marked again under the hits stay out of the tab order
    expect(s.app.query('.cat, .tag').every((c) => c.getAttribute('tabindex') === '-1')).toBe(true)
    await s.app.tap('确定')
    expect(s.answers).toEqual([[expect.objectContaining({ id: 122, name: 'JavaScript' })]])
  })

  it('clearing the keyword shows the browser again at the category active before', async () => {
    const s = await open()
    await s.app.tap('产品')
    await s.app.input('搜索职位名称', 'java')
    await s.app.tapSelector('.search__clear')
    // the hits behind it: not read out, their rows out of the tab order
    expect(
      s.app.query('.hits').every((h) => h.style.zIndex === '-1' && h.getAttribute('aria-hidden') === 'true'),
    ).toBe(true)
    expect(s.app.query('.hit').every((h) => h.getAttribute('tabindex') === '-1')).toBe(true)
    expect(s.app.query('.cat--active').map((c) => c.textContent?.trim())).toEqual(['产品'])
    await s.app.input('搜索职位名称', 'J')
    // Node.js is a hit through the small j of its ending. The hits keep the order of the tree,
    // where the back-end positions come before the front-end ones.
    expect(hits(s).map(([name]) => name)).toEqual(['Java', 'Node.js', 'JavaScript'])
  })

  it('the next keyword rewrites the rows of the last hits, kept while the keyword was cleared', async () => {
    const s = await open()
    await s.app.input('搜索职位名称', 'script')
    // Keeps the element itself, so that the `toBe` below can prove by identity that the row was
    // reused and not built anew.
    const [row] = s.app.query('.hit')
    await s.app.tapSelector('.search__clear')
    await s.app.input('搜索职位名称', 'J')
    expect(hits(s).map(([name]) => name)).toEqual(['Java', 'Node.js', 'JavaScript'])
    expect(s.app.query('.hit')[0]).toBe(row)
    // The reused row showed JavaScript before and shows Java now, so the tap has to choose by its
    // present content and not by what it was first built for.
    await s.app.tap('Java')
    expect(chips(s)).toEqual(['Java'])
  })
})
