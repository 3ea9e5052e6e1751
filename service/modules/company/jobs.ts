// The company's own postings: list, one posting, publish and edit, open/close, delete, and the two paid
// actions on an open posting (refresh, promotion), each charge in the transaction of what it buys.

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Company, Database, Job } from '../../db/schema'
import { requireCompany } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { ApiError, fail, ok } from '../../lib/result'
import { id, int, invalid, params, str } from '../../lib/validate'
import { charge } from '../payment/ledger'
import { pricesOf } from '../payment/settings'
import { candidateCounts } from './candidates'
import { dictValues, isAreaChain, positionLeaf } from './lookups'
import { isVipActive, jobRecord } from './records'
import { shortfallMsg, VIP_DAYS, vipUntil, type VipType } from './rules'

type Db = Kysely<Database>

/**
 * ownJob throws `missing`; the delete, refresh and upgrade handlers return the others through
 * fail, so those refusals are ordinary answers given before anything is written.
 */
export const JOB_MSG = {
  missing: '职位不存在',
  closed: '职位已关闭',
  vipNoDelete: 'VIP职位不能删除',
  closeFirst: '请先关闭职位再删除',
} as const

/** One of the company's own postings (deleted ones are gone), or the answer "职位不存在". */
export async function ownJob(db: Db, company: Pick<Company, 'id'>, jobId: number): Promise<Job> {
  // The company filter sits in the query, so a posting of another company gets the same answer as
  // an id that does not exist. Closed postings are still returned, and a handler that needs an
  // open one tests `status` itself. After this check the handlers update by id alone.
  const job = await db
    .selectFrom('jobs')
    .selectAll()
    .where('id', '=', jobId)
    .where('company_id', '=', company.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!job) throw new ApiError(JOB_MSG.missing)
  return job
}

