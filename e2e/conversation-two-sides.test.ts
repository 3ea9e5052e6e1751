// Both sides of a conversation in two phone-sized Chromium windows against one local service: the demo
// recruiter greets a candidate from a posting's recommendations with a greeting phrase it set, the demo
// seeker finds the greeting, answers and takes a message back, and both see what the other did. Every
// screen a side visits is scanned for accessibility.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { axeScan, launch, phone, smsCode, snap, startService, type Service } from './harness'
import { WAIT, arrive, screenOf } from './kit'

const SEEKER_MOBILE = '13800000000'
/** the demo seeker's resume and the demo recruiter's postings that recommend it */
const SEEKER_NAME = '李明'
const ORDINARY = 'Java开发工程师（急招）'
const VIP = '高级iOS开发工程师'
const ANSWER = '您好，我对这个职位很感兴趣'
const REPLY = '欢迎，明天上午来面试可以吗？'
const WRONG = '这句发错了'

let service: Service
let browser: Browser
const sides: Array<{ context: BrowserContext; page: Page }> = []
let recruiter: Page
let seeker: Page
const greetings: string[] = []

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launch()])
  for (let i = 0; i < 2; i++) sides.push(await phone(browser))
  ;[recruiter, seeker] = sides.map((s) => s.page)
  for (const p of [recruiter, seeker]) p.setDefaultTimeout(15000)
  recruiter.on('request', (r: Request) => {
    if (r.url().endsWith('/api/company/resumeChat')) greetings.push(r.postData() ?? '')
  })
})

afterAll(async () => {
  for (const s of sides) await s.context.close()
  await browser?.close()
  await service?.stop()
})

async function onScreen(page: Page, route: string, scan = true): Promise<Locator> {
  const s = await arrive(page, route)
  if (scan) {
    // let the first answers arrive before the scan
    await page.waitForLoadState('networkidle').catch(() => undefined)
    expect(await axeScan(page, route)).toEqual([])
  }
  return s
}

async function hasText(l: Locator, text: string): Promise<void> {
  await expect.poll(async () => (await l.innerText()).trim(), WAIT).toBe(text)
}

