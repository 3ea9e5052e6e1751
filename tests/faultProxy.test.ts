// The test network's own faults behave as the conversation tests count on.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFaultProxy, type FaultProxy } from './faultProxy'

/**
 * Every test gets its own echo server with a new proxy in front of it. What a client writes
 * crosses the proxy, is echoed and crosses it again, so one socket is enough to observe both
 * directions.
 */
let echo: Server
let proxy: FaultProxy

beforeEach(async () => {
  echo = createServer((s) => s.pipe(s))
  await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', ok))
  const a = echo.address()
  proxy = await startFaultProxy(typeof a === 'object' && a ? a.port : 0)
})
afterEach(async () => {
  // The proxy goes first: it cuts its connections, and `echo.close` calls back only when none are
  // left open.
  await proxy.close()
  await new Promise((ok) => echo.close(ok))
})

/** A client through the proxy that collects what comes back. */
async function client(): Promise<{ s: Socket; got: () => string; closed: Promise<void> }> {
  const s = connect(Number(new URL(proxy.url).port), '127.0.0.1')
  let text = ''
  s.on('data', (b: Buffer) => (text += b.toString()))
  // A cut arrives as a reset, and an `error` event nobody listens to would throw.
  s.on('error', () => undefined)
  const closed = new Promise<void>((ok) => s.on('close', () => ok()))
  // This also resolves while the proxy is down, since it accepts the connection and then destroys
  // it; `closed` tells the refusal.
  await new Promise<void>((ok) => s.once('connect', () => ok()))
  return { s, got: () => text, closed }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await wait(5)
  }
}

describe('the fault proxy', () => {
  it('passes bytes both ways, and cuts every connection', async () => {
    const c = await client()
    c.s.write('hello')
    await until(() => c.got() === 'hello')
    proxy.cut()
    await c.closed
    expect(proxy.accepted).toBe(1)
  })

  it('refuses connections while down, and takes them again once restored', async () => {
    proxy.down(true)
    const refused = await client()
    await refused.closed
    proxy.down(false)
    const c = await client()
    c.s.write('x')
    await until(() => c.got() === 'x')
    // The refused connection is not counted, so two clients give 1.
    expect(proxy.accepted).toBe(1)
  })

  it('delays a direction and keeps the order of what it delays', async () => {
    proxy.delay('down', 150)
    const c = await client()
    const start = Date.now()
    for (const part of ['a', 'b', 'c']) {
      c.s.write(part)
      await wait(10)
    }
    await until(() => c.got() === 'abc')
    // Even the first chunk needs 150 ms; the limit is 10 ms lower to allow for timer rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140)
  })

  it('holds everything until released, then lets it go in order', async () => {
    const c = await client()
    proxy.hold()
    c.s.write('1')
    c.s.write('2')
    // Time enough for an echo to return if nothing held it, so the empty result means something.
    await wait(50)
    expect(c.got()).toBe('')
    proxy.release()
    await until(() => c.got() === '12')
  })
})
