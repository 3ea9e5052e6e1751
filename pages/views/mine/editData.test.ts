/*
 * Opens the online resume screen over different stored resumes and checks what it shows and where
 * its rows lead. The record is placed in the store before the screen opens, and the sections, the
 * banner with its count and the tips all come from it without a request. Taps lead on to the login
 * step screens, and coming back makes the screen read the store afresh.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, type Opened } from '@/pages/login/testkit'

/**
 * Salary bounds are strings here and the school years are numbers; the screen joins them to
 * "8-10K" and "2015-2019".
 */
const RESUME = {
  avatar_url: 'http://files.test/a.jpg',
  name: '李雷',
  exp: '3',
  edu: '本科',
  age: 27,
  work_date: '2019-07',
  intro: '第一行\n第二行',
  city: '广州市',
  dist: '天河区',
  positions: [{ id: 1, position: 'Java', qzlx: '全职', salary_min: '8', salary_max: '10' }],
  workData: [
    { name: '一号公司', start: '2019-07', end: '2021-02', position: '开发', content: '写代码' },
    { name: '二号公司', start: '2021-03', end: '至今', position: '组长', content: '带人' },
  ],
  eduData: [{ name: '中山大学', edu: '本科', major: '数学', start: 2015, end: 2019 }],
}
/**
 * The two spaces in `intro` still count as unfilled: giving only that field real text in the last
 * test takes the count from 5 to 4.
 */
const BLANK = { name: '李雷', intro: '  ', positions: [], workData: [], eduData: [], work_date: '' }

/**
 * Without an argument the `resume` key is left out of the store altogether. The three lists are
 * there for the sections opened from this screen, as the screen itself must send nothing.
 */
const open = (resume?: unknown) =>
  openScreen('/pages/views/mine/editData', resume === undefined ? {} : { resume }, {
    '/api/index/getEduList': ok(['本科']),
    '/api/index/getAreaTree': ok([]),
    '/api/index/getStateList': ok([]),
  })
const todos = (s: Opened) => s.app.query('.online__todo').length

describe('online resume', () => {
  // Banner and tips are checked apart because they can differ: with the `workData` key missing the
  // banner counts 4 while 5 tips still show, and with no resume there are 5 tips and no banner.
  it.each<[string, unknown, string | null, number]>([
    ['a blank record shows the count 5 and every tip', BLANK, '你的简历有5项可优化', 5],
    ['a full record shows no banner and no tip', RESUME, null, 0],
    ['no stored resume shows no banner but the four cards tip', undefined, null, 5],
    [
      'a record without workData does not count it but tips it',
      (({ workData: _w, ...r }) => r)(BLANK),
      '你的简历有4项可优化',
      5,
    ],
  ])('%s', async (_c, resume, banner, tips) => {
    const s = await open(resume)
    if (banner) {
      expect(s.app.shows(banner)).toBe(true)
      // The fragment without a number is used in the other branch so that a banner with any count
      // would fail.
      expect(s.app.shows('完善简历将会提高求职效率，建议优化')).toBe(true)
    } else expect(s.app.shows('项可优化')).toBe(false)
    expect(todos(s)).toBe(tips)
    expect(s.mem.http.requests).toEqual([])
  })

  it('shows every section with an upper-case K and the texts with their line breaks', async () => {
    const s = await open(RESUME)
    for (const text of [
      '3年经验',
      '本科',
      '27岁',
      'Java',
      '8-10K',
      '广州市天河区 全职',
      '一号公司',
      '2019-07~2021-02',
      '中山大学',
      '2015-2019',
      '本科·数学',
    ])
      expect(s.app.shows(text), text).toBe(true)
    // The whole text is compared, so a lost or replaced line break fails the test.
    const intro = s.app.query('.card__text')[0]
    expect(intro.textContent).toBe('第一行\n第二行')
  })

  it('a work row stores its row and opens the work section on that entry; the add picture opens it empty', async () => {
    const s = await open(RESUME)
    await s.app.tap('二号公司')
    expect(s.mem.routes().at(-1)).toBe('pages/login/step4')
    expect(s.app.query<HTMLInputElement>('input[name=name]')[0].value).toBe('二号公司')
    // The work section has to remove the index once it has taken it, or a later visit would open
    // on the same entry.
    expect(s.mem.storage.has('edit_work_index')).toBe(false)
    await s.app.back()
    // A leftover index is planted: the add picture must still give an empty form and not the first
    // company.
    s.mem.storage.set('edit_work_index', '0')
    await s.app.tapSelector('[aria-label=添加工作经历]')
    expect(s.app.query<HTMLInputElement>('input[name=name]')[0].value).toBe('')
  })

  it('an education row opens its entry; the cards open their sections', async () => {
    const s = await open(RESUME)
    await s.app.tap('中山大学')
    expect(s.mem.routes().at(-1)).toBe('pages/login/step5')
    expect(s.app.shows('2015-2019')).toBe(true)
    for (const [tap, route] of [
      ['.online__name-row', 'pages/login/step1'],
      ['个人优势', 'pages/login/step2'],
      ['求职期望', 'pages/login/step3'],
    ]) {
      // Each turn starts on the section opened before it, step5 at first, so going back comes
      // before the tap.
      await s.app.back()
      if (tap.startsWith('.')) await s.app.tapSelector(tap)
      else await s.app.tap(tap)
      expect(s.mem.routes().at(-1)).toBe(route)
    }
  })

  it('reads the stored resume again when shown, so the banner falls as sections fill', async () => {
    const s = await open(BLANK)
    s.mem.platform.stack.navigateTo('/pages/login/step2')
    await s.app.settle()
    // The store changes while step2 covers the resume, so the new count can only appear if the
    // screen reads again on being shown.
    s.mem.storage.set('resume', JSON.stringify({ ...BLANK, intro: '能吃苦' }))
    await s.app.back()
    expect(s.app.shows('你的简历有4项可优化')).toBe(true)
  })
})
