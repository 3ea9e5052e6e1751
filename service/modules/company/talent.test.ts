/*
 * Exercises the recruiter's candidate endpoints through a test app: the recommended list, paid and
 * automatic greetings, the resume view and the greeting phrase. The app, its database and the
 * prices are set up once and shared by all tests. Each test signs in its own company, but seekers
 * added by earlier tests stay, so checks on a candidate list look for particular entries or
 * compare with an earlier count. Outcomes are read from the answers, the chat tables and the
 * company's balance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type SignedIn, type TestApp } from '../../test/harness'
import { addJob, addSeeker, balance, credit, setPrices, treeFacts, type Leaf, type Place } from './fixtures'

/**
 * Of these only `chat` moves a balance in this file: 10 credited less one greeting at 3 leaves 7,
 * and a balance of 1 is 2 short.
 */
const PRICES = { refresh: 5, vip_m: 99, vip_y: 699, chat: 3 }
/**
 * Unix seconds, in the year 2033. Used as the end of a promotion, it has to lie after the test
 * clock or the posting would count as an ordinary one.
 */
const FUTURE = 2e9

let t: TestApp
/**
 * Two different positions: a posting on one must not match a seeker who expects the other.
 */
let leaves: [Leaf, Leaf]
let place: Place

// Runs once for the file, so tests share these prices and must not change them.
beforeAll(async () => {
  t = await makeTestApp()
  ;({ leaves, place } = await treeFacts(t))
  await setPrices(t, PRICES)
})
afterAll(() => t.close())

/**
 * Returns rows in no set order. Callers compare whole results only where one row or none is
 * expected, and otherwise look for a user id.
 */
const chatsOf = (companyId: number) =>
  t.db
    .selectFrom('chats')
    .select(['id', 'user_id', 'job_id', 'status', 'started_by'])
    .where('company_id', '=', companyId)
    .execute()

/**
 * Ordered by id, so the opening message comes first.
 */
const messagesOf = (chatId: number) =>
  t.db
    .selectFrom('chat_messages')
    .select(['send', 'msg'])
    .where('chat_id', '=', chatId)
    .orderBy('id')
    .execute()

describe('recommended candidates', () => {
  it('lists visible resumes that expect the posting position, with their expectation and no conversation yet', async () => {
    const co = await t.signInCompany()
    const leaf = { id: leaves[0].id, name: leaves[0].name }
    // Refreshed 100 seconds before the next seeker. By freshness alone this one would come second,
    // so finding it first shows that the city takes precedence.
    const near = await addSeeker(t, { leaf, city: place.city, name: '近处', refresh: t.clock.now() - 100 })
    const fresh = await addSeeker(t, { leaf, name: '新近', refresh: t.clock.now() })
    // This seeker and the next each miss one condition, visibility or position, and are looked up
    // only by name, to be absent.
    await addSeeker(t, { leaf, status: 'hidden', name: '隐藏的' })
    await addSeeker(t, { leaf: leaves[1], name: '别的职位' })
    const jobId = await addJob(t, co.id, { leaf, place })
    const res = await t.post<Record<string, unknown>[]>(
      '/api/company/resumeList',
      { job_id: jobId },
      co.token,
    )
    expect(res.body.code).toBe(1)
    const names = res.body.data.map((c) => c.name)
    expect(names).not.toContain('隐藏的')
    expect(names).not.toContain('别的职位')
    // Seekers in the posting's city first, then the freshest.
    expect(names.indexOf('近处')).toBeLessThan(names.indexOf('新近'))
    // `chat_id` 0 means no conversation yet. The fixed values, such as the salary of 8 to 12, are
    // not passed above, so they come from the defaults of addSeeker and change with them.
    expect(res.body.data.find((c) => c.id === near.resumeId)).toMatchObject({
      gender: '男',
      edu: '本科',
      exp: expect.any(Number),
      age: expect.any(Number),
      position: leaf.name,
      salary_min: 8,
      salary_max: 12,
      intro: '认真负责',
      chat_id: 0,
      avatar: expect.any(String),
    })
    expect(res.body.data.some((c) => c.id === fresh.resumeId)).toBe(true)
  })

  it('lists more than a hundred candidates in one answer: the screen has no paging', async () => {
    const co = await t.signInCompany()
    const leaf = { id: leaves[1].id, name: leaves[1].name }
    // Seekers from earlier tests may already expect this position, so the list is measured first
    // and the final check is relative to that length.
    const before = await t.post<unknown[]>(
      '/api/company/resumeList',
      { job_id: await addJob(t, co.id, { leaf, place }) },
      co.token,
    )
    // 101 new seekers put the answer past a hundred whatever was there before, so a limit of 100
    // in the query would show.
    for (let i = 0; i < 101; i++) await addSeeker(t, { leaf, name: `候选${i}` })
    const jobId = await addJob(t, co.id, { leaf, place })
    const res = await t.post<unknown[]>('/api/company/resumeList', { job_id: jobId }, co.token)
    expect(res.body.data).toHaveLength(before.body.data.length + 101)
  })

  // A closed posting is refused with a message, which the client can tell apart from an open
  // posting that has an empty list.
  it('recommends nobody for a closed posting', async () => {
    const co = await t.signInCompany()
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place, status: 'hidden' })
    expect((await t.post('/api/company/resumeList', { job_id: jobId }, co.token)).body).toMatchObject({
      code: 0,
      msg: '职位已关闭',
    })
  })
})

