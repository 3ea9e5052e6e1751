// The page-event bus: synchronous, subscribers in the order they subscribed.
import type { EventBus, Logger } from './types'

type Handler = (payload: unknown) => void

export function createBus(logger?: Logger): EventBus {
  const subs = new Map<string, Set<{ fn: Handler }>>()

  return {
    on(name, fn) {
      let set = subs.get(name)
      if (!set) subs.set(name, (set = new Set()))
      // A wrapper object per subscription, so the same function subscribed twice is two subscriptions.
      const sub = { fn }
      set.add(sub)
      let live = true
      return () => {
        if (!live) return
        live = false
        const s = subs.get(name)
        if (!s) return
        s.delete(sub)
        if (s.size === 0) subs.delete(name)
      }
    },
    emit(name, payload) {
      const set = subs.get(name)
      if (!set) return
      // Those subscribed during this emit wait for the next one; those removed during it are skipped.
      for (const sub of [...set]) {
        if (!set.has(sub)) continue
        try {
          sub.fn(payload)
        } catch (e) {
          logger?.log('page event', name, 'subscriber failed:', e instanceof Error ? e.message : String(e))
        }
      }
    },
    count(name) {
      if (name !== undefined) return subs.get(name)?.size ?? 0
      let n = 0
      for (const s of subs.values()) n += s.size
      return n
    },
  }
}
