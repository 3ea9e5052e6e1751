/*
 * Drives the sign-in screen inside an in-memory application and checks its toasts, its requests
 * and the page stack, then mounts the agreement notice on its own. A test opens a fresh screen,
 * acts on it through `s.app` and reads the outcome from `s.mem`. Answers to requests are either
 * routed before the tap or given by hand to a request left pending. Time moves through `advance`,
 * so the resend wait and the loading delay can be checked to the second or the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import agreement from '@/components/agreement.vue'
import { AGREEMENT_PHONE, SERVICE_HOURS, SERVICE_PHONE, _host } from '@/utils/config'
import { createMemoryPlatform } from '@/platform/memory'
import { ok, openScreen, refused, testRegistry, type Opened } from './testkit'

/**
 * The stack starts with the role screen underneath the sign-in screen, which the route lists and
 * the double `back` further down rely on.
 */
const open = () => openScreen('/pages/login/login')

async function fill({ app }: Opened, tel: string, tick: boolean): Promise<void> {
  await app.input('请输入手机号', tel)
  // The tap toggles the box, so pass `tick` as true only while it is still unticked; a second call
  // on the same screen would untick it.
  if (tick) await app.tap('已阅读并同意')
}

describe('sign-in screen: forCheck', () => {
  // The first row breaks both rules and still expects just the agreement toast, which fixes the
  // order: agreement first, number second. The other number cases therefore tick the box.
  it.each([
    ['agreement unticked, number invalid', false, '123', '请同意《服务协议》和《隐私政策》'],
    ['agreement unticked, number valid', false, '13812345678', '请同意《服务协议》和《隐私政策》'],
    ['no number', true, '', '请输入正确的手机号'],
    ['ten digits', true, '1381234567', '请输入正确的手机号'],
    ['twelve digits', true, '138123456789', '请输入正确的手机号'],
    ['eleven digits starting with 2', true, '23812345678', '请输入正确的手机号'],
    ['a letter inside', true, '1381234567a', '请输入正确的手机号'],
    ['a space in front', true, ' 1381234567', '请输入正确的手机号'],
    ['full-width digits', true, '１３８１２３４５６７８', '请输入正确的手机号'],
  ])('%s: asks with a toast and sends nothing', async (_case, tick, tel, toast) => {
    const s = await open()
    await fill(s, tel, tick)
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.http.find('/api/sms/send')).toEqual([])
    expect(s.mem.routes().at(-1)).toBe('pages/login/login')
  })

  // Eleven digits with a leading 1 are enough. The two extreme values show that the second digit
  // is not restricted.
  it.each(['13812345678', '10000000000', '19999999999'])(
    'accepts %s: asks for a register code and opens the code screen with the number',
    async (tel) => {
      const s = await open()
      // Routed before the tap, so the request is answered at once and the code screen can open
      // without a manual `answer`.
      s.mem.http.route('/api/sms/send', ok())
      await fill(s, tel, true)
      await s.app.tap('立即登录')
      expect(s.mem.http.find('/api/sms/send').map((r) => r.body)).toEqual([
        { mobile: tel, event: 'register', token: '' },
      ])
      expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/login/login', 'pages/login/check'])
      expect(s.mem.url()).toBe(`/pages/login/check?mobile=${tel}`)
    },
  )

  it('a code spent on a sign-in is not offered again: signing in once more asks for a new one', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    s.mem.http.route('/api/user/mobilelogin', ok({ id: 1, token: 't', mobile: '13812345678', step: 6 }))
    await fill(s, '13812345678', true)
    await s.app.tap('立即登录')
    await s.app.input('input[name=code]', '1234')
    await s.app.tap('立即登录')
    // Only one second of the 60-second wait has passed, so `resendWaitLeft` would still give 59
    // and the code screen would reopen without a request. The second request below therefore
    // depends on the spent code having been forgotten. The platform stays the same through the
    // relaunch, and with it the map of sent times.
    await s.app.advance(1000)
    // signed out a few seconds later, and back on the sign-in screen
    s.mem.platform.stack.reLaunch('/pages/login/role')
    s.mem.platform.stack.navigateTo('/pages/login/login')
    await s.app.settle()
    await fill(s, '13812345678', true)
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/sms/send')).toHaveLength(2)
  })

  it('a refused request shows its message and keeps the number', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', refused('发送过于频繁'))
    await fill(s, '13812345678', true)
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual(['发送过于频繁'])
    expect(s.mem.routes().at(-1)).toBe('pages/login/login')
    // The number has to survive the refusal so that the user can try again without typing it anew.
    expect(s.app.query<HTMLInputElement>('input[name=tel]')[0].value).toBe('13812345678')
  })

  it('shows the loading indicator while the request takes longer than 300 ms', async () => {
    // No answer is routed here, so the request stays pending while the clock is moved by hand.
    const s = await open()
    await fill(s, '13812345678', true)
    await s.app.tap('立即登录')
    // 299 ms and then 1 ms more test both sides of the threshold: nothing yet at 299, the
    // indicator at 300.
    await s.app.advance(299)
    expect(s.mem.ui.loading).toBe(false)
    await s.app.advance(1)
    expect(s.mem.ui.loadingText).toBe('正在加载中...')
    s.mem.http.last('/api/sms/send')?.answer(ok())
    await s.app.settle()
    expect(s.mem.ui.loading).toBe(false)
  })

  it('unticking the box again brings back the agreement toast', async () => {
    const s = await open()
    await fill(s, '13812345678', true)
    await s.app.tap('已阅读并同意')
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual(['请同意《服务协议》和《隐私政策》'])
  })
})

