// The demo seeker narrowing the feed, choosing a work place, collecting a job and reporting it, in a
// phone-sized Chromium against the local service, with the accessibility scan on every screen on the way.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { axeScan, launch, makePng, phone, smsCode, snap, startService, type Service } from './harness'
import { openRoute } from './kit'

const DEMO_SEEKER = '13800000000'
const WAIT = { timeout: 15000, interval: 100 }

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

async function post(path: string, body: object): Promise<{ code: number; data: unknown }> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', ...body }),
  })
  return (await res.json()) as { code: number; data: unknown }
}

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launch()])
  ;({ context, page } = await phone(browser))
  page.setDefaultTimeout(15000)
  // signed in before the page opens, as a returning seeker is
  await post('/api/sms/send', { mobile: DEMO_SEEKER, event: 'register' })
  const code = await smsCode(service, DEMO_SEEKER)
  const signed = await post('/api/user/mobilelogin', { mobile: DEMO_SEEKER, code })
  const token = String((signed.data as { token?: unknown }).token)
  await context.addInitScript(`
    if (!sessionStorage.getItem('signed-in')) {
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('zerulin:role', JSON.stringify('user'))
      localStorage.setItem('zerulin:user_token', JSON.stringify(${JSON.stringify(token)}))
    }
  `)
}, 120000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.stop()
})

/** The screen on top: the one frame of the stack that is shown. */
async function onScreen(route: string): Promise<Locator> {
  const s = page.locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
  await s.waitFor({ state: 'visible' })
  return s
}

/** Serious and critical findings of the accessibility scan, by screen; the road fails on any at its end. */
const findings: Record<string, unknown> = {}

async function scan(name: string): Promise<void> {
  // a toast fading out reads as text of too little contrast: the screen is scanned once it has gone
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(0)
  const found = await axeScan(page, name)
  if (found.length) findings[name] = found
}

/** The body of the next request to `path`. */
function nextRequest(path: string): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r) => r.url().endsWith(path))
    .then((r) => (r.postDataJSON() ?? {}) as Record<string, unknown>)
}

const chip = (s: Locator, section: string, text: string) =>
  s.locator('.cond__sec').filter({ hasText: section }).getByRole('button', { name: text, exact: true })

it('filters the feed, picks a work place, collects a job and reports it', async () => {
  onTestFailed(async () => {
    await snap(page, 'discovery-failed')
  })
  const activity = page.waitForResponse((r) => r.url().endsWith('/api/user/hasActivity'))
  await page.goto(service.url + '/')
  const home = await onScreen('pages/views/tabBar/home')
  await home.locator('.jc').first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  // the demo seeker may still draw today: the activity's popup comes first
  await activity
  const popup = home.locator('.hb')
  if (await popup.isVisible()) {
    await scan('activity popup')
    await popup.getByRole('button', { name: '关闭' }).tap()
    await popup.waitFor({ state: 'detached' })
  }
  await snap(page, 'discovery-feed')
  await scan('feed')

  // the filter: two education values and a salary band
  await home.getByRole('button', { name: '筛选', exact: true }).tap()
  const cond = await onScreen('pages/views/home/condition')
  await chip(cond, '学历要求', '本科').waitFor()
  await scan('filter')
  await chip(cond, '学历要求', '本科').tap()
  await chip(cond, '学历要求', '硕士').tap()
  await chip(cond, '薪资待遇', '5-10K').tap()
  await expect
    .poll(() => cond.locator('.cond__chip--on').allInnerTexts(), WAIT)
    .toEqual(['本科', '硕士', '5-10K', '不限'])
  const reload = nextRequest('/api/index/getJobList')
  await cond.getByRole('button', { name: '确定' }).tap()
  expect(await reload).toMatchObject({ page: 1, edu: '本科,硕士', exp: '', salary: '5-10K' })
  await onScreen('pages/views/tabBar/home')
  await expect.poll(() => home.locator('.home__filter').innerText(), WAIT).toBe('筛选·3')
  await snap(page, 'discovery-filtered')

  // the work place: no screen opens it; the road opens it on the stack as a deep link would
  await openRoute(page, '/pages/views/home/workPlace')
  const wp = await onScreen('pages/views/home/workPlace')
  await wp.locator('.wp__head').first().waitFor()
  await scan('work place')
  await wp.getByPlaceholder('搜索城市名称').fill('武汉')
  await expect.poll(() => wp.locator('.wp__results .wp__chip').allInnerTexts(), WAIT).toEqual(['武汉市'])
  await scan('work place results')
  await snap(page, 'discovery-workplace')
  await wp.locator('.wp__results').getByRole('button', { name: '武汉市' }).tap()
  await onScreen('pages/views/tabBar/home')
  expect(await page.evaluate(() => localStorage.getItem('zerulin:current_area'))).toBe(
    JSON.stringify({ prov: '湖北省', city: '武汉市' }),
  )

  // collect the first job of the feed and find it on the "收藏" tab
  const card = home.locator('.jc').first()
  const title = (await card.locator('.jc__title').innerText()).trim()
  await card.tap()
  const detail = await onScreen('pages/views/detail/index')
  await detail.getByText(title).first().waitFor()
  await scan('job detail')
  await detail.getByRole('button', { name: '收藏', exact: true }).tap()
  await detail.getByRole('button', { name: '取消收藏' }).waitFor()
  await page.goBack()
  await onScreen('pages/views/tabBar/home')
  await page.locator('.zr-tabbar').getByRole('button', { name: '收藏' }).tap()
  const collect = await onScreen('pages/views/tabBar/collect')
  await expect.poll(() => collect.locator('.jc__title').first().innerText(), WAIT).toBe(title)
  await snap(page, 'discovery-collect')
  await scan('collected jobs')

  // report it with one picture
  await collect.locator('.jc').first().tap()
  const again = await onScreen('pages/views/detail/index')
  await again.getByRole('button', { name: '取消收藏' }).waitFor()
  await again.getByRole('button', { name: '举报', exact: true }).tap()
  const reasons = await onScreen('pages/views/detail/complaint')
  await scan('report reasons')
  await reasons.getByRole('button', { name: '收取求职者费用' }).tap()
  const form = await onScreen('pages/views/detail/reportSubmit')
  await scan('report form')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: makePng(320, 240) })
  await form.getByRole('img', { name: '图片证明1' }).waitFor()
  await expect
    .poll(
      () => form.getByRole('img', { name: '图片证明1' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
      WAIT,
    )
    .toBe(320)
  await form.getByRole('textbox').fill('面试时要求先交培训费')
  await snap(page, 'discovery-report')
  const sent = nextRequest('/api/user/report')
  await form.getByRole('button', { name: '提交' }).tap()
  const body = await sent
  expect(body).toMatchObject({ reason: '收取求职者费用', content: '面试时要求先交培训费' })
  expect(String(body.images)).toMatch(/^\/\S+$/)
  await page.getByText('举报成功，我们会尽快核实处理').waitFor()
  // back past the form and the reason list, to the job
  await onScreen('pages/views/detail/index')
  await snap(page, 'discovery-reported')
  expect(findings).toEqual({})
}, 180000)
