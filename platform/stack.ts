// The screen stack shared by the browser and the in-memory platform: which instances live, which one is on
// top, and which hooks run when. Drawing is the host's business (platform/host); this module only decides.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue'
import type {
  Animation,
  Logger,
  NavOptions,
  Query,
  Registry,
  RouteDef,
  ScreenStack,
  StackEntry,
  TabBar,
} from './types'

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onBackPress'
  | 'onNavigationBarButtonTap'

/** What a live screen instance gives the stack so that the stack can run its hooks. */
export interface ScreenHandle {
  hook(name: HookName, arg?: unknown): unknown
}

/** One live instance with the state the host draws. */
export interface Slot {
  readonly entry: StackEntry
  readonly def: RouteDef
  readonly tab: boolean
  title: string
  refreshing: boolean
  scrollTop: number
  handle: ScreenHandle | null
  loaded: boolean
  shown: boolean
  ready: boolean
  closed: boolean
}

export type NavKind = 'open' | 'redirect' | 'tab' | 'relaunch' | 'back'

export interface Transition {
  kind: NavKind
  animation: Animation
  duration: number
  /** Increases with every navigation, so the host can tell two equal transitions apart. */
  seq: number
}

export interface ScrollRequest {
  id: number
  scrollTop: number
  duration: number
  seq: number
}

export interface StackOptions {
  registry: Registry
  logger: Logger
  /** Leaves the application (the system back key on an `isQuit` screen or on the last screen). */
  quit: () => void
  /** Closes the top overlay (dialog, sheet, picker, popup, image viewer); false when none is open. */
  closeTopOverlay?: () => boolean
  /** Told of every error a screen hook throws (besides the log line). */
  onError?: (error: unknown, where: string) => void
  /** Fetches what the host draws around a screen (pull-down, tab bar pictures) ahead of opening it. */
  preloadFrame?: (def: RouteDef) => void
  /** The most screens the stack holds at once; an open past it closes the bottom one. */
  maxScreens?: number
}

/**
 * Phone platforms hold ten screens. The recruiter's bottom bar opens a new screen on every tap, so without a
 * bound a recruiter moving between its items would keep every visited screen alive.
 */
export const MAX_SCREENS = 10

export interface ParsedUrl {
  route: string
  query: Query
}

/** '/pages/a/b?x=1&y=%E4%B8%AD' → { route: 'pages/a/b', query: { x: '1', y: '中' } }. */
export function parseUrl(url: string): ParsedUrl {
  const text = typeof url === 'string' ? url.trim() : ''
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function routeOf(def: RouteDef): string {
  return def.path.replace(/^\/+/, '')
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // a stray '%' stays as written rather than losing the parameter
    return s
  }
}

/** '/pages/a/b?x=1' for an entry: the inverse of parseUrl. */
export function entryUrl(entry: { route: string; query: Query }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + entry.route + (q ? '?' + q : '')
}

export interface StackCore extends ScreenStack {
  /** Bumped on every change the host draws. */
  readonly version: ShallowRef<number>
  readonly registry: Registry
  /** The visible stack, bottom → top. */
  stackSlots(): readonly Slot[]
  /** Every live instance: the stack plus the tab screens kept out of it. */
  liveSlots(): readonly Slot[]
  slot(id: number): Slot | null
  top(): Slot | null
  lastTransition(): Transition
  scrollRequest(): ScrollRequest | null
  /** Called by the screen runtime when the instance of an entry exists. */
  attach(id: number, handle: ScreenHandle): void
  /** Called by the screen runtime after the instance was first drawn. */
  drawn(id: number): void
  /** Called when an instance goes away without the stack closing it (its host was unmounted). */
  detach(id: number): void
  setTitleOf(id: number, text: string): void
  /** The gestures, as the host (or a test) delivers them; `id` defaults to the top screen. */
  pullDown(id?: number): boolean
  reachBottom(id?: number): boolean
  pageScroll(scrollTop: number, id?: number): void
  tapTitleButton(id?: number): boolean
  /** The title bar's back arrow: the screen's onBackPress, then back one screen. */
  backArrow(): void
  /** The route of every stack entry, bottom → top. */
  routes(): string[]
}

