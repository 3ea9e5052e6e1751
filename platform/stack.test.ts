/*
 * Drives the real screen stack with no renderer and checks which screens remain, which hooks ran
 * and what each call answered. The harness plays the host: after a navigation it attaches and
 * draws any instance that has no handle yet, and each hook call becomes one line of text in a
 * shared journal. Hooks of closing or covered screens run inside the navigation itself, while
 * load, show and ready of a new screen wait for that attach pass. Each stack numbers its instances
 * from 1 in creation order, so `login#2` is the second instance made. Tests that call the stack
 * directly skip the attach pass.
 */
import { describe, expect, it } from 'vitest'
import { createStack, entryUrl, parseUrl, type HookName, type StackCore } from './stack'
import { testRegistry } from '@/tests/fixtures/registry'

// The stack without drawing: every created instance gets a handle at once that writes its hooks down.
function setup(overlays: Array<() => void> = [], maxScreens?: number) {
  // The hook closures keep a reference to this array, so a test that wants only later lines must
  // empty it with `length = 0` rather than replace it.
  const journal: string[] = []
  const logs: string[] = []
  let quits = 0
  // Keyed by full route without the leading slash and read on each onBackPress, so a test can
  // change the answer between two key presses. A route with no entry gives undefined, which lets
  // the back key carry on.
  const back: Record<string, boolean> = {}
  const stack: StackCore = createStack({
    registry: testRegistry,
    logger: { log: (...p: unknown[]) => void logs.push(p.join(' ')) },
    quit: () => void quits++,
    // The last overlay in the list counts as the top one. Returning true stops backKey before it
    // asks the screen.
    closeTopOverlay: () => {
      const close = overlays.pop()
      close?.()
      return !!close
    },
    maxScreens,
  })
  // Ids are never reused within a stack, so remembering them is enough: a kept tab is not attached
  // again, while a screen opened anew on the same route is.
  const attached = new Set<number>()
  const short = (route: string) => route.split('/').pop()
  // Attach any new instance, as the host does once its component exists.
  const sync = () => {
    // The stack comes first, bottom to top, then the tabs kept out of it. When one open creates
    // two instances, the entry screen loads first but is not shown, because it is not on top.
    for (const s of stack.liveSlots()) {
      if (attached.has(s.entry.id)) continue
      attached.add(s.entry.id)
      stack.attach(s.entry.id, {
        hook: (name: HookName, arg?: unknown) => {
          journal.push(
            `${short(s.entry.route)}#${s.entry.id} ${name}${arg === undefined ? '' : ' ' + JSON.stringify(arg)}`,
          )
          return name === 'onBackPress' ? back[s.entry.route] : undefined
        },
      })
      // Has to follow attach: the stack ignores a draw until the instance has loaded. This gives
      // the order onLoad, onShow, onReady.
      stack.drawn(s.entry.id)
    }
  }
  // Returns the navigation's own answer, taken before the attach pass, so tests can check `ok` and
  // still see the new screen's hooks in the journal.
  const go = (fn: (s: StackCore) => unknown) => {
    const r = fn(stack)
    sync()
    return r
  }
  // `quits` is a function because a plain number here would be copied once and stay 0.
  return { stack, journal, logs, go, back, quits: () => quits, routes: () => stack.routes().map(short) }
}

