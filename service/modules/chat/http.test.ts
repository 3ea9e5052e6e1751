import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../../lib/settings'
import { makeTestApp, type TestApp } from '../../test/harness'
import { announceOpened, openChat, SEEKER_GREETING } from './store'
import { Client, conversation, recruiter, seeker } from './testkit'

let t: TestApp
let url: string

beforeAll(async () => {
  t = await makeTestApp()
  url = await t.listen()
})
afterAll(async () => {
  await t.close()
})

type Row = Record<string, unknown>

/** Answers build addresses from the request's own Host, which is this for injected requests. */
const HOST = 'http://localhost:80'

/** The recruiter greets the seeker's resume, as the candidates screen does. */
async function greet(s: { id: number }, r: { id: number; jobId: number }) {
  const opened = await t.db
    .transaction()
    .execute((trx) =>
      openChat({ db: trx, clock: t.clock }, { userId: s.id, companyId: r.id, jobId: r.jobId, by: 'company' }),
    )
  await announceOpened(t.db, opened)
  return opened
}

describe('opening a conversation from a job', () => {
  it("opens one conversation per seeker and posting, starting with the seeker's greeting", async () => {
    const s = await seeker(t)
    const r = await recruiter(t)
    const first = await t.post<number>('/api/user/chat', { job_id: String(r.jobId) }, s.token)
    expect(first.body).toMatchObject({ code: 1, data: expect.any(Number) })
    const again = await t.post<number>('/api/user/chat', { job_id: r.jobId }, s.token)
    expect(again.body.data).toBe(first.body.data)
    const msgs = await t.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('chat_id', '=', first.body.data)
      .execute()
    expect(msgs).toMatchObject([{ send: 'user', type: 'text', msg: SEEKER_GREETING, staff_id: null }])
    const chat = await t.db
      .selectFrom('chats')
      .selectAll()
      .where('id', '=', first.body.data)
      .executeTakeFirstOrThrow()
    expect(chat).toMatchObject({
      status: 'greet',
      started_by: 'user',
      company_unread: 1,
      user_unread: 0,
      staff_id: r.staffId,
    })
  })

  it.each([
    ['an unknown posting', async (jobId: number) => jobId + 1000, '职位不存在'],
    [
      'a closed posting',
      async (jobId: number) => {
        await t.db.updateTable('jobs').set({ status: 'hidden' }).where('id', '=', jobId).execute()
        return jobId
      },
      '该职位已关闭',
    ],
    [
      'a deleted posting',
      async (jobId: number) => {
        await t.db.updateTable('jobs').set({ deleted_at: t.clock.now() }).where('id', '=', jobId).execute()
        return jobId
      },
      '职位不存在',
    ],
  ])('refuses %s', async (_, prepare, msg) => {
    const s = await seeker(t)
    const r = await recruiter(t)
    const res = await t.post('/api/user/chat', { job_id: await prepare(r.jobId) }, s.token)
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('asks a seeker without a resume to write one first', async () => {
    const who = await t.signInUser('13911112222')
    const r = await recruiter(t)
    expect((await t.post('/api/user/chat', { job_id: r.jobId }, who.token)).body).toMatchObject({
      code: 0,
      msg: '请先完善简历',
    })
  })

  it.each([
    ['missing', {}],
    ['not a number', { job_id: 'abc' }],
    ['zero', { job_id: 0 }],
  ])('answers a job_id that is %s with code 0', async (_, body) => {
    const s = await seeker(t)
    const res = await t.post('/api/user/chat', body, s.token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(/职位/)
  })
})

describe('a recruiter opening a conversation', () => {
  it("sends the recruiter's chosen greeting, live to a connected seeker", async () => {
    const s = await seeker(t)
    const r = await recruiter(t, { greeting: '您好，方便聊聊吗？' })
    const live = await Client.login(url, 'user', s.token)
    const opened = await greet(s, r)
    expect(opened).toMatchObject({ created: true, messageId: expect.any(Number) })
    const frame = await live.next('chat_msg')
    expect(frame.data).toMatchObject({
      id: opened.messageId,
      chat_id: opened.id,
      send: 'company',
      msg: '您好，方便聊聊吗？',
    })
    // Greeting again finds the same conversation and writes nothing.
    expect(await greet(s, r)).toEqual({ id: opened.id, created: false, messageId: null })
    live.close()
  })

  it('opens an empty conversation while greetings are off; lists still get a whole last message', async () => {
    const s = await seeker(t)
    const r = await recruiter(t)
    const opened = await greet(s, r)
    expect(opened.messageId).toBeNull()
    const list = await t.post<Row[]>('/api/company/chatList', {}, r.token)
    expect(list.body.data[0]).toMatchObject({
      id: opened.id,
      status: 'greet',
      unread_num: 0,
      last_msg: { msg: '', type: 'text' },
    })
  })
})

describe('lists, details and unread counts', () => {
  it("gives the seeker's list its rows, newest first, with unread counts and the last message", async () => {
    const s = await seeker(t)
    const r1 = await recruiter(t, { logo: '/uploads/seed/logo-7.svg' })
    const r2 = await recruiter(t)
    const older = await conversation(t, s, r1)
    t.clock.advance(60)
    const newer = await greet(s, r2)
    await t.db.updateTable('companies').set({ greet_msg: '' }).where('id', '=', r2.id).execute()
    const them = await Client.login(url, 'company', r1.token)
    them.send({ event: 'chat_msg', chat_id: older, type: 'image', msg: '/uploads/seed/x.svg' })
    expect(await them.next('chat_msg')).toMatchObject({ code: 0 })
    t.clock.advance(60)
    them.send({ event: 'chat_msg', chat_id: older, type: 'text', msg: '收到' })
    await them.next('chat_msg')

    const res = await t.post<Row[]>('/api/user/getChatList', {}, s.token)
    expect(res.body.code).toBe(1)
    expect(res.body.data.map((c) => c.id)).toEqual([older, newer.id])
    expect(res.body.data[0]).toMatchObject({
      id: older,
      status: 'chat',
      unread_num: 1,
      chattime: t.clock.now(),
      last_msg: { type: 'text', msg: '收到', send: 'company' },
      company: {
        name: expect.any(String),
        shortname: expect.any(String),
        logo: `${HOST}/uploads/seed/logo-7.svg`,
      },
      job: { title: 'Web前端开发' },
    })
    expect(res.body.data[1]).toMatchObject({ status: 'greet', unread_num: 0 })
    expect((await t.post('/api/user/getUnreadNum', {}, s.token)).body).toMatchObject({ code: 1, data: 1 })
    expect((await t.post('/api/company/getUnreadNum', {}, r1.token)).body).toMatchObject({ code: 1, data: 1 })
    them.close()
  })

  it("gives the recruiter's list the candidate and the job's position", async () => {
    const s = await seeker(t, '王五')
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const res = await t.post<Row[]>('/api/company/chatList', {}, r.token)
    expect(res.body.data).toEqual([
      expect.objectContaining({
        id: chatId,
        status: 'greet',
        unread_num: 1,
        user_id: s.id,
        name: '王五',
        gender: '男',
        avatar: `${HOST}/uploads/seed/avatar-1.svg`,
        position: 'Web前端',
        last_msg: expect.objectContaining({ msg: SEEKER_GREETING, send: 'user', is_read: 0 }),
      }),
    ])
  })

  it('gives the seeker the conversation, its job card, the messages oldest first and the phrases', async () => {
    await setSetting(t.db, 'phrases', ['请问还招人吗？', '好的'])
    const s = await seeker(t)
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const res = await t.post<{ chat: Row; job: Row; list: Row[]; cyy_list: string[] }>(
      '/api/user/getChatDetail',
      { id: chatId },
      s.token,
    )
    expect(res.body.code).toBe(1)
    expect(res.body.data.chat).toMatchObject({
      id: chatId,
      company_id: r.id,
      user_id: s.id,
      from: 'user',
      createtime: t.clock.now(),
    })
    expect(res.body.data.job).toMatchObject({
      id: r.jobId,
      title: 'Web前端开发',
      position: 'Web前端',
      gzjy: '不限',
      zgxl: '不限',
      salary_min: 10,
      salary_max: 15,
      company: {
        name: expect.any(String),
        shortname: expect.any(String),
        logo: expect.stringMatching(/^http/),
        rzjd: '天使轮',
        gsgm: '20-99人',
      },
    })
    expect(res.body.data.list.map((m) => m.msg)).toEqual([SEEKER_GREETING])
    expect(res.body.data.cyy_list).toEqual(['请问还招人吗？', '好的'])
  })

  it("gives the recruiter the conversation with the candidate's short resume and the messages", async () => {
    const s = await seeker(t, '赵六')
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const info = await t.post<Row>('/api/company/chatInfo', { id: chatId }, r.token)
    expect(info.body.data).toMatchObject({
      id: chatId,
      company_id: r.id,
      user_id: s.id,
      staff_id: r.staffId,
      name: '赵六',
      resume: {
        id: s.resumeId,
        name: '赵六',
        gender: '男',
        avatar: `${HOST}/uploads/seed/avatar-1.svg`,
        state: '离职-随时到岗',
        edu: '本科',
        // 1995-06 and 2018-07, seen on 2025-03-03
        age: 29,
        exp: 6,
        intro: '三年前端经验',
        workData: [{ name: '某科技', position: '前端工程师', start: '2018-07', end: '至今' }],
        eduData: [{ name: '某大学', major: '计算机', start: 2014, end: 2018 }],
      },
    })
    const list = await t.post<Row[]>('/api/company/msgList', { id: chatId }, r.token)
    expect(list.body.data).toEqual([
      expect.objectContaining({ chat_id: chatId, send: 'user', msg: SEEKER_GREETING }),
    ])
  })

  it("removes a conversation from the seeker's list and count until someone writes again", async () => {
    const s = await seeker(t)
    const r = await recruiter(t, { greeting: '你好' })
    const opened = await greet(s, r)
    expect((await t.post('/api/user/getUnreadNum', {}, s.token)).body.data).toBe(1)
    expect((await t.post('/api/user/delChat', { id: opened.id }, s.token)).body).toMatchObject({ code: 1 })
    expect((await t.post<Row[]>('/api/user/getChatList', {}, s.token)).body.data).toEqual([])
    expect((await t.post('/api/user/getUnreadNum', {}, s.token)).body.data).toBe(0)
    // The recruiter still has it.
    expect((await t.post<Row[]>('/api/company/chatList', {}, r.token)).body.data).toHaveLength(1)

    const them = await Client.login(url, 'company', r.token)
    them.send({ event: 'chat_msg', chat_id: opened.id, type: 'text', msg: '还在考虑吗？' })
    await them.next('chat_msg')
    const back = await t.post<Row[]>('/api/user/getChatList', {}, s.token)
    expect(back.body.data).toMatchObject([{ id: opened.id, unread_num: 2 }])
    them.close()
  })
})

describe('access', () => {
  const userPaths = ['/api/user/getChatDetail', '/api/user/delChat'] as const
  const companyPaths = ['/api/company/chatInfo', '/api/company/msgList'] as const

  it.each(userPaths)("%s answers someone else's conversation as an unknown one", async (path) => {
    const owner = await seeker(t)
    const r = await recruiter(t)
    const chatId = await conversation(t, owner, r)
    const other = await seeker(t)
    expect((await t.post(path, { id: chatId }, other.token)).body).toMatchObject({
      code: 0,
      msg: '会话不存在',
    })
    expect((await t.post(path, { id: chatId + 1000 }, owner.token)).body).toMatchObject({
      code: 0,
      msg: '会话不存在',
    })
    const still = await t.db
      .selectFrom('chats')
      .select('user_deleted')
      .where('id', '=', chatId)
      .executeTakeFirstOrThrow()
    expect(still.user_deleted).toBe(0)
  })

  it.each(companyPaths)("%s answers another company's conversation as an unknown one", async (path) => {
    const s = await seeker(t)
    const owner = await recruiter(t)
    const chatId = await conversation(t, s, owner)
    const other = await recruiter(t)
    expect((await t.post(path, { id: chatId }, other.token)).body).toMatchObject({
      code: 0,
      msg: '会话不存在',
    })
  })

  it("lists hold only the caller's own conversations", async () => {
    const s = await seeker(t)
    const r = await recruiter(t)
    await conversation(t, s, r)
    const other = await seeker(t)
    const otherCo = await recruiter(t)
    expect((await t.post<Row[]>('/api/user/getChatList', {}, other.token)).body.data).toEqual([])
    expect((await t.post<Row[]>('/api/company/chatList', {}, otherCo.token)).body.data).toEqual([])
    expect((await t.post('/api/company/getUnreadNum', {}, otherCo.token)).body.data).toBe(0)
  })

  const allPaths = [
    ['/api/user/chat', 'user'],
    ['/api/user/getChatList', 'user'],
    ['/api/user/getChatDetail', 'user'],
    ['/api/user/delChat', 'user'],
    ['/api/user/getUnreadNum', 'user'],
    ['/api/company/chatList', 'company'],
    ['/api/company/chatInfo', 'company'],
    ['/api/company/msgList', 'company'],
    ['/api/company/getUnreadNum', 'company'],
  ] as const

  it.each(allPaths)(
    '%s answers 401 without a token, with a bad one and with the other role',
    async (path, role) => {
      const s = await seeker(t)
      const r = await recruiter(t)
      const wrong = role === 'user' ? r.token : s.token
      for (const token of [undefined, '', 'x'.repeat(43), wrong]) {
        const res = await t.post(path, { id: 1, job_id: 1 }, token)
        expect(res.status, String(token)).toBe(401)
      }
    },
  )
})
