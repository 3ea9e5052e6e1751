// The application on the in-memory platform, its HTTP, uploads and channel going to the real local service
// (demo world): a new seeker's road from the role screen to a first conversation with a recruiter.
// Clock, storage and the screens stay in memory; the service, its database and its channel are real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { launchLive, settleWhen, standInCropper } from '@/tests/liveApp'
import type { MountedApp } from '@/tests/mount'
import {
  devSmsCode,
  recruiterOnChannel,
  startLocalService,
  useLiveService,
  type LiveRecruiter,
  type LocalService,
} from '@/tests/live'

/** the demo recruiter's account in development */
const DEMO_USERNAME = 'demo'
const DEMO_PASSWORD = 'demo1234'
const DEMO_COMPANY = '星河数智'
const HELLO = '您好，我对这个职位很感兴趣，希望能和您进一步沟通。'
const TEXT = '请问这个岗位需要出差吗？'
const ANSWER = '基本不出差，欢迎来面试'
const LATER = '明天上午十点方便吗'

let service: LocalService
let mobile = ''
let serial = 0
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp
let recruiter: LiveRecruiter | null = null

beforeAll(async () => {
  service = await startLocalService()
}, 90000)

afterAll(async () => {
  await service?.stop()
})

beforeEach(async () => {
  // a new seeker in every test, so each one walks the road from the start
  mobile = `1391234${String(5600 + ++serial)}`
  standInCropper()
  ;({ mem, live, ui } = await launchLive(service.url))
})

afterEach(async () => {
  recruiter?.close()
  recruiter = null
  ui?.unmount()
  live?.close()
})

/** Waits (in real time, for the service) until `check` holds on the settled screens. */
const eventually = (check: () => boolean, what: string) => settleWhen({ mem, live, ui }, check, what)

const top = () => mem.stack.current()?.route ?? ''
const onTop = (route: string) => eventually(() => top() === route, `the screen ${route}`)

/** The rows of the picker open now whose text is `text`. */
function rowOf(column: number, text: string): number {
  const picker = mem.ui.pendingPicker()
  const row = picker?.columns[column]?.findIndex((o) => o.text === text) ?? -1
  if (row < 0) throw new Error(`no "${text}" in column ${column}: ${JSON.stringify(picker?.columns[column])}`)
  return row
}

async function pick(...choice: string[]): Promise<void> {
  await eventually(() => mem.ui.pendingPicker() !== null, 'a picker')
  const picker = mem.ui.pendingPicker()
  choice.forEach((text, column) => picker?.turn(column, rowOf(column, text)))
  picker?.confirm()
  await ui.settle()
}

async function pickMonth(month: string): Promise<void> {
  await eventually(() => mem.ui.pendingDatePicker() !== null, 'a month picker')
  mem.ui.pendingDatePicker()?.answer(month)
  await ui.settle()
}

const bodiesTo = (path: string) => live.sent.filter((r) => r.path === path).map((r) => r.body)
const framesOf = (event: string) => live.frames().filter((f) => f.event === event)
const bubbles = (side: 'left' | 'right') =>
  ui
    .query(
      side === 'right'
        ? '.chat-msg--right .chat-msg__bubble'
        : '.chat-msg:not(.chat-msg--right) .chat-msg__bubble',
    )
    .map((e) => e.textContent?.trim())

async function signUp(): Promise<void> {
  await ui.tap('个人身份')
  await onTop('pages/login/login')
  await ui.input('请输入手机号', mobile)
  await ui.tapSelector('input[name="agree"]')
  await ui.tap('立即登录')
  await onTop('pages/login/check')
  expect(bodiesTo('/api/sms/send')).toEqual([{ mobile: mobile, event: 'register', token: '' }])
  await ui.input('input[name="code"]', await devSmsCode(service.url, mobile))
  await ui.tap('立即登录')
  await eventually(() => mem.storage.has('user_token'), 'the sign-in')
}

