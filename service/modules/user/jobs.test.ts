/*
 * Drives the seeker's collect, collection list and report routes over HTTP against one app and one
 * company that all the tests share. Each test signs in its own fresh seekers and adds its own
 * postings, so rows left behind by earlier tests do not disturb it. States that these routes
 * cannot produce, such as a closed or removed posting, are written straight into the database,
 * which is also read directly where the answers do not show the stored value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { addJob, addUpload, newSeeker, treeFacts, type Facts } from './fixtures'
import { COLLECT_PAGE_SIZE } from './jobs'

let t: TestApp
let f: Facts
let companyId: number

beforeAll(async () => {
  t = await makeTestApp()
  f = await treeFacts(t)
  companyId = (await t.signInCompany()).id
})
afterAll(() => t.close())

interface Entry {
  time: string
  job: { id: number; title: string; is_collect: boolean; company: { shortname: string; logo: string } | null }
}

const collect = (token: string, job_id: number) => t.post<boolean>('/api/user/jobCollect', { job_id }, token)
const page = (token: string, p: number) => t.post<Entry[]>('/api/user/getJobCollectList', { page: p }, token)
/**
 * Reads the counter from the table, since neither the toggle's answer nor the list carries it.
 */
const likes = async (id: number) =>
  (await t.db.selectFrom('jobs').select('like_num').where('id', '=', id).executeTakeFirstOrThrow()).like_num

