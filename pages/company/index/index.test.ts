/*
 * Checks the recruiter's job postings at two levels. The functions that format, filter and search
 * them are called directly first; then the board and the search screen are opened on canned
 * answers and driven by taps, typing and the back key. Both screens narrow a loaded list on the
 * client and load it again when they are returned to, so several cases count requests or swap a
 * route before going back.
 */
import { describe, expect, it } from 'vitest'
import {
  counters,
  filterJobs,
  jobLine,
  searchFrom,
  searchJobs,
  stateText,
} from '@/components/company/jobBoard'
import { emit } from '@/utils/events'
import { ok, openCompanyScreen, posting, refused } from '../jobkit'

const BOARD = '/pages/company/index/index'

describe('what an entry shows', () => {
  // Only "normal" reads as open; any other value, an empty one or a missing one falls to closed.
  it.each([
    ['normal', '开放中'],
    ['hidden', '已关闭'],
    ['deleted', '已关闭'],
    ['', '已关闭'],
    [undefined, '已关闭'],
  ])('status %j reads "%s"', (status, shown) => {
    expect(stateText({ status })).toBe(shown)
  })

  it('runs the line and the counters together as the board draws them', () => {
    // Each part gets its own suffix, so "不限" becomes "不限经验" and "大专" becomes "大专学历". The salary
    // bounds may be a number or a string, and a counter of 0 is still printed.
    const job = posting({
      city: '广州市',
      gzjy: '不限',
      zgxl: '大专',
      salary_min: 5,
      salary_max: '7',
      time: '今天',
    })
    expect(jobLine(job)).toBe('广州市 | 不限经验 | 大专学历 | 5-7k | 今天刷新')
    expect(counters(posting({ view_num: 9, chat_num: 0, like_num: 3 }))).toEqual([
      '看过我：9',
      '沟通过：0',
      '感兴趣：3',
    ])
  })

  // Posting c has a status that is neither normal nor hidden, so both filters drop it, although
  // stateText would label it closed. The const assertion keeps the statuses as literal types for
  // filterJobs.
  it.each([
    ['', ['a', 'b', 'c']],
    ['normal', ['a']],
    ['hidden', ['b']],
  ] as const)('the filter %j keeps %j; an unknown status only under all', (status, ids) => {
    const list = [
      posting({ title: 'a', status: 'normal' }),
      posting({ title: 'b', status: 'hidden' }),
      posting({ title: 'c', status: 'review' }),
    ]
    expect(filterJobs(list, status).map((j) => j.title)).toEqual(ids)
  })

  // A case-sensitive substring match on the title: "React" finds one posting and "react" none. The
  // empty word matches all three.
  it.each([
    ['', 3],
    ['前端', 2],
    ['React', 1],
    ['react', 0],
    ['后端', 0],
  ])('the search word %j finds %i', (word, n) => {
    const list = [
      posting({ title: '前端工程师' }),
      posting({ title: 'React 前端' }),
      posting({ title: '设计师' }),
    ]
    expect(searchJobs(list, word)).toHaveLength(n)
  })

  // Each call is given the previous result, and narrowing from it is sound because a title
  // containing the longer word also contains the shorter one it grew from. Identity checks with
  // toBe matter here as much as the contents.
  it('searches from the last keystroke: narrows a grown word, keeps an unchanged result, starts over on a new list', () => {
    const list = [
      posting({ title: '前端工程师' }),
      posting({ title: 'React 前端' }),
      posting({ title: '设计师' }),
    ]
    const titles = (s: { found: readonly { title?: unknown }[] }) => s.found.map((j) => j.title)
    const all = searchFrom(null, list, '')
    // The empty word hands back the list itself, not a copy.
    expect(all.found).toBe(list)
    const front = searchFrom(all, list, '前')
    expect(titles(front)).toEqual(['前端工程师', 'React 前端'])
    // the same postings again: the very same result, which the list on screen takes as no change
    expect(searchFrom(front, list, '前端').found).toBe(front.found)
    // "前端工" starts with "前", so the two postings found for "前" are enough to search; one remains.
    const engineer = searchFrom(front, list, '前端工')
    expect(titles(engineer)).toEqual(['前端工程师'])
    // a shorter or another word searches the whole list again
    expect(titles(searchFrom(engineer, list, '师'))).toEqual(['前端工程师', '设计师'])
    expect(searchFrom(engineer, list, '').found).toEqual(list)
    // a reloaded list (a posting renamed) is searched afresh
    const reloaded = [posting({ title: '前端组长' }), ...list.slice(1)]
    // The earlier result still holds the old title "前端工程师", so narrowing it would wrongly give one
    // hit. The renamed posting has to be looked up in the new list.
    expect(titles(searchFrom(engineer, reloaded, '前端工'))).toEqual([])
  })
})

