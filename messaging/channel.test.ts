/*
 * Drives a Channel by hand over an in-memory platform, whose sockets, clock, storage, toasts and
 * logs the cases both set up and read back. A case opens, closes or fails a socket, moves the
 * clock by exact amounts, then compares the frames that left, the toasts shown and what each send
 * resolved to. Role and token have to be stored before a socket opens, because the login frame is
 * built at that moment. Time passes only through the clock's advance, so the 1000, 3000, 5000 and
 * 60000 ms limits are checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { registry } from '@/app/routes'
import { _ws_host } from '@/utils/config'
import { on } from '@/utils/events'
import { Channel } from './channel'

let mem: MemoryPlatform
let ch: Channel

/**
 * Values go in as JSON text, and keys not named keep what they had: storing a company role later
 * leaves the user token from the setup in place.
 */
function store(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) mem.storage.set(k, JSON.stringify(v))
}

/**
 * The default picks the newest connection: with two made, 2 + -1 gives index 1. The answer moves
 * on with every new connection, so a case that needs an older one must keep its own reference.
 */
function sock(i = -1): MemorySocket {
  const all = mem.sockets.all
  return all[i < 0 ? all.length + i : i]
}

/** A channel whose launch connection has opened and then been closed by the service. */
function down(): void {
  ch.wsConnect()
  sock().open()
  sock().close()
  // Drops the toast of this loss, so a case counts only its own. The 5000 ms guard is not running
  // either, since only a send starts it, and the next wsSend may reconnect at once.
  mem.ui.toasts.length = 0
}

const chat = {
  chat_id: 5,
  company_id: 2,
  user_id: 9,
  event: 'chat_msg',
  type: 'text',
  send: 'user',
  msg: '你好',
} as const

beforeEach(() => {
  mem = createMemoryPlatform(registry)
  store({ role: 'user', user_token: 'u-tok' })
  // No case calls keepUp, so a loss schedules no reopening and new sockets come only from
  // wsConnect and wsSend.
  ch = new Channel()
})

describe('opening', () => {
  it('connects to the channel address and, once open, logs in and keeps alive every 3 s', () => {
    expect([ch.ws, ch.ws_timer, ch.ws_reconnect]).toEqual([false, false, false])
    ch.wsConnect()
    expect(mem.sockets.all.map((s) => [s.url, s.timeoutMs])).toEqual([[_ws_host, 60000]])
    expect(ch.phase).toBe('connecting')
    mem.clock.advance(500)
    sock().open()
    expect(ch.phase).toBe('open')
    expect(mem.logs.some((l) => l.startsWith('连接成功'))).toBe(true)
    expect(sock().frames()).toEqual([{ event: 'login', user_token: 'u-tok' }])
    // The interval starts when the socket opens, not at wsConnect 500 ms earlier, so the ticks
    // fall 3000, 6000 and 9000 ms after this instant.
    const opened = mem.clock.now()
    mem.clock.advance(9000)
    expect(sock().frames().slice(1)).toEqual(
      [3000, 6000, 9000].map((d) => ({ event: 'keep', time: opened + d })),
    )
  })

  it('logs the recruiter in with the recruiter token, and nobody when no role is stored', () => {
    store({ role: 'company', company_token: 'c-tok' })
    ch.wsConnect()
    sock().open()
    expect(sock().frames()).toEqual([{ event: 'login', company_token: 'c-tok' }])

    mem.storage.clear()
    const other = new Channel()
    other.wsConnect()
    sock().open()
    expect(sock().sent).toEqual([])
  })

  it('does nothing while a connection is connecting or open', () => {
    ch.wsConnect()
    ch.wsConnect()
    sock().open()
    ch.wsConnect()
    expect(mem.sockets.all).toHaveLength(1)
  })

  it('sends a pending frame right after the login', () => {
    ch.wsConnect(chat)
    sock().open()
    expect(sock().frames()).toEqual([{ event: 'login', user_token: 'u-tok' }, chat])
  })

  it('shows "服务器连接失败" when the platform refuses the connection', async () => {
    mem.sockets.refuseNext = true
    ch.wsConnect()
    expect(ch.ws).toBe(false)
    expect(mem.ui.toasts).toEqual(['服务器连接失败'])
  })

  it('gives up connecting after 60 s, as a failed attempt', () => {
    ch.wsConnect()
    mem.clock.advance(60000)
    expect(ch.ws).toBe(false)
    expect(mem.ui.toasts).toEqual(['连接已断开'])
  })
})

