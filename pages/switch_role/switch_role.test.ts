/*
 * Checks the role switch in both directions: what the screen says for the stored role, and where
 * the switch leads. The stored tokens decide the destination, a recruiter with a token going
 * straight to the index and one without to the sign-in. `open` places the screen above the user
 * tab and keeps the result in `opened` for unmounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, openScreens, stored, type Opened } from '@/pages/views/mine/accountkit'

let opened: Opened | null = null
afterEach(() => opened?.app.unmount())

async function open(
  role: string | undefined,
  store: Record<string, unknown> = {},
  answers = {},
): Promise<Opened> {
  // `role` is passed even when undefined, and `store` is spread after it, so a test's own entries
  // win.
  opened = await openScreens(['/pages/views/tabBar/user', '/pages/switch_role/switch_role'], answers, {
    role,
    ...store,
  })
  return opened
}

describe('the role switch', () => {
  // The last row shows that a missing role is treated like 'company'.
  it.each([
    ['user', '求职方', '切换为招聘方', 'role-1.jpg'],
    ['company', '招聘方', '切换为求职方', 'role-2.jpg'],
    [undefined, '招聘方', '切换为求职方', 'role-2.jpg'],
  ])('with the stored role %s it names %s and offers "%s"', async (role, current, offer, picture) => {
    const o = await open(role)
    expect(o.app.text()).toContain(`您当前的身份是${current}`)
    expect(o.app.text()).toContain(offer)
    expect(o.app.query<HTMLImageElement>('.switch__pic')[0].getAttribute('src')).toContain(picture)
  })

  it('a seeker without a recruiter token goes to the recruiter sign-in; the role stays', async () => {
    const o = await open('user')
    await o.app.tap('切换为招聘方')
    expect(o.mem.routes().at(-1)).toBe('pages/company/login/login')
    // The role must not change before the sign-in succeeds, or backing out would leave a recruiter
    // without a token.
    expect(stored(o.mem, 'role')).toBe('user')
  })

  it('a seeker with a recruiter token is signed in by it and starts on the job board', async () => {
    const company = {
      id: 3,
      app_token: 'new-c',
      shortname: '星河',
      intro: '做数据',
      gsgm: '20-99人',
      rzjd: 'A轮',
    }
    const o = await open('user', { company_token: 'old-c' }, { '/api/company/loginByToken': ok(company) })
    await o.app.tap('切换为招聘方')
    expect([stored(o.mem, 'role'), stored(o.mem, 'company_token'), stored(o.mem, 'user_token')]).toEqual([
      'company',
      'new-c',
      'seeker-token',
    ])
    expect(o.mem.routes()).toEqual(['pages/company/index/index'])
  })

  it('with no stored role the switch goes the seeker way', async () => {
    // The kit's store holds a seeker token, as the test above shows; undefined takes it away, so
    // the switch has to end at the seeker's sign-in.
    const o = await open(undefined, { user_token: undefined })
    await o.app.tap('切换为求职方')
    expect(o.mem.routes().at(-1)).toBe('pages/login/login')
  })

  it('"返回" goes back and changes nothing', async () => {
    const o = await open('user')
    await o.app.tap('返回')
    expect(o.mem.routes()).toEqual(['pages/views/tabBar/user'])
    expect(o.mem.http.find(/loginByToken/)).toHaveLength(0)
    expect(stored(o.mem, 'role')).toBe('user')
  })
})