describe('the job board', () => {
  // One posting for each way a status is treated: open, hidden and unknown. The first is also
  // promoted and has candidates waiting.
  const jobs = [
    posting({ id: 1, title: '前端工程师', is_vip: 1, user_num: 3 }),
    posting({ id: 2, title: '测试工程师', status: 'hidden' }),
    posting({ id: 3, title: '运维工程师', status: 'review' }),
  ]

  it('lists every posting with its state, line and counters, then "没有更多了~"', async () => {
    const { app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok(jobs) })
    expect(app.shows('前端工程师 · 开放中')).toBe(true)
    expect(app.shows('测试工程师 · 已关闭')).toBe(true)
    expect(app.shows('运维工程师 · 已关闭')).toBe(true)
    // These values are not set in this case; they are the defaults of posting(), so changing those
    // defaults changes this line and the counters below.
    expect(app.shows('深圳市 | 3-5年经验 | 本科学历 | 8-12k | 05-06 10:00刷新')).toBe(true)
    expect(app.shows('看过我：4 沟通过：2 感兴趣：1')).toBe(true)
    // Only the tab bar's labels follow the closing line, which places it after the last entry.
    expect(app.text().endsWith('没有更多了~ 职位管理 沟通 企业中心')).toBe(true)
    // the promoted one: ribbon, no promotion button, a dot on its candidates
    const first = app.query('.je')[0]
    expect(first.querySelector('.je__vip')?.textContent).toBe('vip')
    expect(first.textContent).not.toContain('升级职位')
    expect(first.querySelector('.je__dot')).not.toBeNull()
    expect(app.query('.je')[1].querySelector('.je__dot')).toBeNull()
  })

  it('filters on the client, without a call', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok(jobs) })
    // Taken once the load is over, so any request caused by a filter would make the final count
    // differ.
    const calls = mem.http.requests.length
    await app.tap('开放中')
    expect(app.query('.je__name').map((e) => e.textContent)).toEqual(['前端工程师'])
    await app.tap('已关闭')
    expect(app.query('.je__name').map((e) => e.textContent)).toEqual(['测试工程师'])
    await app.tap('全部职位')
    expect(app.query('.je')).toHaveLength(3)
    expect(mem.http.requests.length).toBe(calls)
  })

  // Tapping the title opens the preview for a closed posting too; only the buttons depend on the
  // status.
  it('opens the preview from an entry, the candidates from an open one, nothing from a closed one', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok(jobs) })
    await app.tap('测试工程师')
    expect(mem.url()).toBe('/pages/company/job_detail/job_detail?id=2')
    await app.back()
    const [open, closed, odd] = app.query('.je')
    // The buttons are clicked on their elements because their labels repeat from entry to entry.
    // Every button of both closed entries is pressed before one settle, and no page, dialog or
    // toast may come of it.
    for (const entry of [closed, odd]) {
      for (const b of entry.querySelectorAll<HTMLElement>('.je__btn')) b.click()
    }
    await app.settle()
    expect(mem.routes()).toEqual(['pages/company/index/index'])
    expect(app.shows('确定花费')).toBe(false)
    expect(app.shows('升级VIP职位')).toBe(false)
    expect(mem.ui.toasts).toEqual([])
    open.querySelectorAll<HTMLElement>('.je__btn')[1].click()
    await app.settle()
    expect(mem.url()).toBe('/pages/company/resume/resume?id=1')
  })

  it('refreshes an open posting through its dialog and reloads the list', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, {
      '/api/company/jobs': ok([posting({ id: 8, refresh_price: 15 })]),
      '/api/company/jobRefresh': ok(null, '刷新成功'),
      '/api/company/balance': ok({ money: 5 }),
    })
    // The load made on opening is already counted here, so the success must add exactly one.
    const loads = mem.http.find('/api/company/jobs').length
    await app.tap('刷新')
    expect(app.shows('确定花费 15 Zerulin币刷新')).toBe(true)
    await app.tap('确定')
    expect(mem.http.last('/api/company/jobRefresh')?.body).toMatchObject({ id: 8 })
    expect(mem.http.find('/api/company/jobs').length).toBe(loads + 1)
  })

  // The price in the line is the default of posting(), as this case sets only the title.
  it('starts the promotion on "月费版" with the board price line', async () => {
    const { app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok([posting({ title: '销售' })]) })
    await app.tap('升级职位')
    expect(app.shows('升级职位：销售')).toBe(true)
    expect(app.shows('消耗：100Zerulin币')).toBe(true)
  })

  // The list is still empty on each return, so without a memory of the first jump the recruiter
  // would be sent to the editor again and could not stay on the board. Returning from another
  // page, here the search, must not jump either.
  it('jumps to the editor once per board when there is no posting', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok([]) })
    expect(mem.routes()).toEqual(['pages/company/index/index', 'pages/company/job_add/job_add'])
    await app.back()
    expect(mem.routes()).toEqual(['pages/company/index/index'])
    expect(app.shows('没有更多了~')).toBe(true)
    mem.platform.stack.navigateTo('/pages/company/search/search')
    await app.settle()
    await app.back()
    expect(mem.routes()).toEqual(['pages/company/index/index'])
  })

  // A failed call must not be taken for an empty list, which would open the editor. It also stays
  // silent, with no toast.
  it('keeps the list and makes no jump when the list call fails', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': refused('系统繁忙') })
    expect(mem.routes()).toEqual(['pages/company/index/index'])
    expect(mem.ui.toasts).toEqual([])
    // Hides the board under another page and returns, which makes it load the list again.
    const cover = async () => {
      mem.platform.stack.navigateTo('/pages/web/web')
      await app.settle()
      await app.back()
    }
    mem.http.route('/api/company/jobs', ok([posting({ title: '前端' })]))
    await cover()
    expect(app.shows('前端 · 开放中')).toBe(true)
    // An answer that cannot be parsed leaves the rows of the previous load in place, just as a
    // refusal does.
    mem.http.route('/api/company/jobs', { text: 'not json' })
    await cover()
    expect(app.shows('前端 · 开放中')).toBe(true)
  })

  it('asks for the unread count at once and follows the event on the bar', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, {
      '/api/company/jobs': ok([posting()]),
      '/api/company/getUnreadNum': ok(4),
    })
    expect(mem.http.find('/api/company/getUnreadNum')).toHaveLength(1)
    expect(app.query('.company-tabbar__badge')[0]?.textContent).toBe('4')
    // A count of 0 removes the badge altogether; it does not draw a zero.
    emit('unread_num', 0)
    await app.settle()
    expect(app.query('.company-tabbar__badge')).toHaveLength(0)
  })

  // At 500 ms the second press is within the second and quits. At 1500 ms the window has passed,
  // so it counts as a first press again: a second toast and no quit.
  it.each([
    [500, 1, 1],
    [1500, 0, 2],
  ])('two back presses %i ms apart quit %i times', async (gap, quits, toasts) => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok([posting()]) })
    await app.back()
    await app.advance(gap)
    await app.back()
    expect(mem.system.quits).toBe(quits)
    expect(mem.ui.toasts.filter((t) => t === '再按一次退出应用')).toHaveLength(toasts)
    expect(mem.routes()).toEqual(['pages/company/index/index'])
  })

  // The empty toast list shows that the press was used up by the dialog and did not also count as
  // the first of the two that quit.
  it('the back key closes an open paid dialog before anything else', async () => {
    const { mem, app } = await openCompanyScreen(BOARD, { '/api/company/jobs': ok([posting()]) })
    await app.tap('刷新')
    await app.back()
    expect(app.shows('确定花费')).toBe(false)
    expect(mem.ui.toasts).toEqual([])
  })

  // The null and the string must not keep the one real posting from being drawn. Its vip_price of
  // null prints as nothing, leaving the label directly before the unit.
  it('lets a malformed answer leave a usable board', async () => {
    const { app } = await openCompanyScreen(BOARD, {
      '/api/company/jobs': ok([null, 'x', { id: 5, title: '仓管', status: 'normal', vip_price: null }]),
    })
    expect(app.shows('仓管 · 开放中')).toBe(true)
    await app.tap('升级职位')
    expect(app.shows('消耗：Zerulin币')).toBe(true)
  })
})

