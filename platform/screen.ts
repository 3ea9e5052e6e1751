/* eslint-disable vue/one-component-per-file -- the runtime mixin and the screen factory belong together */
// The screen runtime: `defineScreen` is Vue's Options API plus the screen hooks, and every screen gets
// timers and page-event subscriptions that end by themselves when the screen is closed.
import {
  defineComponent,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  provide,
  reactive,
  type Component,
  type ComponentOptionsBase,
  type ComponentOptionsMixin,
  type ComputedOptions,
  type CreateComponentPublicInstanceWithMixins,
  type DefineComponent,
  type InjectionKey,
  type MethodOptions,
  type PublicProps,
} from 'vue'
import { platform as currentPlatform } from './index'
import type { HookName, ScreenHandle, StackCore } from './stack'
import type { PlatformWithBus, Query, StackEntry } from './types'

/**
 * The page events a screen can subscribe to, name → payload. Empty here; the application's event vocabulary
 * fills it by declaration merging, and `$on` then checks names and payloads.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenEvents {}

// Vue's own "nothing here" for props, bindings and the like.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Empty = {}

export type ScreenEventName = keyof ScreenEvents extends never ? string : keyof ScreenEvents & string
export type ScreenEventPayload<K extends string> = K extends keyof ScreenEvents ? ScreenEvents[K] : unknown

/** What every screen instance has besides its own data, computed values and methods. */
export interface ScreenApi {
  /** Runs `fn` every `ms`; `stop` (also returned) ends it. Ends by itself when the screen closes. */
  $every(ms: number, fn: (stop: () => void) => void): () => void
  /** Runs `fn` once after `ms`; the returned function cancels it. Cancelled by itself when the screen closes. */
  $after(ms: number, fn: () => void): () => void
  /** Subscribes to a page event until the returned function is called or the screen closes. */
  $on<K extends ScreenEventName>(name: K, fn: (payload: ScreenEventPayload<K>) => void): () => void
  /**
   * Runs `run` unless a run under the same `key` is still under way, so a second tap on a button whose
   * request is in flight sends nothing. The key is held until what `run` returns settles; answers whether it ran.
   */
  $busy(key: string, run: () => unknown): boolean
  /** Whether a `$busy` run under `key` is under way (reactive, for a button's `disabled` or `aria-busy`). */
  $isBusy(key: string): boolean
  /** Sets this screen's own title (even when another screen has come on top meanwhile). */
  $setTitle(text: string): void
  /** This instance's stack entry; null when the component is mounted outside a screen host. */
  readonly $entry: StackEntry | null
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface TitleButtonEvent {
  text: string
  index: number
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** The screen hooks; `this` is the screen instance. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** A truthy answer means the screen handled the back key itself. */
  onBackPress?(event: BackPressEvent): boolean | void
  onNavigationBarButtonTap?(event: TitleButtonEvent): void
}

// ---- what the host gives each screen -----------------------------------------------------------------

export interface ScreenContext {
  entry: StackEntry
  platform: PlatformWithBus
  stack: StackCore
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('zerulin-screen')
const resourcesKey: InjectionKey<ScreenResources> = Symbol('zerulin-screen-resources')

// ---- resources and the leak count --------------------------------------------------------------------

const live = { timers: 0, subscriptions: 0, instances: 0 }

/** Live screen resources across the whole application: what a closed screen must leave behind is nothing. */
export function screenResourceCounts(): { timers: number; subscriptions: number; instances: number } {
  return { ...live }
}

/** Timers and subscriptions owned by one screen (or by one component inside it). */
export class ScreenResources {
  private readonly cancels = new Set<() => void>()
  private readonly children = new Set<ScreenResources>()
  private ended = false

  constructor(
    private readonly source: () => PlatformWithBus,
    private readonly owner: string,
    private readonly parent: ScreenResources | null = null,
  ) {
    parent?.children.add(this)
  }

  get isEnded(): boolean {
    return this.ended
  }

