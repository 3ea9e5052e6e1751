import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, snap, startService, type Service } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launch()
})

afterAll(async () => {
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
  await page.getByText('个人身份').tap()
  await page.waitForURL(/pages\/login\/login/)
  expect(outside).toEqual([])
  await context.close()
})
