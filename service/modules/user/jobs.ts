// What a seeker does with postings besides talking: collecting them and reporting them.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl } from '../../lib/origin'
import { ApiError, ok } from '../../lib/result'
import { id, int, invalid, list, params, str } from '../../lib/validate'
import { isOwnUpload } from './lookups'
import { displayTime } from './rules'
import { greatest } from '../../db/dialect'

/**
 * Serves as both the limit and the offset step of the collection list; the tests import it to work
 * out where the pages break.
 */
export const COLLECT_PAGE_SIZE = 10

/**
 * A report must carry one of these texts exactly, and the text itself is stored in the report row.
 * Rewording an entry therefore refuses clients that still send the old wording and leaves earlier
 * rows with it.
 */
export const REPORT_REASONS = [
  '散播违法/敏感言论',
  '人身攻击',
  '色情骚扰',
  '职位虚假',
  '招聘者身份虚假',
  '违法/欺诈行为',
  '收取求职者费用',
  '发布广告和招商信息',
  '其他违规行为',
] as const

export default async function jobRoutes(app: FastifyInstance, { db, clock }: ModuleOptions): Promise<void> {
  // One path both collects and lets go: the caller's existing row decides which, and the answer is
  // the state after the call, true for collected.
  app.post('/api/user/jobCollect', async (req) => {
    const me = await requireUser(req)
    const { job_id } = params(req.body, { job_id: id('职位') })
    // The collection row and the posting's `like_num` change in one transaction, so a failure
    // between the two writes undoes both. The refusals thrown inside it come before any write.
    const collected = await db.transaction().execute(async (trx) => {
      const job = await trx
        .selectFrom('jobs')
        .select(['id', 'status'])
        .where('id', '=', job_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!job) invalid('职位不存在')
      const mine = await trx
        .selectFrom('collections')
        .select('id')
        .where('user_id', '=', me.id)
        .where('job_id', '=', job_id)
        .executeTakeFirst()
      // This branch returns before the status check below, which is what lets a seeker drop a
      // posting that has since closed.
      if (mine) {
        await trx.deleteFrom('collections').where('id', '=', mine.id).execute()
        // Subtracts in the database and stops at zero: 3 becomes 2, while 0 would give -1 and is
        // kept at 0.
        await trx
          .updateTable('jobs')
          .set((eb) => ({ like_num: greatest(eb(eb.ref('like_num'), '-', 1), eb.val(0)) }))
          .where('id', '=', job_id)
          .execute()
        return false
      }
      // A closed posting can still be let go of, but not collected anew.
      if (job.status !== 'normal') invalid('该职位已关闭')
      await trx
        .insertInto('collections')
        .values({ user_id: me.id, job_id, createtime: clock.now() })
        .execute()
      // Adds to the column's current value in the statement itself, so no count read earlier in
      // the code is written back.
      await trx
        .updateTable('jobs')
        .set((eb) => ({ like_num: eb(eb.ref('like_num'), '+', 1) }))
        .where('id', '=', job_id)
        .execute()
      return true
    })
    return ok(collected, collected ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/user/getJobCollectList', async (req) => {
    const me = await requireUser(req)
    // A request without a page number gets page 1.
    const { page } = params(req.body, {
      page: int({ label: '页码', min: 1, max: 100000, optional: true, default: 1 }),
    })
    // The inner join and the `deleted_at` filter leave out removed postings, while the left join
    // keeps a posting whose company row is not found, with the `co_` columns null. Closed postings
    // stay in the list with their status. Collections of the same moment are ordered by id, so
    // that pages neither repeat nor skip them. Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = await db
      .selectFrom('collections as c')
      .innerJoin('jobs as j', 'j.id', 'c.job_id')
      .leftJoin('companies as co', 'co.id', 'j.company_id')
      .select([
        'c.id as collect_id',
        'c.createtime as collect_time',
        'j.id',
        'j.company_id',
        'j.title',
        'j.position_id',
        'j.position',
        'j.prov',
        'j.city',
        'j.dist',
        'j.gzjy',
        'j.zgxl',
        'j.salary_min',
        'j.salary_max',
        'j.status',
        'co.name as co_name',
        'co.shortname as co_shortname',
        'co.logo as co_logo',
        'co.rzjd as co_rzjd',
        'co.gsgm as co_gsgm',
        'co.status as co_status',
      ])
      .where('c.user_id', '=', me.id)
      .where('j.deleted_at', 'is', null)
      .orderBy('c.createtime', 'desc')
      .orderBy('c.id', 'desc')
      .limit(COLLECT_PAGE_SIZE)
      .offset((page - 1) * COLLECT_PAGE_SIZE)
      .execute()
    // The client learns of the end only from a refusal with a message.
    if (rows.length === 0) throw new ApiError(page === 1 ? '暂无收藏的职位' : '没有更多了')
    // Read once, so that all times of the page are worded against the same moment.
    const now = clock.now()
    // Salaries go out as texts, as they do in the resume record. `is_collect` can be fixed at true
    // because the rows are the caller's own collections. The company is null when its row is not
    // found or it is disabled, so a client must cope with a posting that has none.
    return ok(
      rows.map((r) => ({
        id: r.collect_id,
        time: displayTime(r.collect_time, now),
        job: {
          id: r.id,
          company_id: r.company_id,
          title: r.title,
          position_id: r.position_id,
          position: r.position,
          prov: r.prov,
          city: r.city,
          dist: r.dist,
          gzjy: r.gzjy,
          zgxl: r.zgxl,
          salary_min: String(r.salary_min),
          salary_max: String(r.salary_max),
          status: r.status,
          is_collect: true,
          company:
            r.co_name !== null && r.co_status !== 'disabled'
              ? {
                  id: r.company_id,
                  name: r.co_name,
                  shortname: r.co_shortname ?? '',
                  logo: absoluteUrl(req, r.co_logo),
                  rzjd: r.co_rzjd ?? '',
                  gsgm: r.co_gsgm ?? '',
                }
              : null,
        },
      })),
      '获取成功',
    )
  })

  app.post('/api/user/report', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, {
      job_id: id('举报对象'),
      reason: str({ label: '举报原因', oneOf: REPORT_REASONS }),
      content: str({ label: '具体情况说明', max: 500 }),
      images: list(str({ label: '图片证明', max: 255 }), {
        label: '图片证明',
        optional: true,
        split: true,
        max: 6,
      }),
    })
    // The trimmed copy serves only this check; the text is stored as typed, so "  薪资不符" keeps its
    // leading blanks and "   " is refused.
    if (p.content.trim() === '') invalid('请输入具体情况说明')
    // Checks the pictures one after another and stops at the first that is not an upload of this
    // service, before anything is stored.
    for (const path of p.images) if (!(await isOwnUpload(db, path))) invalid('图片证明无效，请重新上传')
    // Closed or removed postings can be reported too: the report is about what the seeker met.
    const job = await db
      .selectFrom('jobs')
      .select(['id', 'company_id'])
      .where('id', '=', p.job_id)
      .executeTakeFirst()
    if (!job) throw new ApiError('职位不存在')
    // The company id is copied from the posting, never taken from the request. The pictures are
    // kept in one column as a comma-separated text, which is empty when none were sent.
    await db
      .insertInto('reports')
      .values({
        user_id: me.id,
        job_id: job.id,
        company_id: job.company_id,
        reason: p.reason,
        content: p.content,
        images: p.images.join(','),
        createtime: clock.now(),
      })
      .execute()
    return ok(null, '举报成功，我们会尽快核实处理')
  })
}