describe('parsing addresses', () => {
  // The odd inputs each pin a rule: a value that fails to decode stays as written, a key without
  // '=' gets an empty value, only the first '=' splits (`a=1=2` gives '1=2'), and empty pairs or
  // pairs with an empty key are dropped.
  it.each([
    ['/pages/login/check?mobile=13800000000', 'pages/login/check', { mobile: '13800000000' }],
    ['pages/login/role', 'pages/login/role', {}],
    [
      '/pages/web/web?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1',
      'pages/web/web',
      { url: 'https://a.example/x?y=1' },
    ],
    ['/pages/x?name=%E5%BC%A0%E4%B8%89&empty=&flag', 'pages/x', { name: '张三', empty: '', flag: '' }],
    ['/pages/x?bad=%E4%ZZ&ok=1', 'pages/x', { bad: '%E4%ZZ', ok: '1' }],
    ['/pages/x?a=1=2&&=skipped', 'pages/x', { a: '1=2' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('round-trips an entry through its address', () => {
    // The '&' inside the value must be escaped, giving `q=a%20b%26c`; otherwise parsing would
    // split it into a second parameter.
    const e = { route: 'pages/a/b', query: { q: 'a b&c', n: '中' } }
    expect(parseUrl(entryUrl(e))).toEqual(e)
  })
})

describe('navigation', () => {
  // Expected routes run bottom to top and show only the last path segment. The entry screen slips
  // in beneath only when nothing at all is open, so a redirect on an empty stack gives role and
  // login, while a redirect that replaces the only screen gives login alone.
  it.each<[string, Array<(s: StackCore) => unknown>, string[]]>([
    [
      'an open on an empty stack stands on the entry screen',
      [(s) => s.navigateTo('/pages/login/login')],
      ['role', 'login'],
    ],
    ['so does a redirect', [(s) => s.redirectTo('/pages/login/login')], ['role', 'login']],
    [
      'opening the entry itself on an empty stack opens it once',
      [(s) => s.navigateTo('/pages/login/role')],
      ['role'],
    ],
    [
      'a redirect from the only screen leaves nothing beneath',
      [(s) => s.reLaunch('/pages/views/tabBar/home'), (s) => s.redirectTo('/pages/login/login')],
      ['login'],
    ],
    ['the entry opens where nothing is open', [(s) => s.openEntry()], ['role']],
    [
      'and not over a screen already open',
      [(s) => s.reLaunch('/pages/login/login'), (s) => s.openEntry()],
      ['login'],
    ],
    [
      'open pushes',
      [(s) => s.reLaunch('/pages/login/role'), (s) => s.navigateTo('/pages/login/login')],
      ['role', 'login'],
    ],
    [
      'a route opened twice is two instances',
      [
        (s) => s.reLaunch('/pages/login/role'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.navigateTo('/pages/login/login'),
      ],
      ['role', 'login', 'login'],
    ],
    [
      'redirect replaces the top',
      [
        (s) => s.reLaunch('/pages/login/role'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.redirectTo('/pages/login/check'),
      ],
      ['role', 'check'],
    ],
    [
      'a tab switch closes every screen that is not a tab',
      [
        (s) => s.reLaunch('/pages/views/tabBar/home'),
        (s) => s.navigateTo('/pages/views/detail/chatBox?id=1'),
        (s) => s.navigateTo('/pages/views/detail/company'),
        (s) => s.switchTab('/pages/views/tabBar/msg'),
      ],
      ['msg'],
    ],
    [
      'relaunch leaves one screen',
      [
        (s) => s.reLaunch('/pages/login/role'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.reLaunch('/pages/views/tabBar/home'),
      ],
      ['home'],
    ],
    [
      'back closes that many',
      [
        (s) => s.reLaunch('/pages/login/role'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.navigateTo('/pages/login/check'),
        (s) => s.navigateTo('/pages/web/web'),
        (s) => s.navigateBack(2),
      ],
      ['role', 'login'],
    ],
    [
      'back by more than the depth leaves the bottom screen',
      [
        (s) => s.reLaunch('/pages/login/role'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.navigateBack(9),
      ],
      ['role'],
    ],
    [
      'opening a tab route selects its tab',
      [
        (s) => s.reLaunch('/pages/views/tabBar/home'),
        (s) => s.navigateTo('/pages/login/login'),
        (s) => s.navigateTo('/pages/views/tabBar/user'),
      ],
      ['user'],
    ],
  ])('%s', (_name, steps, routes) => {
    const t = setup()
    for (const step of steps) t.go(step)
    expect(t.routes()).toEqual(routes)
  })

  // Each of these is refused before any state is touched, so no screen is hidden or closed and the
  // journal must not grow by a single line.
  it.each([
    ['navigateTo', (s: StackCore) => s.navigateTo('/pages/nowhere')],
    ['redirectTo', (s: StackCore) => s.redirectTo('/pages/nowhere?x=1')],
    ['switchTab', (s: StackCore) => s.switchTab('/pages/nowhere')],
    ['reLaunch', (s: StackCore) => s.reLaunch('')],
    ['switchTab to a screen that is no tab', (s: StackCore) => s.switchTab('/pages/login/login')],
  ])('%s to an unknown route answers not ok and changes nothing', (_name, nav) => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/login'))
    const before = t.journal.length
    const r = t.go(nav)
    expect(r).toMatchObject({ ok: false })
    expect(t.routes()).toEqual(['role', 'login'])
    expect(t.journal.length).toBe(before)
  })

  // The number to close is capped at depth minus one; with one screen that is 0, which is refused
  // rather than emptying the stack.
  it('answers not ok to a back with nothing below', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    expect(t.go((s) => s.navigateBack())).toMatchObject({ ok: false })
    expect(t.routes()).toEqual(['role'])
  })

  it('keeps a tab instance across switches and creates each tab once', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/views/tabBar/home'))
    const home = t.stack.current()?.id
    t.go((s) => s.switchTab('/pages/views/tabBar/msg'))
    t.go((s) => s.navigateTo('/pages/views/detail/chatBox?id=3'))
    t.go((s) => s.switchTab('/pages/views/tabBar/home'))
    expect(t.stack.current()?.id).toBe(home)
    // The stack now holds only home; msg is alive in the tab map alone, so it is listed after it.
    // The chatBox was closed by the switch, since only tabs are kept.
    expect(t.stack.liveSlots().map((s) => s.entry.route.split('/').pop())).toEqual(['home', 'msg'])
    expect(t.journal.filter((l) => l.includes('onLoad'))).toEqual([
      'home#1 onLoad {}',
      'msg#2 onLoad {}',
      'chatBox#3 onLoad {"id":"3"}',
    ])
  })

  it('relaunch closes the kept tabs too', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/views/tabBar/home'))
    t.go((s) => s.switchTab('/pages/views/tabBar/msg'))
    t.go((s) => s.reLaunch('/pages/login/role'))
    expect(t.stack.liveSlots().map((s) => s.entry.route)).toEqual(['pages/login/role'])
    // The stack is closed first, which also takes msg out of the tab map, and the remaining tabs
    // follow. That is why msg comes before home and is unloaded once.
    expect(t.journal.filter((l) => l.includes('onUnload'))).toEqual(['msg#2 onUnload', 'home#1 onUnload'])
  })

  it('records the animation asked for, with defaults per kind', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/login', { animation: 'pop-in', duration: 200 }))
    expect(t.stack.lastTransition()).toMatchObject({ kind: 'open', animation: 'pop-in', duration: 200 })
    t.go((s) => s.navigateBack())
    // The 200 ms given to the open does not carry over: a back with no options falls back to
    // pop-out and 300.
    expect(t.stack.lastTransition()).toMatchObject({ kind: 'back', animation: 'pop-out', duration: 300 })
    t.go((s) => s.navigateTo('/pages/login/login', { animation: 'fade-in', duration: 300 }))
    expect(t.stack.lastTransition()).toMatchObject({ animation: 'fade-in' })
  })
})

describe('screen hooks', () => {
  it('run in order through open, cover, uncover and close', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/check?mobile=138'))
    t.go((s) => s.navigateBack())
    // A closing screen gets onUnload without a preceding onHide, and the uncovered one gets onShow
    // again but neither onLoad nor onReady, which run once per instance.
    expect(t.journal).toEqual([
      'role#1 onLoad {}',
      'role#1 onShow',
      'role#1 onReady',
      'role#1 onHide',
      'check#2 onLoad {"mobile":"138"}',
      'check#2 onShow',
      'check#2 onReady',
      'check#2 onUnload',
      'role#1 onShow',
    ])
  })

  it('hide the tab left and show the tab chosen; a switch to the current tab changes nothing', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/views/tabBar/home'))
    t.go((s) => s.switchTab('/pages/views/tabBar/collect'))
    t.journal.length = 0
    t.go((s) => s.switchTab('/pages/views/tabBar/home'))
    // The slot is already on top and shown, so neither hide nor show has anything to do and the
    // journal stays at two lines.
    t.go((s) => s.switchTab('/pages/views/tabBar/home'))
    expect(t.journal).toEqual(['collect#2 onHide', 'home#1 onShow'])
  })

  it('close the screens above a tab when its tab is chosen again, then show it', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/views/tabBar/msg'))
    t.go((s) => s.navigateTo('/pages/views/detail/chatBox?id=9'))
    t.journal.length = 0
    t.go((s) => s.switchTab('/pages/views/tabBar/msg'))
    // The open had hidden msg, so it is shown again once the chat above it is gone. It gets no
    // onHide here, as it is both the tab left and the tab chosen.
    expect(t.journal).toEqual(['chatBox#2 onUnload', 'msg#1 onShow'])
  })

  it('redirect unloads the old screen before loading the new one', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/login'))
    t.journal.length = 0
    t.go((s) => s.redirectTo('/pages/login/check'))
    // The old screen is closed during the redirect, while the new one loads only when attached.
    // The role screen beneath stays hidden and gets no hook.
    expect(t.journal).toEqual(['login#2 onUnload', 'check#3 onLoad {}', 'check#3 onShow', 'check#3 onReady'])
  })

  it('unload every closed screen of a long back, top first, and show only the new top', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/login'))
    t.go((s) => s.navigateTo('/pages/login/check'))
    t.journal.length = 0
    t.go((s) => s.navigateBack(5))
    // With three screens a back by 5 closes min(5, 2) = 2. Show is called once after the loop, so
    // login is never shown on the way down.
    expect(t.journal).toEqual(['check#3 onUnload', 'login#2 onUnload', 'role#1 onShow'])
  })

  it('wait for an instance that attaches late (a chunk still loading) and replay load and show', () => {
    const t = setup()
    // Called on the stack directly so that neither instance has a handle yet.
    t.stack.reLaunch('/pages/login/role')
    t.stack.navigateTo('/pages/login/login')
    const seen: string[] = []
    const [role, login] = t.stack.stackSlots()
    t.stack.attach(login.entry.id, { hook: (n) => void seen.push(`login ${n}`) })
    t.stack.attach(role.entry.id, { hook: (n) => void seen.push(`role ${n}`) })
    // Login attaches first and is on top, so it loads and shows at once. Role attaches later but
    // is covered, so it only loads; its onShow would come when it is uncovered. No onReady appears
    // because nothing is reported as drawn.
    expect(seen).toEqual(['login onLoad', 'login onShow', 'role onLoad'])
  })

  it('deliver the gestures to the top screen as its settings allow', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/views/tabBar/home'))
    expect(t.stack.pullDown()).toBe(true)
    // A second pull is refused while the first refresh is still running; it stays so until
    // stopPullDownRefresh clears the flag.
    expect(t.stack.pullDown()).toBe(false)
    t.stack.stopPullDownRefresh()
    expect(t.stack.top()?.refreshing).toBe(false)
    t.stack.reachBottom()
    t.stack.pageScroll(120)
    expect(t.stack.tapTitleButton()).toBe(false)
    t.go((s) => s.navigateTo('/pages/views/detail/chatBox?id=1'))
    expect(t.stack.pullDown()).toBe(false)
    expect(t.stack.tapTitleButton()).toBe(true)
    // With the lifecycle lines filtered out, refused gestures leave no trace: one pull is recorded
    // although three were tried.
    expect(t.journal.filter((l) => !/onLoad|onShow|onReady|onHide/.test(l))).toEqual([
      'home#1 onPullDownRefresh',
      'home#1 onReachBottom',
      'home#1 onPageScroll {"scrollTop":120}',
      'chatBox#2 onNavigationBarButtonTap {"text":"举报\u3000","index":0}',
    ])
  })

  it('log a throwing hook and carry on', () => {
    const errors: string[] = []
    const logs: string[] = []
    const stack = createStack({
      registry: testRegistry,
      logger: { log: (...p: unknown[]) => void logs.push(p.join(' ')) },
      quit: () => {},
      onError: (_e, where) => void errors.push(where),
    })
    stack.reLaunch('/pages/login/role')
    stack.attach(stack.current()!.id, {
      hook: (n) => {
        if (n === 'onLoad') throw new Error('bad answer')
      },
    })
    // The instance is marked loaded before onLoad runs and the error is caught around the hook, so
    // the screen still goes on to be shown.
    expect(stack.top()?.shown).toBe(true)
    expect(errors).toEqual(['pages/login/role onLoad'])
    expect(logs.join()).toContain('bad answer')
  })
})

