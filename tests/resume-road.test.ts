// The resume screens against the real local service: a new seeker walks the five sections in sign-up
// mode to the home tab, then edits a work entry and an expectation from the online resume.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { launchLive, settleWhen } from '@/tests/liveApp'
import type { MountedApp } from '@/tests/mount'
import { devSmsCode, startLocalService, useLiveService, type LocalService } from '@/tests/live'

let service: LocalService
/**
 * Gives each test its own mobile number, 13712347101 and then 13712347102, since a number that
 * signed up earlier would no longer be a new seeker on the shared service.
 */
let serial = 0
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp

beforeAll(async () => {
  service = await startLocalService()
}, 90000)

afterAll(async () => {
  await service?.stop()
})

beforeEach(async () => {
  ;({ mem, live, ui } = await launchLive(service.url))
})

afterEach(() => {
  ui?.unmount()
  live?.close()
})

/**
 * The three handles are gathered at each call, not once, because every test gets new ones.
 */
const eventually = (check: () => boolean, what: string) => settleWhen({ mem, live, ui }, check, what)
const top = () => mem.stack.current()?.route ?? ''
const onTop = (route: string) => eventually(() => top() === route, `the screen ${route}`)
/**
 * Jumps to a screen without walking there. The leading slash and the query are cut off to compare
 * with the route: "/pages/login/step1?a=1" is awaited as "pages/login/step1". It returns once the
 * screen's own requests are answered.
 */
