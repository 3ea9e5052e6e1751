// What the recruiter's browser roads share: finding the screen on top, scanning it once it has arrived,
// driving the platform's pickers by taps as a finger would, and the sign-in form.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { axeScan } from './harness'

export function recruiterKit(current: () => Page) {
  const WAIT = { timeout: 15000, interval: 100 }

  function screen(route: string): Locator {
    return current().locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
  }

  /** Waits for the screen, then scans it; a serious or critical finding fails the road. */
  async function onScreen(route: string, scan = true): Promise<Locator> {
    const s = screen(route)
    await s.waitFor({ state: 'visible' })
    // a screen fading in is half transparent; its contrast counts once it has arrived (the fade may start a
    // frame after the screen is attached, so two frames pass first)
    await current().evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    await current().waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    // and so is a toast fading out
    if (scan) await expect.poll(() => current().locator('.van-toast:visible').count(), WAIT).toBe(0)
    if (scan) expect(await axeScan(current(), route), route).toEqual([])
    return s
  }

  const overlay = () => current().locator('.van-popup:visible').last()
  const row = (s: Locator, label: string) =>
    s.locator('.form-row').filter({ has: current().getByText(label, { exact: true }) })

  async function still(l: Locator): Promise<void> {
    await l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  }

  /** Turns a picker column to the row reading `text` by tapping rows, as a finger would. */
  async function turnColumn(column: number, text: string): Promise<void> {
    const col = overlay().locator('.van-picker-column').nth(column)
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
          .poll(() => items.nth(at.target).getAttribute('class'), WAIT)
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

  async function confirmOverlay(): Promise<void> {
    await overlay().getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => current().locator('.van-popup:visible').count(), WAIT).toBe(0)
  }

  /** A picture at the top of the picker's first column, whatever the service's list holds. */
  async function pickSecondRow(): Promise<string> {
    const col = overlay().locator('.van-picker-column').first()
    const second = (await col.locator('.van-picker-column__item').nth(1).innerText()).trim()
    await turnColumn(0, second)
    await confirmOverlay()
    return second
  }

  async function signIn(username: string, password: string): Promise<Locator> {
    const login = await onScreen('pages/company/login/login')
    await login.getByPlaceholder('账号').fill(username)
    await login.getByPlaceholder('密码').fill(password)
    await login.getByRole('button', { name: '企业登录' }).tap()
    return login
  }

  return { WAIT, screen, onScreen, overlay, row, still, turnColumn, confirmOverlay, pickSecondRow, signIn }
}
