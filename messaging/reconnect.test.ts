// The channel reopening by itself while someone is signed in, and its state machine under any sequence
// of events.
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { on } from '@/utils/events'
import { Channel, reconnectDelay } from './channel'

let mem: MemoryPlatform
let ch: Channel

const chat = {
  chat_id: 5,
  company_id: 2,
  user_id: 9,
  event: 'chat_msg',
  type: 'text',
  send: 'user',
  msg: '你好',
} as const

/**
 * The newest socket, open or not; undefined until the channel has made its first one.
 */
const sock = (): MemorySocket => mem.sockets.all[mem.sockets.all.length - 1]
/**
 * Sockets still connecting (0) or open (1); closing and closed ones don't count.
 */
const live = () => mem.sockets.all.filter((s) => s.readyState === 0 || s.readyState === 1)

/**
 * The stored values are JSON text, hence the quotes inside the quotes. They are in place before
 * `wsLogin` is called.
 */
function signIn(): void {
  mem.storage.set('role', '"user"')
  mem.storage.set('user_token', '"u-tok"')
  ch.keepUp(true)
  void ch.wsLogin()
}

/**
 * The order matters: reopening is switched off first, the "logout" frame is handed over while the
 * token is still stored, and only then is storage cleared. The promise is that of the frame, so a
 * caller can wait for it to leave.
 */
function signOut(): Promise<boolean> {
  ch.keepUp(false)
  const sent = ch.wsSend({ event: 'logout' })
  mem.storage.clear()
  return sent
}

// A `random` of 0.5 is the middle of the spread, so the waits below are exactly 1000, 2000, 4000
// ms and so on.
beforeEach(() => {
  mem = createMemoryPlatform(registry)
  mem.storage.set('role', '"user"')
  mem.storage.set('user_token', '"u-tok"')
  ch = new Channel()
  ch.random = () => 0.5
})

describe('the wait before reopening', () => {
  // The wait is 1000 ms doubled per attempt, times a factor from 0.8 to 1.2, and at most 30000.
  // Attempt 3 with spread 0 gives 8000 * 0.8 = 6400. The limit holds after the spread too: attempt
  // 5 stays at 30000 with the highest chance. A negative attempt counts as 0, and NaN falls back
  // to the plain first wait.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [60, 0.5, 30000],
    [0, 0, 800],
    [0, 0.999999, 1200],
    [5, 0.999999, 30000],
    [3, 0, 6400],
    [-3, 0.5, 1000],
    [Number.NaN, Number.NaN, 1000],
  ])('attempt %d with spread %d waits %d ms', (attempt, rand, ms) => {
    expect(reconnectDelay(attempt, rand)).toBe(ms)
  })
})

