/*
 * Tests the two steps of changing a mobile number: proving the old one by a code, then giving the
 * new one. Each test opens a step above the user tab and the settings, so that going back has
 * somewhere to land. Requests are read back from the memory platform without their token, and
 * toasts, routes and the store show the outcome. The opened app is kept in a shared variable so
 * that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { MOBILE, bodies, ok, openScreens, refused, stored, type Opened } from './accountkit'

/**
 * The stack order matters: a saved change has to end on the settings, the second of these.
 */
const BELOW = ['/pages/views/tabBar/user', '/pages/views/mine/setting']
let opened: Opened | null = null

// The optional call covers a test that fails before anything was opened.
afterEach(() => opened?.app.unmount())

async function open(
  screen: 'account' | 'bindmobile',
  answers: Record<string, MemAnswer> = {},
): Promise<Opened> {
  opened = await openScreens([...BELOW, `/pages/views/mine/${screen}`], answers)
  return opened
}

describe('the old number', () => {
  it('is shown masked; a sent code starts the 60-second wait, during which the button sends nothing', async () => {
    const { app, mem } = await open('account', { '/api/sms/send': ok() })
    // The mask keeps the first three and the last four digits: 13812345678 becomes 138****5678.
    expect(app.text()).toContain('我们将发送验证码到旧手机138****5678')
    await app.tap('获取验证码')
    expect(bodies(mem, '/api/sms/send')).toEqual([{ mobile: MOBILE, event: 'profile' }])
    await app.advance(1000)
    expect(app.text()).toContain('59秒后重试')
    // The button's label is now the countdown, so this taps the same button during the wait; the
    // count of requests must stay at 1.
    await app.tap('59秒后重试')
    expect(bodies(mem, '/api/sms/send')).toHaveLength(1)
    // Together with the second above this makes the full 60 seconds, after which the button sends
    // again.
    await app.advance(59000)
    expect(app.text()).toContain('获取验证码')
    await app.tap('获取验证码')
    expect(bodies(mem, '/api/sms/send')).toHaveLength(2)
  })

  it('a refused send shows the message and starts no wait', async () => {
    const { app, mem } = await open('account', { '/api/sms/send': refused('发送过于频繁') })
    await app.tap('获取验证码')
    expect(mem.ui.toasts).toEqual(['发送过于频繁'])
    // A second is let pass because a wait started by mistake would show its countdown by then.
    await app.advance(1000)
    expect(app.text()).toContain('获取验证码')
  })

  it('"提交" asks for the code first, then checks it and opens the new-number step', async () => {
    const { app, mem } = await open('account', { '/api/sms/check': refused('验证码不正确') })
    await app.tap('提交')
    expect(mem.ui.toasts).toEqual(['请输入验证码'])
    // An empty code is stopped on the screen, before the service is asked.
    expect(mem.http.find('/api/sms/check')).toHaveLength(0)
    await app.input('请输入验证码', '1234')
    await app.tap('提交')
    expect(bodies(mem, '/api/sms/check')).toEqual([{ mobile: MOBILE, captcha: '1234', event: 'profile' }])
    expect(mem.ui.toasts).toContain('验证码不正确')
    expect(mem.routes().at(-1)).toBe('pages/views/mine/account')
    // Only the answer changes. The code typed earlier must still be in its field, as the second
    // tap does not enter it again.
    mem.http.route('/api/sms/check', ok())
    await app.tap('提交')
    expect(mem.routes().at(-1)).toBe('pages/views/mine/bindmobile')
  })
})

describe('the new number', () => {
  // Columns are the case, the button tapped, the number, the code and the toast. Sending needs no
  // code, so those rows leave it empty; the last row shows that a good number alone is not enough
  // to save.
  it.each([
    ['send', '获取验证码', '', '', '请输入新手机号'],
    ['send', '获取验证码', MOBILE, '', '不能使用旧手机号'],
    ['save', '保存', '', '1234', '请输入新手机号'],
    ['save', '保存', MOBILE, '1234', '不能使用旧手机号'],
    ['save', '保存', '13900001111', '', '请输入验证码'],
  ])(
    '%s with number "%s"/code "%s" is refused before any request',
    async (_what, button, mobile, code, toast) => {
      const { app, mem } = await open('bindmobile')
      expect(app.text()).toContain('当前手机号：138****5678')
      await app.input('请输入新手机号', mobile)
      await app.input('请输入短信验证码', code)
      await app.tap(button)
      expect(mem.ui.toasts).toEqual([toast])
      // One pattern covers both paths, so neither a code nor a change may have been requested.
      expect(mem.http.find(/\/api\/(sms\/send|user\/changeMobile)/)).toHaveLength(0)
    },
  )

  it('sends the code for the new number and waits 60 seconds', async () => {
    const { app, mem } = await open('bindmobile', { '/api/sms/send': ok() })
    await app.input('请输入新手机号', '13900001111')
    await app.tap('获取验证码')
    // The event differs from the old number's `profile`, and the code goes to the number typed,
    // not to the stored one.
    expect(bodies(mem, '/api/sms/send')).toEqual([{ mobile: '13900001111', event: 'changemobile' }])
    await app.advance(1000)
    expect(app.text()).toContain('59秒后获取')
  })

  it('a saved change stores the new number and goes back to the settings', async () => {
    // The same user as the one signed in, except for the number, so the store check proves that
    // the answer's record replaced the old one.
    const user = { id: 1, token: 'seeker-token', mobile: '13900001111', step: 6 }
    const { app, mem } = await open('bindmobile', { '/api/user/changeMobile': ok(user, '手机号更换成功') })
    // `open` puts the new-number step directly on the settings. After these three moves the stack
    // is user, setting, account, bindmobile, as when a person walks through both steps.
    mem.platform.stack.navigateBack() // the old-number step sits between the settings and this one
    mem.platform.stack.navigateTo('/pages/views/mine/account')
    mem.platform.stack.navigateTo('/pages/views/mine/bindmobile')
    await app.settle()
    await app.input('请输入新手机号', '13900001111')
    await app.input('请输入短信验证码', '5678')
    await app.tap('保存')
    expect(bodies(mem, '/api/user/changeMobile')).toEqual([{ mobile: '13900001111', code: '5678' }])
    expect(stored(mem, 'user')).toEqual(user)
    // The old-number step must be passed over too: going back by one screen would end on
    // `account`.
    expect(mem.routes().at(-1)).toBe('pages/views/mine/setting')
  })

  it('a refused change keeps the number and the code typed', async () => {
    const { app, mem } = await open('bindmobile', { '/api/user/changeMobile': refused('验证码不正确') })
    await app.input('请输入新手机号', '13900001111')
    await app.input('请输入短信验证码', '5678')
    await app.tap('保存')
    expect(mem.ui.toasts).toEqual(['验证码不正确'])
    expect(app.query<HTMLInputElement>('input').map((i) => i.value)).toEqual(['13900001111', '5678'])
    // The stored user must keep the old number as long as the service has not accepted the new
    // one.
    expect((stored(mem, 'user') as { mobile: string }).mobile).toBe(MOBILE)
  })
})
