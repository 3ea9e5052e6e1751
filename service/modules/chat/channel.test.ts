/*
 * Drives the chat channel end to end: real WebSocket clients send frames to a listening test app,
 * and the checks compare what comes back with the rows in the database. One app, its address and
 * its clock are shared by nearly all the cases, while accounts and conversations are made fresh,
 * so counts per conversation can be exact. The usual path is to create the two sides and a
 * conversation, sign both in, send a frame, await the echo on each connection and then read the
 * tables. Awaiting the echo is what makes the table reads valid, because echoes go out after the
 * commit. Cases that move the shared clock put it back in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { PushNote, PushOutbox } from '../../dev/push'
import { revokeAccountTokens } from '../../lib/auth'
import { sql } from 'kysely'
import { makeTestApp, onPostgres, type TestApp } from '../../test/harness'
import { channelFor } from './registry'
import { SEEKER_GREETING } from './store'
import {
  Client,
  conversation,
  recruiter,
  seeker,
  seekerWithConversations,
  type Recruiter,
  type Seeker,
} from './testkit'

let t: TestApp
let url: string

beforeAll(async () => {
  // The one configured origin is what the Origin cases near the end rely on; the app's own address
  // is accepted besides it.
  t = await makeTestApp({ config: { allowedOrigins: ['https://app.example.com'] } })
  url = await t.listen()
})
afterAll(async () => {
  await t.close()
})

/** A fresh pair, a conversation the seeker opened, and both signed in on the channel. */
async function pair() {
  // The conversation is created before either side signs in, so its greeting is already stored and
  // counted when the clients connect. Later checks therefore start from one stored row and a
  // company_unread of 1.
  const s = await seeker(t)
  const r = await recruiter(t)
  const chatId = await conversation(t, s, r)
  const me = await Client.login(url, 'user', s.token)
  const them = await Client.login(url, 'company', r.token)
  return { s, r, chatId, me, them }
}

/**
 * Ordering by id gives the order of storing, which the cases use to pick the greeting (first row)
 * and the newest messages (last rows).
 */
const stored = (chatId: number) =>
  t.db.selectFrom('chat_messages').selectAll().where('chat_id', '=', chatId).orderBy('id').execute()

const chatRow = (chatId: number) =>
  t.db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirstOrThrow()

