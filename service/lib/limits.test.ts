/*
 * Runs the in-memory limit counter on a hand-moved clock and the work gate on a promise the test
 * resolves itself, so no case waits on real time. A job held by that promise keeps the gate's
 * single slot while later calls queue or are refused; releasing it drains the queue.
 */
import { describe, expect, it } from 'vitest'
import { FixedClock } from './clock'
import { MemoryLimitStore, WorkGate } from './limits'

describe('a limit counter', () => {
  it('counts takes within the window, gives refunds back, and forgets what the window left behind', async () => {
    const clock = new FixedClock(1000)
    const c = new MemoryLimitStore(clock).counter('t', 3, 60)
    expect([await c.take('a'), await c.take('a'), await c.take('a'), await c.take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(await c.take('b')).toBe(true)
    await c.refund('a')
    expect(await c.take('a')).toBe(true)
    // Entries count only while newer than now minus 60 s, so at 1061 those stamped 1000 are gone.
    clock.advance(61)
    expect(await c.used('a')).toBe(0)
  })

  it('takes and refunds amounts, never passing the limit with a partial take', async () => {
    const c = new MemoryLimitStore(new FixedClock(0)).counter('bytes', 100, 3600)
    expect(await c.take('ip', 60)).toBe(true)
    expect(await c.take('ip', 60)).toBe(false)
    await c.refund('ip', 50)
    expect(await c.used('ip')).toBe(10)
    // 10 + 90 is exactly 100, and only a sum above the limit is refused.
    expect(await c.take('ip', 90)).toBe(true)
  })
})

describe('the work gate', () => {
  const blocker = () => {
    let release!: () => void
    // The executor runs synchronously, so release is set before blocker returns it.
    const done = new Promise<void>((r) => (release = r))
    return { done, release }
  }

  it('runs so many at once, queues a bounded number, refuses the rest, and passes freed slots on', async () => {
    const gate = new WorkGate(1, 2, 10)
    const b = blocker()
    const order: number[] = []
    const runs = [0, 1, 2, 3].map((i) =>
      gate.run(`s${i}`, async () => {
        order.push(i)
        if (i === 0) await b.done
        return i
      }),
    )
    // Each call takes its slot or queue place before its first await, so call 3 finds one running
    // and two waiting.
    expect(await runs[3]).toBeNull()
    expect(gate.load).toEqual({ running: 1, waiting: 2 })
    b.release()
    expect(await Promise.all(runs.slice(0, 3))).toEqual([{ value: 0 }, { value: 1 }, { value: 2 }])
    expect(order).toEqual([0, 1, 2])
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses one source beyond its share while another is let in, and frees the slot when work fails', async () => {
    const gate = new WorkGate(1, 10, 1)
    const b = blocker()
    const first = gate.run('a', () => b.done)
    expect(await gate.run('a', async () => 1)).toBeNull()
    const other = gate.run('b', async () => 2)
    b.release()
    await first
    expect(await other).toEqual({ value: 2 })
    await expect(gate.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // A leaked slot would leave this call waiting forever; a leaked share would make it null.
    expect(await gate.run('a', async () => 3)).toEqual({ value: 3 })
  })
})
