/*
 * Exercises the /api/index routes through a test app, and parseSalaryBand by calling it directly.
 * The blocks that need an app start one in beforeAll and close it in afterAll. Tests inside a
 * block share that app and run in order, so a clock moved forward or a row changed in one test is
 * still so in those after it. In the feed block this matters: the order and filter tests must run
 * before the ones that expire, hide, delete and rename postings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewJob } from '../../db/schema'
import { makeTestApp, type TestApp } from '../../test/harness'
import { FEED_PAGE_SIZE, parseSalaryBand, type JobCard } from './jobs'

/**
 * `first` is optional because only cities carry it, which the first test below checks on all three
 * levels.
 */
interface AreaNode {
  name: string
  first?: string
  childs: AreaNode[]
}
interface PositionNode {
  id: number
  name: string
  childs: PositionNode[]
}

describe('trees and lists', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('gives the area tree as province, city (with its index letter) and district', async () => {
    const res = await t.post<AreaNode[]>('/api/index/getAreaTree')
    expect(res.body.code).toBe(1)
    const provinces = res.body.data
    expect(provinces.length).toBeGreaterThan(30)
    const cities = provinces.flatMap((p) => p.childs)
    // A city without a letter falls back to an empty text, which fails the pattern.
    expect(cities.every((c) => /^[A-Z]$/.test(c.first ?? ''))).toBe(true)
    // The child count matters too: a province left without cities would mean that rows were not
    // linked to their parents.
    expect(provinces.every((p) => p.first === undefined && p.childs.length > 0)).toBe(true)
    const districts = cities.flatMap((c) => c.childs)
    expect(districts.every((d) => d.first === undefined && d.childs.length === 0)).toBe(true)
    // One known path from province to district shows that children hang under the right parent,
    // which counts alone would not.
    const hefei = provinces.find((p) => p.name === '安徽省')?.childs.find((c) => c.name === '合肥市')
    expect(hefei?.first).toBe('H')
    expect(hefei?.childs.map((d) => d.name)).toContain('蜀山区')
  })

  it('gives the position tree in three levels with unique ids', async () => {
    const res = await t.post<PositionNode[]>('/api/index/getPositionTree')
    // Goes down two levels from the roots, so `leaves` holds the third level only.
    const leaves = res.body.data.flatMap((c) => c.childs.flatMap((s) => s.childs))
    expect(leaves.length).toBeGreaterThan(100)
    expect(leaves.every((l) => l.childs.length === 0 && Number.isInteger(l.id))).toBe(true)
    // Ids of all three levels are put together, since an id must be unique across the whole tree
    // and not just among its siblings. A repeated id would make the Set smaller than the list.
    const ids = [...res.body.data, ...res.body.data.flatMap((c) => c.childs), ...leaves].map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(leaves.some((l) => l.name === 'Java')).toBe(true)
  })

  it.each(['getEduList', 'getExpList', 'getStateList', 'getZplxList', 'getGsgmList', 'getRzjdList'])(
    '%s gives a list of texts',
    async (path) => {
      const res = await t.post<unknown[]>(`/api/index/${path}`)
      expect(res.body.code).toBe(1)
      expect(res.body.data.length).toBeGreaterThan(2)
      expect(res.body.data.every((v) => typeof v === 'string' && v !== '')).toBe(true)
    },
  )

  it('gives salary steps as rising numbers', async () => {
    const res = await t.post<number[]>('/api/index/getSalaryList')
    const steps = res.body.data
    expect(steps.every((s) => typeof s === 'number')).toBe(true)
    // The first step has nothing before it to compare with. The comparison is strict, so a
    // repeated step fails as well as a falling one.
    expect(steps.every((s, i) => i === 0 || s > steps[i - 1])).toBe(true)
  })

  it('gives the top-up presets in yuan and the free-amount switch', async () => {
    const res = await t.post<{ is_diy: number; list: { all: number; price: number }[] }>(
      '/api/index/rechargeConfig',
    )
    expect(res.body.code).toBe(1)
    expect([0, 1]).toContain(res.body.data.is_diy)
    expect(res.body.data.list.length).toBeGreaterThan(0)
    // toEqual allows no further keys, so a database column such as price_fen slipping into the
    // answer would fail here.
    for (const p of res.body.data.list)
      expect(p).toEqual({ all: expect.any(Number), price: expect.any(Number) })
    // The table holds prices in fen and the answer gives yuan, so a stored 600 must come out as 6.
    const [first] = await t.db.selectFrom('recharge_presets').selectAll().orderBy('sort').limit(1).execute()
    expect(res.body.data.list[0]).toEqual({ all: first.coins, price: first.price_fen / 100 })
  })
})

