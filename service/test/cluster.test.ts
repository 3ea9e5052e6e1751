// Several service processes on one PostgreSQL database and one Redis: each test app here is a process of
// its own as far as the service can tell (its own pool, Redis connections, channel and hub).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { channelFor } from '../modules/chat/registry'
import { redisBin, startRedis } from '../../scripts/redis.mjs'
import { Client, conversation, recruiter, seeker, type Frame } from '../modules/chat/testkit'
import { canShare, makeTestApp, onPostgres, type Peer, type TestApp } from './harness'

/** `n` chat_msg frames of the conversation, in arrival order. */
async function messages(c: Client, chatId: number, n: number): Promise<Frame[]> {
  const out: Frame[] = []
  // Frames are taken one at a time, so `out` keeps arrival order; frames of other conversations do
  // not count towards `n`.
  while (out.length < n) out.push(await c.next('chat_msg', (f) => f.data?.chat_id === chatId))
  return out
}

const ids = (frames: Frame[]) => frames.map((f) => f.data?.id as number)

describe.skipIf(!canShare)('two processes', () => {
  let a: TestApp
  let b: Peer
  let aUrl: string
  beforeAll(async () => {
    // The order matters: `b` is made from `a`, so `a` has to exist and listen first.
    a = await makeTestApp({ shared: true })
    aUrl = await a.listen()
    b = await a.peer()
  })
  // `a` is undefined when the set-up failed; the `?.` keeps that first error from being followed
  // by a second one.
  afterAll(() => a?.close())

  it('carry a conversation both ways: messages, read marks and recalls', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    // The seeker is on A and the recruiter on B, so whatever one side sees of the other has
    // crossed between the processes.
    const me = await Client.login(aUrl, 'user', s.token)
    const them = await Client.login(b.url, 'company', r.token)

    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '你好，在吗' })
    const [mine, theirs] = await Promise.all([me.next('chat_msg'), them.next('chat_msg')])
    expect(mine.code).toBe(1)
    // The recipient gets the sender's echo field for field, the same id included; only the avatar
    // may differ, and it must be a string.
    expect(theirs).toEqual({ ...mine, data: { ...mine.data, avatar: expect.any(String) } })

    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '在的' })
    const reply = await me.next('chat_msg')
    expect(reply.data).toMatchObject({ send: 'company', msg: '在的' })

    // Read marks and recalls name a message by its stored id, which the seeker's echo above
    // supplied.
    them.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: mine.data?.id })
    expect((await me.next('chat_read')).data).toMatchObject({ chat_msg_id: mine.data?.id, reader: 'company' })

    me.send({ event: 'chat_recall', chat_id: chatId, chat_msg_id: mine.data?.id })
    expect((await them.next('chat_recall')).data).toMatchObject({ chat_msg_id: mine.data?.id })
    me.close()
    them.close()
  })

  it('show every connection one conversation in one order when both store its messages at once', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    // Each account is connected on both processes, so every message has to reach two local and two
    // remote connections.
    const conns = await Promise.all([
      Client.login(aUrl, 'user', s.token),
      Client.login(b.url, 'company', r.token),
      Client.login(b.url, 'user', s.token),
      Client.login(aUrl, 'company', r.token),
    ])
    const [seekerA, recruiterB] = conns
    const n = 15
    // Nothing is awaited between the sends, so A and B store into the same conversation at the
    // same time: 15 rounds of two, 30 messages.
    for (let i = 0; i < n; i++) {
      seekerA.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `s${i}` })
      recruiterB.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `r${i}` })
    }
    const seen = await Promise.all(conns.map((c) => messages(c, chatId, 2 * n)))
    // The stored ids are the reference order. Selecting by text (s0, r0 … s14, r14) leaves out the
    // greeting, which is in the table too.
    const stored = await a.db
      .selectFrom('chat_messages')
      .select('id')
      .where('chat_id', '=', chatId)
      .where(
        'msg',
        'in',
        [...Array(n).keys()].flatMap((i) => [`s${i}`, `r${i}`]),
      )
      .orderBy('id')
      .execute()
    expect(stored).toHaveLength(2 * n)
    // Equal lists mean that nothing is missing, doubled or swapped on any of the four connections.
    for (const frames of seen) expect(ids(frames)).toEqual(stored.map((m) => m.id))
    for (const c of conns) {
      // The 30 expected frames are already consumed, so a chat_msg still turning up here would be
      // a repeat.
      expect(
        (await c.drain()).filter((f) => f.event === 'chat_msg'),
        'a message twice',
      ).toEqual([])
      c.close()
    }
  })

  it('deliver first a message stored elsewhere just before the first one they deliver, whose event has not come', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    // On the process that has delivered nothing of this conversation yet.
    const me = await Client.login(b.url, 'user', s.token)
    // As another process would have stored it a moment ago, its event still on the way.
    const early = await a.db
      .insertInto('chat_messages')
      .values({
        chat_id: chatId,
        company_id: r.id,
        user_id: s.id,
        staff_id: r.staffId,
        send: 'company',
        type: 'text',
        msg: '先到',
        createtime: a.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The chat row must point at the new message, as it would after a regular store. No event is
    // published, so B can learn of the message only from the database.
    await a.db.updateTable('chats').set({ last_msg_id: early.id }).where('id', '=', chatId).execute()
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '后到' })
    // Awaited one after the other on purpose: the first frame to arrive has to be the earlier
    // message.
    const got = [await me.next('chat_msg'), await me.next('chat_msg')]
    expect(got.map((f) => f.data?.msg)).toEqual(['先到', '后到'])
    // The greeting, stored before the sign-in, is not shown again.
    expect((await me.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
    me.close()
  })

  it('fill from the store what a subscription missed, once it is back', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    const me = await Client.login(aUrl, 'user', s.token)
    const them = await Client.login(b.url, 'company', r.token)
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'before' })
    await Promise.all([me.next('chat_msg'), them.next('chat_msg')])

    // B hears nothing of what A publishes meanwhile, as when Redis drops its subscription.
    const sub = b.app.ctx.redis?.sub
    if (!sub) throw new Error('no Redis link')
    // The channel name carries the namespace of this test app, so only its own chat events are cut
    // off.
    await sub.unsubscribe(`${a.config.redisNamespace}:chat`)
    const echoed: Frame[] = []
    // Each echo is awaited before the next send, which fixes the order that B is compared with
    // later.
    for (let i = 0; i < 3; i++) {
      me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `missed${i}` })
      echoed.push(await me.next('chat_msg'))
    }
    // Redis handles the commands of one connection in order. Once the ping is answered, whatever A
    // sent on it before has been handled while B was still off the channel.
    await a.ctx.redis?.cmd.ping()
    // The `true` asks for a reconnect; coming back is what should make B look in the store for
    // what it missed.
    sub.disconnect(true)
    expect(ids(await messages(them, chatId, 3))).toEqual(ids(echoed))
    // And it follows the conversation again.
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'after' })
    expect((await them.next('chat_msg')).data).toMatchObject({ msg: 'after' })
    // Neither the catch-up nor the live event may bring a message a second time.
    expect((await them.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
    me.close()
    them.close()
  })

  it('push only to an account connected nowhere: a connection on the other process counts', async () => {
    const s = await seeker(a, '王五')
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    const pushes = async () => {
      // Either process may still be writing outbox rows. Without waiting for both, an empty result
      // could just mean that the query ran too early.
      await Promise.all([channelFor(a.db)?.idle(), channelFor(b.app.ctx.db)?.idle()])
      const rows = await a.db
        .selectFrom('push_outbox')
        .select(['role', 'content'])
        .where('chat_id', '=', chatId)
        .where('role', '=', 'user')
        .execute()
      return rows.map((p) => p.content)
    }
    const me = await Client.login(b.url, 'user', s.token)
    const them = await Client.login(aUrl, 'company', r.token)
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '你好，方便聊聊吗' })
    await me.next('chat_msg', (f) => f.data?.msg === '你好，方便聊聊吗')
    // The message was sent through A while the seeker is connected on B, so A has to know of B's
    // connection to hold the push back.
    expect(await pushes()).toEqual([])

    me.close()
    await me.closed
    // Its sign-out reaches Redis before the next message's look-up.
    await b.app.ctx.redis?.cmd.ping()
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '在吗' })
    // No seeker is left to receive this one, so the recruiter's own echo serves as the sign that
    // the message was handled.
    await them.next('chat_msg', (f) => f.data?.msg === '在吗')
    // Just the second message: the first was delivered live and must not be pushed later on.
    expect(await pushes()).toEqual(['在吗'])
    them.close()
  })

  it('push, from one burst to several seekers, each message to a seeker connected nowhere once and in order', async () => {
    const r = await recruiter(a)
    const away = await seeker(a, '赵六')
    const here = await seeker(a, '钱七')
    const awayChat = await conversation(a, away, r)
    const hereChat = await conversation(a, here, r)
    const onB = await Client.login(b.url, 'user', here.token)
    const them = await Client.login(aUrl, 'company', r.token)
    // Over 100 characters, some outside the basic plane: the preview keeps the first 100 whole.
    const long = '好😀'.repeat(60)
    const sent = [
      [awayChat, '一'],
      [hereChat, '二'],
      [awayChat, long],
      [hereChat, '四'],
      [awayChat, '五'],
    ] as const
    // All five go out without waiting, alternating between the two conversations, so they can be
    // handled as one burst.
    for (const [chat_id, msg] of sent) them.send({ event: 'chat_msg', chat_id, type: 'text', msg })
    // The recruiter's three echoes and the two deliveries on B together cover the five messages;
    // only then is it worth waiting for the channels to go idle.
    await messages(them, awayChat, 3)
    await messages(onB, hereChat, 2)
    await Promise.all([channelFor(a.db)?.idle(), channelFor(b.app.ctx.db)?.idle()])
    // Both conversations are queried, so a wrong push to the connected seeker would show up as an
    // extra row.
    const rows = await a.db
      .selectFrom('push_outbox')
      .select(['chat_id', 'content'])
      .where('chat_id', 'in', [awayChat, hereChat])
      .where('role', '=', 'user')
      .orderBy('id')
      .execute()
    // Spreading the string splits it by code point: the 120 characters are cut to 100, that is 50
    // pairs. A plain `slice` counts UTF-16 units, three to a pair, and would stop after 67
    // characters.
    expect(rows).toEqual([
      { chat_id: awayChat, content: '一' },
      { chat_id: awayChat, content: [...long].slice(0, 100).join('') },
      { chat_id: awayChat, content: '五' },
    ])
    onB.close()
    them.close()
  })

  it('keep the per-account connection cap over both: the oldest anywhere goes', async () => {
    const s = await seeker(a)
    const cap = a.config.channel.perAccount
    const conns: Client[] = []
    // Sign-ins run one by one, so `conns[0]` is surely the oldest. They alternate between A and B:
    // a cap of 4 would give A, B, A, B.
    for (let i = 0; i < cap; i++) conns.push(await Client.login(i % 2 ? b.url : aUrl, 'user', s.token))
    // Each listing is in Redis before the next sign-in.
    await Promise.all([a.ctx.redis?.cmd.ping(), b.app.ctx.redis?.cmd.ping()])
    const newest = await Client.login(b.url, 'user', s.token)
    // The newest signs in on B while the oldest sits on A, so the cap has to reach across
    // processes. 1008 is the WebSocket close code for a policy violation.
    expect((await conns[0].closed).code).toBe(1008)
    await newest.drain()
    for (const c of [...conns.slice(1), newest]) expect(c.ws.readyState).toBe(WebSocket.OPEN)
    for (const c of [...conns.slice(1), newest]) c.close()
  })

  it('credit an order confirmed on both at once only once', async () => {
    const co = await a.signInCompany()
    const order = await a.post<{ order_id: string }>(
      '/api/company/payment',
      { num: 50, paytype: 'alipay' },
      co.token,
    )
    expect(order.body.code).toBe(1)
    const id = order.body.data.order_id
    // Four confirmations of one order are in flight together, two on each process.
    const answers = await Promise.all(
      [a.app, b.app, a.app, b.app].map((app) =>
        app.inject({ method: 'POST', url: `/dev/cashier/${id}/confirm`, payload: {} }),
      ),
    )
    // A repeated confirmation is answered like the first one, not as an error; the ledger alone
    // shows whether it was credited twice.
    expect(answers.every((x) => x.statusCode === 200)).toBe(true)
    // A second credit would be a second row with this order id, so the check wants exactly one row
    // of 50.
    const rows = await a.db.selectFrom('ledger').select('amount').where('order_id', '=', id).execute()
    expect(rows).toEqual([{ amount: 50 }])
  })

  it('hold the five tries of a code and the per-address limit when the tries are spread over both', async () => {
    const m = '13700001111'
    expect((await a.post('/api/sms/send', { mobile: m, event: 'resetpwd' })).body.code).toBe(1)
    const code = a.smsCode(m, 'resetpwd')
    // The wrong code must differ from the real one, whatever that is: '0000', or '1111' if the
    // real code happens to be '0000'.
    const wrong = code === '0000' ? '1111' : '0000'
    const check = (app: TestApp['app'] | Peer['app'], c: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/sms/check',
          payload: { mobile: m, event: 'resetpwd', captcha: c },
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    // Three tries go to A and two to B. Counters kept per process would stand at 3 and 2 and never
    // reach five.
    const tries = await Promise.all([a.app, b.app, a.app, b.app, a.app].map((app) => check(app, wrong)))
    expect(tries.every((x) => x.code === 0)).toBe(true)
    // Five wrong tries in all: the right code no longer works, on either process.
    expect((await check(b.app, code)).code).toBe(0)
    expect((await check(a.app, code)).code).toBe(0)
  })
})

