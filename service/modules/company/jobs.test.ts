/*
 * Tests a posting's life through the HTTP endpoints: publishing, editing, opening and closing,
 * deleting, and the paid refresh and promotion. One app, one pair of positions, one place and one
 * price table are set up for the whole file, while each test signs in a company of its own and
 * counts on an empty board and a zero balance. Postings that need a special state are written by
 * the fixtures directly into the database. Results are checked in the answers, and for paid
 * actions also in the ledger and the jobs table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type SignedIn, type TestApp } from '../../test/harness'
import { addJob, addSeeker, balance, credit, setPrices, treeFacts, type Leaf, type Place } from './fixtures'

/**
 * The balances and shortfalls expected below are worked out from these figures, so changing one
 * means recalculating them.
 */
const PRICES = { refresh: 5, vip_m: 99, vip_y: 699, chat: 3 }
const DAY = 86400

/**
 * These three are filled in beforeAll, so they can be read inside hooks and tests but not in the
 * it.each tables, which are built while the tests are being collected.
 */
let t: TestApp
let leaves: [Leaf, Leaf]
let place: Place

beforeAll(async () => {
  t = await makeTestApp()
  ;({ leaves, place } = await treeFacts(t))
  await setPrices(t, PRICES)
})
afterAll(() => t.close())

/**
 * A valid request body, with id 0 for a new posting; an existing id makes it an edit. The
 * overrides are spread last, so they also win over the fields taken from place.
 */
function newPosting(over: Record<string, unknown> = {}) {
  return {
    id: 0,
    zplx: '社会招聘',
    title: 'Java开发',
    desc: '负责后端开发',
    ...place,
    address: '科技园A座',
    room: '',
    position_id: leaves[0].id,
    position: leaves[0].name,
    gzjy: '1-3年',
    zgxl: '本科',
    salary_min: '8',
    salary_max: '12',
    ...over,
  }
}