const open = async (url: string) => {
  mem.platform.stack.navigateTo(url)
  await onTop(url.replace(/^\//, '').replace(/\?.*$/, ''))
  await eventually(live.idle, `the lists of ${url}`)
}
/**
 * A missing key gives null despite the type, so reading a field of it throws; the tests wait for
 * "resume" before they read it.
 */
const stored = <T>(key: string): T => JSON.parse(mem.storage.get(key) ?? 'null') as T

/**
 * Takes one exact text per column, from the left. Each is looked up after the columns before it
 * were turned, so dependent lists such as province, city and district can follow.
 */
async function pick(...choice: string[]): Promise<void> {
  await eventually(() => mem.ui.pendingPicker() !== null, 'a picker')
  const picker = mem.ui.pendingPicker()
  choice.forEach((text, column) => {
    const row = picker?.columns[column]?.findIndex((o) => o.text === text) ?? -1
    // Fails here with the text and the column, where turning to row -1 would surface later and
    // less clearly.
    if (row < 0) throw new Error(`no "${text}" in column ${column}`)
    picker?.turn(column, row)
  })
  picker?.confirm()
  await ui.settle()
}
/**
 * Months are asked for in a date picker of its own, answered as a whole with "YYYY-MM" instead of
 * column by column.
 */
async function pickMonth(month: string): Promise<void> {
  await eventually(() => mem.ui.pendingDatePicker() !== null, 'a month picker')
  mem.ui.pendingDatePicker()?.answer(month)
  await ui.settle()
}

/** A new seeker signed in by SMS: no resume yet, on the wizard's first screen. */
async function signIn(): Promise<void> {
  const mobile = `1371234${String(7100 + ++serial)}`
  await ui.tap('个人身份')
  await onTop('pages/login/login')
  await ui.input('请输入手机号', mobile)
  await ui.tapSelector('input[name="agree"]')
  await ui.tap('立即登录')
  await onTop('pages/login/check')
  // The code is read from the service's development outbox, once the code screen is open.
  await ui.input('input[name="code"]', await devSmsCode(service.url, mobile))
  await ui.tap('立即登录')
  await eventually(() => mem.storage.has('user_token'), 'the sign-in')
  // The token is stored first; the wizard replaces the code screen only after a second on the
  // in-memory clock.
  await ui.advance(1000)
  await onTop('pages/login/resume_1')
}

/**
 * Fills in the expectation editor, which the caller has already opened by adding an entry or
 * tapping one, and saves. The caller checks the return to the list, so the same steps serve for a
 * new entry and for an edit.
 */
async function expectation(position: string, salary: [string, string], kind = '全职'): Promise<void> {
  await onTop('pages/views/home/addExpect')
  await eventually(live.idle, 'the salary steps')
  await ui.tap(kind)
  await ui.tap('期望职位')
  await onTop('pages/views/mine/setJob')
  await eventually(() => ui.shows(position), 'the position tree')
  // The search narrows the tree to the position, so it can be tapped without opening its branches.
  await ui.input('搜索职位名称', position)
  await ui.tap(position)
  await onTop('pages/views/home/addExpect')
  await ui.tap('薪资要求')
  // Two columns, lower and upper bound: ['10K', '15K'].
  await pick(...salary)
  await ui.tap('保存')
}

/**
 * Starts at the first section directly, leaving the wizard the sign-in ended on. From there each
 * confirmation has to lead to the next section and the last one to the home tab, so the order of
 * the blocks is fixed.
 */
async function signUpChain(): Promise<void> {
  await open('/pages/login/step1')
  await ui.input('input[name=name]', '周小白')
  await ui.tap('性别')
  mem.ui.pendingSheet()?.answer(0)
  await ui.tap('参加工作时间')
  await pickMonth('2020-07')
  await ui.tap('出生年月')
  await pickMonth('1998-05')
  await ui.tap('确定')
  await onTop('pages/login/step2')

  // The leading spaces are deliberate: the stored resume is later expected to hold the text with
  // them, untrimmed.
  await ui.input('textarea', '  认真负责')
  await ui.tap('确定')
  await onTop('pages/login/step3')
  await eventually(live.idle, 'the area and state lists')

  await ui.tap('求职状态')
  await pick('在职-考虑机会')
  await ui.tap('工作城市')
  await pick('安徽省', '合肥市', '蜀山区')
  await ui.tapSelector('[aria-label=添加求职期望]')
  await expectation('Java', ['10K', '15K'])
  await onTop('pages/login/step3')
  await ui.tapSelector('[aria-label=添加求职期望]')
  // The second expectation differs in kind as well as in position and salary, so a mix-up of the
  // two would show.
  await expectation('Python', ['8K', '12K'], '兼职')
  await onTop('pages/login/step3')
  // Two of the three possible expectations are taken.
  expect(ui.shows('2/3')).toBe(true)
  await ui.tap('确定')
  await onTop('pages/login/step4')

  // No end month is entered for this job; the resume is expected to show it as "至今", still
  // running.
  await ui.input('input[name=name]', '一号公司')
  await ui.tapSelector('input[name=start]')
  await pickMonth('2020-07')
  await ui.input('input[name=position]', '后端开发')
  await ui.tap('工作内容')
  await onTop('pages/views/mine/workContent')
  await ui.input('textarea', '维护订单系统')
  // This confirms only the text on its own screen and returns to the entry; the next "确定" submits
  // the entry itself.
  await ui.tap('确定')
  await onTop('pages/login/step4')
  await ui.tap('确定')
  await onTop('pages/login/step5')
  await eventually(live.idle, 'the education list')

  await ui.input('input[name=name]', '安徽大学')
  await ui.tap('学历')
  await pick('本科')
  await ui.input('input[name=major]', '计算机科学')
  await ui.tap('时间段')
  await pick('2016', '2020')
  await ui.tap('确定')
  await onTop('pages/views/tabBar/home')
}

describe('resume screens against the real service', () => {
  it('a new seeker walks the five sections in sign-up mode to the home tab', async () => {
    await signIn()
    await signUpChain()
    // The sections are gone from the stack, so the seeker cannot step back into them.
    expect(mem.routes()).toEqual(['pages/views/tabBar/home'])
    expect(stored<{ step: number }>('user').step).toBe(6)
    // The record is written after the home tab opens, so the key is waited for before it is read.
    await eventually(() => mem.storage.has('resume'), 'the resume the feed stores')
    const resume = stored<Record<string, unknown>>('resume')
    expect(resume).toMatchObject({ name: '周小白', intro: '  认真负责', city: '合肥市', dist: '蜀山区' })
    expect((resume.positions as Array<{ position: string }>).map((p) => p.position)).toEqual([
      'Java',
      'Python',
    ])
    expect(resume.workData).toMatchObject([{ name: '一号公司', end: '至今', content: '维护订单系统' }])
    // The years were picked as texts, "2016" and "2020", and are expected back as numbers.
    expect(resume.eduData).toMatchObject([{ name: '安徽大学', start: 2016, end: 2020 }])
  }, 90000)

  it('a seeker with a resume edits the second work entry and the second expectation, keeping its id', async () => {
    await signIn()
    await signUpChain()
    await eventually(() => mem.storage.has('resume'), 'the resume the feed stores')
    // The ids are taken before any edit, to be compared in the same order at the end.
    const before = stored<{ positions: Array<{ id: number }> }>('resume').positions.map((p) => p.id)

    await open('/pages/views/mine/editData')
    await ui.tapSelector('[aria-label=添加工作经历]')
    await onTop('pages/login/step4')
    await ui.input('input[name=name]', '二号公司')
    await ui.tapSelector('input[name=start]')
    await pickMonth('2019-01')
    // Unlike the entry from the sign-up, this one has an end month, so it is a finished job.
    await ui.tapSelector('input[name=end]')
    await pickMonth('2020-06')
    await ui.input('input[name=position]', '实习生')
    await ui.tap('工作内容')
    await ui.input('textarea', '写接口')
    await ui.tap('确定')
    await onTop('pages/login/step4')
    await ui.tap('确定')
    await onTop('pages/views/mine/editData')
    await eventually(() => ui.shows('二号公司'), 'the new work entry')

    // Reads the screen anew at each call, so it gives the entries as they are shown at that
    // moment.
    const names = () => ui.query('.entry__link .entry__name').map((e) => e.textContent?.trim())
    // The name is taken from the screen, so the test does not depend on how the service orders the
    // two jobs.
    const second = names()[1]
    ui.query<HTMLElement>('.entry__link')[1].click()
    await onTop('pages/login/step4')
    // The form has to open filled with the entry that was tapped, before anything in it is
    // changed.
    expect(ui.query<HTMLInputElement>('input[name=name]')[0].value).toBe(second)
    await ui.input('input[name=position]', '技术组长')
    await ui.tap('确定')
    await onTop('pages/views/mine/editData')
    expect(ui.shows('技术组长')).toBe(true)

    await ui.tap('求职期望')
    await onTop('pages/login/step3')
    // Tapping an existing expectation opens it for editing, in the same editor that adds one.
    await ui.tap('Python')
    // The kind is left at its default, so the entry also turns from "兼职" to "全职".
    await expectation('PHP', ['15K', '20K'])
    await onTop('pages/login/step3')
    await ui.tap('确定')
    await onTop('pages/views/mine/editData')
    // The two bounds, 15K and 20K, are shown joined as "15-20K". The second argument names the
    // text that was not found if the check fails.
    for (const text of ['PHP', '15-20K', 'Java', '技术组长']) expect(ui.shows(text), text).toBe(true)
    const after = stored<{ positions: Array<{ id: number; position: string }> }>('resume').positions
    expect(after.map((p) => p.position)).toEqual(['Java', 'PHP'])
    // Equal ids in equal order mean the second expectation was changed in place, not deleted and
    // created again.
    expect(after.map((p) => p.id)).toEqual(before)
    // One job from the sign-up and one added here; editing the second must not leave a third.
    expect(stored<{ workData: unknown[] }>('resume').workData).toHaveLength(2)
  }, 90000)
})
