// The seeker's account screens on the in-memory platform against the real local service: signing out,
// deleting the account and changing the phone number, with what the service then accepts and refuses.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { devSmsCode, startLocalService, until, useLiveService, type LocalService } from '@/tests/live'

/**
 * Each test signs a number in over plain HTTP, hands the answer to `start` as stored state, and
 * then drives the screens by their visible labels. The service process is shared by the whole
 * file, while `mem`, `live` and `ui` are replaced by `start` and shut down after each test.
 * `start` therefore has to run before `app`, `eventually` or `storedValue`. At the end the tests
 * look at both sides: the client's store and routes, and whether the service still takes the
 * token.
 */
let service: LocalService
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp | null = null
let serial = 0

beforeAll(async () => {
  // `startLocalService` gives up by itself after about 60 s with the service's output in the
  // error; the longer limit here lets that error show instead of a bare timeout.
  service = await startLocalService()
}, 90000)

afterAll(async () => {
  await service?.stop()
})

afterEach(() => {
  // Optional calls, because a test can fail before `start` has made these.
  ui?.unmount()
  ui = null
  live?.close()
})

interface Answer {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/**
 * Uses the real `fetch`, not the platform's HTTP, so these calls do not show in `live.sent` and
 * `live.idle()` does not wait for them.
 */
async function post(path: string, body: Record<string, unknown>): Promise<{ status: number; body: Answer }> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Answer }
}

/**
 * The counter goes up first, so the numbers run 13712347001, 13712347002 and so on. They keep
 * eleven digits while `serial` stays below 3000.
 */
const newNumber = () => `1371234${String(7000 + ++serial)}`

/** Signs `mobile` in by SMS, as a device would: answers the seeker's record, token included. */
async function signIn(mobile: string): Promise<Record<string, unknown>> {
  await post('/api/sms/send', { mobile, event: 'register', token: '' })
  const code = await devSmsCode(service.url, mobile)
  const r = await post('/api/user/mobilelogin', { mobile, code, token: '' })
  if (r.body.code !== 1 || !r.body.data) throw new Error(`sign-in refused: ${r.body.msg}`)
  return r.body.data
}

/** Whether the service still takes `token` as a seeker's sign-in. */
async function accepted(token: string): Promise<boolean> {
  // Both are checked, so a refusal counts whether it comes as an HTTP status or as a code in the
  // body.
  const r = await post('/api/user/userinfo', { token })
  return r.status === 200 && r.body.code === 1
}

/** The application with `stored` in its store, the screens `urls` open one over the other. */
async function start(stored: Record<string, unknown>, urls: string[]): Promise<void> {
  mem = createMemoryPlatform(registry, { now: Date.now() })
  live = useLiveService(mem, service.url)
  // Filled before the application is created and connects its channel, so the sign-in is already
  // there to be found. Values are JSON text, the form `storedValue` parses.
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  createApplication().wsConnect()
  for (const url of urls) {
    // Tab screens are switched to and others are pushed, so `urls` reads from the bottom of the
    // stack to the top.
    if (url.startsWith('/pages/views/tabBar/')) mem.platform.stack.switchTab(url)
    else mem.platform.stack.navigateTo(url)
  }
  ui = await mountApp(mem)
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  await until(mem, check, what)
  await ui?.settle()
}

const app = () => {
  if (!ui) throw new Error('not started')
  return ui
}
const storedValue = (k: string) =>
  mem.storage.has(k) ? (JSON.parse(mem.storage.get(k) ?? '') as unknown) : undefined
const top = () => mem.stack.current()?.route ?? ''

