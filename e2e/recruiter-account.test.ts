// A new recruiter's account in a phone-sized Chromium against the local service: register by SMS, receive
// the account by SMS, sign in, complete the company information with a cropped logo, change the password,
// sign out and sign in with the new one. Every screen visited is scanned for accessibility faults.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { devAccountSms } from '../tests/live'
import { axeScan, makePng, smsCode, snap, type Service } from './harness'
import { endRoad, pageErrors, startRoad, type Road } from './kit'
import { recruiterKit } from './recruiter-kit'

/**
 * Typed into the registration form and then used to look up both messages, the code through
 * smsCode and the account through devAccountSms, so all three must use this one value.
 */
const MOBILE = '13712345601'
const NEW_PASSWORD = 'qinghe2026'

/**
 * Starts as an empty object so that endRoad still gets something to work on when startRoad throws
 * before the assignment.
 */
let road: Partial<Road> = {}
let service: Service
let page: Page

beforeAll(async () => {
  road = await startRoad()
  ;({ service, page } = road as Road)
})

// Wrapped in an arrow so that `road` is read at teardown; naming it directly would bind the empty
// object from load time.
afterAll(() => endRoad(road))

/**
 * Runs while the module loads, before beforeAll has set `page`; the kit therefore takes a function
 * and asks for the page at each use.
 */
const { WAIT, screen, onScreen, row, turnColumn, confirmOverlay, pickSecondRow, signIn } = recruiterKit(
  () => page,
)

