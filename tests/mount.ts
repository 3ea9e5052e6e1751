// Mounts the application's stack host on the in-memory platform and drives it the way a user does:
// by what is visible on the top screen, taps on texts, typing into fields.
import { createApp, h, nextTick, type App } from 'vue'
import StackHost from '@/platform/host/StackHost.vue'
import type { Animator } from '@/platform/host/navMotion'
import { loadsInFlight, whenLoaded } from '@/platform/host/loader'
import type { MemoryPlatform } from '@/platform/memory'

const mountedKey = Symbol.for('zerulin.mountedApps')
type Mounted = Set<{ unmount(): void }>

function registry(): Mounted {
  const g = globalThis as Record<symbol, Mounted | undefined>
  return (g[mountedKey] ??= new Set())
}

export interface MountedApp {
  /** The host's root element. */
  readonly root: HTMLElement
  /** The top screen's element (title bar included), or null before the first screen. */
  frame(): HTMLElement | null
  /** The visible text of the top screen, whitespace collapsed. */
  text(): string
  /** The tab bar's visible text ('' when the top screen has none). */
  tabBarText(): string
  /** Whether the top screen shows the text (as part of its visible text). */
  shows(text: string): boolean
  /** Taps the innermost visible element whose text is `text` (exactly, else containing it), then settles. */
  tap(text: string): Promise<void>
  /** Taps the first element matching a selector on the top screen (or the tab bar), then settles. */
  tapSelector(selector: string): Promise<void>
  /** Types into the field with that placeholder (or matching that selector) on the top screen, then settles. */
  input(placeholderOrSelector: string, value: string): Promise<void>
  /** Elements of the top screen matching a selector. */
  query<E extends Element = HTMLElement>(selector: string): E[]
  /** Answers, promises, Vue updates and lazily loaded screens until nothing moves; throws a screen's error. */
  settle(): Promise<void>
  /** Moves the virtual clock, then settles. */
  advance(ms: number): Promise<void>
  /** The system back key, then settles. */
  back(): Promise<void>
  unmount(): void
}

export interface MountOptions {
  /** Navigation moves played by this animator (they are off otherwise). */
  animator?: Animator
}

