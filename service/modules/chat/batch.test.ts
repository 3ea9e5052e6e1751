// A burst of messages to several conversations, applied as one batch (on PostgreSQL stored by one statement):
// each stored once, in the order sent, and each side sees it once, in that order. Bursts that keep coming
// while earlier ones are stored (on PostgreSQL, batches of other conversations stored side by side): the same
// per conversation, and a frame of another kind answered after everything sent before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../../lib/config'
import { testConfig } from '../../lib/config'
import { makeTestApp, type TestApp } from '../../test/harness'
import { takeTexts } from './channel'
import type { ChatConfig } from './index'
import { seekerWithConversations, type Client, type Frame } from './testkit'

let t: TestApp
let url: string

// The budgets guard against abusive clients; this burst is what a busy service receives from many.
const unbounded = { burst: 100_000, perSecond: 100_000 }
const chat: ChatConfig = { chat: unbounded }

beforeAll(async () => {
  t = await makeTestApp({
    config: {
      ...chat,
      channel: { ...testConfig('/').channel, account: unbounded, address: unbounded },
    } as Partial<Config>,
  })
  url = await t.listen()
})
afterAll(async () => {
  await t.close()
})

const PER_CHAT = 30

/**
 * One conversation after a burst (its texts `sent`, all distinct): stored once each, in the order sent; the
 * sender's `echoes` and the `peer`'s deliveries once each, in the stored order.
 */