describe('collecting', () => {
  it('toggles and answers the new state, counting the seekers interested', async () => {
    const s = await newSeeker(t)
    const job = await addJob(t, companyId, f)
    expect((await collect(s.token, job)).body).toMatchObject({ code: 1, data: true, msg: '收藏成功' })
    expect(await likes(job)).toBe(1)
    expect((await collect(s.token, job)).body).toMatchObject({ code: 1, data: false, msg: '已取消收藏' })
    expect(await likes(job)).toBe(0)
    // A third tap collects again, so letting go leaves nothing behind that would block a new
    // collection.
    expect((await collect(s.token, job)).body.data).toBe(true)
  })

  it('lets go of a closed posting but does not collect one anew', async () => {
    const s = await newSeeker(t)
    const job = await addJob(t, companyId, f)
    await collect(s.token, job)
    // Closed while still collected: the next tap finds the seeker's row and removes it, and only
    // the tap after that reaches the status check and is refused.
    await t.db.updateTable('jobs').set({ status: 'hidden' }).where('id', '=', job).execute()
    expect((await collect(s.token, job)).body.data).toBe(false)
    expect((await collect(s.token, job)).body).toMatchObject({ code: 0, msg: '该职位已关闭' })
  })

  // The ids come from functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `t`, `f` and `companyId`.
  it.each<[string, () => Promise<number | string>, string]>([
    ['an unknown posting', async () => 999999, '职位不存在'],
    [
      'a removed posting',
      async () => {
        const job = await addJob(t, companyId, f)
        // Removal is a timestamp in `deleted_at`; the row stays, so the refusal comes from the
        // route's filter and not from a missing id.
        await t.db.updateTable('jobs').set({ deleted_at: t.clock.now() }).where('id', '=', job).execute()
        return job
      },
      '职位不存在',
    ],
    ['no posting', async () => '', '职位不能为空'],
  ])('refuses %s', async (_label, pick, msg) => {
    const s = await newSeeker(t)
    expect((await t.post('/api/user/jobCollect', { job_id: await pick() }, s.token)).body).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('the collection list', () => {
  it('pages newest first and signals the end with a refusal and a message', async () => {
    const s = await newSeeker(t)
    const jobs: number[] = []
    // Two more than a page: with a page size of 10 this makes 12 postings, so page 1 holds
    // jobs[11] down to jobs[2], page 2 holds jobs[1] and jobs[0], and page 3 is empty.
    for (let i = 0; i < COLLECT_PAGE_SIZE + 2; i++) {
      const job = await addJob(t, companyId, f)
      jobs.push(job)
      await collect(s.token, job)
      // Gives each collection a later time than the one before, so the expected order rests on the
      // time and not on the tie-break by id.
      t.clock.advance(1)
    }
    const first = await page(s.token, 1)
    expect(first.body.code).toBe(1)
    expect(first.body.data.map((e) => e.job.id)).toEqual(jobs.slice().reverse().slice(0, COLLECT_PAGE_SIZE))
    expect(first.body.data[0]).toMatchObject({
      time: expect.stringMatching(/^今天 \d\d:\d\d$/),
      job: { is_collect: true, company: { shortname: expect.any(String), logo: expect.any(String) } },
    })
    expect((await page(s.token, 2)).body.data.map((e) => e.job.id)).toEqual([jobs[1], jobs[0]])
    expect((await page(s.token, 3)).body).toMatchObject({ code: 0, msg: '没有更多了' })
  })

  it('tells an empty collection apart from its end', async () => {
    const s = await newSeeker(t)
    // Page 1 without rows has its own message; the same empty result on a later page answers
    // 没有更多了, as in the paging test above.
    expect((await page(s.token, 1)).body).toMatchObject({ code: 0, msg: '暂无收藏的职位' })
  })

  it('shows each seeker only their own collections', async () => {
    const a = await newSeeker(t)
    const b = await newSeeker(t)
    const job = await addJob(t, companyId, f)
    await collect(a.token, job)
    expect((await page(b.token, 1)).body.code).toBe(0)
    // Both seekers now hold the same posting, which is the case where a removal by posting id
    // alone would also take a's row.
    await collect(b.token, job)
    await collect(b.token, job)
    // b's second tap removed b's collection, never a's
    expect((await page(a.token, 1)).body.data.map((e) => e.job.id)).toEqual([job])
  })

  it('leaves out postings removed since', async () => {
    const s = await newSeeker(t)
    const job = await addJob(t, companyId, f)
    await collect(s.token, job)
    // The collection row itself stays in the table; the list drops it because it filters on the
    // posting's `deleted_at`.
    await t.db.updateTable('jobs').set({ deleted_at: t.clock.now() }).where('id', '=', job).execute()
    expect((await page(s.token, 1)).body.code).toBe(0)
  })
})

describe('reports', () => {
  // `change` is spread last, so a case replaces just the field it names and the rest of the body
  // stays acceptable. A posting is added on every call, even when the case overrides `job_id`.
  const report = async (token: string, change: Record<string, unknown> = {}) =>
    t.post(
      '/api/user/report',
      {
        job_id: await addJob(t, companyId, f),
        reason: '职位虚假',
        content: '  薪资不符',
        images: '',
        ...change,
      },
      token,
    )

  it('stores the reason, the text as typed and the pictures against the posting’s company', async () => {
    const s = await newSeeker(t)
    const pics = [await addUpload(t, 'proof-1.png'), await addUpload(t, 'proof-2.png')]
    const res = await report(s.token, { images: pics.join(',') })
    expect(res.body.code).toBe(1)
    const row = await t.db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', s.id)
      .executeTakeFirstOrThrow()
    // The leading blanks of the text must survive: the route trims only for its emptiness check.
    // The company id was never sent and comes from the posting.
    expect(row).toMatchObject({
      company_id: companyId,
      reason: '职位虚假',
      content: '  薪资不符',
      images: pics.join(','),
    })
  })

  // The limits are met from just outside: 501 characters against 500 and seven pictures against
  // six.
  it.each<[string, Record<string, unknown>, string]>([
    ['a reason outside the list', { reason: '看不顺眼' }, '举报原因不正确'],
    ['a text of blanks', { content: '   ' }, '请输入具体情况说明'],
    ['a text over 500 characters', { content: '字'.repeat(501) }, '具体情况说明不能超过500个字'],
    ['a picture from elsewhere', { images: 'https://evil.example/x.png' }, '图片证明无效，请重新上传'],
    ['seven pictures', { images: Array(7).fill('/uploads/proof-1.png').join(',') }, '图片证明最多6项'],
    ['an unknown posting', { job_id: 999999 }, '职位不存在'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    // A new seeker for each case makes the lookup by `user_id` below proof that this very request
    // stored nothing.
    const s = await newSeeker(t)
    expect((await report(s.token, change)).body).toMatchObject({ code: 0, msg })
    expect(
      await t.db.selectFrom('reports').select('id').where('user_id', '=', s.id).executeTakeFirst(),
    ).toBeUndefined()
  })
})