async function longPress(page: Page, context: BrowserContext, target: Locator): Promise<void> {
  // a sent message's row is drawn again when its echo comes: ask until one stays long enough to be measured
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null
  for (let i = 0; i < 50 && !box; i++) {
    await target.waitFor()
    box = await target.boundingBox()
    if (!box) await page.waitForTimeout(100)
  }
  if (!box) throw new Error('nothing to press')
  const cdp = await context.newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A tap on an item of the recruiter's bottom bar on the screen shown. */
const tab = (route: string, text: string) =>
  screenOf(recruiter, route).locator('.company-tabbar').getByText(text, { exact: true }).tap()

/** A posting of the board by its title, scrolled to as a finger would. */
async function posting(board: Locator, title: string): Promise<Locator> {
  const entry = board.locator('.je').filter({ has: recruiter.locator('.je__name', { hasText: title }) })
  await board.locator('.je').first().waitFor()
  for (let i = 0; i < 30 && (await entry.count()) === 0; i++) {
    await board.locator('.je').last().hover()
    await recruiter.mouse.wheel(0, 300)
    await recruiter.waitForTimeout(100)
  }
  await entry.scrollIntoViewIfNeeded()
  return entry
}

const posted = () => greetings.map((b) => JSON.parse(b) as { id: number; job_id: number })

it('a greeting, an answer, read marks and a recall reach the other side; greet-all greets each new candidate once', async () => {
  onTestFailed(async () => {
    await snap(recruiter, 'two-sides-recruiter-failed')
    await snap(seeker, 'two-sides-seeker-failed')
  })

  // ---- the recruiter signs in and sets a greeting phrase in the company centre
  await recruiter.goto(service.url)
  await recruiter.getByText('企业身份').tap()
  const login = await onScreen(recruiter, 'pages/company/login/login')
  await login.getByPlaceholder('账号').fill('demo')
  await login.getByPlaceholder('密码').fill('demo1234')
  await login.getByRole('button', { name: '企业登录' }).tap()
  await onScreen(recruiter, 'pages/company/index/index')
  await tab('pages/company/index/index', '企业中心')
  const centre = await onScreen(recruiter, 'pages/company/user/user')
  await centre.getByText('设置打招呼语', { exact: true }).tap()
  const greet = await onScreen(recruiter, 'pages/company/greet/greet')
  await greet.locator('.greet__type').first().tap()
  const template = greet.locator('.greet__item').first()
  const phrase = (await template.innerText()).trim()
  await template.tap()
  await hasText(greet.locator('.greet__current'), phrase)
  await recruiter.goBack()
  await onScreen(recruiter, 'pages/company/user/user', false)
  await tab('pages/company/user/user', '职位管理')

  // ---- the candidates of an ordinary Java posting: greet the demo seeker
  const board = await onScreen(recruiter, 'pages/company/index/index', false)
  const ordinary = await posting(board, ORDINARY)
  await ordinary.getByText('推荐人才').tap()
  const cands = await onScreen(recruiter, 'pages/company/resume/resume')
  await expect.poll(() => cands.locator('.cand').count(), WAIT).toBeGreaterThan(0)
  expect(await cands.getByText('自动招呼').count()).toBe(0)
  const card = cands.locator('.cand').filter({ hasText: SEEKER_NAME })
  await card.getByRole('button', { name: '打招呼' }).tap()
  await hasText(card.locator('.cand__chat'), '继续沟通')
  expect(posted()).toHaveLength(1)
  await snap(recruiter, 'two-sides-greeted')

  // ---- the seeker signs in and finds the greeting under "招呼"
  await seeker.goto(service.url)
  await seeker.getByText('个人身份').tap()
  const sLogin = await onScreen(seeker, 'pages/login/login')
  await sLogin.getByPlaceholder('请输入手机号').fill(SEEKER_MOBILE)
  await sLogin.getByText('已阅读并同意').tap()
  await sLogin.getByRole('button', { name: '立即登录' }).tap()
  const check = await onScreen(seeker, 'pages/login/check')
  await check.locator('input[name="code"]').fill(await smsCode(service, SEEKER_MOBILE))
  await check.getByRole('button', { name: '立即登录' }).tap()
  const feed = await onScreen(seeker, 'pages/views/tabBar/home')
  const popup = feed.getByRole('dialog', { name: '活动' })
  if (await popup.isVisible().catch(() => false)) await popup.getByRole('button', { name: '关闭' }).tap()
  await seeker.locator('.zr-tabbar').getByText('消息', { exact: true }).first().tap()
  const msgs = await onScreen(seeker, 'pages/views/tabBar/msg')
  await msgs.getByRole('button', { name: '招呼' }).tap()
  const greetRow = msgs.locator('.row').filter({ hasText: phrase }).filter({ hasText: ORDINARY })
  await greetRow.waitFor()
  await greetRow.tap()
  const box = await onScreen(seeker, 'pages/views/detail/chatBox')
  await box.locator('.chat-msg:not(.chat-msg--right)').filter({ hasText: phrase }).waitFor()
  await box.getByPlaceholder('请输入…').fill(ANSWER)
  await box.getByRole('button', { name: '发送' }).tap()
  await box.locator('.chat-msg--right').filter({ hasText: ANSWER }).waitFor()

  // ---- the recruiter's list moves the row to "沟通中"
  await recruiter.goBack()
  await onScreen(recruiter, 'pages/company/index/index', false)
  await tab('pages/company/index/index', '沟通')
  const list = await onScreen(recruiter, 'pages/company/chat_list/chat_list')
  await list.getByRole('button', { name: /沟通中/ }).tap()
  const row = list.locator('.row').filter({ hasText: SEEKER_NAME }).filter({ hasText: ANSWER })
  await row.waitFor()
  await row.tap()

  // ---- the conversation: both see "已读"
  const chat = await onScreen(recruiter, 'pages/company/chat/chat')
  await chat.locator('.chat-msg:not(.chat-msg--right)').filter({ hasText: ANSWER }).waitFor()
  await hasText(
    box.locator('.chat-msg--right').filter({ hasText: ANSWER }).locator('.chat-msg__read'),
    '已读',
  )
  await chat.getByPlaceholder('请输入内容').fill(REPLY)
  await chat.getByRole('button', { name: '发送' }).tap()
  await box.locator('.chat-msg:not(.chat-msg--right)').filter({ hasText: REPLY }).waitFor()
  await hasText(
    chat.locator('.chat-msg--right').filter({ hasText: REPLY }).locator('.chat-msg__read'),
    '已读',
  )
  await snap(recruiter, 'two-sides-read')

  // ---- the seeker takes a message back; the recruiter sees only that it was
  await box.getByPlaceholder('请输入…').fill(WRONG)
  await box.getByRole('button', { name: '发送' }).tap()
  await chat.locator('.chat-msg__bubble').filter({ hasText: WRONG }).waitFor()
  const wrong = box.locator('.chat-msg--right .chat-msg__bubble').filter({ hasText: WRONG })
  await longPress(seeker, sides[1].context, wrong)
  await box.getByRole('button', { name: '撤回' }).tap()
  await expect.poll(() => wrong.count(), WAIT).toBe(0)
  await chat.getByText('对方撤回了一条消息').waitFor()
  expect(await chat.locator('.chat-msg__bubble').filter({ hasText: WRONG }).count()).toBe(0)
  expect(await axeScan(recruiter, 'pages/company/chat/chat (recalled)')).toEqual([])
  await snap(recruiter, 'two-sides-recalled')

  // ---- greet-all on a VIP posting greets each candidate without a conversation, once
  await recruiter.goBack()
  await onScreen(recruiter, 'pages/company/chat_list/chat_list', false)
  await tab('pages/company/chat_list/chat_list', '职位管理')
  const board2 = await onScreen(recruiter, 'pages/company/index/index', false)
  const vip = await posting(board2, VIP)
  await vip.getByText('推荐人才').tap()
  const vipCands = await onScreen(recruiter, 'pages/company/resume/resume')
  await expect.poll(() => vipCands.locator('.cand').count(), WAIT).toBeGreaterThan(0)
  await vipCands.getByText('自动招呼').waitFor()
  // a candidate's resume, and back
  await vipCands.locator('.cand__main').first().tap()
  const detail = await onScreen(recruiter, 'pages/company/resume_detail/resume_detail')
  await detail.getByText('求职期望').waitFor()
  await detail.getByRole('button', { name: '立即沟通' }).waitFor()
  await recruiter.goBack()
  await onScreen(recruiter, 'pages/company/resume/resume', false)
  const buttons = vipCands.locator('.cand__chat')
  const fresh = await buttons.filter({ hasText: '打招呼' }).count()
  expect(fresh).toBeGreaterThan(0)
  const before = posted().length
  await vipCands.getByRole('button', { name: '一键打招呼' }).tap()
  await vipCands.getByRole('button', { name: '一键打招呼' }).tap()
  await expect.poll(() => buttons.filter({ hasText: '打招呼' }).count(), WAIT).toBe(0)
  await expect.poll(() => vipCands.locator('.cands__progress').count(), WAIT).toBe(0)
  const run = posted().slice(before)
  expect(run).toHaveLength(fresh)
  expect(new Set(run.map((r) => r.id)).size).toBe(fresh)
  // a second run has nobody left to greet
  await vipCands.getByRole('button', { name: '一键打招呼' }).tap()
  await recruiter.waitForTimeout(500)
  expect(posted().slice(before)).toHaveLength(fresh)
  await snap(recruiter, 'two-sides-greet-all')
}, 180000)
