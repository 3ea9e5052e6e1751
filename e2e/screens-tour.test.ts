// The screens no other road visits, reached as a user reaches them (taps from a real starting screen), in
// a phone-sized Chromium against one local service: each scanned for accessibility faults, with its main
// overlay open where it has one, and given a little bad input (an empty save, an over-long text) that must
// leave it usable. Screens that no screen of the application opens are opened on the stack as a deep link
// would open them (`openRoute`).
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  axeScan,
  launch,
  makePng,
  phone,
  returningStorage,
  smsCode,
  snap,
  startService,
  type AxeFinding,
  type Service,
} from './harness'
import { WAIT, arrive, formRow, openRoute, overlayOf, pageErrors } from './kit'

/** the demo seeker (a complete resume) and the demo recruiter's account */
const SEEKER = '13800000000'
const RECRUITER = 'demo'

let service: Service
let browser: Browser
let seeker: Record<string, string>

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launch()])
  seeker = await returningStorage(service, 'user')
}, 120000)

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

interface Tour {
  page: Page
  context: BrowserContext
  errors: string[]
  /** serious and critical findings by screen (and overlay) */
  findings: Record<string, AxeFinding[]>
}

/** A phone with the demo seeker signed in before the page opens, as a returning seeker is. */
async function seekerPhone(): Promise<Tour> {
  const { context, page } = await phone(browser)
  page.setDefaultTimeout(WAIT.timeout)
  await context.addInitScript((s) => {
    // the web view's sandboxed frame runs this too, and has no storage
    if (window.top !== window || sessionStorage.getItem('seeded')) return
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    sessionStorage.setItem('seeded', '1')
  }, seeker)
  const tour = { page, context, errors: pageErrors(page), findings: {} }
  onTestFailed(async () => {
    await snap(page, 'tour-failed')
  })
  return tour
}

/** Waits until nothing but endless animations moves and no toast is left, then scans what is shown. */
async function scan(t: Tour, name: string): Promise<void> {
  await expect.poll(() => t.page.locator('.van-toast:visible').count(), WAIT).toBe(0)
  const found = await axeScan(t.page, name)
  if (found.length) t.findings[name] = found
}

/** Waits for the screen, then scans it. */
async function visit(t: Tour, route: string): Promise<Locator> {
  const s = await arrive(t.page, route)
  await scan(t, route)
  return s
}

/** The toast a screen answers bad input with. */
async function toast(t: Tour, text: string | RegExp): Promise<void> {
  await t.page.locator('.van-toast:visible').getByText(text).first().waitFor()
}

/** The feed of a returning seeker, with the activity's invitation put away. */
async function toFeed(t: Tour): Promise<Locator> {
  const activity = t.page.waitForResponse((r) => r.url().endsWith('/api/user/hasActivity'))
  await t.page.goto(service.url + '/')
  const home = await arrive(t.page, 'pages/views/tabBar/home')
  await t.page.locator('#splash').waitFor({ state: 'detached' })
  await activity
  const invite = home.locator('.hb')
  if (await invite.isVisible()) {
    await invite.getByRole('button', { name: '关闭' }).tap()
    await invite.waitFor({ state: 'detached' })
  }
  return home
}

async function toAccountTab(t: Tour): Promise<Locator> {
  await t.page.locator('.zr-tabbar').getByText('我的').tap()
  const user = await arrive(t.page, 'pages/views/tabBar/user')
  await user.getByText('简历完善度').waitFor()
  const later = t.page.getByRole('button', { name: '暂不' })
  if (await later.isVisible().catch(() => false)) await later.tap()
  return user
}

async function back(t: Tour, to: string): Promise<Locator> {
  await t.page.goBack()
  return arrive(t.page, to)
}

const over = (n: number) => '很'.repeat(n)