describe('sign-in screen: taps and the code already sent', () => {
  const TEL = '13812345678'
  // Blanks are stripped so that template whitespace does not matter. Without a resend control the
  // result is an empty string, so a comparison fails with a readable difference instead of
  // throwing.
  const resend = (s: Opened) => s.app.query('.resend')[0]?.textContent?.replace(/\s+/g, '') ?? ''

  it('a double tap asks for one code and opens one code screen', async () => {
    const s = await open()
    await fill(s, TEL, true)
    await s.app.tap('立即登录')
    // The first request is still unanswered at this point, so the second tap lands on the same
    // screen while sending is in progress.
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/sms/send')).toHaveLength(1)
    s.mem.http.last('/api/sms/send')?.answer(ok())
    await s.app.settle()
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/login/login', 'pages/login/check'])
  })

  it('back from the code screen and on again: the wait goes on where it stood, nothing is sent', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    await fill(s, TEL, true)
    await s.app.tap('立即登录')
    // Ten seconds of the 60 are used up, which leaves the 50 expected after coming back. Another
    // 50 seconds bring the wait to 0, and the label loses its number.
    await s.app.advance(10000)
    await s.app.back()
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/sms/send')).toHaveLength(1)
    expect(s.mem.routes().at(-1)).toBe('pages/login/check')
    expect(resend(s)).toBe('重新发送(50)')
    await s.app.advance(50000)
    expect(resend(s)).toBe('重新发送')
  })

  // Two ways to have no wait: after 60000 ms the remainder is 60 - 60 = 0, and a number that was
  // never sent a code has no entry, however recent the other number's code is.
  it.each([
    ['once the wait has run out', TEL, 60000],
    ['for another number', '13912345678', 10000],
  ])('a new code is asked for %s', async (_case, second, wait) => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    await fill(s, TEL, true)
    await s.app.tap('立即登录')
    await s.app.advance(wait)
    await s.app.back()
    await s.app.input('请输入手机号', second)
    await s.app.tap('立即登录')
    expect(s.mem.http.find('/api/sms/send').map((r) => (r.body as { mobile: string }).mobile)).toEqual([
      TEL,
      second,
    ])
    // The new code starts a full wait of its own instead of continuing the first one.
    expect(resend(s)).toBe('重新发送(60)')
  })
})

