/*
 * Tests the candidates screen of one posting on the in-memory platform, checking the requests
 * sent, the text drawn and the route reached. `open` starts directly on the screen. `fromBoard`
 * starts one screen earlier, so a test can make the tap itself and see what is requested before
 * the screen exists. Both need their result in the shared `o`, which the helpers read and the hook
 * unmounts; `open` stores it there, while callers of `fromBoard` assign it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emit } from '@/utils/events'
import { _toView, requestAhead } from '@/utils/util'
import type { MemAnswer, RouteHandler } from '@/platform/memory'
import { ok, openAsRecruiter, refused, type Opened } from '../talkkit'

/**
 * `title` and `position` differ, so the assertions can tell them apart: the title bar shows
 * `position`, the promotion popup shows `title`.
 */
const JOB = {
  id: 5,
  title: '前端开发工程师',
  position: 'Web前端',
  is_vip: 0,
  is_auto_greet: 0,
  vip_price: { vip_m: 100, vip_y: 1000 },
}
const VIP = { ...JOB, is_vip: 1, is_auto_greet: 1 }

/**
 * `chat_id` decides the card's button: 0 gives "打招呼", while a non-zero one such as 42 gives "继续沟通"
 * and leads to `chat?id=42`.
 */
function candidate(id: number, chat_id = 0) {
  return {
    id,
    name: `候选人${id}`,
    avatar: '',
    gender: id % 2 ? '男' : '女',
    exp: 3,
    edu: '本科',
    age: 26,
    dist: '南山区',
    position: 'Web前端',
    salary_min: 8,
    salary_max: 12,
    intro: '热爱前端',
    chat_id,
  }
}

let o: Opened
/** The board, from which the candidates are opened: a VIP posting with one candidate unless told otherwise. */
const fromBoard = (answers: Record<string, MemAnswer | RouteHandler> = {}) =>
  openAsRecruiter('/pages/company/index/index', {
    '/api/company/jobs': ok([]),
    '/api/company/job': ok(VIP),
    '/api/company/resumeList': ok([candidate(1)]),
    ...answers,
  })

afterEach(() => o?.app.unmount())

async function open(
  job: object = JOB,
  list = [candidate(1), candidate(2, 42)],
  answers: Record<string, MemAnswer | RouteHandler> = {},
  opts = {},
) {
  o = await openAsRecruiter(
    '/pages/company/resume/resume?id=5',
    {
      '/api/company/job': ok(job),
      '/api/company/resumeList': ok(list),
      '/api/index/rechargeConfig': ok({ is_diy: 0, list: [{ all: 50, price: 50 }] }),
      ...answers,
    },
    opts,
  )
}

const buttons = () => o.app.query('.cand__chat').map((b) => b.textContent?.trim())
/**
 * Ids in the order the greetings were sent, counted at sending, so a greeting still waiting for
 * its answer is included.
 */
const greeted = () => o.mem.http.find('/api/company/resumeChat').map((r) => (r.body as { id: number }).id)

