/*
 * Runs the token rules through a whole app: each case gets tokens by signing in or issuing them,
 * sends them to one role-checked endpoint and reads the HTTP status. The cases share one app,
 * database and clock. Nothing here sets the clock back after it is advanced, so each case obtains
 * its tokens itself, and the seeker cases use separate phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/harness'
import { hashToken, issueToken, revokeAccountTokens, revokeToken } from './auth'

// /api/index/updateCid needs the role it names, so it serves as the probe for the token rules.
const probe = (t: TestApp, role: string, token: string) =>
  t.post('/api/index/updateCid', { cid: 'cid-1', role }, token)

describe('sign-in tokens', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('are 256 random bits, stored only as their SHA-256', async () => {
    const { token, id } = await t.signInUser('13900000001')
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const rows = await t.db
      .selectFrom('tokens')
      .selectAll()
      .where('account_id', '=', id)
      .where('role', '=', 'user')
      .execute()
    expect(rows.map((r) => r.hash)).toContain(hashToken(token))
    // Searching the serialised rows covers every column, so the plain token may not turn up beside
    // its hash either.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('give a new token at every sign-in, all of them valid', async () => {
    const a = await t.signInUser('13900000002')
    const b = await t.signInUser('13900000002')
    expect(a.token).not.toBe(b.token)
    expect((await probe(t, 'user', a.token)).status).toBe(200)
    expect((await probe(t, 'user', b.token)).status).toBe(200)
  })

  // 32 bytes take 43 characters in unpadded base64url, so the last token has a real one's length,
  // unlike 'abc'.
  it.each([
    ['no token', ''],
    ['a malformed token', 'abc'],
    ['an unknown token', 'A'.repeat(43)],
  ])('answer 401 for %s', async (_name, token) => {
    const res = await probe(t, 'user', token)
    expect(res.status).toBe(401)
    expect(res.body.code).not.toBe(1)
  })

  it('answer 401 for a token of the other role', async () => {
    const seeker = await t.signInUser('13900000003')
    const company = await t.signInCompany()
    expect((await probe(t, 'company', seeker.token)).status).toBe(401)
    expect((await probe(t, 'user', company.token)).status).toBe(401)
    // This success shows that the company token refused above was valid and failed on its role
    // alone.
    expect((await probe(t, 'company', company.token)).status).toBe(200)
  })

  it('end 30 days after they were issued, however much they are used', async () => {
    const { token } = await t.signInUser('13900000004')
    // 30 * 86400 is 2,592,000 seconds: at 2,591,999 the token still works, and one second later it
    // does not, despite the use in between.
    t.clock.advance(30 * 86400 - 1)
    expect((await probe(t, 'user', token)).status).toBe(200)
    t.clock.advance(1)
    expect((await probe(t, 'user', token)).status).toBe(401)
  })

  it('end when revoked, one or all of an account but the one kept', async () => {
    const a = await t.signInCompany()
    const b = await issueToken(t.ctx, 'company', a.id)
    const c = await issueToken(t.ctx, 'company', a.id)
    await revokeToken(t.ctx, a.token)
    expect((await probe(t, 'company', a.token)).status).toBe(401)
    await revokeAccountTokens(t.ctx, 'company', a.id, c)
    expect((await probe(t, 'company', b)).status).toBe(401)
    expect((await probe(t, 'company', c)).status).toBe(200)
  })

  it('stop working for a deleted seeker account', async () => {
    const { token, id } = await t.signInUser('13900000005')
    // The row is changed directly and no token is revoked, so the 401 has to come from the
    // account's own state.
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now(), mobile: null })
      .where('id', '=', id)
      .execute()
    expect((await probe(t, 'user', token)).status).toBe(401)
  })
})
