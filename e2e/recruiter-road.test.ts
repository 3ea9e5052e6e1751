// A new recruiter's whole road in a phone-sized Chromium against the local service: register by SMS, receive
// the account by SMS, sign in, complete the company information with a cropped logo, publish a first posting,
// pay for its refresh and its promotion through the sandbox cashier, find it by the search, change the
// password, sign out and back in. Every screen and paid dialog visited is scanned for accessibility faults.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { devAccountSms } from '../tests/live'
import { axeScan, makePng, smsCode, snap, type Service } from './harness'
import { endRoad, pageErrors, startRoad, type Road } from './kit'
import { recruiterKit } from './recruiter-kit'

/**
 * Registered anew by this test, so the company starts with no postings and a balance of 0, which
 * the later steps count on.
 */
const MOBILE = '13712345602'
const NEW_PASSWORD = 'qinghe2027'
/**
 * The search steps depend on these characters: 前端 and 开发 occur in the title, 后端 does not. A new
 * title needs new search words.
 */
const TITLE = '前端开发工程师'

let road: Partial<Road> = {}
let service: Service
let page: Page

beforeAll(async () => {
  road = await startRoad()
  ;({ service, page } = road as Road)
})

afterAll(() => endRoad(road))

/**
 * Only the getter is handed over at load time; `page` gets its value later, in beforeAll.
 */
const { WAIT, screen, onScreen, overlay, row, turnColumn, confirmOverlay, pickSecondRow, signIn } =
  recruiterKit(() => page)

/** Confirms the picker behind the editor's field as it opens, on its first rows. */
async function pickFirst(editor: Locator, field: string): Promise<void> {
  // The button's name is expected to start with the label and a space, so 经验 becomes `/^经验 /` and
  // a longer label with the same beginning does not match. The label goes into the pattern
  // unescaped and must hold no special characters.
  await editor.getByRole('button', { name: new RegExp(`^${field} `) }).tap()
  // The rows have to be there first, or the confirmation could come while the picker has nothing
  // to choose.
  await overlay().locator('.van-picker-column__item').first().waitFor()
  await confirmOverlay()
}

/**
 * Serves for anything already on screen, since it waits for no route. The name goes to the scan
 * and is also the message shown when findings remain.
 */
async function scanDialog(name: string): Promise<void> {
  // a toast fading out is half transparent; the dialog is scanned once it has gone
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(0)
  expect(await axeScan(page, name), name).toEqual([])
}

/** The open top-up dialog paid by Alipay in the sandbox cashier; the dialog closes on success. */
async function payInCashier(board: Locator): Promise<void> {
  // Expects the caller to have just confirmed a purchase the balance could not cover. Paying only
  // tops up the balance, so the caller has to open and confirm the purchase again afterwards.
  const topUp = board.getByRole('dialog', { name: '您的余额不足，请充值' })
  await topUp.waitFor()
  await scanDialog('top-up dialog')
  await topUp.getByRole('button', { name: '支付宝支付' }).tap()
  // The cashier is drawn in an iframe, which page locators do not reach into, hence the frame
  // locator.
  const cashier = page.frameLocator('.zr-cashier iframe')
  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await topUp.waitFor({ state: 'hidden' })
  // Returns only when both the dialog and the cashier are gone, as either could catch the caller's
  // next tap on the board.
  await page.locator('.zr-cashier').waitFor({ state: 'detached' })
}

/**
 * Reads the balance from the company record the browser keeps. It gives undefined when there is no
 * record or no `money` in it. The value is not converted, so the `toBe` checks pass for the number
 * 0 and fail for the text "0".
 */
async function storedMoney(): Promise<unknown> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith(':company'))
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { money?: unknown }).money : undefined
  })
}