describe('the version check', () => {
  let t: TestApp
  beforeAll(async () => {
    // A fixed latest version of 140 lets the cases below sit under it, on it and above it.
    t = await makeTestApp({
      config: { version: { latest: 140, content: '更新内容', downloadUrl: 'https://dl.example/z.apk' } },
    })
  })
  afterAll(() => t.close())

  // Code 1 means that an update is offered. Version 140 equals the latest and gets 0, and a number
  // sent as text counts like the number.
  it.each([
    [139, 1],
    [137, 1],
    [140, 0],
    [141, 0],
    ['139', 1],
  ])('version %s answers code %i', async (version, code) => {
    const res = await t.post<{ content: string; downloadurl: string }>('/api/index/version', {
      version,
      system: 'Android',
    })
    expect(res.body.code).toBe(code)
    if (code === 1)
      expect(res.body.data).toMatchObject({ content: '更新内容', downloadurl: 'https://dl.example/z.apk' })
  })

  // A refusal keeps HTTP status 200 and shows only in `code`. The array case matters because
  // Number([137]) is 137, so a plain conversion would let it through.
  it.each([{}, { version: 'abc' }, { version: 1.5 }, { version: [137] }])('refuses %j', async (body) => {
    const res = await t.post('/api/index/version', body)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })

  // Needs an app of its own, as the shared one has its latest version set to 140. The finally
  // block closes it even when the expectation fails.
  it('offers no update to this release by default', async () => {
    const d = await makeTestApp()
    try {
      expect((await d.post('/api/index/version', { version: 137, system: 'iOS' })).body.code).toBe(0)
    } finally {
      await d.close()
    }
  })
})

