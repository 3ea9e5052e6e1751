// A new recruiter against the real local service: register by SMS, receive the account by SMS, sign in,
// complete the company information with a cropped logo, and land on the board. Clock, storage and the
// screens stay in memory; the service, its database and its SMS outbox are real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { launchLive, standInCropper } from '@/tests/liveApp'
import type { MountedApp } from '@/tests/mount'
import {
  devAccountSms,
  devSmsCode,
  startLocalService,
  until,
  useLiveService,
  type LocalService,
} from '@/tests/live'

let service: LocalService
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp
/**
 * Raised before each use, so the first test gets 13712345601 and the next 13712345602. The tests
 * share one service and its database, and a number can register as new only once.
 */
let serial = 0

beforeAll(async () => {
  service = await startLocalService()
}, 90000)

afterAll(async () => {
  await service?.stop()
})

beforeEach(async () => {
  // Put in place before the launch, so the cropper screen finds it when the logo is chosen.
  standInCropper()
  ;({ mem, live, ui } = await launchLive(service.url))
})

afterEach(async () => {
  // answers still on their way would land on the next test's platform
  await until(mem, live.idle, 'the last answers')
  ui?.unmount()
  live?.close()
})

async function eventually(check: () => boolean, what: string): Promise<void> {
  // A timeout alone says little about a long walk through screens, so the error also names the
  // screen on top and the toasts shown so far.
  await until(mem, check, what).catch((e: Error) => {
    throw new Error(`${e.message}; on ${top()}, toasts: ${mem.ui.toasts.join(' | ')}`)
  })
  await ui.settle()
}
const top = () => mem.stack.current()?.route ?? ''
const onTop = (route: string) => eventually(() => top() === route, `the screen ${route}`)
// a board without postings opens the editor over itself at once
const onBoard = () =>
  eventually(() => mem.routes()[0] === 'pages/company/index/index', 'the board at the bottom of the stack')
/**
 * A missing key reads as null, which the callers' optional chaining and matchers can handle.
 */
const stored = (key: string) => JSON.parse(mem.storage.get(key) ?? 'null') as Record<string, unknown> | null

/**
 * Takes one entry per column: a string is looked up by its exact text, a number is used as the
 * zero-based row. pick(1) turns the only column it names to its second row.
 */
async function pick(...rows: Array<string | number>): Promise<void> {
  await eventually(() => mem.ui.pendingPicker() !== null, 'a picker')
  const picker = mem.ui.pendingPicker()
  rows.forEach((want, column) => {
    // The columns are read anew for each entry, after the earlier ones were turned, so a city is
    // looked up among those offered once its province is chosen. A missing picker, column or text
    // all end as -1 and fail below.
    const row =
      typeof want === 'number' ? want : (picker?.columns[column]?.findIndex((o) => o.text === want) ?? -1)
    if (row < 0) throw new Error(`no "${want}" in column ${column}`)
    picker?.turn(column, row)
  })
  picker?.confirm()
  await ui.settle()
}

/** Registration up to the closing dialog; answers the account that arrived by SMS. */
async function register(mobile: string): Promise<{ username: string; password: string }> {
  await ui.tap('企业身份')
  await onTop('pages/company/login/login')
  await ui.tap('还没账号？立即注册')
  await onTop('pages/company/register/register')
  await ui.input('+86 请输入手机号', mobile)
  await ui.tap('发送验证码')
  // The countdown shows that the code was requested, so the outbox is read only after this.
  await eventually(() => ui.shows('重新发送(60)'), 'the countdown')
  await ui.input('请输入验证码', await devSmsCode(service.url, mobile))
  await ui.tap('已阅读并同意')
  await ui.tap('同意并注册')
  await onTop('pages/company/profile/profile')
  // The area picker below is filled from this tree, so it must not be opened earlier.
  await eventually(live.idle, 'the area tree')
  // The serial keeps the company name different in each test, as it does the mobile number.
  await ui.input('input[name=name]', `合肥青禾网络科技有限公司${serial}`)
  await ui.tap('所在区域')
  await pick('安徽省', '合肥市', '蜀山区')
  await ui.input('input[name=contact]', '周经理')
  // The image is queued before the tap that asks for one.
  mem.media.nextImage({ name: 'license.jpg' })
  await ui.tapSelector('.profile__license')
  // Waits until the picture shown comes from the service's uploads, so the form is not submitted
  // while the licence is still on its way.
  await eventually(
    () => (ui.query('.profile__license img')[0]?.getAttribute('src') ?? '').includes('/uploads/'),
    'the licence',
  )
  await ui.tap('提交')
  await eventually(() => ui.shows('注册通过后'), 'the closing dialog')
  await ui.tap('确定')
  await onTop('pages/company/login/login')
  // The password is not shown to the test on any screen; it is taken from the message the service
  // sent to this number.
  return devAccountSms(service.url, mobile)
}

/**
 * The stored token is the sign of success, so none may be left from an earlier sign-in, or the
 * wait would end at once. The screen that follows depends on the account and is left to the
 * caller.
 */