export async function mountApp(mem: MemoryPlatform, opts: MountOptions = {}): Promise<MountedApp> {
  const root = document.createElement('div')
  root.id = 'app'
  root.style.height = '667px'
  document.body.appendChild(root)
  const appErrors: unknown[] = []
  const app: App = createApp({
    render: () =>
      h(StackHost, {
        stack: mem.stack,
        platform: mem.platform,
        badges: mem.tabBar.badges,
        animate: !!opts.animator,
        animator: opts.animator,
        onError: (e: unknown) => appErrors.push(e),
      }),
  })
  app.config.errorHandler = (e) => void appErrors.push(e)
  app.mount(root)
  let live = true
  const handle = {
    unmount() {
      if (!live) return
      live = false
      app.unmount()
      root.remove()
      registry().delete(handle)
    },
  }
  registry().add(handle)

  function frame(): HTMLElement | null {
    const e = mem.stack.current()
    return e ? root.querySelector<HTMLElement>(`.zr-frame[data-entry="${e.id}"]`) : null
  }

  function tabBar(): HTMLElement | null {
    return root.querySelector<HTMLElement>('.zr-tabbar')
  }

  function scopes(): HTMLElement[] {
    return [frame(), tabBar()].filter((x): x is HTMLElement => !!x)
  }

  async function settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      await mem.flush()
      await nextTick()
      if (loadsInFlight() > 0) {
        await whenLoaded()
        continue
      }
      await nextTick()
      await mem.flush()
      if (loadsInFlight() === 0) break
    }
    const failure = appErrors.shift() ?? mem.errors.shift()
    if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure))
  }

  function candidates(text: string): HTMLElement[] {
    const want = collapse(text)
    const all: HTMLElement[] = []
    for (const scope of scopes()) {
      for (const el of [scope, ...scope.querySelectorAll<HTMLElement>('*')])
        if (isVisible(el, scope)) all.push(el)
    }
    const exact = all.filter((el) => visibleText(el) === want)
    const pool = exact.length ? exact : all.filter((el) => visibleText(el).includes(want))
    // innermost: no other candidate inside it
    return pool.filter((el) => !pool.some((o) => o !== el && el.contains(o)))
  }

  const api: MountedApp = {
    root,
    frame,
    text: () => {
      const f = frame()
      return f ? visibleText(f) : ''
    },
    tabBarText: () => {
      const t = tabBar()
      return t ? visibleText(t) : ''
    },
    shows: (text) => api.text().includes(collapse(text)),
    async tap(text) {
      const found = candidates(text)
      if (!found.length)
        throw new Error(`nothing to tap with the text "${text}"; the screen shows: ${api.text()}`)
      found[0].click()
      await settle()
    },
    async tapSelector(selector) {
      const el = scopes()
        .map((s) => s.querySelector<HTMLElement>(selector))
        .find((x) => x && isVisible(x))
      if (!el) throw new Error(`nothing matches ${selector} on the top screen`)
      el.click()
      await settle()
    },
    async input(target, value) {
      const f = frame()
      if (!f) throw new Error('no screen is open')
      const fields = [...f.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      let el: HTMLInputElement | HTMLTextAreaElement | null =
        fields.find((x) => x.getAttribute('placeholder') === target && isVisible(x, f)) ?? null
      if (!el) {
        try {
          el = f.querySelector<HTMLInputElement | HTMLTextAreaElement>(target)
        } catch {
          el = null
        }
      }
      if (!el) throw new Error(`no field "${target}" on the top screen`)
      el.focus()
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    query: <E extends Element = HTMLElement>(selector: string) => {
      const f = frame()
      return f ? [...f.querySelectorAll<E>(selector)] : []
    },
    settle,
    async advance(ms) {
      mem.clock.advance(ms)
      await settle()
    },
    async back() {
      mem.stack.backKey()
      await settle()
    },
    unmount: () => handle.unmount(),
  }
  await settle()
  return api
}

function collapse(s: string): string {
  return s.replace(/\s+/g, ' ').trim()
}

/** Classes of content that is drawn but out of sight: under an opaque layer, clipped, moved out of view. */
const UNSEEN = ['zr-covered', 'zr-clipped', 'zr-away']

function unseen(e: Element): boolean {
  return UNSEEN.some((c) => e.classList.contains(c))
}

/**
 * Hidden: display:none (v-show), the hidden attribute, visibility:hidden, content skipped by
 * content-visibility:hidden (neither drawn nor reachable), content marked `zr-covered` (drawn, but under an
 * opaque layer above it), `zr-clipped` (drawn outside a box that clips it) or `zr-away` (moved out of view), or
 * inside such an element.
 */
function isVisible(el: Element, scope?: Element): boolean {
  for (let e: Element | null = el; e && e !== scope?.parentElement; e = e.parentElement) {
    // inert content (covered by another layer) cannot be reached by a finger either
    if (e.hasAttribute('hidden') || e.hasAttribute('inert')) return false
    const style = (e as HTMLElement).style
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
    if (e !== el && style?.contentVisibility === 'hidden') return false
    if (e.classList.contains('zr-frame--hidden') || unseen(e)) return false
  }
  return true
}

const INLINE = new Set([
  'SPAN',
  'B',
  'I',
  'EM',
  'STRONG',
  'SMALL',
  'A',
  'LABEL',
  'SUB',
  'SUP',
  'IMG',
  'FONT',
  'CODE',
  'S',
  'U',
  'MARK',
  'TIME',
  'ABBR',
  'Q',
])

function visibleText(el: Element): string {
  let out = ''
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      out += n.textContent ?? ''
      return
    }
    if (n.nodeType !== 1) return
    const e = n as HTMLElement
    if (e.hasAttribute('hidden') || e.style?.display === 'none' || e.style?.visibility === 'hidden') return
    if (e !== el && e.style?.contentVisibility === 'hidden') return
    if (unseen(e)) return
    const tag = e.tagName
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') return
    if (tag === 'INPUT' || tag === 'TEXTAREA') {
      out += ' '
      return
    }
    const block = !INLINE.has(tag)
    // block boundaries read as spaces, as a user sees separate lines; inline pieces run together
    if (block) out += ' '
    for (const c of e.childNodes) walk(c)
    if (block) out += ' '
  }
  walk(el)
  return collapse(out)
}
