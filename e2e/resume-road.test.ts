// A seeker with a resume at work on it in a phone-sized Chromium against the local service: the online
// resume, a new work entry with its content editor, an expectation changed through the single position
// picker, the banner's count falling as sections fill, and a reload in the middle of an edit.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  axeScan,
  launch,
  phone,
  seekerWithResume,
  signedInSeeker,
  snap,
  startService,
  type Service,
} from './harness'

const MOBILE = '13712348888'
const WAIT = { timeout: 15000, interval: 100 }

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launch()])
  ;({ context, page } = await phone(browser))
  page.setDefaultTimeout(15000)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.stop()
})

function screen(route: string): Locator {
  return page.locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
}

/** Waits for the screen, then scans it; a serious or critical finding fails the road. */
async function onScreen(route: string): Promise<Locator> {
  const s = screen(route)
  await s.waitFor({ state: 'visible' })
  expect(await axeScan(page, route), route).toEqual([])
  return s
}

const overlay = () => page.locator('.van-popup:visible').last()
async function confirmOverlay(): Promise<void> {
  await overlay().getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), WAIT).toBe(0)
}

/** The banner's count, or 0 while there is no banner. */
async function bannerCount(s: Locator): Promise<number> {
  const num = s.locator('.online__num')
  return (await num.count()) ? Number(await num.innerText()) : 0
}

const storedResume = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zerulin:resume') ?? 'null') as Record<string, unknown>)

/** From the account tab: its prompt to complete the resume when it asks, else the name block. */
async function openOnlineResume(): Promise<Locator> {
  await screen('pages/views/tabBar/home').waitFor()
  await page.locator('.zr-tabbar').getByText('我的').tap()
  const account = screen('pages/views/tabBar/user')
  await account.waitFor({ state: 'visible' })
  const prompt = page.getByRole('button', { name: '去编辑' })
  const asked = await prompt
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  expect(await axeScan(page, 'pages/views/tabBar/user'), 'the account tab').toEqual([])
  if (asked) await prompt.tap()
  else await account.locator('.user__info').tap()
  return onScreen('pages/views/mine/editData')
}

it('a seeker with a resume fills it in from the online resume, and a reload loses nothing stored', async () => {
  const errors: string[] = []
  onTestFailed(async () => {
    await snap(page, 'resume-road-failed')
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  const token = await seekerWithResume(service, MOBILE)
  await context.addInitScript(signedInSeeker(token))

  await page.goto(service.url + '/')
  await onScreen('pages/views/tabBar/home')
  let online = await openOnlineResume()
  await snap(page, 'resume-online')
  const before = await bannerCount(online)
  expect(before).toBeGreaterThan(0)
  await expect.poll(() => online.locator('.online__todo').count(), WAIT).toBeGreaterThan(0)

  // ---- a work entry, its content written in the editor
  await online.getByRole('button', { name: '添加工作经历' }).tap()
  const work = await onScreen('pages/login/step4')
  await work.locator('input[name=name]').fill('一号公司')
  await work.locator('input[name=start]').tap()
  await confirmOverlay()
  await expect.poll(() => work.locator('input[name=start]').inputValue(), WAIT).toBe('2021-01')
  await work.locator('input[name=position]').fill('后端开发')
  await work.getByText('工作内容').tap()
  const content = await onScreen('pages/views/mine/workContent')
  await content.locator('textarea').fill('维护订单系统\n带两个新人')
  await content.getByText('12/1000').waitFor()
  await content.getByRole('button', { name: '确定' }).tap()
  await onScreen('pages/login/step4')
  await work.getByText('维护订单系统').waitFor()
  await work.getByRole('button', { name: '确定' }).tap()
  online = await onScreen('pages/views/mine/editData')
  await online.getByText('一号公司').waitFor()
  await online.getByText('2021-01~至今').waitFor()
  await expect.poll(() => bannerCount(online), WAIT).toBe(before - 1)

  // ---- the expectation changed through the single position picker
  await online.locator('.card--expect').tap()
  const expect3 = await onScreen('pages/login/step3')
  await expect3.locator('.step3__row').first().tap()
  const editor = await onScreen('pages/views/home/addExpect')
  await editor.getByText('期望职位').tap()
  const picker = await onScreen('pages/views/mine/setJob')
  await picker.locator('.tag').first().waitFor()
  await picker.getByPlaceholder('搜索职位名称').fill('php')
  await picker.locator('.hit').first().waitFor()
  // the rows drawn ahead for longer hit lists wait below the list's end: out of sight, a tap there misses them
  const parked = await picker.locator('.hit[aria-hidden="true"]').evaluateAll((rows) =>
    rows.map((r) => {
      const box = r.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return box.top < window.innerHeight && hit !== null && r.contains(hit)
    }),
  )
  expect(parked.length).toBeGreaterThan(0)
  expect(parked.filter(Boolean)).toEqual([])
  expect(await axeScan(page, 'pages/views/mine/setJob (hits)')).toEqual([])
  await picker.locator('.hit:not([aria-hidden])', { hasText: 'PHP' }).first().tap()
  await onScreen('pages/views/home/addExpect')
  await editor.getByText('PHP').waitFor()
  await editor.getByRole('button', { name: '保存' }).tap()
  await onScreen('pages/login/step3')
  await expect3.getByText('PHP').waitFor()
  await snap(page, 'resume-expectations')
  await expect3.getByRole('button', { name: '确定' }).tap()
  online = await onScreen('pages/views/mine/editData')
  await online.getByText('PHP').waitFor()

  // ---- a reload in the middle of an edit
  const saved = await storedResume()
  expect(saved.positions).toMatchObject([{ position: 'PHP' }])
  await online.locator('.card--intro').tap()
  const intro = await onScreen('pages/login/step2')
  await intro.locator('textarea').fill('还没保存的优势')
  await page.reload()
  await screen('pages/views/tabBar/home').waitFor()
  const after = await storedResume()
  expect(after.positions).toEqual(saved.positions)
  expect(after.workData).toEqual(saved.workData)
  expect(after.intro ?? '').toBe(saved.intro ?? '')
  online = await openOnlineResume()
  await online.getByText('一号公司').waitFor()
  await online.getByText('PHP').waitFor()
  expect(await bannerCount(online)).toBe(before - 1)
  expect(errors).toEqual([])
}, 120000)