async function firstResume(): Promise<void> {
  mem.media.nextImage({ name: 'me.jpg' })
  await ui.tap('头像')
  await onTop('pages/avatar-cropper/avatar-cropper')
  await ui.tap('确定')
  await onTop('pages/login/resume_1')
  await eventually(
    () => (ui.query('.resume__avatar')[0]?.getAttribute('src') ?? '').includes('/uploads/'),
    'the avatar',
  )
  await ui.input('input[name="name"]', '林小满')
  await ui.tap('性别')
  mem.ui.pendingSheet()?.answer(1)
  await ui.tap('出生日期')
  await pickMonth('2000-01')
  await ui.input('input[name="school"]', '合肥工业大学')
  await eventually(live.idle, 'the education list')
  await ui.tap('学历')
  await pick('本科')
  await ui.input('input[name="major"]', '软件工程')
  await ui.tap('参加工作时间')
  await pickMonth('2022-01')
  await ui.tap('下一步')
  await onTop('pages/login/resume_2')

  await eventually(live.idle, 'the lists of the second screen')
  await ui.tap('求职状态')
  await pick('在职-考虑机会')
  await ui.tap('求职区域')
  await pick('安徽省', '合肥市', '蜀山区')
  await ui.tap('期望职位')
  await onTop('pages/login/select_position')
  await eventually(() => ui.shows('互联网/IT'), 'the position tree')
  await ui.tap('Java')
  await ui.tap('Python')
  await ui.input('搜索职位名称', 'php')
  await ui.tap('PHP')
  expect(ui.shows('已选择 (3/3)')).toBe(true)
  await ui.tap('确定')
  await onTop('pages/login/resume_2')
  await ui.tap('期望薪资')
  await pick('10K', '15K')
  for (const shown of ['在职-考虑机会', '安徽省合肥市蜀山区', 'Java,Python,PHP', '10-15k'])
    expect(ui.shows(shown)).toBe(true)
  await ui.tap('确 定')
  await onTop('pages/views/tabBar/home')
}

/** The feed's first page, the activity popup closed, and a posting of the demo company opened. */
async function openDemoPosting(): Promise<string> {
  await eventually(() => ui.query('.jc').length > 0, 'the first page of the feed')
  await eventually(() => ui.shows('立即开抢'), 'the activity popup')
  await ui.tapSelector('.hb__close')
  // the tabs are the positions the resume expects
  expect(ui.query('.home__tab').map((e) => e.textContent?.trim())).toEqual(['推荐', 'Java', 'Python', 'PHP'])
  const card = ui.query('.jc').find((c) => c.textContent?.includes(DEMO_COMPANY))
  expect(card).toBeDefined()
  const title = card?.querySelector('.jc__title')?.textContent?.trim() ?? ''
  card?.click()
  await onTop('pages/views/detail/index')
  await eventually(() => ui.query('.jd__title')[0]?.textContent?.trim() === title, 'the posting')
  return title
}