describe('sign-in screen: the rest of it', () => {
  it('the clear control empties the number', async () => {
    const s = await open()
    await s.app.input('请输入手机号', '138')
    await s.app.tapSelector('.phone__clear')
    const field = s.app.query<HTMLInputElement>('input[name=tel]')[0]
    expect(field.value).toBe('')
    // The box must be ticked to get past the agreement check; the number toast then proves that
    // the value behind the field was emptied too, not just its display.
    await s.app.tap('已阅读并同意')
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual(['请输入正确的手机号'])
  })

  it('the number field takes digits from the numeric keyboard, at most eleven', async () => {
    const { app } = await open()
    const field = app.query<HTMLInputElement>('input[name=tel]')[0]
    expect([field.getAttribute('inputmode'), field.getAttribute('maxlength')]).toEqual(['numeric', '11'])
    expect(app.shows('+86')).toBe(true)
  })

  it.each([
    ['《服务协议》', '/index/index/document/id/1.html'],
    ['《隐私政策》', '/index/index/document/id/3.html'],
    ['人力资源服务许可证', '/index/index/document/id/5.html'],
    ['营业执照', '/index/index/document/id/4.html'],
  ])('%s opens the service document in the web view', async (link, path) => {
    const s = await open()
    await s.app.tap(link)
    expect(s.mem.routes().at(-1)).toBe('pages/web/web')
    // The target address travels as a query parameter, so it is compared after parsing, when any
    // escaping has been undone.
    expect(s.mem.parseUrl(s.mem.url()).query.url).toBe(_host + path)
    // a link does not tick the box
    await s.app.back()
    await fill(s, '13812345678', false)
    await s.app.tap('立即登录')
    expect(s.mem.ui.toasts).toEqual(['请同意《服务协议》和《隐私政策》'])
  })

  it('shows the heading, the customer-service line and its own agreement row, not the notice', async () => {
    const { app } = await open()
    for (const text of [
      '手机登录/注册',
      '若该手机首次登陆，我们将自动为您注册',
      `客服电话 ${SERVICE_PHONE} 工作时间:${SERVICE_HOURS}`,
      '未成年人投诉举报渠道同上',
      '已阅读并同意《服务协议》和《隐私政策》',
    ])
      expect(app.shows(text), text).toBe(true)
    // This title belongs to the agreement notice, so its absence shows that the notice is not
    // rendered here.
    expect(app.shows('《用户协议》')).toBe(false)
    expect(app.query<HTMLImageElement>('.login__bg')[0].getAttribute('src')).toBe(
      '/static/imgs/login/loginBg_md.png',
    )
  })

  it('backing out after a code was sent leaves no role stored', async () => {
    const s = await open()
    s.mem.http.route('/api/sms/send', ok())
    await fill(s, '13812345678', true)
    await s.app.tap('立即登录')
    // The first step back leaves the code screen, the second leaves the sign-in screen.
    await s.app.back()
    await s.app.back()
    expect(s.mem.routes()).toEqual(['pages/login/role'])
    expect(s.mem.storage.has('role')).toBe(false)
  })
})

describe('agreement notice', () => {
  function mountNotice() {
    // The component is handed no platform, yet its navigation is read from `mem`, so the memory
    // platform has to exist before the mount.
    const mem = createMemoryPlatform(testRegistry)
    const wrapper = mount(agreement)
    return { mem, wrapper }
  }

  it('reads its lines with the notice desk’s own number', () => {
    const { wrapper } = mountNotice()
    const lines = wrapper.findAll('p').map((p) => p.text())
    expect(lines).toEqual([
      '阅读《用户协议》《隐私政策》',
      `客服电话 ${AGREEMENT_PHONE}   工作时间:${SERVICE_HOURS}`,
      '未成年人投诉举报渠道同上',
      '人力资源服务许可证 营业执照',
    ])
    // Were the two numbers equal, the comparison above could not tell which of them the notice
    // shows.
    expect(AGREEMENT_PHONE).not.toBe(SERVICE_PHONE)
    // the licence line is plain text
    expect(wrapper.findAll('p')[3].find('a').exists()).toBe(false)
  })

  it.each([
    [0, '/index/index/document/id/1.html'],
    [1, '/index/index/document/id/3.html'],
  ])('link %i opens its document', async (index, path) => {
    const { mem, wrapper } = mountNotice()
    await wrapper.findAll('a')[index].trigger('click')
    expect(mem.routes().at(-1)).toBe('pages/web/web')
    expect(mem.parseUrl(mem.url()).query.url).toBe(_host + path)
  })
})