describe('the job feed', () => {
  let t: TestApp
  // Row ids by title, filled during setup so that later tests can address a posting by its key.
  const ids: Record<string, number> = {}
  const place = { prov: '安徽省', city: '合肥市' }

  beforeAll(async () => {
    t = await makeTestApp()
    const a = await t.signInCompany('feedco')
    const b = await t.signInCompany('pendingco')
    // The second company exists only to own a posting that must stay out of the feed because its
    // company is not approved.
    await t.db.updateTable('companies').set({ status: 'pending' }).where('id', '=', b.id).execute()
    const now = t.clock.now()
    // Builds an open posting that the feed would list. `over` is spread last, so each row below
    // names only what makes it different, and java-beijing can replace the shared place.
    const job = (key: string, over: Partial<NewJob>) => ({
      key,
      row: {
        company_id: a.id,
        title: key,
        position_id: 3,
        position: 'Java',
        ...place,
        dist: '蜀山区',
        gzjy: '1-3年',
        zgxl: '本科',
        salary_min: 10,
        salary_max: 15,
        refresh_time: now - 100,
        createtime: now,
        updatetime: now,
        ...over,
      } satisfies NewJob,
    })
    // java-vip-old has the oldest refresh time, so only its promotion can bring it to the top. The
    // hidden, deleted and pending-company rows must not show up in any result. The title ending in
    // % is there for the keyword test.
    const rows = [
      job('java-shushan', {}),
      job('java-any-edu', {
        zgxl: '不限',
        gzjy: '不限',
        salary_min: 3,
        salary_max: 5,
        refresh_time: now - 50,
      }),
      job('python-master', {
        position: 'Python',
        position_id: 4,
        zgxl: '硕士',
        gzjy: '5-10年',
        salary_min: 20,
        salary_max: 30,
      }),
      job('java-baohe', { dist: '包河区', refresh_time: now - 10 }),
      job('java-vip-old', { is_vip: 1, vip_expire: now + 86400, refresh_time: now - 5000 }),
      job('java-beijing', { prov: '北京市', city: '北京市', dist: '朝阳区' }),
      job('java-hidden', { status: 'hidden' }),
      job('java-deleted', { deleted_at: now }),
      job('java-pending-company', { company_id: b.id }),
      job('高级Java工程师%', { salary_min: 25, salary_max: 40 }),
    ]
    // Inserted one by one, so ids rise in the order of the list; the tie-break by newest depends
    // on that.
    for (const { key, row } of rows) {
      const r = await t.db.insertInto('jobs').values(row).returning('id').executeTakeFirstOrThrow()
      ids[key] = r.id
    }
  })
  afterAll(() => t.close())

  // The feed answers an empty result with a code other than 1, which becomes an empty list here.
  const titles = async (filter: Record<string, unknown>) => {
    const res = await t.post<JobCard[]>('/api/index/getJobList', { page: 1, ...filter })
    return res.body.code === 1 ? res.body.data.map((j) => j.title) : []
  }

  // After the promoted posting come the refresh times 10 and 50 seconds back. The other four tie
  // at 100 seconds, so the last inserted comes first and java-shushan, inserted first, ends the
  // list.
  it('lists open postings of approved companies, promoted first, then by refresh time, newest first on a tie', async () => {
    expect(await titles({})).toEqual([
      'java-vip-old',
      'java-baohe',
      'java-any-edu',
      '高级Java工程师%',
      'java-beijing',
      'python-master',
      'java-shushan',
    ])
  })

  // A posting that asks for 不限 passes any education or experience filter. Salary ranges match when
  // they touch the band, ends included: for 15-20K both 10 to 15 and 20 to 30 count, but 25 to 40
  // does not. As SQL wildcards, % would match every title and _ any single character, so these two
  // cases show that the keyword is taken literally. A district widens to its whole city, which
  // drops java-beijing, and the promoted posting still stands ahead of the one in that district.
  it.each([
    ['one position', { positions: 'Python' }, ['python-master']],
    ['an education: that one or none asked', { edu: '硕士' }, ['java-any-edu', 'python-master']],
    [
      'two experience values',
      { exp: '5-10年,1-3年' },
      [
        'java-vip-old',
        'java-baohe',
        'java-any-edu',
        '高级Java工程师%',
        'java-beijing',
        'python-master',
        'java-shushan',
      ],
    ],
    ['a salary band below', { salary: '5K以下' }, ['java-any-edu']],
    [
      'a salary band between',
      { salary: '15-20K' },
      ['java-vip-old', 'java-baohe', 'java-beijing', 'python-master', 'java-shushan'],
    ],
    ['a salary band above', { salary: '20K以上' }, ['高级Java工程师%', 'python-master']],
    ['a keyword, taken literally', { keyword: '%' }, ['高级Java工程师%']],
    ['a keyword matching nothing', { keyword: '_' }, []],
    [
      'a district: its city, the district first',
      { dist: '包河区' },
      ['java-vip-old', 'java-baohe', 'java-any-edu', '高级Java工程师%', 'python-master', 'java-shushan'],
    ],
    ['a district and a position', { dist: '朝阳区', positions: 'Java' }, ['java-beijing']],
  ])('narrows by %s', async (_name, filter, expected) => {
    // Compares the order as well as the members.
    expect(await titles(filter)).toEqual(expected)
  })

  it('gives each posting its company summary with a showable logo', async () => {
    const res = await t.post<JobCard[]>('/api/index/getJobList', { page: 1 })
    const card = res.body.data[0]
    expect(card).toMatchObject({
      id: ids['java-vip-old'],
      salary_min: 10,
      salary_max: 15,
      position: 'Java',
      gzjy: '1-3年',
    })
    expect(card.company).toMatchObject({ name: 'feedco科技有限公司', shortname: 'feedco' })
    // Looks at the keys and not the value, since a deleted_at of null would also be a leaked
    // column.
    expect(Object.keys(card)).not.toContain('deleted_at')
  })

  // The seven listed postings fit on page 1, so page 2 is already past the end.
  it('signals the end of the list with a code other than 1 and a message', async () => {
    const res = await t.post('/api/index/getJobList', { page: 2 })
    expect(res.body.code).not.toBe(1)
    expect(res.body.msg).not.toBe('')
    const none = await t.post('/api/index/getJobList', { page: 1, positions: '无此职位' })
    expect(none.body.code).not.toBe(1)
  })

  it('takes promotions down once they have run out', async () => {
    // The promotion was set to end 86400 seconds after setup, so this step reaches its end; it
    // also exceeds the 60 seconds between two sweeps. The clock stays moved for the tests that
    // follow.
    t.clock.advance(86400)
    expect((await titles({}))[0]).toBe('java-baohe')
  })

  // The changes are not undone, so each case works on a posting of its own.
  it.each([
    ['a posting closed', 'java-shushan', { status: 'hidden' as const }, false],
    ['a posting deleted', 'java-any-edu', { deleted_at: 1 }, false],
    ['a posting renamed', 'java-baohe', { title: 'java-baohe-renamed' }, true],
  ])('shows %s at the next request', async (_name, key, change, listed) => {
    // The first request gives the feed a chance to keep its result, so that the second would
    // expose a stale one.
    await titles({})
    await t.db.updateTable('jobs').set(change).where('id', '=', ids[key]).execute()
    const now = await titles({})
    // Array includes compares whole titles, so java-baohe-renamed does not count as java-baohe.
    expect(now.includes(key)).toBe(false)
    if (listed) expect(now).toContain(`${key}-renamed`)
  })

  it("shows a company's new short name at the next request", async () => {
    // Loaded once before the change for the same reason as above: an answer kept from here must
    // not hide the new name.
    await titles({})
    const before = await t.post<JobCard[]>('/api/index/getJobList', { page: 1 })
    const companyId = before.body.data[0].company_id
    await t.db.updateTable('companies').set({ shortname: '改名了' }).where('id', '=', companyId).execute()
    const after = await t.post<JobCard[]>('/api/index/getJobList', { page: 1 })
    expect(after.body.data[0].company?.shortname).toBe('改名了')
  })

  // In turn: a page below 1, a page that is no number, a band that cannot be read, an object in
  // place of text, and a value of 60 characters where 50 are allowed.
  it.each([
    [{ page: 0 }],
    [{ page: 'two' }],
    [{ salary: '很多' }],
    [{ positions: { a: 1 } }],
    [{ edu: 'x'.repeat(60) }],
  ])('refuses %j with code 0', async (body) => {
    const res = await t.post('/api/index/getJobList', body)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })
})

