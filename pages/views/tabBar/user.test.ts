/*
 * Opens the account tab on prepared answers and checks its text, its stored data and the requests
 * it sends. openTab() supplies a resume and a state list that a test can override, then the test
 * taps a label, answers the modal, sheet or picker left pending, and lets the app settle. A resume
 * rate below 100 raises a reminder on opening, so the tests that tap through the page use 100.
 * opened holds the latest screen for the clean-up, so a test that opens two must unmount the first
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import {
  STATES,
  bodies,
  ok,
  openScreens,
  refused,
  resume,
  stored,
  type Opened,
} from '@/pages/views/mine/accountkit'
import type { ResumeRecord } from '@/utils/wire'

const TAB = '/pages/views/tabBar/user'
let opened: Opened | null = null

afterEach(() => opened?.app.unmount())

/**
 * The answers argument is spread after the defaults, so it can replace the resume or state list
 * answer as well as add new paths. store fills storage for the start, for example with an older
 * resume.
 */
async function openTab(
  r: ResumeRecord | MemAnswer = resume(),
  answers: Record<string, MemAnswer> = {},
  store: Record<string, unknown> = {},
): Promise<Opened> {
  // A string such as 'network', or an object with a json key, is passed on as the answer; anything
  // else is taken for a resume and wrapped as a success. An answer made of status and text has no
  // json key, so it has to go in through answers.
  const answer = typeof r === 'string' || 'json' in r ? r : ok(r)
  opened = await openScreens(
    [TAB],
    { '/api/user/resume': answer, '/api/index/getStateList': ok(STATES), ...answers },
    store,
  )
  return opened
}

const showsReminder = (o: Opened) => o.mem.ui.pendingModal() !== null

async function answerReminder(o: Opened, answer: 'confirm' | 'cancel'): Promise<void> {
  const dialog = o.mem.ui.pendingModal()
  // Checks the wording before answering, so a missing or different dialog fails here and not later
  // on the route.
  expect(dialog?.opts).toMatchObject({
    content: '您的简历完善度还不够，竞争力太小\n快去完善你的简历，提升竞争力',
    cancelText: '暂不',
    confirmText: '去编辑',
  })
  dialog?.answer(answer)
  await o.app.settle()
}

/** Chooses a mode in the open sheet. */
async function chooseMode(o: Opened, name: string): Promise<void> {
  // The choice is looked up by its label because a sheet is answered by index. Without a sheet, or
  // with an unknown label, the index is -1 and the helper throws instead of answering.
  const sheet = o.mem.ui.pendingSheet()
  const index = sheet?.opts.items.indexOf(name) ?? -1
  if (!sheet || index < 0) throw new Error(`the sheet has no ${name}`)
  sheet.answer(index)
  await o.app.settle()
}

describe('the account tab', () => {
  it('shows the resume at a glance and stores it', async () => {
    // An empty refresh_time is what makes the page show 未刷新.
    const { app, mem } = await openTab(resume({ refresh_time: '' }))
    for (const t of ['林小满', '我的在线简历', '简历完善度80%', '未刷新', '离职-随时到岗', '推送模式'])
      expect(app.text()).toContain(t)
    expect((stored(mem, 'resume') as ResumeRecord).name).toBe('林小满')
    expect(app.query<HTMLElement>('.user__progress-fill')[0].style.width).toBe('80%')
  })

  // The limit lies between 99 and 100. A missing rate prints as 0% yet raises no reminder, so the
  // reminder cannot simply test the printed number against 100.
  it.each([
    ['below 100 %', { rate: 99 }, true, '简历完善度99%'],
    ['complete', { rate: 100 }, false, '简历完善度100%'],
    ['without a rate', { rate: undefined }, false, '简历完善度0%'],
  ])('the completeness reminder, %s', async (_name, fields, shown, line) => {
    const o = await openTab(resume(fields))
    expect(showsReminder(o)).toBe(shown)
    expect(o.app.text()).toContain(line)
  })

  it('the reminder closes with "暂不" and leads to the online resume with "去编辑"', async () => {
    const o = await openTab(resume({ rate: 40 }))
    await answerReminder(o, 'cancel')
    expect(showsReminder(o)).toBe(false)
    expect(o.mem.routes().at(-1)).toBe('pages/views/tabBar/user')
    // The second openTab() overwrites opened, and afterEach would then miss this first app.
    o.app.unmount()
    const again = await openTab(resume({ rate: 40 }))
    await answerReminder(again, 'confirm')
    expect(again.mem.routes().at(-1)).toBe('pages/views/mine/editData')
  })

  it('a failed fetch keeps the stored resume and opens no reminder', async () => {
    // The stored rate of 30 would be low enough for the reminder, so its absence shows that a
    // stored resume alone does not raise it.
    const o = await openTab('network', {}, { resume: resume({ name: '旧名字', rate: 30 }) })
    expect(o.app.text()).toContain('旧名字')
    expect(showsReminder(o)).toBe(false)
  })

  it('shows a resume changed elsewhere when it comes back to the top', async () => {
    const { app, mem } = await openTab(resume({ rate: 100 }))
    mem.platform.stack.navigateTo('/pages/views/mine/setting')
    await app.settle()
    // Written while another screen covers the tab. The service's answer still has the old name, so
    // the new one can only come from storage, read again on return.
    mem.storage.set('resume', JSON.stringify(resume({ rate: 100, name: '林大满' })))
    await app.back()
    expect(app.text()).toContain('林大满')
  })
})

