// The promotion: one draw per seeker and day, at most one coupon per seeker, from the activity's stock.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { randomInt } from 'node:crypto'
import type { Database } from '../../db/schema'
import { maskMobile } from '../../dev/sms'
import { requireUser } from '../../lib/auth'
import { chinaDay } from '../../lib/clock'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl } from '../../lib/origin'
import { ApiError, ok } from '../../lib/result'
import { isRecord } from '../../lib/validate'

/**
 * A Kysely transaction fits this type too, so runningActivity can be called with db or inside
 * getCoupon's transaction.
 */
type Db = Kysely<Database>

const NO_ACTIVITY = '暂无进行中的活动'
const NEWS_LINES = 20
/** config fields that hold pictures: stored paths, answered as addresses the client can show */
const PICTURES = ['btn', 'logo', 'step', 'share'] as const
const TEXTS = ['name', 'date', 'tip', 'rule'] as const

/** The activity running now (the newest, should several overlap). */
async function runningActivity(db: Db, now: number) {
  // The start counts as running and the end does not. The second ordering by id settles equal
  // start times, so the three routes agree on the same activity. With none running the result is
  // undefined, which the callers turn into a refusal.
  return db
    .selectFrom('activities')
    .selectAll()
    .where('status', '=', 'normal')
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The stored settings as the activity screen reads them; a damaged value gives empty texts, not a failure. */
export function activityConfig(req: FastifyRequest, stored: string): Record<string, string> {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    parsed = {}
  }
  // Valid JSON need not be an object: a stored 5 or null parses without an error and is replaced
  // here, so the lookups below cannot fail on it.
  const src = isRecord(parsed) ? parsed : {}
  // A missing field or one of another type, such as a number, becomes an empty text.
  const text = (k: string) => (typeof src[k] === 'string' ? src[k] : '')
  // Only the eight listed keys are copied, so anything else in the stored settings stays out of
  // the answer.
  const out: Record<string, string> = {}
  for (const k of TEXTS) out[k] = text(k)
  for (const k of PICTURES) out[k] = absoluteUrl(req, text(k))
  return out
}

/**
 * Registers the three routes, each of which needs a signed-in seeker and a running activity. The
 * clock is read once per request, so the activity, the day and the stored times all refer to the
 * same moment.
 */
export default async function activityRoutes(
  app: FastifyInstance,
  { db, clock }: ModuleOptions,
): Promise<void> {
  // A coupon belongs to whoever its user_id names; undefined means that the seeker has not won in
  // this activity.
  const couponOf = (activityId: number, userId: number) =>
    db
      .selectFrom('coupons')
      .select(['id', 'sn', 'gettime'])
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .executeTakeFirst()

  // Compares calendar days in China, not the last 24 hours: a draw at 23:59 there allows the next
  // one a minute later.
  const drewToday = async (activityId: number, userId: number, now: number) =>
    (await db
      .selectFrom('draws')
      .select('id')
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('day', '=', chinaDay(now))
      .executeTakeFirst()) !== undefined

  app.post('/api/user/activity', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    const act = await runningActivity(db, now)
    if (!act) throw new ApiError(NO_ACTIVITY)
    // Neither read depends on the other, so they run together.
    const [coupon, news] = await Promise.all([
      couponOf(act.id, me.id),
      db
        .selectFrom('activity_news')
        .select('msg')
        .where('activity_id', '=', act.id)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(NEWS_LINES)
        .execute(),
    ])
    return ok(
      {
        config: activityConfig(req, act.config),
        coupon: coupon ?? false,
        list: news.map((n) => ({ msg: n.msg })),
      },
      '获取成功',
    )
  })

  // The feed's popup invites only a seeker who can still draw.
  app.post('/api/user/hasActivity', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    const act = await runningActivity(db, now)
    if (!act) throw new ApiError(NO_ACTIVITY)
    // Asked before the daily limit, so a winner gets the same message on the day of the win as on
    // later days.
    if (await couponOf(act.id, me.id)) throw new ApiError('您已领取过代金券')
    if (await drewToday(act.id, me.id, now)) throw new ApiError('今天已经抽过了，请明天再来')
    return ok(null, '活动进行中')
  })

  app.post('/api/user/getCoupon', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    // Handing out the coupon, the banner line and the record of the draw are committed together or
    // not at all. The conditions are checked again in here because the popup's answer may be out
    // of date, or may never have been asked for. A refusal thrown inside rolls the transaction
    // back.
    const result = await db.transaction().execute(async (trx) => {
      const act = await runningActivity(trx, now)
      if (!act) throw new ApiError(NO_ACTIVITY)
      const held = await trx
        .selectFrom('coupons')
        .select('id')
        .where('activity_id', '=', act.id)
        .where('user_id', '=', me.id)
        .executeTakeFirst()
      if (held) throw new ApiError('您已领取过代金券')
      const day = chinaDay(now)
      const drawn = await trx
        .selectFrom('draws')
        .select('id')
        .where('activity_id', '=', act.id)
        .where('user_id', '=', me.id)
        .where('day', '=', day)
        .executeTakeFirst()
      if (drawn) throw new ApiError('今天已经抽过了，请明天再来')

      // The number runs from 0 to 999,999. A win_rate of 0.5 wins below 500,000, 0 can never win,
      // and 1 does every time.
      const lucky = randomInt(0, 1_000_000) < act.win_rate * 1_000_000
      // The stock is read only for a lucky draw, lowest id first. A lucky seeker who finds it
      // empty is treated like any loser.
      const stock = lucky
        ? await trx
            .selectFrom('coupons')
            .select(['id', 'sn'])
            .where('activity_id', '=', act.id)
            .where('user_id', 'is', null)
            .orderBy('id')
            .limit(1)
            .executeTakeFirst()
        : undefined
      if (stock) {
        // Setting user_id is what takes the coupon out of the stock, since the query above accepts
        // only coupons without one.
        await trx
          .updateTable('coupons')
          .set({ user_id: me.id, gettime: now })
          .where('id', '=', stock.id)
          .execute()
        // Falls back to the activity's own name when the settings are damaged or have no name, so
        // the banner line does not break off.
        const name = activityConfig(req, act.config).name || act.name
        await trx
          .insertInto('activity_news')
          .values({
            activity_id: act.id,
            msg: `恭喜 ${maskMobile(me.mobile ?? '')} 抽中${name}`,
            createtime: now,
          })
          .execute()
      }
      // Written for wins and losses alike, because this row is what uses up the seeker's draw for
      // the day. A loss is stored with is_get 0 and no coupon.
      await trx
        .insertInto('draws')
        .values({
          activity_id: act.id,
          user_id: me.id,
          day,
          is_get: stock ? 1 : 0,
          coupon_id: stock?.id ?? null,
          createtime: now,
        })
        .execute()
      return stock ? { is_get: 1, id: stock.id, sn: stock.sn, gettime: now } : { is_get: 0 }
    })
    return ok(result, result.is_get === 1 ? '恭喜您抽中代金券' : '很遗憾，没有抽中')
  })
}
