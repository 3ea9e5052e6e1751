// Candidates of a posting, a candidate's resume, greeting a candidate (a conversation, charged on an
// ordinary posting), automatic greeting on promoted postings, and the recruiter's greeting phrase.

import type { FastifyInstance } from 'fastify'
import type { Company, Job } from '../../db/schema'
import { requireCompany } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { ApiError, fail, ok } from '../../lib/result'
import { id, params, str } from '../../lib/validate'
import { announceOpened, findChat, openChat, type OpenedChat } from '../chat/store'
import { charge } from '../payment/ledger'
import { pricesOf } from '../payment/settings'
import {
  candidateEntry,
  candidateResume,
  candidatesOf,
  chatIdsOf,
  isCandidate,
  mayReadResume,
} from './candidates'
import { JOB_MSG, ownJob } from './jobs'
import { isVipActive } from './records'
import { shortfallMsg } from './rules'

export const TALENT_MSG = {
  noResume: '简历不存在',
  notCandidate: '该人才不在此职位的推荐范围内',
  vipOnly: 'VIP职位才能使用此功能',
} as const

/**
 * The two helpers below take their database and clock from this closure, and each route starts
 * with requireCompany, so the helpers can rely on a signed-in company being handed to them.
 */
export default async function talent(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const { db, clock } = opts

  /**
   * Opens the conversation of a posting with a candidate: free when it exists or the posting is promoted,
   * otherwise charged in the same transaction that writes it. A shortfall answers `code` 0 with it in `data`.
   */
  async function greet(company: Company, job: Job, userId: number, price: number): Promise<OpenedChat> {
    // Lookup, charge and opening share one transaction, so an error thrown at any step takes the
    // charge back together with the conversation.
    const opened = await db.transaction().execute(async (trx) => {
      const existing = await findChat(trx, userId, company.id, job.id)
      // The caller sets the price without regard to an existing conversation, so this lookup
      // decides whether it is due. With a price of 0 `charge` is not called.
      if (!existing && price > 0) {
        const paid = await charge(trx, {
          companyId: company.id,
          amount: price,
          kind: 'chat',
          jobId: job.id,
          memo: '开聊',
          now: clock.now(),
        })
        if (!paid.ok) throw new ApiError(shortfallMsg(paid.shortfall), paid.shortfall)
      }
      return openChat({ db: trx, clock }, { userId, companyId: company.id, jobId: job.id, by: 'company' })
    })
    // Announced after the commit, when other connections can already read the conversation. A
    // failure here no longer undoes the charge.
    await announceOpened(db, opened)
    return opened
  }

  /** On a promoted posting with automatic greeting, every candidate without a conversation is greeted. */
  async function autoGreet(company: Company, job: Job): Promise<void> {
    // Callers need not test these conditions first: resumeList calls this for every open posting
    // and relies on the early return.
    if (!isVipActive(job, clock.now()) || job.is_auto_greet !== 1 || job.status !== 'normal') return
    // `chats` is keyed by the seeker's user id, not by the resume id.
    const [candidates, chats] = await Promise.all([candidatesOf(db, job), chatIdsOf(db, company.id, job.id)])
    // Greeted one at a time, each in its own transaction. If one fails, the earlier ones stay, and
    // the next call goes on with those still absent from `chats`.
    for (const c of candidates)
      if (!chats.has(c.resume.user_id)) await greet(company, job, c.resume.user_id, 0)
  }

  app.post('/api/company/resumeList', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { job_id: id('职位') })
    const job = await ownJob(db, company, p.job_id)
    if (job.status !== 'normal') return fail(JOB_MSG.closed)
    // Candidates who appeared since the last look are greeted before the list is answered.
    await autoGreet(company, job)
    // Read after the greeting, so conversations just opened carry their id in the list. A
    // candidate without one gets 0.
    const [candidates, chats] = await Promise.all([candidatesOf(db, job), chatIdsOf(db, company.id, job.id)])
    const now = clock.now()
    return ok(
      candidates.map((c) => candidateEntry(req, c, chats.get(c.resume.user_id) ?? 0, now)),
      '获取成功',
    )
  })

  app.post('/api/company/resumeDetail', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { id: id('简历') })
    const resume = await db.selectFrom('resumes').selectAll().where('id', '=', p.id).executeTakeFirst()
    // A resume that does not exist and one this company may not read give the same answer, so the
    // reply does not reveal which ids are in use.
    if (!resume || !(await mayReadResume(db, company.id, resume))) return fail(TALENT_MSG.noResume)
    return ok(await candidateResume(db, req, resume, clock.now()), '获取成功')
  })

  app.post('/api/company/resumeChat', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { job_id: id('职位'), id: id('简历') })
    const job = await ownJob(db, company, p.job_id)
    const resume = await db
      .selectFrom('resumes')
      .select(['id', 'user_id'])
      .where('id', '=', p.id)
      .executeTakeFirst()
    if (!resume) return fail(TALENT_MSG.noResume)
    const existing = await findChat(db, resume.user_id, company.id, job.id)
    // These checks guard new conversations only: an existing one goes on after the posting closes
    // or the seeker no longer matches it.
    if (!existing) {
      if (job.status !== 'normal') return fail(JOB_MSG.closed)
      if (!(await isCandidate(db, job.position_id, resume.id))) return fail(TALENT_MSG.notCandidate)
    }
    // The price settings are read only for a posting that is not promoted.
    const price = isVipActive(job, clock.now()) ? 0 : (await pricesOf(db)).chat
    const opened = await greet(company, job, resume.user_id, price)
    return ok(opened.id, opened.created ? '打招呼成功' : '继续沟通')
  })

  app.post('/api/company/changeAutoGreet', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { job_id: id('职位') })
    const job = await ownJob(db, company, p.job_id)
    // The flag alone is not enough: with is_auto_greet 1 and a promotion that has run out, `on` is
    // false and the next line answers vipOnly.
    const on = job.is_auto_greet === 1 && isVipActive(job, clock.now())
    if (!on && !isVipActive(job, clock.now())) return fail(TALENT_MSG.vipOnly)
    // Only switching on needs an open posting; a closed one that is still promoted can be switched
    // off.
    if (!on && job.status !== 'normal') return fail(JOB_MSG.closed)
    const next = on ? 0 : 1
    await db
      .updateTable('jobs')
      .set({ is_auto_greet: next, updatetime: clock.now() })
      .where('id', '=', job.id)
      .execute()
    // `job` was read before the update and still holds the old flag, with which autoGreet would
    // return at once, hence the copy with 1.
    if (next === 1) await autoGreet(company, { ...job, is_auto_greet: 1 })
    return ok(next, next === 1 ? '已开启自动招呼' : '已关闭自动招呼')
  })

  app.post('/api/company/getGreetData', async (req) => {
    const company = await requireCompany(req)
    const templates = await db
      .selectFrom('greet_templates')
      .select(['id', 'type', 'title', 'msg'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A Set keeps insertion order, so the types come in the order in which the sorted templates
    // first mention them.
    return ok(
      {
        type_list: [...new Set(templates.map((t) => t.type))],
        type: company.greet_type,
        list: templates,
        msg: company.greet_msg,
        msg_title: company.greet_title,
      },
      '获取成功',
    )
  })

  app.post('/api/company/setGreet', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { msg: str({ label: '打招呼语', optional: true, max: 200 }) })
    // Blanks alone count as no greeting and skip the template lookup. Other text keeps its outer
    // spaces here, and it must equal a template's `msg` to take over that template's title and
    // type.
    const text = p.msg.trim() === '' ? '' : p.msg
    // A template is stored by its value and shown by its title; a typed greeting is both.
    const template = text
      ? await db
          .selectFrom('greet_templates')
          .select(['type', 'title', 'msg'])
          .where('msg', '=', text)
          .executeTakeFirst()
      : undefined
    await db
      .updateTable('companies')
      .set({
        greet_msg: text,
        greet_title: template?.title ?? text,
        greet_type: template?.type ?? '',
        updatetime: clock.now(),
      })
      .where('id', '=', company.id)
      .execute()
    return ok(null, text ? '设置成功' : '已关闭打招呼语')
  })
}