it('seeker account and settings: phone change, permissions, personal information, role switch', async () => {
  const t = await seekerPhone()
  const { page } = t
  await toFeed(t)
  let user = await toAccountTab(t)

  // ---- settings → account management: the old number's check
  await user.getByRole('button', { name: '设置' }).tap()
  const setting = await arrive(page, 'pages/views/mine/setting')
  await setting.getByRole('button', { name: '账号管理' }).tap()
  const account = await visit(t, 'pages/views/mine/account')
  await account.getByText('138****0000').waitFor()
  await account.getByRole('button', { name: '提交' }).tap()
  await toast(t, '请输入验证码')
  // more digits than a code has: cut at the field's limit, refused by the service, the form kept
  await account.getByPlaceholder('请输入验证码').fill('12345678901234567890')
  expect(await account.getByPlaceholder('请输入验证码').inputValue()).toHaveLength(10)
  await account.getByRole('button', { name: '提交' }).tap()
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(1)
  await account.getByRole('button', { name: '获取验证码' }).tap()
  await account.getByRole('button', { name: /\d+秒后重试/ }).waitFor()
  await account.getByPlaceholder('请输入验证码').fill(await smsCode(service, SEEKER, 'profile'))
  await account.getByRole('button', { name: '提交' }).tap()

  // ---- the new number: refused before any request while empty or the old one
  const bind = await visit(t, 'pages/views/mine/bindmobile')
  await bind.getByRole('button', { name: '保存' }).tap()
  await toast(t, '请输入新手机号')
  await bind.getByPlaceholder('请输入新手机号').fill(SEEKER)
  await bind.getByRole('button', { name: '获取验证码' }).tap()
  await toast(t, '不能使用旧手机号')
  await bind.getByPlaceholder('请输入新手机号').fill('1390000000012345678901234')
  await bind.getByRole('button', { name: '保存' }).tap()
  await toast(t, '请输入验证码')
  await back(t, 'pages/views/mine/account')
  await back(t, 'pages/views/mine/setting')

  // ---- permissions: each row hands over to the system's settings, which a browser does not have
  await setting.getByRole('button', { name: '权限管理' }).tap()
  const power = await visit(t, 'pages/views/mine/power')
  await power.getByRole('button', { name: /相机权限/ }).tap()
  const hint = page.getByRole('dialog', { name: '权限管理' })
  await hint.waitFor()
  await scan(t, 'power hint dialog')
  await hint.getByRole('button', { name: '知道了' }).tap()
  await hint.waitFor({ state: 'hidden' })
  await back(t, 'pages/views/mine/setting')
  await back(t, 'pages/views/tabBar/user')

  // ---- personal information from the photo: the gender sheet, an emptied name
  await user.getByRole('button', { name: '编辑个人信息' }).tap()
  const step1 = await visit(t, 'pages/login/step1')
  await formRow(page, step1, '性别').tap()
  await page.locator('.van-action-sheet:visible').waitFor()
  await scan(t, 'step1 gender sheet')
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: '取消' }).tap()
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' })
  await formRow(page, step1, '出生年月').tap()
  await overlayOf(page).locator('.van-picker').waitFor()
  await scan(t, 'step1 birth picker')
  await overlayOf(page).getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), WAIT).toBe(0)
  const name = step1.getByRole('textbox', { name: '姓名' })
  await name.fill(over(20))
  expect(await name.inputValue()).toHaveLength(4)
  await name.fill('')
  await step1.getByRole('button', { name: '确定' }).tap()
  await toast(t, /请/)
  user = await back(t, 'pages/views/tabBar/user')

  // ---- the role switch, left by "返回"
  await user.getByRole('button', { name: '我要招聘' }).tap()
  const sw = await visit(t, 'pages/switch_role/switch_role')
  await sw.getByText('求职方').waitFor()
  await sw.getByRole('button', { name: '返回', exact: true }).last().tap()
  await arrive(page, 'pages/views/tabBar/user')

  // ---- opened by no screen: the static phone form, the company application, the two-pane form, the web page
  await openRoute(page, '/pages/views/mine/reNewPhoto')
  const renew = await visit(t, 'pages/views/mine/reNewPhoto')
  // a form that does nothing: what is typed stays, the button leaves it be
  await renew.getByRole('textbox', { name: '手机号' }).fill('abc' + '1'.repeat(40))
  await renew.getByRole('button', { name: '确认修改' }).tap()
  await arrive(page, 'pages/views/mine/reNewPhoto')
  await openRoute(page, '/pages/views/mine/perfectData')
  const perfect = await visit(t, 'pages/views/mine/perfectData')
  await formRow(page, perfect, '所在区域').tap()
  await overlayOf(page).locator('.van-picker-column__item').first().waitFor()
  await scan(t, 'perfectData area picker')
  await overlayOf(page).getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), WAIT).toBe(0)
  await perfect.getByRole('button', { name: /提交/ }).first().tap()
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(1)
  await openRoute(page, '/pages/login/writeInfo')
  const write = await visit(t, 'pages/login/writeInfo')
  await write.getByRole('textbox').fill(over(10))
  await write.getByRole('button', { name: '下一步' }).tap()
  await write.getByText('您的性别是？').waitFor()
  await scan(t, 'writeInfo second pane')
  await openRoute(
    page,
    '/pages/web/web?url=' + encodeURIComponent(service.url + '/index/index/document/id/1.html'),
  )
  const web = await visit(t, 'pages/web/web')
  await web.locator('iframe').waitFor()

  expect(t.findings).toEqual({})
  expect(t.errors).toEqual([])
  await t.context.close()
})