describe('reopening by itself', () => {
  /** Signed in, open, then lost. */
  function lost(): void {
    ch.keepUp(true)
    ch.wsConnect()
    sock().open()
    sock().close()
  }

  it('reopens after 1 s, logs in again and tells the screens once it is back', () => {
    const back: unknown[] = []
    on('ws_back', (p) => back.push(p))
    lost()
    // One millisecond short of the wait and then the last one, so both a reopening too early and
    // one too late fail.
    mem.clock.advance(999)
    expect(mem.sockets.all).toHaveLength(1)
    mem.clock.advance(1)
    expect(mem.sockets.all).toHaveLength(2)
    expect(back).toEqual([])
    sock().open()
    expect(sock().frames()).toEqual([{ event: 'login', user_token: 'u-tok' }])
    // told once the service has taken the login, not before, and not for a refused one
    expect(back).toEqual([])
    // A refused login leaves the announcement pending, the first accepted one spends it, and the
    // repeated answer must not announce again.
    sock().receive({ event: 'login', code: 0, msg: '登录已失效，请重新登录' })
    expect(back).toEqual([])
    sock().receive({ event: 'login', code: 1, msg: '登录成功' })
    sock().receive({ event: 'login', code: 1, msg: '登录成功' })
    expect(back).toEqual([null])
    expect(mem.ui.toasts).toEqual(['连接已断开'])
  })

  it('waits 1, 2, 4 … s between failed attempts, at most 30 s, with one toast for the loss', () => {
    lost()
    const starts: number[] = []
    const t0 = mem.clock.now()
    // The clock moves in steps of 100 ms until a new socket shows up. Every expected wait is a
    // multiple of 100, so the start times are exact.
    for (let i = 0; i < 8; i++) {
      const before = mem.sockets.all.length
      while (mem.sockets.all.length === before) mem.clock.advance(100)
      starts.push(mem.clock.now() - t0)
      sock().fail()
    }
    // `starts` counts from the loss, so each gap is the difference to the start before it; the
    // first is taken from 0.
    const gaps = starts.map((s, i) => s - (i === 0 ? 0 : starts[i - 1]))
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(mem.ui.toasts).toEqual(['连接已断开'])
  })

  it('starts over at 1 s after a connection that opened', () => {
    // The failed attempt raises the wait to 2 s, and without a fresh start the next would be 4 s.
    // The fourth socket after only 1 s proves that the opening reset the count.
    lost()
    mem.clock.advance(1000)
    sock().fail()
    mem.clock.advance(2000)
    sock().open()
    sock().close()
    mem.clock.advance(1000)
    expect(mem.sockets.all).toHaveLength(4)
  })

  it.each([
    ['the network coming back', () => ch.nudge()],
    ['a send', () => void ch.wsSend(chat)],
  ])('goes at once on %s, and the waiting attempt is not made as well', (_, act) => {
    lost()
    // Halfway through the first wait of 1 s, so its timer is still pending when `act` runs.
    mem.clock.advance(500)
    act()
    expect(mem.sockets.all).toHaveLength(2)
    expect(ch.retrying).toBe(false)
    // The fresh attempt is still connecting 40 s on: no second one was started beside it.
    mem.clock.advance(40000)
    expect(mem.sockets.all).toHaveLength(2)
    expect(live()).toHaveLength(1)
  })

  it('does nothing by itself for nobody signed in, or after the sign-out', async () => {
    ch.wsConnect()
    sock().open()
    sock().close()
    mem.clock.advance(60000)
    expect(mem.sockets.all).toHaveLength(1)

    lost()
    expect(ch.retrying).toBe(true)
    // The sign-out's own frame reopens the channel once, as any send does; it is its last connection.
    const out = signOut()
    expect(ch.retrying).toBe(false)
    sock().open()
    expect(await out).toBe(true)
    sock().close()
    ch.nudge()
    mem.clock.advance(120000)
    // One socket from the opening with nobody signed in, one from `lost`, and one for the "logout"
    // frame.
    expect(mem.sockets.all).toHaveLength(3)
    expect(mem.clock.pending()).toBe(0)
  })

  it.each([
    ['while a reopening waits', true],
    ['while it is open', false],
  ])('stops once storage is wiped without a sign-out, %s', (_, waiting) => {
    // An account deleted clears storage but sends no "logout": no token, nothing to log in with.
    ch.keepUp(true)
    ch.wsConnect()
    sock().open()
    // The wipe comes either after the loss, with a reopening already scheduled, or before it, so
    // that the close itself must schedule nothing.
    if (waiting) {
      sock().close()
      expect(ch.retrying).toBe(true)
      mem.storage.clear()
    } else {
      mem.storage.clear()
      sock().close()
    }
    mem.clock.advance(120000)
    // A nudge skips the wait in other cases, so it is tried here as well: without a token it must
    // not open a socket either.
    ch.nudge()
    mem.clock.advance(120000)
    expect(mem.sockets.all).toHaveLength(1)
    expect(ch.retrying).toBe(false)
    expect(mem.clock.pending()).toBe(0)
    // a later sign-in keeps it up again
    signIn()
    // `signIn` and `wsConnect` together may add only one socket; the third is the reopening 1 s
    // after the close.
    ch.wsConnect()
    sock().open()
    sock().close()
    mem.clock.advance(1000)
    expect(mem.sockets.all).toHaveLength(3)
  })

  it('tells the screens nothing at the first opening', () => {
    const back: unknown[] = []
    on('ws_back', (p) => back.push(p))
    ch.keepUp(true)
    ch.wsConnect()
    sock().open()
    // An accepted login alone is not enough for "ws_back": the connection must have been lost
    // before.
    sock().receive({ event: 'login', code: 1 })
    expect(back).toEqual([])
  })
})