describe('messages', () => {
  it('stores a message and echoes the stored message to every connection of both sides', async () => {
    const { s, r, chatId, me, them } = await pair()
    // A second connection of the same account, to show that the echo goes to every device of the
    // sender and not just the socket that sent the frame.
    const myPhone = await Client.login(url, 'user', s.token)
    // As the seeker's screen writes it, with the ids first; company_id, user_id and send are not trusted.
    me.send(
      `{"chat_id":"${chatId}","company_id":999,"user_id":999,"event":"chat_msg","type":"text","send":"company","msg":"你好 😀"}`,
    )
    const echoes = await Promise.all([me, myPhone, them].map((c) => c.next('chat_msg')))
    const [row] = (await stored(chatId)).slice(-1)
    expect(echoes[0]).toMatchObject({ code: 1 })
    // The frame claimed company 999, user 999 and the company's side, yet the echo carries the ids
    // of the conversation and the side of the signed-in connection. The createtime can be compared
    // exactly because the service and the test read the same clock.
    expect(echoes[0].data).toEqual({
      id: row.id,
      chat_id: chatId,
      company_id: r.id,
      user_id: s.id,
      send: 'user',
      type: 'text',
      msg: '你好 😀',
      avatar: `${url}/uploads/seed/avatar-1.svg`,
      createtime: t.clock.now(),
      is_read: 0,
      is_recall: 0,
    })
    expect(echoes[1]).toEqual(echoes[0])
    expect(echoes[2]).toEqual(echoes[0])
    // A seeker's message has no staff member; only a message from the company's side takes the
    // staff_id of the conversation.
    expect(row).toMatchObject({ send: 'user', company_id: r.id, user_id: s.id, staff_id: null })
    for (const c of [me, myPhone, them]) c.close()
  })

  it('keeps the order of a conversation and counts unread messages per side', async () => {
    const { chatId, me, them } = await pair()
    // Within the per-connection budget.
    for (let i = 0; i < 15; i++) {
      me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `s${i}` })
      them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `r${i}` })
    }
    const seen: number[] = []
    // One side's connection receives the messages of both sides, hence 30 echoes for 15 frames
    // sent from here.
    for (let i = 0; i < 30; i++) seen.push((await me.next('chat_msg')).data?.id as number)
    const rows = await stored(chatId)
    // The seeker's greeting, then the 30 in the order they were stored, each once.
    expect(rows).toHaveLength(31)
    // The greeting was stored before the sign-in and is not echoed, so it is cut off before the
    // ids are compared.
    expect(seen).toEqual(rows.slice(1).map((m) => m.id))
    // Two sockets race, so how s and r messages interleave is not fixed. Only the order within one
    // side can be stated in advance.
    expect(rows.filter((m) => m.send === 'user').map((m) => m.msg)).toEqual([
      expect.any(String),
      ...Array.from({ length: 15 }, (_, i) => `s${i}`),
    ])
    const chat = await chatRow(chatId)
    // The seeker has the recruiter's 15 messages unread; the recruiter has the greeting and the
    // seeker's 15, which makes 16.
    expect([chat.user_unread, chat.company_unread]).toEqual([15, 16])
    // The seeker opened it; the recruiter's answer ended the greeting stage.
    expect(chat.status).toBe('chat')
    me.close()
    them.close()
  })

  it('shows an image of our own uploads at an address of the connection, whichever form the sender used', async () => {
    const { chatId, me, them } = await pair()
    const path = '/uploads/0123456789abcdef0123456789abcdef.png'
    // The channel accepts an image by looking its path up in this table, so a row is enough and no
    // file is written. The prefix /uploads/ has 9 characters, so slice(9) leaves the bare file
    // name.
    await t.db
      .insertInto('uploads')
      .values({
        name: path.slice(9),
        path,
        mime: 'image/png',
        size: 10,
        sha256: 'x',
        createtime: t.clock.now(),
      })
      .execute()
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'image', msg: path })
    // Of a whole address only the path is kept; the foreign host is dropped before the look-up and
    // the store.
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'image', msg: `http://elsewhere.example${path}` })
    const a = await them.next('chat_msg')
    const b = await them.next('chat_msg')
    // The two frames come from different sockets and may arrive in either order. Both must end as
    // the same path, so the comparison holds either way.
    expect([a.data?.msg, b.data?.msg]).toEqual([url + path, url + path])
    expect((await stored(chatId)).slice(-2).map((m) => m.msg)).toEqual([path, path])
    me.close()
    them.close()
  })

  // The first case has the right form but no row in uploads. The other two fail on form alone: the
  // address reduces to /x.png, and neither that nor the third path matches a name directly under
  // /uploads/.
  it.each([
    ['a picture that is not one of our uploads', '/uploads/ffffffffffffffffffffffffffffffff.png'],
    ['an address elsewhere', 'https://evil.example/x.png'],
    ['a path outside the uploads', '/../data/zerulin.db'],
  ])('refuses %s as an image', async (_, msg) => {
    const { chatId, me, them } = await pair()
    const before = (await stored(chatId)).length
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'image', msg })
    expect(await me.next('chat_msg')).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect(await them.drain()).toEqual([])
    expect(await stored(chatId)).toHaveLength(before)
    me.close()
    them.close()
  })
})