describe('publishing and editing a posting', () => {
  let co: SignedIn
  beforeEach(async () => {
    co = await t.signInCompany()
  })

  it('publishes an open posting that the board lists with its prices and counters', async () => {
    const added = await t.post<{ id: number }>('/api/company/jobAdd', newPosting(), co.token)
    expect(added.body).toMatchObject({ code: 1, msg: '发布成功' })
    const board = await t.post<Record<string, unknown>[]>('/api/company/jobs', {}, co.token)
    expect(board.body.code).toBe(1)
    expect(board.body.data).toHaveLength(1)
    // The zero in user_num holds as long as no visible seeker expects leaves[0]; the seekers added
    // in this file take leaves[1].
    expect(board.body.data[0]).toMatchObject({
      id: added.body.data.id,
      status: 'normal',
      is_vip: 0,
      title: 'Java开发',
      city: place.city,
      gzjy: '1-3年',
      zgxl: '本科',
      salary_min: '8',
      salary_max: '12',
      refresh_price: 5,
      vip_price: { vip_m: 99, vip_y: 699 },
      time: expect.stringMatching(/^今天\d\d:\d\d$/),
      view_num: 0,
      chat_num: 0,
      like_num: 0,
      user_num: 0,
      position: leaves[0].name,
    })
  })

  it('takes the position name from the tree, not from the request', async () => {
    // position_id is valid and the name beside it is made up, so the id alone decides what is
    // stored.
    const added = await t.post<{ id: number }>(
      '/api/company/jobAdd',
      newPosting({ position: '随便写的' }),
      co.token,
    )
    const job = await t.post<{ position: string }>('/api/company/job', { id: added.body.data.id }, co.token)
    expect(job.body.data.position).toBe(leaves[0].name)
  })

  it('keeps the fixed fields of a published posting and changes the others', async () => {
    const added = await t.post<{ id: number }>('/api/company/jobAdd', newPosting(), co.token)
    const id = added.body.data.id
    // Mixes both kinds of field: title, zplx, position_id and city are sent changed and must be
    // ignored without an error, while desc, gzjy and the salaries must take effect.
    const edit = newPosting({
      id,
      title: '改了标题',
      zplx: '校园招聘',
      position_id: leaves[1].id,
      city: '别处',
      desc: '新的描述',
      gzjy: '不限',
      salary_min: '10',
      salary_max: '15',
    })
    expect((await t.post('/api/company/jobAdd', edit, co.token)).body).toMatchObject({
      code: 1,
      msg: '保存成功',
    })
    const job = await t.post<Record<string, unknown>>('/api/company/job', { id }, co.token)
    expect(job.body.data).toMatchObject({
      title: 'Java开发',
      zplx: '社会招聘',
      position_id: leaves[0].id,
      city: place.city,
      desc: '新的描述',
      gzjy: '不限',
      salary_min: '10',
      salary_max: '15',
    })
  })

  // Each row spoils one rule of an otherwise valid posting, so the message shows which check
  // answered. The long texts sit one character over their limits: 31 against 30 and 5001 against
  // 5000.
  it.each([
    ['no recruitment type', { zplx: '' }, '招聘类型不能为空'],
    ['an unknown recruitment type', { zplx: '外包' }, '招聘类型不正确'],
    ['no title', { title: '   ' }, '职位名称不能为空'],
    ['a title of 31 characters', { title: '职'.repeat(31) }, '职位名称不能超过30个字'],
    ['no description', { desc: '' }, '职位描述不能为空'],
    ['a description over 5000 characters', { desc: 'x'.repeat(5001) }, '职位描述不能超过5000个字'],
    ['a district outside the tree', { dist: '不存在区' }, '请选择工作地区'],
    ['no address', { address: '' }, '详细地址不能为空'],
    ['no position', { position_id: 0 }, '请选择职位类型'],
    ['a position that is not a leaf', { position_id: 999999 }, '请选择职位类型'],
    ['an unknown experience', { gzjy: '20年' }, '经验不正确'],
    ['an unknown education', { zgxl: '博士后' }, '学历不正确'],
    ['a salary off the steps', { salary_min: '7.5' }, '薪资范围不正确'],
    ['a maximum not above the minimum', { salary_min: '12', salary_max: '12' }, '最高薪资必须高于最低薪资'],
    ['a title of the wrong type', { title: { a: 1 } }, '职位名称格式不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    const res = await t.post('/api/company/jobAdd', newPosting(over), co.token)
    // A refused request is still HTTP 200; the refusal is carried by code 0 and the message in the
    // body.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The refusal must come before anything is stored, so the new company's board stays empty.
    const board = await t.post<unknown[]>('/api/company/jobs', {}, co.token)
    expect(board.body.data).toHaveLength(0)
  })
})

describe('open, close and delete', () => {
  let co: SignedIn
  beforeEach(async () => {
    co = await t.signInCompany()
  })

  it('toggles between open and closed and answers the new state', async () => {
    const id = await addJob(t, co.id, { leaf: leaves[0], place })
    const closed = await t.post('/api/company/changeJobStatus', { id }, co.token)
    expect(closed.body).toMatchObject({ code: 1, data: 'hidden' })
    const opened = await t.post('/api/company/changeJobStatus', { id }, co.token)
    expect(opened.body).toMatchObject({ code: 1, data: 'normal' })
  })

  // The expiry is a literal because the app's clock does not exist yet when this table is built.
  // Times are in seconds, and the promotion counts as running while the clock is below 2e9. That
  // row is closed as well, so the promotion alone must block the deletion.
  it.each([
    ['an open posting', { status: 'normal' as const }, '请先关闭职位再删除'],
    ['a promoted closed posting', { status: 'hidden' as const, vipUntil: 2e9 }, 'VIP职位不能删除'],
  ])('does not delete %s', async (_name, o, msg) => {
    const id = await addJob(t, co.id, { leaf: leaves[0], place, ...o })
    expect((await t.post('/api/company/jobDelete', { id }, co.token)).body).toMatchObject({ code: 0, msg })
    // The posting can still be loaded, so the refusal did not remove it.
    expect((await t.post('/api/company/job', { id }, co.token)).body.code).toBe(1)
  })

  it('deletes a closed posting, which then is gone from the board and cannot be loaded', async () => {
    const id = await addJob(t, co.id, { leaf: leaves[0], place, status: 'hidden' })
    expect((await t.post('/api/company/jobDelete', { id }, co.token)).body).toMatchObject({ code: 1 })
    expect((await t.post<unknown[]>('/api/company/jobs', {}, co.token)).body.data).toHaveLength(0)
    expect((await t.post('/api/company/job', { id }, co.token)).body).toMatchObject({
      code: 0,
      msg: '职位不存在',
    })
    // Toggling must not bring a deleted posting back.
    expect((await t.post('/api/company/changeJobStatus', { id }, co.token)).body.code).toBe(0)
  })

  it('counts recommended candidates only on open postings', async () => {
    await addSeeker(t, { leaf: leaves[1] })
    await addSeeker(t, { leaf: leaves[1] })
    await addSeeker(t, { leaf: leaves[1], status: 'hidden' })
    const open = await addJob(t, co.id, { leaf: leaves[1], place })
    const closed = await addJob(t, co.id, { leaf: leaves[1], place, status: 'hidden' })
    const board = await t.post<{ id: number; user_num: number }[]>('/api/company/jobs', {}, co.token)
    const num = (id: number) => board.body.data.find((j) => j.id === id)?.user_num
    // At least two and not an exact number: seekers belong to no company and stay in the database
    // this file shares, so others expecting the same position would be counted too.
    expect(num(open)).toBeGreaterThanOrEqual(2)
    // The same candidates match this posting's position, so the 0 comes from its being closed.
    expect(num(closed)).toBe(0)
  })
})

describe('paid actions on a posting', () => {
  let co: SignedIn
  beforeEach(async () => {
    co = await t.signInCompany()
  })

  it('refreshes for the refresh price and moves the refresh time to now', async () => {
    await credit(t, co.id, 12)
    const id = await addJob(t, co.id, { leaf: leaves[0], place })
    const res = await t.post('/api/company/jobRefresh', { id }, co.token)
    expect(res.body).toMatchObject({ code: 1, msg: '刷新成功' })
    // 12 coins less the refresh price of 5.
    expect(await balance(t, co.id)).toBe(7)
    const row = await t.db
      .selectFrom('jobs')
      .select('refresh_time')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // addJob left the refresh time an hour back, so equality with the clock shows that the refresh
    // moved it.
    expect(row.refresh_time).toBe(t.clock.now())
  })

  // The last two columns are the balance held and the coins missing: 5 - 3 = 2, 99 - 90 = 9 and
  // 699 - 0 = 699.
  it.each([
    ['a refresh', '/api/company/jobRefresh', {}, 3, 2],
    ['a month of promotion', '/api/company/jobUpgrade', { type: 'vip_m' }, 90, 9],
    ['a year of promotion', '/api/company/jobUpgrade', { type: 'vip_y' }, 0, 699],
  ])(
    'refuses %s without enough balance, with the shortfall and nothing changed',
    async (_n, path, extra, has, short) => {
      // With 0 no ledger row is written at all, so the yearly case also covers a company whose
      // ledger is empty.
      if (has) await credit(t, co.id, has)
      const id = await addJob(t, co.id, { leaf: leaves[0], place })
      // The whole row is kept for comparison, so a change to any column by a refused action fails
      // the test, not just one to the refresh time or the promotion.
      const before = await t.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const res = await t.post(path, { id, ...extra }, co.token)
      // toEqual compares the entire body: the shortfall must appear in the message and as a number
      // in data.
      expect(res.body).toEqual({ code: 0, msg: `Zerulin币余额不足，还差${short}Zerulin币`, data: short })
      expect(await balance(t, co.id)).toBe(has)
      expect(
        await t.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      ).toEqual(before)
    },
  )

  it('promotes for a month, and a second month extends the first', async () => {
    await credit(t, co.id, 200)
    const id = await addJob(t, co.id, { leaf: leaves[0], place })
    expect((await t.post('/api/company/jobUpgrade', { id, type: 'vip_m' }, co.token)).body.code).toBe(1)
    expect((await t.post('/api/company/jobUpgrade', { id, type: 'vip_m' }, co.token)).body.code).toBe(1)
    // Two months at 99 take 198 of the 200 coins.
    expect(await balance(t, co.id)).toBe(2)
    const job = await t.post<{ is_vip: number; vip_expire: number }>('/api/company/job', { id }, co.token)
    // The second month is added to the first one's expiry: 30 days, then 60. Counting again from
    // now would leave 30 and lose the paid days.
    expect(job.body.data).toMatchObject({ is_vip: 1, vip_expire: t.clock.now() + 60 * DAY })
  })

  it('shows a promotion that ran out as an ordinary posting', async () => {
    // The stored row still has is_vip 1 and is_auto_greet 1 and expired one second ago. The answer
    // must therefore weigh the expiry against the clock instead of passing the stored flags on.
    const id = await addJob(t, co.id, {
      leaf: leaves[0],
      place,
      vipUntil: t.clock.now() - 1,
      autoGreet: true,
    })
    const job = await t.post<{ is_vip: number; is_auto_greet: number }>('/api/company/job', { id }, co.token)
    expect(job.body.data).toMatchObject({ is_vip: 0, is_auto_greet: 0 })
  })

  it.each([
    ['refresh', '/api/company/jobRefresh', {}],
    ['promote', '/api/company/jobUpgrade', { type: 'vip_m' }],
  ])('does not %s a closed posting and charges nothing', async (_n, path, extra) => {
    // 500 covers both the refresh and the month, so a lack of coins cannot be the reason for the
    // refusal.
    await credit(t, co.id, 500)
    const id = await addJob(t, co.id, { leaf: leaves[0], place, status: 'hidden' })
    expect((await t.post(path, { id, ...extra }, co.token)).body).toMatchObject({
      code: 0,
      msg: '职位已关闭',
    })
    expect(await balance(t, co.id)).toBe(500)
  })

  it('refuses an unknown promotion type', async () => {
    await credit(t, co.id, 500)
    const id = await addJob(t, co.id, { leaf: leaves[0], place })
    expect(
      (await t.post('/api/company/jobUpgrade', { id, type: 'vip_forever' }, co.token)).body,
    ).toMatchObject({
      code: 0,
      msg: '升级类型不正确',
    })
    expect(await balance(t, co.id)).toBe(500)
  })

  it('never spends the same coins twice when refreshes race', async () => {
    await credit(t, co.id, 12)
    const id = await addJob(t, co.id, { leaf: leaves[0], place })
    // Six requests start together, and 12 coins pay for two refreshes at 5 each; a third would
    // need 15. If the balance check and the charge could interleave between requests, more than
    // two would succeed.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/api/company/jobRefresh', { id }, co.token)),
    )
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(2)
    expect(await balance(t, co.id)).toBe(2)
    const rows = await t.db.selectFrom('ledger').select('amount').where('company_id', '=', co.id).execute()
    // Two charges beside the credit show that the four refused requests left no row behind. The
    // amounts are sorted because the query asks for no order.
    expect(rows.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-5, -5, 12])
  })
})
