// /api/index/*: what everyone may read (trees, lists, the feed, job and company pages, top-up presets,
// the version check) and the push client id report.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { optionalUser, requireCompany, requireUser } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl, originOf } from '../../lib/origin'
import { ApiError, ok } from '../../lib/result'
import { getSetting } from '../../lib/settings'
import { id, int, list, params, str } from '../../lib/validate'
import { rowReader } from '../../db/reader'
import { CARD_COLUMNS, Feed, jobCards } from './jobs'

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

/**
 * Links flat rows into a tree. All nodes are made first and joined in a second pass, so a child
 * may stand before its parent in `rows`. Siblings keep the order of the rows, which is why the
 * callers sort their queries. `node` must give each row a new `childs` array, since the array is
 * filled in place.
 */
function tree<R extends { id: number; parent_id: number | null }, N extends { childs: N[] }>(
  rows: readonly R[],
  node: (r: R) => N,
): N[] {
  const nodes = new Map<number, N>()
  const roots: N[] = []
  for (const r of rows) nodes.set(r.id, node(r))
  for (const r of rows) {
    const n = nodes.get(r.id) as N
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
    // A row whose parent is not among `rows` is left out, as it is neither a child nor a root.
    if (parent) parent.childs.push(n)
    else if (r.parent_id === null) roots.push(n)
  }
  return roots
}

/**
 * Maps each route name to the `kind` of its dict_items rows; a new pair here is enough to add a
 * list route.
 */
const LIST_KINDS = {
  getEduList: 'edu',
  getExpList: 'exp',
  getStateList: 'state',
  getZplxList: 'zplx',
  getGsgmList: 'gsgm',
  getRzjdList: 'rzjd',
} as const

/** How often expired promotions are taken down, at most. */
const VIP_SWEEP_S = 60

/**
 * A text such as 5-10年,1-3年 is split into two values. Each may have 50 characters, with at most 20
 * values in a list.
 */
const textList = (label: string) => list(str({ max: 50 }), { label, optional: true, split: true, max: 20 })

/**
 * The feed, the cached answers, the sweep time and the district map live in this closure: each app
 * has its own, and a restart empties them.
 */
