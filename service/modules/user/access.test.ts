/*
 * Posts to each listed seeker path with five kinds of unusable token and expects 401 from every
 * pairing, then sends oddly shaped bodies to one path to see that they are answered too. All cases
 * share one app, and the recruiter and signed-out tokens are prepared before the first case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'

let t: TestApp
let recruiter: string
let revoked: string

beforeAll(async () => {
  t = await makeTestApp()
  recruiter = (await t.signInCompany()).token
  const s = await t.signInUser('13500000001')
  revoked = s.token
  await t.db.updateTable('tokens').set({ revoked_at: t.clock.now() }).where('account_id', '=', s.id).execute()
})
afterAll(() => t.close())

// Every seeker path that needs a signed-in seeker (the sign-in paths themselves answer without one).
const PATHS = [
  'activity',
  'changeMobile',
  'companyApply',
  'createResume',
  'delUser',
  'eduData',
  'expect',
  'getCoupon',
  'getJobCollectList',
  'hasActivity',
  'intro',
  'jobCollect',
  'profile',
  'refresh',
  'report',
  'resume',
  'setResumeState',
  'setResumeStatus',
  'updateResume',
  'userinfo',
  'workData',
].map((p) => `/api/user/${p}`)

/**
 * The tokens are functions because this table is expanded while the tests are being collected,
 * before beforeAll has run; plain values would still be undefined there.
 */
const TOKENS: [string, () => string | undefined][] = [
  ['no token', () => undefined],
  ['an empty token', () => ''],
  ['a made-up token', () => 'x'.repeat(43)],
  ['a recruiter token', () => recruiter],
  ['a signed-out token', () => revoked],
]

describe('seeker paths', () => {
  it.each(PATHS.flatMap((path) => TOKENS.map(([label, token]) => [path, label, token] as const)))(
    '%s with %s answers 401',
    async (path, _label, token) => {
      // One body serves all paths, whether it fits them or not, so the 401 has to come from the
      // token check and not from the fields.
      const res = await t.post(path, { status: 'hidden', job_id: 1, page: 1 }, token())
      expect(res.status).toBe(401)
    },
  )

  it('answers a body that is not an object without a crash', async () => {
    const s = await t.signInUser('13500000002')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/updateResume',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(['token', s.token]),
    })
    expect(res.statusCode).toBe(401)
    // With a valid token, a malformed field has to end as an ordinary refusal, HTTP 200 with code
    // 0.
    for (const body of [{ step: [] }, { step: { a: 1 } }, { step: 1, name: null }]) {
      const r = await t.post('/api/user/updateResume', body, s.token)
      expect(r.status).toBe(200)
      expect(r.body.code).toBe(0)
    }
  })
})