describe('the candidates of a posting', () => {
  it('loads the posting first, then every candidate at once; titles the screen with the position', async () => {
    await open()
    // The top-up configuration is filtered out because its timing has a test of its own; the exact
    // list also shows that neither request is repeated.
    expect(o.mem.http.requests.map((r) => r.path).filter((p) => p !== '/api/index/rechargeConfig')).toEqual([
      '/api/company/job',
      '/api/company/resumeList',
    ])
    expect(o.mem.http.last('/api/company/resumeList')?.body).toEqual({ job_id: '5', token: 'c-tok' })
    expect(o.app.query('.zr-titlebar__title')[0].textContent).toBe('Web前端')
    const first = o.app.query('.cand')[0].textContent ?? ''
    for (const t of ['候选人1', '3年经验 · 本科学历 · 26岁', '求职期望：南山区·Web前端·8-12k', '热爱前端'])
      expect(first).toContain(t)
    expect(buttons()).toEqual(['打招呼', '继续沟通'])
    expect(o.app.shows('没有更多了~')).toBe(true)
  })

  it('an ordinary posting has no "自动招呼"; "一键打招呼" opens the VIP-only popup, whose "去升级" opens the promotion', async () => {
    await open()
    expect(o.app.shows('自动招呼')).toBe(false)
    await o.app.tap('一键打招呼')
    expect(o.app.shows('VIP职位才能使用此功能')).toBe(true)
    expect(greeted()).toEqual([])
    await o.app.tap('去升级')
    expect(o.app.shows('VIP职位才能使用此功能')).toBe(false)
    expect(o.app.shows('升级VIP职位')).toBe(true)
    expect(o.app.shows('升级职位：前端开发工程师')).toBe(true)
  })

  it('"自动招呼" on a VIP posting shows the switch and toggles it through the service', async () => {
    await open(VIP, [], { '/api/company/changeAutoGreet': ok(0) })
    const box = () => o.app.query('[role=checkbox]')[0]
    expect(box().getAttribute('aria-checked')).toBe('true')
    await o.app.tap('自动招呼')
    expect(o.mem.http.find('/api/company/changeAutoGreet').map((r) => r.body)).toEqual([
      { job_id: '5', token: 'c-tok' },
    ])
    expect(box().getAttribute('aria-checked')).toBe('false')
  })

  it('the posting is asked for at the tap that opens the screen, once, and its answer serves the screen', async () => {
    o = await fromBoard()
    const before = o.mem.http.find('/api/company/job').length
    // Nothing is awaited before the next check, so the request must leave during this call itself.
    _toView('company/resume/resume?id=5')
    // gone before the screen has been built
    expect(o.mem.http.find('/api/company/job')).toHaveLength(before + 1)
    await o.app.settle()
    expect(o.mem.http.find('/api/company/job')).toHaveLength(before + 1)
    expect(o.mem.http.last('/api/company/job')?.body).toEqual({ id: '5', token: 'c-tok' })
    expect(o.app.query('.zr-titlebar__title')[0].textContent).toBe('Web前端')
    expect(o.app.shows('候选人1')).toBe(true)
  })

  it('the list leaves at the tap too, yet is drawn only after the posting, whichever answers first', async () => {
    // The handler keeps the request and returns undefined, which leaves it open until the test
    // answers it.
    const held: Array<{ answer(a: MemAnswer): void }> = []
    o = await fromBoard({
      '/api/company/job': (_b, req) => void held.push(req),
    })
    _toView('company/resume/resume?id=5')
    expect(o.mem.http.find('/api/company/resumeList').map((r) => r.body)).toEqual([
      { job_id: '5', token: 'c-tok' },
    ])
    await o.app.settle()
    // the list has answered, the posting not yet: nothing of the list is shown
    expect(o.app.shows('候选人1')).toBe(false)
    expect(o.app.shows('没有更多了~')).toBe(false)
    held[0].answer(ok(VIP))
    await o.app.settle()
    expect(o.app.query('.zr-titlebar__title')[0].textContent).toBe('Web前端')
    expect(o.app.shows('候选人1')).toBe(true)
    expect(o.mem.http.find('/api/company/job')).toHaveLength(1)
    expect(o.mem.http.find('/api/company/resumeList')).toHaveLength(1)
  })

  it('the top-up configuration is asked after the posting and the list, once the screen is drawn', async () => {
    o = await fromBoard({
      '/api/index/rechargeConfig': ok({ is_diy: 0, list: [{ all: 50, price: 50 }] }),
    })
    // Lets requests that the board puts off go out before `before` is taken, so they can't appear
    // in `sent`.
    await o.app.advance(300)
    const before = o.mem.http.requests.length
    _toView('company/resume/resume?id=5')
    await o.app.settle()
    expect(o.app.shows('候选人1')).toBe(true)
    const sent = () => o.mem.http.requests.slice(before).map((r) => r.path)
    expect(sent()).toEqual(['/api/company/job', '/api/company/resumeList'])
    await o.app.advance(300)
    expect(sent()).toEqual(['/api/company/job', '/api/company/resumeList', '/api/index/rechargeConfig'])
  })

  it('a refused posting leaves the list that went ahead unshown', async () => {
    o = await fromBoard({
      '/api/company/job': refused('职位不存在'),
    })
    // The list request leaves with this tap and is answered with a candidate, so only the refusal
    // keeps it off the screen.
    _toView('company/resume/resume?id=5')
    await o.app.settle()
    expect(o.mem.ui.toasts).toEqual(['职位不存在'])
    expect(o.app.shows('候选人1')).toBe(false)
  })

  it('a posting asked for at a tap long ago is asked for again', async () => {
    o = await fromBoard()
    const before = o.mem.http.find('/api/company/job').length
    // Sends the request without navigating. Six seconds later its answer is too old to be used, so
    // opening the screen sends a second one, hence `before + 2`.
    requestAhead('/pages/company/resume/resume?id=5')
    await o.app.advance(6000)
    o.mem.platform.stack.navigateTo('/pages/company/resume/resume?id=5')
    await o.app.settle()
    expect(o.mem.http.find('/api/company/job')).toHaveLength(before + 2)
    expect(o.app.shows('候选人1')).toBe(true)
  })

  it('a tap on a card opens the resume with the posting; the button does not', async () => {
    await open()
    await o.app.tap('候选人1')
    expect(o.mem.url()).toBe('/pages/company/resume_detail/resume_detail?id=1&job_id=5')
    await o.app.back()
    await o.app.tap('继续沟通')
    expect(o.mem.url()).toBe('/pages/company/chat/chat?id=42')
  })
})