export default async function indexModule(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const { db, clock, config } = opts
  const feed = new Feed(rowReader(opts))
  // The trees and lists do not change while the service runs: build their answers once.
  const cached = new Map<string, string>()
  // Keeps the finished JSON text, so later requests skip both the query and the serializing. As a
  // string is sent, the JSON type has to be set by hand. If `build` throws, nothing is stored and
  // the next request tries again.
  const sendCached = async (reply: FastifyReply, key: string, build: () => Promise<unknown>) => {
    let text = cached.get(key)
    if (text === undefined) {
      text = JSON.stringify(ok(await build(), ''))
      cached.set(key, text)
    }
    return reply.type('application/json; charset=utf-8').send(text)
  }

  app.post('/api/index/getAreaTree', async (_req, reply) =>
    sendCached(reply, 'areas', async () => {
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'parent_id', 'level', 'name', 'first'])
        .orderBy('sort')
        .execute()
      // Only level 2, the cities, gets `first`; on other levels the key is absent altogether.
      return tree<(typeof rows)[number], AreaNode>(rows, (r) =>
        r.level === 2 ? { name: r.name, first: r.first, childs: [] } : { name: r.name, childs: [] },
      )
    }),
  )

  app.post('/api/index/getPositionTree', async (_req, reply) =>
    sendCached(reply, 'positions', async () => {
      const rows = await db
        .selectFrom('positions')
        .select(['id', 'parent_id', 'name'])
        .orderBy('sort')
        .execute()
      return tree<(typeof rows)[number], PositionNode>(rows, (r) => ({ id: r.id, name: r.name, childs: [] }))
    }),
  )

  const dictValues = async (kind: string) =>
    (
      await db.selectFrom('dict_items').select('value').where('kind', '=', kind).orderBy('sort').execute()
    ).map((r) => r.value)

  // The kind is also the cache key, so it must differ from areas, positions and salary, which the
  // other routes use.
  for (const [route, kind] of Object.entries(LIST_KINDS))
    app.post(`/api/index/${route}`, async (_req, reply) => sendCached(reply, kind, () => dictValues(kind)))

  // Salary steps go out as numbers, rising.
  app.post('/api/index/getSalaryList', async (_req, reply) =>
    sendCached(reply, 'salary', async () =>
      (await dictValues('salary'))
        .map(Number)
        .filter(Number.isFinite)
        .sort((a, b) => a - b),
    ),
  )

  // Minus infinity makes the first feed request sweep at once.
  let lastSweep = -Infinity
  const sweepPromotions = async () => {
    const now = clock.now()
    if (now - lastSweep < VIP_SWEEP_S) return
    // Set before the update is awaited, so requests arriving meanwhile do not start a second
    // sweep. After a sweep at 1000, a request at 1059 skips it and one at 1060 runs it again.
    lastSweep = now
    await db
      .updateTable('jobs')
      .set({ is_vip: 0 })
      .where('is_vip', '=', 1)
      .where('vip_expire', '<=', now)
      .execute()
  }

  // District names repeat across cities (朝阳区, 鼓楼区 …): the seeker's own resume says which city is meant;
  // otherwise the first city of the area tree that has such a district.
  const districtCity = new Map<string, string>()
  const cityOf = async (req: FastifyRequest, dist: string): Promise<string> => {
    const seeker = await optionalUser(req)
    if (seeker) {
      const resume = await db
        .selectFrom('resumes')
        .select(['city', 'dist'])
        .where('user_id', '=', seeker.id)
        .executeTakeFirst()
      // The resume counts only if it names this very district; otherwise its city says nothing
      // about the one searched for. This answer depends on the seeker and so stays out of the
      // shared map.
      if (resume && resume.dist === dist && resume.city) return resume.city
    }
    let city = districtCity.get(dist)
    if (city === undefined) {
      const row = await db
        .selectFrom('areas as d')
        .innerJoin('areas as c', 'c.id', 'd.parent_id')
        .select('c.name')
        .where('d.level', '=', 3)
        .where('d.name', '=', dist)
        .orderBy('d.sort')
        .limit(1)
        .executeTakeFirst()
      // An unknown district is remembered as an empty text, so asking for it again costs no query.
      city = row?.name ?? ''
      // The names come from requests, so the map is capped. Beyond the cap the lookup still works,
      // only with a query each time.
      if (districtCity.size < 10_000) districtCity.set(dist, city)
    }
    return city
  }

  app.post('/api/index/getJobList', async (req, reply) => {
    const p = params(req.body, {
      page: int({ label: '页码', min: 1, max: 10000, optional: true, default: 1 }),
      positions: textList('职位'),
      dist: str({ label: '区域', max: 50, optional: true }),
      city: str({ label: '城市', max: 50, optional: true }),
      edu: textList('学历'),
      exp: textList('经验'),
      salary: str({ label: '薪资', max: 20, optional: true }),
      keyword: str({ label: '关键词', max: 50, optional: true, trim: true }),
    })
    // Must come before the feed is read, so that promotions cleared here no longer count in its
    // order.
    await sweepPromotions()
    // A city in the request wins; it is looked up only when a district comes without one.
    const city = p.city || (p.dist ? await cityOf(req, p.dist) : '')
    const answer = await feed.page(originOf(req), { ...p, city })
    // The client knows the end of the list only by a code other than 1.
    if (answer === null) throw new ApiError(p.page === 1 ? '暂无符合条件的职位' : '没有更多了')
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  app.post('/api/index/getJobDetail', async (req) => {
    const p = params(req.body, { id: id('职位') })
    const job = await db
      .selectFrom('jobs')
      .selectAll()
      .where('id', '=', p.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Without a job `card` is undefined, so the next check has to test `job` before it touches
    // `card.company`.
    const [card] = job ? await jobCards(req, db, [job]) : []
    // A posting of a company that is not (or no longer) shown is as good as gone.
    if (!job || !card.company) throw new ApiError('职位不存在')
    const seeker = await optionalUser(req)
    const collected = seeker
      ? await db
          .selectFrom('collections')
          .select('id')
          .where('user_id', '=', seeker.id)
          .where('job_id', '=', job.id)
          .executeTakeFirst()
      : undefined
    // The database does the adding, so two views at the same moment both count. A posting that is
    // not open can be read but gains no view.
    if (job.status === 'normal')
      await db
        .updateTable('jobs')
        .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
        .where('id', '=', job.id)
        .execute()
    // `job` was read before the update, so the view just counted is added by hand: a stored 7 is
    // answered as 8.
    return ok(
      {
        ...card,
        desc: job.desc,
        address: job.address,
        room: job.room,
        view_num: job.view_num + (job.status === 'normal' ? 1 : 0),
        is_collect: !!collected,
      },
      '',
    )
  })

  app.post('/api/index/getCompanyInfo', async (req) => {
    const p = params(req.body, { id: id('公司') })
    // The columns are named one by one because the answer is public: the row also holds fields
    // such as the password hash and the mobile number.
    const company = await db
      .selectFrom('companies')
      .select(['id', 'name', 'shortname', 'logo', 'intro', 'gsgm', 'rzjd', 'prov', 'city', 'dist', 'address'])
      .where('id', '=', p.id)
      .where('status', '=', 'normal')
      .executeTakeFirst()
    if (!company) throw new ApiError('公司不存在')
    // Promoted first, then by refresh time, then newest id, the same order that the feed gives.
    const rows = await db
      .selectFrom('jobs')
      .select([...CARD_COLUMNS])
      .where('jobs.company_id', '=', company.id)
      .where('jobs.status', '=', 'normal')
      .where('jobs.deleted_at', 'is', null)
      .orderBy('jobs.is_vip', 'desc')
      .orderBy('jobs.refresh_time', 'desc')
      .orderBy('jobs.id', 'desc')
      .execute()
    return ok(
      { company: { ...company, logo: absoluteUrl(req, company.logo) }, jobs: await jobCards(req, db, rows) },
      '',
    )
  })

  app.post('/api/index/rechargeConfig', async () => {
    const [presets, isDiy] = await Promise.all([
      db
        .selectFrom('recharge_presets')
        .select(['coins', 'price_fen'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      getSetting(db, 'recharge_is_diy'),
    ])
    // Prices are stored in fen and sent in yuan, so 680 becomes 6.8.
    return ok(
      { is_diy: isDiy ? 1 : 0, list: presets.map((r) => ({ all: r.coins, price: r.price_fen / 100 })) },
      '',
    )
  })

  app.post('/api/index/version', async (req) => {
    const p = params(req.body, {
      version: int({ label: '版本号', min: 0, max: 1_000_000_000 }),
      system: str({ label: '系统', max: 32, optional: true }),
    })
    const { latest, content, downloadUrl } = config.version
    // Being up to date is answered as a failure, so code 1 always means that there is something to
    // download. With latest at 140, version 139 passes and 140 stops here.
    if (p.version >= latest) throw new ApiError('当前已是最新版本')
    return ok({ version: latest, content, downloadurl: downloadUrl }, '发现新版本')
  })

  app.post('/api/index/updateCid', async (req: FastifyRequest) => {
    const p = params(req.body, {
      cid: str({ label: '推送ID', max: 128 }),
      role: str({ label: '身份', max: 10, oneOf: ['user', 'company'] }),
    })
    // The role in the body decides which kind of sign-in is required. Validation allows two
    // values, so the else branch is always the company.
    if (p.role === 'user') {
      const me = await requireUser(req)
      await db.transaction().execute(async (trx) => {
        // One device, one account per role: the id leaves whoever had it before.
        await trx
          .updateTable('users')
          .set({ cid: '' })
          .where('cid', '=', p.cid)
          .where('id', '!=', me.id)
          .execute()
        await trx.updateTable('users').set({ cid: p.cid }).where('id', '=', me.id).execute()
      })
    } else {
      const me = await requireCompany(req)
      // The same move within companies only. The users table is left alone, so one device can hold
      // its id once in each role.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('companies')
          .set({ cid: '' })
          .where('cid', '=', p.cid)
          .where('id', '!=', me.id)
          .execute()
        await trx.updateTable('companies').set({ cid: p.cid }).where('id', '=', me.id).execute()
      })
    }
    return ok(null, '')
  })
}
