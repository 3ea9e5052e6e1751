/*
 * Opens a test app on a named seed world and compares the rows in its database with what the
 * scenario promises. Two tests also go through the HTTP side, one for a seeded picture and one for
 * a list. The apps made by `open` collect in one shared array that is emptied after each test, so
 * no test sees another's app. The last two tests look at the seeding itself: equal rows on an
 * equal clock, and the refusal of an unknown name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../lib/password'
import { makeTestApp, type TestApp } from '../test/harness'
import { scenarioNames } from './scenarios'

const opened: TestApp[] = []
afterEach(async () => {
  // `splice(0)` takes the apps out of the list as it hands them over, so the next round does not
  // close them again.
  for (const t of opened.splice(0)) await t.close()
})
/**
 * The app joins the list only once it is up; a start that rejects leaves nothing there to close.
 */
async function open(scenario: string, config = {}) {
  const t = await makeTestApp({ scenario, config })
  opened.push(t)
  return t
}

/**
 * `Number` is needed because a PostgreSQL driver may hand a bigint count back as a string, which
 * would fail the numeric matchers.
 */
const count = async (t: TestApp, table: 'users' | 'companies' | 'jobs' | 'resumes' | 'chats') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The balance is the sum of the company's ledger rows. SUM over no rows is NULL, so `coalesce`
 * turns a company without entries into 0.
 */
const balance = async (t: TestApp, companyId: number) =>
  Number(
    (
      await t.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('b'))
        .where('company_id', '=', companyId)
        .executeTakeFirstOrThrow()
    ).b,
  )

describe('seeded scenarios', () => {
  it('names the scenarios the tests rely on', () => {
    // `arrayContaining` lets further names exist: 'recruiter-first-posting' is a scenario too,
    // though it is not listed here.
    expect(scenarioNames()).toEqual(
      expect.arrayContaining(['demo', 'empty', 'seeker-no-resume', 'recruiter-no-jobs', 'short-balance']),
    )
  })

  it('demo: companies with postings, seekers with resumes, conversations, and the demo accounts', async () => {
    const t = await open('demo')
    expect(await count(t, 'companies')).toBeGreaterThanOrEqual(15)
    expect(await count(t, 'jobs')).toBeGreaterThanOrEqual(150)
    expect(await count(t, 'resumes')).toBeGreaterThanOrEqual(25)
    expect(await count(t, 'chats')).toBeGreaterThan(0)
    const seeker = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13800000000')
      .executeTakeFirstOrThrow()
    expect(seeker.step).toBeGreaterThan(0)
    const demo = await t.db
      .selectFrom('companies')
      .selectAll()
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect(await balance(t, demo.id)).toBeGreaterThan(0)
  })

  it('demo: keeps the recruiter password only as a hash of the configured one', async () => {
    // A password other than 'demo1234', so that the two checks below can tell the configured one
    // from that one. The password is part of the world cache's key, so another password's world is
    // not reused.
    const t = await open('demo', { devPassword: 'another-pass' })
    const demo = await t.db
      .selectFrom('companies')
      .select('password_hash')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect(demo.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('another-pass', demo.password_hash)).toBe(true)
    expect(await verifyPassword('demo1234', demo.password_hash)).toBe(false)
  })

  it('demo: writes the pictures its records point at, and serves them', async () => {
    const t = await open('demo')
    const { logo } = await t.db
      .selectFrom('companies')
      .select('logo')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect(logo).toMatch(/^\/uploads\/seed\//)
    // The column holds a URL path that can be requested as it stands: '/uploads/' followed by the
    // 'seed/….svg' path the loader wrote.
    const res = await t.app.inject({ method: 'GET', url: logo })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
  })

  it('empty: the trees and lists, and no accounts', async () => {
    const t = await open('empty')
    expect(await count(t, 'users')).toBe(0)
    expect(await count(t, 'companies')).toBe(0)
    expect((await t.post<unknown[]>('/api/index/getEduList')).body.data.length).toBeGreaterThan(0)
  })

  it('seeker-no-resume: the demo seeker has step 0 and no resume', async () => {
    const t = await open('seeker-no-resume')
    const seeker = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13800000000')
      .executeTakeFirstOrThrow()
    expect(seeker.step).toBe(0)
    expect(
      await t.db.selectFrom('resumes').select('id').where('user_id', '=', seeker.id).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('recruiter-no-jobs: the demo recruiter has a complete profile and no postings', async () => {
    const t = await open('recruiter-no-jobs')
    const demo = await t.db
      .selectFrom('companies')
      .selectAll()
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect([demo.shortname, demo.intro, demo.gsgm, demo.rzjd].every((v) => v !== '')).toBe(true)
    expect(
      await t.db.selectFrom('jobs').select('id').where('company_id', '=', demo.id).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('short-balance: the demo recruiter has 2 Zerulin币', async () => {
    const t = await open('short-balance')
    const demo = await t.db
      .selectFrom('companies')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect(await balance(t, demo.id)).toBe(2)
  })

  it('recruiter-first-posting: the demo recruiter has no postings and 2 Zerulin币', async () => {
    const t = await open('recruiter-first-posting')
    const demo = await t.db
      .selectFrom('companies')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    // Both changes must hold together here: the scenario removes the postings first and then sets
    // the balance.
    expect(await balance(t, demo.id)).toBe(2)
    expect(
      await t.db.selectFrom('jobs').select('id').where('company_id', '=', demo.id).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('comes out the same every time on the same clock', async () => {
    const a = await open('demo')
    const b = await open('demo')
    const rows = (t: TestApp) =>
      t.db
        .selectFrom('jobs')
        .select(['id', 'title', 'company_id', 'salary_min', 'refresh_time'])
        .orderBy('id')
        .execute()
    // Both queries sort by id, so the comparison does not hang on the order in which a database
    // returns rows.
    expect(await rows(a)).toEqual(await rows(b))
  })

  it('refuses a scenario it does not know', async () => {
    // A string given to `toThrow` matches part of the message, so the list of known names after it
    // may change.
    await expect(makeTestApp({ scenario: 'nope' })).rejects.toThrow('unknown scenario')
  })
})
