/*
 * Runs the recruiter's account screens against canned answers: sign-in, registration by SMS, the
 * two-screen password reset and the password change. A test opens a screen with `openScreen`, sets
 * the answer for a path, types and taps by the visible texts, then checks toasts, request bodies,
 * stored keys and the route stack. Answers have to be routed before the tap that needs them, or at
 * opening when a screen sends a request by itself. Countdowns and delayed navigation are moved on
 * with `advance`, in steps that land just before and on the moment of change.
 */
import { describe, expect, it } from 'vitest'
import { COMPANY, lastBody, ok, openScreen, refused, type Opened } from './testkit'

/**
 * Storage holds JSON text, so a key that was not written comes back as undefined, while a stored
 * null would come back as null.
 */
const stored = (s: Opened, key: string) => {
  const v = s.mem.storage.get(key)
  return v === undefined ? undefined : JSON.parse(v)
}

describe('recruiter sign-in', () => {
  it.each([
    ['both empty', '', '', '请输入账号'],
    ['no account', '', 'secret1', '请输入账号'],
    ['no password', '10000007', '', '请输入密码'],
  ])('%s: asks for the first missing field and sends nothing', async (_c, user, pwd, toast) => {
    const s = await openScreen('/pages/company/login/login')
    await s.app.input('账号', user)
    await s.app.input('密码', pwd)
    await s.app.tap('企业登录')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.http.find('/api/company/login')).toEqual([])
  })

  // A blank `intro` or `shortname`, or an absent `rzjd`, is enough to send the recruiter to the
  // profile form with `is_first=1` instead of the index.
  it.each([
    ['complete', COMPANY, '/pages/company/index/index'],
    ['without an introduction', { ...COMPANY, intro: '' }, '/pages/company/info/info?is_first=1'],
    ['without a stage', { ...COMPANY, rzjd: undefined }, '/pages/company/info/info?is_first=1'],
    ['without a short name', { ...COMPANY, shortname: '' }, '/pages/company/info/info?is_first=1'],
  ])(
    'a profile %s: stores the keys, tells the application, relaunches where it belongs',
    async (_c, company, url) => {
      const s = await openScreen('/pages/company/login/login')
      s.mem.http.route('/api/company/login', ok(company, '登录成功'))
      const heard: unknown[] = []
      s.mem.platform.bus.on('company_login', (c) => heard.push(c))
      await s.app.input('账号', '10000007')
      await s.app.input('密码', 'secret1')
      await s.app.tap('企业登录')
      expect(lastBody(s.mem, '/api/company/login')).toEqual({
        username: '10000007',
        password: 'secret1',
        token: '',
      })
      expect(stored(s, 'company_token')).toBe('tok-7')
      // In the case without a stage, JSON drops the undefined `rzjd` on the way into storage.
      // `toEqual` treats an undefined property and an absent one as equal, so the comparison still
      // holds.
      expect(stored(s, 'company')).toEqual(company)
      expect(stored(s, 'role')).toBe('company')
      expect(heard).toEqual([company])
      expect(s.mem.routes()).toHaveLength(1)
      expect(s.mem.url()).toBe(url)
    },
  )

  // A success code alone does not sign in: an answer whose data has no token is handled like a
  // refusal, with its own message shown and `role` left unwritten.
  it.each([
    ['a refusal', refused('账号或密码错误'), ['账号或密码错误']],
    ['a success without a token', ok({ id: 7 }, '登录成功'), ['登录成功']],
  ])('%s shows the message, stores nothing and keeps what was typed', async (_c, answer, toasts) => {
    const s = await openScreen('/pages/company/login/login')
    s.mem.http.route('/api/company/login', answer)
    await s.app.input('账号', '10000007')
    await s.app.input('密码', 'secret1')
    await s.app.tap('企业登录')
    expect(s.mem.ui.toasts).toEqual(toasts)
    expect(stored(s, 'role')).toBeUndefined()
    expect(s.app.query<HTMLInputElement>('input[name=password]')[0].value).toBe('secret1')
  })

  it('a double tap signs in once', async () => {
    const s = await openScreen('/pages/company/login/login')
    await s.app.input('账号', '10000007')
    await s.app.input('密码', 'secret1')
    const button = s.app.query('button').find((b) => b.textContent?.includes('企业登录'))
    // Clicked on the element itself, one right after the other, so nothing settles in between and
    // the second click meets a sign-in still under way.
    button?.click()
    button?.click()
    await s.app.settle()
    expect(s.mem.http.find('/api/company/login')).toHaveLength(1)
  })

  it.each([
    ['忘记密码？', 'pages/company/forget_1/forget_1'],
    ['还没账号？立即注册', 'pages/company/register/register'],
  ])('"%s" opens %s on top', async (text, route) => {
    const s = await openScreen('/pages/company/login/login')
    await s.app.tap(text)
    expect(s.mem.routes().slice(-2)).toEqual(['pages/company/login/login', route])
  })
})