export function createStack(opts: StackOptions): StackCore {
  const byRoute = new Map<string, RouteDef>()
  for (const r of opts.registry.routes) byRoute.set(routeOf(r), r)
  const version = shallowRef(0)
  let stack: Slot[] = []
  const tabs = new Map<string, Slot>()
  let nextId = 1
  let navSeq = 0
  let transition: Transition = { kind: 'relaunch', animation: 'none', duration: 0, seq: 0 }
  let scrollReq: ScrollRequest | null = null
  const limit =
    typeof opts.maxScreens === 'number' && opts.maxScreens >= 2 ? Math.floor(opts.maxScreens) : MAX_SCREENS

  const changed = () => (version.value = version.value + 1)

  function call(slot: Slot, name: HookName, arg?: unknown): unknown {
    if (!slot.handle) return undefined
    try {
      return slot.handle.hook(name, arg)
    } catch (e) {
      opts.logger.log('screen', slot.entry.route, name, 'failed:', e instanceof Error ? e.message : String(e))
      opts.onError?.(e, `${slot.entry.route} ${name}`)
      return undefined
    }
  }

  function show(slot: Slot): void {
    if (slot.closed || slot.shown || !slot.loaded || top() !== slot) return
    slot.shown = true
    call(slot, 'onShow')
  }

  function hide(slot: Slot | null): void {
    if (!slot || !slot.shown) return
    slot.shown = false
    call(slot, 'onHide')
  }

  function close(slot: Slot): void {
    if (slot.closed) return
    slot.closed = true
    slot.shown = false
    if (slot.tab) tabs.delete(slot.entry.route)
    if (slot.loaded) call(slot, 'onUnload')
    slot.handle = null
  }

  function make(def: RouteDef, query: Query): Slot {
    const entry: StackEntry = Object.freeze({
      id: nextId++,
      route: routeOf(def),
      query: Object.freeze({ ...query }),
    })
    // reactive so the host redraws a title or a refresh state without a whole-stack change
    return reactive({
      entry,
      def: markRaw(def),
      tab: !!def.settings.isTabBar,
      title: def.settings.title ?? '',
      refreshing: false,
      scrollTop: 0,
      handle: null,
      loaded: false,
      shown: false,
      ready: false,
      closed: false,
    }) as Slot
  }

  function resolve(url: string): { def: RouteDef; query: Query } | { error: string } {
    const { route, query } = parseUrl(url)
    const def = byRoute.get(route)
    if (!def) {
      opts.logger.log('navigation to an unknown route:', String(url))
      return { error: `unknown route: ${route}` }
    }
    return { def, query }
  }

  function mark(kind: NavKind, o: NavOptions | undefined, fallback: Animation, ms: number): void {
    transition = { kind, animation: o?.animation ?? fallback, duration: o?.duration ?? ms, seq: ++navSeq }
  }

  function top(): Slot | null {
    return stack.length ? stack[stack.length - 1] : null
  }

  function showTab(def: RouteDef, query: Query): void {
    for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].tab) close(stack[i])
    const prev = stack.find((s) => s.tab && !s.closed) ?? null
    let slot = tabs.get(routeOf(def))
    if (prev && prev !== slot) hide(prev)
    if (!slot) {
      slot = make(def, query)
      tabs.set(routeOf(def), slot)
    }
    stack = [slot]
    show(slot)
  }

  /** With nothing open, the entry screen goes beneath what opens, so going back returns to it. */
  function standOnEntry(def: RouteDef): void {
    if (stack.length > 0 || tabs.size > 0) return
    const entry = byRoute.get(opts.registry.entry.replace(/^\/+/, ''))
    if (!entry || entry === def) return
    stack.push(make(entry, {}))
  }

  const core: StackCore = {
    version,
    registry: opts.registry,

    openEntry() {
      if (stack.length > 0 || tabs.size > 0) return
      core.reLaunch('/' + opts.registry.entry.replace(/^\/+/, ''))
    },

    preload(url) {
      const r = resolve(url)
      if ('error' in r) return
      r.def.load().catch(() => undefined)
      opts.preloadFrame?.(r.def)
    },

    navigateTo(url, o) {
      const r = resolve(url)
      if ('error' in r) return { ok: false, reason: r.error }
      // A tab screen lives once and only under the tab bar: opening one means selecting its tab.
      if (r.def.settings.isTabBar) return core.switchTab(url, o)
      standOnEntry(r.def)
      mark('open', o, 'pop-in', 300)
      hide(top())
      // the oldest go first, so back still leads through the most recent screens
      while (stack.length >= limit) {
        const oldest = stack.shift()
        if (oldest) close(oldest)
      }
      stack.push(make(r.def, r.query))
      changed()
      return { ok: true }
    },

    redirectTo(url, o) {
      const r = resolve(url)
      if ('error' in r) return { ok: false, reason: r.error }
      if (r.def.settings.isTabBar) return core.switchTab(url, o)
      mark('redirect', o, 'pop-in', 300)
      const old = stack.pop()
      if (old) close(old)
      else standOnEntry(r.def)
      stack.push(make(r.def, r.query))
      changed()
      return { ok: true }
    },

    switchTab(url, o) {
      const r = resolve(url)
      if ('error' in r) return { ok: false, reason: r.error }
      if (!r.def.settings.isTabBar) {
        opts.logger.log('switchTab to a screen that is not a tab:', String(url))
        return { ok: false, reason: `not a tab screen: ${r.def.path}` }
      }
      mark('tab', o, 'none', 0)
      showTab(r.def, r.query)
      changed()
      return { ok: true }
    },

    reLaunch(url, o) {
      const r = resolve(url)
      if ('error' in r) return { ok: false, reason: r.error }
      mark('relaunch', o, 'none', 0)
      for (let i = stack.length - 1; i >= 0; i--) close(stack[i])
      for (const t of [...tabs.values()]) close(t)
      stack = []
      const slot = make(r.def, r.query)
      if (slot.tab) tabs.set(routeOf(r.def), slot)
      stack.push(slot)
      changed()
      return { ok: true }
    },

    navigateBack(delta, o) {
      const n = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const closing = Math.min(n, stack.length - 1)
      if (closing <= 0) return { ok: false, reason: 'no screen below' }
      mark('back', o, 'pop-out', 300)
      for (let i = 0; i < closing; i++) {
        const s = stack.pop()
        if (s) close(s)
      }
      const t = top()
      if (t) show(t)
      changed()
      return { ok: true }
    },

    entries: () => stack.map((s) => s.entry),
    current: () => top()?.entry ?? null,

    backKey() {
      if (opts.closeTopOverlay?.()) return
      const t = top()
      if (!t) return
      if (call(t, 'onBackPress', { from: 'backbutton' })) return
      if (t.def.settings.isQuit || stack.length === 1) {
        opts.quit()
        return
      }
      core.navigateBack(1, { animation: 'pop-out', duration: 300 })
    },

    backArrow() {
      const t = top()
      if (!t || stack.length < 2) return
      if (call(t, 'onBackPress', { from: 'navigateBack' })) return
      core.navigateBack(1, { animation: 'pop-out', duration: 300 })
    },

    setTitle(text) {
      const t = top()
      if (t) t.title = String(text ?? '')
    },

    setTitleOf(id, text) {
      const s = core.slot(id)
      if (s) s.title = String(text ?? '')
    },

    stopPullDownRefresh() {
      for (const s of core.liveSlots()) s.refreshing = false
    },

    pageScrollTo(scrollTop, duration = 300) {
      const t = top()
      if (!t) return
      const y = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0
      scrollReq = { id: t.entry.id, scrollTop: y, duration: duration > 0 ? duration : 0, seq: ++navSeq }
      t.scrollTop = y
      changed()
    },

    stackSlots: () => stack,
    liveSlots() {
      const live = [...stack]
      for (const t of tabs.values()) if (!live.includes(t)) live.push(t)
      return live
    },
    slot: (id) => core.liveSlots().find((s) => s.entry.id === id) ?? null,
    top,
    lastTransition: () => transition,
    scrollRequest: () => scrollReq,

    attach(id, handle) {
      const s = core.slot(id)
      if (!s || s.closed) return
      s.handle = markRaw(handle)
      if (!s.loaded) {
        s.loaded = true
        call(s, 'onLoad', { ...s.entry.query })
      }
      show(s)
    },

    drawn(id) {
      const s = core.slot(id)
      if (!s || s.ready || !s.loaded) return
      s.ready = true
      call(s, 'onReady')
    },

    detach(id) {
      const s = core.slot(id)
      if (s) s.handle = null
    },

    pullDown(id) {
      const s = id === undefined ? top() : core.slot(id)
      if (!s || !s.def.settings.pullDownRefresh || s.refreshing) return false
      s.refreshing = true
      call(s, 'onPullDownRefresh')
      return true
    },

    reachBottom(id) {
      const s = id === undefined ? top() : core.slot(id)
      if (!s) return false
      call(s, 'onReachBottom')
      return true
    },

    pageScroll(scrollTop, id) {
      const s = id === undefined ? top() : core.slot(id)
      if (!s) return
      s.scrollTop = scrollTop
      call(s, 'onPageScroll', { scrollTop })
    },

    tapTitleButton(id) {
      const s = id === undefined ? top() : core.slot(id)
      const text = s?.def.settings.button
      if (!s || !text) return false
      call(s, 'onNavigationBarButtonTap', { text, index: 0 })
      return true
    },

    routes: () => stack.map((s) => s.entry.route),
  }
  return core
}

/** The tab bar's badges: index → text. Reactive, so the host redraws them. */
export function createTabBar(): TabBar & { readonly badges: Record<number, string> } {
  const badges = reactive<Record<number, string>>({})
  return {
    badges,
    setBadge(index, text) {
      if (Number.isInteger(index) && index >= 0) badges[index] = String(text ?? '')
    },
    removeBadge(index) {
      delete badges[index]
    },
  }
}
