// Messages that carry their client's id, and the history a client fetches after a reconnect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { Client, conversation, recruiter, seeker } from './testkit'

/**
 * Checks that a message resent with the same client id is stored, delivered and counted once, and
 * that a client returning after a gap is given what it missed. Frames go out over WebSocket
 * clients, and the results are read from their echoes, from the database and, for the history,
 * from the HTTP endpoints of both sides. One app serves the whole file, so each case opens its own
 * conversation through `pair` and compares against that conversation alone. `history` builds on
 * `pair`, and `marked` on `history`, each awaiting the service's answers before anything is
 * queried.
 */
let t: TestApp
let url: string

beforeAll(async () => {
  t = await makeTestApp()
  url = await t.listen()
})
afterAll(async () => {
  await t.close()
})

/**
 * The conversation is opened before either client logs in, and it starts with the seeker's
 * greeting. So one message is already stored and the company's unread count is already 1 when a
 * test begins.
 */
async function pair() {
  const s = await seeker(t)
  const r = await recruiter(t)
  const chatId = await conversation(t, s, r)
  const me = await Client.login(url, 'user', s.token)
  const them = await Client.login(url, 'company', r.token)
  return { s, r, chatId, me, them }
}

/**
 * Ordered by id, so that slicing off the earlier count leaves just the new rows, in stored order.
 */
const stored = (chatId: number) =>
  t.db.selectFrom('chat_messages').selectAll().where('chat_id', '=', chatId).orderBy('id').execute()
const unread = async (chatId: number) =>
  (await t.db.selectFrom('chats').select('company_unread').where('id', '=', chatId).executeTakeFirstOrThrow())
    .company_unread

/**
 * `client_id` is typed unknown so that the refusal cases can send a number. When it is undefined
 * the key is left out of the frame altogether, as an older client would send it.
 */
const text = (chatId: number, msg: string, client_id?: unknown) => ({
  chat_id: chatId,
  event: 'chat_msg',
  type: 'text',
  send: 'user',
  msg,
  ...(client_id === undefined ? {} : { client_id }),
})

