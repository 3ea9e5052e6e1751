/*
 * Mounts the whole host on a memory platform with test screens and checks what the user would see
 * as the stack changes. A test navigates through the platform's stack or taps in the app, waits
 * with settle, then reads the DOM, the routes, the logs or the journal in which the test screens
 * note their lifecycle calls. The journal and the flaky fixture are shared between tests, so tests
 * reset what they are about to count.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { mountApp } from '@/tests/mount'
import { flaky, testRegistry } from '@/tests/fixtures/registry'
import { journal } from '@/tests/fixtures/journal'

async function start(url: string) {
  const mem = createMemoryPlatform(testRegistry)
  // The stack gets its first screen before the app is mounted, so the host starts with something
  // to show.
  mem.platform.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app, nav: mem.platform.stack }
}

describe('stack host', () => {
  it('keeps every instance mounted and shows only the top one', async () => {
    const { app, nav } = await start('/pages/login/role')
    // Kept as an element reference, so that the check after going back compares identity; a screen
    // built anew would fail it even with the same text.
    const role = app.frame()!
    await app.tap('tap me')
    nav.navigateTo('/pages/login/login')
    await app.settle()
    expect(app.root.querySelectorAll('.zr-frame')).toHaveLength(2)
    expect(role.isConnected).toBe(true)
    expect(role.classList.contains('zr-frame--hidden')).toBe(true)
    expect(app.text()).toContain('probe pages/login/login')
    await app.back()
    // the same instance, with its state
    expect(app.frame()).toBe(role)
    expect(app.text()).toContain('taps 1')
  })

  it.each([
    ['/pages/views/detail/chatBox?id=1', 'zr-titlebar--main', '沟通'],
    ['/pages/views/mine/strength', 'zr-titlebar--white', '个人优势'],
    ['/pages/views/detail/company', 'zr-titlebar--dark', ''],
  ])('draws the title bar of %s', async (url, cls, title) => {
    // Opening from another screen gives the new one something to go back to, which the back arrow
    // checked below depends on.
    const { app, nav } = await start('/pages/login/role')
    nav.navigateTo(url)
    await app.settle()
    const bar = app.query('.zr-titlebar')[0]
    expect(bar.classList.contains(cls)).toBe(true)
    // The empty title of the company screen still needs its h1 element: with none, the result
    // would be undefined and not ''.
    expect(bar.querySelector('h1')?.textContent).toBe(title)
    expect(bar.querySelector('.zr-titlebar__back')).not.toBeNull()
  })

  it('draws no platform bar for a screen with its own, and no back arrow on the bottom screen', async () => {
    const { app, nav } = await start('/pages/login/role')
    expect(app.query('.zr-titlebar')).toHaveLength(0)
    // A relaunch leaves this as the sole screen, so its bar is drawn with a title but without an
    // arrow.
    nav.reLaunch('/pages/views/tabBar/collect')
    await app.settle()
    expect(app.query('.zr-titlebar h1')[0].textContent).toBe('我收藏的职位')
    expect(app.query('.zr-titlebar__back')).toHaveLength(0)
  })

  it('delivers the title-bar button and goes back with the arrow', async () => {
    const { app, nav, mem } = await start('/pages/login/role')
    nav.navigateTo('/pages/views/detail/chatBox?id=1')
    await app.settle()
    // Drops the lines written while the screens opened, so the exact match below also proves that
    // the button was delivered once.
    journal.length = 0
    await app.tap('举报')
    // The label arrives with its trailing ideographic space (U+3000), followed by the button's
    // index, 0.
    expect(journal).toEqual([expect.stringMatching(/chatBox#\d+ onNavigationBarButtonTap 举报\u3000 0$/)])
    await app.tapSelector('.zr-titlebar__back')
    expect(mem.routes()).toEqual(['pages/login/role'])
  })

  it('shows the tab bar on tab screens only, with the selected tab marked and the badge given', async () => {
    const { app, nav, mem } = await start('/pages/views/tabBar/home')
    // Tab indexes count from 0, so 2 is the third tab, as the list of badges below shows.
    mem.platform.tabBar.setBadge(2, '12')
    await app.settle()
    const items = [...app.root.querySelectorAll('.zr-tabbar__item')]
    expect(items.map((i) => i.querySelector('.zr-tabbar__badge')?.textContent ?? null)).toEqual([
      null,
      null,
      '12',
      null,
    ])
    const on = app.root.querySelector('.zr-tabbar__item--on')!
    expect(on.textContent).toContain('求职')
    expect(on.querySelector('img')?.getAttribute('src')).toBe('/static/imgs/forjob_on.png')
    await app.tap('消息')
    // Switching tabs leaves the chosen tab as the one route on the stack; the home screen is not
    // kept beneath it.
    expect(mem.routes()).toEqual(['pages/views/tabBar/msg'])
    expect(app.root.querySelector('.zr-tabbar__item--on')?.textContent).toContain('消息')
    // Removed before the last check, which compares the bar's whole text and would otherwise
    // contain the badge as well.
    mem.platform.tabBar.removeBadge(2)
    nav.navigateTo('/pages/views/detail/chatBox?id=1')
    await app.settle()
    expect(app.tabBarText()).toBe('')
    await app.back()
    expect(app.tabBarText()).toBe('求职 收藏 消息 我的')
  })

  it('ends a pull-down refresh when the screen says so', async () => {
    const { app, mem } = await start('/pages/views/tabBar/home')
    expect(mem.stack.pullDown()).toBe(true)
    await app.settle()
    expect(app.query('.van-pull-refresh__head')[0]?.textContent).toContain('加载中')
    mem.platform.stack.stopPullDownRefresh()
    await app.settle()
    // The head element may be gone or may stay with other text; both count as ended.
    expect(app.query('.van-pull-refresh__head')[0]?.textContent ?? '').not.toContain('加载中')
  })

  it('reports page scroll and reaching the bottom once per arrival, keeping each screen its own position', async () => {
    const { app, nav } = await start('/pages/views/tabBar/user')
    const body = app.query('.zr-frame__body')[0]
    // Fixed sizes give a scroll range of 2000 - 600 = 1400, on which the distances to the bottom
    // below rest.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    journal.length = 0
    const scroll = (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
    }
    // Distances left are 100, 40, 20, 400 and 10. The bottom is reported at 40, not again at 20,
    // and once more at 10 because scrolling back to 1000 left the bottom zone in between.
    scroll(1300)
    scroll(1360)
    scroll(1380)
    scroll(1000)
    scroll(1390)
    // The pattern strips the screen name and instance number, leaving the call and its argument.
    expect(journal.map((l) => l.replace(/^.*?#\d+ /, ''))).toEqual([
      'onPageScroll 1300',
      'onPageScroll 1360',
      'onReachBottom',
      'onPageScroll 1380',
      'onPageScroll 1000',
      'onPageScroll 1390',
      'onReachBottom',
    ])
    nav.navigateTo('/pages/login/login')
    await app.settle()
    // Stands for a position lost while the screen is covered; going back must restore 1390 from
    // what the host remembered.
    body.scrollTop = 0
    await app.back()
    expect(body.scrollTop).toBe(1390)
  })

  it('says so when a screen cannot be loaded, and the rest still works', async () => {
    const { app, nav, mem } = await start('/pages/login/role')
    nav.navigateTo('/pages/test/broken')
    // settle passes the load error on, so the rejection has to be expected here before the page
    // can be examined.
    await expect(app.settle()).rejects.toThrow('chunk missing')
    expect(app.text()).toContain('页面加载失败')
    expect(mem.logs.join('\n')).toContain('chunk missing')
    await app.back()
    expect(app.text()).toContain('probe pages/login/role')
  })

  it.each([
    ['flaky', 'the retry button', async (app: Awaited<ReturnType<typeof start>>['app']) => app.tap('重试')],
    ['flaky2', 'the network coming back', async () => void window.dispatchEvent(new Event('online'))],
  ])(
    'loads a screen that failed while offline again (%s) on %s, and only that once',
    async (name, _, retry) => {
      const { app, nav, mem } = await start('/pages/login/role')
      // Set before navigating, because the load starts with the navigation. The load count is
      // reset too, since both table rows share the fixture.
      flaky.failing = true
      flaky.loads = 0
      nav.navigateTo(`/pages/test/${name}?x=1`)
      await expect(app.settle()).rejects.toThrow('offline')
      expect(app.text()).toContain('页面加载失败，请检查网络后重试')
      // the way back is there, also on a screen that draws its own bar
      expect(app.frame()!.querySelector('.zr-titlebar__back')).not.toBeNull()
      // The network recovers before the retry, so the second load can succeed.
      flaky.failing = false
      // Whatever the journal holds afterwards comes from the retried screen, not from the failed
      // attempt.
      journal.length = 0
      await retry(app)
      await app.settle()
      expect(app.text()).toContain(`probe pages/test/${name}`)
      expect(app.text()).not.toContain('页面加载失败')
      // The first screen uses the platform's bar and the second draws its own, so the bar lent to
      // the second during the failure must go once it has loaded.
      expect(app.frame()!.querySelectorAll('.zr-titlebar')).toHaveLength(name === 'flaky' ? 1 : 0)
      // the screen's first load and show happen now, with the query it was opened with
      expect(journal.map((l) => l.replace(/^.*?#\d+ /, ''))).toEqual(
        expect.arrayContaining([expect.stringContaining('onLoad'), 'onShow']),
      )
      expect(journal.find((l) => l.includes('onLoad'))).toContain('"x":"1"')
      // a loaded screen is not fetched again when the network comes back
      const loads = flaky.loads
      window.dispatchEvent(new Event('online'))
      await app.settle()
      expect(flaky.loads).toBe(loads)
      expect(mem.logs.join('\n')).toContain('offline')
    },
  )

  it('draws a tab icon that failed to load again when the network comes back', async () => {
    const { app } = await start('/pages/views/tabBar/home')
    // Looked up anew on each call, because the reload replaces the img element and an old
    // reference would hide that.
    const icon = () => app.root.querySelector<HTMLImageElement>('.zr-tabbar__icon img')!
    const first = icon()
    // No image has failed yet, so this event must leave the element alone.
    window.dispatchEvent(new Event('online'))
    await app.settle()
    expect(icon()).toBe(first)
    first.dispatchEvent(new Event('error'))
    window.dispatchEvent(new Event('online'))
    await app.settle()
    // A new element with the same address makes the browser request the icon again.
    expect(icon()).not.toBe(first)
    expect(icon().getAttribute('src')).toBe(first.getAttribute('src'))
  })
})
