/*
 * Runs the recruiter's account centre as a signed-in company and checks its menu, its header
 * controls, sign-out and the double back that quits. `open` mounts the screen from the stored
 * session, then creates the application, connects its socket and opens it, so that sign-out has a
 * connection to send on. The results are read from the route stack, the storage, the modal and the
 * socket's frames.
 */
import { describe, expect, it } from 'vitest'
import { createApplication, getApp } from '@/app/App'
import type { MemorySocket } from '@/platform/memory'
import { COMPANY, openScreen, type Opened } from './testkit'

/**
 * Stored as JSON, so the unread count of 3 reads back as the string `'3'`.
 */
const signedIn = { role: 'company', company_token: 'tok-7', company: COMPANY, company_unread_num: 3 }

async function open(): Promise<Opened & { socket: MemorySocket }> {
  const s = await openScreen('/pages/company/user/user', signedIn)
  createApplication()
  getApp().wsConnect()
  // `wsConnect` must come first, otherwise there is no socket here for the cast to cover.
  const socket = s.mem.sockets.last() as MemorySocket
  socket.open()
  await s.app.settle()
  return { ...s, socket }
}

describe('company centre', () => {
  it('shows the company, the menu, the footer and its bar item with the stored unread count', async () => {
    const s = await open()
    for (const text of [
      '广州星河科技有限公司',
      '企业信息',
      '修改密码',
      '设置打招呼语',
      '我要找工作',
      '设置子账号',
      '退出登录',
    ])
      expect(s.app.shows(text)).toBe(true)
    expect(s.app.shows('企业招聘电脑端网址：')).toBe(true)
    expect(s.app.query('.company-tabbar__item[aria-current=page]')[0].textContent).toContain('企业中心')
    expect(s.app.query('.company-tabbar__badge').map((b) => b.textContent)).toEqual(['3'])
  })

  it.each([
    ['企业信息', 'pages/company/info/info'],
    ['修改密码', 'pages/company/changepwd/changepwd'],
    ['设置打招呼语', 'pages/company/greet/greet'],
    ['我要找工作', 'pages/switch_role/switch_role'],
  ])('"%s" opens %s on top', async (text, route) => {
    const s = await open()
    await s.app.tap(text)
    expect(s.mem.routes().slice(-2)).toEqual(['pages/company/user/user', route])
  })

  it.each([
    ['企业信息', 'pages/company/info/info'],
    ['权限管理', 'pages/views/mine/power'],
  ])('the header control "%s" opens %s', async (label, route) => {
    const s = await open()
    // Found by its label, because the text "企业信息" also belongs to a menu entry.
    await s.app.tapSelector(`button[aria-label="${label}"]`)
    expect(s.mem.routes().at(-1)).toBe(route)
  })

  it('"设置子账号" only tells where sub-accounts are set', async () => {
    const s = await open()
    await s.app.tap('设置子账号')
    expect(s.mem.ui.pendingModal()?.opts).toMatchObject({
      title: '设置子账号',
      content: '请前往电脑端进行设置',
      showCancel: false,
      confirmText: '我知道了',
    })
    s.mem.ui.pendingModal()?.answer('confirm')
    await s.app.settle()
    expect(s.mem.routes().at(-1)).toBe('pages/company/user/user')
  })

  it('shows what the information screen saved on return', async () => {
    const s = await open()
    await s.app.tap('企业信息')
    // Changes the stored company directly; the new name can appear only if the screen reads the
    // storage again on return.
    s.mem.storage.set('company', JSON.stringify({ ...COMPANY, name: '星河网络' }))
    await s.app.back()
    expect(s.app.shows('星河网络')).toBe(true)
  })

  it('sign-out drops the keys but the unread count, sends logout, and starts over after 1.5 s', async () => {
    const s = await open()
    await s.app.tap('退出登录')
    // The second tap comes during sign-out; the single `logout` frame below shows that it does
    // nothing.
    await s.app.tap('退出登录')
    expect(s.mem.ui.loadingText).toBe('正在退出账号...')
    for (const key of ['company_token', 'company', 'role']) expect(s.mem.storage.has(key)).toBe(false)
    expect(s.mem.storage.get('company_unread_num')).toBe('3')
    expect(s.socket.frames().filter((f) => (f as { event?: string }).event === 'logout')).toEqual([
      { event: 'logout' },
    ])
    await s.app.advance(1499)
    expect(s.mem.routes().at(-1)).toBe('pages/company/user/user')
    await s.app.advance(1)
    // The whole stack is replaced, so going back can't reach the company's screens.
    expect(s.mem.routes()).toEqual(['pages/login/role'])
    expect(s.mem.ui.loading).toBe(false)
  })

  it('back twice within a second quits; the screen never goes back', async () => {
    const s = await open()
    // The role screen lies beneath, so an ordinary back would show it.
    await s.app.back()
    expect(s.mem.ui.toasts).toEqual(['再按一次退出应用'])
    expect(s.mem.routes().at(-1)).toBe('pages/company/user/user')
    // 500 ms is inside the one second window.
    await s.app.advance(500)
    await s.app.back()
    expect(s.mem.system.quits).toBe(1)
    expect(s.mem.routes().at(-1)).toBe('pages/company/user/user')
  })
})
