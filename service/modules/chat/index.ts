// Conversations: the HTTP paths of both roles and the real-time channel at /wss.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireCompany, requireUser } from '../../lib/auth'
import type { Config } from '../../lib/config'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl, originOf } from '../../lib/origin'
import { ApiError, ok } from '../../lib/result'
import { getSetting } from '../../lib/settings'
import { id, int, params } from '../../lib/validate'
import { yearsSince } from '../user/rules'
import { Channel, type ChannelLimits } from './channel'
import {
  announceOpened,
  companyChat,
  companyChatList,
  messagesOf,
  openChat,
  type MarksAsked,
  unreadOf,
  userChat,
  userChatList,
} from './store'
import { RedisChannelBus } from '../../lib/redis'
import { RedisPresence } from '../../lib/shared'

/** Settings of this module that a deployment (or a benchmark) may change. */
export interface ChatConfig {
  chat?: Partial<ChannelLimits>
}

/** A catch-up's `marks_after`: a message id, 0 for the conversation's start; -1 when not asked. */
const marksAfter = int({ label: '消息', min: 0, optional: true, default: -1 })

/**
 * Tests for `>= 0` rather than truthiness because 0 is a real request: marksOf(0, 'user') gives {
 * after: 0, side: 'user' }, while the default -1 gives undefined. The calling route fixes the
 * side; it is never read from the request body.
 */
const marksOf = (after: number, side: MarksAsked['side']): MarksAsked | undefined =>
  after >= 0 ? { after, side } : undefined

/**
 * Anchored at both ends, so a host that merely begins with "localhost" does not match, nor does a
 * value with a path after the port. The port is optional, and the IPv6 loopback is written in
 * brackets, as it appears in an origin.
 */
const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * Browsers may open the channel only from the service's own pages (or configured origins; in development
 * also from loopback, where the client's dev server runs). Native clients send no Origin.
 */
export function originAllowed(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (config.allowedOrigins.includes(origin)) return true
  if (config.env === 'development' && LOOPBACK.test(origin)) return true
  // An Origin header need not be a URL: a browser sends the word "null" for an opaque origin,
  // which makes `new URL` throw. That counts as a refusal, not as a missing header.
  let host: string
  try {
    host = new URL(origin).host
  } catch {
    return false
  }
  // Host and port must both match what the client asked for. An origin without a host, such as a
  // file URL, parses to '', which would equal the fallback for a missing Host header, so the empty
  // host is ruled out first.
  return host !== '' && host.toLowerCase() === (req.headers.host ?? '').toLowerCase()
}

