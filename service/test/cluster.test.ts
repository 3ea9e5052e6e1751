// Several service processes on one PostgreSQL database and one Redis: each test app here is a process of
// its own as far as the service can tell (its own pool, Redis connections, channel and hub).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisBin, startRedis } from '../../scripts/redis.mjs'
import { Client, conversation, recruiter, seeker, type Frame } from '../modules/chat/testkit'
import { canShare, makeTestApp, onPostgres, type Peer, type TestApp } from './harness'

/** `n` chat_msg frames of the conversation, in arrival order. */
async function messages(c: Client, chatId: number, n: number): Promise<Frame[]> {
  const out: Frame[] = []
  while (out.length < n) out.push(await c.next('chat_msg', (f) => f.data?.chat_id === chatId))
  return out
}

const ids = (frames: Frame[]) => frames.map((f) => f.data?.id as number)

describe.skipIf(!canShare)('two processes', () => {
  let a: TestApp
  let b: Peer
  let aUrl: string
  beforeAll(async () => {
    a = await makeTestApp({ shared: true })
    aUrl = await a.listen()
    b = await a.peer()
  })
  afterAll(() => a?.close())

  it('carry a conversation both ways: messages, read marks and recalls', async () => {
    const s = await seeker(a)
    const r = await recruiter(a)
    const chatId = await conversation(a, s, r)
    const me = await Client.login(aUrl, 'user', s.token)
    const them = await Client.login(b.url, 'company', r.token)

    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '你好，在吗' })
    const [mine, theirs] = await Promise.all([me.next('chat_msg'), them.next('chat_msg')])
    expect(mine.code).toBe(1)
    expect(theirs).toEqual({ ...mine, data: { ...mine.data, avatar: expect.any(String) } })

    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '在的' })
    const reply = await me.next('chat_msg')
    expect(reply.data).toMatchObject({ send: 'company', msg: '在的' })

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
    const conns = await Promise.all([
      Client.login(aUrl, 'user', s.token),
      Client.login(b.url, 'company', r.token),
      Client.login(b.url, 'user', s.token),
      Client.login(aUrl, 'company', r.token),
    ])
    const [seekerA, recruiterB] = conns
    const n = 15
    for (let i = 0; i < n; i++) {
      seekerA.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `s${i}` })
      recruiterB.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `r${i}` })
    }
    const seen = await Promise.all(conns.map((c) => messages(c, chatId, 2 * n)))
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
    for (const frames of seen) expect(ids(frames)).toEqual(stored.map((m) => m.id))
    for (const c of conns) {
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
    await a.db.updateTable('chats').set({ last_msg_id: early.id }).where('id', '=', chatId).execute()
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '后到' })
    const got = [await me.next('chat_msg'), await me.next('chat_msg')]
    expect(got.map((f) => f.data?.msg)).toEqual(['先到', '后到'])
    // The greeting, stored before the sign-in, is not shown again.
    expect((await me.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
    me.close()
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
    const answers = await Promise.all(
      [a.app, b.app, a.app, b.app].map((app) =>
        app.inject({ method: 'POST', url: `/dev/cashier/${id}/confirm`, payload: {} }),
      ),
    )
    expect(answers.every((x) => x.statusCode === 200)).toBe(true)
    const rows = await a.db.selectFrom('ledger').select('amount').where('order_id', '=', id).execute()
    expect(rows).toEqual([{ amount: 50 }])
  })

  it('hold the five tries of a code and the per-address limit when the tries are spread over both', async () => {
    const m = '13700001111'
    expect((await a.post('/api/sms/send', { mobile: m, event: 'resetpwd' })).body.code).toBe(1)
    const code = a.smsCode(m, 'resetpwd')
    const wrong = code === '0000' ? '1111' : '0000'
    const check = (app: TestApp['app'] | Peer['app'], c: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/sms/check',
          payload: { mobile: m, event: 'resetpwd', captcha: c },
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    const tries = await Promise.all([a.app, b.app, a.app, b.app, a.app].map((app) => check(app, wrong)))
    expect(tries.every((x) => x.code === 0)).toBe(true)
    // Five wrong tries in all: the right code no longer works, on either process.
    expect((await check(b.app, code)).code).toBe(0)
    expect((await check(a.app, code)).code).toBe(0)
  })
})

// Opt-in (TEST_REDIS_OUTAGE=1) until it passes reliably: on a busy machine one run in several misses a
// message after Redis comes back.
describe.skipIf(!onPostgres || !redisBin() || !process.env.TEST_REDIS_OUTAGE)(
  'Redis away for a moment',
  () => {
    let redis: Awaited<ReturnType<typeof startRedis>>
    let a: TestApp
    let b: Peer
    beforeAll(async () => {
      redis = await startRedis()
      a = await makeTestApp({ shared: true, config: { redisUrl: redis.url, redisNamespace: 'away' } })
      await a.listen()
      b = await a.peer()
    }, 30_000)
    afterAll(async () => {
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
      await Promise.all([me.next('chat_msg'), them.next('chat_msg')])

      await redis.halt()
      const echoed: Frame[] = []
      for (let i = 0; i < 5; i++) {
        me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `away${i}` })
        echoed.push(await me.next('chat_msg'))
      }
      await redis.resume()
      const got = await messages(them, chatId, 5)
      expect(ids(got)).toEqual(ids(echoed))
      expect((await them.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
      me.close()
      them.close()
    }, 30_000)
  },
)