/** Every chat_msg frame a client receives, as it arrives. */
function collect(c: Client): Frame[] {
  // The array is returned at once and keeps growing, so callers read it live. Frames that came
  // before the call are not in it.
  const out: Frame[] = []
  c.ws.on('message', (data: Buffer) => {
    const f = JSON.parse(data.toString()) as Frame
    if (f.event === 'chat_msg') out.push(f)
  })
  return out
}

/**
 * Polls every 25 ms and simply returns at the deadline without throwing, so callers have to assert
 * the condition themselves afterwards.
 */
const until = async (done: () => boolean | Promise<boolean>, ms: number) => {
  const deadline = Date.now() + ms
  while (!(await done()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25))
}

describe.skipIf(!onPostgres || !redisBin())('Redis away for a moment', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  let a: TestApp
  let b: Peer
  beforeAll(async () => {
    // This block runs a Redis server of its own, because it halts and resumes it; `a` is pointed
    // at that server through its config.
    redis = await startRedis()
    a = await makeTestApp({ shared: true, config: { redisUrl: redis.url, redisNamespace: 'away' } })
    await a.listen()
    b = await a.peer()
  }, 30_000)
  afterAll(async () => {
    // The apps go first, while their Redis is still there to disconnect from.
    await a?.close()
    await redis?.stop()
  })

  it('loses no message that was echoed: the other process delivers them in order once it is back', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    const me = await Client.login(a.url(), 'user', s.token)
    const them = await Client.login(b.url, 'company', r.token)
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'before' })
    // Both sides get a message before the halt, which shows the link worked and takes 'before' out
    // of the way of the later comparison.
    await Promise.all([me.next('chat_msg'), them.next('chat_msg')])

    await redis.halt()
    const echoed: Frame[] = []
    for (let i = 0; i < 5; i++) {
      me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `away${i}` })
      // The echo is awaited while Redis is down: the sender's own process must store and echo
      // without it.
      echoed.push(await me.next('chat_msg'))
    }
    await redis.resume()
    // Nothing new is sent after the resume, so B has to find the five messages through its own
    // recovery.
    const got = await messages(them, chatId, 5)
    expect(ids(got)).toEqual(ids(echoed))
    expect((await them.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
    me.close()
    them.close()
  }, 30_000)

  it('restarted under load loses nothing that was echoed: every connection sees each conversation once, in order', async () => {
    const pairs: { chatId: number; conns: Client[]; seen: Frame[][] }[] = []
    // One after another: the fixtures' writes would race each other on PostgreSQL.
    for (let n = 0; n < 3; n++) {
      const s = await seeker(a)
      const r = await recruiter(a)
      const chatId = await conversation(a, s, r)
      // The two sides on different processes, each side on both.
      const conns = await Promise.all([
        Client.login(a.url(), 'user', s.token),
        Client.login(b.url, 'company', r.token),
        Client.login(b.url, 'user', s.token),
        Client.login(a.url(), 'company', r.token),
      ])
      // `seen` follows the order of `conns`: 0 is the seeker on A, 1 the recruiter on B, 2 the
      // seeker on B, 3 the recruiter on A.
      pairs.push({ chatId, conns, seen: conns.map(collect) })
    }
    let sent = 0
    const stop = { now: false }
    // Runs alongside the code below. Each round sends two messages in each of three conversations,
    // so `sent` grows by 6 about every 150 ms.
    const sending = (async () => {
      for (let i = 0; !stop.now; i++) {
        for (const p of pairs) {
          p.conns[0].send({ event: 'chat_msg', chat_id: p.chatId, type: 'text', msg: `s${i}` })
          p.conns[1].send({ event: 'chat_msg', chat_id: p.chatId, type: 'text', msg: `r${i}` })
          sent += 2
        }
        await new Promise((r) => setTimeout(r, 150))
      }
    })()
    await new Promise((r) => setTimeout(r, 600))
    // The load runs for about 600 ms before the halt, 700 ms through it and 900 ms after the
    // resume.
    await redis.halt()
    await new Promise((r) => setTimeout(r, 700))
    await redis.resume()
    await new Promise((r) => setTimeout(r, 900))
    stop.now = true
    // The loop finishes its round before it sees the flag; `sent` is final only after this.
    await sending

    // What the senders saw echoed: every one of them stored once.
    const LOAD = /^[sr]\d+$/
    const ofLoad = (f: Frame) => f.code === 1 && LOAD.test(String(f.data?.msg))
    // Only each sender's own connection is read, and only its own side's messages. Each message
    // thus counts once, although four connections receive it.
    const echoed = (p: (typeof pairs)[number]) =>
      [p.seen[0].filter((f) => f.data?.send === 'user'), p.seen[1].filter((f) => f.data?.send === 'company')]
        .flat()
        .filter(ofLoad)
    await until(() => pairs.reduce((n, p) => n + echoed(p).length, 0) === sent, 10_000)
    // `until` gives up silently, so the count is asserted again here.
    expect(pairs.reduce((n, p) => n + echoed(p).length, 0)).toBe(sent)
    for (const p of pairs) {
      const stored = await a.db
        .selectFrom('chat_messages')
        .select(['id', 'msg'])
        .where('chat_id', '=', p.chatId)
        .orderBy('id')
        .execute()
      const want = stored.filter((m) => LOAD.test(m.msg)).map((m) => m.id)
      // The echoes are two lists joined together, so they are sorted first, by number: the default
      // sort compares as text and puts 10 before 9.
      expect([...ids(echoed(p))].sort((x, y) => x - y)).toEqual(want)
      // The conversation's greeting may reach a connection or not, depending on when it signed in.
      const mine = (frames: Frame[]) => ids(frames.filter((f) => f.data?.chat_id === p.chatId && ofLoad(f)))
      // With `>=`, a surplus frame ends the wait as well, and the exact comparison below then
      // fails on it.
      await until(() => p.seen.every((frames) => mine(frames).length >= want.length), 10_000)
      // Each connection: every message, once, in stored order.
      for (const frames of p.seen) expect(mine(frames)).toEqual(want)
      for (const c of p.conns) {
        await c.drain()
        c.close()
      }
    }
  }, 40_000)
})
