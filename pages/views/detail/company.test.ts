/*
 * Opens the company screen for id 9 against a canned answer and checks what it renders, how
 * position chips and the keyword field narrow the job list, and how it copes with a bad answer.
 * Each test starts from openCompany, acts through taps and input, and reads the result back
 * through small helpers that turn the DOM into titles, chip labels and the count text. Narrowing
 * works on the list already loaded, so one fetch serves the filter tests.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { bodies, job, ok, openScreen, refused, type Opened } from '../tabBar/feedkit'

const INFO = '/api/index/getCompanyInfo'

const COMPANY = {
  id: 9,
  name: '星河科技有限公司',
  shortname: '星河科技',
  logo: '/uploads/logo/x.png',
  rzjd: 'B轮',
  gsgm: '500-999人',
  intro: '专注企业服务\n十年积累',
}

// positions A, B, A, C
const JOBS = [
  job(1, { title: 'Java后端开发', position: 'Java', prov: '广东省', city: '深圳市', company: undefined }),
  job(2, { title: '高级测试工程师', position: '测试', company: undefined }),
  job(3, { title: 'Java架构师', position: 'Java', salary_min: 30, salary_max: 50, company: undefined }),
  job(4, { title: '产品经理（Java方向）', position: '产品经理', company: undefined }),
]

async function openCompany(answer: MemAnswer = ok({ company: COMPANY, jobs: JOBS })): Promise<Opened> {
  return openScreen('/pages/views/detail/company?id=9', { [INFO]: answer })
}

/**
 * A card can be in the DOM yet hidden with display none, so counting .jc elements alone could
 * report jobs the user cannot see.
 */
const shownTitles = (s: Opened) =>
  s.app
    .query('.jc')
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.querySelector('.jc__title')?.textContent)
const chips = (s: Opened) => s.app.query('.cd__chip').map((e) => e.textContent?.trim())
const count = (s: Opened) => s.app.query('.cd__count')[0].textContent

describe('company detail', () => {
  it('shows the company card, its introduction and every job with the company on it', async () => {
    const s = await openCompany()
    // toEqual tells 9 from '9', so the id in the URL has to reach the request as a number.
    expect(bodies(s.mem, INFO)).toEqual([{ id: 9 }])
    expect(s.app.query('.cd__name')[0].textContent).toBe('星河科技有限公司')
    expect(s.app.query('.cd__meta')[0].textContent).toBe('B轮 · 500-999人')
    expect(s.app.query('.cd__intro')[0].textContent).toBe('专注企业服务\n十年积累')
    expect(count(s)).toBe('4')
    expect(shownTitles(s)).toEqual(['Java后端开发', '高级测试工程师', 'Java架构师', '产品经理（Java方向）'])
    const first = s.app.query('.jc')[0]
    expect([...first.querySelectorAll('.jc__meta-part')].map((e) => e.textContent)).toEqual([
      'B轮',
      '500-999人',
    ])
    // The jobs are built with company undefined, so this name has to come from the company record;
    // the card takes its shortname, while the page head shows the full name.
    expect(first.querySelector('.jc__company')?.textContent).toBe('星河科技')
    expect(first.querySelector('.jc__place')?.textContent).toBe('广东省深圳市')
    expect(first.querySelector('.jc__salary')?.textContent).toBe('8-12K')
  })

  it('gives one chip per distinct position, in order of first appearance', async () => {
    const s = await openCompany()
    expect(chips(s)).toEqual(['全部', 'Java', '测试', '产品经理'])
  })

  // Job 4 tells the two filters apart: its title contains Java but its position is 产品经理, so the
  // keyword finds it and the Java chip does not. With both set a job must pass both: the keyword
  // leaves 1, 3 and 4, then the chip leaves 4.
  it.each<[string, string, string, string[]]>([
    ['a chip', '', 'Java', ['Java后端开发', 'Java架构师']],
    ['a keyword', 'Java', '', ['Java后端开发', 'Java架构师', '产品经理（Java方向）']],
    ['a keyword and a chip together', 'Java', '产品经理', ['产品经理（Java方向）']],
    ['a keyword in another case', 'java', '', []],
    ['a keyword that is in no title', '前端', '', []],
  ])('narrowing by %s leaves the count of all jobs', async (_name, keyword, chip, want) => {
    const s = await openCompany()
    if (keyword) await s.app.input('请输入关键字搜索', keyword)
    if (chip) await s.app.tap(chip)
    expect(shownTitles(s)).toEqual(want)
    expect(count(s)).toBe('4')
    expect(s.mem.http.find(INFO)).toHaveLength(1)
  })

  it('"全部" clears the chip; clearing the keyword shows every job again', async () => {
    const s = await openCompany()
    await s.app.tap('测试')
    await s.app.tap('全部')
    await s.app.input('请输入关键字搜索', '架构')
    // Job 3 has position Java, so it could not appear here if the 测试 chip were still in force.
    expect(shownTitles(s)).toEqual(['Java架构师'])
    await s.app.input('请输入关键字搜索', '')
    expect(shownTitles(s)).toHaveLength(4)
  })

  it('a card opens its job', async () => {
    const s = await openCompany()
    await s.app.tap('Java架构师')
    expect(s.mem.url()).toBe('/pages/views/detail/index?id=3')
  })

  it.each<[string, MemAnswer, string[]]>([
    ['a refusal', refused('企业不存在'), ['企业不存在']],
    ['jobs that are not a list', ok({ company: COMPANY, jobs: 'none' }), []],
    ['data of null', ok(null), []],
  ])('%s leaves the screen usable', async (_name, answer, toasts) => {
    const s = await openCompany(answer)
    expect(s.mem.ui.toasts).toEqual(toasts)
    expect(shownTitles(s)).toEqual([])
    expect(chips(s)).toEqual(['全部'])
    await s.app.input('请输入关键字搜索', 'x')
    expect(count(s)).toBe('0')
  })
})
