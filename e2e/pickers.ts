// Vant's overlays as a finger drives them: the open overlay, a picker column turned to a row, "确定".
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

const POLL = { timeout: 15000, interval: 100 }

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
