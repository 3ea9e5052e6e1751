/*
 * Checks the filter screen alone and then together with the feed that uses it. Taps change a
 * choice held by the screen; "确定" writes it to storage under `filter` and goes back, and the feed
 * then reloads with it. The helpers find a section by its heading and a chip by its text, so the
 * tests compare two things that may differ in order: the chips as drawn and the values as stored.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import {
  bodies,
  jobs,
  ok,
  openScreen,
  pendingTo,
  refused,
  resume,
  TOKEN,
  type Opened,
} from '../tabBar/feedkit'

const CONDITION = 'pages/views/home/condition'
const EDU = ['大专', '本科', '硕士']
const EXP = ['应届生', '1-3年', '3-5年']

/**
 * `answers` is spread after the two default lists, so a test can replace either of them by its
 * path.
 */
function openFilter(stored: Record<string, unknown> = {}, answers: Record<string, MemAnswer> = {}) {
  return openScreen(
    '/' + CONDITION,
    { '/api/index/getEduList': ok(EDU), '/api/index/getExpList': ok(EXP), ...answers },
    stored,
    [CONDITION],
  )
}

/** The chips of a section that are selected. */
const chosen = (s: Opened, section: string) =>
  s.app
    .query('.cond__sec')
    .find((sec) => sec.querySelector('h2')?.textContent === section)
    ?.querySelectorAll('.cond__chip--on')
const chosenTexts = (s: Opened, section: string) =>
  [...(chosen(s, section) ?? [])].map((c) => c.textContent?.trim())

/** Taps the chip reading `text` in a section. */
async function tapChip(s: Opened, section: string, text: string): Promise<void> {
  // The section is found first because "不限" stands in all three, so its text alone would not say
  // which chip is meant.
  const sec = s.app.query('.cond__sec').find((e) => e.querySelector('h2')?.textContent === section)
  const chip = [...(sec?.querySelectorAll<HTMLElement>('.cond__chip') ?? [])].find(
    (c) => c.textContent?.trim() === text,
  )
  // Without this a wrong text would tap nothing and show up later as a puzzling mismatch.
  if (!chip) throw new Error(`no chip ${text} in ${section}`)
  chip.click()
  await s.app.settle()
}

/**
 * Gives null when no filter was ever stored, so that case can be told from a stored empty one.
 */
const storedFilter = (s: Opened) => JSON.parse(s.mem.storage.get('filter') ?? 'null') as unknown

