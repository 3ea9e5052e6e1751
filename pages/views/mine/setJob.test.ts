import { describe, expect, it } from 'vitest'
import { ok, openScreen, positionTree, refused, type Opened } from '@/pages/login/testkit'
import { pendingTo } from '@/pages/views/tabBar/feedkit'

const TREE = { '/api/index/getPositionTree': ok(positionTree), '/api/index/getSalaryList': ok([3, 5, 8]) }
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

describe('single position picker', () => {
  it('the first tap on a position stores it and goes back; the opener takes it and removes the key', async () => {
    const s = await pickerOverEditor()
    expect(s.app.shows('选择职位名称')).toBe(true)
    expect(s.app.query('button').some((b) => b.textContent?.trim() === '确定')).toBe(false)
    await s.app.tap('产品')
    await s.app.tap('产品助理')
    expect(s.mem.routes().at(-1)).toBe('pages/views/home/addExpect')
    expect(s.app.shows('产品助理')).toBe(true)
    expect(s.mem.storage.has('select_position')).toBe(false)
  })

  it('a double tap stores one position and closes only the picker', async () => {
    const s = await pickerOverEditor()
    const tag = s.app.query<HTMLButtonElement>('.tag').find((t) => t.textContent?.trim() === 'Java')
    tag?.click()
    tag?.click()
    await s.app.settle()
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/views/home/addExpect'])
  })

  it('a hit found by keyword goes over with its category line', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    await s.app.input('搜索职位名称', 'NODE')
    await s.app.tap('Node.js')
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
    expect(s.app.query('.cat--active').map((c) => c.textContent?.trim())).toEqual(['产品'])
    expect(s.app.query('.browser').some((b) => b.hasAttribute('aria-hidden'))).toBe(false)
    expect(s.app.query('.cat').map((c) => c.getAttribute('tabindex'))).toEqual(
      s.app.query('.cat').map(() => '0'),
    )
    expect(s.app.query('.tag').some((t) => t.hasAttribute('tabindex'))).toBe(false)
  })

  it('a narrower keyword hides the rows it no longer needs, and a wider one writes them again', async () => {
    const s = await openScreen('/pages/views/mine/setJob', {}, TREE)
    await s.app.input('搜索职位名称', 'j')
    const rows = s.app.query('.hit')
    const shown = () => s.app.query('.zr-vlist__item:not([hidden]) .hit__name').map((n) => n.textContent)
    expect(shown()).toEqual(['Java', 'Node.js', 'JavaScript'])
    await s.app.input('搜索职位名称', 'javas')
    expect(shown()).toEqual(['JavaScript'])
    expect(s.app.shows('Node.js')).toBe(false)
    await s.app.input('搜索职位名称', 'j')
    expect(shown()).toEqual(['Java', 'Node.js', 'JavaScript'])
    expect(s.app.query('.hit').every((row, i) => row === rows[i])).toBe(true)
    await s.app.tap('Node.js')
    expect(stored(s, 'select_position')).toMatchObject({ name: 'Node.js' })
  })

  it('a tree that arrives under the hits keeps its controls out of the tab order until the keyword is cleared', async () => {
    const s = await openScreen('/pages/views/mine/setJob')
    await s.app.input('搜索职位名称', 'j')
    pendingTo(s.mem, '/api/index/getPositionTree')[0].answer(ok(positionTree))
    await s.app.settle()
    const stops = () => s.app.query('.cat, .tag').map((c) => c.getAttribute('tabindex'))
    expect(stops().length).toBeGreaterThan(0)
    expect(stops().every((t) => t === '-1')).toBe(true)
    await s.app.tapSelector('.search__clear')
    expect(s.app.query('.cat').map((c) => c.getAttribute('tabindex'))).toEqual(
      s.app.query('.cat').map(() => '0'),
    )
    expect(s.app.query('.tag').some((t) => t.hasAttribute('tabindex'))).toBe(false)
  })

  it('going back without a tap stores nothing and the opener keeps its earlier choice', async () => {
    const s = await pickerOverEditor()
    await s.app.tap('Java')
    await s.app.tap('期望职位')
    await s.app.back()
    expect(s.mem.storage.has('select_position')).toBe(false)
    expect(s.app.shows('Java')).toBe(true)
  })

  it('a refused tree leaves nothing to choose and says nothing', async () => {
    const s = await openScreen(
      '/pages/views/mine/setJob',
      {},
      { '/api/index/getPositionTree': refused('忙') },
    )
    expect(s.app.query('.cat, .tag')).toEqual([])
    expect(s.mem.ui.toasts).toEqual([])
  })
})
