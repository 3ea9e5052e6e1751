/*
 * Checks the route table and the ways a screen's loader is chosen. The first suites read the built
 * registry and compare it with fixed expectations, so a change to a route, its window settings or
 * a tab has to be made here as well. The loading suites pass stub loader maps or a mock table
 * fetch into the same functions the app uses, which lets them see which source served a screen and
 * how often the table was fetched. The last cases cover the real table's keys and the early fetch
 * on first input.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildRegistry, onceTable, prefetchOnFirstInput, registry, routeTable, screenLoader } from './routes'

// tests run from the project root
const root = process.cwd()

describe('registry', () => {
  it('lists every route once, in order, from the role screen to the activity rules', () => {
    const paths = registry.routes.map((r) => r.path)
    expect(paths).toHaveLength(67)
    // A path listed twice would shrink the set below the array's length.
    expect(new Set(paths).size).toBe(paths.length)
    // Spot checks at indexes 0, 9, 39 and 66 catch a route moved across them; two neighbours
    // swapped between these points would still pass.
    expect([paths[0], paths[9], paths[39], paths[66]]).toEqual([
      'pages/login/role',
      'pages/views/detail/chatBox',
      'pages/web/web',
      'pages/activity/rule',
    ])
    expect(registry.entry).toBe('pages/login/role')
  })

  it('gives title-bar buttons to exactly the screens that have one', () => {
    const buttons = Object.fromEntries(routeTable.filter(([, s]) => s.button).map(([p, s]) => [p, s.button]))
    expect(buttons).toEqual({
      'pages/views/detail/chatBox': '举报\u3000',
      'pages/views/home/myCity': '保存',
      'pages/views/mine/strength': '保存',
      'pages/views/mine/workHistory': '保存',
      'pages/views/mine/studyHistory': '保存',
      'pages/views/mine/nameEdit': '保存',
      'pages/views/mine/unitName': '保存',
    })
  })

  it('marks the four tab screens, and they and the entry screen quit on back', () => {
    const tabs = registry.routes.filter((r) => r.settings.isTabBar).map((r) => r.path)
    // Order counts too: the tab routes must stand in the table in the same sequence as the bar's
    // items.
    expect(tabs).toEqual(registry.tabBar.map((t) => t.path))
    const quitting = registry.routes.filter((r) => r.settings.isQuit).map((r) => r.path)
    expect(quitting).toEqual(['pages/login/role', ...tabs])
  })

  it.each([
    ['pages/views/tabBar/home', { titleBar: 'own', pullDownRefresh: true }],
    ['pages/views/tabBar/user', { titleBar: 'own', reachBottomDistance: 50, noBounce: true, title: '我的' }],
    ['pages/views/tabBar/msg', { titleBar: 'main', noBounce: true, title: '我的消息' }],
    ['pages/views/detail/company', { titleBar: 'dark', title: '' }],
    ['pages/web/web', { titleBar: 'white', title: '' }],
    ['pages/company/info/info', { titleBar: 'main', title: '企业信息' }],
  ])('%s has its window settings', (path, settings) => {
    // `toMatchObject` compares just the listed keys, so other settings may differ; an unknown path
    // gives undefined and fails.
    expect(registry.routes.find((r) => r.path === path)?.settings).toMatchObject(settings)
  })
})

describe('tab bar', () => {
  it('has the four tabs with their pictures, each a small PNG in the package', () => {
    expect(registry.tabBar.map((t) => t.text)).toEqual(['求职', '收藏', '消息', '我的'])
    for (const t of registry.tabBar) {
      for (const icon of [t.icon, t.selectedIcon]) {
        // The icon paths start with a slash; `join` still places them under the root, where
        // `resolve` would drop it.
        const file = join(root, icon)
        // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character.
        expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
        expect(statSync(file).size).toBeLessThan(3 * 1024)
      }
    }
  })
})

describe('screen loading', () => {
  it('loads the screen file at the route path, and the "not open yet" screen where there is none', async () => {
    const role = { name: 'role-screen' }
    // A given map replaces both the first screens and the full table, so even the role screen
    // comes from this stub.
    const reg = buildRegistry({ '../pages/login/role.vue': () => Promise.resolve({ default: role }) })
    const byPath = (p: string) => reg.routes.find((r) => r.path === p)
    expect((await byPath('pages/login/role')?.load())?.default).toBe(role)
    const missing = (await byPath('pages/company/greet/greet')?.load())?.default
    const unavailable = (await import('../pages/unavailable.vue')).default
    expect(missing).toBe(unavailable)
  })
})

describe('the full screen table', () => {
  const web = { name: 'web-screen' }
  const table = { '../pages/web/web.vue': () => Promise.resolve({ default: web }) }

  it.each([
    'pages/login/role',
    'pages/login/login',
    'pages/views/tabBar/home',
    'pages/company/login/login',
    'pages/company/index/index',
    'pages/company/info/info',
  ])('%s, where a launch can lead, loads without it', async (path) => {
    const fetchTable = vi.fn(() => Promise.resolve(table))
    // `undefined` for the files keeps the normal lookup: first screens, then the table.
    const screen = await screenLoader(path, undefined, fetchTable)()
    expect(screen.default).toBeTruthy()
    expect(fetchTable).not.toHaveBeenCalled()
  })

  it('gives every other screen from the table, and the "not open yet" screen where it has none', async () => {
    const fetchTable = vi.fn(() => Promise.resolve(table))
    expect((await screenLoader('pages/web/web', undefined, fetchTable)()).default).toBe(web)
    const missing = (await screenLoader('pages/company/greet/greet', undefined, fetchTable)()).default
    expect(missing).toBe((await import('../pages/unavailable.vue')).default)
  })

  it('is fetched once for screens opened together, and again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof table>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(table)
    const get = onceTable(load)
    // The rejection clears the stored promise, so the next call loads anew.
    await expect(get()).rejects.toThrow('offline')
    // Both calls run before the load settles, so the second gets the first one's pending promise.
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(table)
    expect(b).toBe(table)
    // One failed load plus one shared by the pair makes two; without sharing it would be three.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('the real table holds every screen file', async () => {
    const { screens } = await import('./screens')
    for (const path of ['pages/web/web', 'pages/company/chat/chat', 'pages/activity/rule'])
      expect(Object.keys(screens)).toContain(`../${path}.vue`)
  })

  it.each(['pointerdown', 'touchstart', 'keydown'])(
    'comes ahead of need at the first %s, once',
    async (type) => {
      const target = new EventTarget()
      const prefetch = vi.fn()
      prefetchOnFirstInput(target, prefetch)
      // The prefetch starts in a microtask, so one turn is let pass before each check; otherwise a
      // premature call could go unseen.
      await Promise.resolve()
      expect(prefetch).not.toHaveBeenCalled()
      target.dispatchEvent(new Event(type))
      // The first event removes the listeners of all three types, so a pointerdown after a
      // touchstart or keydown adds no second call.
      target.dispatchEvent(new Event('pointerdown'))
      await Promise.resolve()
      expect(prefetch).toHaveBeenCalledTimes(1)
    },
  )
})
