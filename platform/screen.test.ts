/*
 * Checks that whatever a screen starts ends with it, that a screen can retitle itself while
 * covered, and that repeated actions are held back while one runs. Screen-level cases mount the
 * app on a memory platform, move through its stack and compare counts before and after.
 * `screenResourceCounts()` reads totals shared by the whole module, so tests take a baseline first
 * and compare with that rather than with zero. `ScreenResources` and `BusyKeys` are also tested
 * directly, without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './memory'
import { BusyKeys, ScreenResources, screenResourceCounts } from './screen'
import { mountApp } from '@/tests/mount'
import { testRegistry } from '@/tests/fixtures/registry'

/**
 * The stack gets its first screen before mounting, so the app starts with something to show.
 */
async function start(url = '/pages/login/role') {
  const mem = createMemoryPlatform(testRegistry)
  mem.platform.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app }
}

describe('screen resources', () => {
  it('run while the screen lives and all end when it closes', async () => {
    const { mem, app } = await start()
    // Three independent views: the runtime's own tally, the clock's timers and the bus's
    // listeners. A tally that drops while the real timer lives on would show up in the other two.
    const before = {
      counts: screenResourceCounts(),
      timers: mem.clock.pending(),
      subs: mem.platform.bus.count(),
    }
    mem.platform.stack.navigateTo('/pages/test/busy')
    await app.settle()
    await app.advance(2000)
    mem.platform.bus.emit('unread_num', null)
    await app.settle()
    expect(app.text()).toContain('ticks 2 pings 1 later false')
    expect(app.text()).toContain('part 5')
    // Instances rise by one only, since the screen mixin counts them; components using
    // `useScreenTimers` add timers and subscriptions but no instance.
    expect(screenResourceCounts()).toEqual({
      timers: before.counts.timers + 3,
      subscriptions: before.counts.subscriptions + 3,
      instances: before.counts.instances + 1,
    })
    await app.back()
    expect(screenResourceCounts()).toEqual(before.counts)
    expect(mem.clock.pending()).toBe(before.timers)
    expect(mem.platform.bus.count()).toBe(before.subs)
  })

  it('keep running while the screen is covered', async () => {
    const { mem, app } = await start('/pages/test/busy')
    mem.platform.stack.navigateTo('/pages/login/login')
    // The interval must go on beneath the covering screen: 3000 ms give the 3 ticks seen on
    // return.
    await app.advance(3000)
    await app.back()
    expect(app.text()).toContain('ticks 3')
  })

  it('end with the screen closed by a relaunch, a redirect or a tab switch', async () => {
    const { mem, app } = await start()
    const base = screenResourceCounts()
    // Functions rather than calls, so each way of closing runs after the busy screen has been
    // opened again.
    for (const close of [
      () => mem.platform.stack.reLaunch('/pages/login/role'),
      () => mem.platform.stack.redirectTo('/pages/login/login'),
      () => mem.platform.stack.switchTab('/pages/views/tabBar/home'),
    ]) {
      mem.platform.stack.navigateTo('/pages/test/busy')
      await app.settle()
      close()
      await app.settle()
    }
    const now = screenResourceCounts()
    // the tab screen opened by the last step stays, with nothing of its own running
    expect({ timers: now.timers, subscriptions: now.subscriptions }).toEqual({
      timers: base.timers,
      subscriptions: base.subscriptions,
    })
  })

  it('can be ended early by the screen itself, once', () => {
    const mem = createMemoryPlatform(testRegistry)
    const res = new ScreenResources(() => mem.platform, 'screen x')
    const base = screenResourceCounts()
    const seen: string[] = []
    // Stops itself from inside its own callback on the second tick, at 200 ms; the 1000 ms advance
    // would otherwise give ten ticks.
    const stop = res.every(100, (s) => {
      seen.push('tick')
      if (seen.length === 2) s()
    })
    const cancel = res.after(50, () => seen.push('never'))
    const off = res.on('unread_num', () => seen.push('unread_num'))
    cancel()
    // The repeated cancel must do nothing; lowering the timer count twice would take it below the
    // baseline.
    cancel()
    mem.clock.advance(1000)
    off()
    mem.platform.bus.emit('unread_num', null)
    // Already stopped from within the callback, so this call too must leave the counts alone.
    stop()
    expect(seen).toEqual(['tick', 'tick'])
    expect(screenResourceCounts()).toEqual(base)
    expect(mem.clock.pending()).toBe(0)
  })

  it('refuses new timers and subscriptions after the screen closed, and says so in the log', () => {
    const mem = createMemoryPlatform(testRegistry)
    const res = new ScreenResources(() => mem.platform, 'screen pages/x')
    res.end()
    const base = screenResourceCounts()
    let ran = false
    // After `end()` each start returns a function that does nothing and registers neither a timer
    // nor a listener.
    res.every(10, () => (ran = true))
    res.after(10, () => (ran = true))
    res.on('unread_num', () => (ran = true))
    mem.clock.advance(100)
    mem.platform.bus.emit('unread_num', null)
    expect(ran).toBe(false)
    expect(screenResourceCounts()).toEqual(base)
    // The log entry joins the refused call with the owner name given to the constructor.
    expect(mem.logs.join('\n')).toContain('$every after screen pages/x closed')
  })

  it('opening and closing a screen 1,000 times leaves nothing behind', async () => {
    const { mem, app } = await start()
    const base = {
      counts: screenResourceCounts(),
      timers: mem.clock.pending(),
      subs: mem.platform.bus.count(),
    }
    for (let i = 0; i < 1000; i++) {
      // Even rounds open the check page and odd rounds the busy one, 500 times each.
      mem.platform.stack.navigateTo(i % 2 ? '/pages/test/busy' : '/pages/login/check?mobile=1')
      await app.settle()
      if (i % 100 === 0) mem.clock.advance(1000)
      await app.back()
    }
    expect(screenResourceCounts()).toEqual(base.counts)
    expect(mem.clock.pending()).toBe(base.timers)
    expect(mem.platform.bus.count()).toBe(base.subs)
    // The page itself must be clean as well: one frame in the DOM and one route on the stack.
    expect(app.root.querySelectorAll('.zr-frame')).toHaveLength(1)
    expect(mem.routes()).toEqual(['pages/login/role'])
  }, 60000)
})