describe('messages with the client id', () => {
  it.each([
    // [case, client ids of the frames sent in turn, messages stored]
    ['one message', ['a1'], 1],
    ['a resend of the same id', ['a1', 'a1'], 1],
    ['three resends', ['a1', 'a1', 'a1', 'a1'], 1],
    ['two different ids', ['a1', 'b2'], 2],
    ['no id twice (older clients)', [undefined, undefined], 2],
    ['an id, then none', ['a1', undefined], 2],
  ])('%s', async (_, ids, count) => {
    const { chatId, me, them } = await pair()
    const before = (await stored(chatId)).length
    const echoes = []
    for (const id of ids) {
      // Each echo is awaited before the next send, so a resend here arrives after the first copy
      // was answered. Two copies in flight together are covered by the "same breath" case below.
      me.send(text(chatId, '你好', id))
      echoes.push(await me.next('chat_msg'))
    }
    const rows = (await stored(chatId)).slice(before)
    expect(rows).toHaveLength(count)
    // Every echo of one id names the one stored message, with the id given back.
    for (const [i, id] of ids.entries()) {
      expect(echoes[i]).toMatchObject({ code: 1 })
      if (id === undefined) expect(echoes[i].data).not.toHaveProperty('client_id')
      else
        expect(echoes[i].data).toMatchObject({ id: rows.find((r) => r.client_id === id)?.id, client_id: id })
    }
    // The other side heard each stored message once, and counts it once.
    const theirs = (await them.drain()).filter((f) => f.event === 'chat_msg')
    expect(theirs).toHaveLength(count)
    // The extra one is the greeting, which set `company_unread` to 1 when the conversation was
    // opened. Two different ids therefore give 3, while four sends of one id give 2.
    expect(await unread(chatId)).toBe(count + 1)
  })

  it('keeps the ids of each side and conversation apart', async () => {
    const { chatId, me, them } = await pair()
    me.send(text(chatId, '求职者', 'same'))
    await me.next('chat_msg')
    // The later `send` overrides the 'user' that `text` fills in.
    them.send({ ...text(chatId, '招聘者', 'same'), send: 'company' })
    // The recruiter's client also receives the seeker's message as a `chat_msg`, so the predicate
    // passes over that one to reach its own echo.
    const echo = await them.next('chat_msg', (f) => f.data?.send === 'company')
    expect(echo.data).toMatchObject({ msg: '招聘者', client_id: 'same' })
    expect((await stored(chatId)).filter((r) => r.client_id === 'same')).toHaveLength(2)
  })

  it('stores a resend sent in the same breath once', async () => {
    const { chatId, me } = await pair()
    const before = (await stored(chatId)).length
    me.send(text(chatId, '快', 'burst'))
    // Sent without waiting for the first echo, so the second copy cannot rely on the client having
    // seen an answer.
    me.send(text(chatId, '快', 'burst'))
    const [a, b] = [await me.next('chat_msg'), await me.next('chat_msg')]
    expect(a.data?.id).toBe(b.data?.id)
    expect((await stored(chatId)).length - before).toBe(1)
  })

  it.each([
    ['a number', 5],
    ['an empty text', ''],
    ['a text with a space', 'a b'],
    ['an overlong text', 'x'.repeat(65)],
  ])('refuses a client id that is %s, naming the conversation', async (_, id) => {
    const { chatId, me } = await pair()
    const before = (await stored(chatId)).length
    me.send(text(chatId, '你好', id))
    expect(await me.next('chat_msg')).toMatchObject({
      code: 0,
      msg: '消息编号无效',
      data: { chat_id: chatId },
    })
    expect(await stored(chatId)).toHaveLength(before)
  })

  it('gives the client id back with a refusal, so the sender can mark that message', async () => {
    const { chatId, me } = await pair()
    me.send(text(chatId, '   ', 'blank1'))
    expect(await me.next('chat_msg')).toMatchObject({
      code: 0,
      msg: '发送内容不能为空',
      data: { chat_id: chatId, client_id: 'blank1' },
    })
    // Here the conversation is what gets refused, not the text. The answer still carries both ids
    // from the frame, and its wording is left open.
    me.send(text(999999, '你好', 'lost1'))
    expect(await me.next('chat_msg')).toMatchObject({
      code: 0,
      data: { chat_id: 999999, client_id: 'lost1' },
    })
  })

  it('names the message in a refusal for sending too fast', async () => {
    const { chatId, me } = await pair()
    for (let i = 0; i < 25; i++) me.send(text(chatId, `快${i}`, `fast-${i}`))
    // Accepted frames are echoed under the same event, so only the code tells the refusal apart.
    // Which of the 25 is refused first is not fixed, hence the pattern on the id below.
    const refused = await me.next('chat_msg', (f) => f.code === 0)
    expect(refused).toMatchObject({ msg: '发送太频繁，请稍后再试', data: { chat_id: chatId } })
    expect(String(refused.data?.client_id)).toMatch(/^fast-\d+$/)
  })
})

