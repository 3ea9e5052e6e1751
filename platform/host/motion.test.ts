/*
 * Checks how the host plays screen changes and, separately, how the browser animator turns a move
 * into a Web Animations call. The host tests pass in an animator that records each move and stays
 * pending until the test ends it, so the state during a move can be examined without timers. The
 * animator tests use a bare object with an animate method and stubbed globals, so nothing is
 * really drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { mountApp } from '@/tests/mount'
import { testRegistry } from '@/tests/fixtures/registry'
import { webAnimator, type Animator, type NavMotion } from './navMotion'

/**
 * One move the host asked for. The entry is the stack entry's id as text, read from the frame's
 * data attribute, and calling end resolves the promise the host is waiting on.
 */
interface Move {
  entry: string | undefined
  motion: NavMotion
  ms: number
  end: () => void
}

/** An animator whose moves end when the test says so. */
function heldAnimator() {
  const moves: Move[] = []
  const animator: Animator = (el, motion, ms) =>
    new Promise<void>((end) => moves.push({ entry: el.dataset.entry, motion, ms, end }))
  return { moves, animator }
}

async function start(animator?: Animator) {
  const mem = createMemoryPlatform(testRegistry)
  mem.platform.stack.reLaunch('/pages/login/role')
  const app = await mountApp(mem, { animator })
  // Queries on each call, so it returns null once the frame has left the document.
  const frameOf = (id: number) => app.root.querySelector<HTMLElement>(`.zr-frame[data-entry="${id}"]`)
  return { mem, app, nav: mem.platform.stack, frameOf }
}

// One test spies on Element.prototype, which all tests share, so the spy must not outlive it.
afterEach(() => vi.restoreAllMocks())

describe('navigation moves', () => {
  it.each([
    ['pop-in', 'slide-in'],
    ['fade-in', 'fade-in'],
  ] as const)(
    'an open with %s plays %s on the new screen, the one below drawn beneath it until the move ends',
    async (animation, motion) => {
      const { moves, animator } = heldAnimator()
      const { app, nav, frameOf } = await start(animator)
      const below = nav.current()!.id
      nav.navigateTo('/pages/login/login', { animation, duration: 250 })
      await app.settle()
      const top = nav.current()!.id
      // The exact list also proves that the screen below gets no move of its own.
      expect(moves.map(({ entry, motion, ms }) => ({ entry, motion, ms }))).toEqual([
        { entry: String(top), motion, ms: 250 },
      ])
      const under = frameOf(below)!
      // Still drawn, since the incoming screen does not yet cover it, but inert so that it takes
      // no input.
      expect(under.classList.contains('zr-frame--hidden')).toBe(false)
      expect(under.classList.contains('zr-frame--under')).toBe(true)
      expect(under.inert).toBe(true)
      moves[0].end()
      await app.settle()
      expect(under.classList.contains('zr-frame--hidden')).toBe(true)
    },
  )

  it('back slides the closed screen out above the uncovered one, then lets it go', async () => {
    const { moves, animator } = heldAnimator()
    const { app, nav, frameOf } = await start(animator)
    const below = nav.current()!.id
    nav.navigateTo('/pages/views/mine/strength')
    await app.settle()
    const closing = nav.current()!.id
    // Ends the opening move, so that the close starts from a screen at rest and is recorded as
    // moves[1].
    moves[0].end()
    await app.settle()
    await app.back()
    expect(moves[1]).toMatchObject({ entry: String(closing), motion: 'slide-out', ms: 300 })
    const leaving = frameOf(closing)!
    expect(leaving.style.zIndex).toBe('1000')
    expect(leaving.classList.contains('zr-frame--hidden')).toBe(false)
    // it takes no touches and its back arrow does not vanish mid-move
    expect(leaving.inert).toBe(true)
    expect(leaving.querySelector('.zr-titlebar__back')).not.toBeNull()
    // The uncovered screen already counts as the current frame while the closed one is still
    // sliding above it.
    expect(app.frame()).toBe(frameOf(below))
    expect(app.frame()!.classList.contains('zr-frame--hidden')).toBe(false)
    moves[1].end()
    await app.settle()
    expect(frameOf(closing)).toBeNull()
  })

  it('while a closed screen slides away, a shield above every screen takes the touches, then goes', async () => {
    const { moves, animator } = heldAnimator()
    const { app, nav } = await start(animator)
    const shield = () => app.root.querySelector<HTMLElement>('.zr-host__shield')
    nav.navigateTo('/pages/views/mine/strength')
    await app.settle()
    // opening: the new screen takes touches at once
    expect(shield()).toBeNull()
    moves[0].end()
    await app.settle()
    await app.back()
    // The move has not been ended yet, so this looks at the middle of the slide.
    expect(shield()).not.toBeNull()
    moves[1].end()
    await app.settle()
    expect(shield()).toBeNull()
  })

  it('without moves (tests, reduced motion) a closed screen goes at once and nothing is played', async () => {
    // No animator is passed here, so there is no move to end, and the closed frame must be gone as
    // soon as back has settled.
    const { app, nav, frameOf } = await start()
    nav.navigateTo('/pages/login/login')
    await app.settle()
    const closing = nav.current()!.id
    await app.back()
    expect(frameOf(closing)).toBeNull()
  })

  it('measures nothing and moves no frame in the document, also past the stack limit', async () => {
    // Spying on the prototype catches a measurement of any element, whichever part of the host
    // makes it.
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const { moves, animator } = heldAnimator()
    const { app, nav } = await start(animator)
    const firstFrames: HTMLElement[] = []
    // With the first screen, 12 opens make 13 entries, and 10 are kept. The first screen and opens
    // 0 and 1 are dropped, which makes open 2 the oldest frame left.
    for (let i = 0; i < 12; i++) {
      nav.navigateTo(i % 2 ? '/pages/views/mine/strength' : '/pages/login/login', { animation: 'fade-in' })
      await app.settle()
      if (i < 3) firstFrames.push(app.frame()!)
      // Ends and empties the recorded moves in each round, so no open overlaps the next.
      for (const m of moves.splice(0)) m.end()
      await app.settle()
    }
    const frames = [...app.root.querySelectorAll<HTMLElement>('.zr-frame')]
    expect(frames).toHaveLength(10)
    // in the order they were opened, the dropped ones gone at once without a move
    const ids = frames.map((f) => Number(f.dataset.entry))
    // Ids grow as screens open, so ascending order in the document means that no frame was moved
    // to a new place.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(ids).toEqual(nav.entries().map((e) => e.id))
    expect(firstFrames.slice(0, 2).every((f) => !f.isConnected)).toBe(true)
    expect(firstFrames[2].isConnected).toBe(true)
    expect(rect).not.toHaveBeenCalled()
  })
})