it('seeker resume forms: education with its school text, and the forms no screen opens', async () => {
  const t = await seekerPhone()
  const { page } = t
  await toFeed(t)
  const user = await toAccountTab(t)
  await user.locator('.user__info').tap()
  const edit = await arrive(page, 'pages/views/mine/editData')

  // ---- a new education entry: an empty save, the education picker, the school text over its length
  await edit.getByRole('button', { name: '添加教育经历' }).tap()
  const step5 = await visit(t, 'pages/login/step5')
  await formRow(page, step5, '学历').tap()
  await overlayOf(page).locator('.van-picker').waitFor()
  await scan(t, 'step5 education picker')
  await overlayOf(page).getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), WAIT).toBe(0)
  await step5.getByRole('button', { name: '确定' }).tap()
  await toast(t, /请/)
  await step5.getByRole('textbox', { name: '学校' }).fill(over(300))
  await formRow(page, step5, '在校经历').tap()
  const content = await visit(t, 'pages/login/edu_content')
  const area = content.getByRole('textbox')
  await area.fill('')
  await content.getByRole('button', { name: /确定|保存|完成/ }).tap()
  await toast(t, '请输入在校经历')
  await area.fill(over(3000))
  await content.getByRole('button', { name: /确定|保存|完成/ }).tap()
  await arrive(page, 'pages/login/step5')
  await step5.getByText(/^很+/).first().waitFor()
  await scan(t, 'step5 with the school text')
  await back(t, 'pages/views/mine/editData')

  // ---- opened by no screen: the work and education forms and the pieces they open
  await openRoute(page, '/pages/views/mine/workHistory')
  const work = await visit(t, 'pages/views/mine/workHistory')
  await work.getByRole('button', { name: '在职时间' }).tap()
  await overlayOf(page).locator('.van-picker').waitFor()
  await scan(t, 'workHistory date picker')
  await overlayOf(page).getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count(), WAIT).toBe(0)
  await work.getByRole('button', { name: '添加工作经历' }).tap()
  const unit = await visit(t, 'pages/views/mine/unitName')
  await unit.getByRole('textbox').fill(over(100))
  await back(t, 'pages/views/mine/workHistory')
  await work.getByRole('button', { name: '所在行业请选择' }).tap()
  const industry = await visit(t, 'pages/views/mine/onIndustry')
  await industry.getByRole('button', { name: '游戏' }).tap()
  await expect
    .poll(() => industry.getByRole('button', { name: '游戏' }).getAttribute('aria-pressed'))
    .toBe('true')
  await scan(t, 'onIndustry with a tag chosen')
  await back(t, 'pages/views/mine/workHistory')
  await openRoute(page, '/pages/views/mine/studyHistory')
  await visit(t, 'pages/views/mine/studyHistory')
  await openRoute(page, '/pages/views/mine/nameEdit')
  const nameEdit = await visit(t, 'pages/views/mine/nameEdit')
  await nameEdit.getByRole('textbox').fill(over(20))
  await nameEdit.getByRole('button', { name: '关闭提示' }).tap()
  await nameEdit.getByText('每月可修改一次').waitFor({ state: 'detached' })
  await openRoute(page, '/pages/views/mine/strength')
  const strength = await visit(t, 'pages/views/mine/strength')
  await strength.getByRole('textbox').fill(over(500))
  await strength.getByText('140/140').waitFor()
  await openRoute(page, '/pages/cropper/cropper')
  const clip = await visit(t, 'pages/cropper/cropper')
  const chooser = page.waitForEvent('filechooser')
  await clip.getByRole('button', { name: '选择头像' }).tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(640, 480) })
  await clip.locator('.vue-advanced-cropper__image').waitFor()
  await scan(t, 'cropper with a picture')
  await clip.getByRole('button', { name: '取消' }).tap()
  await clip.getByRole('button', { name: '选择头像' }).waitFor()

  expect(t.findings).toEqual({})
  expect(t.errors).toEqual([])
  await t.context.close()
})