describe('the history after a message', () => {
  /** A conversation of the greeting and four more messages, the third one recalled. */
  async function history() {
    const p = await pair()
    for (const m of ['一', '二', '三', '四']) {
      // The code point gives each message a distinct id in plain ASCII: "一" becomes h-19968 and
      // "三" becomes h-19977.
      p.me.send(text(p.chatId, m, `h-${m.codePointAt(0)}`))
      await p.me.next('chat_msg')
    }
    // Indexes into `ids` are what the tables below use: 0 is the greeting, 1 to 4 are "一" to "四",
    // and 3 is the recalled "三".
    const ids = (await stored(p.chatId)).map((r) => r.id)
    p.me.send({ event: 'chat_recall', chat_id: p.chatId, chat_msg_id: ids[3] })
    await p.me.next('chat_recall')
    return { ...p, ids }
  }

  it.each([
    // [case, index of the message held last (-1: none), indexes expected]
    ['after the greeting', 0, [1, 2, 3, 4]],
    ['after the recalled one', 3, [4]],
    ['before the recalled one', 2, [3, 4]],
    ['after the last', 4, []],
    ['no after_id: everything', -1, [0, 1, 2, 3, 4]],
  ])('%s', async (_, held, expected) => {
    const { s, r, chatId, ids } = await history()
    // A held index of -1 leaves `after_id` out of the body instead of sending a zero or negative
    // one.
    const after = held < 0 ? {} : { after_id: ids[held] }
    const want = expected.map((i) => ids[i])
    const user = await t.post<{ list: Array<{ id: number }> }>(
      '/api/user/getChatDetail',
      { id: chatId, ...after },
      s.token,
    )
    const company = await t.post<Array<{ id: number }>>(
      '/api/company/msgList',
      { id: chatId, ...after },
      r.token,
    )
    // The seeker's endpoint wraps the messages in `list` while the company's answers a bare array.
    // `toEqual` checks the order as well as the ids.
    expect(user.body.data.list.map((m) => m.id)).toEqual(want)
    expect(company.body.data.map((m) => m.id)).toEqual(want)
  })

  it('shows a message recalled in the gap as recalled, and the client ids of the seeker', async () => {
    const { r, chatId, ids } = await history()
    const res = await t.post<Array<Record<string, unknown>>>(
      '/api/company/msgList',
      { id: chatId, after_id: ids[2] },
      r.token,
    )
    // `presentMessage` replaces the text of a recalled message but keeps its client id, so the
    // recruiter still sees the one the seeker gave.
    expect(res.body.data).toMatchObject([
      { id: ids[3], is_recall: 1, msg: '消息已撤回', client_id: `h-${'三'.codePointAt(0)}` },
      { id: ids[4], is_recall: 0, msg: '四' },
    ])
  })

  describe('with the read marks and recalls since a point', () => {
    /** The history, with the recruiter having read the seeker's "二" by its id. */
    async function marked() {
      const h = await history()
      // The read names one message, so "一" before it stays unread and must not appear among the
      // changed ones.
      h.them.send({ event: 'chat_read', chat_id: h.chatId, chat_msg_id: h.ids[2], reader: 'company' })
      await h.them.next('chat_read')
      return h
    }

    // Marks cover ids above `marks_after` up to and including `after_id`. With 0 and 3, the seeker
    // gets 2 (own, read) and 3 (recalled) but not the unread 1, then 4 as the later message. With
    // 3 and 3 that range is empty, so only 4 is left.
    it.each([
      // [case, asker, index of marks_after, index of after_id, indexes expected]
      ['the seeker: own read one and the recalled one, then the later', 'user', 0, 3, [2, 3, 4]],
      ['the seeker: held all, only what changed', 'user', 0, 4, [2, 3]],
      ['the seeker: from after the read one', 'user', 2, 4, [3]],
      ["the recruiter: the seeker's read marks are not its own", 'company', 0, 4, [3]],
      ["the recruiter: from the conversation's start", 'company', -1, 2, [3, 4]],
      ['a point at or after after_id: only the later', 'user', 3, 3, [4]],
    ])('%s', async (_, side, from, held, expected) => {
      const { s, r, chatId, ids } = await marked()
      // Index -1 becomes a `marks_after` of 0, which lies below every stored id and so takes in
      // the greeting too.
      const body = { id: chatId, after_id: ids[held], marks_after: from < 0 ? 0 : ids[from] }
      const list =
        side === 'user'
          ? (await t.post<{ list: Array<{ id: number }> }>('/api/user/getChatDetail', body, s.token)).body
              .data.list
          : (await t.post<Array<{ id: number }>>('/api/company/msgList', body, r.token)).body.data
      expect(list.map((m) => m.id)).toEqual(expected.map((i) => ids[i]))
    })

    it('answers the marks as they stand: read, recalled with its content withheld', async () => {
      const { s, chatId, ids } = await marked()
      const res = await t.post<{ list: Array<Record<string, unknown>> }>(
        '/api/user/getChatDetail',
        { id: chatId, after_id: ids[4], marks_after: ids[0] },
        s.token,
      )
      // Nothing is stored after `ids[4]`, so both rows come from the marks alone. Matching against
      // an array also fixes its length at two.
      expect(res.body.data.list).toMatchObject([
        { id: ids[2], is_read: 1, is_recall: 0, msg: '二' },
        { id: ids[3], is_recall: 1, msg: '消息已撤回' },
      ])
    })

    it.each([
      ['a negative id', -2],
      ['a text', 'abc'],
    ])('answers marks_after as %s with code 0 and a message', async (_, marks_after) => {
      const { r, chatId, ids } = await marked()
      // `after_id` is a valid id here, which leaves `marks_after` as the only reason for the
      // refusal.
      const res = await t.post('/api/company/msgList', { id: chatId, after_id: ids[1], marks_after }, r.token)
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('消息') })
    })
  })

  it.each([
    ['a negative id', -1],
    ['a text', 'abc'],
    ['a fraction', 1.5],
  ])('answers %s with code 0 and a message', async (_, after_id) => {
    const { s, chatId } = await pair()
    // `messagesOf` takes an `after_id` that is not above 0 as none given, so a -1 that reached it
    // would fetch the whole history instead of an error.
    const res = await t.post('/api/user/getChatDetail', { id: chatId, after_id }, s.token)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('消息') })
  })
})