// One long test, since each stage needs what the one before left behind: the registered number,
// the account from the SMS, the signed-in session, the changed password.
it('a new recruiter registers, signs in, completes the company and changes the password', async () => {
  // Collecting starts before the first navigation, so errors from the opening load also count in
  // the final check.
  const errors = pageErrors(page)
  onTestFailed(async () => {
    await snap(page, 'recruiter-failed')
  })

  // ---- role → recruiter sign-in → registration
  await page.goto(service.url + '/')
  await page.getByText('企业身份').tap()
  const login = await onScreen('pages/company/login/login')
  await snap(page, 'recruiter-login')
  await login.getByText('还没账号？立即注册').tap()
  const register = await onScreen('pages/company/register/register')
  await register.getByPlaceholder('+86 请输入手机号').fill(MOBILE)
  await register.getByRole('button', { name: '发送验证码' }).tap()
  // The countdown label shows that the send has been taken up; asking for the code earlier could
  // run ahead of the message.
  await register.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()
  await register.getByPlaceholder('请输入验证码').fill(await smsCode(service, MOBILE))
  await register.getByText('已阅读并同意').tap()
  await expect.poll(() => register.locator('input[name="is_agree"]').isChecked()).toBe(true)
  await snap(page, 'recruiter-register')
  await register.getByRole('button', { name: '同意并注册' }).tap()

  // ---- the application: name, region, contact, licence
  const profile = await onScreen('pages/company/profile/profile')
  await profile.locator('input[name="name"]').fill('合肥青禾网络科技有限公司')
  await row(profile, '所在区域').tap()
  // Province, city, district in that order: turnPickerColumn throws at once when its column has no
  // such row, so each column must already hold the rows for the choice to its left.
  await turnColumn(0, '安徽省')
  await turnColumn(1, '合肥市')
  await turnColumn(2, '蜀山区')
  await confirmOverlay()
  await profile.getByText('安徽省 合肥市 蜀山区').waitFor()
  await profile.locator('input[name="contact"]').fill('周经理')
  // The wait is set up before the tap and awaited after it. Awaiting it here would block forever,
  // because the tap that opens the chooser comes later.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '上传营业执照' }).tap()
  await (await chooser).setFiles({ name: 'license.png', mimeType: 'image/png', buffer: makePng(600, 400) })
  // Submitting waits until the picture shown comes from an uploads path, which means the licence
  // has reached the service.
  await expect
    .poll(() => profile.locator('.profile__license img').getAttribute('src'), WAIT)
    .toContain('/uploads/')
  await snap(page, 'recruiter-profile')
  await profile.getByRole('button', { name: '提交' }).tap()
  const done = profile.getByRole('alertdialog')
  await done.getByText(/注册通过后/).waitFor()
  expect(await axeScan(page, 'profile closing dialog')).toEqual([])
  await snap(page, 'recruiter-registered')
  await done.getByRole('button', { name: '确定' }).tap()

  // ---- the account arrives by SMS; the first sign-in lands on the first-time company form
  const account = await devAccountSms(service.url, MOBILE)
  await signIn(account.username, account.password)
  const info = await onScreen('pages/company/info/info')
  await info.getByText('合肥青禾网络科技有限公司').waitFor()
  const logoChooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '更换头像' }).tap()
  await (await logoChooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: makePng(480, 320) })
  // The scan is put off until the cropper has drawn its image, so that the check two lines below
  // covers the loaded screen and not an empty one.
  const crop = await onScreen('pages/avatar-cropper/avatar-cropper', false)
  await crop.locator('.vue-advanced-cropper__image').waitFor()
  expect(await axeScan(page, 'pages/avatar-cropper/avatar-cropper')).toEqual([])
  // Listening starts before the confirming tap, or a quick response could pass unseen. Its
  // `fullurl` is then compared with the logo's `src`, which ties the picture on the form to this
  // very upload.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'))
  await crop.getByRole('button', { name: '确定' }).tap()
  const upload = (await (await uploaded).json()) as { code: number; data: { fullurl: string } }
  expect(upload.code).toBe(1)
  // No scan on the way back: the form was scanned on arrival and is scanned again once filled.
  // `info` can still be used because a locator looks its element up afresh at each call.
  await onScreen('pages/company/info/info', false)
  await expect.poll(() => info.locator('.info__logo').getAttribute('src'), WAIT).toBe(upload.data.fullurl)
  await info.locator('input[name="shortname"]').fill('青禾网络')
  await row(info, '规模：').tap()
  // The row's text is kept because the service decides the list; it is compared below with `gsgm`,
  // as the financing row is with `rzjd`.
  const size = await pickSecondRow()
  await row(info, '融资：').tap()
  const stage = await pickSecondRow()
  await info.locator('textarea[name="intro"]').fill('我们做面向中小企业的招聘工具。')
  expect(await axeScan(page, 'pages/company/info/info filled')).toEqual([])
  await snap(page, 'recruiter-info')
  await info.getByRole('button', { name: '确 认' }).tap()

  // ---- the board (which opens the editor for a company without postings) → the company centre
  await page.locator('.zr-frame[data-route="pages/company/index/index"]').waitFor({ state: 'attached' })
  // The suffix test picks the company record and passes over a key ending in `company_token`. With
  // no match the record is parsed from `{}`, so the comparison fails on missing fields and not on
  // a parse error.
  const stored = await page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.endsWith('company'))),
  )
  const company = JSON.parse(Object.values(stored)[0] ?? '{}') as Record<string, unknown>
  expect(company).toMatchObject({ shortname: '青禾网络', gsgm: size, rzjd: stage })
  await screen('pages/company/job_add/job_add').waitFor({ state: 'visible' })
  await page.goBack()
  const board = await onScreen('pages/company/index/index')
  await board.getByRole('button', { name: '企业中心' }).tap()
  const centre = await onScreen('pages/company/user/user')
  await centre.getByText('合肥青禾网络科技有限公司').waitFor()
  await snap(page, 'recruiter-centre')

  // ---- password change
  await centre.getByRole('button', { name: '修改密码' }).tap()
  const pwd = await onScreen('pages/company/changepwd/changepwd')
  await pwd.getByText(account.username).waitFor()
  await pwd.getByRole('button', { name: '修 改 密 码' }).tap()
  const dialog = pwd.getByRole('dialog', { name: '设置新密码' })
  await dialog.waitFor()
  await dialog.getByPlaceholder('请输入密码', { exact: true }).fill(NEW_PASSWORD)
  await dialog.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
  expect(await axeScan(page, 'change password dialog')).toEqual([])
  await dialog.getByRole('button', { name: '确认' }).tap()
  await page.getByText('密码修改成功').waitFor()
  // The dialog must be gone before going back, so that the step leaves the password screen itself.
  await dialog.waitFor({ state: 'hidden' })
  await page.goBack()

  // ---- sign out, then in again: the old password is refused, the new one lands on the board
  const back = await onScreen('pages/company/user/user', false)
  await back.getByRole('button', { name: '退出登录' }).tap()
  await page.getByText('企业身份').waitFor()
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('company_token')))).toBe(
    false,
  )
  await page.getByText('企业身份').tap()
  // signIn returns right after its tap without waiting for a result, so it serves for a refused
  // login too. The returned form still holds the account name, and only the password is replaced.
  const again = await signIn(account.username, account.password)
  await page.getByText('账号或密码错误').waitFor()
  await again.getByPlaceholder('密码').fill(NEW_PASSWORD)
  await again.getByRole('button', { name: '企业登录' }).tap()
  // Attached is enough here as well: nothing was published, so the editor may cover the board
  // again.
  await page.locator('.zr-frame[data-route="pages/company/index/index"]').waitFor({ state: 'attached' })
  await snap(page, 'recruiter-back-in')
  expect(errors).toEqual([])
})
