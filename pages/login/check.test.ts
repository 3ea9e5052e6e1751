/*
 * Tests the code screen: typing the code, the resend countdown and the sign-in that follows. A
 * successful answer stores the user and announces `user_login` at once, while the move to the next
 * screen waits one second, so the tests step the clock around that moment. Where no answer is
 * routed the request stays open, and a test can answer it by hand to control the order. `open`
 * puts the screen over the role screen; tests that need the sign-in screen beneath navigate there
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { screenResourceCounts } from '@/platform/screen'
import { ok, openScreen, refused, type Opened } from './testkit'

const MOBILE = '13812345678'
const open = () => openScreen(`/pages/login/check?mobile=${MOBILE}`)

/**
 * White space is removed so that label and count compare as one string, whatever the markup puts
 * between them.
 */
const resend = (app: Opened['app']) => app.query('.resend')[0]?.textContent?.replace(/\s+/g, '') ?? ''

async function typeCode({ app }: Opened, code: string): Promise<void> {
  await app.input('input[name=code]', code)
}

describe('code screen: entry', () => {
  it('names the number, and the code field has the focus and the numeric keyboard', async () => {
    const { app } = await open()
    expect(app.shows('输入短信验证码')).toBe(true)
    expect(app.shows(`已向您的手机${MOBILE}发送验证码`)).toBe(true)
    const field = app.query<HTMLInputElement>('input[name=code]')[0]
    expect(document.activeElement).toBe(field)
    expect(field.getAttribute('inputmode')).toBe('numeric')
  })

  it('takes at most four characters and shows one per cell', async () => {
    const s = await open()
    await typeCode(s, '123456')
    expect(s.app.query('.code-input__cell').map((c) => c.textContent)).toEqual(['1', '2', '3', '4'])
    expect(s.app.query<HTMLInputElement>('input[name=code]')[0].value).toBe('1234')
  })
})

describe('code screen: resend countdown', () => {
  it('counts down from 60 once a second from the opening, then offers the resend alone', async () => {
    const { app } = await open()
    expect(resend(app)).toBe('重新发送(60)')
    await app.advance(1000)
    expect(resend(app)).toBe('重新发送(59)')
    // 60 less 1 less these 58 leaves 1; the next second removes the number instead of showing 0.
    await app.advance(58000)
    expect(resend(app)).toBe('重新发送(1)')
    await app.advance(1000)
    expect(resend(app)).toBe('重新发送')
    await app.advance(5000)
    expect(resend(app)).toBe('重新发送')
  })

  it('sends nothing while the count is shown', async () => {
    const s = await open()
    await s.app.advance(30000)
    // Half of the count is left, so the tap has to be ignored.
    await s.app.tap('重新发送')
    expect(s.mem.http.find('/api/sms/send')).toEqual([])
  })

  it('after the count, a resend asks for a register code and counts again from 60', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    await s.app.advance(60000)
    await s.app.tap('重新发送')
    expect(s.mem.http.find('/api/sms/send').map((r) => r.body)).toEqual([
      { mobile: MOBILE, event: 'register', token: '' },
    ])
    expect(resend(s.app)).toBe('重新发送(60)')
    await s.app.advance(1000)
    expect(resend(s.app)).toBe('重新发送(59)')
  })

  it('a refused resend shows its message and starts no count', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', refused('短信发送失败'))
    await s.app.advance(60000)
    await s.app.tap('重新发送')
    expect(s.mem.ui.toasts).toEqual(['短信发送失败'])
    // The count starts on success only, so after a refusal the resend can be tapped again at once.
    expect(resend(s.app)).toBe('重新发送')
  })

  it('two resends answered together run one count, not a double-speed one', async () => {
    const s = await open()
    await s.app.advance(60000)
    // No answer is routed, so the first request stays open, no count has begun and the second tap
    // sends another.
    await s.app.tap('重新发送')
    await s.app.tap('重新发送')
    for (const r of s.mem.http.find('/api/sms/send')) r.answer(ok())
    await s.app.settle()
    await s.app.advance(1000)
    // Two timers running side by side would show 58 here.
    expect(resend(s.app)).toBe('重新发送(59)')
  })

  it('the count ends when the screen is closed', async () => {
    const s = await open()
    // The countdown is the one timer the screen holds, and closing must release it.
    expect(screenResourceCounts().timers).toBe(1)
    await s.app.back()
    expect(s.mem.routes()).toEqual(['pages/login/role'])
    expect(screenResourceCounts().timers).toBe(0)
  })
})

