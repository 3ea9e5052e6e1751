// A new seeker's first conversation in a phone-sized Chromium against the local service, walked the way a
// person walks it: by what the screens show. The recruiter is a second client of the service on the channel.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { recruiterOnChannel, type LiveFrame, type LiveRecruiter } from '../tests/live'
import {
  axeFindings,
  axeScan,
  jpegSize,
  makePng,
  smsCode,
  snap,
  type AxeFinding,
  type Service,
} from './harness'
import {
  WAIT,
  arrive,
  confirmOverlayOf,
  endRoad,
  formRow,
  overlayOf,
  pageErrors,
  startRoad,
  turnPickerColumn,
  type Road,
} from './kit'

const MOBILE = '13912345678'
const DEMO_COMPANY = '星河数智'
const TEXT = '您好，我想了解一下这个岗位的工作内容'
const EMOJI = '😀'
const ANSWER = '你好，欢迎投递，方便明天面试吗？'
const LATER = '我们下午三点前给您回复'

let road: Partial<Road> = {}
let service: Service
let context: BrowserContext
let page: Page
let recruiter: LiveRecruiter | null = null

beforeAll(async () => {
  road = await startRoad()
  ;({ service, context, page } = road as Road)
})

afterAll(async () => {
  const serious = axeFindings.filter((f) => f.impact === 'serious' || f.impact === 'critical').length
  console.info(
    `accessibility findings on the road: ${axeFindings.length} in all, ${serious} serious or critical`,
  )
  for (const f of axeFindings)
    console.info(`  ${f.screen}: ${f.impact} ${f.id} (${f.targets.length}) ${f.targets.join(' | ')}`)
  recruiter?.close()
  await endRoad(road)
})

const onScreen = (route: string): Promise<Locator> => arrive(page, route)
const overlay = () => overlayOf(page)
const row = (s: Locator, label: string) => formRow(page, s, label)
const turnColumn = (column: number, text: string) => turnPickerColumn(page, column, text)
const confirmOverlay = () => confirmOverlayOf(page)