describe('filter screen', () => {
  it('asks for both lists and offers "不限" before their values, with the five salary bands', async () => {
    const s = await openFilter()
    expect(s.mem.http.requests.map((r) => r.path)).toEqual(['/api/index/getEduList', '/api/index/getExpList'])
    expect(s.app.text()).toBe(
      '筛选 学历要求 不限 大专 本科 硕士 薪资待遇(单选) 不限 5K以下 5-10K 10-15K 15-20K 20K以上 经验要求 不限 应届生 1-3年 3-5年 清除 确定',
    )
    expect(chosenTexts(s, '学历要求')).toEqual(['不限'])
  })

  it('stores the chips in tap order on "确定" and goes back', async () => {
    const s = await openFilter()
    // The second tap on 大专 takes it out again, which leaves 硕士 and then 本科. The chips below read
    // 本科, 硕士 because they follow the drawn order, while storage keeps the order of the taps.
    for (const v of ['硕士', '大专', '本科', '大专']) await tapChip(s, '学历要求', v)
    await tapChip(s, '薪资待遇(单选)', '5-10K')
    // The salary section holds one value, so this tap replaces 5-10K instead of joining it.
    await tapChip(s, '薪资待遇(单选)', '10-15K')
    await tapChip(s, '经验要求', '1-3年')
    await tapChip(s, '经验要求', '不限')
    expect(chosenTexts(s, '学历要求')).toEqual(['本科', '硕士'])
    expect(chosenTexts(s, '薪资待遇(单选)')).toEqual(['10-15K'])
    expect(chosenTexts(s, '经验要求')).toEqual(['不限'])
    await s.app.tap('确定')
    expect(storedFilter(s)).toEqual({ eduArr: ['硕士', '本科'], salary: '10-15K', expArr: [] })
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })

  // The same stored filter serves both rows: clearing changes only the screen's own choice, and
  // storage follows on "确定", not on leaving by the back key.
  const before = { eduArr: ['本科'], salary: '5-10K', expArr: ['1-3年'] }
  it.each<[string, 'back' | '确定', unknown]>([
    ['"清除" then the back key leaves the stored filter as it was', 'back', before],
    ['"清除" then "确定" stores an empty filter', '确定', { eduArr: [], salary: '', expArr: [] }],
  ])('%s', async (_name, leave, want) => {
    const s = await openFilter({ filter: before })
    await s.app.tap('清除')
    expect(chosenTexts(s, '学历要求')).toEqual(['不限'])
    if (leave === 'back') await s.app.back()
    else await s.app.tap('确定')
    expect(storedFilter(s)).toEqual(want)
  })

  it('starts from the stored choice; a value the service no longer lists stays chosen without a chip', async () => {
    const s = await openFilter({ filter: { eduArr: ['本科', '中专'], salary: '5-10K', expArr: ['十年'] } })
    expect(chosenTexts(s, '学历要求')).toEqual(['本科'])
    expect(chosenTexts(s, '薪资待遇(单选)')).toEqual(['5-10K'])
    // neither "不限" nor a chip: the old value is still in force
    expect(chosenTexts(s, '经验要求')).toEqual([])
    // 中专 has no chip to tap, so it must survive this change untouched: the new value goes behind
    // both stored ones.
    await tapChip(s, '学历要求', '硕士')
    await s.app.tap('确定')
    expect(storedFilter(s)).toEqual({ eduArr: ['本科', '中专', '硕士'], salary: '5-10K', expArr: ['十年'] })
  })

  it.each<[string, MemAnswer]>([
    ['refused', refused('系统繁忙')],
    ['not a list', ok({ a: 1 })],
    ['no answer', 'network'],
  ])('lists that are %s leave only "不限"; the screen still stores', async (_name, answer) => {
    // Both lists get the same bad answer. The salary section still shows because its bands do not
    // come from the service.
    const s = await openFilter({}, { '/api/index/getEduList': answer, '/api/index/getExpList': answer })
    expect(s.app.text()).toContain('学历要求 不限 薪资待遇(单选)')
    await s.app.tap('确定')
    expect(storedFilter(s)).toEqual({ eduArr: [], salary: '', expArr: [] })
  })
})

describe('the feed and its filter', () => {
  it('two education values and a band: the feed shows "筛选·3" and reloads with them', async () => {
    const s = await openScreen(
      '/pages/views/tabBar/home',
      {
        '/api/user/userinfo': ok({ id: 3, token: TOKEN, step: 6 }),
        '/api/user/resume': ok(resume([])),
        '/api/user/hasActivity': refused('没有活动'),
        '/api/index/getEduList': ok(EDU),
        '/api/index/getExpList': ok(EXP),
      },
      {},
      [CONDITION],
    )
    // The job list has no answer set above, so its first request is still waiting and is answered
    // here, before the filter is opened.
    pendingTo(s.mem, '/api/index/getJobList')[0].answer(ok(jobs(1, 2)))
    await s.app.settle()
    await s.app.tap('筛选')
    await tapChip(s, '学历要求', '硕士')
    await tapChip(s, '学历要求', '本科')
    await tapChip(s, '薪资待遇(单选)', '5-10K')
    await s.app.tap('确定')
    expect(s.mem.routes()).toEqual(['pages/views/tabBar/home'])
    // The count adds up values, not sections: two education values and one salary band make 3.
    expect(s.app.shows('筛选·3')).toBe(true)
    // The last request is the reload after "确定". It starts at page 1 again and joins the education
    // values in tap order, 硕士 before 本科; the untouched experience is sent as an empty string.
    expect(bodies(s.mem, '/api/index/getJobList').at(-1)).toEqual({
      page: 1,
      dist: '南山区',
      positions: '',
      edu: '硕士,本科',
      exp: '',
      salary: '5-10K',
    })
  })
})
