// A returning phone: the stored sign-in leads straight to the role's home, without the role choice's code,
// and the feed's activity picture comes as WebP, drawn once decoded.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeScan, launch, phone, returningStorage, snap, startService, type Service } from './harness'

/**
 * One service and one browser serve every test below; each test gets its own context through
 * `returning`, so stored sign-ins do not carry over between them.
 */
let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launch()
})

afterAll(async () => {
  // Either may still be unset if `beforeAll` failed partway, hence the optional calls.
  await browser?.close()
  await service?.stop()
})

/** A phone whose storage holds `stored` from the first load on; every address it asks for is listed. */
async function returning(
  stored: Record<string, string>,
): Promise<{ page: Page; asked: string[]; types: Map<string, string> }> {
  const { context, page } = await phone(browser)
  // An init script runs again on each document load. The `seeded` mark lasts for the tab's
  // session, so a reload keeps whatever the application has since changed or removed in
  // localStorage instead of putting `stored` back.
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    sessionStorage.setItem('seeded', '1')
  }, stored)
  // The listeners go on before `goto`, so the very first requests are listed too. Only pathnames
  // are kept: `/a.js?v=1` is listed as `/a.js`.
  const asked: string[] = []
  const types = new Map<string, string>()
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname))
  page.on('response', (r) => void types.set(new URL(r.url()).pathname, r.headers()['content-type'] ?? ''))
  await page.goto(service.url + '/')
  return { page, asked, types }
}

/**
 * Matches `/assets/role-x1.js`, but not a stylesheet or a file in a deeper folder.
 */
const roleCode = (asked: string[]) => asked.filter((p) => /\/assets\/role-[^/]*\.js$/.test(p))

it('a returning seeker lands on the feed, and the activity picture is drawn from its WebP copy', async () => {
  const { page, asked, types } = await returning(await returningStorage(service, 'user'))
  const feed = page.locator('.zr-frame[data-route="pages/views/tabBar/home"]')
  await feed.locator('.jc').first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  // Checked only after the feed has drawn and the splash has gone; an earlier look could pass
  // before a late request was made.
  expect(roleCode(asked)).toEqual([])

  const popup = page.getByRole('dialog', { name: '活动' })
  await popup.waitFor()
  // drawn: the picture decoded to its full size
  await expect
    .poll(() => popup.locator('img.hb__pic').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  expect(types.get('/static/imgs/hb.webp')).toBe('image/webp')
  // `types` is filled by responses, so a missing key means no answer came for the PNG.
  expect(types.has('/static/imgs/hb.png')).toBe(false)
  await snap(page, 'launch-feed-activity')
  expect(await axeScan(page, 'feed-activity')).toEqual([])
  await popup.getByRole('button', { name: '关闭' }).tap()
  await popup.waitFor({ state: 'detached' })
  expect(await axeScan(page, 'feed')).toEqual([])
})

it('a returning recruiter lands on the board without the role choice’s code', async () => {
  const { page, asked } = await returning(await returningStorage(service, 'company'))
  await page.locator('.zr-frame[data-route="pages/company/index/index"] .je').first().waitFor()
  expect(roleCode(asked)).toEqual([])
  expect(await axeScan(page, 'board')).toEqual([])
})

it('a refused stored token opens the sign-in screen over the role screen', async () => {
  // Values are JSON-encoded, as `returningStorage` writes them.
  const stored = { 'zerulin:role': JSON.stringify('user'), 'zerulin:user_token': JSON.stringify('gone') }
  const { page } = await returning(stored)
  await page.locator('.zr-frame[data-route="pages/login/login"]').waitFor()
  // Going back must uncover the role screen, which shows that sign-in was stacked on it and did
  // not replace it.
  await page.goBack()
  await page.getByText('进入Zerulin').waitFor()
})