type Action =
  | { k: 'open' | 'close' | 'fail' | 'send' | 'signIn' | 'signOut' | 'wipe' | 'nudge' | 'refuse' }
  | { k: 'advance'; ms: number }

/**
 * A single step of up to 35000 ms can pass the longest wait of 30 s, so long waits are reached in
 * short sequences too.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constantFrom<Action>(
    { k: 'open' },
    { k: 'close' },
    { k: 'fail' },
    { k: 'send' },
    { k: 'signIn' },
    { k: 'signOut' },
    { k: 'wipe' },
    { k: 'nudge' },
    { k: 'refuse' },
  ),
  fc.integer({ min: 0, max: 35000 }).map((ms): Action => ({ k: 'advance', ms })),
)

describe('the channel under any sequence of events', () => {
  it('never holds two connections, answers every send, and leaves no timer after the sign-out', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { maxLength: 60 }),
        fc.boolean(),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        async (actions, signedInAtStart, rand) => {
          // Each run needs its own platform and channel, as `beforeEach` runs once for the whole
          // test and not once per generated sequence.
          mem = createMemoryPlatform(registry)
          ch = new Channel()
          ch.random = () => rand
          if (signedInAtStart) signIn()
          ch.wsConnect()
          // storage cleared without a "logout" (an account deleted), and nobody signed in since
          let wiped = false
          const sends: Array<{ settled: boolean }> = []
          // Notes only that the promise resolved, whether true or false. A send left hanging keeps
          // `settled` false and fails the check at the end.
          const track = (p: Promise<boolean>) => {
            const s = { settled: false }
            sends.push(s)
            void p.then(() => (s.settled = true))
          }
          for (const a of actions) {
            // Read anew for each action, because the one before may have opened another socket.
            const s = sock()
            switch (a.k) {
              case 'open':
                s?.open()
                break
              case 'close':
                s?.close()
                break
              case 'fail':
                s?.fail()
                break
              case 'send':
                track(ch.wsSend(chat))
                break
              case 'signIn':
                signIn()
                wiped = false
                break
              case 'wipe':
                mem.storage.clear()
                wiped = true
                break
              case 'signOut':
                track(signOut())
                break
              case 'nudge':
                ch.nudge()
                break
              case 'refuse':
                mem.sockets.refuseNext = true
                break
              case 'advance':
                mem.clock.advance(a.ms)
                break
            }
            // Checked after every action, so a second connection that exists only for a moment is
            // caught too. The live socket must also be the one the channel holds, or its frames
            // would go to a dead one.
            expect(live().length).toBeLessThanOrEqual(1)
            const l = live()[0]
            if (l) expect(ch.ws).toBe(l)
          }
          // Long enough for every wait, guard and connection time-out to pass.
          mem.clock.advance(61000)
          // `settled` is set in a promise callback, which runs only once this function yields;
          // moving the clock is not enough.
          await mem.flush()
          expect(sends.every((s) => s.settled)).toBe(true)
          expect(live().length).toBeLessThanOrEqual(1)

          // Wiped: once the connection ends, nothing reopens by itself and no timer is left.
          if (wiped) {
            for (const s of mem.sockets.all) s.close()
            const before = mem.sockets.all.length
            mem.clock.advance(61000)
            // The nudge follows a full wait, so neither a timer nor the network coming back may
            // add to the count.
            ch.nudge()
            mem.clock.advance(120000)
            await mem.flush()
            expect(mem.sockets.all).toHaveLength(before)
            expect(mem.clock.pending()).toBe(0)
          }

          // Signed out: once the service ends the connection, nothing is left running and nothing reopens.
          track(signOut())
          mem.clock.advance(61000)
          for (const s of mem.sockets.all) s.close()
          // Checked before the clock moves on, since advancing would fire a leftover timer and
          // hide it.
          expect(mem.clock.pending()).toBe(0)
          const count = mem.sockets.all.length
          mem.clock.advance(120000)
          await mem.flush()
          expect(mem.sockets.all).toHaveLength(count)
          expect(sends.every((s) => s.settled)).toBe(true)
        },
      ),
      { numRuns: 300 },
    )
  })
})
