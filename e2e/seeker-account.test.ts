// The demo seeker's account in a phone-sized Chromium against the local service: the job-hunting state on
// the account tab, a coupon drawn in the activity, signing out and back in, and the account's deletion.
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { axeScan, smsCode, snap, type AxeFinding, type Service } from './harness'
import {
  WAIT,
  arrive,
  confirmOverlayOf,
  endRoad,
  overlayOf,
  pageErrors,
  startRoad,
  turnPickerColumn,
  type Road,
} from './kit'

/** the demo seeker, who has a complete resume */
const MOBILE = '13800000000'

/**
 * Starts as an empty object so that `endRoad` gets something to work on even if `startRoad`
 * rejects.
 */
let road: Partial<Road> = {}
let service: Service
let page: Page

beforeAll(async () => {
  // a second sign-in a few seconds after the first needs its own code
  road = await startRoad({ SMS_RESEND_S: '1' })
  ;({ service, page } = road as Road)
  // every draw of this road wins, so the coupon card can be checked
  const db = new BetterSqlite3(join(service.dataDir, 'zerulin.db'))
  // If another connection holds the lock, the update waits up to 5 seconds instead of failing at
  // once.
  db.pragma('busy_timeout = 5000')
  // Without a WHERE clause this changes each row of the table.
  db.prepare('UPDATE activities SET win_rate = 1').run()
  db.close()
})

// The arrow function reads `road` when the hook runs; passing the value here would hand over the
// initial empty object.
afterAll(() => endRoad(road))

const onScreen = (route: string): Promise<Locator> => arrive(page, route)

/**
 * Findings pile up here and are judged at the end of the road, so one faulty screen does not hide
 * those after it.
 */
const scans: Array<{ name: string; found: AxeFinding[] }> = []
/**
 * With no toast present the wait ends immediately; one still showing after 5 seconds is tolerated
 * and the scan goes ahead.
 */
async function scan(name: string): Promise<void> {
  // a toast fading out is no part of the screen
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  scans.push({ name, found: await axeScan(page, name) })
}

/**
 * Needs the role screen to be showing and ends on the feed with the invitation closed. The road
 * runs it twice, before and after signing out.
 */