export default async function chat(app: FastifyInstance, ctx: ModuleOptions): Promise<void> {
  const { db, clock, config } = ctx
  // Without Redis both the bus and the presence are null, and the channel works with this
  // process's connections alone. With Redis, the presence is created with the bus's own id, so the
  // bus has to exist first.
  const bus = ctx.redis ? new RedisChannelBus(ctx.redis, config.redisNamespace) : null
  const presence = ctx.redis && bus ? new RedisPresence(ctx.redis.cmd, bus.id, config.redisNamespace) : null
  const channel = new Channel({
    bus,
    presence,
    db,
    sqlite: ctx.sqlite,
    pool: ctx.pool,
    clock,
    push: ctx.push,
    log: app.log,
    limits: (config as Config & ChatConfig).chat,
    caps: config.channel,
    security: ctx.security,
  })
  // Awaited, so registration does not go on to the hooks and routes until listening is set up; a
  // failure here fails the start. The catch-up is started without being awaited, so it needs its
  // own catch: a rejection would otherwise go unhandled.
  if (bus)
    await bus.listen(
      (e) => channel.fromBus(e),
      () => void channel.catchUp().catch((err: unknown) => app.log.error({ err }, 'channel catch-up failed')),
      (route) => channel.concerns(route),
    )
  // Passes a function, not a list, so each call reads what the channel holds at that moment.
  presence?.start(() => channel.listedHere())
  // Before the listener closes: answer what was received, then let clients reconnect elsewhere.
  app.addHook('preClose', async () => {
    await channel.drain()
    // Its connections are closing: the others stop counting them at once.
    await presence?.stop()
  })
  // Fastify waits for this hook, so closing the app does not finish until the channel's
  // outstanding work has settled. Work still using the database would otherwise outlive the app.
  app.addHook('onClose', async () => {
    channel.stop()
    await channel.idle()
  })

  app.get(
    '/wss',
    {
      websocket: true,
      // Runs before the upgrade, so a refused origin gets an ordinary 403 response and never
      // reaches channel.attach.
      onRequest: async (req, reply) => {
        if (!originAllowed(req, config))
          return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      },
    },
    (socket, req) => {
      // The handshake checks no account; a connection signs in later, with frames. The address is
      // that of the TCP peer, and it is undefined once the socket is already gone, hence the ''.
      channel.attach(socket, originOf(req), req.socket.remoteAddress ?? '')
    },
  )

  // ---------------------------------------------------------------------------------------- seeker

  app.post('/api/user/chat', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, { job_id: id('职位') })
    const job = await db
      .selectFrom('jobs as j')
      .innerJoin('companies as c', 'c.id', 'j.company_id')
      .select([
        'j.id',
        'j.company_id',
        'j.staff_id',
        'j.status',
        'j.deleted_at',
        'c.status as company_status',
      ])
      .where('j.id', '=', p.job_id)
      .executeTakeFirst()
    // A missing job, a deleted one and one whose company is not normal all give the same answer.
    // The job's own status is left out here, because a closed job must still let a seeker back
    // into an existing conversation.
    if (!job || job.deleted_at !== null || job.company_status !== 'normal') throw new ApiError('职位不存在')
    // This lookup only decides whether the conditions for a new conversation apply. Whether a row
    // is actually created is left to openChat, which reports it as `created`.
    const existing = await db
      .selectFrom('chats')
      .select('id')
      .where('user_id', '=', me.id)
      .where('job_id', '=', job.id)
      .executeTakeFirst()
    if (!existing) {
      // A closed posting keeps its conversations but takes no new ones.
      if (job.status !== 'normal') throw new ApiError('该职位已关闭')
      const resume = await db
        .selectFrom('resumes')
        .select('id')
        .where('user_id', '=', me.id)
        .executeTakeFirst()
      if (!resume) throw new ApiError('请先完善简历')
    }
    // What openChat writes is committed as a whole or not at all. The announcement comes after the
    // commit and uses `db`, not `trx`, so nobody is told of a conversation that could still be
    // rolled back.
    const opened = await db
      .transaction()
      .execute((trx) =>
        openChat({ db: trx, clock }, { userId: me.id, companyId: job.company_id, jobId: job.id, by: 'user' }),
      )
    await announceOpened(db, opened)
    return ok(opened.id, opened.created ? '已发起沟通' : '操作成功')
  })

  app.post('/api/user/getChatList', async (req) => {
    const me = await requireUser(req)
    return ok(await userChatList(db, me.id, originOf(req)))
  })

  app.post('/api/user/getChatDetail', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, { id: id('会话'), after_id: id('消息', true), marks_after: marksAfter })
    // The lookup takes the caller's id along with the conversation's, and nothing below runs
    // unless it finds one. Keep this check ahead of messagesOf, which is given only the
    // conversation's id.
    const c = await userChat(db, me.id, p.id)
    if (!c) throw new ApiError('会话不存在')
    // The three reads depend on the conversation but not on each other, so they run together; if
    // one fails, the whole request fails.
    const [job, list, phrases] = await Promise.all([
      db
        .selectFrom('jobs as j')
        .innerJoin('companies as co', 'co.id', 'j.company_id')
        .select([
          'j.id',
          'j.title',
          'j.position',
          'j.gzjy',
          'j.zgxl',
          'j.salary_min',
          'j.salary_max',
          'j.status',
          'co.name',
          'co.shortname',
          'co.logo',
          'co.rzjd',
          'co.gsgm',
        ])
        .where('j.id', '=', c.job_id)
        .executeTakeFirst(),
      messagesOf(db, c.id, originOf(req), p.after_id, marksOf(p.marks_after, 'user')),
      getSetting(db, 'phrases'),
    ])
    // A job that no longer joins to a company is sent as {} instead of null. The phrases setting
    // is filtered, not trusted to have the right shape: ['你好', 3] becomes ['你好'], and anything but
    // an array becomes [].
    return ok({
      chat: {
        id: c.id,
        company_id: c.company_id,
        user_id: c.user_id,
        job_id: c.job_id,
        status: c.status,
        createtime: c.createtime,
        from: c.started_by,
      },
      job: job
        ? {
            id: job.id,
            title: job.title,
            position: job.position,
            gzjy: job.gzjy,
            zgxl: job.zgxl,
            salary_min: job.salary_min,
            salary_max: job.salary_max,
            status: job.status,
            company: {
              name: job.name,
              shortname: job.shortname,
              logo: absoluteUrl(req, job.logo),
              rzjd: job.rzjd,
              gsgm: job.gsgm,
            },
          }
        : {},
      list,
      cyy_list: Array.isArray(phrases) ? phrases.filter((s) => typeof s === 'string') : [],
    })
  })

  app.post('/api/user/delChat', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, { id: id('会话') })
    // Gone from the seeker's list (and count) until either side writes again; the recruiter keeps it.
    const res = await db
      .updateTable('chats')
      .set({ user_deleted: 1 })
      .where('id', '=', p.id)
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    // The update matches on the seeker's id too, so another seeker's conversation counts as zero
    // rows and gets the same error as a missing one. Deleting twice succeeds, since the row still
    // matches. Kysely reports the count as a bigint, hence the conversion.
    if (Number(res.numUpdatedRows) === 0) throw new ApiError('会话不存在')
    return ok(null, '删除成功')
  })

  app.post('/api/user/getUnreadNum', async (req) => {
    const me = await requireUser(req)
    return ok(await unreadOf(db, 'user', me.id))
  })

  // ---------------------------------------------------------------------------------------- recruiter

  app.post('/api/company/chatList', async (req) => {
    const me = await requireCompany(req)
    return ok(await companyChatList(db, me.id, originOf(req)))
  })

  app.post('/api/company/chatInfo', async (req) => {
    const me = await requireCompany(req)
    const p = params(req.body, { id: id('会话') })
    const c = await companyChat(db, me.id, p.id)
    if (!c) throw new ApiError('会话不存在')
    const resume = await db
      .selectFrom('resumes')
      .selectAll()
      .where('user_id', '=', c.user_id)
      .executeTakeFirst()
    // The resume is read first because its id selects the work and education rows. Without a
    // resume, plain empty arrays take the place of those queries, which Promise.all accepts.
    // Ordering by id after `sort` keeps rows with equal `sort` in a fixed order.
    const [work, edu, job] = await Promise.all([
      resume
        ? db
            .selectFrom('resume_work')
            .select(['name', 'position', 'start', 'end'])
            .where('resume_id', '=', resume.id)
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [],
      resume
        ? db
            .selectFrom('resume_edu')
            .select(['name', 'edu', 'major', 'start', 'end'])
            .where('resume_id', '=', resume.id)
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [],
      db.selectFrom('jobs').select(['id', 'title', 'position']).where('id', '=', c.job_id).executeTakeFirst(),
    ])
    // Read once, so experience and age are reckoned from the same moment.
    const now = clock.now()
    // A seeker without a resume still gets an answer: name is '' and resume is null. Likewise a
    // missing staff member is sent as 0 and a missing job as {}.
    return ok({
      id: c.id,
      company_id: c.company_id,
      user_id: c.user_id,
      staff_id: c.staff_id ?? 0,
      job_id: c.job_id,
      status: c.status,
      name: resume?.name ?? '',
      job: job ?? {},
      resume: resume
        ? {
            id: resume.id,
            avatar: absoluteUrl(req, resume.avatar),
            gender: resume.gender,
            name: resume.name,
            state: resume.state,
            exp: yearsSince(resume.work_date, now),
            edu: resume.edu,
            age: yearsSince(resume.birth_date, now),
            intro: resume.intro,
            workData: work,
            eduData: edu,
          }
        : null,
    })
  })

  app.post('/api/company/msgList', async (req) => {
    const me = await requireCompany(req)
    // `after_id`: only what came after the last message the client holds (a catch-up after a reconnect);
    // `marks_after`: with the read marks and recalls of what it holds after that message.
    const p = params(req.body, { id: id('会话'), after_id: id('消息', true), marks_after: marksAfter })
    const c = await companyChat(db, me.id, p.id)
    if (!c) throw new ApiError('会话不存在')
    // The side is 'company' here and 'user' in getChatDetail; apart from that, both routes hand
    // messagesOf the same arguments.
    return ok(await messagesOf(db, c.id, originOf(req), p.after_id, marksOf(p.marks_after, 'company')))
  })

  app.post('/api/company/getUnreadNum', async (req) => {
    const me = await requireCompany(req)
    return ok(await unreadOf(db, 'company', me.id))
  })
}
