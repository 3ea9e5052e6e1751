/*
 * Mounts the job editor on an in-memory platform with scripted answers, drives it through labels,
 * taps and pickers, and checks toasts, routes and request bodies. `openEditor` supplies the lists
 * behind the pickers, `pick` confirms choices by row number, and `fillAll` runs the steps in the
 * order in which the editor checks them, so that a case can leave out exactly one. Row numbers in
 * the cases are positions in `LISTS` and `TREE`, so reordering either changes the expected texts.
 * The requirement list is checked by itself, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedApp } from '@/tests/mount'
import { COMPANY, ok, openCompanyScreen, posting, refused } from '../jobkit'
import { requirementList } from './jobForm'

const EDITOR = '/pages/company/job_add/job_add'

/**
 * The two cities have different numbers of districts on purpose of the rows used below: [0, 1, 1]
 * is 广东省, 深圳市, 福田区, while 广州市 has no district at row 1.
 */
const TREE = [
  {
    name: '广东省',
    childs: [
      { name: '广州市', childs: [{ name: '天河区' }] },
      { name: '深圳市', childs: [{ name: '南山区' }, { name: '福田区' }] },
    ],
  },
]

/**
 * Experience and education are offered with 不限 in front, so their rows are one higher than here:
 * row 0 is 不限 and row 2 of education is 本科. Salary has no such entry; its steps are plain numbers
 * that the picker shows as "3K", "5K" and so on.
 */
const LISTS = {
  '/api/index/getAreaTree': ok(TREE),
  '/api/index/getZplxList': ok(['社会招聘', '校园招聘']),
  '/api/index/getExpList': ok(['1-3年', '3-5年']),
  '/api/index/getEduList': ok(['大专', '本科']),
  '/api/index/getSalaryList': ok([3, 5, 8, 12, 20]),
}

/**
 * `answers` is spread last, so a case can replace one of the lists as well as add a path.
 */
async function openEditor(url = EDITOR, answers = {}) {
  return openCompanyScreen(url, { ...LISTS, ...answers })
}

type Opened = { mem: MemoryPlatform; app: MountedApp }

/** Opens the picker behind a field and confirms `rows` (turning each column in order). */
async function pick({ mem, app }: Opened, field: string, rows: number[]) {
  // The label starts with the field's name and a space; matching only that prefix keeps the
  // selector valid whatever text follows it.
  await app.tapSelector(`[aria-label^="${field} "]`)
  const picker = mem.ui.pendingPicker()
  // Failing here names the field at fault, where a silent return would only surface later as a
  // wrong request body.
  if (!picker) throw new Error(`no picker for ${field}`)
  // Columns turn from left to right because a turn can refill the columns after it. For the salary
  // rows [1, 1], the minimum 5 leaves 8, 12 and 20 as maximums, so the second 1 means 12.
  rows.forEach((row, column) => picker.turn(column, row))
  picker.confirm()
  await app.settle()
}

/** The form filled in the order "发布职位" checks it, leaving out the step `skip`. */
async function fillAll(o: Opened, skip = '') {
  const { mem, app } = o
  const steps: Array<[string, () => Promise<void>]> = [
    ['the agreement', () => app.tapSelector('#job-add-agree')],
    ['zplx', () => pick(o, '招聘类型', [1])],
    ['title', () => app.input('请输入职位名称', '前端工程师')],
    ['desc', () => app.input('请输入内容', '负责页面')],
    ['dist', () => pick(o, '工作地区', [0, 1, 1])],
    ['address', () => app.input('请输入详细地址: “A座505”', 'A座505')],
    [
      'position',
      async () => {
        // The position arrives through storage, not through a picker: the editor takes
        // `select_position` when it is shown again. Covering it with another page and coming back
        // causes that show, and which page covers it does not matter.
        mem.storage.set('select_position', JSON.stringify({ id: 113, name: 'Node.js' }))
        mem.platform.stack.navigateTo('/pages/web/web')
        await app.settle()
        await app.back()
      },
    ],
    ['gzjy', () => pick(o, '经验', [0])],
    ['zgxl', () => pick(o, '学历', [2])],
    ['salary', () => pick(o, '薪资范围', [1, 1])],
  ]
  // The steps share one screen, so each is awaited before the next starts. `skip` is compared with
  // the names above; a name that matches none of them leaves nothing out.
  for (const [name, step] of steps) if (name !== skip) await step()
}

describe('requirement lists', () => {
  // A list that already contains 不限 must not offer it twice, and data that is no list still leaves
  // 不限 to choose.
  it.each([
    [
      ['1-3年', '3-5年'],
      ['不限', '1-3年', '3-5年'],
    ],
    [
      ['不限', '本科'],
      ['不限', '本科'],
    ],
    ['bad', ['不限']],
  ])('%j are offered as %j', (data, offered) => {
    expect(requirementList(data)).toEqual(offered)
  })
})

