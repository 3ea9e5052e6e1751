import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import type { DeviceInfo } from '@/platform'
import { emit, on } from '@/utils/events'
import { createApplication, readCount, type App } from './App'
import { registry } from './routes'

let mem: MemoryPlatform
let app: App

function boot(stored: Record<string, unknown> = {}, device?: Partial<DeviceInfo>): void {
  mem = createMemoryPlatform(registry, { device })
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  mem.platform.stack.reLaunch('/pages/login/role')
  app = createApplication()
}

function launch(stored: Record<string, unknown> = {}, device?: Partial<DeviceInfo>): void {
  boot(stored, device)
  app.onLaunch()
}

function stored(key: string): unknown {
  const raw = mem.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

async function answer(path: string, a: MemAnswer): Promise<void> {
  const req = mem.http.find(path).find((r) => !r.answered)
  if (!req) throw new Error(`no open request to ${path}`)
  req.answer(a)
  await mem.flush()
}

const seeker = { role: 'user', user_token: 'old-u' }
const recruiter = { role: 'company', company_token: 'old-c' }
const fullCompany = {
  id: 4,
  app_token: 'new-c',
  shortname: '星河',
  intro: '简介',
  gsgm: '20-99人',
  rzjd: 'A轮',
}

describe('launch', () => {
  it('with empty storage: no sign-in, the launch screen closes after 1 s, the role screen stays', () => {
    launch()
    expect(mem.logs[0]).toMatch(/^App Launch/)
    expect(mem.http.find('loginByToken')).toEqual([])
    mem.clock.advance(999)
    expect(mem.system.splashClosed).toBe(0)
    mem.clock.advance(1)
    expect(mem.system.splashClosed).toBe(1)
    mem.clock.advance(9000)
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(mem.http.find('getUnreadNum')).toEqual([])
  })

  it('starts push, the version check and the channel', () => {
    launch()
    expect(mem.push.autoNotification).toBe(true)
    expect(mem.http.find('/api/index/version')[0].body).toEqual({
      version: 137,
      system: 'android',
      token: '',
    })
    expect(mem.sockets.all).toHaveLength(1)
  })

  it('a seeker token accepted: stores the new record and token, announces the sign-in and relaunches at home', async () => {
    launch(seeker)
    const logins: unknown[] = []
    on('user_login', (u) => logins.push(u))
    expect(mem.http.find('/api/user/loginByToken')[0].body).toEqual({ user_token: 'old-u', token: 'old-u' })
    const user = { id: 1, token: 'new-u', mobile: '13800000000', step: 6 }
    await answer('/api/user/loginByToken', { json: { code: 1, msg: '', data: user } })
    expect([stored('user'), stored('user_token'), stored('role')]).toEqual([user, 'new-u', 'user'])
    expect(logins).toEqual([user])
    expect(mem.routes()).toEqual(['pages/views/tabBar/home'])
    expect(mem.http.find('/api/index/updateCid')[0].body).toEqual({
      cid: 'mem-client-id',
      role: 'user',
      token: 'new-u',
    })
    mem.clock.advance(1000)
    expect(mem.system.splashClosed).toBe(1)
  })

  it.each([
    ['code 0', { json: { code: 0, msg: '登录已过期', data: null } }],
    ['code 1 without a token', { json: { code: 1, msg: '', data: { id: 1 } } }],
    ['code 1 with a list', { json: { code: 1, msg: '', data: [] } }],
    ['a text that is not JSON', { text: 'upstream error' }],
  ])(
    'a seeker token refused (%s): the sign-in screen opens over the role screen and storage stays',
    async (_n, a) => {
      launch(seeker)
      await answer('/api/user/loginByToken', a)
      expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login'])
      expect([stored('role'), stored('user_token'), stored('user')]).toEqual(['user', 'old-u', undefined])
      expect(mem.ui.toasts).toEqual([])
      mem.clock.advance(1000)
      expect(mem.system.splashClosed).toBe(1)
    },
  )

  it.each([
    ['complete', fullCompany, 'pages/company/index/index', {}],
    ['without a financing stage', { ...fullCompany, rzjd: '' }, 'pages/company/info/info', { is_first: '1' }],
    [
      'without an introduction',
      { ...fullCompany, intro: undefined },
      'pages/company/info/info',
      { is_first: '1' },
    ],
  ])(
    'a recruiter whose profile is %s is relaunched at the right screen',
    async (_n, company, route, query) => {
      launch(recruiter)
      const logins: unknown[] = []
      on('company_login', (c) => logins.push(c))
      expect(mem.http.find('/api/company/loginByToken')[0].body).toEqual({
        company_token: 'old-c',
        token: 'old-c',
      })
      await answer('/api/company/loginByToken', { json: { code: 1, msg: '', data: company } })
      expect([stored('company_token'), stored('role')]).toEqual(['new-c', 'company'])
      expect(logins).toHaveLength(1)
      expect(mem.platform.stack.entries().map((e) => [e.route, e.query])).toEqual([[route, query]])
    },
  )

  it.each([
    ['seeker', { role: 'user' }, 'pages/login/login'],
    ['recruiter', { role: 'company', user_token: 'u' }, 'pages/company/login/login'],
  ])('a %s without a token goes to the sign-in screen without asking the service', (_n, s, route) => {
    launch(s)
    expect(mem.http.find('loginByToken')).toEqual([])
    expect(mem.routes()).toEqual(['pages/login/role', route])
    mem.clock.advance(1000)
    expect(mem.system.splashClosed).toBe(1)
  })

  it('no answer at all: the launch screen is closed by 61 s and the role screen is usable', async () => {
    launch(seeker)
    mem.clock.advance(60000)
    await mem.flush()
    mem.clock.advance(999)
    expect(mem.system.splashClosed).toBe(0)
    mem.clock.advance(1)
    expect(mem.system.splashClosed).toBe(1)
    expect(mem.routes()).toEqual(['pages/login/role'])
  })

  it('an HTTP client that never ends the request still lets the launch screen close by 61 s', () => {
    boot(seeker)
    mem.platform.http.request = () => new Promise(() => undefined)
    app.onLaunch()
    mem.clock.advance(60999)
    expect(mem.system.splashClosed).toBe(0)
    mem.clock.advance(1)
    expect(mem.system.splashClosed).toBe(1)
  })

  it('a 401: the sign-in screen is open and the launch screen closes at once', async () => {
    launch(seeker)
    mem.clock.advance(200)
    await answer('/api/user/loginByToken', { status: 401, json: { code: 401, msg: '' } })
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login'])
    expect(stored('user_token')).toBeUndefined()
    mem.clock.advance(1000)
    expect(mem.system.splashClosed).toBe(1)
  })

  it('an HTTP 500: the launch screen closes at once over the role screen', async () => {
    launch(recruiter)
    mem.clock.advance(200)
    await answer('/api/company/loginByToken', { status: 500, text: '' })
    mem.clock.advance(1000)
    expect(mem.system.splashClosed).toBe(1)
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(stored('company_token')).toBe('old-c')
  })

  it('a stored role that is not JSON counts as nobody signed in', () => {
    boot()
    mem.storage.set('role', '{broken')
    app.onLaunch()
    expect(mem.http.find('loginByToken')).toEqual([])
    mem.clock.advance(1000)
    expect(mem.system.splashClosed).toBe(1)
  })

  it('a second onLaunch starts nothing twice', () => {
    launch()
    app.onLaunch()
    expect(mem.sockets.all).toHaveLength(1)
    expect(mem.http.find('/api/index/version')).toHaveLength(1)
  })

  it('logs App Show and App Hide', () => {
    boot()
    app.onShow()
    app.onHide()
    expect(mem.logs.map((l) => l.split(' at ')[0])).toEqual(['App Show', 'App Hide'])
  })
})

describe('switchRole', () => {
  it('ignores a role it does not know', () => {
    boot()
    app.switchRole('admin')
    app.switchRole(undefined)
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(mem.http.requests).toEqual([])
  })

  it("entering the other role while running leaves the first role's keys in place", async () => {
    launch({ ...seeker, company_token: 'old-c', user: { id: 1 } })
    await answer('/api/user/loginByToken', { json: { code: 1, data: { id: 1, token: 'new-u' } } })
    app.switchRole('company')
    await answer('/api/company/loginByToken', { json: { code: 1, data: fullCompany } })
    expect([stored('role'), stored('user_token'), stored('company_token')]).toEqual([
      'company',
      'new-u',
      'new-c',
    ])
    expect(mem.routes()).toEqual(['pages/company/index/index'])
  })
})

describe('version check', () => {
  const update = { content: '修复了若干问题', downloadurl: 'https://dl.example/zerulin-138.apk' }

  it('offers the update and hands the address to the system on confirm', async () => {
    launch()
    await answer('/api/index/version', { json: { code: 1, msg: '', data: update } })
    const modal = mem.ui.pendingModal()
    expect(modal?.opts).toMatchObject({
      title: '更新提示',
      content: update.content,
      confirmText: '立即前往更新',
      showCancel: true,
    })
    modal?.answer('confirm')
    await mem.flush()
    expect(mem.system.external).toEqual([update.downloadurl])
    expect(mem.logs.some((l) => l.startsWith(update.downloadurl))).toBe(true)
  })

  it.each([
    ['cancelled', 'cancel' as const, update.downloadurl],
    ['confirmed with an address that is not a web address', 'confirm' as const, 'javascript:alert(1)'],
  ])('opens nothing when %s', async (_n, choice, downloadurl) => {
    launch()
    await answer('/api/index/version', { json: { code: 1, data: { ...update, downloadurl } } })
    mem.ui.pendingModal()?.answer(choice)
    await mem.flush()
    expect(mem.system.external).toEqual([])
  })

  it.each([
    ['code 0', { json: { code: 0, msg: '已是最新版本' } }],
    ['a 500', { status: 500, text: '' }],
  ])('shows no dialog for %s', async (_n, a) => {
    launch()
    await answer('/api/index/version', a)
    expect(mem.ui.modals).toEqual([])
    expect(mem.ui.toasts).toEqual([])
  })
})

describe('unread poll', () => {
  it.each([
    ['12', 12, '', '12', 12],
    ['0 on a vivo', 0, 'vivo', undefined, -1],
    ['0 on a ViVo', 0, 'ViVo', undefined, -1],
    ['0 on another maker', 0, 'Xiaomi', undefined, 0],
    ['the text "3.7"', '3.7', '', '3', 3],
    ['the text "abc"', 'abc', '', undefined, 0],
    ['nothing', null, '', undefined, 0],
  ])('a seeker count of %s sets the tab and icon badges', async (_n, data, brand, tab, icon) => {
    boot({ role: 'user', user_token: 't' }, { brand })
    mem.tabBar.badges[2] = '5'
    mem.http.route('/api/user/getUnreadNum', { json: { code: 1, msg: '', data } })
    app.getUnreadNum()
    await mem.flush()
    expect(mem.tabBar.badges[2]).toBe(tab)
    expect(mem.push.badge).toBe(icon)
  })

  it.each([
    ['7', '7', '', 7, 7],
    ['0 on a VIVO', 0, 'VIVO', 0, -1],
  ])('a recruiter count of %s is announced, stored and put on the icon', async (_n, data, brand, n, icon) => {
    boot({ role: 'company', company_token: 't' }, { brand })
    const counts: number[] = []
    on('unread_num', (c) => counts.push(c))
    mem.http.route('/api/company/getUnreadNum', { json: { code: 1, data } })
    app.getUnreadNum()
    await mem.flush()
    expect(counts).toEqual([n])
    expect(stored('company_unread_num')).toBe(n)
    expect(mem.push.badge).toBe(icon)
    expect(mem.tabBar.badges).toEqual({})
  })

  it('a refused answer changes nothing', async () => {
    boot({ role: 'user', user_token: 't' })
    mem.tabBar.badges[2] = '5'
    mem.http.route('/api/user/getUnreadNum', { json: { code: 0, msg: 'no', data: 0 } })
    app.getUnreadNum()
    await mem.flush()
    expect(mem.tabBar.badges[2]).toBe('5')
    expect(mem.push.badge).toBeNull()
  })

  it('runs every 3 s for the stored role of the moment', () => {
    launch()
    mem.clock.advance(3000)
    expect(mem.http.find('getUnreadNum')).toHaveLength(0)
    mem.storage.set('role', '"company"')
    mem.clock.advance(3000)
    // nothing is asked for a role without a token
    expect(mem.http.find('getUnreadNum')).toHaveLength(0)
    mem.storage.set('company_token', '"t"')
    mem.clock.advance(6000)
    expect(mem.http.find('/api/company/getUnreadNum')).toHaveLength(2)
  })

  it.each([
    [12, 12],
    ['12', 12],
    ['3.7', 3],
    [3.7, 3],
    ['  8 new', 8],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [{}, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads %j as %d', (value, n) => {
    expect(readCount(value)).toBe(n)
  })
})

describe('a stale stored token', () => {
  it('a seeker signing in again stays on the code screen when the poll meets the ended token', async () => {
    launch(seeker)
    await answer('/api/user/loginByToken', { json: { code: 0, msg: '登录已失效，请重新登录', data: null } })
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login'])
    mem.platform.stack.navigateTo('/pages/login/check?mobile=13812345678')
    mem.clock.advance(3000)
    expect(mem.http.find('/api/user/getUnreadNum').map((r) => r.body)).toEqual([{ token: 'old-u' }])
    await answer('/api/user/getUnreadNum', { status: 401, json: { code: 401, msg: '' } })
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login', 'pages/login/check'])
    expect(stored('user_token')).toBeUndefined()
    // with no token stored the poll asks nothing
    mem.clock.advance(9000)
    expect(mem.http.find('/api/user/getUnreadNum')).toHaveLength(1)
  })
})

describe('push', () => {
  it.each([
    ['a seeker', { role: 'user', user_token: 't' }, ['pages/views/tabBar/msg']],
    [
      'a recruiter',
      { role: 'company', company_token: 't' },
      ['pages/login/role', 'pages/company/chat_list/chat_list'],
    ],
    ['nobody', {}, ['pages/login/role']],
  ])('a tapped notification for %s clears the notifications and opens the conversations', (_n, s, routes) => {
    launch(s)
    mem.push.click({ title: 'x' })
    expect(mem.push.cleared).toBe(1)
    expect(mem.routes()).toEqual(routes)
  })

  it('a received message only clears the notifications', () => {
    launch({ role: 'user', user_token: 't' })
    mem.push.receive({ payload: {} })
    expect(mem.push.cleared).toBe(1)
    expect(mem.routes()).toEqual(['pages/login/role'])
  })
})

describe('push client id', () => {
  it.each([
    ['a failure is logged', null, { role: 'user' }, true],
    ['no client id sends nothing', {}, { role: 'user' }, false],
    ['no role sends nothing', { clientid: 'cid-1' }, {}, false],
  ])('%s', async (_n, info, s, failed) => {
    boot(s)
    mem.push.clientInfo = info
    await app.updateCid()
    expect(mem.http.find('/api/index/updateCid')).toEqual([])
    expect(mem.logs.some((l) => l.startsWith('Failed'))).toBe(failed)
  })

  it('a sign-in from any screen reports the id and logs the channel in again', async () => {
    launch({ role: 'user', user_token: 'u1' })
    mem.sockets.all[0].open()
    mem.storage.set('user_token', '"u2"')
    emit('user_login', { id: 1, token: 'u2' })
    await mem.flush()
    expect(mem.http.find('/api/index/updateCid')[0].body).toMatchObject({
      cid: 'mem-client-id',
      role: 'user',
    })
    expect(mem.sockets.all[0].frames()).toEqual([
      { event: 'login', user_token: 'u1' },
      { event: 'login', user_token: 'u2' },
    ])
  })
})

describe('channel through the application object', () => {
  it('starts with every channel field false', () => {
    boot()
    expect([app.ws, app.ws_timer, app.ws_reconnect]).toEqual([false, false, false])
  })

  it('a sign-in while the channel is down reopens it and the new connection carries the login twice', async () => {
    launch()
    mem.sockets.all[0].open()
    mem.sockets.all[0].close()
    mem.storage.set('role', '"company"')
    mem.storage.set('company_token', '"c1"')
    emit('company_login', { id: 2, app_token: 'c1' })
    expect(mem.sockets.all).toHaveLength(2)
    mem.sockets.all[1].open()
    expect(mem.sockets.all[1].frames()).toEqual([
      { event: 'login', company_token: 'c1' },
      { event: 'login', company_token: 'c1' },
    ])
  })

  it('a sign-in while connecting sends the login on opening and again 1000 ms after the sign-in', () => {
    launch()
    mem.storage.set('role', '"user"')
    mem.storage.set('user_token', '"u1"')
    emit('user_login', { id: 1, token: 'u1' })
    mem.clock.advance(100)
    mem.sockets.all[0].open()
    expect(mem.sockets.all[0].sent).toHaveLength(1)
    mem.clock.advance(900)
    expect(mem.sockets.all[0].sent).toHaveLength(2)
    expect(mem.sockets.all).toHaveLength(1)
  })

  it('wsSend reports whether the frame left', async () => {
    launch()
    const s = mem.sockets.all[0]
    s.open()
    expect(await app.wsSend({ event: 'logout' })).toBe(true)
    s.close()
    expect(app.ws).toBe(false)
  })
})