describe('paging through the demo feed', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ scenario: 'demo' })
  })
  afterAll(() => t.close())

  it('gives every open posting once, a page at a time, then the end', async () => {
    const seen: number[] = []
    let page = 1
    // The number of pages is not known beforehand, so the loop runs until the feed signals the end
    // with another code.
    for (;;) {
      const res = await t.post<JobCard[]>('/api/index/getJobList', { page })
      if (res.body.code !== 1) break
      expect(res.body.data.length).toBeLessThanOrEqual(FEED_PAGE_SIZE)
      seen.push(...res.body.data.map((j) => j.id))
      page++
    }
    // Read straight from the table without looking at the company, so this comparison holds only
    // while each open demo posting belongs to an approved company.
    const open = await t.db
      .selectFrom('jobs')
      .select('id')
      .where('status', '=', 'normal')
      .where('deleted_at', 'is', null)
      .execute()
    // A posting that appears on two pages would make the Set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
    // Without a comparator sort orders numbers as text, putting 10 before 9. Both sides are sorted
    // the same way, so the comparison still holds.
    expect(seen.sort()).toEqual(open.map((j) => j.id).sort())
  })
})

describe('job and company pages', () => {
  let t: TestApp
  let jobId: number
  let companyId: number
  beforeAll(async () => {
    t = await makeTestApp({ scenario: 'demo' })
    // Taking the company from an open posting makes sure that the company page below has at least
    // one posting to show.
    const job = await t.db
      .selectFrom('jobs')
      .selectAll()
      .where('status', '=', 'normal')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    jobId = job.id
    companyId = job.company_id
  })
  afterAll(() => t.close())

  it('gives a posting with everything the detail shows', async () => {
    const res = await t.post<Record<string, unknown>>('/api/index/getJobDetail', { id: jobId })
    expect(res.body.code).toBe(1)
    // Only the presence of each field is checked; its value may be empty.
    for (const k of [
      'title',
      'prov',
      'city',
      'dist',
      'zgxl',
      'gzjy',
      'salary_min',
      'salary_max',
      'position',
      'desc',
      'address',
      'room',
      'company_id',
    ])
      expect(res.body.data).toHaveProperty(k)
    expect(res.body.data.company).toMatchObject({
      name: expect.any(String),
      logo: expect.stringMatching(/^http:\/\//),
    })
    // This request carries no token, and without a seeker nothing can be collected.
    expect(res.body.data.is_collect).toBe(false)
  })

  it('tells a seeker whether the posting is collected', async () => {
    const seeker = await t.signInUser('13600000001')
    await t.db
      .insertInto('collections')
      .values({ user_id: seeker.id, job_id: jobId, createtime: t.clock.now() })
      .execute()
    const res = await t.post<{ is_collect: boolean }>('/api/index/getJobDetail', { id: jobId }, seeker.token)
    expect(res.body.data.is_collect).toBe(true)
    // A second seeker shows that the mark belongs to the person and not to the posting.
    const other = await t.signInUser('13600000002')
    expect(
      (await t.post<{ is_collect: boolean }>('/api/index/getJobDetail', { id: jobId }, other.token)).body.data
        .is_collect,
    ).toBe(false)
  })

  // Compares before with after instead of with a fixed number, because the tests above have opened
  // the same posting and added views.
  it('counts a view of an open posting', async () => {
    const before = await t.db
      .selectFrom('jobs')
      .select('view_num')
      .where('id', '=', jobId)
      .executeTakeFirstOrThrow()
    await t.post('/api/index/getJobDetail', { id: jobId })
    const after = await t.db
      .selectFrom('jobs')
      .select('view_num')
      .where('id', '=', jobId)
      .executeTakeFirstOrThrow()
    expect(after.view_num).toBe(before.view_num + 1)
  })

  it.each([{ id: 999999 }, { id: 'x' }, {}])('refuses the posting %j', async (body) => {
    expect((await t.post('/api/index/getJobDetail', body)).body.code).toBe(0)
  })

  it('gives a company with its open postings only', async () => {
    const res = await t.post<{ company: Record<string, unknown>; jobs: JobCard[] }>(
      '/api/index/getCompanyInfo',
      { id: companyId },
    )
    expect(res.body.code).toBe(1)
    expect(res.body.data.company).toMatchObject({
      id: companyId,
      name: expect.any(String),
      intro: expect.any(String),
    })
    // These columns exist on the row, so a route that selected all columns would fail here.
    expect(res.body.data.company).not.toHaveProperty('password_hash')
    expect(res.body.data.company).not.toHaveProperty('mobile')
    // Needed before the next line, because `every` is true for an empty list.
    expect(res.body.data.jobs.length).toBeGreaterThan(0)
    expect(res.body.data.jobs.every((j) => j.status === 'normal' && j.company_id === companyId)).toBe(true)
  })

  it('refuses an unknown company', async () => {
    expect((await t.post('/api/index/getCompanyInfo', { id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '公司不存在',
    })
  })
})

describe('push client ids', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('keeps the id on the account of the token, and moves it from whoever had it', async () => {
    const a = await t.signInUser('13500000001')
    const b = await t.signInUser('13500000002')
    expect((await t.post('/api/index/updateCid', { cid: 'device-1', role: 'user' }, a.token)).body.code).toBe(
      1,
    )
    expect((await t.post('/api/index/updateCid', { cid: 'device-1', role: 'user' }, b.token)).body.code).toBe(
      1,
    )
    const rows = await t.db
      .selectFrom('users')
      .select(['id', 'cid'])
      .where('id', 'in', [a.id, b.id])
      .orderBy('id')
      .execute()
    // The first account ends up with an empty id: the second report must take the id away there
    // and not just add it to the new account.
    expect(rows).toEqual([
      { id: a.id, cid: '' },
      { id: b.id, cid: 'device-1' },
    ])
  })

  it('keeps a recruiter id on the company', async () => {
    const c = await t.signInCompany()
    await t.post('/api/index/updateCid', { cid: 'device-2', role: 'company' }, c.token)
    const row = await t.db
      .selectFrom('companies')
      .select('cid')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow()
    expect(row.cid).toBe('device-2')
  })

  // In turn: no id, a role outside the two allowed, and an id one character over the limit of 128.
  // The token is valid, so the refusal comes from the body.
  it.each([
    [{ role: 'user' }, 200],
    [{ cid: 'x', role: 'admin' }, 200],
    [{ cid: 'x'.repeat(129), role: 'user' }, 200],
  ])('refuses %j with code 0', async (body, status) => {
    const a = await t.signInUser('13500000003')
    const res = await t.post('/api/index/updateCid', body, a.token)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(0)
  })
})

describe('salary bands', () => {
  // A band open on one side carries only the other bound, and the letter K may be small. A
  // reversed range gives null instead of being swapped, as does text that is no band.
  it.each([
    ['5K以下', { max: 5 }],
    ['5-10K', { min: 5, max: 10 }],
    ['20K以上', { min: 20 }],
    ['10-15k', { min: 10, max: 15 }],
    ['15-10K', null],
    ['很多', null],
    ['', null],
  ])('%s', (text, band) => {
    expect(parseSalaryBand(text)).toEqual(band)
  })
})