describe('screen titles', () => {
  it('a screen renames itself, also while another one is on top', async () => {
    const { mem, app } = await start()
    mem.platform.stack.navigateTo('/pages/test/busy')
    await app.settle()
    await app.tap('rename')
    expect(app.text()).toContain('标题 0')
    mem.platform.stack.navigateTo('/pages/views/detail/chatBox?id=1')
    await app.settle()
    // Reaches the covered busy screen, which renames itself. The title is stored by stack entry,
    // so the chat screen on top keeps its own and the new one appears after going back.
    mem.platform.bus.emit('avatar-cropper', '后来的标题')
    await app.settle()
    expect(app.text()).toContain('沟通')
    expect(app.text()).not.toContain('后来的标题')
    await app.back()
    expect(app.text()).toContain('后来的标题')
  })
})

describe('busy keys', () => {
  // A real zero-delay timer fires after all queued promise callbacks, so the key's release has
  // happened by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  // Both endings must free the key; `run` swallows the rejection itself, so a refusal does not
  // surface as an unhandled one.
  it.each([
    ['an answer', (d: Deferred) => d.resolve()],
    ['a refusal', (d: Deferred) => d.reject(new Error('refused'))],
  ])('ignore repeats of a key until its run settles with %s', async (_, finish) => {
    const busy = new BusyKeys()
    const d = deferred()
    let runs = 0
    // `runs` goes up only when the action is really started, which sets ignored taps apart from
    // accepted ones.
    const tap = () => busy.run('save', () => (runs++, d.promise))
    expect([tap(), tap(), busy.has('save')]).toEqual([true, false, true])
    // another action of the same screen is not held up
    expect(busy.run('other', () => undefined)).toBe(true)
    finish(d)
    await settle()
    // Evaluated left to right: the key is seen free before the new tap takes it again, making the
    // second run.
    expect([busy.has('save'), tap(), runs]).toEqual([false, true, 2])
  })

  it('let go of a key whose run throws', () => {
    const busy = new BusyKeys()
    // A synchronous throw leaves no promise to wait for, so the key is released at once and the
    // error passed on; otherwise the action would stay blocked for good.
    expect(() =>
      busy.run('save', () => {
        throw new Error('bad')
      }),
    ).toThrow('bad')
    expect(busy.has('save')).toBe(false)
  })
})

interface Deferred {
  promise: Promise<void>
  resolve: () => void
  reject: (e: Error) => void
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
