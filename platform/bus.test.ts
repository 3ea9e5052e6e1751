/*
 * Checks the bus's rules on order, isolation and unsubscribing through its public methods. Each
 * test gets a fresh bus from setup, whose logger joins its parts into one string per call, so a
 * test can read what was reported. Subscribers push marks into a local array, and comparing that
 * array with the expected list proves both who ran and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from './bus'

function setup() {
  const logs: string[] = []
  const bus = createBus({ log: (...p: unknown[]) => void logs.push(p.join(' ')) })
  return { bus, logs }
}

describe('page-event bus', () => {
  it('calls subscribers synchronously, in subscription order, before emit returns', () => {
    const { bus } = setup()
    const seen: string[] = []
    bus.on('chat_msg', (p) => seen.push(`a:${String(p)}`))
    bus.on('chat_msg', (p) => seen.push(`b:${String(p)}`))
    bus.on('other', () => seen.push('other'))
    bus.emit('chat_msg', 1)
    // Pushed after emit returns, so a bus that deferred its subscribers would put this mark first.
    seen.push('after')
    expect(seen).toEqual(['a:1', 'b:1', 'after'])
  })

  it('drops an event nobody listens to', () => {
    const { bus, logs } = setup()
    expect(() => bus.emit('nobody', { x: 1 })).not.toThrow()
    expect(logs).toEqual([])
  })

  it('counts the same function subscribed twice as two subscriptions, each with its own unsubscribe', () => {
    const { bus } = setup()
    const seen: number[] = []
    const fn = (p: unknown) => seen.push(p as number)
    const off1 = bus.on('n', fn)
    bus.on('n', fn)
    expect(bus.count('n')).toBe(2)
    off1()
    // The repeated call must do nothing: the other subscription holds the same function, and
    // removing by function would take it too.
    off1()
    expect(bus.count('n')).toBe(1)
    bus.emit('n', 7)
    expect(seen).toEqual([7])
  })

  it('keeps going after a throwing subscriber and logs it', () => {
    const { bus, logs } = setup()
    const seen: string[] = []
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', () => seen.push('second'))
    bus.emit('e', null)
    expect(seen).toEqual(['second'])
    expect(logs.join('\n')).toContain('boom')
  })

  it('handles emits, subscriptions and unsubscriptions made during an emit', () => {
    const { bus } = setup()
    const seen: string[] = []
    // The first subscriber calls this variable, but the subscription it removes has to come
    // second, so the real function is assigned below, before the first emit.
    let offLater = () => {}
    bus.on('outer', () => {
      seen.push('outer-1')
      bus.emit('inner', null)
      bus.on('outer', () => seen.push('late'))
      offLater()
    })
    offLater = bus.on('outer', () => seen.push('removed-before-its-turn'))
    bus.on('inner', () => seen.push('inner'))
    bus.emit('outer', null)
    // The nested emit finishes before the outer one moves on. The second subscriber is
    // unsubscribed before its turn and is skipped, and the one added midway waits.
    expect(seen).toEqual(['outer-1', 'inner'])
    seen.length = 0
    bus.emit('outer', null)
    // This emit subscribes another 'late' as well, which again waits, so the mark appears once and
    // not twice.
    expect(seen).toEqual(['outer-1', 'inner', 'late'])
  })

  it('counts live subscriptions per name and in total', () => {
    const { bus } = setup()
    const offs = [bus.on('a', () => {}), bus.on('a', () => {}), bus.on('b', () => {})]
    expect([bus.count('a'), bus.count('b'), bus.count()]).toEqual([2, 1, 3])
    offs.forEach((off) => off())
    expect(bus.count()).toBe(0)
  })
})