  every(ms: number, fn: (stop: () => void) => void): () => void {
    if (this.refused('$every')) return noop
    const clock = this.source().clock
    let running = true
    const stop = () => {
      if (!running) return
      running = false
      clock.clearInterval(id)
      this.cancels.delete(stop)
      live.timers--
    }
    const id = clock.setInterval(() => {
      if (running) fn(stop)
    }, ms)
    live.timers++
    this.cancels.add(stop)
    return stop
  }

  after(ms: number, fn: () => void): () => void {
    if (this.refused('$after')) return noop
    const clock = this.source().clock
    let pending = true
    const done = () => {
      if (!pending) return false
      pending = false
      this.cancels.delete(cancel)
      live.timers--
      return true
    }
    const cancel = () => {
      if (done()) clock.clearTimeout(id)
    }
    const id = clock.setTimeout(() => {
      if (done()) fn()
    }, ms)
    live.timers++
    this.cancels.add(cancel)
    return cancel
  }

  on(name: string, fn: (payload: unknown) => void): () => void {
    if (this.refused('$on')) return noop
    const off = this.source().bus.on(name, fn)
    let subscribed = true
    const unsubscribe = () => {
      if (!subscribed) return
      subscribed = false
      off()
      this.cancels.delete(unsubscribe)
      live.subscriptions--
    }
    live.subscriptions++
    this.cancels.add(unsubscribe)
    return unsubscribe
  }

  /** Ends everything this owner (and the components inside it) started; later starts are refused. */
  end(): void {
    if (this.ended) return
    this.ended = true
    for (const c of [...this.children]) c.end()
    for (const cancel of [...this.cancels]) cancel()
    this.parent?.children.delete(this)
  }

  private refused(what: string): boolean {
    if (!this.ended) return false
    // e.g. a service answer that arrives after the screen closed and would start a poll
    this.source().logger.log(`${what} after ${this.owner} closed: ignored`)
    return true
  }
}

function noop(): void {}

/**
 * Actions that ignore repeats while they run: the touch-blocking loading indicator comes only after 300 ms,
 * and a double tap inside that time must not send a request twice or open a screen twice.
 */
export class BusyKeys {
  private readonly running = reactive(new Set<string>())

  run(key: string, run: () => unknown): boolean {
    if (this.running.has(key)) return false
    this.running.add(key)
    let result: unknown
    try {
      result = run()
    } catch (err) {
      this.running.delete(key)
      throw err
    }
    Promise.resolve(result)
      .catch(noop)
      .finally(() => this.running.delete(key))
    return true
  }

