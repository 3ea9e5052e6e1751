// How a pull-down ends on the seeker's paged lists, whatever becomes of its request: the indicator stops
// and the next pull-down or reach of the bottom asks again, unless the service said the list has ended.
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { bodies, job, jobs, ok, openScreen, pendingTo, refused, resume, TOKEN, type Opened } from './feedkit'

/**
 * Holds what differs between the two lists so that one set of tests runs on both. path picks out a
 * list's own requests, and page builds n rows with ids counting up from the first argument:
 * page(1, 2) gives ids 1 and 2.
 */
interface List {
  name: string
  route: string
  path: string
  open(): Promise<Opened>
  page(from: number, n: number): unknown[]
}

const lists: List[] = [
  {
    name: 'feed',
    route: 'pages/views/tabBar/home',
    path: '/api/index/getJobList',
    // The list's own path is given no answer here, so its requests stay pending until a test ends
    // them.
    open: () =>
      openScreen('/pages/views/tabBar/home', {
        '/api/user/userinfo': ok({ id: 3, token: TOKEN, step: 6 }),
        '/api/user/resume': ok(resume([])),
        '/api/user/hasActivity': refused('没有活动'),
      }),
    page: jobs,
  },
  {
    name: 'collected jobs',
    route: 'pages/views/tabBar/collect',
    path: '/api/user/getJobCollectList',
    open: () => openScreen('/pages/views/tabBar/collect', {}, {}, ['pages/views/tabBar/collect']),
    page: (from, n) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, time: '9:07', job: job(from + i) })),
  },
]

/**
 * end brings the pull-down's pending request to its finish, and next is compared with the pages
 * asked for afterwards.
 */
type Outcome = [name: string, end: (s: Opened, path: string) => Promise<void>, next: number[] | null]

/**
 * Answers the first request still pending on the path, so one must be under way when it runs.
 */
const answerWith = (a: MemAnswer) => async (s: Opened, path: string) => {
  pendingTo(s.mem, path)[0].answer(a)
  await s.app.settle()
}

// `next`: the pages the two reaches of the bottom after the pull-down ask for (null: nothing, the list ended)
const outcomes: Outcome[] = [
  ['a page', answerWith({ json: { code: 1, msg: '', data: [job(40)] } }), [2]],
  ['a refusal', answerWith({ json: { code: 0, msg: '没有更多了', data: null } }), null],
  ['no network', answerWith('network'), [1]],
  ['a server error', answerWith({ status: 500, text: 'down' }), [1]],
  [
    'no answer until the time-out',
    async (s) => {
      // One millisecond short of 60 seconds the indicator still turns; the next millisecond ends
      // it.
      await s.app.advance(59999)
      expect(s.mem.stack.top()?.refreshing).toBe(true)
      await s.app.advance(1)
    },
    [1],
  ],
]

describe.each(lists)('pull-down on the $name', (list) => {
  // Loads page 1, pulls down and returns with the new request unanswered and the indicator on.
  // Each outcome therefore starts from a list that already has rows.
  async function pulledDown(): Promise<Opened> {
    const s = await list.open()
    pendingTo(s.mem, list.path)[0].answer(ok(list.page(1, 2)))
    await s.app.settle()
    expect(s.mem.stack.pullDown()).toBe(true)
    await s.app.settle()
    expect(s.mem.stack.top()?.refreshing).toBe(true)
    return s
  }

  it.each(outcomes)('%s ends the indicator and paging goes on as it should', async (_name, end, next) => {
    const s = await pulledDown()
    // Taken after the pull-down's own request, so the slice below holds just what the reach of the
    // bottom asked for. An answered page 1 leads to page 2, while a failed one is asked for again.
    const before = bodies(s.mem, list.path).length
    await end(s, list.path)
    expect(s.mem.stack.top()?.refreshing).toBe(false)

    s.mem.stack.reachBottom()
    await s.app.settle()
    expect(
      bodies(s.mem, list.path)
        .slice(before)
        .map((b) => b.page),
    ).toEqual(next ?? [])

    // and a pull-down always starts again from page 1
    for (const r of pendingTo(s.mem, list.path)) r.answer('network')
    await s.app.settle()
    expect(s.mem.stack.pullDown()).toBe(true)
    await s.app.settle()
    // This holds after a refusal too: the end of the list stops further pages but not a fresh
    // start.
    expect(bodies(s.mem, list.path).at(-1)).toMatchObject({ page: 1 })
  })

  it('a page without an answer lets the next reach of the bottom ask for it again', async () => {
    const s = await list.open()
    pendingTo(s.mem, list.path)[0].answer(ok(list.page(1, 2)))
    await s.app.settle()
    s.mem.stack.reachBottom()
    await s.app.settle()
    pendingTo(s.mem, list.path)[0].answer({ status: 502, text: '' })
    await s.app.settle()
    s.mem.stack.reachBottom()
    await s.app.settle()
    // Page 2 fails with a 502 and is asked for again, not skipped in favour of page 3. The failure
    // shows no message.
    expect(bodies(s.mem, list.path).map((b) => b.page)).toEqual([1, 2, 2])
    expect(s.mem.ui.toasts).toEqual([])
  })
})