describe('the browser animator', () => {
  function element() {
    const animate = vi.fn(() => ({ finished: Promise.resolve() }))
    return { el: { animate } as unknown as HTMLElement, animate }
  }

  // The slide out fills forwards: it holds its end position off screen, where it would otherwise
  // jump back into view before the frame is removed. The moves that come in end at the normal
  // position and need no fill.
  it.each([
    ['slide-in', [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], 'none'],
    ['fade-in', [{ opacity: 0 }, { opacity: 1 }], 'none'],
    ['slide-out', [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], 'forwards'],
  ] as const)('plays %s', async (motion, frames, fill) => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    const { el, animate } = element()
    await webAnimator(el, motion, 300)
    expect(animate).toHaveBeenCalledWith(frames, { duration: 300, easing: 'ease-out', fill })
    vi.unstubAllGlobals()
  })

  it.each([
    ['still coming in', 'running', true],
    ['in, its move over', 'finished', false],
  ] as const)('slides out a screen %s from where it is', async (_what, playState, fromHere) => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    // Stands for a screen caught 120 pixels short of its place.
    vi.stubGlobal('getComputedStyle', () => ({ transform: 'matrix(1, 0, 0, 1, 120, 0)' }))
    const cancel = vi.fn()
    const animate = vi.fn(() => ({ finished: Promise.resolve(), playState, cancel }))
    // Both moves use the same object, because the slide out has to find the earlier animation of
    // that element.
    const el = { animate } as unknown as HTMLElement
    await webAnimator(el, 'slide-in', 300)
    await webAnimator(el, 'slide-out', 300)
    // A running slide in is cancelled and the slide out starts from the computed transform. A
    // finished one is left alone and the slide starts from translateX(0).
    expect(cancel).toHaveBeenCalledTimes(fromHere ? 1 : 0)
    expect(animate).toHaveBeenLastCalledWith(
      [
        fromHere ? { transform: 'matrix(1, 0, 0, 1, 120, 0)' } : { transform: 'translateX(0)' },
        { transform: 'translateX(100%)' },
      ],
      expect.objectContaining({ duration: 300 }),
    )
    vi.unstubAllGlobals()
  })

  it.each([
    ['reduced motion asked for', true, 300],
    ['a zero duration', false, 0],
  ])('plays nothing with %s', async (_what, reduce, ms) => {
    // Matches only a query that mentions reduce, so the zero-duration row is decided by its
    // duration alone.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce') }))
    const { el, animate } = element()
    // The promise must still resolve when nothing is played, since the host waits for it before
    // finishing the change.
    await webAnimator(el, 'slide-in', ms)
    expect(animate).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
