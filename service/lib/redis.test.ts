// The channel's bus between processes: what one process publishes in a turn travels as one Redis message of
// routed lines, and a receiver parses only what its connections follow. Runs when TEST_REDIS_URL is set.

import { afterAll, describe, expect, it } from 'vitest'
import { answer, type BusEvent } from '../modules/chat/channel'
import { presentMessage, type MessageRow } from '../modules/chat/store'
import { TEST_REDIS_URL } from '../test/harness'
import { openRedis, RedisChannelBus, type BusRoute, type RedisLink } from './redis'

const ns = `bus${process.pid}_${Date.now()}`

const row = (id: number, userId: number, msg = `m${id}`): MessageRow => ({
  id,
  chat_id: 100 + userId,
  company_id: 50 + userId,
  user_id: userId,
  send: 'user',
  type: 'text',
  msg,
  avatar: '',
  createtime: 1,
  is_read: 0,
  is_recall: 0,
})

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
}

describe.skipIf(!TEST_REDIS_URL)('the channel bus through Redis', () => {
  const links: RedisLink[] = []
  const bus = () => {
    const link = openRedis(TEST_REDIS_URL)
    links.push(link)
    return new RedisChannelBus(link, ns)
  }
  afterAll(async () => {
    for (const l of links) await l.close()
  })

  it('delivers, over turns and in order, the events the receiver follows, none of its own, each once', async () => {
    const a = bus()
    const b = bus()
    const atA: BusEvent[] = []
    const atB: BusEvent[] = []
    const routes: BusRoute[] = []
    await a.listen(
      (e) => atA.push(e),
      () => undefined,
    )
    // B follows seeker 1 (and every eviction).
    await b.listen(
      (e) => atB.push(e),
      () => undefined,
      (r) => {
        routes.push(r)
        return r.kind === 'evict' || r.userId === 1
      },
    )
    const msg = (r: MessageRow): Extract<BusEvent, { kind: 'msg' }> => ({
      kind: 'msg',
      from: a.id,
      row: r,
      prev: r.id - 1,
    })
    const wanted: BusEvent[] = []
    const send = (e: BusEvent, follows: boolean) => {
      a.publish(e)
      if (follows) wanted.push(e)
    }
    // A turn: messages to a followed and an unfollowed seeker, a read mark, an eviction.
    send(msg(row(1, 1)), true)
    send(msg(row(2, 2)), false)
    send({ kind: 'frame', from: a.id, user_id: 1, company_id: 9, text: '{"event":"chat_read"}' }, true)
    send({ kind: 'frame', from: a.id, user_id: 3, company_id: 9, text: '{"event":"chat_read"}' }, false)
    send({ kind: 'evict', from: a.id, members: ['x#1'] }, true)
    await new Promise((r) => setImmediate(r))
    // Texts that a line-based message must carry intact.
    send(msg(row(3, 1, 'tab\there\nnew line 你好 \u2028 end')), true)
    send(msg(row(4, 2)), false)
    // Many in one turn, then the next turn's.
    for (let id = 5; id < 3005; id++) send(msg(row(id, id % 2 === 0 ? 1 : 2)), id % 2 === 0)
    await new Promise((r) => setImmediate(r))
    for (let id = 3005; id < 3100; id++) send(msg(row(id, 1)), true)

    // With the frame built for the sender's origin: passed on as its bytes; the row, read when asked (for a
    // connection of another origin), has its stored paths, not the frame's addresses.
    const shownAt = (r: MessageRow, origin: string) => ({
      ...msg(r),
      shown: { origin, frame: Buffer.from(answer('chat_msg', 1, '', presentMessage(r, origin))) },
    })
    send(shownAt(row(3100, 1, 'built\t你好 \u2028 😀\n'), 'http://a.test:8080'), true)
    const picture = { ...row(3099, 1, '/uploads/p.jpg'), type: 'image' as const, avatar: '/uploads/a.png' }
    send(shownAt({ ...picture, client_id: 'c-1' }, 'http://a.test:8080'), true)
    // An origin that would break the lines travels without its frame.
    const oddRow = row(3101, 1)
    a.publish(shownAt(oddRow, 'http://a\tb'))
    wanted.push(msg(oddRow))
    send(msg(row(3102, 1)), true)
    // A greeting: no predecessor named.
    send({ ...shownAt(row(3103, 1), 'http://a.test'), prev: null }, true)

    // Frames of several byte lengths in one turn, between events without one: each cut at its own bytes.
    await new Promise((r) => setImmediate(r))
    for (let id = 3104; id < 3124; id++) {
      const r = { ...row(id, id % 3 === 0 ? 2 : 1, '你好😀'.repeat(id - 3100)), avatar: `/uploads/${id}.png` }
      send(id % 4 === 0 ? msg(r) : shownAt(r, 'http://a.test'), r.user_id === 1)
    }

    await until(() => atB.length >= wanted.length)
    await new Promise((r) => setTimeout(r, 50))
    const fields = (r: MessageRow): MessageRow => ({
      id: r.id,
      chat_id: r.chat_id,
      company_id: r.company_id,
      user_id: r.user_id,
      send: r.send,
      type: r.type,
      msg: r.msg,
      avatar: r.avatar,
      createtime: r.createtime,
      is_read: r.is_read,
      is_recall: r.is_recall,
      client_id: r.client_id,
    })
    const plain = (e: BusEvent) =>
      e.kind === 'msg' ? { kind: e.kind, row: fields(e.row), prev: e.prev, shown: e.shown } : e
    expect(atB.map(plain)).toEqual(wanted.map(plain))
    // What B skipped it was asked about by its route, and its conversation is named for a message.
    expect(routes.find((r) => r.kind === 'msg' && r.userId === 2)).toEqual({
      kind: 'msg',
      userId: 2,
      companyId: 52,
      chatId: 102,
    })
    expect(routes.find((r) => r.kind === 'frame' && r.userId === 3)).toEqual({
      kind: 'frame',
      userId: 3,
      companyId: 9,
      chatId: 0,
    })
    expect(atA).toEqual([])
  })
})