describe('the visibility mode', () => {
  // What the service returns after a switch. In these tests the status 'hidden' goes with the
  // label 免扰模式 and 'normal' with 推送模式.
  const hidden = resume({ rate: 100, status: 'hidden' })

  // The resume starts in 推送模式, so choosing that again counts 0 requests and the other choice
  // counts 1. Both close the sheet.
  it.each([
    ['the mode in force sends nothing', '推送模式', 0],
    ['the other mode is sent', '免扰模式', 1],
  ])('%s', async (_name, choice, sent) => {
    const o = await openTab(resume({ rate: 100 }), { '/api/user/setResumeStatus': ok(hidden, '已切换') })
    const { app, mem } = o
    await app.tap('简历状态')
    await chooseMode(o, choice)
    expect(bodies(mem, '/api/user/setResumeStatus')).toHaveLength(sent)
    expect(mem.ui.pendingSheet()).toBeNull()
  })

  it('an accepted change shows, stores and highlights the new mode', async () => {
    const o = await openTab(resume({ rate: 100 }), { '/api/user/setResumeStatus': ok(hidden, '已切换') })
    const { app, mem } = o
    await app.tap('简历状态')
    await chooseMode(o, '免扰模式')
    // The request carries the status value, not the label the user chose.
    expect(bodies(mem, '/api/user/setResumeStatus')).toEqual([{ status: 'hidden' }])
    expect((stored(mem, 'resume') as ResumeRecord).status).toBe('hidden')
    expect(app.query('.item__value').map((e) => e.textContent)).toContain('免扰模式')
    // Opened a second time because the highlight is set when the sheet is built: with 'hidden' now
    // in force, the second entry has the accent colour and the first is black.
    await app.tap('简历状态')
    expect(mem.ui.pendingSheet()?.opts).toEqual({
      items: ['推送模式', '免扰模式'],
      subnames: ['您的求职将会被企业看到，并主动向您打招呼', '企业无法与您打招呼，需要您主动联系企业'],
      colors: ['#000', '#0a6fd1'],
    })
  })

  it('a refusal shows the message and keeps the mode shown', async () => {
    const o = await openTab(resume({ rate: 100 }), {
      '/api/user/setResumeStatus': refused('请先完善简历'),
    })
    const { app, mem } = o
    await app.tap('简历状态')
    await chooseMode(o, '免扰模式')
    expect(mem.ui.toasts).toContain('请先完善简历')
    // Storage is checked as well as the screen, since a mode stored ahead of the answer would
    // survive the refusal.
    expect((stored(mem, 'resume') as ResumeRecord).status).toBe('normal')
    expect(app.query('.item__value').map((e) => e.textContent)).toContain('推送模式')
  })
})