it('seeker discovery: the company page, the industry sample with its city and job screens', async () => {
  const t = await seekerPhone()
  const { page } = t
  const home = await toFeed(t)

  // ---- a job → its company: a keyword nothing matches, then one that is too long
  await home.locator('.jc').first().tap()
  const detail = await arrive(page, 'pages/views/detail/index')
  await detail.locator('.jd__company').tap()
  const company = await visit(t, 'pages/views/detail/company')
  await company.locator('.jc').first().waitFor()
  const search = company.getByRole('searchbox', { name: '搜索职位' })
  await search.fill('没有这样的职位')
  await company.getByText('没有符合条件的职位').waitFor()
  await scan(t, 'company with nothing found')
  await search.fill(over(2000))
  await search.fill('')
  await company.locator('.jc').first().waitFor()
  const chips = company.getByRole('group', { name: '职位类别' }).getByRole('button')
  if ((await chips.count()) > 1) await chips.nth(1).tap()
  await back(t, 'pages/views/detail/index')

  // ---- the industry sample, opened by no screen: its job-state panel, the city chooser, the job sample
  await openRoute(page, '/pages/views/home/industry')
  const ind = await visit(t, 'pages/views/home/industry')
  await ind.getByRole('button', { name: '互联网/it/电子/通信' }).first().tap()
  const panel = page.getByRole('dialog', { name: '求职状态' })
  await panel.waitFor()
  await scan(t, 'industry job-state panel')
  // "取消" only clears the highlight; a state and "确定" close the panel
  await panel.getByRole('button', { name: '取消' }).tap()
  await panel.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => panel.count()).toBe(1)
  await panel.getByRole('option', { name: '离职-随时到岗4' }).tap()
  await panel.getByRole('button', { name: '确定' }).tap()
  await panel.waitFor({ state: 'detached' })
  await ind.getByRole('button', { name: '互联网/it/电子/通信' }).nth(1).tap()
  const city = await visit(t, 'pages/views/home/myCity')
  // confirming with no city chosen leaves the chooser usable
  await city.getByRole('button', { name: '清除' }).tap()
  await city.getByRole('button', { name: '确定' }).tap()
  await page.waitForTimeout(300)
  await arrive(page, 'pages/views/home/myCity')
  await city.getByRole('list', { name: '省份' }).getByRole('button').nth(2).tap()
  const firstCity = city.getByRole('list', { name: '城市' }).getByRole('button').first()
  const cityName = (await firstCity.innerText()).trim()
  await firstCity.tap()
  await scan(t, 'myCity with a city chosen')
  await city.getByRole('button', { name: '确定' }).tap()
  const add = await visit(t, 'pages/views/home/addJob')
  await add.getByText(cityName).waitFor()
  await formRow(page, add, '求职状态').tap()
  await page.getByRole('dialog', { name: '求职状态' }).waitFor()
  await scan(t, 'addJob job-state panel')
  await page.getByRole('dialog', { name: '求职状态' }).getByRole('button', { name: '确定' }).tap()
  await page.getByRole('dialog', { name: '求职状态' }).waitFor({ state: 'detached' })

  expect(t.findings).toEqual({})
  expect(t.errors).toEqual([])
  await t.context.close()
})

