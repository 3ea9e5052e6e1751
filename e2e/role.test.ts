import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { axeFindings, axeScan, launch, phone, snap, startService, type Service } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launch()
})

afterAll(async () => {
  const serious = axeFindings.filter((f) => f.impact === 'serious' || f.impact === 'critical').length
  console.info(`accessibility findings: ${axeFindings.length} in all, ${serious} serious or critical`)
  for (const f of axeFindings)
    console.info(`  ${f.screen}: ${f.impact} ${f.id} (${f.targets.length}) ${f.targets.join(' | ')}`)
  await browser?.close()
  await service?.stop()
})

it('shows the role screen at a phone size and takes a seeker to the sign-in screen', async () => {
  const { context, page } = await phone(browser)
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(service.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      outside.push(r.url())
  })
  await page.goto(service.url + '/')
  await page.getByText('进入Zerulin').waitFor()
  // the launch screen closes a second after start-up with nobody signed in
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 })
  await snap(page, 'role')
  const barriers = { role: await axeScan(page, 'role'), login: [] as Awaited<ReturnType<typeof axeScan>> }
  await page.getByText('个人身份').tap()
  await page.waitForURL(/pages\/login\/login/)
  await page.locator('.zr-frame[data-route="pages/login/login"]:not([aria-hidden])').waitFor()
  barriers.login = await axeScan(page, 'login')
  expect(barriers).toEqual({ role: [], login: [] })
  expect(outside).toEqual([])
  await context.close()
})
