/*
 * Calls the recruiter's endpoints against two seeded scenarios and checks what those seeds must
 * offer. The first block signs in once and passes the app and the token on to its tests; the
 * second builds and closes an app of its own, because the scenario is chosen when the app is made.
 * Expected values come mostly from the answers themselves, so the seeds' amounts can change
 * without touching the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'

// The seeded demo recruiter, as a person trying the app meets it.

describe('the demo recruiter', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeTestApp({ scenario: 'demo' })
    const res = await t.post<{ app_token: string }>(
      '/api/company/login',
      { username: 'demo', password: t.config.devPassword },
      '',
    )
    token = res.body.data.app_token
  })
  afterAll(() => t.close())

  it('signs in with a complete profile and a balance', async () => {
    const res = await t.post<Record<string, unknown>>(
      '/api/company/loginByToken',
      { company_token: token },
      token,
    )
    expect(res.body.code).toBe(1)
    for (const field of ['shortname', 'intro', 'gsgm', 'rzjd']) expect(res.body.data[field]).not.toBe('')
    expect(res.body.data.money).toBeGreaterThan(0)
    expect(String(res.body.data.logo)).toMatch(/^http:\/\/localhost:80\/uploads\//)
  })

  it('has a board of open, closed and promoted postings, and candidates for the open ones', async () => {
    const board = await t.post<{ id: number; status: string; is_vip: number; user_num: number }[]>(
      '/api/company/jobs',
      {},
      token,
    )
    const jobs = board.body.data
    expect(jobs.some((j) => j.status === 'hidden')).toBe(true)
    expect(jobs.some((j) => j.is_vip === 1)).toBe(true)
    // Asking for a counter above 0 keeps the comparison below from being met by an empty list.
    const open = jobs.find((j) => j.status === 'normal' && j.user_num > 0)
    expect(open).toBeDefined()
    const list = await t.post<unknown[]>('/api/company/resumeList', { job_id: open?.id }, token)
    // Counter and list come from two endpoints, which must agree on who counts as a candidate.
    expect(list.body.data.length).toBe(open?.user_num)
  })
})

describe('the short-balance world', () => {
  it('refuses a refresh with the shortfall', async () => {
    const t = await makeTestApp({ scenario: 'short-balance' })
    // A failed expectation throws, so the app is closed in finally.
    try {
      const login = await t.post<{ app_token: string; money: number }>(
        '/api/company/login',
        { username: 'demo', password: t.config.devPassword },
        '',
      )
      const token = login.body.data.app_token
      const board = await t.post<{ id: number; status: string; refresh_price: number }[]>(
        '/api/company/jobs',
        {},
        token,
      )
      const open = board.body.data.find((j) => j.status === 'normal')
      const res = await t.post('/api/company/jobRefresh', { id: open?.id }, token)
      // Price minus balance: a price of 5 with 2 coins in hand would be short by 3. With no open
      // posting the price falls back to 0, and the next expectation fails.
      const short = (open?.refresh_price ?? 0) - login.body.data.money
      expect(short).toBeGreaterThan(0)
      expect(res.body).toMatchObject({ code: 0, data: short })
    } finally {
      await t.close()
    }
  })
})
