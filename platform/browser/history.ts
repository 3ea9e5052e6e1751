// The browser's back button is the back key, and the address bar shows the top screen.
//
// The page keeps two history entries of its own: a base one and a guard above it. Back leaves the guard
// (popstate); we push the guard again, so the page never leaves by back, and hand the press to the stack.
// Addresses are '#/pages/...?query': a hash needs no server help. A page loaded with such a hash still
// starts at the entry screen (the application decides where sign-in leads); the hash then shows the truth.
import { watch } from 'vue'
import { entryUrl, type StackCore } from '../stack'

const GUARD = 'zerulin-guard'
/** The longest the address lags behind a busy page. */
const IDLE_MS = 1000

export function wireHistory(stack: StackCore, win: Window = window): () => void {
  const h = win.history
  const address = () => {
    const e = stack.current()
    const base = win.location.href.split('#')[0]
    return e ? `${base}#${entryUrl(e)}` : base
  }
  h.replaceState({ zerulin: 'base' }, '', address())
  h.pushState({ zerulin: GUARD }, '', address())

  const onPop = () => {
    h.pushState({ zerulin: GUARD }, '', address())
    stack.backKey()
  }
  win.addEventListener('popstate', onPop)

  // The address follows once the page is idle after the change: changing it costs the browser a few ms,
  // which neither a navigation's first frame nor the new screen's first answers should wait for. Several
  // changes before then make one.
  let pending = false
  let stopped = false
  const update = () => {
    pending = false
    if (stopped) return
    try {
      h.replaceState(h.state, '', address())
    } catch {
      /* some browsers limit how often the address may change */
    }
  }
  const stop = watch(
    () => stack.version.value,
    () => {
      if (pending) return
      pending = true
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(update, { timeout: IDLE_MS })
      else if (typeof win.requestAnimationFrame === 'function')
        win.requestAnimationFrame(() => void setTimeout(update, 0))
      else setTimeout(update, 0)
    },
  )
  return () => {
    stopped = true
    win.removeEventListener('popstate', onPop)
    stop()
  }
}