export default async function jobs(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const { db, clock } = opts

  // Turns rows into client records in the order given. Prices and candidate counts are loaded once
  // for the whole list, and one clock reading serves every record, so two postings in an answer
  // cannot disagree about the current time.
  async function present(list: Job[]) {
    const now = clock.now()
    const [prices, counts] = await Promise.all([
      pricesOf(db),
      candidateCounts(
        db,
        list.map((j) => j.position_id),
      ),
    ])
    // Counts are keyed by position, so open postings for the same position show the same number. A
    // position absent from the map counts as 0, and so does any posting that is not open.
    return list.map((j) =>
      jobRecord(j, now, prices, { user_num: j.status === 'normal' ? (counts.get(j.position_id) ?? 0) : 0 }),
    )
  }

  app.post('/api/company/jobs', async (req) => {
    const company = await requireCompany(req)
    // Latest refresh first, which is what a paid refresh changes; the id settles the order of
    // postings refreshed in the same second.
    const list = await db
      .selectFrom('jobs')
      .selectAll()
      .where('company_id', '=', company.id)
      .where('deleted_at', 'is', null)
      .orderBy('refresh_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(await present(list), '获取成功')
  })

  app.post('/api/company/job', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { id: id('职位') })
    const [job] = await present([await ownJob(db, company, p.id)])
    return ok(job, '获取成功')
  })

  app.post('/api/company/jobAdd', async (req) => {
    const company = await requireCompany(req)
    const head = params(req.body, { id: int({ label: '职位', min: 0, optional: true }) })
    // An id above 0 means an edit, and ownJob throws here before any other field is looked at.
    // With 0 a new posting is created further down.
    const existing = head.id > 0 ? await ownJob(db, company, head.id) : null
    const [zplxList, expList, eduList, salaryList] = await Promise.all([
      dictValues(db, 'zplx'),
      dictValues(db, 'exp'),
      dictValues(db, 'edu'),
      dictValues(db, 'salary'),
    ])
    // Checked in the order the editor tests them. The fixed fields of a published posting stay as they
    // are, whatever is sent (the editor sends them back unchanged).
    const fixed = existing
      ? null
      : params(req.body, {
          zplx: str({ label: '招聘类型', oneOf: zplxList }),
          title: str({ label: '职位名称', max: 30, trim: true }),
        })
    const free = params(req.body, { desc: str({ label: '职位描述', max: 5000 }) })
    const place = existing
      ? null
      : params(req.body, {
          prov: str({ label: '工作地区', max: 20 }),
          city: str({ label: '工作地区', max: 20 }),
          dist: str({ label: '工作地区', max: 20 }),
        })
    // `place` is null for an edit, so the stored area is neither checked nor replaced.
    if (place && !(await isAreaChain(db, place.prov, place.city, place.dist))) invalid('请选择工作地区')
    const where = params(req.body, {
      address: str({ label: '详细地址', max: 100, trim: true }),
      room: str({ label: '门牌号', max: 50, optional: true, trim: true }),
    })
    const kind = existing
      ? null
      : params(req.body, { position_id: int({ label: '职位类型', min: 0, optional: true }) })
    // Only a last-level position of the tree is found, so the id of a branch, or an unknown one,
    // leaves `leaf` undefined.
    const leaf = kind ? await positionLeaf(db, kind.position_id) : null
    // Testing `kind` as well matters: an edit has a null `leaf` too, and would otherwise be
    // refused here.
    if (kind && !leaf) invalid('请选择职位类型')
    // "不限" is accepted on top of the dictionary for experience and education, but not for salary,
    // where both ends must be dictionary values.
    const needs = params(req.body, {
      gzjy: str({ label: '经验', oneOf: ['不限', ...expList] }),
      zgxl: str({ label: '学历', oneOf: ['不限', ...eduList] }),
      salary_min: str({ label: '薪资范围', max: 10, oneOf: salaryList }),
      salary_max: str({ label: '薪资范围', max: 10, oneOf: salaryList }),
    })
    // Compared as numbers because the texts would sort wrongly: '8' < '12' is false for strings,
    // while 8 < 12 is true.
    const salaryMin = Number(needs.salary_min)
    const salaryMax = Number(needs.salary_max)
    // Equal ends are refused, so 8 to 8 fails and 8 to 12 passes. Written as a negation, the test
    // also refuses a text that does not parse, since every comparison with NaN is false.
    if (!(salaryMin < salaryMax)) invalid('最高薪资必须高于最低薪资')

    const now = clock.now()
    // Shared by the edit and the insert. `status` and `refresh_time` are left out on purpose of
    // the edit: saving a closed posting does not reopen it, and saving an open one does not lift
    // it up the list for free.
    const changes = {
      desc: free.desc,
      address: where.address,
      room: where.room,
      gzjy: needs.gzjy,
      zgxl: needs.zgxl,
      salary_min: salaryMin,
      salary_max: salaryMax,
      updatetime: now,
    }
    if (existing) {
      await db.updateTable('jobs').set(changes).where('id', '=', existing.id).execute()
      return ok({ id: existing.id }, '保存成功')
    }
    // Narrows the three nullable values for the insert below; they are null together only for an
    // edit, which has already returned.
    if (!fixed || !place || !leaf) throw new Error('a new posting without its fixed fields')
    // Prefers the staff member flagged as main, then the lowest id. A company without staff still
    // gets its posting, with `staff_id` null.
    const main = await db
      .selectFrom('staff')
      .select('id')
      .where('company_id', '=', company.id)
      .orderBy('is_main', 'desc')
      .orderBy('id')
      .executeTakeFirst()
    const created = await db
      .insertInto('jobs')
      .values({
        ...changes,
        company_id: company.id,
        staff_id: main?.id ?? null,
        zplx: fixed.zplx,
        title: fixed.title,
        prov: place.prov,
        city: place.city,
        dist: place.dist,
        position_id: leaf.id,
        // The tree's own name, so that the candidates and the feed agree on it.
        position: leaf.name,
        status: 'normal',
        refresh_time: now,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: created.id }, '发布成功')
  })

  app.post('/api/company/changeJobStatus', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { id: id('职位') })
    const job = await ownJob(db, company, p.id)
    // The request carries no target status: each call flips the stored one, and the answer returns
    // the new value.
    const next = job.status === 'normal' ? 'hidden' : 'normal'
    await db
      .updateTable('jobs')
      .set({ status: next, updatetime: clock.now() })
      .where('id', '=', job.id)
      .execute()
    return ok(next, next === 'normal' ? '职位已开启' : '职位已关闭')
  })

  app.post('/api/company/jobDelete', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { id: id('职位') })
    const job = await ownJob(db, company, p.id)
    const now = clock.now()
    // Tested before the status, so closing a promoted posting does not make it deletable. Once
    // `vip_expire` has passed this no longer blocks, even if `is_vip` is still 1.
    if (isVipActive(job, now)) return fail(JOB_MSG.vipNoDelete)
    if (job.status === 'normal') return fail(JOB_MSG.closeFirst)
    // Kept for the conversations about it; gone from every list.
    await db
      .updateTable('jobs')
      .set({ deleted_at: now, status: 'hidden', updatetime: now })
      .where('id', '=', job.id)
      .execute()
    return ok(null, '删除成功')
  })

  app.post('/api/company/jobRefresh', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { id: id('职位') })
    const job = await ownJob(db, company, p.id)
    if (job.status !== 'normal') return fail(JOB_MSG.closed)
    const price = (await pricesOf(db)).refresh
    const now = clock.now()
    // The charge and the new refresh time commit together. A shortfall has to be thrown, not
    // returned with fail, because Kysely rolls back only when the callback rejects.
    await db.transaction().execute(async (trx) => {
      // A price of 0 skips the ledger altogether and the refresh is free.
      if (price > 0) {
        const paid = await charge(trx, {
          companyId: company.id,
          amount: price,
          kind: 'refresh',
          jobId: job.id,
          memo: '职位刷新',
          now,
        })
        if (!paid.ok) throw new ApiError(shortfallMsg(paid.shortfall), paid.shortfall)
      }
      await trx
        .updateTable('jobs')
        .set({ refresh_time: now, updatetime: now })
        .where('id', '=', job.id)
        .execute()
    })
    return ok(null, '刷新成功')
  })

  app.post('/api/company/jobUpgrade', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, {
      id: id('职位'),
      type: str({ label: '升级类型', oneOf: Object.keys(VIP_DAYS) }),
    })
    // The cast holds because `oneOf` admits only the keys of VIP_DAYS. The same key then selects
    // the price and the number of days.
    const type = p.type as VipType
    const job = await ownJob(db, company, p.id)
    if (job.status !== 'normal') return fail(JOB_MSG.closed)
    const price = (await pricesOf(db))[type]
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      // Read again inside the transaction: a promotion bought at the same moment extends, never overwrites.
      const current = await trx
        .selectFrom('jobs')
        .select(['is_vip', 'vip_expire'])
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow()
      if (price > 0) {
        const paid = await charge(trx, {
          companyId: company.id,
          amount: price,
          kind: 'upgrade',
          jobId: job.id,
          memo: `职位升级${type}`,
          now,
        })
        if (!paid.ok) throw new ApiError(shortfallMsg(paid.shortfall), paid.shortfall)
      }
      // A lapsed promotion counts as 0, so the new time starts now. With 5 days left, buying
      // `vip_m` ends it in 35 days; with none left, in 30.
      const running = isVipActive(current, now) ? current.vip_expire : 0
      await trx
        .updateTable('jobs')
        .set({ is_vip: 1, vip_type: type, vip_expire: vipUntil(running, type, now), updatetime: now })
        .where('id', '=', job.id)
        .execute()
    })
    return ok(null, '升级成功')
  })
}