describe('greeting a candidate', () => {
  let co: SignedIn
  // A fresh company for each test starts without credit or conversations, which the exact balances
  // and chat lists below depend on.
  beforeEach(async () => {
    co = await t.signInCompany()
  })

  it('opens a greeting conversation on an ordinary posting for the chat price, once', async () => {
    await credit(t, co.id, 10)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    const first = await t.post<number>(
      '/api/company/resumeChat',
      { job_id: jobId, id: seeker.resumeId },
      co.token,
    )
    expect(first.body).toMatchObject({ code: 1, data: expect.any(Number) })
    // Repeating the request must return the existing conversation as a success, not an error and
    // not a second one.
    const again = await t.post<number>(
      '/api/company/resumeChat',
      { job_id: jobId, id: seeker.resumeId },
      co.token,
    )
    expect(again.body).toMatchObject({ code: 1, data: first.body.data })
    // 10 - 3 = 7, so the second request cost nothing.
    expect(await balance(t, co.id)).toBe(7)
    expect(await chatsOf(co.id)).toEqual([
      { id: first.body.data, user_id: seeker.userId, job_id: jobId, status: 'greet', started_by: 'company' },
    ])
    // The candidate stays in the list after the greeting, now carrying the id of the conversation
    // in place of 0.
    const list = await t.post<{ id: number; chat_id: number }[]>(
      '/api/company/resumeList',
      { job_id: jobId },
      co.token,
    )
    expect(list.body.data.find((c) => c.id === seeker.resumeId)?.chat_id).toBe(first.body.data)
  })

  it('sends the chosen greeting as the first message', async () => {
    await credit(t, co.id, 10)
    // The phrase has to be stored before the greeting is sent: resumeChat receives only the
    // posting and the resume, so the text must come from the company's setting.
    await t.post('/api/company/setGreet', { msg: '您好，欢迎投递我们的职位' }, co.token)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    const res = await t.post<number>(
      '/api/company/resumeChat',
      { job_id: jobId, id: seeker.resumeId },
      co.token,
    )
    expect(await messagesOf(res.body.data)).toEqual([{ send: 'company', msg: '您好，欢迎投递我们的职位' }])
  })

  it('opens a conversation that both sides list, with the greeting unread by the seeker', async () => {
    await credit(t, co.id, 10)
    await t.post('/api/company/setGreet', { msg: '您好，看看我们的职位？' }, co.token)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    const chatId = (
      await t.post<number>('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token)
    ).body.data
    const mine = await t.post<{ id: number; status: string; last_msg: { msg: string } }[]>(
      '/api/company/chatList',
      {},
      co.token,
    )
    // An exact one-element list, since this company has opened nothing else; a duplicate
    // conversation would fail here.
    expect(mine.body.data).toEqual([
      expect.objectContaining({
        id: chatId,
        status: 'greet',
        last_msg: expect.objectContaining({ msg: '您好，看看我们的职位？' }),
      }),
    ])
    // Read with the seeker's own token. The greeting is the one unread message on that side.
    const theirs = await t.post<{ id: number; unread_num: number }[]>(
      '/api/user/getChatList',
      {},
      seeker.token,
    )
    expect(theirs.body.data).toEqual([expect.objectContaining({ id: chatId, unread_num: 1 })])
    expect((await t.post('/api/company/chatInfo', { id: chatId }, co.token)).body.code).toBe(1)
  })

  it('refuses with the shortfall and opens nothing when the balance is short', async () => {
    await credit(t, co.id, 1)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    const res = await t.post('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token)
    // Compared exactly: price 3 less balance 1 gives 2, which appears in the text and again as a
    // number in `data`.
    expect(res.body).toEqual({ code: 0, msg: 'Zerulin币余额不足，还差2Zerulin币', data: 2 })
    // Neither a conversation nor a partial charge may remain after the refusal.
    expect(await chatsOf(co.id)).toEqual([])
    expect(await balance(t, co.id)).toBe(1)
  })

  // No credit is given, so this would be refused for a shortfall if the chat price applied.
  it('is free on a promoted posting', async () => {
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place, vipUntil: FUTURE })
    expect(
      (await t.post('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token)).body.code,
    ).toBe(1)
    expect(await balance(t, co.id)).toBe(0)
  })

  // Each row breaks one condition and leaves the rest valid. Only the presence of a key in `o` is
  // tested for `leaf` and `closed`, their values are not read; `status` is passed on as it is.
  it.each([
    ['a seeker who expects another position', { leaf: 1 }, '该人才不在此职位的推荐范围内'],
    ['a hidden resume', { status: 'hidden' as const }, '该人才不在此职位的推荐范围内'],
    ['a closed posting', { closed: true }, '职位已关闭'],
  ])('does not greet %s and charges nothing', async (_n, o, msg) => {
    await credit(t, co.id, 10)
    const seeker = await addSeeker(t, {
      leaf: leaves['leaf' in o ? 1 : 0],
      status: 'status' in o ? o.status : 'normal',
    })
    const jobId = await addJob(t, co.id, {
      leaf: leaves[0],
      place,
      status: 'closed' in o ? 'hidden' : 'normal',
    })
    expect(
      (await t.post('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token)).body,
    ).toMatchObject({
      code: 0,
      msg,
    })
    // The credit would have covered the price, so an unchanged 10 shows that the refusal comes
    // without a charge.
    expect(await balance(t, co.id)).toBe(10)
  })

  it('charges once when the same greeting is sent many times at once', async () => {
    await credit(t, co.id, 10)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    // Sent together without waiting, so the requests can overlap. The balance of 10 would pay for
    // three greetings, so a second charge would show as 4 and would not be hidden by a shortfall.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.post<number>('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token),
      ),
    )
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(1)
    expect(await balance(t, co.id)).toBe(7)
  })
})

describe('automatic greeting', () => {
  // The posting is created without `vipUntil`, hence the refusal.
  it('is for promoted postings only', async () => {
    const co = await t.signInCompany()
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    expect((await t.post('/api/company/changeAutoGreet', { job_id: jobId }, co.token)).body).toMatchObject({
      code: 0,
      msg: 'VIP职位才能使用此功能',
    })
  })

  // Three seekers mark the phases: one before the switch, one while it is on, one after it is off.
  // The position is shared with the test of 101 candidates, so many others may be greeted along
  // with them.
  it('greets every candidate without a conversation when switched on, and later ones when the list is shown', async () => {
    const co = await t.signInCompany()
    const leaf = leaves[1]
    const early = await addSeeker(t, { leaf })
    const jobId = await addJob(t, co.id, { leaf, place, vipUntil: FUTURE })
    const on = await t.post('/api/company/changeAutoGreet', { job_id: jobId }, co.token)
    // `data` is the new state of the switch, 1 for on and 0 for off; the same endpoint does both.
    expect(on.body).toMatchObject({ code: 1, data: 1 })
    const afterOn = await chatsOf(co.id)
    expect(afterOn.map((c) => c.user_id)).toContain(early.userId)
    // Added after the switch was turned on, so nothing has greeted this seeker yet. Asking for the
    // list is what opens the conversation, and the same answer already carries its id.
    const late = await addSeeker(t, { leaf })
    const list = await t.post<{ id: number; chat_id: number }[]>(
      '/api/company/resumeList',
      { job_id: jobId },
      co.token,
    )
    expect(list.body.data.find((c) => c.id === late.resumeId)?.chat_id).toBeGreaterThan(0)
    expect(list.body.data.every((c) => c.chat_id > 0)).toBe(true)
    // The company has no credit at all, so every one of these greetings was free.
    expect(await balance(t, co.id)).toBe(0)
    const off = await t.post('/api/company/changeAutoGreet', { job_id: jobId }, co.token)
    expect(off.body).toMatchObject({ code: 1, data: 0 })
    // With the switch off, asking for the list only reads: this seeker keeps `chat_id` 0.
    const quiet = await addSeeker(t, { leaf })
    const later = await t.post<{ id: number; chat_id: number }[]>(
      '/api/company/resumeList',
      { job_id: jobId },
      co.token,
    )
    expect(later.body.data.find((c) => c.id === quiet.resumeId)?.chat_id).toBe(0)
  })
})

describe('candidate resume', () => {
  it('shows a candidate of an own open posting with every section', async () => {
    const co = await t.signInCompany()
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    // Written straight to the table so that one section has a row, while `eduData` is expected as
    // an empty list and not left out.
    await t.db
      .insertInto('resume_work')
      .values({
        resume_id: seeker.resumeId,
        name: '某公司',
        position: '工程师',
        start: '2019-01',
        end: '至今',
        content: '写代码',
      })
      .execute()
    // This open posting on the seeker's position is what gives the company access; without it the
    // resume is answered as not existing.
    await addJob(t, co.id, { leaf: leaves[0], place })
    const res = await t.post<Record<string, unknown>>(
      '/api/company/resumeDetail',
      { id: seeker.resumeId },
      co.token,
    )
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        id: seeker.resumeId,
        state: '离职-随时到岗',
        positions: [{ position: leaves[0].name, salary_min: 8, salary_max: 12 }],
        workData: [{ name: '某公司', position: '工程师', start: '2019-01', end: '至今', content: '写代码' }],
        eduData: [],
      },
    })
    // The phone number must not reach a company through this view.
    expect(res.body.data).not.toHaveProperty('mobile')
  })

  // Each row removes one ground for access: matching position, visible resume or open posting. The
  // answer is the same for all three, so it does not reveal that the resume exists.
  it.each([
    ['a resume no posting of the company matches', { leaf: 1 }],
    ['a hidden resume', { status: 'hidden' as const }],
    ['a resume that matches only a closed posting', { closed: true }],
  ])('does not show %s', async (_n, o) => {
    const co = await t.signInCompany()
    const seeker = await addSeeker(t, {
      leaf: leaves['leaf' in o ? 1 : 0],
      status: 'status' in o ? o.status : 'normal',
    })
    await addJob(t, co.id, { leaf: leaves[0], place, status: 'closed' in o ? 'hidden' : 'normal' })
    expect((await t.post('/api/company/resumeDetail', { id: seeker.resumeId }, co.token)).body).toMatchObject(
      {
        code: 0,
        msg: '简历不存在',
      },
    )
  })

  // The conversation is opened first, while resume and posting are both visible, because greeting
  // is refused afterwards. Hiding both then removes every ground for access except the
  // conversation itself.
  it('shows the resume of a seeker the company talks to, also once it is hidden', async () => {
    const co = await t.signInCompany()
    await credit(t, co.id, 10)
    const seeker = await addSeeker(t, { leaf: leaves[0] })
    const jobId = await addJob(t, co.id, { leaf: leaves[0], place })
    await t.post('/api/company/resumeChat', { job_id: jobId, id: seeker.resumeId }, co.token)
    await t.db.updateTable('resumes').set({ status: 'hidden' }).where('id', '=', seeker.resumeId).execute()
    await t.db.updateTable('jobs').set({ status: 'hidden' }).where('id', '=', jobId).execute()
    expect((await t.post('/api/company/resumeDetail', { id: seeker.resumeId }, co.token)).body.code).toBe(1)
  })
})

