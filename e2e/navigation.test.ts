// How screens come and go in a real browser: the new one slides in over the one it covers, which stays
// drawn until the move ends; the closed one slides away above the uncovered one, then goes; with reduced
// motion asked for, nothing moves.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeScan, launch, phone, returningStorage, startService, type Service } from './harness'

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

const BOARD = '.zr-frame[data-route="pages/company/index/index"]'
const SEARCH = '.zr-frame[data-route="pages/company/search/search"]'

async function onBoard(reduce: boolean): Promise<Page> {
  const stored = await returningStorage(service, 'company')
  const { context, page } = await phone(browser)
  if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' })
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    sessionStorage.setItem('seeded', '1')
  }, stored)
  await context.addInitScript(recordMoves)
  await page.goto(service.url + '/')
  await page.locator(BOARD).waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

/** Every move started, with what the frames looked like as it started (a move may end before a look). */
function recordMoves(): void {
  const log: Array<{ route: string; props: string; z: string; board: string }> = []
  ;(window as unknown as { __moves: typeof log }).__moves = log
  const animate = Element.prototype.animate
  Element.prototype.animate = function (this: Element, frames, options) {
    const first = Array.isArray(frames) ? (frames[0] ?? {}) : {}
    log.push({
      route: (this as HTMLElement).dataset.route ?? '',
      props: Object.keys(first)
        .filter((k) => k === 'transform' || k === 'opacity')
        .join(),
      z: (this as HTMLElement).style.zIndex,
      board: document.querySelector('.zr-frame[data-route="pages/company/index/index"]')?.className ?? '',
    })
    return animate.call(this, frames, options)
  }
}

function moves(page: Page): Promise<Array<{ route: string; props: string; z: string; board: string }>> {
  return page.evaluate('window.__moves.splice(0)')
}

it('slides a screen in over the one it covers and out again above the uncovered one', async () => {
  const page = await onBoard(false)
  await page.getByRole('button', { name: '搜索职位' }).tap()
  await page.locator(SEARCH).waitFor()
  // the board stays drawn beneath while the search slides in, then is put away
  await expect.poll(() => page.evaluate('window.__moves.length')).toBe(1)
  const [slideIn] = await moves(page)
  expect(slideIn).toMatchObject({ route: 'pages/company/search/search', props: 'transform' })
  expect(slideIn.board).toContain('zr-frame--under')
  expect(slideIn.board).not.toContain('zr-frame--hidden')
  await expect.poll(() => page.locator(BOARD).getAttribute('class')).toContain('zr-frame--hidden')
  expect(await axeScan(page, 'search')).toEqual([])

  await page.goBack()
  await expect.poll(() => page.evaluate('window.__moves.length')).toBe(1)
  const [slide] = await moves(page)
  expect(slide).toMatchObject({ route: 'pages/company/search/search', props: 'transform', z: '1000' })
  await page.locator(SEARCH).waitFor({ state: 'detached' })
  expect(await page.locator(BOARD).getAttribute('class')).not.toContain('zr-frame--hidden')
  expect(await axeScan(page, 'board')).toEqual([])
})

it('moves nothing when reduced motion is asked for', async () => {
  const page = await onBoard(true)
  await page.getByRole('button', { name: '搜索职位' }).tap()
  await page.locator(SEARCH).waitFor()
  expect(await moves(page)).toEqual([])
  expect(await page.locator(BOARD).getAttribute('class')).toContain('zr-frame--hidden')
  await page.goBack()
  await page.locator(SEARCH).waitFor({ state: 'detached', timeout: 200 })
})
