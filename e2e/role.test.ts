/*
 * Walks the role screen in a phone-sized page as far as the sign-in screen, and checks the icons
 * and manifest the service hands out. One service and one browser are started before the tests and
 * shared by both; each test opens its own context through `phone` and closes it at the end. In the
 * first test, listeners collect page traffic in arrays while the walk goes on, and assertions read
 * those arrays at chosen moments, so the order of waits and checks matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  axeFindings,
  axeScan,
  contrastWithWhite,
  launch,
  phone,
  pngPixel,
  snap,
  startService,
  type AxeFinding,
  type Service,
} from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launch()
})

afterAll(async () => {
  // The list is only printed, lesser impacts included; what fails a test is the result `axeScan`
  // returns to it.
  const serious = axeFindings.filter((f) => f.impact === 'serious' || f.impact === 'critical').length
  console.info(`accessibility findings: ${axeFindings.length} in all, ${serious} serious or critical`)
  for (const f of axeFindings)
    console.info(`  ${f.screen}: ${f.impact} ${f.id} (${f.targets.length}) ${f.targets.join(' | ')}`)
  // Either variable is still unset when start-up threw before assigning it, hence the optional
  // calls.
  await browser?.close()
  await service?.stop()
})

/** The colour drawn at a point of the page (CSS pixels), read from a screenshot. */
async function drawnAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' })
  return pngPixel(shot, 0, 0)
}

it('shows the role screen at a phone size and takes a seeker to the sign-in screen', async () => {
  const { context, page } = await phone(browser)
  const outside: string[] = []
  const failed: string[] = []
  const scripts: string[] = []
  // Attached before `goto`, so the requests of the first page load are recorded too.
  page.on('request', (r) => {
    if (!r.url().startsWith(service.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      outside.push(r.url())
    else if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  // Redirects stay below 400 and pass; a request that gets no response at all fires no such event.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(service.url + '/')
  await page.getByText('进入Zerulin').waitFor()
  // the launch screen closes a second after start-up with nobody signed in
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 })
  await snap(page, 'role')

  // the screen's picture and both cards' are drawn, dark enough under their white text
  const role = page.locator('.role')
  const cards = page.locator('.role .card')
  for (const el of [role, cards.nth(0), cards.nth(1)])
    expect(await el.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(
      /^url\("data:image\/svg\+xml/,
    )
  const title = await page.getByText('Welcome').boundingBox()
  const card = await cards.nth(0).boundingBox()
  if (!title || !card) throw new Error('nothing drawn')
  // Each point lies 8 pixels in from a left edge at mid-height: a title at y 100 that is 40 high
  // is sampled at (8, 120).
  for (const [x, y] of [
    [8, title.y + title.height / 2],
    [card.x + 8, card.y + card.height / 2],
  ])
    expect(contrastWithWhite(await drawnAt(page, x, y))).toBeGreaterThanOrEqual(4.5)

  const barriers: Record<string, AxeFinding[]> = { role: await axeScan(page, 'role') }
  // the loaders of the screens beyond the first come with the first touch, not with the role screen
  const table = (p: string) => /\/assets\/screens-[^/]*\.js$/.test(p)
  // The next line asserts an absence, which means little while scripts may still be loading.
  await page.waitForLoadState('networkidle')
  expect(scripts.filter(table)).toEqual([])
  await page.getByText('个人身份').tap()
  await page.waitForURL(/pages\/login\/login/)
  // The address alone does not prove that the frame is showing, and the scan needs it uncovered.
  await page.locator('.zr-frame[data-route="pages/login/login"]:not([aria-hidden])').waitFor()
  barriers.login = await axeScan(page, 'login')
  expect(barriers).toEqual({ role: [], login: [] })
  // Exactly one: a second matching script request would fail as well.
  expect(scripts.filter(table)).toHaveLength(1)
  expect(outside).toEqual([])
  expect(failed).toEqual([])
  await context.close()
})

it('ships the icon and a web-app manifest whose icons load', async () => {
  const { context, page } = await phone(browser)
  await page.goto(service.url + '/')
  // `href` read as a property is already absolute, so it can be compared with the service's full
  // address.
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="manifest"]')].map(
      (l) => l.href,
    ),
  )
  expect(links).toContain(service.url + '/favicon.ico')
  const favicon = await fetch(service.url + '/favicon.ico')
  expect([favicon.status, (await favicon.arrayBuffer()).byteLength > 0]).toEqual([200, true])
  const manifest = await fetch(service.url + '/manifest.webmanifest')
  expect(manifest.status).toBe(200)
  const body = (await manifest.json()) as { start_url: string; icons: Array<{ src: string; sizes: string }> }
  expect(body.start_url).toBe('/')
  expect(body.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of body.icons) {
    const r = await fetch(service.url + icon.src)
    // The source stands on both sides so that a failed comparison names the icon.
    expect([icon.src, r.status, r.headers.get('content-type')?.startsWith('image/')]).toEqual([
      icon.src,
      200,
      true,
    ])
  }
  await context.close()
})
