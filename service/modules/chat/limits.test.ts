// The channel's caps: silent connections, connections per address and per account, frame budgets per
// account, readers that stop reading, and frames the socket layer refuses.

import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testConfig } from '../../lib/config'
import { makeTestApp, type TestApp } from '../../test/harness'
import { Channel } from './channel'
import { Client, conversation, recruiter, seeker } from './testkit'

/**
 * The test configuration's channel caps; the tests below spread them and override only the caps
 * they exercise.
 */
const base = testConfig('/').channel

let t: TestApp
let url: string
// One app serves the tests that connect over the network, so its small caps hold for all of them:
// a test that leaves connections open uses up places the next one needs.
beforeAll(async () => {
  t = await makeTestApp({
    config: {
      channel: {
        ...base,
        idleS: 1,
        anonymousPerAddress: 3,
        perAccount: 3,
        account: { burst: 10, perSecond: 1 },
      },
    },
  })
  url = await t.listen()
})
afterAll(() => t.close())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('silent connections', () => {
  it('closes a connection that sends nothing, and keeps one that keeps alive, signed in or not', async () => {
    // The idle limit is 1 s and the beat comes every 300 ms, so the second connection stays well
    // inside it. Neither signs in.
    const silent = await Client.open(url)
    const alive = await Client.open(url)
    const beat = setInterval(() => alive.send({ event: 'keep', time: Date.now() }), 300)
    try {
      expect((await silent.closed).code).toBe(1001)
      // A further 1.5 s exceeds the idle limit on its own, so the second connection can only be
      // open by virtue of its beats.
      await sleep(1500)
      expect(alive.ws.readyState).toBe(WebSocket.OPEN)
    } finally {
      clearInterval(beat)
      alive.close()
    }
  })
})

describe('connections per address and per account', () => {
  it('refuses a fourth connection not signed in from one address', async () => {
    const open = await Promise.all([Client.open(url), Client.open(url), Client.open(url)])
    // Opened only after the other three are up, so it is certain which one is over the cap of 3.
    // The handshake itself succeeds; the refusal arrives as a close with code 1008.
    const fourth = await Client.open(url)
    expect((await fourth.closed).code).toBe(1008)
    for (const c of open) c.close()
    await Promise.all(open.map((c) => c.closed))
  })

  it('keeps the newest connections of an account, closing the oldest', async () => {
    const s = await seeker(t)
    const first = await Client.login(url, 'user', s.token)
    // Logged in one after another, not with Promise.all, because the test depends on which
    // connection is oldest. With a cap of 3, the third of these is the account's fourth and pushes
    // out `first`.
    const later = [
      await Client.login(url, 'user', s.token),
      await Client.login(url, 'user', s.token),
      await Client.login(url, 'user', s.token),
    ]
    expect((await first.closed).code).toBe(1008)
    expect(later.every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true)
    for (const c of later) c.close()
    await Promise.all(later.map((c) => c.closed))
  })
})

describe('the frame budget of an account', () => {
  it('holds across its connections: three connections sending at once store no more than one budget', async () => {
    const s = await seeker(t)
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    // The conversation may already hold messages from its opening, so only the difference is
    // checked.
    const before = await countMessages(chatId)
    const conns = await Promise.all([1, 2, 3].map(() => Client.login(url, 'user', s.token)))
    // 45 frames in all against a burst of 10. If each connection had its own budget, each could
    // store about 9 after its login, some 27 together, and the bound of 10 below would fail.
    for (const c of conns)
      for (let i = 0; i < 15; i++)
        c.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `第${i}条` })
    // Every frame has been applied well within this (the budget's answers are immediate).
    await sleep(500)
    // Ten at once and one a second: the three logins used three, the rest of the test takes about a second.
    expect((await countMessages(chatId)) - before).toBeLessThanOrEqual(10)
    for (const c of conns) c.close()
    await Promise.all(conns.map((c) => c.closed))
  })
})

async function countMessages(chatId: number): Promise<number> {
  const row = await t.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('chat_id', '=', chatId)
    .executeTakeFirstOrThrow()
  // A count may reach JavaScript as a string, depending on the database driver, so it is converted
  // before any subtraction.
  return Number(row.n)
}

/** A socket whose peer has stopped reading: what is sent stays buffered. */
class StalledSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN
  bufferedAmount = 0
  sent: string[] = []
  terminated = false
  /**
   * The buffer only ever grows, as nothing reads it. Counting characters equals counting bytes as
   * long as the text is ASCII.
   */
  send(text: string) {
    this.sent.push(text)
    this.bufferedAmount += text.length
  }
  /**
   * With a peer that does not read there is no closing handshake to wait for, so closing ends the
   * socket at once and emits 'close' within the call.
   */
  close() {
    this.terminate()
  }
  terminate() {
    this.terminated = true
    this.readyState = WebSocket.CLOSED
    this.emit('close')
  }
}

describe('a reader that stops reading', () => {
  it('is cut off once its unread output passes the cap, instead of queuing without end', async () => {
    const max = 4096
    // A separate channel, without bus or presence. Both frame budgets are set far above the 200
    // frames sent, so the buffer cap of 4096 is the only limit the test can run into.
    const channel = new Channel({
      db: t.db,
      sqlite: t.ctx.sqlite,
      pool: t.ctx.pool,
      clock: t.clock,
      push: t.ctx.push,
      log: t.app.log,
      limits: { burst: 100_000, perSecond: 100_000 },
      caps: { ...base, maxBufferedBytes: max, address: { burst: 100_000, perSecond: 100_000 } },
      security: t.ctx.security,
    })
    const before = t.ctx.security.count('channel_slow_reader')
    const sock = new StalledSocket()
    channel.attach(sock as unknown as WebSocket, 'http://127.0.0.1', '10.5.0.1')
    // Emitted in one synchronous run, with the arguments ws passes to a message listener: the data
    // and whether it is binary.
    for (let i = 0; i < 200; i++)
      sock.emit('message', Buffer.from(JSON.stringify({ event: 'keep', time: i })), false)
    await channel.idle()
    channel.stop()
    expect(sock.terminated).toBe(true)
    // The bound is strict: a send that would go past the cap must not happen at all. The event is
    // expected exactly once, however many frames follow the cut-off.
    expect(sock.bufferedAmount).toBeLessThanOrEqual(max)
    expect(sock.sent.length).toBeLessThan(200)
    expect(t.ctx.security.count('channel_slow_reader')).toBe(before + 1)
  })
})

describe('frames the socket layer refuses', () => {
  // The first case is 65,537 bytes, one over 64 KB. In the second, 0xff can never occur in UTF-8,
  // and `binary: false` makes ws send the buffer as a text frame, which is the kind that must be
  // valid UTF-8.
  it.each([
    ['a frame over 64 KB', (ws: WebSocket) => ws.send('x'.repeat(64 * 1024 + 1))],
    [
      'a text frame that is not UTF-8',
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
    ],
  ])('closes the connection on %s and counts it as a security event', async (_name, offend) => {
    const before = t.ctx.security.count('ws_bad_frame')
    const c = await Client.open(url)
    offend(c.ws)
    await c.closed
    expect(t.ctx.security.count('ws_bad_frame')).toBe(before + 1)
  })
})