describe('a batch of many conversations', () => {
  /** Makes the store refuse any message whose text is `boom`, as a failing disk or a constraint would. */
  async function refuseBoom() {
    // PostgreSQL triggers call a function, so the condition sits in its body; SQLite takes the
    // condition in WHEN and aborts inside the trigger itself.
    if (onPostgres) {
      await sql`CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.msg = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(t.db)
      await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION refuse_boom()`.execute(
        t.db,
      )
    } else
      await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON chat_messages WHEN NEW.msg = 'boom'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.db)
    // Hands back the undo. PostgreSQL needs the table named when a trigger is dropped, while
    // SQLite takes the trigger's name alone.
    return () => sql`DROP TRIGGER refuse_boom${sql.raw(onPostgres ? ' ON chat_messages' : '')}`.execute(t.db)
  }

  // On SQLite each frame runs in a savepoint, so only the failing one is rolled back. On
  // PostgreSQL the failed batch is undone and its frames run again one transaction each. Both ways
  // must leave the same rows, counts and answers, with nothing stored or counted twice by the
  // second run.
  it('stores and counts every other message once when one of them fails, and refuses that one alone', async () => {
    const { chats, me, them } = await seekerWithConversations(t, url, 4)
    const undo = await refuseBoom()
    try {
      // Sent in one go, so that they arrive together: four conversations' messages around a failing one.
      const texts = ['a1', 'b1', 'boom', 'c1', 'd1', 'a2', 'c2']
      // Conversation index for each text: 0 gets a1 and a2, 1 gets b1, 2 gets boom, c1 and c2, 3
      // gets d1. The failing message comes first in conversation 2, so messages queued behind it
      // in the same conversation are tested too.
      const to = [0, 1, 2, 2, 3, 0, 2]
      for (const [i, msg] of texts.entries())
        me.send({ event: 'chat_msg', chat_id: chats[to[i]], type: 'text', msg, client_id: `k${i}` })
      // Answers are matched to texts by position, so the refusal must come back in its own place
      // in the queue and not after the successes.
      const answers = await Promise.all(texts.map(() => me.next('chat_msg')))
      expect(answers.map((a) => [a.code, a.code === 1 ? a.data?.msg : a.msg])).toEqual(
        texts.map((msg) => (msg === 'boom' ? [0, '服务繁忙，请稍后再试'] : [1, msg])),
      )
      // The refusal names the conversation and the client's own id, here k2 for index 2, so that
      // the sender can tell which message failed.
      expect(answers[2].data).toEqual({ chat_id: chats[2], client_id: 'k2' })
      for (const [k, chatId] of chats.entries()) {
        const mine = texts.filter((m, i) => to[i] === k && m !== 'boom')
        const rows = await stored(chatId)
        // The greeting, then this conversation's messages in the order sent, each once.
        expect(rows.slice(1).map((m) => m.msg)).toEqual(mine)
        const got = await Promise.all(mine.map(() => them[k].next('chat_msg')))
        expect(got.map((f) => f.data?.id)).toEqual(rows.slice(1).map((m) => m.id))
        const chat = await chatRow(chatId)
        // The 1 is the greeting. Conversation 2 thus ends at 3 unread with c1 and c2, and
        // conversation 1 at 2; a failed message that was still counted would show here.
        expect([chat.company_unread, chat.last_msg_id]).toEqual([1 + mine.length, rows[rows.length - 1].id])
      }
    } finally {
      // The trigger sits on the shared database, so it has to go even when a check fails.
      await undo()
      me.close()
      for (const c of them) c.close()
    }
  })
})

