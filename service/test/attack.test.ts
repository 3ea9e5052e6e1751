// Attacks on a real service process over loopback: requests sent at once, many sockets, half-sent requests,
// and the process's own start-up settings. Each source address is a loopback address of its own (127.0.0.x).

import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_MSG } from '../modules/company/account'
import { BUSY_MSG } from '../lib/limits'
import { postFrom, startService, waitForExit, type ServiceProcess } from './process'

const login = (s: ServiceProcess, username: string, password: string, from = '127.0.0.1') =>
  postFrom(s.url, '/api/company/login', { username, password }, from)

/** Opens a connection and sends the start of a request, never the rest. */
function halfSent(s: ServiceProcess, localAddress: string): Promise<Socket> {
  return new Promise((ok, fail) => {
    const sock = connect({ host: '127.0.0.1', port: s.port, localAddress }, () => {
      sock.write('POST /api/index/getEduList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl')
      ok(sock)
    })
    sock.on('error', fail)
  })
}

const closed = (sock: Socket) =>
  new Promise<void>((ok) => {
    if (sock.destroyed) return ok()
    sock.once('close', () => ok())
    // Read what comes (a 408), so that the end arrives.
    sock.resume()
  })

describe('the demo world under attack (development)', () => {
  let s: ServiceProcess
  beforeAll(async () => {
    s = await startService({ CONNECTIONS_PER_ADDRESS: '120' })
  })
  afterAll(() => s.stop())

  it('checks no more passwords than the limit when 99 wrong ones and then the right one arrive at once', async () => {
    const from = '127.0.0.11'
    const wrong = Array.from({ length: 99 }, (_, i) => login(s, 'demo', `wrong-guess-${i}`, from))
    await new Promise((r) => setTimeout(r, 20))
    const right = login(s, 'demo', 'demo1234', from)
    const answers = await Promise.all([...wrong, right])
    const msgs = answers.map((a) => a.body.msg)
    // Only the attempts within the limit were looked at (or refused for load); all others were refused unseen.
    expect(msgs.filter((m) => m === ACCOUNT_MSG.wrong || m === BUSY_MSG).length).toBeLessThanOrEqual(10)
    expect(msgs.filter((m) => m === ACCOUNT_MSG.tooMany).length).toBeGreaterThanOrEqual(90)
    expect((await right).body).toMatchObject({ code: 0, msg: ACCOUNT_MSG.tooMany })
    // The owner, elsewhere, is not locked out by any of it.
    expect((await login(s, 'demo', 'demo1234', '127.0.0.12')).body.code).toBe(1)
  })

  it('bounds the hashes at work: a burst of sign-ins from many addresses is partly refused, not queued without end', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(s, `nobody${i}`, 'Wrong-pass-1', `127.0.1.${i + 1}`)),
    )
    const busy = answers.filter((a) => a.body.msg === BUSY_MSG).length
    // One at work and eight waiting at most: the rest is refused at once.
    expect(busy).toBeGreaterThanOrEqual(60 - 9)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // And one address cannot have more than two in flight.
    const mine = await Promise.all(
      Array.from({ length: 6 }, () => login(s, 'nobody', 'Wrong-pass-1', '127.0.2.1')),
    )
    expect(mine.filter((a) => a.body.msg === BUSY_MSG).length).toBeGreaterThanOrEqual(4)
  })

  it('caps the connections of one address, while other addresses are served', async () => {
    const socks = await Promise.all(Array.from({ length: 120 }, () => halfSent(s, '127.0.0.21')))
    // One more is closed before a byte of it is read: no answer at all, not even a time-out's 408.
    const extra = await halfSent(s, '127.0.0.21').catch(() => null)
    let answered = ''
    if (extra) {
      extra.on('data', (d: Buffer) => (answered += d.toString()))
      extra.on('error', () => undefined)
      await closed(extra)
    }
    expect(answered).toBe('')
    expect(socks.every((x) => !x.destroyed)).toBe(true)
    expect((await postFrom(s.url, '/api/index/getEduList', {}, '127.0.0.22')).body.code).toBe(1)
    for (const x of socks) x.destroy()
  })

  it('closes a request whose headers never finish', async () => {
    const sock = await halfSent(s, '127.0.0.31')
    const started = Date.now()
    await closed(sock)
    // The header time-out is 10 s, checked every second; the test's own time-out bounds the wait.
    expect(Date.now() - started).toBeGreaterThan(5000)
  }, 20_000)
})

describe('production start-up', () => {
  it('seeds nothing by default: no demo account, no balance', async () => {
    const s = await startService({ NODE_ENV: 'production' })
    try {
      expect((await login(s, 'demo', 'demo1234')).body).toMatchObject({ code: 0, msg: ACCOUNT_MSG.wrong })
      expect(s.output()).toContain('nothing seeded')
      expect(s.output()).not.toContain('demo1234')
    } finally {
      await s.stop()
    }
  })

  it.each([
    ['no password', {}],
    ['the development default', { DEV_PASSWORD: 'demo1234' }],
  ])('refuses to seed demo accounts with %s', async (_name, env) => {
    await expect(startService({ NODE_ENV: 'production', SCENARIO: 'demo', ...env })).rejects.toThrow(
      /DEV_PASSWORD/,
    )
  })

  it('seeds demo accounts when asked, with the password given', async () => {
    const s = await startService({
      NODE_ENV: 'production',
      SCENARIO: 'demo',
      DEV_PASSWORD: 'Harbour-Lamp-42',
    })
    try {
      expect((await login(s, 'demo', 'demo1234')).body.code).toBe(0)
      expect((await login(s, 'demo', 'Harbour-Lamp-42', '127.0.0.41')).body.code).toBe(1)
    } finally {
      await s.stop()
      await waitForExit(s.child, 5000).catch(() => null)
    }
  })
})