/** A one-finger drag on the element, through the browser's own touch input. */
async function drag(target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to drag')
  const cdp = await context.newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger held still on the element for `ms`, then lifted, through the browser's own touch input. */
async function hold(target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to hold')
  const cdp = await context.newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Lets a request through after a slow network's delay. */
async function slowly(route: Route): Promise<void> {
  await new Promise((r) => setTimeout(r, 600))
  await route.continue()
}

/** Waits until the element's visible text, trimmed, is `text`. */
async function hasText(l: Locator, text: string): Promise<void> {
  await expect.poll(async () => (await l.innerText()).trim(), WAIT).toBe(text)
}

async function containsText(l: Locator, text: string): Promise<void> {
  await expect.poll(async () => await l.innerText(), WAIT).toContain(text)
}

async function count(l: Locator, n: number): Promise<void> {
  await expect.poll(() => l.count(), WAIT).toBe(n)
}

/** Serious or critical accessibility findings of the screens the road visited, by screen. */
const barriers: Array<{ screen: string; found: AxeFinding[] }> = []

/** Scans the screen on top; the road goes on, and fails at its end on what was found. */
async function scan(screen: string): Promise<void> {
  const found = await axeScan(page, screen)
  if (found.length) barriers.push({ screen, found })
}

const isChatMsg = (f: LiveFrame, text: string) =>
  f.event === 'chat_msg' && f.code === 1 && f.data?.msg === text

it('a new seeker signs up, builds a first resume, opens a posting and talks to its recruiter', async () => {
  const outside: string[] = []
  const errors = pageErrors(page)
  onTestFailed(async () => {
    await snap(page, 'road-failed')
  })
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(service.url) && !/^(data|blob):/.test(url)) outside.push(url)
  })

  // ---- role → sign-in
  await page.goto(service.url + '/')
  await page.getByText('进入Zerulin').waitFor()
  await snap(page, 'road-role')
  await scan('role')
  await page.getByText('个人身份').tap()
  const login = await onScreen('pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(MOBILE)
  await login.getByText('已阅读并同意').tap()
  await expect.poll(() => login.locator('input[name="agree"]').isChecked()).toBe(true)
  await snap(page, 'road-login')
  await scan('login')
  // a double tap on a slow network asks for one code
  const smsSent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/sms/send')) smsSent.push(r.url())
  })
  await page.route('**/api/sms/send', (route) => slowly(route), { times: 1 })
  const send = login.getByRole('button', { name: '立即登录' })
  await send.tap()
  await send.tap()

  // ---- the code from the outbox
  const check = await onScreen('pages/login/check')
  await check.getByText(MOBILE).waitFor()
  await check.getByText(/重新发送\(\d+\)/).waitFor()
  expect(smsSent).toHaveLength(1)
  await count(page.getByText(/发送太频繁/), 0)
  const code = await smsCode(service, MOBILE)
  await check.locator('input[name="code"]').fill(code)
  await snap(page, 'road-code')
  await scan('check')
  await check.getByRole('button', { name: '立即登录' }).tap()

  // ---- first resume, step 1, with a real crop of a picture of our own
  const step1 = await onScreen('pages/login/resume_1')
  const stored = await page.evaluate(() => Object.keys(localStorage))
  expect(stored.some((k) => k.endsWith('user_token'))).toBe(true)
  const chooser = page.waitForEvent('filechooser')
  await row(step1, '头像').tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(480, 320) })
  const crop = await onScreen('pages/avatar-cropper/avatar-cropper')
  await crop.locator('.vue-advanced-cropper__image').waitFor()
  await drag(crop.locator('.ac__area'), -60, 0)
  await snap(page, 'road-crop')
  await scan('avatar-cropper')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'))
  await crop.getByRole('button', { name: '确定' }).tap()
  const upload = (await (await uploaded).json()) as { code: number; data: { url: string; fullurl: string } }
  expect(upload.code).toBe(1)
  // the square that went up is the 200 × 200 JPEG of the frame
  const square = Buffer.from(await (await fetch(upload.data.fullurl)).arrayBuffer())
  expect(jpegSize(square)).toEqual({ width: 200, height: 200 })
  await onScreen('pages/login/resume_1')
  await expect.poll(() => step1.locator('.resume__avatar').getAttribute('src')).toBe(upload.data.fullurl)

  await step1.locator('input[name="name"]').fill('林小满')
  await row(step1, '性别').tap()
  await overlay().getByText('女', { exact: true }).tap()
  await row(step1, '出生日期').tap()
  await confirmOverlay()
  await step1.locator('input[name="school"]').fill('合肥工业大学')
  await row(step1, '学历').tap()
  await turnColumn(0, '本科')
  await confirmOverlay()
  await step1.locator('input[name="major"]').fill('软件工程')
  await row(step1, '参加工作时间').tap()
  await confirmOverlay()
  for (const shown of ['女', '2000-01', '本科', '2022-01'])
    await step1.getByText(shown, { exact: true }).waitFor()
  await snap(page, 'road-resume-1')
  await scan('resume_1')
  await step1.getByRole('button', { name: '下一步' }).tap()

  // ---- step 2: state, the demo company's city, three positions, salary
  const step2 = await onScreen('pages/login/resume_2')
  await row(step2, '求职状态').tap()
  await confirmOverlay()
  await row(step2, '求职区域').tap()
  await turnColumn(0, '安徽省')
  await turnColumn(1, '合肥市')
  await turnColumn(2, '蜀山区')
  await confirmOverlay()
  await containsText(row(step2, '求职区域'), '安徽省合肥市蜀山区')

  await row(step2, '期望职位').tap()
  const picker = await onScreen('pages/login/select_position')
  await picker.getByText('互联网/IT', { exact: true }).waitFor()
  await picker.getByRole('button', { name: 'Java', exact: true }).tap()
  await picker.getByRole('button', { name: 'Python', exact: true }).tap()
  await picker.getByPlaceholder('搜索职位名称').fill('php')
  await picker.locator('.hit:not([aria-hidden])').filter({ hasText: /^PHP/ }).tap()
  await picker.getByText('已选择 (3/3)').waitFor()
  await snap(page, 'road-positions')
  await scan('select_position')
  await picker.getByRole('button', { name: '确定' }).tap()
  await onScreen('pages/login/resume_2')
  await containsText(row(step2, '期望职位'), 'Java,Python,PHP')

  await row(step2, '期望薪资').tap()
  await turnColumn(0, '10K')
  await turnColumn(1, '15K')
  await confirmOverlay()
  await containsText(row(step2, '期望薪资'), '10-15k')
  await snap(page, 'road-resume-2')
  await scan('resume_2')
  await step2.getByRole('button', { name: '确 定' }).tap()

  // ---- the feed lists postings of the seeker's city; one of them is the demo company's
  const feed = await onScreen('pages/views/tabBar/home')
  await feed.locator('.jc').first().waitFor()
  for (const tab of ['推荐', 'Java', 'Python', 'PHP'])
    await feed.locator('.home__tab', { hasText: new RegExp(`^\\s*${tab}\\s*$`) }).waitFor()
  // the demo's activity is running: its popup greets the new seeker once, and closes
  const popup = feed.getByRole('dialog', { name: '活动' })
  await popup.getByText('立即开抢').waitFor()
  await snap(page, 'road-feed-activity')
  await scan('home with the activity popup')
  await popup.getByRole('button', { name: '关闭' }).tap()
  await popup.waitFor({ state: 'detached' })
  await snap(page, 'road-feed')
  await scan('home')
  // the position tabs and the "推荐 / 筛选" bar stay where they are while the list scrolls under them
  const pinned = () =>
    feed.evaluate((el) =>
      ['.home__tabs-row', '.home__bar'].map((sel) => el.querySelector(sel)?.getBoundingClientRect().top),
    )
  const atTop = await pinned()
  const scroller = feed.locator('.zr-frame__body')
  await scroller.evaluate((el) => el.scrollTo(0, 500))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), WAIT).toBeGreaterThan(300)
  expect(await pinned()).toEqual(atTop)
  await snap(page, 'road-feed-scrolled')
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), WAIT).toBe(0)
  // and a pull from the top still refreshes the list
  const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/index/getJobList'))
  await drag(feed.locator('.jc').first(), 0, 240)
  await refreshed
  await feed.locator('.jc').first().waitFor()
  recruiter = await recruiterOnChannel(service.url, 'demo', 'demo1234')
  const board =
    await recruiter.post<Array<{ id: number; title: string; status: string }>>('/api/company/jobs')
  const open = new Map(board.data.filter((j) => j.status === 'normal').map((j) => [j.title, j.id]))
  const card = feed.locator('.jc').filter({ hasText: DEMO_COMPANY }).first()
  await card.scrollIntoViewIfNeeded()
  const title = (await card.locator('.jc__title').innerText()).trim()
  expect(open.has(title)).toBe(true)
  await card.tap()

  // ---- the posting → "立即沟通"
  const detail = await onScreen('pages/views/detail/index')
  await hasText(detail.locator('.jd__title'), title)
  await snap(page, 'road-detail')
  await scan('detail')
  // two quick taps on a slow network: one conversation is asked for, and one opens
  const chatAsked: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/chat')) chatAsked.push(r.url())
  })
  await page.route('**/api/user/chat', (route) => slowly(route), { times: 1 })
  const talk = detail.getByText('立即沟通', { exact: true })
  await talk.tap()
  await talk.tap()

  // ---- the conversation: the greeting the service wrote, then a text and an emoji
  const chat = await onScreen('pages/views/detail/chatBox')
  await hasText(chat.locator('.job__title'), title)
  expect(chatAsked).toHaveLength(1)
  await count(page.locator('.zr-frame[data-route="pages/views/detail/chatBox"]'), 1)
  const greeting = await recruiter.next((f) => f.event === 'chat_msg' && f.code === 1, 'the greeting')
  const chatId = greeting.data?.chat_id
  await chat.locator('.chat-msg--right').first().waitFor()
  const input = chat.getByPlaceholder('请输入…')
  await input.fill(TEXT)
  await chat.getByRole('button', { name: '发送' }).tap()
  await expect.poll(() => input.inputValue(), WAIT).toBe('')
  await chat.getByRole('button', { name: '表情' }).tap()
  await chat.getByText('全部表情').waitFor()
  await chat.locator('.emoji-panel__cell', { hasText: EMOJI }).first().tap()
  await expect.poll(() => input.inputValue(), WAIT).toBe(EMOJI)
  await chat.getByRole('button', { name: '发送' }).tap()

  // each shows once, as the service echoed it, and the recruiter got the same messages
  const mine = chat.locator('.chat-msg--right .chat-msg__bubble')
  await count(mine.filter({ hasText: TEXT }), 1)
  await count(mine.filter({ hasText: new RegExp(`^${EMOJI}$`) }), 1)
  const text = await recruiter.next((f) => isChatMsg(f, TEXT), 'the text')
  await recruiter.next((f) => isChatMsg(f, EMOJI), 'the emoji')
  expect(text.data).toMatchObject({ chat_id: chatId, send: 'user', type: 'text' })
  await snap(page, 'road-sent')
  await scan('chatBox')

  // ---- the recruiter reads and answers
  const seekerReceipt = await recruiter.next(
    (f) => f.event === 'chat_read' && f.data?.reader === 'user',
    "the seeker's read receipt",
  )
  expect(seekerReceipt.data).toMatchObject({ chat_id: chatId, chat_msg_id: '*' })
  recruiter.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'company' })
  recruiter.send({
    chat_id: chatId,
    company_id: recruiter.company.id,
    user_id: text.data?.user_id,
    event: 'chat_msg',
    type: 'text',
    send: 'company',
    msg: ANSWER,
  })
  await count(chat.locator('.chat-msg:not(.chat-msg--right) .chat-msg__bubble', { hasText: ANSWER }), 1)
  for (const m of [TEXT, EMOJI]) {
    const bubble = chat.locator('.chat-msg--right').filter({ has: page.getByText(m, { exact: true }) })
    await hasText(bubble.locator('.chat-msg__read'), '已读')
  }
  // the seeker's screen told the service it read the answer
  const answered = await recruiter.next((f) => isChatMsg(f, ANSWER), 'the echo of the answer')
  await recruiter.next(
    (f) => f.event === 'chat_read' && f.data?.reader === 'user' && f.data?.chat_msg_id === answered.data?.id,
    'the receipt for the answer',
  )
  await snap(page, 'road-answered')

  // ---- away from the conversation, a second message waits unread on the "消息" tab
  await page.goBack()
  await onScreen('pages/views/detail/index')
  await page.goBack()
  await onScreen('pages/views/tabBar/home')
  recruiter.send({
    chat_id: chatId,
    company_id: recruiter.company.id,
    user_id: text.data?.user_id,
    event: 'chat_msg',
    type: 'text',
    send: 'company',
    msg: LATER,
  })
  await recruiter.next((f) => isChatMsg(f, LATER), 'the echo of the second answer')
  await page.locator('.zr-tabbar').getByText('消息', { exact: true }).tap()
  const list = await onScreen('pages/views/tabBar/msg')
  const conversation = list.locator('.row').filter({ hasText: title })
  await hasText(conversation.locator('.row__name'), DEMO_COMPANY)
  await hasText(conversation.locator('.row__last'), LATER)
  await hasText(conversation.locator('.row__unread'), '1')
  await hasText(page.locator('.zr-tabbar .zr-tabbar__badge'), '1')
  await snap(page, 'road-messages')
  await scan('msg')

  // ---- a long press by touch offers "删除"; the lift does not close the sheet, and the row goes
  await hold(conversation, 1000)
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText('删除', { exact: true }).waitFor()
  await page.waitForTimeout(500)
  await expect.poll(() => sheet.count()).toBe(1)
  await snap(page, 'road-delete-sheet')
  await scan('msg with the delete sheet')
  await sheet.getByText('删除', { exact: true }).tap()
  await list.getByText('暂无消息').waitFor()
  await count(list.locator('.row'), 0)

  expect(outside).toEqual([])
  expect(errors).toEqual([])
  expect(barriers).toEqual([])
})