describe('who may send what', () => {
  let s: Seeker
  let r: Recruiter
  let chatId: number
  beforeEach(async () => {
    s = await seeker(t)
    r = await recruiter(t)
    chatId = await conversation(t, s, r)
  })

  it.each([
    ['another seeker', 'user'],
    ['another company', 'company'],
  ] as const)('refuses frames from %s for a conversation that is not theirs', async (_, role) => {
    const stranger = role === 'user' ? await seeker(t) : await recruiter(t)
    const c = await Client.login(url, role, stranger.token)
    const me = await Client.login(url, 'user', s.token)
    const before = await stored(chatId)
    c.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'hi' })
    c.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'user' })
    // The id belongs to a real message of that conversation, so the refusal comes from the check
    // of who takes part and not from a missing message.
    c.send({ event: 'chat_recall', chat_id: chatId, chat_msg_id: before[0].id })
    for (const event of ['chat_msg', 'chat_read', 'chat_recall'])
      expect(await c.next(event)).toMatchObject({ code: 0, msg: '会话不存在', data: { chat_id: chatId } })
    // Whole rows are compared, so a changed read or recall mark would fail as well as an added
    // message.
    expect(await stored(chatId)).toEqual(before)
    expect(await me.drain()).toEqual([])
    c.close()
    me.close()
  })

  it.each([
    ['nobody signed in', async () => Client.open(url)],
    [
      'a connection whose login was refused',
      async () => {
        const c = await Client.open(url)
        // 43 characters of the permitted alphabet pass the check of a token's form, so this
        // sign-in is refused by the look-up in the store.
        c.send({ event: 'login', user_token: 'x'.repeat(43) })
        await c.next('login')
        return c
      },
    ],
  ])('refuses a message when %s', async (_, open) => {
    const c = await open()
    // The user_id and send fields claim the real seeker. They must not help, since the sender is
    // taken from the connection's sign-in.
    c.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'hi', user_id: s.id, send: 'user' })
    expect(await c.next('chat_msg')).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
    c.close()
  })

  it('refuses signing in with an unknown, ended, expired or other-role token', async () => {
    // Eight digits of the time after a prefix make an 11-digit number; the differing prefixes keep
    // the two accounts apart even within one millisecond.
    const fresh = await t.signInUser(`136${String(Date.now()).slice(-8)}`)
    const ended = await t.signInUser(`135${String(Date.now()).slice(-8)}`)
    await revokeAccountTokens(t.ctx, 'user', ended.id)
    const c = await Client.open(url)
    // All cases run on one connection, and the valid token comes last, which also shows that
    // refused sign-ins leave the connection able to sign in. The third case offers a seeker's
    // token as a company's, the fourth the reverse.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ user_token: 'A'.repeat(43) }, 0],
      [{ user_token: ended.token }, 0],
      [{ company_token: fresh.token }, 0],
      [{ user_token: r.token }, 0],
      [{ user_token: fresh.token }, 1],
    ]
    for (const [fields, code] of cases) {
      c.send({ event: 'login', ...fields })
      expect((await c.next('login')).code, JSON.stringify(fields)).toBe(code)
    }
    // 31 days takes the token past its expiry, which a sign-in compares with this clock. The
    // finally block winds it back because later cases share it.
    t.clock.advance(31 * 86400)
    try {
      c.send({ event: 'login', user_token: fresh.token })
      expect(await c.next('login')).toMatchObject({ code: 0 })
    } finally {
      t.clock.advance(-31 * 86400)
    }
    c.close()
  })

  it('stops a connection whose token was ended after it signed in', async () => {
    const me = await Client.login(url, 'user', s.token)
    // Ends the token in the store without touching the socket. The connection notices at its next
    // frame, because each batch checks the tokens of its connections again.
    await revokeAccountTokens(t.ctx, 'user', s.id)
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'still here?' })
    expect(await me.next('chat_msg')).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
    me.close()
  })

  it('a new login replaces the role of the connection', async () => {
    const c = await Client.login(url, 'user', s.token)
    // The side of a later message follows the latest sign-in: the connection is unbound from the
    // seeker before the new token is checked.
    c.send({ event: 'login', company_token: r.token })
    await c.next('login')
    c.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '招聘方回复' })
    expect((await c.next('chat_msg')).data).toMatchObject({ send: 'company' })
    c.close()
  })

  it('logout unbinds the connection and ends its token', async () => {
    const me = await Client.login(url, 'user', s.token)
    const them = await Client.login(url, 'company', r.token)
    me.send({ event: 'logout' })
    expect(await me.next('logout')).toMatchObject({ code: 1 })
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '在吗' })
    // Waiting for the recruiter's echo makes sure the message was delivered before the other
    // connection is checked for silence.
    await them.next('chat_msg')
    // The signed-out connection stays open but no longer hears the seeker's conversations.
    expect(await me.drain()).toEqual([])
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'x' })
    expect(await me.next('chat_msg')).toMatchObject({ code: 0 })
    // The HTTP API refuses the same token, so the logout ended it in the store and did more than
    // unbind this socket.
    expect((await t.post('/api/user/getUnreadNum', {}, s.token)).status).toBe(401)
    me.close()
    them.close()
  })
})

