/*
 * Checks the resume screen: what it draws from the service's answer, when it offers "立即沟通", and
 * where that button leads on success and on refusal. `open` starts on the screen with default
 * answers and keeps the result in `o`, which the hook unmounts after each test. The refused resume
 * starts on the conversation list instead, because closing the screen can be seen only with
 * another one beneath it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { on } from '@/utils/events'
import { ok, openAsRecruiter, refused, type Opened } from '../talkkit'

/**
 * One district serves both positions, so the screen has to repeat "南山区" in each expectation.
 */
const RESUME = {
  id: 21,
  name: '林晓',
  avatar: '',
  gender: '男',
  state: '在职-考虑机会',
  exp: 3,
  edu: '本科',
  age: 26,
  intro: '第一行\n第二行',
  dist: '南山区',
  positions: [
    { position: 'Web前端', salary_min: 8, salary_max: 12 },
    { position: '小程序开发', salary_min: 10, salary_max: 15 },
  ],
  workData: [
    { name: '蓝鲸科技', start: '2020.07', end: '2023.06', position: '前端开发', content: '做页面\n做组件' },
  ],
  eduData: [
    { name: '深圳大学', start: '2016.09', end: '2020.06', major: '软件工程', edu: '本科', content: '' },
  ],
}

let o: Opened
afterEach(() => o?.app.unmount())

/**
 * `o` is set before the returned promise resolves, so awaiting the call is enough to use it.
 */
const open = (query: string, answers = {}, opts = {}) =>
  openAsRecruiter(
    '/pages/company/resume_detail/resume_detail' + query,
    {
      '/api/company/resumeDetail': ok(RESUME),
      '/api/index/rechargeConfig': ok({ is_diy: 1, list: [] }),
      ...answers,
    },
    opts,
  ).then((x) => (o = x))

describe('the resume', () => {
  it('shows the sections, each expectation with the district and "行业不限"', async () => {
    await open('?id=21&job_id=5')
    const { app, mem } = o
    expect(mem.http.last('/api/company/resumeDetail')?.body).toEqual({ id: '21', token: 'c-tok' })
    expect(app.query('.zr-titlebar__title')[0].textContent).toBe('林晓')
    expect(app.text()).toContain('3年经验·本科学历·26岁')
    expect(app.query('.rd__intro')[0].textContent).toBe('第一行\n第二行')
    expect(app.query('.rd__section')[0].querySelectorAll('.rd__item').length).toBe(2)
    expect(
      app
        .query('.rd__main')
        .slice(0, 2)
        .map((e) => e.textContent),
    ).toEqual(['Web前端,南山区', '小程序开发,南山区'])
    expect(app.query('.rd__salary').map((e) => e.textContent)).toEqual(['8-12k', '10-15k'])
    // "行业不限" is not in the data; the screen adds it once per expectation.
    expect(app.query('.rd__section')[0].textContent?.match(/行业不限/g)).toHaveLength(2)
    for (const t of ['蓝鲸科技', '2020.07-2023.06', '前端开发', '深圳大学', '软件工程·本科'])
      expect(app.text()).toContain(t)
    expect(app.query<HTMLImageElement>('.rd__sex')[0].getAttribute('src')).toBe('/static/imgs/sex-1.png')
  })

  it('a resume without entries keeps the headings with nothing under them', async () => {
    // `null` and a string both have to count as no entries; `'x'` has a length of 1, so a check of
    // the length alone would draw an item.
    await open('?id=21&job_id=5', {
      '/api/company/resumeDetail': ok({ ...RESUME, positions: [], workData: null, eduData: 'x' }),
    })
    expect(o.app.query('.rd__title').map((e) => e.textContent)).toEqual(['求职期望', '工作经历', '教育经历'])
    expect(o.app.query('.rd__item')).toHaveLength(0)
  })

  // The query gives `job_id` as the string `'0'`, which is truthy in JavaScript, so it needs to be
  // treated as no posting explicitly.
  it.each([
    ['from a conversation', '?id=21', false],
    ['with job_id 0', '?id=21&job_id=0', false],
    ['from a posting', '?id=21&job_id=5', true],
  ])('opened %s, "立即沟通" shows: %s', async (_c, query, shows) => {
    await open(query)
    expect(o.app.shows('立即沟通')).toBe(shows)
  })

  it('a refused resume is told and the screen closes 1.5 s later', async () => {
    o = await openAsRecruiter('/pages/company/chat_list/chat_list', {
      '/api/company/chatList': ok([]),
      '/api/company/resumeDetail': refused('简历不存在'),
    })
    o.mem.platform.stack.navigateTo('/pages/company/resume_detail/resume_detail?id=21')
    await o.app.settle()
    expect(o.mem.ui.toasts).toContain('简历不存在')
    // 1400 ms leaves both screens in place and 100 more makes 1500, when the resume goes.
    await o.app.advance(1400)
    expect(o.mem.routes()).toHaveLength(2)
    await o.app.advance(100)
    expect(o.mem.routes()).toEqual(['pages/company/chat_list/chat_list'])
  })
})

describe('"立即沟通"', () => {
  it('opens the conversation, tells the candidates screen, and sends one request per tap run', async () => {
    await open('?id=21&job_id=5', { '/api/company/resumeChat': ok(77) })
    const told: unknown[] = []
    const off = on('resume_chat', (p) => told.push(p))
    const button = o.app.query<HTMLButtonElement>('.rd__chat')[0]
    // Both clicks run before any answer, so the single request below shows that the second is
    // ignored while the first is under way.
    button.click()
    button.click()
    await o.app.settle()
    off()
    expect(o.mem.http.find('/api/company/resumeChat').map((r) => r.body)).toEqual([
      { id: '21', job_id: '5', token: 'c-tok' },
    ])
    // `id` is the string from the query and `chat_id` the answer's data; the candidates screen
    // listens for this to switch its button.
    expect(told).toEqual([{ id: '21', chat_id: 77 }])
    expect(o.mem.url()).toBe('/pages/company/chat/chat?id=77')
  })

  it.each([
    ['no shortfall: only the toast', false, 0, false],
    ['a shortfall of 5: the toast, then the top-up', false, 5, true],
    ['a shortfall on iOS: only the toast', true, 5, false],
  ])('%s', async (_c, ios, d, topUp) => {
    await open('?id=21&job_id=5', { '/api/company/resumeChat': refused('余额不足', d) }, { ios })
    await o.app.tap('立即沟通')
    expect(o.mem.ui.toasts).toEqual(['余额不足'])
    expect(o.app.shows('您的余额不足，请充值')).toBe(topUp)
    expect(o.mem.url()).toContain('resume_detail')
  })
})