describe('closing', () => {
  it('a close by the service stops the keep-alive, clears the connection and shows the toast once', () => {
    ch.wsConnect()
    sock().open()
    mem.clock.advance(3000)
    sock().close()
    expect(mem.logs.some((l) => l.startsWith('连接关闭'))).toBe(true)
    expect([ch.ws, ch.ws_timer]).toEqual([false, false])
    // Ten more keep-alives would fit in here; the count staying at two, the login and the one at
    // 3000 ms, shows the timer was cleared.
    mem.clock.advance(30000)
    expect(mem.ui.toasts).toEqual(['连接已断开'])
    expect(sock().sent).toHaveLength(2)
    expect(mem.sockets.all).toHaveLength(1)
  })

  it('an error is logged and the close after it does the rest', () => {
    ch.wsConnect()
    sock().open()
    // The error handler only logs. It is the close following it that clears the connection.
    sock().fail()
    expect(mem.logs.filter((l) => /^连接(出错|关闭)/.test(l)).map((l) => l.slice(0, 4))).toEqual([
      '连接出错',
      '连接关闭',
    ])
    expect(ch.ws).toBe(false)
  })

  it('the late close of a replaced connection leaves the new one alone', () => {
    ch.wsConnect()
    const old = sock()
    old.open()
    old.readyState = 2 // closing, its close not yet arrived
    // With readyState 2 the phase reads none, so wsSend neither waits nor sends directly but opens
    // a second connection while the first has still to report its close.
    void ch.wsSend(chat)
    const fresh = sock()
    expect(fresh).not.toBe(old)
    old.close()
    expect(ch.ws).toBe(fresh)
    expect(mem.ui.toasts).toEqual([])
    // Opening clears the timer left by the old connection, whose late close returned before
    // stopping it; otherwise nothing would hold its handle any more.
    fresh.open()
    mem.clock.advance(3000)
    expect(fresh.frames().map((f) => (f as { event: string }).event)).toEqual(['login', 'chat_msg', 'keep'])
  })
})

describe('sending', () => {
  it('sends at once on an open connection, objects as JSON and texts unchanged', async () => {
    ch.wsConnect()
    sock().open()
    expect(await ch.wsSend(chat)).toBe(true)
    expect(await ch.wsSend('{"event":"logout"}')).toBe(true)
    expect(sock().sent.slice(1)).toEqual([JSON.stringify(chat), '{"event":"logout"}'])
  })

  it.each([null, undefined, ''])('does nothing with no frame (%j)', async (frame) => {
    expect(await ch.wsSend(frame)).toBe(false)
    expect(mem.sockets.all).toHaveLength(0)
  })

  it('while down: one new connection carries the login and then the frame', async () => {
    down()
    const sent = ch.wsSend(chat)
    expect(ch.ws_reconnect).toBe(true)
    expect(mem.sockets.all).toHaveLength(2)
    sock().open()
    expect(await sent).toBe(true)
    expect(sock().frames()).toEqual([{ event: 'login', user_token: 'u-tok' }, chat])
    mem.clock.advance(5000)
    expect(ch.ws_reconnect).toBe(false)
  })

  it('two sends within 5 s while unreachable: one attempt, and the second frame is reported dropped', async () => {
    down()
    const first = ch.wsSend(chat)
    sock().fail()
    expect(await first).toBe(false)
    // One millisecond short of the guard, which counts from the first send and is not cut short by
    // the failure. The second frame is dropped without a socket being made.
    mem.clock.advance(4999)
    expect(await ch.wsSend({ ...chat, msg: '还在吗' })).toBe(false)
    expect(mem.sockets.all).toHaveLength(2)
    // the guard has passed: the next send tries again
    mem.clock.advance(1)
    void ch.wsSend(chat)
    expect(mem.sockets.all).toHaveLength(3)
  })

  it('a frame given while the reconnection is connecting waits 1000 ms for it', async () => {
    down()
    void ch.wsSend(chat)
    mem.clock.advance(2000)
    // The guard is still on at 2000 ms, yet this frame is not dropped: wsSend looks at a
    // connecting socket before it looks at the guard.
    const second = ch.wsSend({ ...chat, msg: '第二条' })
    mem.clock.advance(400)
    sock().open()
    expect(sock().sent).toHaveLength(2)
    mem.clock.advance(600)
    expect(await second).toBe(true)
    expect(
      sock()
        .frames()
        .map((f) => (f as { msg?: string }).msg),
    ).toEqual([undefined, '你好', '第二条'])
  })

  it('frames given while connecting leave in order, each 1000 ms after it was given', async () => {
    ch.wsConnect()
    const a = ch.wsSend({ ...chat, msg: 'a' })
    mem.clock.advance(300)
    const b = ch.wsSend({ ...chat, msg: 'b' })
    sock().open()
    // Now 999 ms after the first frame was given, and opening has not shortened its wait: only the
    // login has left. The first goes at 1000 ms, the second at 1300 ms.
    mem.clock.advance(699)
    expect(sock().sent).toHaveLength(1)
    mem.clock.advance(1)
    expect(sock().sent).toHaveLength(2)
    mem.clock.advance(300)
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(
      sock()
        .frames()
        .map((f) => (f as { msg?: string }).msg),
    ).toEqual([undefined, 'a', 'b'])
  })

  it('a frame given while connecting is reported lost when the connection is still not open 1000 ms later', async () => {
    ch.wsConnect()
    const lost = ch.wsSend(chat)
    mem.clock.advance(1000)
    expect(await lost).toBe(false)
    // The wait checks the socket once, at 1000 ms, and keeps no queue, so opening later sends the
    // login alone.
    sock().open()
    expect(sock().frames()).toEqual([{ event: 'login', user_token: 'u-tok' }])
  })

  it('a frame the socket refuses is reported dropped', async () => {
    ch.wsConnect()
    sock().open()
    sock().send = () => false
    expect(await ch.wsSend(chat)).toBe(false)
  })

  it('a frame whose connection is refused at creation is reported dropped', async () => {
    down()
    mem.sockets.refuseNext = true
    expect(await ch.wsSend(chat)).toBe(false)
    expect(mem.ui.toasts).toEqual(['服务器连接失败'])
  })

  it('a frame that cannot be written as JSON is dropped without touching the connection', async () => {
    const frame = { event: 'logout' } as Record<string, unknown>
    // The cycle makes JSON.stringify throw. The text is built before the connection is looked at,
    // so no socket is made.
    frame.self = frame
    expect(await ch.wsSend(frame as never)).toBe(false)
    expect(mem.sockets.all).toHaveLength(0)
  })
})

