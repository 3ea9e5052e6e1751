// What processes share through Redis: a killed process's entries must not stick, and the per-address hash
// bound must hold over several processes. Runs when TEST_REDIS_URL is set (the PostgreSQL + Redis pass).

import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_REDIS_URL } from '../test/harness'
import { WorkGate } from './limits'
import { RedisPresence, RedisSourceSlots } from './shared'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const ns = `shared${process.pid}_${Date.now()}`

describe.skipIf(!TEST_REDIS_URL)('shared through Redis', () => {
  const links: Redis[] = []
  const link = () => {
    const r = new Redis(TEST_REDIS_URL, { maxRetriesPerRequest: null })
    links.push(r)
    return r
  }
  let other: RedisPresence
  beforeAll(() => {
    other = new RedisPresence(link(), 'other', ns, { beatMs: 50, staleMs: 300 })
    other.start(() => [])
  })
  afterAll(async () => {
    await other.stop()
    for (const r of links) r.disconnect()
  })

  it('forgets the connections of a process that stopped beating (killed), and only those', async () => {
    const doomedLink = link()
    const doomed = new RedisPresence(doomedLink, 'doomed', ns, { beatMs: 50, staleMs: 300 })
    doomed.start(() => [])
    const alive = new RedisPresence(link(), 'alive', ns, { beatMs: 50, staleMs: 300 })
    alive.start(() => [])
    await doomed.add('user', 7, doomed.member(), 10)
    await alive.add('user', 8, alive.member(), 10)
    expect(await other.online('user', 7)).toBe(true)

    // Killed: no goodbye, no more beats.
    doomedLink.disconnect()
    await sleep(500)
    expect(await other.online('user', 7)).toBe(false)
    expect(await other.online('user', 8)).toBe(true)
    await alive.stop()
    // Gone by its own stop: at once.
    expect(await other.online('user', 8)).toBe(false)
  })

  it('answers each of the look-ups asked in one turn (one call to Redis) for its own account', async () => {
    const p = new RedisPresence(link(), 'many', ns, { beatMs: 50, staleMs: 300 })
    p.start(() => [])
    await p.add('user', 21, p.member(), 10)
    await p.add('company', 23, p.member(), 10)
    const asked: Array<[string, number]> = [
      ['user', 21],
      ['user', 22],
      ['company', 23],
      ['company', 21],
      ['user', 21],
    ]
    expect(await Promise.all(asked.map(([side, id]) => other.online(side, id)))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ])
    // Asked as one list: the same answers, in the order asked.
    expect(await other.onlineAll(asked.map(([side, accountId]) => ({ side, accountId })))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ])
    expect(await other.onlineAll([])).toEqual([])
    // A turn later: a look-up of its own.
    expect(await other.online('company', 23)).toBe(true)
    await p.stop()
    expect(await Promise.all([other.online('user', 21), other.online('company', 23)])).toEqual([false, false])
  })

  it('lists its connections again when it comes back from counting as gone', async () => {
    const r = link()
    const member = { side: 'company', accountId: 9, member: 'back#1', at: Date.now() }
    const back = new RedisPresence(r, 'back', ns, { beatMs: 50, staleMs: 300 })
    back.start(() => [member])
    await back.add('company', 9, member.member, 10)
    // Taken for gone (its beat was late) and its listing dropped by another process's look-up.
    await r.zadd(`${ns}:procs`, 0, 'back')
    expect(await other.online('company', 9)).toBe(false)
    await sleep(200)
    expect(await other.online('company', 9)).toBe(true)
    await back.stop()
  })

  it('closes the oldest connections anywhere beyond the cap, never the new one', async () => {
    const p = new RedisPresence(link(), 'capper', ns, { beatMs: 50, staleMs: 300 })
    p.start(() => [])
    const first = p.member()
    const second = p.member()
    expect(await p.add('user', 11, first, 2)).toEqual([])
    expect(await other.add('user', 11, 'other#x', 2)).toEqual([])
    expect(await p.add('user', 11, second, 2)).toEqual([first])
    await p.remove('user', 11, second)
    expect(await p.add('user', 11, p.member(), 2)).toEqual([])
    await p.stop()
  })

  it('holds the hashes in flight per address over several processes, and ends a dead holder’s lease', async () => {
    const slots = () => new RedisSourceSlots(link(), 2, `${ns}:hashes:`, 400)
    const a = new WorkGate(4, 8, 2, slots())
    const b = new WorkGate(4, 8, 2, slots())
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    const running = [a.run('1.2.3.4', () => held), b.run('1.2.3.4', () => held)]
    await sleep(50)
    // Two in flight for the address, one on each process: a third is refused on either.
    expect(await a.run('1.2.3.4', async () => 1)).toBeNull()
    expect(await b.run('1.2.3.4', async () => 1)).toBeNull()
    expect(await b.run('5.6.7.8', async () => 1)).toEqual({ value: 1 })
    release()
    await Promise.all(running)
    expect(await b.run('1.2.3.4', async () => 2)).toEqual({ value: 2 })

    // A process killed while holding a lease: the address gets its slot back when the lease ends.
    const dead = new RedisSourceSlots(link(), 2, `${ns}:hashes:`, 400)
    expect(await dead.take('9.9.9.9')).toBeTruthy()
    expect(await dead.take('9.9.9.9')).toBeTruthy()
    expect(await a.run('9.9.9.9', async () => 3)).toBeNull()
    await sleep(500)
    expect(await a.run('9.9.9.9', async () => 3)).toEqual({ value: 3 })
  })
})