describe('read receipts', () => {
  it('marks the candidate messages read and passes the receipt, with the company, to both sides', async () => {
    const { r, chatId, me, them } = await pair()
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'one' })
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'two' })
    const second = (await them.next('chat_msg', (f) => f.data?.msg === 'two')).data?.id as number
    // The greeting, one and two.
    expect((await chatRow(chatId)).company_unread).toBe(3)

    // The receipt names its reader; the service takes it from the connection.
    them.send({ event: 'chat_read', chat_id: String(chatId), chat_msg_id: second, reader: 'user' })
    const expected = {
      event: 'chat_read',
      code: 1,
      data: { chat_id: chatId, company_id: r.id, chat_msg_id: second, reader: 'company' },
    }
    expect(await them.next('chat_read')).toMatchObject(expected)
    expect(await me.next('chat_read')).toMatchObject(expected)
    // A receipt with an id marks that message alone and not the earlier ones, so 3 drops to 2. The
    // count goes down only if the mark really changed a row, which is why the repeated receipt
    // leaves it at 2.
    expect((await chatRow(chatId)).company_unread).toBe(2)
    // The same receipt again changes nothing more.
    them.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: second, reader: 'company' })
    await them.next('chat_read')
    await me.next('chat_read')
    expect((await chatRow(chatId)).company_unread).toBe(2)

    // The star marks everything from the other side as read and sets the reader's count to zero.
    them.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'company' })
    expect((await me.next('chat_read')).data).toMatchObject({ chat_msg_id: '*', reader: 'company' })
    const rows = await stored(chatId)
    expect(rows.map((m) => m.is_read)).toEqual([1, 1, 1])
    expect((await chatRow(chatId)).company_unread).toBe(0)
    me.close()
    them.close()
  })

  it("a seeker's receipt does not touch the seeker's own messages", async () => {
    const { chatId, me, them } = await pair()
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '你好' })
    await me.next('chat_msg')
    // The frame claims to be the company's. Had that been believed, the greeting would be marked
    // read and company_unread would fall to 0.
    me.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: '*', reader: 'company' })
    expect((await them.next('chat_read')).data).toMatchObject({ reader: 'user' })
    const rows = await stored(chatId)
    expect(rows.map((m) => [m.send, m.is_read])).toEqual([
      ['user', 0],
      ['company', 1],
    ])
    expect(await chatRow(chatId)).toMatchObject({ user_unread: 0, company_unread: 1 })
    me.close()
    them.close()
  })

  it('refuses a receipt for a message of another conversation', async () => {
    const a = await pair()
    const b = await pair()
    const [foreign] = await stored(b.chatId)
    // The recruiter may read conversation a, so the frame passes the check on the conversation and
    // is refused because the message belongs to b.
    a.them.send({ event: 'chat_read', chat_id: a.chatId, chat_msg_id: foreign.id })
    expect(await a.them.next('chat_read')).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await stored(b.chatId))[0].is_read).toBe(0)
    for (const c of [a.me, a.them, b.me, b.them]) c.close()
  })
})

describe('recall', () => {
  it('takes back an own message on both sides and withholds its content afterwards', async () => {
    const { s, r, chatId, me, them } = await pair()
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '发错了' })
    const id = (await me.next('chat_msg')).data?.id as number
    expect((await chatRow(chatId)).company_unread).toBe(2)
    me.send({ event: 'chat_recall', chat_msg_id: id, chat_id: chatId })
    const expected = { event: 'chat_recall', code: 1, data: { chat_id: chatId, chat_msg_id: id } }
    expect(await me.next('chat_recall')).toMatchObject(expected)
    expect(await them.next('chat_recall')).toMatchObject(expected)
    // The recalled message was still unread, so it leaves the recruiter's count: 2 becomes 1, the
    // greeting.
    expect((await chatRow(chatId)).company_unread).toBe(1)

    const list = await t.post<Array<{ id: number; msg: string; is_recall: number }>>(
      '/api/company/msgList',
      { id: chatId },
      r.token,
    )
    expect(list.body.data.find((m) => m.id === id)).toMatchObject({ is_recall: 1, msg: '消息已撤回' })
    const detail = await t.post<{ list: Array<{ id: number; msg: string }> }>(
      '/api/user/getChatDetail',
      { id: chatId },
      s.token,
    )
    // Searches the whole response as text, so the withdrawn words would be found in any field and
    // not just in the message list.
    expect(JSON.stringify(detail.body)).not.toContain('发错了')
    me.close()
    them.close()
  })

  // The limit is 120 seconds and the comparison is strict, so 121 is the first whole second that
  // is refused. Each case expects its own reason, which shows which check stopped it.
  it.each([
    ["the other side's message", 'them', 0, '只能撤回自己发送的消息'],
    ['a message already taken back', 'twice', 0, '消息已撤回'],
    ['a message older than two minutes', 'old', 121, '消息发送已超过2分钟，无法撤回'],
  ] as const)('refuses recalling %s', async (_, kind, wait, reason) => {
    const { chatId, me, them } = await pair()
    const author = kind === 'them' ? them : me
    author.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: 'x' })
    // The seeker's connection hears messages of both sides, so the id can be read here whoever the
    // author was.
    const id = (await me.next('chat_msg')).data?.id as number
    if (kind === 'twice') {
      me.send({ event: 'chat_recall', chat_id: chatId, chat_msg_id: id })
      expect(await me.next('chat_recall')).toMatchObject({ code: 1 })
    }
    t.clock.advance(wait)
    try {
      me.send({ event: 'chat_recall', chat_id: chatId, chat_msg_id: id })
      expect(await me.next('chat_recall')).toMatchObject({ code: 0, msg: reason })
    } finally {
      t.clock.advance(-wait)
    }
    const row = await t.db
      .selectFrom('chat_messages')
      .select('is_recall')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.is_recall).toBe(kind === 'twice' ? 1 : 0)
    me.close()
    them.close()
  })
})

