// How screens move when the stack changes: the new top slides or fades in, the closed top slides out. The
// moves are Web Animations on transform and opacity, so a navigation measures nothing and moves no node.

export type NavMotion = 'slide-in' | 'fade-in' | 'slide-out'

/** Plays one move on a screen's element; resolves when it has ended (or could not run). */
export type Animator = (el: HTMLElement, motion: NavMotion, ms: number) => Promise<void>

const FRAMES: Record<NavMotion, Keyframe[]> = {
  'slide-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-out': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
}

// Our own moves by element: asking the element for its animations would update its style first.
const moves = new WeakMap<Element, { a: Animation; holds: boolean }>()

/** The browser's animations; without them (or with reduced motion asked for) the move ends at once. */
export const webAnimator: Animator = (el, motion, ms) => {
  if (ms <= 0 || typeof el.animate !== 'function' || reducedMotion()) return Promise.resolve()
  let frames = FRAMES[motion]
  // a screen closed while it was still coming in leaves from where it got to
  const last = moves.get(el)
  const state = last?.a.playState
  if (last && (state === 'running' || state === 'paused' || (state === 'finished' && last.holds))) {
    if (motion === 'slide-out') frames = [{ transform: getComputedStyle(el).transform }, frames[1]]
    last.a.cancel()
  }
  // the slid-out screen stays where it went until the host lets it go
  const holds = motion === 'slide-out'
  const a = el.animate(frames, { duration: ms, easing: 'ease-out', fill: holds ? 'forwards' : 'none' })
  moves.set(el, { a, holds })
  return a.finished.then(
    () => undefined,
    () => undefined,
  )
}

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