describe('registration by SMS', () => {
  const open = () => openScreen('/pages/company/register/register')

  // The checks run in the order agreement, number, code: with everything but the agreement filled,
  // only the agreement is asked for.
  it.each([
    ['nothing', false, '', '', '请先同意用户协议和隐私政策'],
    ['all but the agreement', false, '13812345678', '1234', '请先同意用户协议和隐私政策'],
    ['agreed only', true, '', '1234', '请输入手机号'],
    ['no code', true, '13812345678', '', '请输入验证码'],
  ])('with %s filled: asks for the first fault and sends nothing', async (_c, agree, mobile, code, toast) => {
    const s = await open()
    if (agree) await s.app.tap('已阅读并同意')
    await s.app.input('+86 请输入手机号', mobile)
    await s.app.input('请输入验证码', code)
    await s.app.tap('同意并注册')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.http.find('/api/sms/check')).toEqual([])
  })

  it('a proved number opens the profile form with it; a refused code stays', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/check', refused('验证码不正确'))
    await s.app.tap('已阅读并同意')
    await s.app.input('+86 请输入手机号', '13812345678')
    await s.app.input('请输入验证码', '1234')
    await s.app.tap('同意并注册')
    expect(s.mem.ui.toasts).toEqual(['验证码不正确'])
    expect(s.mem.routes().at(-1)).toBe('pages/company/register/register')
    // Routing the same path again replaces its answer. The form still holds its agreement, number
    // and code, so a second tap is enough.
    s.mem.http.route('/api/sms/check', ok())
    await s.app.tap('同意并注册')
    expect(lastBody(s.mem, '/api/sms/check')).toEqual({
      mobile: '13812345678',
      captcha: '1234',
      event: 'register',
      token: '',
    })
    expect(s.mem.url()).toBe('/pages/company/profile/profile?mobile=13812345678')
    expect(s.mem.routes().at(-2)).toBe('pages/company/register/register')
  })

  // The count shows 60 at once and falls by one a second: 1 s gives 59, 58 s more give 1, and the
  // last second brings back the plain label, 60 s in all.
  it('send: asks for the number first, then counts 60 down and sends once until the count ends', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    await s.app.tap('发送验证码')
    expect(s.mem.ui.toasts).toEqual(['请输入手机号'])
    expect(s.mem.http.find('/api/sms/send')).toEqual([])
    await s.app.input('+86 请输入手机号', '13812345678')
    await s.app.tap('发送验证码')
    expect(s.mem.http.find('/api/sms/send').map((r) => r.body)).toEqual([
      { mobile: '13812345678', event: 'register', token: '' },
    ])
    expect(s.app.shows('重新发送(60)')).toBe(true)
    await s.app.advance(1000)
    expect(s.app.shows('重新发送(59)')).toBe(true)
    // Found by class since the label is now the running count. The click must be ignored, which
    // the request count below shows.
    s.app.query('button.cform__send')[0].click()
    await s.app.settle()
    expect(s.mem.http.find('/api/sms/send')).toHaveLength(1)
    await s.app.advance(58000)
    expect(s.app.shows('重新发送(1)')).toBe(true)
    await s.app.advance(1000)
    expect(s.app.shows('发送验证码')).toBe(true)
    await s.app.tap('发送验证码')
    expect(s.mem.http.find('/api/sms/send')).toHaveLength(2)
  })

  it('a refused send shows its message and starts no count', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', refused('发送过于频繁'))
    await s.app.input('+86 请输入手机号', '13812345678')
    await s.app.tap('发送验证码')
    expect(s.mem.ui.toasts).toEqual(['发送过于频繁'])
    expect(s.app.shows('发送验证码')).toBe(true)
  })
})

