// What the browser roads share: a service and a phone to walk it with, the screen on top, form rows, and
// Vant's overlays as a finger drives them (the open overlay, a picker column turned to a row, "确定").
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, phone, startService, type Service } from './harness'

/** How long a road waits for what it expects to show. */
export const WAIT = { timeout: 15000, interval: 100 }
const POLL = WAIT

export interface Road {
  service: Service
  browser: Browser
  context: BrowserContext
  page: Page
}

/** A fresh local service (with these settings) and one phone-sized page on it. */
export async function startRoad(env: Record<string, string> = {}): Promise<Road> {
  const [service, browser] = await Promise.all([startService(env), launch()])
  const { context, page } = await phone(browser)
  page.setDefaultTimeout(WAIT.timeout)
  return { service, browser, context, page }
}

/** Closes what `startRoad` opened; parts it never got to are passed over. */
export async function endRoad(road: Partial<Road>): Promise<void> {
  await road.context?.close()
  await road.browser?.close()
  await road.service?.stop()
}

/** What goes wrong on the page as the road goes on: its uncaught errors, and every answer of 400 or more. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // a screen chunk or a picture that does not come is a fault of the road too
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  return errors
}

/** The screen on top: the one frame of the stack that is shown. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
}

/** Waits until that screen is the one shown. */
export async function arrive(page: Page, route: string): Promise<Locator> {
  const s = screenOf(page, route)
  await s.waitFor({ state: 'visible' })
  return s
}

/** A form row by its label. */
export function formRow(page: Page, s: Locator, label: string): Locator {
  return s.locator('.form-row').filter({ has: page.getByText(label, { exact: true }) })
}

/** The overlay open now (popup, action sheet, picker): Vant draws it outside the screens. */
export const overlayOf = (page: Page): Locator => page.locator('.van-popup:visible').last()

/** Waits until nothing inside the element is still moving (a picker column gliding to its row). */
export async function still(l: Locator): Promise<void> {
  await l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/**
 * Turns a column of the open picker to the row reading `text` as a finger would: taps the outermost
 * visible row in the direction of the wanted one until that row is in view, then taps it.
 */
export async function turnPickerColumn(page: Page, column: number, text: string): Promise<void> {
  const col = overlayOf(page).locator('.van-picker-column').nth(column)
  const items = col.locator('.van-picker-column__item')
  for (let step = 0; step < 40; step++) {
    await still(col)
    const at = await col.evaluate((el, wanted) => {
      const view = el.getBoundingClientRect()
      const all = [...el.querySelectorAll('.van-picker-column__item')]
      const visible = all
        .map((item, i) => ({ i, r: item.getBoundingClientRect() }))
        .filter(({ r }) => r.top >= view.top - 1 && r.bottom <= view.bottom + 1)
        .map(({ i }) => i)
      return { target: all.findIndex((item) => item.textContent?.trim() === wanted), visible }
    }, text)
    if (at.target < 0) throw new Error(`the picker has no row "${text}"`)
    if (at.visible.includes(at.target)) {
      await items.nth(at.target).tap()
      await expect
        .poll(() => items.nth(at.target).getAttribute('class'), POLL)
        .toContain('van-picker-column__item--selected')
      await still(col)
      return
    }
    await items
      .nth(at.target > Math.max(...at.visible) ? Math.max(...at.visible) : Math.min(...at.visible))
      .tap()
  }
  throw new Error(`could not turn the picker to "${text}"`)
}

/** Confirms the open overlay with its "确定" and waits until it has gone. */
export async function confirmOverlayOf(page: Page): Promise<void> {
  await overlayOf(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), POLL).toBe(0)
}

/**
 * Opens a route on top of the stack as a deep link would, for the screens no screen of the application
 * opens: through the stack the shell draws (the rendered root's child holds it).
 */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    type Node = { component: { subTree: Node; props: Record<string, unknown> } }
    const root = (document.querySelector('#app') as unknown as { _vnode: Node })._vnode
    const stack = root.component.subTree.component.props.stack as { navigateTo(url: string): void }
    stack.navigateTo(to)
  }, url)
}
