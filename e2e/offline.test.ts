// A tab opened for the first time while the network is down: the screen says so, and comes by itself
// when the network returns (tab screens stay alive, so nothing else would load it), or on "重试".
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { axeScan, launch, phone, returningStorage, startService, type Service } from './harness'
import { WAIT, pageErrors } from './kit'

let service: Service
let browser: Browser
let stored: Record<string, string>

beforeAll(async () => {
  service = await startService()
  browser = await launch()
  stored = await returningStorage(service, 'user')
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const HOME = '.zr-frame[data-route="pages/views/tabBar/home"]'

it.each([
  ['the network coming back', '.zr-frame[data-route="pages/views/tabBar/user"]', '我的'],
  ['"重试"', '.zr-frame[data-route="pages/views/tabBar/collect"]', '收藏'],
])('a tab whose code could not be fetched comes on %s', async (how, frame, tab) => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, stored)
  await page.goto(service.url + '/')
  const invite = page.locator(HOME).getByRole('dialog', { name: '活动' })
  await invite.waitFor({ timeout: 5000 }).then(
    () => invite.getByRole('button', { name: '关闭' }).tap(),
    () => undefined,
  )
  await page.waitForLoadState('networkidle')
  // the icons of the tabs not chosen yet are fetched ahead, so they draw offline too
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((r) => r.name)
            .join(),
        ),
      WAIT,
    )
    .toContain('mine_on.png')

  // offline, or a flaky network that drops the code while the device thinks it is online
  if (how === '"重试"') await page.route('**/assets/*.js', (r) => r.abort('internetdisconnected'))
  else await context.setOffline(true)
  await page.locator('.zr-tabbar').getByRole('button', { name: tab }).tap()
  const failed = page.locator(frame).locator('.zr-load-failed')
  await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
  expect(await axeScan(page, 'screen load failed')).toEqual([])

  if (how === '"重试"') {
    await page.unrouteAll()
    await failed.getByRole('button', { name: '重试' }).tap()
  } else await context.setOffline(false)
  await expect.poll(() => failed.count(), WAIT).toBe(0)
  await expect.poll(() => page.locator(frame).innerText(), WAIT).not.toBe('')
  expect(errors).toEqual([])
  await context.close()
})