describe('the connection', () => {
  it('answers keep with its time, before any sign-in', async () => {
    const c = await Client.open(url)
    c.send({ event: 'keep', time: 1740967200123 })
    expect(await c.next('keep')).toMatchObject({ code: 1, data: { time: 1740967200123 } })
    c.close()
  })

  it('ignores frames that are not JSON objects and stays usable', async () => {
    const c = await Client.open(url)
    // The last string is a valid JSON object but has no usable event, so there is nothing to
    // answer under. The binary frame that follows is dropped before it is read as text.
    for (const junk of ['hello', '[]', '{"event":', 'null', '{"no":"event"}']) c.send(junk)
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    expect(await c.drain()).toEqual([])
    c.send({ event: 'keep', time: 1 })
    expect(await c.next('keep')).toMatchObject({ code: 1 })
    c.close()
  })

  it('answers a frame it cannot use with the same event and a reason', async () => {
    const c = await Client.open(url)
    // Nobody is signed in here, yet the reason concerns the type: a frame's form is checked before
    // it is queued, and the sign-in only when it is applied.
    c.send({ event: 'chat_msg', chat_id: 1, type: 'video', msg: 'x' })
    c.send({ event: 'fly' })
    expect(await c.next('chat_msg')).toMatchObject({ code: 0, msg: '不支持的消息类型' })
    expect(await c.next('fly')).toMatchObject({ code: 0 })
    c.close()
  })

  it('closes a connection that sends a frame over 64 KB', async () => {
    const c = await Client.open(url)
    // The padding alone is 65,536 characters, so the JSON around it takes the frame over the
    // limit. Code 1009 is WebSocket's message too big.
    c.send({ event: 'keep', time: 1, pad: 'x'.repeat(64 * 1024) })
    expect((await c.closed).code).toBe(1009)
  })

  it('refuses frames beyond the per-connection budget', async () => {
    const c = await Client.open(url)
    // A burst of 20 refilled at 10 a second lets the first 20 through. How many of the other 40
    // pass depends on the time taken, so only some refusal is asserted; 40 refusals are too few to
    // close the connection.
    for (let i = 0; i < 60; i++) c.send({ event: 'keep', time: i })
    const answers = await Promise.all(Array.from({ length: 60 }, () => c.next('keep')))
    const refused = answers.filter((a) => a.code !== 1)
    expect(answers.slice(0, 20).every((a) => a.code === 1)).toBe(true)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].msg).toBe('发送太频繁，请稍后再试')
    c.close()
  })

  it('closes a connection that keeps sending far beyond its budget', async () => {
    const c = await Client.open(url)
    // Unreadable frames spend the budget too. More than 200 refusals in a row close the
    // connection, so with 20 let through and no refill the 221st frame does it; an accepted frame
    // in between starts the count again.
    for (let i = 0; i < 400; i++) c.send('junk')
    expect((await c.closed).code).toBe(1008)
  })

  it.each([
    ['no Origin (a native client)', undefined, true],
    ['its own origin', 'own', true],
    ['a configured origin', 'https://app.example.com', true],
    ['another site', 'https://evil.example', false],
    ['an opaque origin', 'null', false],
  ])('opens for %s: %s', async (_, origin, allowed) => {
    const headers: Record<string, string> = {}
    if (origin) headers.Origin = origin === 'own' ? url : origin
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/wss', { headers })
    // 101 stands for an opened socket, a refused handshake gives its HTTP status, and -1 marks a
    // plain connection error, so a failure to connect cannot pass for a 403.
    const outcome = await new Promise<number>((resolve) => {
      ws.once('open', () => resolve(101))
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.once('error', () => resolve(-1))
    })
    expect(outcome).toBe(allowed ? 101 : 403)
    ws.terminate()
  })
})