describe('code screen: loginIn', () => {
  it.each([
    ['no code', ''],
    ['three characters', '123'],
  ])('%s: "请输入验证码" without a call', async (_case, code) => {
    const s = await open()
    await typeCode(s, code)
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual(['请输入验证码'])
    expect(s.mem.http.find('/api/user/mobilelogin')).toEqual([])
  })

  // Step 0 or a missing step leads to the first resume, laid over the sign-in screen in place of
  // the code screen; the other values, the string `'2'` included, replace the whole stack with the
  // feed.
  it.each([
    [0, ['pages/login/role', 'pages/login/login', 'pages/login/resume_1']],
    [1, ['pages/views/tabBar/home']],
    [6, ['pages/views/tabBar/home']],
    ['2', ['pages/views/tabBar/home']],
    [undefined, ['pages/login/role', 'pages/login/login', 'pages/login/resume_1']],
  ])('with step %s: toasts, signs in at once and one second later goes on', async (step, routes) => {
    const s = await openScreen('/pages/login/login')
    s.mem.platform.stack.navigateTo(`/pages/login/check?mobile=${MOBILE}`)
    await s.app.settle()
    // For `undefined` the key is left out, so the case covers an answer with no `step` at all.
    const user = { id: 7, token: 'u-tok', mobile: MOBILE, ...(step === undefined ? {} : { step }) }
    s.mem.http.route('/api/user/mobilelogin', ok(user, '登录成功'))
    const logins: unknown[] = []
    s.mem.platform.bus.on('user_login', (u) => logins.push(u))

    await typeCode(s, '0427')
    await s.app.tap('立即登录')

    // The code stays a string, which keeps the leading zero of `0427`.
    expect(s.mem.http.find('/api/user/mobilelogin').map((r) => r.body)).toEqual([
      { mobile: MOBILE, code: '0427', token: '' },
    ])
    expect(s.mem.ui.toasts).toEqual(['登录成功'])
    expect(logins).toEqual([user])
    // Already stored before the clock moves: the one second delay covers only the change of
    // screen.
    expect(JSON.parse(s.mem.storage.get('user_token') ?? 'null')).toBe('u-tok')
    expect(JSON.parse(s.mem.storage.get('user') ?? 'null')).toEqual(user)
    expect(JSON.parse(s.mem.storage.get('role') ?? 'null')).toBe('user')

    await s.app.advance(999)
    expect(s.mem.routes().at(-1)).toBe('pages/login/check')
    await s.app.advance(1)
    expect(s.mem.routes()).toEqual(routes)
  })

  // The move acts on whatever is on top when the second ends. The sign-in screen is replaced by
  // the first resume, a document stays beneath it, and step 1 clears the stack for the feed.
  it.each([
    [
      'back to the sign-in screen, step 0: the first resume takes its place',
      0,
      [] as string[],
      ['pages/login/role', 'pages/login/resume_1'],
    ],
    ['back to the sign-in screen, step 1: the feed', 1, [], ['pages/views/tabBar/home']],
    [
      'on to a document from the sign-in screen, step 0: the first resume opens over it',
      0,
      ['/pages/web/web?url=%2Fdoc'],
      ['pages/login/role', 'pages/login/login', 'pages/web/web', 'pages/login/resume_1'],
    ],
  ])('leaving within that second still moves on: %s', async (_case, step, opened, routes) => {
    const s = await openScreen('/pages/login/login')
    s.mem.platform.stack.navigateTo(`/pages/login/check?mobile=${MOBILE}`)
    await s.app.settle()
    s.mem.http.route('/api/user/mobilelogin', ok({ token: 'u-tok', step }, '登录成功'))
    await typeCode(s, '1234')
    await s.app.tap('立即登录')
    // 200 ms before leaving and 800 after make the one second; unlike the countdown, this delay
    // outlives the screen.
    await s.app.advance(200)
    await s.app.back()
    for (const url of opened) s.mem.platform.stack.navigateTo(url)
    await s.app.advance(800)
    expect(s.mem.routes()).toEqual(routes)
    expect(JSON.parse(s.mem.storage.get('user_token') ?? 'null')).toBe('u-tok')
  })

  it('a second tap sends the code once, also while the answer waits for the move', async () => {
    const s = await openScreen('/pages/login/login')
    s.mem.platform.stack.navigateTo(`/pages/login/check?mobile=${MOBILE}`)
    await s.app.settle()
    await typeCode(s, '1234')
    await s.app.tap('立即登录')
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/user/mobilelogin')).toHaveLength(1)
    s.mem.http.last('/api/user/mobilelogin')?.answer(ok({ token: 'u-tok', step: 0 }, '登录成功'))
    await s.app.settle()
    // The answer has come but the move hasn't, and the button still must not send again.
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/user/mobilelogin')).toHaveLength(1)
    await s.app.advance(1000)
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/login/login', 'pages/login/resume_1'])
  })

  it('after a refused code the button takes a tap again', async () => {
    const s = await open()
    s.mem.http.route('/api/user/mobilelogin', refused('验证码错误'))
    await typeCode(s, '9999')
    await s.app.tap('立即登录')
    // A refusal releases the button, so the second tap sends a second request.
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/user/mobilelogin')).toHaveLength(2)
  })

  it('a refused code shows the message, keeps the code and changes nothing else', async () => {
    const s = await open()
    s.mem.http.route('/api/user/mobilelogin', refused('验证码错误'))
    await typeCode(s, '9999')
    await s.app.tap('立即登录')
    // Well past the one second delay, so a move would have happened by now.
    await s.app.advance(2000)
    expect(s.mem.ui.toasts).toEqual(['验证码错误'])
    expect(s.app.query('.code-input__cell').map((c) => c.textContent)).toEqual(['9', '9', '9', '9'])
    expect(s.mem.routes().at(-1)).toBe('pages/login/check')
    expect(s.mem.storage.size).toBe(0)
  })

  // These answers report success but hold no record with a token at the top level; a list doesn't
  // count even when its first entry has one.
  it.each([
    ['no record', null],
    ['a record without a token', { id: 7, step: 1 }],
    ['a list', [{ token: 'x' }]],
  ])('a success answer with %s signs nobody in', async (_case, data) => {
    const s = await open()
    s.mem.http.route('/api/user/mobilelogin', ok(data, '登录成功'))
    const logins: unknown[] = []
    s.mem.platform.bus.on('user_login', (u) => logins.push(u))
    await typeCode(s, '1234')
    await s.app.tap('立即登录')
    await s.app.advance(1000)
    expect(s.mem.ui.toasts).toEqual(['登录成功'])
    expect(logins).toEqual([])
    expect(s.mem.storage.size).toBe(0)
    expect(s.mem.routes().at(-1)).toBe('pages/login/check')
  })

  it('shows the loading indicator while the sign-in takes longer than 300 ms', async () => {
    const s = await open()
    await typeCode(s, '1234')
    await s.app.tap('立即登录')
    // No answer is routed, so the request is still open when the 300 ms are over.
    await s.app.advance(300)
    expect([s.mem.ui.loading, s.mem.ui.loadingText]).toEqual([true, '正在加载中...'])
  })
})