describe('password reset', () => {
  // The third case succeeds but carries no `mobile`, which the next screen needs to send its code,
  // so the screen stays. A null answer means no route is set up, for the empty account.
  it.each([
    ['an empty account', '', null, '请输入企业账号'],
    ['an unknown account', '99', refused('企业账号不存在'), '企业账号不存在'],
    ['an answer without a number', '99', ok({ id: 3 }), '账号验证成功'],
  ])('find-account with %s stays, with its message', async (_c, username, answer, toast) => {
    const s = await openScreen('/pages/company/forget_1/forget_1')
    // The expected toast is written into the answer as its message, so the test also shows that
    // the toast repeats the server's own words.
    if (answer) s.mem.http.route('/api/company/checkUsername', { json: { ...answer.json, msg: toast } })
    await s.app.input('请输入企业账号', username)
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.routes().at(-1)).toBe('pages/company/forget_1/forget_1')
  })

  it('the account found opens the reset, which sends its code by itself', async () => {
    // Both answers are given at opening because the reset screen sends its code on arrival, with
    // no tap from the test.
    const s = await openScreen(
      '/pages/company/forget_1/forget_1',
      {},
      { '/api/company/checkUsername': ok({ id: 7, mobile: '13812345678' }), '/api/sms/send': ok() },
    )
    await s.app.input('请输入企业账号', '10000007')
    await s.app.tap('下一步')
    expect(s.mem.url()).toBe('/pages/company/forget_2/forget_2?id=7&mobile=13812345678')
    expect(s.mem.http.find('/api/sms/send').map((r) => r.body)).toEqual([
      { mobile: '13812345678', event: 'resetpwd', token: '' },
    ])
    expect(s.app.shows('我们已向您的手机号码 13812345678 发送验证码，请尽快查收短信')).toBe(true)
    expect(s.app.shows('重新发送(60)')).toBe(true)
  })

  // Without `mobile` in the route the tap is ignored silently: no request and no toast.
  it('without a number the reset sends nothing, by itself or on a tap', async () => {
    const s = await openScreen('/pages/company/forget_2/forget_2?id=7')
    await s.app.tap('发送验证码')
    expect(s.mem.http.find('/api/sms/send')).toEqual([])
    expect(s.mem.ui.toasts).toEqual([])
  })

  // Brings the reset to its password step: first a tap with no code, which must only ask for one,
  // then the code 4321, which the reset request has to carry later. Both steps live on the same
  // route; only the content changes.
  async function atStepTwo(): Promise<Opened> {
    const s = await openScreen(
      '/pages/company/forget_2/forget_2?id=7&mobile=13812345678',
      {},
      { '/api/sms/send': ok(), '/api/sms/check': ok() },
    )
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual(['请输入验证码'])
    // Emptied in place so that the calling tests can compare the whole list with their own toast
    // alone.
    s.mem.ui.toasts.length = 0
    await s.app.input('请输入验证码', '4321')
    await s.app.tap('下一步')
    expect(lastBody(s.mem, '/api/sms/check')).toEqual({
      mobile: '13812345678',
      event: 'resetpwd',
      captcha: '4321',
      token: '',
    })
    expect(s.app.shows('设置新密码')).toBe(true)
    return s
  }

  // An empty password is told before a mismatch: '' against abc123 differs too, yet the first
  // message wins. An empty repetition has no message of its own and counts as different.
  it.each([
    ['both empty', '', '', '请输入密码'],
    ['only the repetition', '', 'abc123', '请输入密码'],
    ['different', 'abc123', 'abc124', '密码不一致'],
    ['no repetition', 'abc123', '', '密码不一致'],
  ])('step two with %s: tells the first fault and sends nothing', async (_c, p1, p2, toast) => {
    const s = await atStepTwo()
    await s.app.input('请输入新密码', p1)
    await s.app.input('请确认新密码', p2)
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.http.find('/api/company/resetpwd')).toEqual([])
  })

  it('a reset sends the proved code, says so, and opens sign-in 1.5 s later over the reset screens', async () => {
    const s = await atStepTwo()
    s.mem.http.route('/api/company/resetpwd', ok(null, '密码重置成功，请使用新密码登录'))
    await s.app.input('请输入新密码', 'abc123')
    await s.app.input('请确认新密码', 'abc123')
    await s.app.tap('确定')
    // The second tap falls in the wait before sign-in opens and must not send the reset again.
    await s.app.tap('确定')
    expect(s.mem.http.find('/api/company/resetpwd').map((r) => r.body)).toEqual([
      { id: 7, code: '4321', password: 'abc123', token: '' },
    ])
    expect(s.mem.ui.toasts).toEqual(['密码重置成功，请使用新密码登录'])
    await s.app.advance(1499)
    expect(s.mem.routes().at(-1)).toBe('pages/company/forget_2/forget_2')
    await s.app.advance(1)
    expect(s.mem.routes().slice(-2)).toEqual(['pages/company/forget_2/forget_2', 'pages/company/login/login'])
  })

  it('a refused reset shows its message and stays; 取消 goes back', async () => {
    const s = await atStepTwo()
    s.mem.http.route('/api/company/resetpwd', refused('验证码已失效，请返回重新验证'))
    await s.app.input('请输入新密码', 'abc123')
    await s.app.input('请确认新密码', 'abc123')
    await s.app.tap('确定')
    // Longer than the 1.5 s a successful reset waits, so a delayed jump to sign-in would have
    // happened by now.
    await s.app.advance(2000)
    expect(s.mem.ui.toasts).toEqual(['验证码已失效，请返回重新验证'])
    expect(s.mem.routes().at(-1)).toBe('pages/company/forget_2/forget_2')
    await s.app.tap('取消')
    expect(s.mem.routes().at(-1)).toBe('pages/login/role')
  })
})

