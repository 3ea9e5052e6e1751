// A long press: held still for 500 ms, or the system's own long-press menu, which it replaces. The tap that
// ends a long press reaches nothing, wherever it lands: what the press opened (a sheet and its overlay)
// is often under the finger by then. Bind the handlers to the element that takes the presses; `pick` says
// which press target (if any) a touch landed on, so one element can serve a whole list.
import { platform } from '@/platform'
import { useScreenTimers } from '@/platform/screen'

const HOLD_MS = 500
/** px a finger may wander before the press counts as a scroll */
const SLOP_PX = 10
/** the click that ends a long press comes right after the finger lifts; a later one is a tap of its own */
const SWALLOW_MS = 1000
/** while the finger is still down after a long press: the longest hold anyone makes */
const HELD_MS = 30000

// The one click to swallow after a long press, for the whole document: the browser sends it to whatever
// is under the finger when it lifts. A new touch means the next click is that touch's own.
let swallowUntil = 0
let listening = false

function swallowNextClick(forMs: number): void {
  swallowUntil = platform().clock.now() + forMs
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener(
    'click',
    (e) => {
      if (swallowUntil === 0) return
      const due = platform().clock.now() <= swallowUntil
      swallowUntil = 0
      if (!due) return
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
  document.addEventListener('touchstart', () => (swallowUntil = 0), { capture: true, passive: true })
}

export interface LongPressHandlers {
  start(e: TouchEvent): void
  move(e: TouchEvent): void
  /** for touchend */
  end(): void
  /** for touchcancel */
  cancel(): void
  contextmenu(e: Event): void
  /** for the capture phase of click */
  click(e: MouseEvent): void
}

/**
 * Handlers that call `onLong` with what `pick` found under the touch (null: nothing there to press).
 * Call from `setup()`: the hold timer ends with the component.
 */
export function useLongPress<T>(
  pick: (target: EventTarget | null) => T | null,
  onLong: (what: T) => void,
): LongPressHandlers {
  const timers = useScreenTimers()
  let stopTimer: (() => void) | null = null
  let origin: { x: number; y: number } | null = null
  /** when this press counted as long (0: it did not) */
  let firedAt = 0
  /** a finger is down on the element */
  let touching = false

  const point = (e: TouchEvent) => {
    const t = e.touches?.[0]
    return t ? { x: t.clientX, y: t.clientY } : null
  }
  const recent = () => firedAt !== 0 && platform().clock.now() - firedAt < SWALLOW_MS
  const fire = (what: T) => {
    stopTimer = null
    if (firedAt !== 0) return
    firedAt = platform().clock.now() || 1
    if (touching) swallowNextClick(HELD_MS)
    onLong(what)
  }
  const cancel = () => {
    stopTimer?.()
    stopTimer = null
  }

  return {
    start(e) {
      cancel()
      firedAt = 0
      touching = true
      const target = e.target
      origin = point(e)
      // what is pressed is read when the hold is long enough: a row may take presses by then (a sent
      // message whose echo came meanwhile), or no longer
      stopTimer = timers.after(HOLD_MS, () => {
        stopTimer = null
        const what = pick(target)
        if (what !== null) fire(what)
      })
    },
    move(e) {
      const p = point(e)
      if (!origin || !p) return
      if (Math.abs(p.x - origin.x) > SLOP_PX || Math.abs(p.y - origin.y) > SLOP_PX) cancel()
    },
    end() {
      cancel()
      // the click of this lift comes next, wherever it lands; the document swallows it
      if (touching && firedAt !== 0) {
        swallowNextClick(SWALLOW_MS)
        firedAt = 0
      }
      touching = false
    },
    cancel() {
      cancel()
      touching = false
    },
    contextmenu(e) {
      const what = pick(e.target)
      // nothing to offer here: the system's own menu stays
      if (what === null) return
      e.preventDefault()
      cancel()
      // the system's menu of a touch that already counted as long, or a press of its own (a mouse)
      if (recent()) return
      firedAt = 0
      fire(what)
    },
    click(e) {
      // a mouse's long press (the system menu) is followed by a click on the element itself
      const swallow = recent()
      firedAt = 0
      if (!swallow) return
      e.stopPropagation()
      e.preventDefault()
    },
  }
}

/** For a list: the `data-press` value of the nearest element under the touch that has one, inside `root`. */
export function pressKey(root: () => Element | null): (target: EventTarget | null) => string | null {
  return (target) => {
    const within = root()
    if (!(target instanceof Element) || !within) return null
    const el = target.closest('[data-press]')
    return el && within.contains(el) ? el.getAttribute('data-press') : null
  }
}
