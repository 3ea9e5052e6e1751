/*
 * Drives the job detail screen through a fake platform and checks the rendering, the collect star,
 * the chat button and the ways out of the screen. openDetail loads the screen with a prepared job
 * answer; the collect and chat endpoints get no answer at that point. A test either routes them
 * before tapping, for an immediate reply, or leaves the request pending and answers it by hand,
 * which is how double taps are examined. Results are read from the DOM, the recorded request
 * bodies, the toasts and the route stack.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { bodies, job, ok, openScreen, pendingTo, refused, type Opened } from '../tabBar/feedkit'

const DETAIL = '/api/index/getJobDetail'
const COLLECT = '/api/user/jobCollect'
const CHAT = '/api/user/chat'

/**
 * Fields not set here, such as the place, the position and the company, come from the defaults of
 * job(), which is why the tests expect values that do not appear in this row.
 */
const ROW = job(12, {
  title: '高级Java工程师',
  gzjy: '不限',
  zgxl: '本科',
  salary_min: 20,
  salary_max: 30,
  desc: '负责核心系统开发\n参与架构设计',
  address: '科技园南区',
  room: '3栋201',
  is_collect: false,
  company_id: 88,
})

async function openDetail(answer: MemAnswer = ok(ROW), query = '?id=12'): Promise<Opened> {
  return openScreen('/pages/views/detail/index' + query, { [DETAIL]: answer })
}

/**
 * Queries again on each call, so an assertion after a tap reads the button as it is now and not an
 * element held from an earlier render.
 */
const star = (s: Opened) => s.app.query('.jd__bar button[aria-pressed]')[0]

describe('job detail: what it shows', () => {
  it('asks for the job by its id and shows the head, the tags, the description, the company and the address', async () => {
    const s = await openDetail()
    expect(bodies(s.mem, DETAIL)).toEqual([{ id: 12 }])
    expect(s.app.query('.jd__title')[0].textContent).toBe('高级Java工程师')
    expect(s.app.query('.jd__salary')[0].textContent).toBe('20-30K')
    // the head shows the requirements as they come; the tags replace "不限"
    expect(s.app.query('.jd__info li').map((e) => e.textContent)).toEqual([
      '广东省深圳市南山区',
      '本科',
      '不限',
    ])
    expect(s.app.query('.jd__tag').map((e) => e.textContent)).toEqual(['Java', '经验不限', '本科'])
    expect(s.app.query('.jd__desc')[0].textContent).toBe('负责核心系统开发\n参与架构设计')
    expect(s.app.query('.jd__company-name')[0].textContent).toBe('星河科技有限公司')
    expect(s.app.query('.jd__company-meta')[0].textContent).toBe('A轮 100-499人')
    expect(s.app.shows('科技园南区 3栋201')).toBe(true)
    expect(s.app.shows('Zerulin安全提示')).toBe(true)
    expect(s.app.shows('您一旦发现此类行为，请立即举报')).toBe(true)
    expect(s.app.shows('立即沟通')).toBe(true)
  })

  it('the job fetch shows the loading indicator once it lasts more than 300 ms', async () => {
    // No answer is routed, so the fetch stays pending and the test controls how long it lasts: 301
    // ms is just past the threshold, and answering must turn the indicator off again.
    const s = await openScreen('/pages/views/detail/index?id=12')
    expect(s.mem.ui.loading).toBe(false)
    await s.app.advance(301)
    expect(s.mem.ui.loading).toBe(true)
    pendingTo(s.mem, DETAIL)[0].answer(ok(ROW))
    await s.app.settle()
    expect(s.mem.ui.loading).toBe(false)
  })

  it('without an id parameter it asks for job 0', async () => {
    const s = await openDetail(ok(ROW), '')
    expect(bodies(s.mem, DETAIL)).toEqual([{ id: 0 }])
  })

  it.each<[string, MemAnswer, string[]]>([
    ['a refused fetch', refused('职位已下架'), ['职位已下架']],
    ['a job that is not a record', ok('nothing'), []],
    ['an answer that is not JSON', { text: 'oops' }, []],
  ])('%s leaves the empty screen usable', async (_name, answer, toasts) => {
    const s = await openDetail(answer)
    expect(s.mem.ui.toasts).toEqual(toasts)
    expect(s.app.query('.jd__company')).toHaveLength(0)
    expect(s.app.query('.jd__tag')).toHaveLength(0)
    expect(s.app.query('.jd__title')[0].textContent).toBe('')
    // Routed only after the load has failed, to show that the chat button still works when no job
    // could be displayed.
    s.mem.http.route(CHAT, ok(5))
    await s.app.tap('立即沟通')
    expect(s.mem.url()).toBe('/pages/views/detail/chatBox?id=5')
  })

  it('a job without a company has no company block', async () => {
    // The undefined after the spread overrides the default company. company_id is still 88, so the
    // block depends on the company record and not on that id.
    const s = await openDetail(ok({ ...ROW, company: undefined }))
    expect(s.app.query('.jd__company')).toHaveLength(0)
    expect(s.app.query('.jd__title')[0].textContent).toBe('高级Java工程师')
  })
})