// The stages build on one another and share one page, so they stay in one test with a time limit
// of 180 seconds for the whole road.
it('a new recruiter publishes, pays for a refresh and a promotion, searches, and changes the password', async () => {
  const errors = pageErrors(page)
  // Registered before the first step, so a failure at any later point leaves a picture of the
  // screen it stopped on.
  onTestFailed(async () => {
    await snap(page, 'road-failed')
  })

  // ---- registration by SMS, the account by SMS, the first-time company form with a cropped logo
  await page.goto(service.url + '/')
  await page.getByText('企业身份').tap()
  const login = await onScreen('pages/company/login/login')
  await login.getByText('还没账号？立即注册').tap()
  const register = await onScreen('pages/company/register/register')
  await register.getByPlaceholder('+86 请输入手机号').fill(MOBILE)
  await register.getByRole('button', { name: '发送验证码' }).tap()
  await register.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()
  await register.getByPlaceholder('请输入验证码').fill(await smsCode(service, MOBILE))
  await register.getByText('已阅读并同意').tap()
  await register.getByRole('button', { name: '同意并注册' }).tap()

  const profile = await onScreen('pages/company/profile/profile')
  await profile.locator('input[name="name"]').fill('杭州青禾网络科技有限公司')
  await row(profile, '所在区域').tap()
  await turnColumn(0, '浙江省')
  await turnColumn(1, '杭州市')
  await turnColumn(2, '西湖区')
  await confirmOverlay()
  await profile.locator('input[name="contact"]').fill('周经理')
  // Armed ahead of the tap so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '上传营业执照' }).tap()
  await (await chooser).setFiles({ name: 'license.png', mimeType: 'image/png', buffer: makePng(600, 400) })
  await expect
    .poll(() => profile.locator('.profile__license img').getAttribute('src'), WAIT)
    .toContain('/uploads/')
  await profile.getByRole('button', { name: '提交' }).tap()
  const done = profile.getByRole('alertdialog')
  await done.getByText(/注册通过后/).waitFor()
  await done.getByRole('button', { name: '确定' }).tap()

  const account = await devAccountSms(service.url, MOBILE)
  await signIn(account.username, account.password)
  const info = await onScreen('pages/company/info/info')
  const logoChooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '更换头像' }).tap()
  await (await logoChooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: makePng(480, 320) })
  const crop = await onScreen('pages/avatar-cropper/avatar-cropper', false)
  await crop.locator('.vue-advanced-cropper__image').waitFor()
  expect(await axeScan(page, 'pages/avatar-cropper/avatar-cropper')).toEqual([])
  await crop.getByRole('button', { name: '确定' }).tap()
  await onScreen('pages/company/info/info', false)
  // The form is confirmed further down, so the cropped logo must have its uploads address by then.
  await expect.poll(() => info.locator('.info__logo').getAttribute('src'), WAIT).toContain('/uploads/')
  await info.locator('input[name="shortname"]').fill('青禾网络')
  await row(info, '规模：').tap()
  await pickSecondRow()
  await row(info, '融资：').tap()
  await pickSecondRow()
  await info.locator('textarea[name="intro"]').fill('我们做面向中小企业的招聘工具。')
  await info.getByRole('button', { name: '确 认' }).tap()

  // ---- no postings yet: the board opens the editor by itself
  const editor = await onScreen('pages/company/job_add/job_add')
  await editor.getByText('杭州青禾网络科技有限公司').waitFor()
  await pickFirst(editor, '招聘类型')
  await editor.getByPlaceholder('请输入职位名称').fill(TITLE)
  // The second line is the text looked for in the preview near the end, so the two must be changed
  // together.
  await editor.getByPlaceholder('请输入内容').fill('负责招聘工具的前端开发。\n熟悉 Vue 3。')
  await pickFirst(editor, '工作地区')
  await editor.getByPlaceholder('请输入详细地址: “A座505”').fill('文三路 90 号')
  // This field leads to a screen of its own and not to an overlay, so pickFirst cannot be used for
  // it.
  await editor.getByRole('button', { name: /^职位类型 / }).tap()
  const setJob = await onScreen('pages/views/mine/setJob')
  await setJob.locator('.tag').first().tap()
  const position = await onScreen('pages/company/job_add/job_add', false)
  // The chosen tag depends on the service's list, so the check is only that the prompt text has
  // given way to something else.
  await expect
    .poll(() => position.getByRole('button', { name: '职位类型' }).innerText(), WAIT)
    .not.toContain('请选择职位类型')
  await pickFirst(editor, '经验')
  await pickFirst(editor, '学历')
  await pickFirst(editor, '薪资范围')
  await editor.getByText('已阅读并遵守').tap()
  // Used on a whole screen here, for its wait until toasts have gone before the scan.
  await scanDialog('pages/company/job_add/job_add filled')
  await snap(page, 'road-editor')
  await editor.getByRole('button', { name: '发布职位' }).tap()
  await page.getByText('发布成功', { exact: true }).waitFor()

  // ---- the board: a refresh short of balance, a top-up in the cashier, the refresh again
  const board = await onScreen('pages/company/index/index')
  await board.getByText(`${TITLE} · 开放中`).waitFor()
  // The starting point of the money steps: with 0 in the account, the first refresh cannot be paid
  // and leads to the top-up dialog.
  expect(await storedMoney()).toBe(0)
  await board.getByRole('button', { name: '刷新', exact: true }).tap()
  // Found by its text. The locator is resolved again at each use, so it also finds the dialog when
  // it is opened a second time after the payment.
  const refresh = board.getByRole('dialog').filter({ hasText: 'Zerulin币刷新' })
  await refresh.waitFor()
  await scanDialog('refresh dialog')
  await refresh.getByRole('button', { name: '确定' }).tap()
  await snap(page, 'road-top-up')
  await payInCashier(board)
  // The balance runs 0, then 5 after the top-up, then 0 again after the refresh, which therefore
  // costs all 5. It is polled because the stored record may change a moment after the dialog
  // closes.
  await expect.poll(storedMoney, WAIT).toBe(5)
  await board.getByRole('button', { name: '刷新', exact: true }).tap()
  await refresh.getByRole('button', { name: '确定' }).tap()
  await page.getByText('刷新成功', { exact: true }).waitFor()
  await expect.poll(storedMoney, WAIT).toBe(0)

  // ---- the promotion: short again, paid, then promoted
  await board.getByRole('button', { name: '升级职位' }).tap()
  const upgrade = board.getByRole('dialog', { name: '升级VIP职位' })
  await upgrade.waitFor()
  await scanDialog('promotion dialog')
  await upgrade.getByRole('button', { name: '确定' }).tap()
  // The refresh has used up the balance, so the promotion falls short as well and takes the same
  // path: top up, reopen the dialog, confirm again.
  await payInCashier(board)
  await board.getByRole('button', { name: '升级职位' }).tap()
  await upgrade.getByRole('button', { name: '确定' }).tap()
  await page.getByText('升级成功', { exact: true }).waitFor()
  await board.locator('.je__vip').waitFor()
  // Besides gaining its mark, the promoted posting no longer offers the upgrade. It is the only
  // posting, so no such button may be left on the board.
  await expect.poll(() => board.getByRole('button', { name: '升级职位' }).count(), WAIT).toBe(0)
  await snap(page, 'road-promoted')

  // ---- the search finds it by a word of its title, and opens its preview
  await board.getByRole('button', { name: '搜索职位' }).tap()
  const search = await onScreen('pages/company/search/search')
  await search.getByRole('searchbox', { name: '搜索职位' }).fill('前端')
  await search.getByText(`${TITLE} · 开放中`).waitFor()
  // A word missing from the title must empty the list. This also makes the next search meaningful,
  // since its row cannot be left over from the first one.
  await search.getByRole('searchbox', { name: '搜索职位' }).fill('后端')
  await expect.poll(() => search.locator('.je').count(), WAIT).toBe(0)
  await search.getByRole('searchbox', { name: '搜索职位' }).fill('开发')
  await search.getByRole('button', { name: `${TITLE} · 开放中` }).tap()
  const preview = await onScreen('pages/company/job_detail/job_detail')
  await preview.getByText('熟悉 Vue 3。').waitFor()
  // Two steps back, from the preview to the search and from there to the board. Both screens were
  // scanned on the way in, so they are not scanned again.
  await page.goBack()
  await onScreen('pages/company/search/search', false)
  await page.goBack()

  // ---- the company centre: the password changed, then out and in again
  const home = await onScreen('pages/company/index/index', false)
  await home.getByRole('button', { name: '企业中心' }).tap()
  const centre = await onScreen('pages/company/user/user')
  await centre.getByRole('button', { name: '修改密码' }).tap()
  const pwd = await onScreen('pages/company/changepwd/changepwd')
  await pwd.getByRole('button', { name: '修 改 密 码' }).tap()
  const dialog = pwd.getByRole('dialog', { name: '设置新密码' })
  await dialog.getByPlaceholder('请输入密码', { exact: true }).fill(NEW_PASSWORD)
  await dialog.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
  await dialog.getByRole('button', { name: '确认' }).tap()
  await page.getByText('密码修改成功').waitFor()
  // Going back waits for the dialog to close, so that it leaves the screen beneath.
  await dialog.waitFor({ state: 'hidden' })
  await page.goBack()
  const back = await onScreen('pages/company/user/user', false)
  await back.getByRole('button', { name: '退出登录' }).tap()
  await page.getByText('企业身份').waitFor()
  await page.getByText('企业身份').tap()
  await signIn(account.username, NEW_PASSWORD)
  // The board itself must be visible this time: the company now has a posting, so the editor
  // should not open over it. The count of 0 below confirms that.
  const again = await onScreen('pages/company/index/index')
  await again.getByText(`${TITLE} · 开放中`).waitFor()
  expect(await screen('pages/company/job_add/job_add').count()).toBe(0)
  await snap(page, 'road-back-in')
  // Checked last, so it covers page errors from every stage above.
  expect(errors).toEqual([])
}, 180000)