describe('password change', () => {
  const open = () =>
    openScreen('/pages/company/changepwd/changepwd', {
      role: 'company',
      company_token: 'tok-7',
      company: COMPANY,
    })
  // Judged by the display style, since a closed dialog may remain in the document; with no mask at
  // all it counts as closed.
  const dialogOpen = (s: Opened) => s.app.query('.pwd__mask').some((m) => m.style.display !== 'none')

  // The two typed values differ so that each field is seen to keep its own text.
  it('shows the account and a mask; the dialog keeps what was typed across 取消', async () => {
    const s = await open()
    expect(s.app.shows('账号： 10000007 密码： ******')).toBe(true)
    await s.app.tap('修 改 密 码')
    expect(dialogOpen(s)).toBe(true)
    await s.app.input('请输入密码', 'abc123')
    await s.app.input('请确认密码', 'abc12')
    await s.app.tap('取消')
    expect(dialogOpen(s)).toBe(false)
    await s.app.tap('修 改 密 码')
    expect(s.app.query<HTMLInputElement>('input[name=password]')[0].value).toBe('abc123')
    expect(s.app.query<HTMLInputElement>('input[name=password2]')[0].value).toBe('abc12')
  })

  it.each([
    ['both empty', '', '', '请输入密码'],
    ['different', 'abc123', 'abc12', '密码不一致'],
  ])('%s: the first fault told and nothing sent', async (_c, p1, p2, toast) => {
    const s = await open()
    await s.app.tap('修 改 密 码')
    await s.app.input('请输入密码', p1)
    await s.app.input('请确认密码', p2)
    await s.app.tap('确认')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.http.find('/api/company/changepwd')).toEqual([])
  })

  it.each([
    ['accepted', ok(null, '密码修改成功'), '密码修改成功', false],
    ['refused', refused('密码至少6位'), '密码至少6位', true],
  ])('%s: the message, and the dialog closes only on success', async (_c, answer, toast, stillOpen) => {
    const s = await open()
    s.mem.http.route('/api/company/changepwd', answer)
    await s.app.tap('修 改 密 码')
    await s.app.input('请输入密码', 'abc123')
    await s.app.input('请确认密码', 'abc123')
    await s.app.tap('确认')
    // Only one password travels; the repetition is compared on the screen. The token is the one
    // `open` put in storage.
    expect(lastBody(s.mem, '/api/company/changepwd')).toEqual({ password: 'abc123', token: 'tok-7' })
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(dialogOpen(s)).toBe(stillOpen)
  })
})