async function signIn(): Promise<void> {
  await page.getByText('个人身份').tap()
  const login = await onScreen('pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(MOBILE)
  await login.getByText('已阅读并同意').tap()
  await login.getByRole('button', { name: '立即登录' }).tap()
  const check = await onScreen('pages/login/check')
  // The running countdown is awaited before the code is looked up.
  await check.getByText(/重新发送\(\d+\)/).waitFor()
  await check.locator('input[name="code"]').fill(await smsCode(service, MOBILE))
  await check.getByRole('button', { name: '立即登录' }).tap()
  const home = await onScreen('pages/views/tabBar/home')
  // the feed invites to the activity once: this road goes there from the account tab
  const invite = home.getByRole('dialog', { name: '活动' })
  // The second handler covers only the wait, so a missing invitation is fine while a failed tap on
  // the close button still rejects.
  await invite.waitFor({ timeout: 5000 }).then(
    () => invite.getByRole('button', { name: '关闭' }).tap(),
    () => undefined,
  )
}

/**
 * Needs a screen that shows the tab bar. `isVisible` answers without waiting, so the prompt is
 * looked for only once the resume's completeness is up.
 */
async function toAccountTab(): Promise<Locator> {
  await page.locator('.zr-tabbar').getByText('我的').tap()
  const user = await onScreen('pages/views/tabBar/user')
  await user.getByText('简历完善度').waitFor()
  const later = page.getByRole('button', { name: '暂不' })
  if (await later.isVisible().catch(() => false)) await later.tap()
  return user
}

// The steps build on each other: the state chosen first is compared again after signing back in,
// and the deletion comes last because it ends the account the other steps use.
it('the demo seeker changes the job-hunting state, wins a coupon, signs out and in, and deletes the account', async () => {
  // Collected from before the first load and asserted on the last line.
  const errors = pageErrors(page)
  onTestFailed(async () => {
    await snap(page, 'account-failed')
  })

  await page.goto(service.url + '/')
  await page.getByText('进入Zerulin').waitFor()
  await signIn()

  // ---- the job-hunting state
  let user = await toAccountTab()
  await scan('account tab')
  // A locator is looked up afresh at each use, so this one still serves after signing out and in
  // again.
  const stateItem = user.locator('.item').filter({ hasText: '求职状态' })
  const before = (await stateItem.locator('.item__value').innerText()).trim()
  await stateItem.tap()
  const rows = overlayOf(page).locator('.van-picker-column').first().locator('.van-picker-column__item')
  await rows.first().waitFor()
  const states = (await rows.allInnerTexts()).map((t) => t.trim())
  // Takes the first state that differs from the current one, so the change can be seen: with A, B,
  // C on offer, A leads to B, while B or C leads to A.
  const target = states.find((s) => s !== before)
  if (!target) throw new Error(`no other state than ${before} in ${states.join(',')}`)
  // Registered before the picker is confirmed, or a quick answer could arrive before anyone
  // listens.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/setResumeState'))
  await turnPickerColumn(page, 0, target)
  await confirmOverlayOf(page)
  // The body's own code must be 1 too; the HTTP status is not looked at.
  expect(((await (await answered).json()) as { code: number }).code).toBe(1)
  await expect
    .poll(async () => (await stateItem.locator('.item__value').innerText()).trim(), WAIT)
    .toBe(target)
  await snap(page, 'account-state')

  // ---- the activity: a draw that wins, then the coupon card
  await user.getByRole('button', { name: '活动中心' }).tap()
  const act = await onScreen('pages/activity/activity')
  await act.locator('.act__news-line').first().waitFor()
  await scan('activity')
  await act.getByRole('button', { name: '抽奖' }).tap()
  await act.locator('.result').getByText('老乡鸡15元无门槛代金券', { exact: true }).waitFor()
  await scan('activity result')
  await act.getByRole('button', { name: '确 定' }).tap()
  await act.getByText(/券码：\S+/).waitFor()
  // Once the coupon is shown, the draw button has to disappear.
  await expect.poll(() => act.getByRole('button', { name: '抽奖' }).count(), WAIT).toBe(0)
  await snap(page, 'account-coupon')
  await act.getByRole('button', { name: '活动规则' }).tap()
  const rule = await onScreen('pages/activity/rule')
  // Polled because the text may arrive after the screen does; only its presence is checked, not
  // its wording.
  await expect.poll(async () => (await rule.innerText()).trim().length, WAIT).toBeGreaterThan(0)
  await scan('activity rules')
  await page.goBack()
  await onScreen('pages/activity/activity')
  await act.getByRole('button', { name: '返回' }).tap()

  // ---- sign out and back in: the resume stays on the device
  user = await onScreen('pages/views/tabBar/user')
  await user.getByRole('button', { name: '设置' }).tap()
  const setting = await onScreen('pages/views/mine/setting')
  await scan('settings')
  await setting.getByRole('button', { name: '退出登录' }).tap()
  await page.getByText('进入Zerulin').waitFor()
  await scan('role')
  // Strips everything up to the first colon, so `x:resume` becomes `resume`; a key without a colon
  // stays as it is.
  const kept = await page.evaluate(() => Object.keys(localStorage).map((k) => k.replace(/^[^:]*:/, '')))
  expect(kept).toContain('resume')
  expect(kept).not.toContain('user_token')
  await signIn()
  user = await toAccountTab()
  // The chosen state has to survive both the sign-out and the new sign-in.
  await expect
    .poll(async () => (await stateItem.locator('.item__value').innerText()).trim(), WAIT)
    .toBe(target)

  // ---- the deletion, from the settings
  await user.getByRole('button', { name: '设置' }).tap()
  await (await onScreen('pages/views/mine/setting')).getByRole('button', { name: '注销账号' }).tap()
  const logoff = await onScreen('pages/logoff/logoff')
  await scan('deletion')
  await logoff.getByText('我已有其他账号').tap()
  await logoff.locator('.logoff__go').tap()
  await logoff.getByText('已阅读并同意').tap()
  await logoff.getByRole('button', { name: '获取验证码' }).tap()
  await logoff.getByText(/\d+s重新获取/).waitFor()
  // The purpose is passed here, while `signIn` leaves it out, so that the deletion's code is the
  // one fetched.
  await logoff.getByPlaceholder('请输入短信验证码').fill(await smsCode(service, MOBILE, 'logoff'))
  // Scanned before confirming, since a successful deletion leaves this screen.
  await scan('deletion form')
  await logoff.getByRole('button', { name: '确认注销' }).tap()
  await page.getByText('进入Zerulin').waitFor()
  await onScreen('pages/login/role')
  // Stricter than signing out, which keeps the resume: after deletion local storage must hold no
  // key whatever.
  expect(await page.evaluate(() => Object.keys(localStorage).length)).toBe(0)
  await snap(page, 'account-deleted')

  // Filtered first, so a failure lists just the screens with findings, by name.
  expect(scans.filter((s) => s.found.length > 0)).toEqual([])
  expect(errors).toEqual([])
})