describe('the job search', () => {
  const SEARCH = '/pages/company/search/search'
  const jobs = [
    posting({ id: 1, title: '前端工程师' }),
    posting({ id: 2, title: 'Java 后端', status: 'hidden' }),
  ]

  // Unlike the "开放中" filter, the search also finds closed postings, as the hidden "Java 后端" shows.
  // Typing sends no request.
  it('follows the word as typed, letter case included, and ends with "没有更多了~"', async () => {
    const { mem, app } = await openCompanyScreen(SEARCH, { '/api/company/jobs': ok(jobs) })
    expect(app.query('.je')).toHaveLength(2)
    const calls = mem.http.requests.length
    await app.input('搜索职位名称', '前端')
    expect(app.query('.je__name').map((e) => e.textContent)).toEqual(['前端工程师'])
    await app.input('搜索职位名称', 'java')
    expect(app.query('.je')).toHaveLength(0)
    expect(app.shows('没有更多了~')).toBe(true)
    await app.input('搜索职位名称', 'Java')
    expect(app.shows('Java 后端 · 已关闭')).toBe(true)
    expect(mem.http.requests.length).toBe(calls)
  })

  it('shows a posting closed in the preview as closed on return, with its buttons idle', async () => {
    const { mem, app } = await openCompanyScreen(SEARCH, {
      '/api/company/jobs': ok(jobs),
      '/api/company/job': ok(jobs[0]),
    })
    await app.tap('前端工程师')
    mem.http.route('/api/company/changeJobStatus', ok('hidden', '职位已关闭'))
    await app.tap('关闭职位')
    // Swapped before going back, because the reload on return is what has to bring the closed
    // status.
    mem.http.route('/api/company/jobs', ok([{ ...jobs[0], status: 'hidden' }, jobs[1]]))
    await app.back()
    expect(app.shows('前端工程师 · 已关闭')).toBe(true)
    // The button is still drawn on the closed entry, but pressing it opens no dialog.
    await app.tap('刷新')
    expect(app.shows('确定花费')).toBe(false)
  })

  // The refusal carries the shortfall, 6, as its data, and the top-up takes it over as the amount
  // to pay. The top-up settings have not been requested before the refresh is tried.
  it('refreshes under "正在刷新..." and, short of balance, offers the free-amount top-up', async () => {
    const { mem, app } = await openCompanyScreen(SEARCH, {
      '/api/company/jobs': ok(jobs),
      '/api/company/jobRefresh': refused('Zerulin币余额不足，还差6Zerulin币', 6),
    })
    expect(mem.http.find('/api/index/rechargeConfig')).toHaveLength(0)
    await app.tap('刷新')
    await app.tap('确定')
    expect(app.shows('您的余额不足，请充值')).toBe(true)
    expect(app.shows('需支付: ￥6')).toBe(true)
    expect(app.shows('Zerulin币余额: 20')).toBe(true)
  })

  // Both controls are found by their accessible names. Returning with postings present leaves the
  // board alone on the stack, without the jump to the editor.
  it('goes back by its arrow', async () => {
    const { mem, app } = await openCompanyScreen('/pages/company/index/index', {
      '/api/company/jobs': ok(jobs),
    })
    await app.tapSelector('[aria-label="搜索职位"]')
    expect(mem.routes().at(-1)).toBe('pages/company/search/search')
    await app.tapSelector('[aria-label="返回"]')
    expect(mem.routes()).toEqual(['pages/company/index/index'])
  })
})