describe('the job editor', () => {
  it('publishes a new posting with every field, then goes back after 1 s', async () => {
    const o = await openEditor(EDITOR, { '/api/company/jobAdd': ok({ id: 9 }, '发布成功') })
    // `openEditor` makes the editor the only screen. The stack is rebuilt here with the board at
    // the bottom and a new editor above it, so that going back has a page to land on.
    o.mem.platform.stack.reLaunch('/pages/company/index/index')
    o.mem.http.route('/api/company/jobs', ok([posting()]))
    await o.app.settle()
    o.mem.platform.stack.navigateTo(EDITOR)
    await o.app.settle()
    expect(o.app.shows(COMPANY.name)).toBe(true)
    await fillAll(o)
    expect(o.app.shows('广东省深圳市福田区')).toBe(true)
    expect(o.app.shows('5-12k')).toBe(true)
    await o.app.tap('发布职位')
    // `toEqual` pins the whole body, so an extra or missing field fails too. The salary goes out
    // as texts although the list holds numbers, while `position_id` stays a number.
    expect(o.mem.http.last('/api/company/jobAdd')?.body).toEqual({
      id: 0,
      zplx: '校园招聘',
      title: '前端工程师',
      desc: '负责页面',
      prov: '广东省',
      city: '深圳市',
      dist: '福田区',
      address: 'A座505',
      room: '',
      position_id: 113,
      position: 'Node.js',
      gzjy: '不限',
      zgxl: '本科',
      salary_min: '5',
      salary_max: '12',
      token: 'ctok',
    })
    expect(o.mem.ui.toasts).toEqual(['发布成功'])
    // The two advances pin the delay from both sides: after 999 ms the editor is still on top, and
    // one more millisecond closes it.
    await o.app.advance(999)
    expect(o.mem.routes().at(-1)).toBe('pages/company/job_add/job_add')
    await o.app.advance(1)
    expect(o.mem.routes()).toEqual(['pages/company/index/index'])
  })

  // The first column must repeat the step names in `fillAll`. The steps after the missing one
  // still run, so the toast can only come from that one gap.
  it.each([
    ['the agreement', '请先同意职业信息发布规则'],
    ['zplx', '请选择招聘类型'],
    ['title', '请输入职位名称'],
    ['desc', '请填写职位描述'],
    ['dist', '请选择工作地区'],
    ['address', '请输入详细地址'],
    ['position', '请选择职位类型'],
    ['gzjy', '请选择经验'],
    ['zgxl', '请选择学历'],
    ['salary', '请选择薪资范围'],
  ])('without %s says "%s" and sends nothing', async (missing, toast) => {
    const o = await openEditor()
    await fillAll(o, missing)
    await o.app.tap('发布职位')
    expect(o.mem.ui.toasts).toEqual([toast])
    expect(o.mem.http.find('/api/company/jobAdd')).toHaveLength(0)
  })

  it('offers the salary steps as two columns, the maximum always above the minimum', async () => {
    const { mem, app } = await openEditor()
    await app.tapSelector('[aria-label^="薪资范围 "]')
    const picker = mem.ui.pendingPicker()
    const texts = (c: number) => picker?.columns[c].map((o) => o.text)
    expect(texts(0)).toEqual(['3K', '5K', '8K', '12K'])
    expect(texts(1)).toEqual(['5K', '8K', '12K', '20K'])
    // The minimums stop at 12K because nothing lies above 20. Row 2 is 8K, which cuts the maximums
    // to 12K and 20K; row 0 of that new column is then 12K, giving "8-12k".
    picker?.turn(0, 2)
    expect(texts(1)).toEqual(['12K', '20K'])
    picker?.turn(1, 0)
    picker?.confirm()
    await app.settle()
    expect(app.shows('8-12k')).toBe(true)
  })

  it('keeps everything typed when the service refuses the save, and sends once per tap', async () => {
    const o = await openEditor()
    await fillAll(o)
    // A route that returns `undefined` leaves the request open until `answer` is called below, so
    // the second tap falls while the first save is still on its way.
    o.mem.http.route('/api/company/jobAdd', () => undefined)
    await o.app.tap('发布职位')
    await o.app.tap('发布职位')
    const sent = o.mem.http.find('/api/company/jobAdd')
    expect(sent).toHaveLength(1)
    sent[0].answer(refused('职位名称不能超过30个字'))
    // 1500 ms is longer than the 1 s after which a successful save goes back, so still being on
    // the editor shows that no return was scheduled.
    await o.app.advance(1500)
    expect(o.mem.ui.toasts).toEqual(['职位名称不能超过30个字'])
    expect(o.mem.routes().at(-1)).toBe('pages/company/job_add/job_add')
    expect(o.app.query<HTMLInputElement>('input[aria-label="职位名称"]')[0].value).toBe('前端工程师')
    expect(o.app.shows('广东省深圳市福田区')).toBe(true)
    expect(o.app.shows('Node.js')).toBe(true)
    expect(o.app.query<HTMLInputElement>('#job-add-agree')[0].checked).toBe(true)
  })

  it('edits an existing posting: fixed fields locked and sent as loaded, the agreement asked again', async () => {
    const loaded = {
      ...posting({ id: 42 }),
      zplx: '社会招聘',
      title: '老职位',
      position_id: 7,
      position: 'Java',
      desc: '旧描述',
      prov: '广东省',
      city: '广州市',
      dist: '天河区',
      address: '体育西路',
      room: '1203室',
    }
    const { mem, app } = await openEditor(EDITOR + '?id=42', {
      '/api/company/job': ok(loaded),
      '/api/company/jobAdd': ok({ id: 42 }, '保存成功'),
    })
    expect(mem.http.last('/api/company/job')?.body).toMatchObject({ id: 42 })
    expect(app.query<HTMLInputElement>('input[aria-label="职位名称"]')[0].disabled).toBe(true)
    await app.tapSelector('[aria-label^="招聘类型 "]')
    await app.tapSelector('[aria-label^="工作地区 "]')
    await app.tapSelector('[aria-label^="职位类型 "]')
    // No picker may have opened for the first two taps, and the unchanged route below covers the
    // third, which for a new posting leads to another page.
    expect(mem.ui.pickers).toHaveLength(0)
    expect(mem.routes().at(-1)).toBe('pages/company/job_add/job_add')
    // a choice left behind by another picker does not change a published posting
    mem.storage.set('select_position', JSON.stringify({ id: 9, name: '其他' }))
    mem.platform.stack.navigateTo('/pages/web/web')
    await app.settle()
    await app.back()
    // The leftover choice is removed even though it is not applied, so it cannot turn up in an
    // editor opened later.
    expect(mem.storage.get('select_position')).toBeUndefined()
    await app.tap('发布职位')
    expect(mem.ui.toasts).toEqual(['请先同意职业信息发布规则'])
    await app.tapSelector('#job-add-agree')
    // Experience stays editable on a published posting. Row 2 counts 不限 as row 0, so it is 3-5年.
    await pick({ mem, app }, '经验', [2])
    await app.tap('发布职位')
    expect(mem.http.last('/api/company/jobAdd')?.body).toMatchObject({
      id: 42,
      zplx: '社会招聘',
      title: '老职位',
      prov: '广东省',
      city: '广州市',
      dist: '天河区',
      position_id: 7,
      position: 'Java',
      room: '1203室',
      gzjy: '3-5年',
    })
  })

  it('closes itself 1 s after a posting that cannot be loaded', async () => {
    // The board is opened first and the editor placed above it, so that closing the editor has a
    // visible result.
    const { mem, app } = await openCompanyScreen('/pages/company/index/index', {
      '/api/company/jobs': ok([posting()]),
      ...LISTS,
      '/api/company/job': refused('职位不存在'),
    })
    mem.platform.stack.navigateTo(EDITOR + '?id=5')
    await app.settle()
    expect(mem.ui.toasts).toEqual(['职位不存在'])
    await app.advance(1000)
    expect(mem.routes()).toEqual(['pages/company/index/index'])
  })

  it('applies a position chosen while covered once, and keeps it on later shows', async () => {
    const o = await openEditor()
    await o.app.tapSelector('[aria-label^="职位类型 "]')
    expect(o.mem.routes().at(-1)).toBe('pages/views/mine/setJob')
    o.mem.storage.set('select_position', JSON.stringify({ id: 113, name: 'Node.js' }))
    await o.app.back()
    expect(o.app.shows('Node.js')).toBe(true)
    expect(o.mem.storage.get('select_position')).toBeUndefined()
    // This second show finds nothing in storage. It must leave the applied position alone rather
    // than clear it.
    o.mem.platform.stack.navigateTo('/pages/web/web')
    await o.app.settle()
    await o.app.back()
    expect(o.app.shows('Node.js')).toBe(true)
  })

  it('opens the publishing rules', async () => {
    const { mem, app } = await openEditor()
    await app.tap('《职位信息发布规则》')
    // The address of the rules travels as a query value of another page, so its slashes appear
    // encoded as %2F.
    expect(mem.url()).toContain('document%2Fid%2F7.html')
  })
})
