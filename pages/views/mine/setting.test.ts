/*
 * Drives the settings screen on an in-memory platform: taps go in by visible text, and checks read
 * what the platform recorded, such as the route stack, toasts, dialogs, storage and requests.
 * `open` puts the mounted app in the file-wide `opened`, and the hook after each test unmounts it,
 * so a test that called `open` twice would leave its first app mounted. Timed steps move through
 * `advance`, so delays are checked to the millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getApp } from '@/app/App'
import { bodies, ok, openScreens, refused, resume, stored, type Opened } from './accountkit'

const SETTING = '/pages/views/mine/setting'
let opened: Opened | null = null

afterEach(() => opened?.app.unmount())

async function open(answers = {}, store: Record<string, unknown> = {}): Promise<Opened> {
  opened = await openScreens(['/pages/views/tabBar/user', SETTING], answers, store)
  return opened
}

describe('the settings rows', () => {
  it.each([
    ['账号管理', '/pages/views/mine/account'],
    ['权限管理', '/pages/views/mine/power'],
    ['注销账号', '/pages/logoff/logoff'],
    ['服务协议', '/index/index/document/id/1.html'],
    ['隐私政策', '/index/index/document/id/3.html'],
  ])('"%s" opens %s', async (row, where) => {
    const { app, mem } = await open()
    await app.tap(row)
    // The url is decoded first so that an address carried inside it as an encoded parameter still
    // matches the plain fragment in the table.
    expect(decodeURIComponent(mem.url())).toContain(where)
  })

  it('the permission rows open the system settings through the platform', async () => {
    const { app, mem } = await open()
    await app.tap('权限管理')
    for (const t of ['位置权限', '相机权限', '相册权限', '设备权限', '满足安全风控的需求及确保您的账号安全'])
      expect(app.text()).toContain(t)
    await app.tap('相机权限')
    expect(mem.system.settingsOpened).toBe(1)
  })
})

describe('the update check', () => {
  it('offers a newer release in the update dialog and opens its address outside', async () => {
    const { app, mem } = await open()
    await app.tap('版本更新')
    await app.advance(300)
    expect(mem.ui.loadingText).toBe('正在检测新版本')
    expect(bodies(mem, '/api/index/version')).toEqual([{ version: 137, system: 'android' }])
    // No answer was set up for this path, so the request is still open and the loading text could
    // be observed. Answering by hand lets the dialog appear.
    mem.http
      .last('/api/index/version')
      ?.answer(ok({ content: '修复了若干问题', downloadurl: 'https://dl.test/z.apk' }))
    await app.settle()
    const dialog = mem.ui.pendingModal()
    expect(dialog?.opts).toMatchObject({
      title: '更新提示',
      content: '修复了若干问题',
      confirmText: '立即前往更新',
    })
    dialog?.answer('confirm')
    await app.settle()
    expect(mem.system.external).toEqual(['https://dl.test/z.apk'])
  })

  it('a refusal reads "暂无新版本"; no answer at all shows nothing', async () => {
    const { app, mem } = await open({ '/api/index/version': refused('') })
    await app.tap('版本更新')
    expect(mem.ui.toasts).toEqual(['暂无新版本'])
    mem.http.route('/api/index/version', 'network')
    await app.tap('版本更新')
    // The toast list is cumulative, so a single entry after the second tap shows that the network
    // failure added nothing.
    expect(mem.ui.toasts).toEqual(['暂无新版本'])
  })
})

describe('signing out', () => {
  it('removes only the seeker sign-in, says goodbye on the channel and starts again at the role screen', async () => {
    const keep = {
      resume: resume(),
      filter: { eduArr: ['本科'], salary: '', expArr: [] },
      company_token: 'company-token',
      company: { id: 3, app_token: 'company-token' },
      stateList: ['离职-随时到岗'],
    }
    const { app, mem } = await open({}, keep)
    const sent: unknown[] = []
    // The channel's send function is replaced by a recorder that reports success, so the logout
    // frame can be checked without a live connection.
    getApp().wsSend = (frame) => {
      sent.push(frame)
      return Promise.resolve(true)
    }
    await app.tap('退出登录')
    expect(mem.ui.loadingText).toBe('正在退出账号...')
    for (const k of ['user_token', 'user', 'role']) expect(stored(mem, k)).toBeUndefined()
    for (const [k, v] of Object.entries(keep)) expect(stored(mem, k)).toEqual(v)
    expect(sent).toEqual([{ event: 'logout' }])

    // The role screen is due at 1500 ms: at 1499 the settings screen must still be on top, and 1
    // ms more replaces the whole stack.
    await app.advance(1499)
    expect(mem.routes().at(-1)).toBe('pages/views/mine/setting')
    await app.advance(1)
    expect(mem.ui.loading).toBe(false)
    expect(mem.routes()).toEqual(['pages/login/role'])
  })
})