describe('greeting one candidate', () => {
  it('turns the button into "继续沟通" without leaving; the next tap opens the conversation', async () => {
    await open(JOB, [candidate(1)], { '/api/company/resumeChat': ok(77) })
    await o.app.tap('打招呼')
    expect(o.mem.http.last('/api/company/resumeChat')?.body).toEqual({ job_id: '5', id: 1, token: 'c-tok' })
    expect(buttons()).toEqual(['继续沟通'])
    expect(o.mem.routes()).toHaveLength(1)
    // The answer's 77 became the candidate's `chat_id`, so this tap only navigates and `greeted()`
    // stays at one entry.
    await o.app.tap('继续沟通')
    expect(o.mem.url()).toBe('/pages/company/chat/chat?id=77')
    expect(greeted()).toEqual([1])
  })

  it('a double tap greets once', async () => {
    await open(JOB, [candidate(1)], { '/api/company/resumeChat': ok(77) })
    const b = o.app.query<HTMLButtonElement>('.cand__chat')[0]
    // Two clicks with no await between them: the second comes before any answer could have changed
    // the button.
    b.click()
    b.click()
    await o.app.settle()
    expect(greeted()).toEqual([1])
  })

  // The refusal's `data` decides: 5 opens the top-up after the toast, 0 does not, and on iOS even
  // 5 leaves only the toast.
  it.each([
    ['data 0: only the toast', 0, false, false],
    ['data 5: the toast and the top-up', 5, false, true],
    ['data 5 on iOS: only the toast', 5, true, false],
  ])('a refusal with %s', async (_c, d, ios, topUp) => {
    await open(JOB, [candidate(1)], { '/api/company/resumeChat': refused('余额不足', d) }, { ios })
    await o.app.tap('打招呼')
    expect(o.mem.ui.toasts).toEqual(['余额不足'])
    expect(o.app.shows('您的余额不足，请充值')).toBe(topUp)
    expect(buttons()).toEqual(['打招呼'])
  })

  it('a candidate greeted from the resume shows "继续沟通" on return', async () => {
    await open(JOB, [candidate(1), candidate(3)])
    await o.app.tap('候选人3')
    // The id arrives as a string while the list holds the number 3, so the screen has to match
    // them across types. The resume screen sends the same shape of event.
    emit('resume_chat', { id: '3', chat_id: 88 })
    await o.app.back()
    expect(buttons()).toEqual(['打招呼', '继续沟通'])
  })

  it('a refused posting is told and asks for no candidates', async () => {
    // Opened directly, the list waits for the posting, so a refusal means it is never requested;
    // after a tap on the board it has already left.
    await open(JOB, [], { '/api/company/job': refused('职位不存在') })
    expect(o.mem.ui.toasts).toEqual(['职位不存在'])
    expect(o.mem.http.find('/api/company/resumeList')).toHaveLength(0)
  })
})

describe('greeting everyone', () => {
  it('greets each new candidate once, in order, showing the progress; a second run greets nobody', async () => {
    // Candidate 2 already has a conversation, which is why the progress counts to 3 and not 4.
    const list = [candidate(1), candidate(2, 42), candidate(3), candidate(4)]
    // `next` doubles as the marker of the first call: at 100 it becomes 101 and no answer is
    // given, then the later calls answer 102 and 103.
    let next = 100
    // the first greeting waits for its answer until the test gives it
    await open(VIP, list, {
      '/api/company/resumeChat': () => (next === 100 ? (next++, undefined) : ok(++next)),
    })
    await o.app.tap('一键打招呼')
    expect(o.app.text()).toContain('正在打招呼 0/3')
    // a second tap while running starts nothing, nor does a tap on a waiting candidate's own button
    await o.app.tap('一键打招呼')
    // Index 2 is candidate 3; index 1 would be candidate 2, whose button opens a conversation
    // instead of greeting.
    o.app.query<HTMLButtonElement>('.cand__chat')[2].click()
    // One id only: the run sends the next greeting after the previous one has been answered.
    expect(greeted()).toEqual([1])
    o.mem.http.pending()[0].answer(ok(101))
    await o.app.settle()
    expect(greeted()).toEqual([1, 3, 4])
    expect(buttons()).toEqual(['继续沟通', '继续沟通', '继续沟通', '继续沟通'])
    await o.app.tap('一键打招呼')
    expect(greeted()).toEqual([1, 3, 4])
  })

  it('stops at the first refusal with its message and opens no top-up', async () => {
    // `ok(999)` would answer a third greeting, so a run that failed to stop would show up as `[1,
    // 2, 3]`.
    const answers = [ok(101), refused('今日次数已用完', 5)]
    await open(VIP, [candidate(1), candidate(2), candidate(3)], {
      '/api/company/resumeChat': () => answers.shift() ?? ok(999),
    })
    await o.app.tap('一键打招呼')
    expect(greeted()).toEqual([1, 2])
    expect(o.mem.ui.toasts).toEqual(['今日次数已用完'])
    // The same `data` of 5 opens the top-up when a single candidate is greeted; a run leaves it
    // closed.
    expect(o.app.shows('您的余额不足，请充值')).toBe(false)
    expect(buttons()).toEqual(['继续沟通', '打招呼', '打招呼'])
  })
})
