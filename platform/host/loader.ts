// Screen components come from RouteDef.load() (each its own chunk). One async wrapper per route, and a
// count of loads in flight so tests can wait for them.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  markRaw,
  type Component,
  type InjectionKey,
} from 'vue'
import type { RouteDef } from '../types'

const wrappers = new WeakMap<RouteDef, Component>()
let inFlight = 0
const waiters: Array<() => void> = []

/** Number of screen chunks still loading. */
export function loadsInFlight(): number {
  return inFlight
}

/** Resolves when no screen chunk is loading. */
export function whenLoaded(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((r) => waiters.push(r))
}

function settled(): void {
  inFlight--
  if (inFlight === 0) for (const w of waiters.splice(0)) w()
}

/** Given by the frame: loads the screen's chunk again after a failure. */
export const loadRetryKey: InjectionKey<() => void> = Symbol('loadRetry')

const LoadFailed = markRaw(
  defineComponent({
    name: 'ScreenLoadFailed',
    setup() {
      const retry = inject(loadRetryKey, null)
      return () =>
        h('div', { class: 'zr-load-failed', role: 'alert' }, [
          h('p', '页面加载失败，请检查网络后重试'),
          retry && h('button', { type: 'button', class: 'zr-load-failed__retry', onClick: retry }, '重试'),
        ])
    },
  }),
)

/** A lazily loaded piece of the host (pull-down, overlays), counted like the screens. */
export function lazyPart(load: () => Promise<{ default: Component }>): Component {
  return markRaw(
    defineAsyncComponent(() => {
      inFlight++
      return load().then(
        (m) => {
          settled()
          return m.default
        },
        (e: unknown) => {
          settled()
          throw e
        },
      )
    }),
  )
}

export function screenComponent(def: RouteDef, onError: (e: unknown) => void): Component {
  let c = wrappers.get(def)
  if (c) return c
  c = markRaw(
    defineAsyncComponent({
      loader: () => {
        inFlight++
        return Promise.resolve()
          .then(() => def.load())
          .then(
            (m) => {
              settled()
              return m.default
            },
            (e: unknown) => {
              settled()
              onError(e)
              // a later open of the route tries the chunk again
              wrappers.delete(def)
              return LoadFailed
            },
          )
      },
    }),
  )
  wrappers.set(def, c)
  return c
}
