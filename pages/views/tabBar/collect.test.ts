/*
 * Runs the collected-jobs tab against an in-memory service whose list requests stay open until a
 * test answers them. That control over timing is what lets the tests look at the screen between
 * request and answer, and deliver answers out of order. The usual path is `openCollect`, then
 * `answer` for page 1, then a scroll, pull-down or visit to a job that may cause another request.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { bodies, job, ok, openScreen, pendingTo, refused, type Opened } from './feedkit'

const LIST = '/api/user/getJobCollectList'
const COLLECT = 'pages/views/tabBar/collect'

/**
 * The entry and its job have different ids, 901 and 1 for `entry(1)`, so opening a job with the
 * entry's id could be told apart.
 */
const entry = (id: number, time = '3-5 9:07', fields = {}) => ({ id: 900 + id, time, job: job(id, fields) })
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

/** The collected-jobs tab; its page requests wait for the test to answer them. */
function openCollect(): Promise<Opened> {
  // `openScreen` swaps screens outside its own set for a placeholder, so this tab has to be named
  // as real. No answer is given for the list path, which keeps its requests pending.
  return openScreen('/' + COLLECT, {}, {}, [COLLECT])
}

async function answer(s: Opened, a: MemAnswer): Promise<void> {
  const waiting = pendingTo(s.mem, LIST)
  // Exactly one open request is required, so a duplicate or missing request fails here, before the
  // answer could hide it.
  expect(waiting).toHaveLength(1)
  waiting[0].answer(a)
  await s.app.settle()
}

const titles = (s: Opened) => s.app.query('.jc__title').map((e) => e.textContent)

/** Opens a job from the list and comes back to the tab. */
async function visitJob(s: Opened, title: string): Promise<void> {
  await s.app.tap(title)
  expect(s.mem.url()).toMatch(/^\/pages\/views\/detail\/index\?id=\d+$/)
  await s.app.back()
}

describe('collected jobs', () => {
  it('shows each entry as a card with the company row ending in when it was collected', async () => {
    const s = await openCollect()
    expect(bodies(s.mem, LIST)).toEqual([{ page: 1 }])
    await answer(s, ok([entry(1, '昨天'), entry(2, '3-5 9:07', { company: undefined, gzjy: '不限' })]))
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
    const [first, second] = s.app.query('.jc')
    expect(first.textContent).toContain('8-12K')
    expect(first.querySelector('.jc__place')?.textContent).toBe('昨天')
    expect(first.querySelector('.jc__meta')?.textContent).toBe('星河科技A轮100-499人')
    expect(second.querySelector('.jc__foot')).toBeNull()
    expect([...second.querySelectorAll('.jc__tag')].map((t) => t.textContent)).toEqual([
      'Java',
      '经验不限',
      '本科',
    ])
  })

  it('a tap on a card opens the job; coming back near the top replaces the list with a fresh page 1', async () => {
    const s = await openCollect()
    await answer(s, ok(entries(1, 3)))
    await visitJob(s, '岗位2')
    expect(s.mem.url()).toBe('/' + COLLECT)
    // the list stays on screen until the answer replaces it
    expect(titles(s)).toEqual(['岗位1', '岗位2', '岗位3'])
    await answer(s, ok([entry(1), entry(3)]))
    expect(titles(s)).toEqual(['岗位1', '岗位3'])
    expect(bodies(s.mem, LIST)).toEqual([{ page: 1 }, { page: 1 }])
  })

  // The last column counts list requests: 1 is the first load alone, 2 adds the reload on return.
  // The limit lies at 100 px, and at 99 the reload is left unanswered, so the three old titles
  // still show.
  it.each<[string, number, number]>([
    ['scrolled down 100 px: the list and its place are kept', 100, 1],
    ['scrolled down 99 px: reloaded', 99, 2],
  ])('%s', async (_name, scrollTop, requests) => {
    const s = await openCollect()
    await answer(s, ok(entries(1, 3)))
    s.mem.stack.pageScroll(scrollTop)
    await visitJob(s, '岗位1')
    expect(bodies(s.mem, LIST)).toHaveLength(requests)
    expect(titles(s)).toEqual(['岗位1', '岗位2', '岗位3'])
  })

  it('reaching the bottom appends the next page until the service signals the end', async () => {
    const s = await openCollect()
    await answer(s, ok(entries(1, 2)))
    s.mem.stack.reachBottom()
    // The second reach arrives while page 2 is under way and must not send another request;
    // `answer` would fail on two.
    s.mem.stack.reachBottom()
    await s.app.settle()
    await answer(s, ok(entries(3, 2)))
    expect(titles(s)).toEqual(['岗位1', '岗位2', '岗位3', '岗位4'])
    s.mem.stack.reachBottom()
    await s.app.settle()
    await answer(s, refused('没有更多了'))
    s.mem.stack.reachBottom()
    await s.app.settle()
    expect(bodies(s.mem, LIST).map((b) => b.page)).toEqual([1, 2, 3])
    expect(titles(s)).toHaveLength(4)
    expect(s.mem.ui.toasts).toEqual(['没有更多了'])
  })

  it('an empty collection shows the message and an empty list; a pull-down shows it again', async () => {
    const s = await openCollect()
    await answer(s, refused('暂无收藏的职位'))
    expect(titles(s)).toEqual([])
    expect(s.app.shows('还没有收藏的职位')).toBe(true)
    s.mem.stack.pullDown()
    await s.app.settle()
    await answer(s, refused('暂无收藏的职位'))
    expect(s.mem.ui.toasts).toEqual(['暂无收藏的职位', '暂无收藏的职位'])
  })

  it('a refused reload after jobs were shown empties the list', async () => {
    const s = await openCollect()
    await answer(s, ok(entries(1, 2)))
    s.mem.stack.pullDown()
    await s.app.settle()
    await answer(s, refused('暂无收藏的职位'))
    expect(titles(s)).toEqual([])
  })

  it('a page asked for before a reload is not appended after it', async () => {
    const s = await openCollect()
    await answer(s, ok(entries(1, 2)))
    s.mem.stack.reachBottom()
    await s.app.settle()
    // Page 2 is picked out now, while it is the sole open request, because the pull-down adds a
    // new page 1 beside it.
    const old = pendingTo(s.mem, LIST)[0]
    s.mem.stack.pullDown()
    await s.app.settle()
    old.answer(ok(entries(50, 2)))
    await s.app.settle()
    await answer(s, ok(entries(7, 1)))
    expect(titles(s)).toEqual(['岗位7'])
  })

  it('entries without a job record are left out', async () => {
    const s = await openCollect()
    // Of the five entries two survive: a null job, a bare string and an entry with no job field
    // are dropped without breaking the rest.
    await answer(s, ok([entry(1), { id: 3, time: 'x', job: null }, 'x', { id: 4 }, entry(2)]))
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
  })
})
