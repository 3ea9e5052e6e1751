/*
 * Tests the promotion's three routes against the one activity found in the test database. The
 * cases share that row and its coupon stock, so the win rate is set back before each case and each
 * case brings new seekers. Chance is removed by setting the rate to 0 or 1, and days pass by
 * advancing the clock. The case that ends the activity has to stay last, because nothing starts it
 * again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { newSeeker } from './fixtures'

let t: TestApp
let activityId: number

beforeAll(async () => {
  t = await makeTestApp()
  activityId = (await t.db.selectFrom('activities').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/**
 * Makes a draw predictable: at 0 nobody wins, and at 1 everybody wins as long as a free coupon is
 * left.
 */
const winRate = (rate: number) =>
  t.db.updateTable('activities').set({ win_rate: rate }).where('id', '=', activityId).execute()

interface Draw {
  is_get: number
  sn?: string
}
interface Activity {
  config: Record<string, string>
  coupon: false | { sn: string }
  list: { msg: string }[]
}

const draw = (token: string) => t.post<Draw>('/api/user/getCoupon', {}, token)
const activity = (token: string) => t.post<Activity>('/api/user/activity', {}, token)
const has = (token: string) => t.post('/api/user/hasActivity', {}, token)

describe('the activity', () => {
  beforeEach(() => winRate(0.5))

  it('answers its settings with showable picture addresses, the seeker’s coupon and the banner lines', async () => {
    const s = await newSeeker(t)
    const res = await activity(s.token)
    expect(res.body.code).toBe(1)
    const { config, coupon, list } = res.body.data
    expect(Object.keys(config).sort()).toEqual([
      'btn',
      'date',
      'logo',
      'name',
      'rule',
      'share',
      'step',
      'tip',
    ])
    for (const k of ['btn', 'logo', 'step', 'share'])
      expect(config[k]).toMatch(/^http:\/\/localhost:80\/uploads\//)
    // Without a coupon the field is false, not null or absent.
    expect(coupon).toBe(false)
    expect(Array.isArray(list)).toBe(true)
  })

  it('gives a winner a coupon, names it on the banner and lets no second draw through', async () => {
    await winRate(1)
    const s = await newSeeker(t)
    const won = await draw(s.token)
    expect(won.body).toMatchObject({ code: 1, data: { is_get: 1, sn: expect.any(String) } })
    const after = await activity(s.token)
    expect(after.body.data.coupon).toMatchObject({ sn: won.body.data.sn })
    // The banner hides the middle of the number: 13500000001 would appear as 135****0001.
    expect(after.body.data.list[0].msg).toContain(`${s.mobile.slice(0, 3)}****${s.mobile.slice(-4)}`)
    // A day later the daily limit no longer applies, so only the coupon already held can refuse
    // the draw.
    t.clock.advance(86400)
    expect((await draw(s.token)).body).toMatchObject({ code: 0, msg: '您已领取过代金券' })
    expect((await has(s.token)).body.code).toBe(0)
  })

  it('allows one draw a day, counted in China’s day', async () => {
    await winRate(0)
    const s = await newSeeker(t)
    expect((await draw(s.token)).body).toMatchObject({ code: 1, data: { is_get: 0 } })
    // The lost draw counts as well: it leaves a row for the day, which blocks the second try.
    expect((await draw(s.token)).body).toMatchObject({ code: 0, msg: '今天已经抽过了，请明天再来' })
    expect((await has(s.token)).body.code).toBe(0)
    // the demo clock stands at 10:00 in China: 14 hours on is the next day there
    t.clock.advance(14 * 3600)
    expect((await has(s.token)).body.code).toBe(1)
    expect((await draw(s.token)).body.code).toBe(1)
  })

  it('has the seekers share one stock: no coupon is handed out twice', async () => {
    await winRate(1)
    // Counts what is left at this moment, since an earlier case may have taken a coupon.
    const free = await t.db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('activity_id', '=', activityId)
      .where('user_id', 'is', null)
      .executeTakeFirstOrThrow()
    // Two seekers more than there are coupons: with 5 free, 7 draw at once, 5 win and 2 go away
    // empty although the rate is 1.
    const seekers = await Promise.all(Array.from({ length: Number(free.n) + 2 }, () => newSeeker(t)))
    const results = await Promise.all(seekers.map((s) => draw(s.token)))
    const sns = results.filter((r) => r.body.data.is_get === 1).map((r) => r.body.data.sn)
    expect(sns).toHaveLength(Number(free.n))
    expect(new Set(sns).size).toBe(sns.length)
    expect(results.filter((r) => r.body.data.is_get === 0)).toHaveLength(2)
  })

  it('answers a refusal everywhere once the activity has ended', async () => {
    const s = await newSeeker(t)
    await t.db
      .updateTable('activities')
      .set({ end_time: t.clock.now() })
      .where('id', '=', activityId)
      .execute()
    for (const res of [await activity(s.token), await has(s.token), await draw(s.token)])
      expect(res.body).toMatchObject({ code: 0, msg: '暂无进行中的活动' })
  })
})