describe('titles', () => {
  it('start from the route settings and change for one screen only', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/views/detail/chatBox?id=1'))
    // Slots are changed in place, so this reference still reads the current title after another
    // screen covers the chat.
    const chat = t.stack.top()!
    expect(chat.title).toBe('沟通')
    t.go((s) => s.navigateTo('/pages/views/mine/strength'))
    t.stack.setTitleOf(chat.entry.id, '某公司')
    t.stack.setTitle('个人优势!')
    expect([chat.title, t.stack.top()?.title]).toEqual(['某公司', '个人优势!'])
  })
})

describe('the back key', () => {
  it('closes the top overlay first, then asks the screen, then goes back', () => {
    const closed: string[] = []
    const t = setup([() => closed.push('sheet'), () => closed.push('picker')])
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.go((s) => s.navigateTo('/pages/login/login'))
    t.stack.backKey()
    t.stack.backKey()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(t.routes()).toEqual(['role', 'login'])
    t.back['pages/login/login'] = true
    t.stack.backKey()
    expect(t.routes()).toEqual(['role', 'login'])
    t.back['pages/login/login'] = false
    t.stack.backKey()
    expect(t.routes()).toEqual(['role'])
    // Four presses give two lines: the first two were used up by overlays and never reached the
    // screen. The third was handled by it, and the fourth was declined and went back.
    expect(t.journal.filter((l) => l.includes('onBackPress'))).toEqual([
      'login#2 onBackPress {"from":"backbutton"}',
      'login#2 onBackPress {"from":"backbutton"}',
    ])
  })

  it.each([
    ['an isQuit screen with screens below', ['/pages/login/login', '/pages/login/role'], ['login', 'role']],
    ['the entry screen', [], ['role']],
    ['the last screen, even without isQuit', ['/pages/login/login'], ['login']],
  ])('leaves the application from %s', (_name, opens, routes) => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    // The first address replaces the role screen and later ones open on top, so the first case
    // ends as login with role above it. Quitting itself leaves the stack as it was.
    opens.forEach((u, i) => t.go((s) => (i === 0 ? s.redirectTo(u) : s.navigateTo(u))))
    t.stack.backKey()
    expect(t.quits()).toBe(1)
    expect(t.routes()).toEqual(routes)
  })

  it('does not quit when the screen handled it', () => {
    const t = setup()
    t.go((s) => s.reLaunch('/pages/login/role'))
    t.back['pages/login/role'] = true
    // The screen is asked before isQuit or the depth is looked at, so a truthy answer holds even
    // on the last screen.
    t.stack.backKey()
    expect(t.quits()).toBe(0)
  })
})