describe('pushes', () => {
  it('records a push for a side with no open connection, and none for one that is connected', async () => {
    const s = await seeker(t, '李四')
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const pushes = () => t.db.selectFrom('push_outbox').selectAll().where('chat_id', '=', chatId).execute()
    // The recruiter was offline when the seeker opened the conversation.
    await channelFor(t.db)?.idle()
    expect(await pushes()).toMatchObject([{ role: 'company', account_id: r.id, title: '李四' }])

    const me = await Client.login(url, 'user', s.token)
    me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '请问还招人吗' })
    // The echo has to arrive before the recruiter signs in: whether the account is connected is
    // checked once more after delivery, and an earlier sign-in could cancel this push.
    await me.next('chat_msg')
    const them = await Client.login(url, 'company', r.token)
    them.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '招的' })
    await me.next('chat_msg', (f) => f.data?.msg === '招的')
    await channelFor(t.db)?.idle()
    // The recruiter's reply is missing from the list because the seeker was connected when it was
    // sent.
    expect((await pushes()).map((p) => [p.role, p.content])).toEqual([
      ['company', expect.any(String)],
      ['company', '请问还招人吗'],
    ])
    me.close()
    them.close()
  })

  it('records one push for every message of a burst to a side with no connection', async () => {
    const s = await seeker(t)
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const me = await Client.login(url, 'user', s.token)
    const texts = Array.from({ length: 15 }, (_, i) => `m${i}`)
    for (const msg of texts) me.send({ event: 'chat_msg', chat_id: chatId, type: 'text', msg })
    for (const _ of texts) expect((await me.next('chat_msg')).code).toBe(1)
    await channelFor(t.db)?.idle()
    const pushes = await t.db
      .selectFrom('push_outbox')
      .select('content')
      .where('chat_id', '=', chatId)
      .orderBy('id')
      .execute()
    // After the greeting's: one account's pushes go one after another.
    expect(pushes.map((p) => p.content)).toEqual([SEEKER_GREETING, ...texts])
    me.close()
  })

  it("sends one account's pushes in the order of its messages while others' go at the same time", async () => {
    // A push service whose first answers come last.
    const sent: Array<{ to: number; content: string }> = []
    let calls = 0
    let inFlight = 0
    let most = 0
    const push: PushOutbox = {
      async send(note: PushNote) {
        inFlight++
        most = Math.max(most, inFlight)
        // The wait shrinks with each call, 12, 9, 6, 3 and then 0 ms, so sends started together
        // would finish in reverse. Notes are recorded on completion, which makes a wrong order
        // visible.
        await new Promise((r) => setTimeout(r, Math.max(0, 12 - 3 * calls++)))
        sent.push({ to: note.accountId, content: note.content })
        inFlight--
      },
    }
    const p = await makeTestApp({ push })
    try {
      const purl = await p.listen()
      const r = await recruiter(p)
      const seekers = [await seeker(p), await seeker(p)]
      const chats = [await conversation(p, seekers[0], r), await conversation(p, seekers[1], r)]
      await channelFor(p.db)?.idle()
      // Drops what the greetings' pushes left behind, so that order and peak are measured on the
      // five texts only. The call count runs on, and the delays continue from where it stands.
      sent.length = 0
      most = 0
      const them = await Client.login(purl, 'company', r.token)
      const texts = ['一', '二', '三', '四', '五']
      for (const msg of texts)
        for (const chat_id of chats) them.send({ event: 'chat_msg', chat_id, type: 'text', msg })
      for (let i = 0; i < 2 * texts.length; i++) expect((await them.next('chat_msg')).code).toBe(1)
      await channelFor(p.db)?.idle()
      for (const s of seekers) expect(sent.filter((x) => x.to === s.id).map((x) => x.content)).toEqual(texts)
      // Two accounts with one send each at a time give exactly 2, although the channel would allow
      // 4: 1 would mean the accounts wait for each other, 3 that one account's pushes overlap.
      expect(most).toBe(2)
      them.close()
    } finally {
      await p.close()
    }
  })
})