describe('the seeker account against the service', () => {
  it('signing out keeps the resume and the filter, ends the token on the channel and starts at the role screen', async () => {
    const user = await signIn('13800000000')
    const filter = { eduArr: ['本科'], salary: '', expArr: [] }
    await start({ role: 'user', user_token: user.token, user, filter }, [
      '/pages/views/tabBar/user',
      '/pages/views/mine/setting',
    ])
    // The resume has to be in the store before signing out, or the later check that it survived
    // would have nothing to keep.
    await eventually(() => mem.storage.has('resume') && live.idle(), 'the resume')
    await eventually(() => live.frames().some((f) => f.event === 'login'), 'the channel sign-in')
    await app().tap('退出登录')
    await eventually(() => live.frames().some((f) => f.event === 'logout'), 'the logout frame')
    await app().advance(1500)
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(storedValue('filter')).toEqual(filter)
    expect((storedValue('resume') as { name?: string }).name).toBeTruthy()
    for (const k of ['user_token', 'user', 'role']) expect(mem.storage.has(k)).toBe(false)
    // the channel's logout ends the token on the service as soon as the frame is handled
    let ended = false
    // The logout frame seen above proves only that the client sent it. The service handles it in
    // its own time, so the token is tried up to 50 times, 50 ms apart.
    for (let i = 0; i < 50 && !ended; i++) {
      ended = !(await accepted(String(user.token)))
      if (!ended) await new Promise((r) => setTimeout(r, 50))
    }
    expect(ended).toBe(true)
  })

  it('a deletion clears the whole store, restarts at the role screen, and the number cannot sign up again', async () => {
    const mobile = newNumber()
    const user = await signIn(mobile)
    await start({ role: 'user', user_token: user.token, user, filter: { eduArr: [] } }, [
      '/pages/views/mine/setting',
      '/pages/logoff/logoff',
    ])
    await app().tap('我已有其他账号')
    await app().tapSelector('.logoff__go')
    await app().tapSelector('#logoff-agree')
    await app().tap('获取验证码')
    // The sign-in left a `register` code in the outbox for this same number; naming the event
    // picks the deletion code instead of that one.
    const code = await devSmsCode(service.url, mobile, 'logoff')
    await app().input('请输入短信验证码', code)
    await app().tap('确认注销')
    await eventually(() => mem.ui.toasts.length > 0 && live.idle(), 'the deletion')
    expect(mem.ui.toasts).toContain('账号已注销')
    await app().advance(1000)
    // Unlike signing out, which keeps the resume and the filter, a deletion leaves no key at all.
    expect([...mem.storage.keys()]).toEqual([])
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(await accepted(String(user.token))).toBe(false)
    await post('/api/sms/send', { mobile, event: 'register', token: '' })
    const again = await post('/api/user/mobilelogin', {
      mobile,
      code: await devSmsCode(service.url, mobile),
      token: '',
    })
    expect(again.body.code).not.toBe(1)
  })

  it('a phone change stores the new number, keeps this device signed in and signs the other device out', async () => {
    const old = newNumber()
    const fresh = newNumber()
    const other = await signIn(old)
    // One code a minute per number: this device gets its own token by a sign-in by token instead.
    const renewed = await post('/api/user/loginByToken', { user_token: other.token, token: other.token })
    const user = renewed.body.data ?? {}
    // Two different tokens, both valid at this point, stand for two devices; without this the last
    // two checks could not tell them apart.
    expect(user.token).not.toBe(other.token)
    expect(await accepted(String(other.token))).toBe(true)
    await start({ role: 'user', user_token: user.token, user }, [
      '/pages/views/mine/setting',
      '/pages/views/mine/account',
    ])
    // The number is shown masked: 13712347002 appears as 137****7002.
    expect(app().text()).toContain(old.slice(0, 3) + '****' + old.slice(-4))
    await app().tap('获取验证码')
    await app().input('请输入验证码', await devSmsCode(service.url, old, 'profile'))
    await app().tap('提交')
    await eventually(() => top() === 'pages/views/mine/bindmobile', 'the new-number step')
    await app().input('请输入新手机号', fresh)
    await app().tap('获取验证码')
    // The first code went to the old number under `profile`; this one goes to the new number under
    // `changemobile`, so each step reads a different outbox entry.
    await app().input('请输入短信验证码', await devSmsCode(service.url, fresh, 'changemobile'))
    await app().tap('保存')
    await eventually(() => top() === 'pages/views/mine/setting', 'the settings again')
    expect((storedValue('user') as { mobile?: string }).mobile).toBe(fresh)
    expect(await accepted(String(user.token))).toBe(true)
    expect(await accepted(String(other.token))).toBe(false)
  })
})