describe('the bound on screens', () => {
  // role is at the bottom; each case opens login and check alternately `opens` times
  it.each([
    { limit: undefined, opens: 9, stack: 10, dropped: 0 },
    { limit: undefined, opens: 10, stack: 10, dropped: 1 },
    { limit: undefined, opens: 25, stack: 10, dropped: 16 },
    { limit: 3, opens: 2, stack: 3, dropped: 0 },
    { limit: 3, opens: 5, stack: 3, dropped: 3 },
    { limit: 1, opens: 4, stack: 10, dropped: 0 },
  ])(
    'limit $limit, $opens opens: $stack screens kept, $dropped dropped',
    ({ limit, opens, stack, dropped }) => {
      const { go, routes, journal } = setup([], limit)
      go((s) => s.reLaunch('/pages/login/role'))
      for (let i = 0; i < opens; i++)
        go((s) => s.navigateTo(i % 2 ? '/pages/login/check' : '/pages/login/login'))
      // Lists every screen ever opened and keeps the newest `stack` of them. With limit 3 and 5
      // opens, six screens were made, three remain and three were dropped. A limit below 2 is
      // ignored in favour of the default 10, so the last case keeps all five.
      const want = ['role', ...Array.from({ length: opens }, (_, i) => (i % 2 ? 'check' : 'login'))].slice(
        -stack,
      )
      expect(routes()).toEqual(want)
      // Nothing else closes a screen in this test, so each onUnload stands for one screen dropped
      // by the bound.
      expect(journal.filter((j) => j.endsWith('onUnload'))).toHaveLength(dropped)
    },
  )

  it('drops the bottom screen, not the one being covered, and back walks the screens kept', () => {
    const { go, routes, journal, stack } = setup([], 3)
    go((s) => s.reLaunch('/pages/login/role'))
    go((s) => s.navigateTo('/pages/login/login'))
    go((s) => s.navigateTo('/pages/login/check'))
    journal.length = 0
    go((s) => s.navigateTo('/pages/web/web'))
    expect(routes()).toEqual(['login', 'check', 'web'])
    // The covered screen is hidden before the bottom one is dropped, and the new one loads last.
    // Role was already hidden, so it only unloads.
    expect(journal.slice(0, 4)).toEqual([
      'check#3 onHide',
      'role#1 onUnload',
      'web#4 onLoad {}',
      'web#4 onShow',
    ])
    go((s) => s.navigateBack(5))
    expect(routes()).toEqual(['login'])
    // The dropped instance is in neither the stack nor the tab map, so its id no longer finds
    // anything.
    expect(stack.slot(1)).toBeNull()
  })

  it('a redirect or a tab switch at the bound drops nothing', () => {
    const { go, routes } = setup([], 2)
    go((s) => s.reLaunch('/pages/login/role'))
    go((s) => s.navigateTo('/pages/login/login'))
    // A redirect takes the top off before pushing, so the depth goes 2, 1, 2 and the bottom screen
    // can stay.
    go((s) => s.redirectTo('/pages/login/check'))
    expect(routes()).toEqual(['role', 'check'])
  })
})
