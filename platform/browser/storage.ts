// localStorage under one prefix. When the browser refuses storage (private mode, quota), values live in
// memory for the session instead of failing every read.
import type { KeyValueStore, Logger } from '../types'

export const STORAGE_PREFIX = 'zerulin:'

export function createBrowserStorage(logger: Logger, backing?: Storage | null): KeyValueStore {
  let ls: Storage | null = null
  try {
    ls = backing === undefined ? globalThis.localStorage : backing
  } catch {
    ls = null
  }
  const fallback = new Map<string, string>()
  const key = (k: string) => STORAGE_PREFIX + k

  return {
    getItem(k) {
      try {
        if (ls) return ls.getItem(key(k))
      } catch {
        /* fall through to the session copy */
      }
      return fallback.has(k) ? (fallback.get(k) as string) : null
    },
    setItem(k, json) {
      try {
        if (ls) {
          ls.setItem(key(k), json)
          return true
        }
      } catch (e) {
        logger.log('storage refused', k, e instanceof Error ? e.name : String(e))
        return false
      }
      fallback.set(k, json)
      return true
    },
    removeItem(k) {
      fallback.delete(k)
      try {
        ls?.removeItem(key(k))
      } catch {
        /* nothing stored there then */
      }
    },
    clear() {
      fallback.clear()
      try {
        if (!ls) return
        const ours: string[] = []
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          if (k?.startsWith(STORAGE_PREFIX)) ours.push(k)
        }
        // only our own keys: other pages of the same origin keep theirs
        for (const k of ours) ls.removeItem(k)
      } catch {
        /* nothing to clear */
      }
    },
  }
}
