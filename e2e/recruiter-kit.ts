// What the recruiter's browser roads share: the screen on top scanned once it has arrived, the road's
// pickers and the sign-in form.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { axeScan } from './harness'
import { WAIT, arrive, confirmOverlayOf, formRow, overlayOf, screenOf, still, turnPickerColumn } from './kit'

export function recruiterKit(current: () => Page) {
  const screen = (route: string): Locator => screenOf(current(), route)

  /** Waits for the screen, then scans it; a serious or critical finding fails the road. */
  async function onScreen(route: string, scan = true): Promise<Locator> {
    const s = await arrive(current(), route)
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

  const overlay = () => overlayOf(current())
  const row = (s: Locator, label: string) => formRow(current(), s, label)
  const turnColumn = (column: number, text: string) => turnPickerColumn(current(), column, text)
  const confirmOverlay = () => confirmOverlayOf(current())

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
