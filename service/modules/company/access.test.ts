/*
 * Sends requests through one test app and checks which of them are turned away and with what
 * answer. The setup signs in two companies and a seeker and stores postings, a candidate and a
 * balance, and the tests after it work from those ids and tokens. A request without a recruiter's
 * token gets HTTP 401, while a wrong id, a foreign row or a malformed value gets HTTP 200 with
 * code 0 and a message. The refused calls must leave the stored rows as they were, because later
 * cases compare against the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type SignedIn, type TestApp } from '../../test/harness'
import { addJob, addSeeker, balance, credit, treeFacts } from './fixtures'

// Every recruiter path needs a recruiter's token, and a recruiter reaches only the company's own postings
// and the candidates of them.

const RECRUITER_PATHS = [
  'changeAutoGreet',
  'changeJobStatus',
  'changepwd',
  'getGreetData',
  'jobAdd',
  'jobDelete',
  'jobRefresh',
  'jobUpgrade',
  'job',
  'jobs',
  'payment',
  'resumeChat',
  'resumeDetail',
  'resumeList',
  'setGreet',
  'setInfo',
].map((p) => `/api/company/${p}`)

let t: TestApp
let owner: SignedIn
let other: SignedIn
let seeker: SignedIn
let ownersJob: number
let ownersVipJob: number
let candidateResume: number

// Runs once for the whole file, so rows and clock are shared by the tests. The tree facts come
// first because the postings need a leaf and a place from them.
beforeAll(async () => {
  t = await makeTestApp()
  const { leaves, place } = await treeFacts(t)
  owner = await t.signInCompany()
  other = await t.signInCompany()
  seeker = await t.signInUser('13700009999')
  ownersJob = await addJob(t, owner.id, { leaf: leaves[0], place })
  // Used only by the automatic-greeting case, so that its refusal cannot be put down to a posting
  // without vipUntil.
  ownersVipJob = await addJob(t, owner.id, { leaf: leaves[0], place, vipUntil: 2e9 })
  // The candidate matches the owner's postings only.
  candidateResume = (await addSeeker(t, { leaf: leaves[0] })).resumeId
  // The only posting of the second company, on a different leaf from the candidate's. The listing
  // test counts on there being exactly one.
  await addJob(t, other.id, { leaf: leaves[1], place })
  // Gives the second company a known figure, so that a charge made by a refused call would show as
  // a balance other than 1000.
  await credit(t, other.id, 1000)
})
afterAll(() => t.close())

describe('who may call the recruiter paths', () => {
  it.each(RECRUITER_PATHS)(
    '%s answers 401 without a token, with a seeker token and with an expired one',
    async (path) => {
      // One body serves all paths, with the posting under both id and job_id. It holds no
      // password, so the 401 from changepwd also shows that the token is checked before the
      // parameters.
      expect((await t.post(path, { id: ownersJob, job_id: ownersJob }, '')).status).toBe(401)
      expect((await t.post(path, { id: ownersJob, job_id: ownersJob })).status).toBe(401)
      // This token is valid, but for the seeker role, so being signed in is not enough.
      expect((await t.post(path, { id: ownersJob, job_id: ownersJob }, seeker.token)).status).toBe(401)
      expect((await t.post(path, { id: ownersJob, job_id: ownersJob }, 'not-a-token')).status).toBe(401)
    },
  )

  it('ends a token after its 30 days', async () => {
    const late = await t.signInCompany()
    expect((await t.post('/api/company/jobs', {}, late.token)).status).toBe(200)
    // Moves on by exactly the token's lifetime, without an extra second, so a token must already
    // be dead when its time is up.
    t.clock.advance(t.config.tokenTtlS)
    try {
      expect((await t.post('/api/company/jobs', {}, late.token)).status).toBe(401)
    } finally {
      // The clock belongs to the shared app. Left advanced, it would put the owner's and the other
      // company's tokens past their lifetime too, and the tests below would get 401.
      t.clock.advance(-t.config.tokenTtlS)
    }
  })
})

describe("another company's postings and candidates", () => {
  // The bodies are functions because this table is built while tests are being collected, before
  // beforeAll has set the ids. Plain objects would hold undefined.
  const cases: [string, string, () => Record<string, unknown>, string][] = [
    ['read a posting', '/api/company/job', () => ({ id: ownersJob }), '职位不存在'],
    [
      'edit a posting',
      '/api/company/jobAdd',
      () => ({
        id: ownersJob,
        desc: '改掉',
        address: 'x',
        gzjy: '不限',
        zgxl: '不限',
        salary_min: '1',
        salary_max: '2',
      }),
      '职位不存在',
    ],
    ['close a posting', '/api/company/changeJobStatus', () => ({ id: ownersJob }), '职位不存在'],
    ['delete a posting', '/api/company/jobDelete', () => ({ id: ownersJob }), '职位不存在'],
    ['refresh a posting', '/api/company/jobRefresh', () => ({ id: ownersJob }), '职位不存在'],
    ['promote a posting', '/api/company/jobUpgrade', () => ({ id: ownersJob, type: 'vip_m' }), '职位不存在'],
    ['list its candidates', '/api/company/resumeList', () => ({ job_id: ownersJob }), '职位不存在'],
    [
      'switch its automatic greeting',
      '/api/company/changeAutoGreet',
      () => ({ job_id: ownersVipJob }),
      '职位不存在',
    ],
    [
      'greet on its posting',
      '/api/company/resumeChat',
      () => ({ job_id: ownersJob, id: candidateResume }),
      '职位不存在',
    ],
    ['read its candidate', '/api/company/resumeDetail', () => ({ id: candidateResume }), '简历不存在'],
  ]

  it.each(cases)('may not %s', async (_n, path, body, msg) => {
    // Whole rows are kept, so a change to any column of any of the owner's postings fails the
    // comparison below.
    const jobsBefore = await t.db.selectFrom('jobs').selectAll().where('company_id', '=', owner.id).execute()
    const res = await t.post(path, body(), other.token)
    expect(res.status).toBe(200)
    // The message is the same one an id with no row gets, so the answer does not tell that the
    // posting exists.
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await t.db.selectFrom('jobs').selectAll().where('company_id', '=', owner.id).execute()).toEqual(
      jobsBefore,
    )
    expect(await balance(t, other.id)).toBe(1000)
    // The second company never opens a chat in this file, so even one row here would come from a
    // refused greeting.
    expect(await t.db.selectFrom('chats').select('id').where('company_id', '=', other.id).execute()).toEqual(
      [],
    )
  })

  it('lists only its own postings', async () => {
    const res = await t.post<{ id: number }[]>('/api/company/jobs', {}, other.token)
    // An empty list would also pass this check; the length below rules that out.
    expect(res.body.data.map((j) => j.id)).not.toContain(ownersJob)
    expect(res.body.data).toHaveLength(1)
  })
})

describe('parameters of the wrong kind', () => {
  // Covers separate kinds of failure: 'abc', [1] and 1.5 have the wrong format, -1 is a whole
  // number below the minimum, {} lacks the field, and 424242 is well formed but matches no
  // posting.
  it.each([
    ['/api/company/job', { id: 'abc' }, '职位格式不正确'],
    ['/api/company/job', { id: -1 }, '职位不能小于1'],
    ['/api/company/job', {}, '职位不能为空'],
    ['/api/company/job', { id: 424242 }, '职位不存在'],
    ['/api/company/resumeList', { job_id: [1] }, '职位格式不正确'],
    ['/api/company/resumeChat', { job_id: 1 }, '简历不能为空'],
    ['/api/company/resumeDetail', { id: 1.5 }, '简历格式不正确'],
    ['/api/company/resumeDetail', { id: 999999 }, '简历不存在'],
    ['/api/company/setGreet', { msg: { text: 'hi' } }, '打招呼语格式不正确'],
    ['/api/company/changepwd', { password: '' }, '新密码不能为空'],
  ])('%s with %j answers code 0 "%s"', async (path, body, msg) => {
    const res = await t.post(path, body, owner.token)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  // The long values go one past their limits: 65 characters against 64 for the password, 51
  // against 50 for the company name.
  it.each([
    ['/api/company/login', { username: ['a'], password: 'x' }, '账号格式不正确'],
    ['/api/company/login', { username: 'a', password: 'x'.repeat(65) }, '密码不能超过64个字'],
    ['/api/company/checkUsername', {}, '账号不能为空'],
    ['/api/company/resetpwd', { id: 'x', code: '1234', password: 'abcdef' }, '账号格式不正确'],
    ['/api/company/resetpwd', { id: 1, code: '12a4', password: 'abcdef' }, '验证码格式不正确'],
    ['/api/company/register', { name: 'a'.repeat(51) }, '企业名称不能超过50个字'],
  ])('open path %s with %j answers code 0 "%s"', async (path, body, msg) => {
    const res = await t.post(path, body, '')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('answers code 0 for a body that is not an object', async () => {
    // Injected directly so that the raw text of a JSON array can be sent; the content type gets it
    // parsed as JSON rather than refused for its media type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/company/login',
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
