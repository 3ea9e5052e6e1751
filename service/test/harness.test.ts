/*
 * Checks the test harness against one demo-seeded app shared by the three cases: refusals come
 * back as code 0 bodies, under a 404 or a 200, and the ids in `t.world` match rows in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './harness'

describe('the service as tests see it', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ scenario: 'demo' })
  })
  afterAll(() => t.close())

  it('answers an unknown path with a 404 ApiResult', async () => {
    const res = await t.post('/api/nothing/here')
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('turns a body that is not JSON into a code 0 answer, not an error page', async () => {
    // Goes to inject directly because `t.post` takes an object and serialises it, so it can't send
    // broken JSON.
    const raw = await t.app.inject({
      method: 'POST',
      url: '/api/nothing',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    })
    expect(raw.statusCode).toBe(200)
    expect(raw.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })

  it('seeds the demo accounts', async () => {
    const demo = t.world?.demo
    expect(demo?.companyId).toBeGreaterThan(0)
    const row = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000000')
      .executeTakeFirst()
    expect(row?.id).toBe(demo?.seekerUserId)
  })
})