describe('the job-hunting state', () => {
  // The picker has one column, so selected has one entry: STATES[2] opens it on row 2. Confirming
  // without turning it leaves the state as it was, and no request goes out.
  it('the picker opens on the state in force; confirming it sends nothing', async () => {
    const { app, mem } = await openTab(resume({ rate: 100, state: STATES[2] }))
    await app.tap('求职状态')
    const picker = mem.ui.pendingPicker()
    expect(picker?.columns[0].map((o) => o.text)).toEqual(STATES)
    expect(picker?.selected).toEqual([2])
    picker?.confirm()
    await app.settle()
    expect(bodies(mem, '/api/user/setResumeState')).toHaveLength(0)
  })

  // 未知 is not in the list, so the picker falls back to row 0. Turning column 0 to row 1 and
  // confirming sends STATES[1], and the resume in the answer is then shown and stored.
  it('another state is sent and shown; a state not in the list opens on the first row', async () => {
    const { app, mem } = await openTab(resume({ rate: 100, state: '未知' }), {
      '/api/user/setResumeState': ok(resume({ rate: 100, state: STATES[1] }), '设置成功'),
    })
    await app.tap('求职状态')
    const picker = mem.ui.pendingPicker()
    expect(picker?.selected).toEqual([0])
    picker?.turn(0, 1)
    picker?.confirm()
    await app.settle()
    expect(bodies(mem, '/api/user/setResumeState')).toEqual([{ state: STATES[1] }])
    expect(app.text()).toContain(STATES[1])
    expect((stored(mem, 'resume') as ResumeRecord).state).toBe(STATES[1])
  })

  // The failing answer replaces the default state list, which leaves the two stored entries as the
  // picker's source. Answering null stands for cancelling.
  it('cancelling sends nothing; a list cached earlier fills the picker when the service is unreachable', async () => {
    const { app, mem } = await openTab(
      resume({ rate: 100 }),
      { '/api/index/getStateList': 'network' },
      {
        stateList: ['旧状态一', '旧状态二'],
      },
    )
    await app.tap('求职状态')
    const picker = mem.ui.pendingPicker()
    expect(picker?.columns[0].map((o) => o.text)).toEqual(['旧状态一', '旧状态二'])
    picker?.answer(null)
    await app.settle()
    expect(bodies(mem, '/api/user/setResumeState')).toHaveLength(0)
  })

  it('the fetched list is cached for the next start', async () => {
    const { mem } = await openTab(resume({ rate: 100 }))
    // This is the same storage key that the unreachable-service case reads its list from.
    expect(stored(mem, 'stateList')).toEqual(STATES)
  })
})

describe('the refresh and the links', () => {
  // The answer carries a whole resume, and the page takes the new refresh time from it.
  it('a refresh shows the message and the new refresh time', async () => {
    const { app, mem } = await openTab(resume({ rate: 100 }), {
      '/api/user/refresh': ok(resume({ rate: 100, refresh_time: '刚刚' }), '刷新成功'),
    })
    await app.tap('简历刷新')
    expect(mem.ui.toasts).toContain('刷新成功')
    expect(app.text()).toContain('刚刚')
  })

  it.each([
    ['[aria-label="设置"]', 'pages/views/mine/setting'],
    ['.user__photo', 'pages/login/step1'],
    ['.user__info', 'pages/views/mine/editData'],
  ])('%s opens %s', async (selector, route) => {
    const { app, mem } = await openTab(resume({ rate: 100 }))
    await app.tapSelector(selector)
    // The last route is the screen on top, so this checks where the tap ended up.
    expect(mem.routes().at(-1)).toBe(route)
  })

  it.each([
    ['我要招聘', '/pages/switch_role/switch_role'],
    ['活动中心', '/pages/activity/activity'],
    ['操作指南', '/index/index/document/id/9.html'],
    ['营业执照', '/index/index/document/id/4.html'],
    ['人力资源服务许可证', '/index/index/document/id/5.html'],
  ])('"%s" opens %s', async (name, where) => {
    const { app, mem } = await openTab(resume({ rate: 100 }))
    await app.tap(name)
    // Decoding lets a plain path match even when the target travels percent-encoded inside the
    // screen's own URL. Only that part is compared; the rest of the URL is left open.
    expect(decodeURIComponent(mem.url())).toContain(where)
  })
})