async function signIn(username: string, password: string): Promise<void> {
  await ui.input('账号', username)
  await ui.input('密码', password)
  await ui.tap('企业登录')
  await eventually(() => mem.storage.has('company_token'), 'the sign-in')
}

async function completeInfo(): Promise<void> {
  mem.media.nextImage({ name: 'logo.jpg' })
  await ui.tap('头像：')
  await onTop('pages/avatar-cropper/avatar-cropper')
  // Confirms the crop; the result is uploaded after the return to the form, so its address is
  // waited for before going on.
  await ui.tap('确定')
  await onTop('pages/company/info/info')
  await eventually(
    () => (ui.query('.info__logo')[0]?.getAttribute('src') ?? '').includes('/uploads/'),
    'the uploaded logo',
  )
  await ui.input('input[name=shortname]', '青禾网络')
  await ui.tap('规模：')
  await pick(1)
  await ui.tap('融资：')
  await pick(1)
  await ui.input('textarea[name=intro]', '我们做面向中小企业的招聘工具。')
  await ui.tap('确 认')
  await onBoard()
}

describe('a new recruiter against the real service', { timeout: 60000 }, () => {
  it('registers, signs in, completes the company information with a cropped logo and reaches the board', async () => {
    const mobile = `1371234${String(5600 + ++serial)}`
    const account = await register(mobile)
    expect(account.username).toBe(mobile)
    await signIn(account.username, account.password)
    await onTop('pages/company/info/info')
    // The sign-in leaves no earlier screen to go back to, and the address marks this as the first
    // visit.
    expect(mem.routes()).toEqual(['pages/company/info/info'])
    expect(mem.url()).toBe('/pages/company/info/info?is_first=1')
    expect(stored('role')).toBe('company')

    await eventually(live.idle, 'the size and stage lists')
    // Submitting without a logo is refused on the spot. The count of requests further down shows
    // that nothing was sent for it.
    await ui.tap('确 认')
    expect(mem.ui.toasts.at(-1)).toBe('请上传头像')

    await completeInfo()

    const company = stored('company')
    expect(company).toMatchObject({
      shortname: '青禾网络',
      intro: '我们做面向中小企业的招聘工具。',
      username: mobile,
    })
    // Both were picked by row, not by text, so only their presence is checked.
    expect(company?.gsgm).toBeTruthy()
    expect(company?.rzjd).toBeTruthy()
    expect(String(company?.logo)).toContain('/uploads/')
    const sent = live.sent.filter((r) => r.path === '/api/company/setInfo').map((r) => r.body)
    // One request for two taps on the button: the refused one never reached the service.
    expect(sent).toHaveLength(1)
    // What is sent has to be the bare path, starting with /uploads/, while the stored logo above
    // only has to contain it and may carry a host in front.
    expect(String((sent[0] as { logo: string }).logo)).toMatch(/^\/uploads\//)
  })

  it('changes the password, signs out, and signs in again only with the new one', async () => {
    const mobile = `1371234${String(5600 + ++serial)}`
    const account = await register(mobile)
    await signIn(account.username, account.password)
    await onTop('pages/company/info/info')
    await eventually(live.idle, 'the size and stage lists')
    await completeInfo()
    // the editor the board opened once; back on the board, its bar leads to the centre
    await onTop('pages/company/job_add/job_add')
    // Going back uncovers the board, which does not open the editor a second time.
    await ui.back()
    await onTop('pages/company/index/index')
    await ui.tap('企业中心')
    await onTop('pages/company/user/user')
    await ui.tap('修改密码')
    await onTop('pages/company/changepwd/changepwd')
    expect(ui.shows(`账号： ${mobile}`)).toBe(true)
    // The spaced label belongs to the button on this screen and differs from the entry tapped in
    // the centre.
    await ui.tap('修 改 密 码')
    await ui.input('请输入密码', 'qinghe2026')
    await ui.input('请确认密码', 'qinghe2026')
    await ui.tap('确认')
    await eventually(() => mem.ui.toasts.includes('密码修改成功'), 'the change')
    await ui.back()
    await onTop('pages/company/user/user')
    await ui.tap('退出登录')
    // Checked before the clock moves: the channel is told during the tap itself, and exactly once.
    expect(live.frames().filter((f) => f.event === 'logout')).toHaveLength(1)
    // The role screen is expected only after this delay on the in-memory clock.
    await ui.advance(1500)
    await onTop('pages/login/role')
    expect(mem.storage.has('company_token')).toBe(false)

    await ui.tap('企业身份')
    await onTop('pages/company/login/login')
    await ui.input('账号', account.username)
    await ui.input('密码', account.password)
    await ui.tap('企业登录')
    await eventually(() => mem.ui.toasts.includes('账号或密码错误'), 'the refusal')
    // The refusal must leave no token behind; the wait in signIn below also relies on that.
    expect(mem.storage.has('company_token')).toBe(false)
    await signIn(account.username, 'qinghe2026')
    // The company information is already complete, so this sign-in goes straight to the board
    // instead of the form.
    await onBoard()
  })
})