it('the sign-up chain: a seeker switches to recruiting and resets the recruiter password', async () => {
  const t = await seekerPhone()
  const { page } = t
  await toFeed(t)
  const user = await toAccountTab(t)
  await user.getByRole('button', { name: '我要招聘' }).tap()
  const sw = await arrive(page, 'pages/switch_role/switch_role')
  await sw.getByRole('button', { name: '切换为招聘方' }).tap()
  // no recruiter token on this phone: the recruiter's sign-in opens over the switch
  const login = await arrive(page, 'pages/company/login/login')
  await login.getByText('忘记密码？').tap()

  // ---- find the account: empty, unknown, then the demo recruiter's
  const find = await visit(t, 'pages/company/forget_1/forget_1')
  await find.getByRole('button', { name: '下一步' }).tap()
  await toast(t, '请输入企业账号')
  await find.getByPlaceholder('请输入企业账号').fill('9'.repeat(200))
  await find.getByRole('button', { name: '下一步' }).tap()
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(1)
  await find.getByPlaceholder('请输入企业账号').fill(RECRUITER)
  await find.getByRole('button', { name: '下一步' }).tap()

  // ---- prove the number: the code was sent on arrival
  const reset = await visit(t, 'pages/company/forget_2/forget_2')
  await reset.getByRole('button', { name: /重新发送|\d+/ }).waitFor()
  const mobile = (/(\d{11})/.exec(await reset.locator('.hint').innerText()) ?? [])[1] ?? ''
  await reset.getByRole('button', { name: '下一步' }).tap()
  await toast(t, '请输入验证码')
  await reset.getByPlaceholder('请输入验证码').fill('0000')
  await reset.getByRole('button', { name: '下一步' }).tap()
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(1)
  await reset.getByPlaceholder('请输入验证码').fill(await smsCode(service, mobile, 'resetpwd'))
  await reset.getByRole('button', { name: '下一步' }).tap()
  await reset.getByRole('heading', { name: '设置新密码' }).waitFor()
  await scan(t, 'forget_2 new password')
  await reset.getByRole('button', { name: '确定' }).tap()
  await toast(t, '请输入密码')
  await reset.getByPlaceholder('请输入新密码').fill('tour2026a')
  await reset.getByPlaceholder('请确认新密码').fill('tour2026b')
  await reset.getByRole('button', { name: '确定' }).tap()
  await toast(t, '密码不一致')
  await reset.getByPlaceholder('请确认新密码').fill('tour2026a')
  await reset.getByRole('button', { name: '确定' }).tap()

  // ---- the sign-in takes the new password and the phone becomes the recruiter's
  const again = await arrive(page, 'pages/company/login/login')
  await again.getByPlaceholder('账号').fill(RECRUITER)
  await again.getByPlaceholder('密码').fill('tour2026a')
  await again.getByRole('button', { name: '企业登录' }).tap()
  await page.locator('.zr-frame[data-route="pages/company/index/index"]').waitFor({ state: 'attached' })

  expect(t.findings).toEqual({})
  expect(t.errors).toEqual([])
  await t.context.close()
})
