/*
 * Mounts the bottom bar inside a fixture screen and checks which item is selected, where a tap
 * leads and what the unread badge shows. `open` fills the storage first, then launches a route and
 * mounts the app, because the badge has to show the stored count from the first drawing. After
 * that the tests act through taps or the `unread_num` event, and read the result from the drawn
 * bar and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { emit } from '@/utils/events'
import { mountApp } from '@/tests/mount'
import { screenResourceCounts } from '@/platform/screen'

const MAIN = new Set([
  'pages/company/index/index',
  'pages/company/chat_list/chat_list',
  'pages/company/user/user',
])
const fixture = () => import('@/components/fixtures/CompanyMain.vue')
/**
 * A copy of the registry in which the three main routes load the fixture; their other fields and
 * all other routes stay as they are.
 */
const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (MAIN.has(r.path) ? { ...r, load: fixture } : r)),
}

async function open(url: string, stored: Record<string, unknown> = {}) {
  const mem = createMemoryPlatform(testRegistry)
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  mem.platform.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app }
}

const selected = (app: { query(s: string): HTMLElement[] }) =>
  app.query('.company-tabbar__item[aria-current=page]').map((b) => b.textContent?.trim())
const badge = (app: { query(s: string): HTMLElement[] }) =>
  app.query('.company-tabbar__badge').map((b) => b.textContent)

describe('the recruiter bottom bar', () => {
  it.each([
    ['pages/company/index/index', '职位管理', '/static/company/tab-0-1.png'],
    ['pages/company/chat_list/chat_list', '沟通', '/static/company/tab-1-1.png'],
    ['pages/company/user/user', '企业中心', '/static/company/tab-2-1.png'],
  ])('on %s selects "%s" with its selected icon', async (route, text, icon) => {
    const { app } = await open('/' + route)
    expect(app.query('.company-tabbar__item').map((b) => b.textContent?.trim())).toEqual([
      '职位管理',
      '沟通',
      '企业中心',
    ])
    expect(selected(app)).toEqual([text])
    const icons = app.query<HTMLImageElement>('.company-tabbar img').map((i) => i.getAttribute('src'))
    // Selected icons end in `-1.png`, so this proves both that the right one is lit and that no
    // second one is.
    expect(icons.filter((s) => s?.endsWith('-1.png'))).toEqual([icon])
  })

  it.each([
    [0, '职位管理', 'pages/company/index/index'],
    [1, '沟通', 'pages/company/chat_list/chat_list'],
    [2, '企业中心', 'pages/company/user/user'],
  ])('item %i opens its screen on top with a fade, the current one included', async (_i, text, route) => {
    const { mem, app } = await open('/pages/company/index/index')
    await app.tap(text)
    // A tap stacks a screen even when it is the current one: item 0 leaves the index route there
    // twice.
    expect(mem.routes()).toEqual(['pages/company/index/index', route])
    expect(mem.stack.lastTransition()).toMatchObject({ kind: 'open', animation: 'fade-in' })
    expect(selected(app)).toEqual([text])
  })

  it('shows the stored count at once and follows the unread event', async () => {
    const { app } = await open('/pages/company/user/user', { company_unread_num: 4 })
    expect(badge(app)).toEqual(['4'])
    emit('unread_num', 12)
    await app.settle()
    expect(badge(app)).toEqual(['12'])
    // Zero removes the badge instead of drawing "0".
    emit('unread_num', 0)
    await app.settle()
    expect(badge(app)).toEqual([])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'x'],
    ['a negative count', -3],
  ])('with %s no badge is drawn', async (_case, value) => {
    const { app } = await open(
      '/pages/company/index/index',
      value === undefined ? {} : { company_unread_num: value },
    )
    expect(badge(app)).toEqual([])
  })

  it("a screen's own count takes over from the poll", async () => {
    const { app } = await open('/pages/company/chat_list/chat_list?unread=7', { company_unread_num: 2 })
    expect(badge(app)).toEqual(['7'])
    emit('unread_num', 30)
    await app.settle()
    // Neither the stored 2 nor the event's 30 may replace the 7 given in the address.
    expect(badge(app)).toEqual(['7'])
  })

  it('a screen dropped from the bottom of the stack ends its subscriptions', async () => {
    const { mem, app } = await open('/pages/company/index/index')
    const before = screenResourceCounts().subscriptions
    for (let i = 0; i < 30; i++) await app.tap(i % 2 ? '职位管理' : '企业中心')
    expect(mem.routes()).toHaveLength(10)
    expect(mem.routes().at(-1)).toBe('pages/company/index/index')
    // The stack holds at most ten screens, so after 30 taps there are nine more than at the start,
    // with one subscription each. If dropped screens kept theirs, the difference would be 30.
    expect(screenResourceCounts().subscriptions - before).toBe(9)
  })
})