async function expectStoredAndShown(chatId: number, sent: string[], echoes: Frame[], peer: Client) {
  const rows = await t.db
    .selectFrom('chat_messages')
    .select(['id', 'msg'])
    .where('chat_id', '=', chatId)
    .where('send', '=', 'user')
    .where('msg', 'in', sent)
    .orderBy('id')
    .execute()
  expect(rows.map((r) => r.msg)).toEqual(sent)
  const echoed = echoes.filter((f) => f.data?.chat_id === chatId).map((f) => Number(f.data?.id))
  expect(echoed).toEqual(rows.map((r) => r.id))
  const got: Frame[] = []
  while (got.length < rows.length) got.push(await peer.next('chat_msg'))
  expect(got.map((f) => Number(f.data?.id))).toEqual(rows.map((r) => r.id))
  expect((await peer.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
}

describe('a burst of messages to several conversations', () => {
  it('stores each once in the order sent and shows both sides each once, in that order', async () => {
    const { chats, me, them } = await seekerWithConversations(t, url, 4)
    // Conversations of both halves (by id).
    expect(new Set(chats.map((id) => id % 2)).size).toBe(2)

    // One write: the frames reach the service together, interleaved over the conversations.
    const frames: string[] = []
    for (let k = 0; k < PER_CHAT; k++)
      chats.forEach((chatId, c) =>
        frames.push(
          JSON.stringify({
            event: 'chat_msg',
            chat_id: chatId,
            type: 'text',
            msg: `${c}:${k}`,
            client_id: `m${c}x${k}`,
          }),
        ),
      )
    for (const f of frames) me.send(f)
    // Nothing else sent meanwhile: a batch of text messages only.
    const echoes: Frame[] = []
    while (echoes.length < frames.length) echoes.push(await me.next('chat_msg'))
    expect((await me.drain()).filter((f) => f.event === 'chat_msg')).toEqual([])
    const msgOf = (f: Frame) => String(f.data?.msg)

    // Every echo once, in the order sent, each a stored message.
    expect(echoes.map((f) => f.code)).toEqual(frames.map(() => 1))
    expect(echoes.map(msgOf)).toEqual(frames.map((f) => (JSON.parse(f) as { msg: string }).msg))
    for (const [c, chatId] of chats.entries()) {
      const sent = Array.from({ length: PER_CHAT }, (_, k) => `${c}:${k}`)
      await expectStoredAndShown(chatId, sent, echoes, them[c] as Client)
    }
    me.close()
    for (const c of them) c.close()
  })

  it('keeps each conversation in order over bursts arriving while earlier ones are stored', async () => {
    const { chats, me, them } = await seekerWithConversations(t, url, 12)
    // Everything the sender receives, in the order it arrives.
    const all: Frame[] = []
    me.ws.on('message', (data: Buffer) => all.push(JSON.parse(data.toString()) as Frame))

    // Each burst to one conversation, the next to another, the thirteenth back to the first; more than a batch
    // waits while the first is stored, so the next batches run side by side.
    const BURSTS = 18
    const EACH = 300
    const sentTo = chats.map((): string[] => [])
    const readAfter = 14
    const order: string[] = []
    let before = 0
    for (let b = 0; b < BURSTS; b++) {
      const c = b % chats.length
      for (let k = 0; k < EACH; k++) {
        const msg = `${c}:${sentTo[c].length}`
        sentTo[c].push(msg)
        order.push(msg)
        me.send({ event: 'chat_msg', chat_id: chats[c], type: 'text', msg })
      }
      if (b === readAfter) {
        before = order.length
        me.send({ event: 'chat_read', chat_id: chats[0], chat_msg_id: '*' })
      }
    }
    const total = order.length
    for (let n = 0; n < total; n++) expect((await me.next('chat_msg')).code).toBe(1)
    await me.next('chat_read', (f) => f.data?.chat_id === chats[0])

    const echoes = all.filter((f) => f.event === 'chat_msg')
    expect(echoes).toHaveLength(total)
    // The read mark's answer: after the echoes of every message sent before it, before those of the others.
    const readAt = all.findIndex((f) => f.event === 'chat_read' && f.data?.chat_id === chats[0])
    const echoedBefore = all.slice(0, readAt).filter((f) => f.event === 'chat_msg')
    expect(echoedBefore.map((f) => String(f.data?.msg)).sort()).toEqual(order.slice(0, before).sort())
    for (const [c, chatId] of chats.entries())
      await expectStoredAndShown(chatId, sentTo[c] as string[], echoes, them[c] as Client)
    me.close()
    for (const c of them) c.close()
  })
})

describe('the text messages a batch beside the running ones takes', () => {
  // "t3" a text message to conversation 3, "t3#a" with client id "a", "o" a frame of another kind.
  const frame = (f: string) => {
    const m = /^t(\d+)(?:#(\w+))?$/.exec(f)
    return m ? { f, text: true, chatId: Number(m[1]), clientId: m[2] } : { f, text: false }
  }
  it.each([
    ['all, nothing being stored', 't1 t2 t1', '', 1, 9, 't1 t2 t1', ''],
    ["not a stored conversation's, which keep their places", 't1 t2 t1 t3', '1', 1, 9, 't2 t3', 't1 t1'],
    [
      'not a second with one client id, nor what follows it there',
      't1#a t2 t1#a t1 t2',
      '',
      1,
      9,
      't1#a t2 t2',
      't1#a t1',
    ],
    ['up to a frame of another kind', 't1 o t2', '', 1, 9, 't1', 'o t2'],
    ['none when all wait', 't1 o t2', '1', 1, 9, null, null],
    ['at most a batch', 't1 t2 t3', '', 1, 2, 't1 t2', 't3'],
    ['at most a batch, the held first', 't1 t2 t3 t1 t4', '1', 1, 2, 't2 t3', 't1 t1 t4'],
    ['none when fewer than the least', 't1 t2 t1', '1', 2, 9, null, null],
  ])('%s', (_, queue, storing, least, most, taken, left) => {
    const got = takeTexts(
      queue.split(' ').map(frame),
      new Set(storing ? storing.split(' ').map(Number) : []),
      least,
      most,
    )
    const names = (ps: Array<{ f: string }>) => ps.map((p) => p.f).join(' ')
    expect(got && { taken: names(got.taken), left: names(got.left) }).toEqual(
      taken === null ? null : { taken, left },
    )
  })
})