  has(key: string): boolean {
    return this.running.has(key)
  }
}

// ---- the runtime part every screen mixes in ----------------------------------------------------------

interface Runtime {
  resources: ScreenResources
  ctx: ScreenContext | null
  busy: BusyKeys
}

const runtimes = new WeakMap<object, Runtime>()

function runtimeOf(vm: object): Runtime {
  const rt = runtimes.get(vm)
  if (!rt) throw new Error('screen runtime missing')
  return rt
}

const screenMixin = defineComponent({
  computed: {
    $entry(): StackEntry | null {
      return runtimeOf(this).ctx?.entry ?? null
    },
  },
  beforeCreate() {
    const ctx = inject(screenContextKey, null)
    const source = ctx ? () => ctx.platform : currentPlatform
    const resources = new ScreenResources(source, ctx ? `screen ${ctx.entry.route}` : 'component')
    runtimes.set(this, { resources, ctx, busy: new BusyKeys() })
    provide(resourcesKey, resources)
    live.instances++
  },
  created() {
    const { ctx, resources } = runtimeOf(this)
    if (!ctx) return
    const options = this.$options as Record<string, unknown>
    const handle: ScreenHandle = {
      hook: (name: HookName, arg?: unknown) => {
        const fn = options[name]
        try {
          return typeof fn === 'function' ? (fn as (a?: unknown) => unknown).call(this, arg) : undefined
        } finally {
          if (name === 'onUnload') resources.end()
        }
      },
    }
    ctx.stack.attach(ctx.entry.id, handle)
  },
  mounted() {
    const { ctx } = runtimeOf(this)
    if (ctx) ctx.stack.drawn(ctx.entry.id)
  },
  beforeUnmount() {
    const { ctx, resources } = runtimeOf(this)
    resources.end()
    if (ctx) ctx.stack.detach(ctx.entry.id)
  },
  unmounted() {
    live.instances--
  },
  methods: {
    $every(ms: number, fn: (stop: () => void) => void): () => void {
      return runtimeOf(this).resources.every(ms, fn)
    },
    $after(ms: number, fn: () => void): () => void {
      return runtimeOf(this).resources.after(ms, fn)
    },
    // Vue 3 has no $on of its own; the name is free and reads as what it does.
    // eslint-disable-next-line vue/no-reserved-keys
    $on<K extends ScreenEventName>(name: K, fn: (payload: ScreenEventPayload<K>) => void): () => void {
      return runtimeOf(this).resources.on(name, fn as (payload: unknown) => void)
    },
    $busy(key: string, run: () => unknown): boolean {
      return runtimeOf(this).busy.run(key, run)
    },
    $isBusy(key: string): boolean {
      return runtimeOf(this).busy.has(key)
    },
    $setTitle(text: string): void {
      const { ctx } = runtimeOf(this)
      if (ctx) ctx.stack.setTitleOf(ctx.entry.id, text)
      else currentPlatform().stack.setTitle(text)
    },
  },
})

type ScreenMixin = typeof screenMixin

type ScreenInstance<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  LC extends Record<string, Component>,
> = CreateComponentPublicInstanceWithMixins<
  Empty,
  Empty,
  D,
  C,
  M,
  ScreenMixin,
  ComponentOptionsMixin,
  Empty,
  Empty,
  Empty,
  false,
  Empty,
  Empty,
  LC
>

export type ScreenOptions<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  LC extends Record<string, Component>,
> = ComponentOptionsBase<
  Empty,
  Empty,
  D,
  C,
  M,
  ScreenMixin,
  ComponentOptionsMixin,
  Empty,
  string,
  Empty,
  Empty,
  string,
  Empty,
  LC
> & {
  props?: never
} & ScreenHooks &
  ThisType<ScreenInstance<D, C, M, LC>>

export type ScreenComponent<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  LC extends Record<string, Component>,
> = DefineComponent<
  Empty,
  Empty,
  D,
  C,
  M,
  ScreenMixin,
  ComponentOptionsMixin,
  Empty,
  string,
  PublicProps,
  Empty,
  Empty,
  Empty,
  LC
>

/**
 * A screen: Options API (data, computed, methods, watch, components) plus the screen hooks, with `this`
 * typed in all of them, and `$every` / `$after` / `$on` / `$busy` / `$isBusy` / `$setTitle` / `$entry` on every instance.
 */
export function defineScreen<
  D = Empty,
  C extends ComputedOptions = Empty,
  M extends MethodOptions = Empty,
  LC extends Record<string, Component> = Empty,
>(options: ScreenOptions<D, C, M, LC>): ScreenComponent<D, C, M, LC> {
  return defineComponent({ ...(options as object), mixins: [screenMixin] }) as unknown as ScreenComponent<
    D,
    C,
    M,
    LC
  >
}

/**
 * For a component inside a screen: timers and subscriptions that end when the component unmounts or when
 * its screen closes, whichever comes first. Call from `setup()`.
 */
export function useScreenTimers(): Pick<ScreenResources, 'every' | 'after' | 'on'> & {
  entry: StackEntry | null
  busy: (key: string, run: () => unknown) => boolean
  isBusy: (key: string) => boolean
} {
  const parent = inject(resourcesKey, null)
  const ctx = inject(screenContextKey, null)
  const source = ctx ? () => ctx.platform : currentPlatform
  const res = new ScreenResources(source, 'component', parent)
  if (getCurrentInstance()) onBeforeUnmount(() => res.end())
  const busy = new BusyKeys()
  return {
    busy: (key, run) => busy.run(key, run),
    isBusy: (key) => busy.has(key),
    every: (ms, fn) => res.every(ms, fn),
    after: (ms, fn) => res.after(ms, fn),
    on: (name, fn) => res.on(name, fn),
    entry: ctx?.entry ?? null,
  }
}
