// Push in a browser: a client id made once and kept, notifications where the user allows them, the icon
// badge where the browser has one. `deliver` is the seam a push channel (or a service worker) calls.
import type { KeyValueStore, Logger, Push } from '../types'

/**
 * Keeps a lasting client id, passes messages to callbacks and shows them as system notifications
 * once that is switched on. A delivered message goes to the receivers first and then to `notify`;
 * a click on its notification hands the same message to the click callbacks. The `shown` set
 * tracks open notifications so that they can be closed together.
 */
const CID_KEY = 'push_cid'

export interface BrowserPush extends Push {
  deliver(message: unknown): void
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Padding writes the byte 5 as '05', so 16 bytes always give the 32 digits `clientId` checks
  // for.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createBrowserPush(storage: KeyValueStore, logger: Logger): BrowserPush {
  const receivers: Array<(m: unknown) => void> = []
  const clickers: Array<(m: unknown) => void> = []
  const shown = new Set<Notification>()
  let auto = false

  function clientId(): string | null {
    try {
      const stored = storage.getItem(CID_KEY)
      const parsed = stored ? (JSON.parse(stored) as unknown) : null
      if (typeof parsed === 'string' && /^[0-9a-f]{32}$/.test(parsed)) return parsed
      const id = randomId()
      // An id that could not be stored is not given out, since the next call would make a
      // different one.
      return storage.setItem(CID_KEY, JSON.stringify(id)) ? id : null
    } catch (e) {
      logger.log('push client id unavailable:', e instanceof Error ? e.message : String(e))
      return null
    }
  }

  function notify(message: unknown): void {
    const N = globalThis.Notification
    // Permission is read for each message, so a later grant or withdrawal counts without another
    // `setAutoNotification`.
    if (!auto || !N || N.permission !== 'granted') return
    const m =
      message && typeof message === 'object' ? (message as { title?: unknown; content?: unknown }) : {}
    try {
      // Fields that are not strings fall back to fixed texts. The shared tag makes a new
      // notification replace the one still showing.
      const n = new N(typeof m.title === 'string' ? m.title : 'Zerulin', {
        body: typeof m.content === 'string' ? m.content : '您有新的消息',
        tag: 'zerulin',
      })
      shown.add(n)
      n.onclick = () => {
        shown.delete(n)
        n.close()
        globalThis.focus?.()
        for (const cb of clickers) cb(message)
      }
      n.onclose = () => shown.delete(n)
    } catch (e) {
      logger.log('notification failed:', e instanceof Error ? e.message : String(e))
    }
  }

  return {
    getClientInfo() {
      const id = clientId()
      return Promise.resolve(id ? { clientid: id } : null)
    },
    setAutoNotification(on) {
      auto = !!on
      const N = globalThis.Notification
      // Asks only while the user has not decided; after a grant or a refusal there is no prompt.
      if (auto && N && N.permission === 'default') void N.requestPermission().catch(() => undefined)
    },
    onReceive: (cb) => void receivers.push(cb),
    onClick: (cb) => void clickers.push(cb),
    clearNotifications() {
      for (const n of shown) n.close()
      shown.clear()
    },
    setBadge(n) {
      const nav = globalThis.navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        // A count of 3 sets the badge and 0 clears it. Rejections are swallowed here, while the
        // try covers a call that throws.
        if (n > 0 && nav.setAppBadge) void nav.setAppBadge(n).catch(() => undefined)
        else if (nav.clearAppBadge) void nav.clearAppBadge().catch(() => undefined)
      } catch {
        /* no badge on this browser */
      }
    },
    deliver(message) {
      for (const cb of receivers) cb(message)
      notify(message)
    },
  }
}