describe('greeting phrase', () => {
  it('offers the templates by category and remembers a chosen template by its value and title', async () => {
    const co = await t.signInCompany()
    const data = await t.post<{
      type_list: string[]
      list: { id: number; type: string; title: string; msg: string }[]
    }>('/api/company/getGreetData', {}, co.token)
    expect(data.body.code).toBe(1)
    expect(data.body.data.type_list.length).toBeGreaterThan(0)
    const template = data.body.data.list[data.body.data.list.length - 1]
    expect(data.body.data.type_list).toContain(template.type)
    // Only the text is sent. The type and title expected below must therefore be found by matching
    // that text to a template.
    await t.post('/api/company/setGreet', { msg: template.msg }, co.token)
    const after = await t.post('/api/company/getGreetData', {}, co.token)
    expect(after.body.data).toMatchObject({
      type: template.type,
      msg: template.msg,
      msg_title: template.title,
    })
  })

  // A typed text matches no template, so it has no type and serves as its own title.
  it.each([
    [
      'a typed greeting',
      '我们正在招人，欢迎来聊',
      { type: '', msg: '我们正在招人，欢迎来聊', msg_title: '我们正在招人，欢迎来聊' },
    ],
    ['switching greetings off', '', { type: '', msg: '', msg_title: '' }],
  ])('stores %s', async (_n, msg, expected) => {
    const co = await t.signInCompany()
    expect((await t.post('/api/company/setGreet', { msg }, co.token)).body.code).toBe(1)
    expect((await t.post('/api/company/getGreetData', {}, co.token)).body.data).toMatchObject(expected)
  })

  it('refuses a greeting over 200 characters', async () => {
    const co = await t.signInCompany()
    // 201 characters is the first length over the limit.
    expect((await t.post('/api/company/setGreet', { msg: '好'.repeat(201) }, co.token)).body).toMatchObject({
      code: 0,
      msg: '打招呼语不能超过200个字',
    })
  })
})