describe('job detail: collecting', () => {
  it('a double tap sends one request; a tap after its answer sends the next, and the star follows it', async () => {
    const s = await openDetail()
    expect(star(s).getAttribute('aria-pressed')).toBe('false')
    await s.app.tapSelector('.jd__bar button[aria-pressed]')
    await s.app.tapSelector('.jd__bar button[aria-pressed]')
    // COLLECT has no route, so the first request is still open when the second tap arrives; that
    // tap must be dropped, leaving a single body.
    expect(bodies(s.mem, COLLECT)).toEqual([{ job_id: 12 }])
    pendingTo(s.mem, COLLECT)[0].answer(ok(true, '收藏成功'))
    await s.app.settle()
    expect(star(s).getAttribute('aria-pressed')).toBe('true')
    expect(star(s).querySelector('img')?.getAttribute('src')).toBe('/static/imgs/detail/star_on.svg')
    await s.app.tapSelector('.jd__bar button[aria-pressed]')
    // Index 0 is the second request, because the answered one is no longer pending.
    pendingTo(s.mem, COLLECT)[0].answer(ok(false, '已取消收藏'))
    await s.app.settle()
    // The star takes its state from the data of the answer, true and then false, while the toast
    // takes the message sent with it.
    expect(star(s).getAttribute('aria-pressed')).toBe('false')
    expect(s.mem.ui.toasts).toEqual(['收藏成功', '已取消收藏'])
  })

  it('a job already collected shows the filled star; a refusal shows its message and keeps the star', async () => {
    const s = await openDetail(ok({ ...ROW, is_collect: true }))
    expect(star(s).getAttribute('aria-pressed')).toBe('true')
    // With a route in place the request is answered at once, so the test needs no pendingTo step.
    // The star starts filled, so a screen that flipped it despite the refusal would fail here.
    s.mem.http.route(COLLECT, refused('请先完善简历'))
    await s.app.tapSelector('.jd__bar button[aria-pressed]')
    expect(s.mem.ui.toasts).toEqual(['请先完善简历'])
    expect(star(s).getAttribute('aria-pressed')).toBe('true')
  })
})

describe('job detail: navigation', () => {
  it('"立即沟通" opens the conversation the service answers with', async () => {
    const s = await openDetail()
    s.mem.http.route(CHAT, ok(301))
    await s.app.tap('立即沟通')
    expect(bodies(s.mem, CHAT)).toEqual([{ job_id: 12 }])
    expect(s.mem.url()).toBe('/pages/views/detail/chatBox?id=301')
  })

  it('a double tap on "立即沟通" asks once and opens one conversation; after a refusal it asks again', async () => {
    const s = await openDetail()
    await s.app.tap('立即沟通')
    await s.app.tap('立即沟通')
    expect(bodies(s.mem, CHAT)).toHaveLength(1)
    pendingTo(s.mem, CHAT)[0].answer(ok(301))
    await s.app.settle()
    // Counts chat screens in the whole route stack, so a second one opened by the other tap would
    // show up even though both had the same URL.
    expect(s.mem.routes().filter((r) => r === 'pages/views/detail/chatBox')).toHaveLength(1)

    const t = await openDetail()
    t.mem.http.route(CHAT, refused('该职位已关闭'))
    await t.app.tap('立即沟通')
    await t.app.tap('立即沟通')
    // Two bodies show that a refusal releases the block on repeated taps; if it stayed in place,
    // the user could not try again without reopening the screen.
    expect(bodies(t.mem, CHAT)).toHaveLength(2)
  })

  // Only the refusal carries a message to show. A null id counts as a success but must not lead to
  // a chat screen, and a timeout adds no toast on this screen.
  it.each<[string, MemAnswer, string[]]>([
    ['a refusal', refused('该职位已关闭'), ['该职位已关闭']],
    ['a success without a conversation id', ok(null), []],
    ['no answer', 'timeout', []],
  ])('%s opens no conversation', async (_name, answer, toasts) => {
    const s = await openDetail()
    s.mem.http.route(CHAT, answer)
    await s.app.tap('立即沟通')
    expect(s.mem.routes().at(-1)).toBe('pages/views/detail/index')
    expect(s.mem.ui.toasts).toEqual(toasts)
  })

  it("the company block opens the company by the job's company_id", async () => {
    const s = await openDetail()
    await s.app.tap('星河科技有限公司')
    // 88 is the company_id of the row and differs from the job id 12, so passing the wrong id
    // would be noticed.
    expect(s.mem.url()).toBe('/pages/views/detail/company?id=88')
  })

  it.each([
    ['the warning icon', (s: Opened) => s.app.tapSelector('.jd__bar button[aria-label="举报"]')],
    ['"请立即举报"', (s: Opened) => s.app.tap('请立即举报')],
  ])('%s opens the report screen for the job', async (_name, tap) => {
    const s = await openDetail()
    await tap(s)
    expect(s.mem.url()).toBe('/pages/views/detail/complaint?job_id=12')
  })

  it('the back arrow goes back one screen', async () => {
    const s = await openDetail()
    await s.app.tapSelector('.jd__bar button[aria-label="返回"]')
    // The detail screen was opened on top of pages/login/role, so going back one step leaves just
    // that route.
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })
})