describe('a new seeker against the real service', () => {
  it('signs up by SMS and lands on the first resume screen, signed in on the channel too', async () => {
    await signUp()
    const user = JSON.parse(mem.storage.get('user') ?? '{}') as {
      token: string
      step: number
      mobile: string
    }
    expect(user).toMatchObject({ mobile: mobile, step: 0 })
    expect(JSON.parse(mem.storage.get('user_token') ?? '""')).toBe(user.token)
    expect(JSON.parse(mem.storage.get('role') ?? '""')).toBe('user')
    // the service's own words, then a second later the wizard in place of the code screen
    expect(mem.ui.toasts.at(-1)).toBe('登录成功')
    expect(top()).toBe('pages/login/check')
    await ui.advance(1000)
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login', 'pages/login/resume_1'])
    // the channel logs in again with the new token, so frames of this seeker are accepted
    await eventually(() => framesOf('login').some((f) => f.user_token === user.token), 'the channel login')
  }, 60000)

  it('builds the first resume, reads the feed of its district and talks to the recruiter of a posting', async () => {
    await signUp()
    await ui.advance(1000)
    await onTop('pages/login/resume_1')
    await firstResume()

    // the resume the service made from the wizard is what the feed works from
    const created = bodiesTo('/api/user/createResume')
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({
      name: '林小满',
      gender: '女',
      birth_date: '2000-01',
      edu: '本科',
      work_date: '2022-01',
      state: '在职-考虑机会',
      prov: '安徽省',
      city: '合肥市',
      dist: '蜀山区',
      position: 'Java,Python,PHP',
      salary_min: '10',
      salary_max: '15',
    })
    expect(String((created[0] as { avatar: string }).avatar)).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const title = await openDemoPosting()
    // the feed fetched the account again (now past the wizard); the wizard's draft stays behind
    expect(JSON.parse(mem.storage.get('user') ?? '{}')).toMatchObject({ mobile, step: 6 })
    expect(JSON.parse(mem.storage.get('resume_1') ?? '{}')).toMatchObject({
      name: '林小满',
      school: '合肥工业大学',
    })
    const resume = JSON.parse(mem.storage.get('resume') ?? '{}') as { positions: Array<{ position: string }> }
    expect(resume.positions.map((p) => p.position)).toEqual(['Java', 'Python', 'PHP'])
    expect(bodiesTo('/api/index/getJobList')[0]).toMatchObject({ page: 1, dist: '蜀山区', positions: '' })

    recruiter = await recruiterOnChannel(service.url, DEMO_USERNAME, DEMO_PASSWORD)
    await ui.tap('立即沟通')
    await onTop('pages/views/detail/chatBox')
    await eventually(() => bubbles('right').includes(HELLO), 'the greeting the service wrote')
    // the service told the recruiter's side of the greeting too; its conversation id is the route's
    const greeting = await recruiter.next(
      (f) => f.event === 'chat_msg' && f.data?.msg === HELLO,
      'the greeting',
    )
    const chatId = greeting.data?.chat_id
    expect(mem.url()).toBe(`/pages/views/detail/chatBox?id=${String(chatId)}`)
    expect(ui.query('.job__title')[0]?.textContent?.trim()).toBe(title)

    // the whole conversation counts as read 200 ms after it loaded
    expect(framesOf('chat_read')).toEqual([])
    await ui.advance(200)
    expect(framesOf('chat_read')).toEqual([
      { event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'user' },
    ])

    // a text goes out as a frame and shows once, when the service echoes it
    await ui.input('请输入…', TEXT)
    await ui.tap('发送')
    expect(framesOf('chat_msg').map((f) => f.msg)).toEqual([TEXT])
    const echoed = await recruiter.next((f) => f.event === 'chat_msg' && f.data?.msg === TEXT, 'the text')
    await eventually(() => bubbles('right').includes(TEXT), 'the echoed text')
    expect(bubbles('right').filter((b) => b === TEXT)).toHaveLength(1)

    // the recruiter reads and answers: "已读" under the seeker's messages, the answer on the left
    recruiter.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'company' })
    recruiter.send({
      event: 'chat_msg',
      chat_id: chatId,
      company_id: recruiter.company.id,
      user_id: echoed.data?.user_id,
      type: 'text',
      send: 'company',
      msg: ANSWER,
    })
    await eventually(() => bubbles('left').includes(ANSWER), 'the answer')
    await eventually(
      () => ui.query('.chat-msg--right .chat-msg__read').length === 2,
      '"已读" on both messages',
    )
    expect(ui.query('.chat-msg__read').map((e) => e.textContent)).toEqual(['已读', '已读'])
    const answer = await recruiter.next(
      (f) => f.event === 'chat_msg' && f.data?.msg === ANSWER,
      'the answer echo',
    )
    expect(framesOf('chat_read').at(-1)).toEqual({
      event: 'chat_read',
      chat_id: answer.data?.chat_id,
      chat_msg_id: answer.data?.id,
      reader: 'user',
    })

    // away from the conversation, the next answer waits on the "消息" tab
    await ui.back()
    await ui.back()
    await onTop('pages/views/tabBar/home')
    recruiter.send({
      event: 'chat_msg',
      chat_id: chatId,
      company_id: recruiter.company.id,
      user_id: echoed.data?.user_id,
      type: 'text',
      send: 'company',
      msg: LATER,
    })
    await recruiter.next((f) => f.event === 'chat_msg' && f.data?.msg === LATER, 'the second answer echo')
    await ui.tap('消息')
    await onTop('pages/views/tabBar/msg')
    await eventually(() => ui.query('.row__last')[0]?.textContent === LATER, 'the conversation row')
    expect(ui.query('.row__name').map((e) => e.textContent)).toEqual([DEMO_COMPANY])
    expect(ui.query('.row__job').map((e) => e.textContent)).toEqual([title])
    expect(ui.query('.row__unread').map((e) => e.textContent)).toEqual(['1'])
    expect(mem.tabBar.badges[2]).toBe('1')
  }, 60000)
})