describe('receiving', () => {
  let seen: Array<[string, unknown]>

  beforeEach(() => {
    seen = []
    for (const name of ['chat_msg', 'chat_read', 'chat_recall'] as const)
      on(name, (f) => seen.push([name, f]))
    ch.wsConnect()
    sock().open()
  })

  it.each([
    [
      'a message',
      {
        event: 'chat_msg',
        code: 1,
        data: { id: 8, chat_id: 5, send: 'user', type: 'text', msg: 'hi', createtime: 1 },
      },
    ],
    ['a refused message, unchanged', { event: 'chat_msg', code: 0, msg: '对方已关闭沟通' }],
    [
      'a read receipt',
      {
        event: 'chat_read',
        code: 1,
        data: { chat_id: 5, company_id: 2, chat_msg_id: '*', reader: 'company' },
      },
    ],
    ['a recall', { event: 'chat_recall', code: 1, msg: '', data: { chat_id: 5, chat_msg_id: 8 } }],
  ])('emits %s as a page event of its own name with the whole frame', (_name, frame) => {
    // The code is not examined for chat frames and data may be absent; only data that is present
    // but not a record stops one, so the refused message gets through.
    sock().receive(frame)
    expect(seen).toEqual([[frame.event, frame]])
  })

  it.each([
    ['login', { event: 'login', code: 1 }],
    ['logout', { event: 'logout' }],
    ['an unknown event', { event: 'chat_typing', data: {} }],
    ['no event', { code: 1, data: {} }],
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"chat_msg"'],
    ['an empty text', ''],
    ['a chat frame with a text payload', { event: 'chat_msg', code: 1, data: 'oops' }],
    ['a chat frame with a list payload', { event: 'chat_read', code: 1, data: [] }],
  ])('ignores %s and stays usable', async (_name, frame) => {
    sock().receive(frame)
    expect(seen).toEqual([])
    expect(ch.phase).toBe('open')
    expect(await ch.wsSend(chat)).toBe(true)
    sock().receive({ event: 'chat_msg', code: 0, msg: 'x' })
    expect(seen).toHaveLength(1)
  })

  it('logs how long a keep-alive answer took', () => {
    const sentAt = mem.clock.now() - 250
    sock().receive({ event: 'keep', data: { time: sentAt } })
    expect(mem.logs.some((l) => l.startsWith('250ms'))).toBe(true)
  })

  it.each([
    ['no data', { event: 'keep' }],
    ['a text time', { event: 'keep', data: { time: 'soon' } }],
  ])('ignores a keep-alive answer with %s', (_name, frame) => {
    // Opening has already logged a line, so the count is compared with this one and not with zero.
    const before = mem.logs.length
    sock().receive(frame)
    expect(mem.logs.length).toBe(before)
  })
})
