/*
 * Exercises the seeker's account routes end to end: SMS sign-in, renewal by token, phone change,
 * deletion and the application for a recruiter account. Requests go through one shared test app,
 * and the results are checked both in the answers and in the database rows. Codes are obtained per
 * number and event, so a case has to ask for the event its route consumes. Time is moved by
 * advancing the app's clock, which later cases inherit, so each case makes its own seeker instead
 * of relying on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../lib/auth'
import { makeTestApp, type TestApp } from '../../test/harness'
import { REREGISTER_AFTER_S, RENEWED_GRACE_S } from './account'
import {
  addJob,
  addUpload,
  codeFor,
  firstResume,
  freshMobile,
  newSeeker,
  treeFacts,
  type Facts,
} from './fixtures'
import type { UserRecord } from './records'

let t: TestApp
let f: Facts

beforeAll(async () => {
  t = await makeTestApp()
  f = await treeFacts(t)
})
afterAll(() => t.close())

/**
 * Gets a code for the register event, the one mobilelogin consumes, and posts it. A case that
 * signs in twice with one number moves the clock on by 61 seconds in between.
 */
async function smsSignIn(mobile: string) {
  const code = await codeFor(t, mobile, 'register')
  return t.post<UserRecord>('/api/user/mobilelogin', { mobile, code, token: '' })
}

const userinfo = (token: string) => t.post<UserRecord>('/api/user/userinfo', {}, token)

describe('SMS sign-in', () => {
  it('creates the account at the first sign-in and signs the same account in later, with a new token each time', async () => {
    const mobile = freshMobile()
    const first = await smsSignIn(mobile)
    expect(first.body).toMatchObject({ code: 1, data: { mobile, step: 0 } })
    t.clock.advance(61)
    const second = await smsSignIn(mobile)
    expect(second.body.data.id).toBe(first.body.data.id)
    expect(second.body.data.token).not.toBe(first.body.data.token)
    // A second sign-in adds a token and revokes none, so two devices can stay signed in to one
    // account.
    for (const token of [first.body.data.token, second.body.data.token])
      expect((await userinfo(token)).body).toMatchObject({
        code: 1,
        data: { id: first.body.data.id, step: 0 },
      })
  })

  it('keeps only a hash of the token', async () => {
    const res = await smsSignIn(freshMobile())
    const rows = await t.db
      .selectFrom('tokens')
      .select('hash')
      .where('account_id', '=', res.body.data.id)
      .execute()
    // Comparing the whole list also shows that one sign-in writes exactly one token row.
    expect(rows.map((r) => r.hash)).toEqual([hashToken(res.body.data.token)])
  })

  // The wrong code keeps its four digits, so it fails for its value and not for its length: 0041
  // becomes 0042, and 9999 wraps round to 0000.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0'), '验证码错误'],
    ['a code of three digits', (code: string) => code.slice(1), '请输入4位数字验证码'],
  ])('refuses %s and creates nothing', async (_label, alter, msg) => {
    const mobile = freshMobile()
    const code = await codeFor(t, mobile, 'register')
    const res = await t.post('/api/user/mobilelogin', { mobile, code: alter(code) })
    expect(res.body).toMatchObject({ code: 0, msg })
    // The route consumes the code before it inserts the user, so a refused code must leave no row
    // for the number.
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('does not take a code sent for another purpose', async () => {
    const mobile = freshMobile()
    // A code is tied to its event: this one is genuine and for the right number, but mobilelogin
    // asks for a register code.
    const code = await codeFor(t, mobile, 'logoff')
    expect((await t.post('/api/user/mobilelogin', { mobile, code })).body.code).toBe(0)
  })
})

describe('sign-in by token', () => {
  it('renews the token from user_token, even when the body carries the recruiter token of the stored role', async () => {
    const s = await newSeeker(t)
    const co = await t.signInCompany()
    // The recruiter token travels as the request's own token. The route reads user_token first and
    // turns to the other only when user_token is empty, so the seeker is still found.
    const res = await t.post<UserRecord>('/api/user/loginByToken', { user_token: s.token }, co.token)
    expect(res.body).toMatchObject({ code: 1, data: { id: s.id, mobile: s.mobile } })
    expect(res.body.data.token).not.toBe(s.token)
    expect((await userinfo(res.body.data.token)).body.code).toBe(1)
  })

  it('lets the renewed token work a little longer, then ends it; the new one keeps the first sign-in’s end', async () => {
    const s = await newSeeker(t)
    const before = await t.db
      .selectFrom('tokens')
      .select('expires_at')
      .where('hash', '=', hashToken(s.token))
      .executeTakeFirstOrThrow()
    const renewed = (await t.post<UserRecord>('/api/user/loginByToken', { user_token: s.token }, s.token))
      .body.data.token
    const fresh = await t.db
      .selectFrom('tokens')
      .select('expires_at')
      .where('hash', '=', hashToken(renewed))
      .executeTakeFirstOrThrow()
    // Renewal copies the old row's expiry to the new token; otherwise a client could stay signed
    // in for good by renewing again and again.
    expect(fresh.expires_at).toBe(before.expires_at)
    expect((await userinfo(s.token)).status).toBe(200)
    // The old token's expiry was cut to 300 seconds after the renewal, or its own end if that came
    // sooner. At 301 seconds it is refused, while the renewed token still has the original expiry.
    t.clock.advance(RENEWED_GRACE_S + 1)
    expect((await userinfo(s.token)).status).toBe(401)
    expect((await userinfo(renewed)).status).toBe(200)
  })

  it.each([
    ['an unknown token', () => 'A'.repeat(43)],
    ['no token at all', () => ''],
  ])('answers %s with a refusal the client can act on', async (_label, token) => {
    const res = await t.post('/api/user/loginByToken', { user_token: token() }, token())
    // Unlike the paths that call requireUser, this route reports a dead token as HTTP 200 with
    // code 0, so the client gets a message to show and not a bare 401.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('refuses a recruiter token given as the seeker’s', async () => {
    const co = await t.signInCompany()
    // The route looks the token up for the user role only, so a live recruiter token finds no
    // account.
    expect((await t.post('/api/user/loginByToken', { user_token: co.token }, co.token)).body.code).toBe(0)
  })
})

describe('phone change', () => {
  /** The old number proved on the first screen, a code for the new one, as the two screens do it. */
  async function proveBoth(oldMobile: string, newMobile: string) {
    // The check has to come before changeMobile: it leaves a proof for the old number under the
    // profile event, and the route takes that proof later.
    const old = await codeFor(t, oldMobile, 'profile')
    expect(
      (await t.post('/api/sms/check', { mobile: oldMobile, captcha: old, event: 'profile' })).body.code,
    ).toBe(1)
    return codeFor(t, newMobile, 'changemobile')
  }

  it('moves the account to the new number, keeps this device signed in and signs the others out', async () => {
    const s = await newSeeker(t)
    // Signing in again with the same number gives a second token for the same account, standing in
    // for another device.
    const elsewhere = await t.signInUser(s.mobile)
    const next = freshMobile()
    const code = await proveBoth(s.mobile, next)
    const res = await t.post<UserRecord>('/api/user/changeMobile', { mobile: next, code }, s.token)
    // The answer repeats the caller's own token, because the route spares that one when it revokes
    // the account's others.
    expect(res.body).toMatchObject({ code: 1, data: { id: s.id, mobile: next, token: s.token } })
    expect((await userinfo(s.token)).body.data.mobile).toBe(next)
    expect((await userinfo(elsewhere.token)).status).toBe(401)
  })

  it('refuses without the old number proved first', async () => {
    const s = await newSeeker(t)
    const next = freshMobile()
    // The new number's code is genuine, so the route gets past consuming it and the refusal comes
    // from the missing proof of the old number.
    const code = await codeFor(t, next, 'changemobile')
    const res = await t.post('/api/user/changeMobile', { mobile: next, code }, s.token)
    expect(res.body).toMatchObject({ code: 0, msg: '请先验证原手机号' })
    expect((await userinfo(s.token)).body.data.mobile).toBe(s.mobile)
  })

  it.each([
    ['the old number', (me: string) => me, '不能使用旧手机号'],
    ['a number another seeker has', (_me: string, other: string) => other, '该手机号已被其他账号使用'],
  ])('refuses %s', async (_label, pick, msg) => {
    const s = await newSeeker(t)
    const other = await newSeeker(t)
    // Both refusals come before the route looks at the code, so a made-up 1234 does and no SMS has
    // to be requested.
    const res = await t.post(
      '/api/user/changeMobile',
      { mobile: pick(s.mobile, other.mobile), code: '1234' },
      s.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('keeps the old number’s proof after a wrong code for the new one, so the seeker can simply retry', async () => {
    const s = await newSeeker(t)
    const next = freshMobile()
    const code = await proveBoth(s.mobile, next)
    // Picks a code sure to differ from the real one: 0000, or 0001 when the real one happens to be
    // 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    expect(
      (await t.post('/api/user/changeMobile', { mobile: next, code: wrong }, s.token)).body,
    ).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect((await userinfo(s.token)).body.data.mobile).toBe(s.mobile)
    // The route consumes the new number's code first and takes the old number's proof only
    // afterwards. In the opposite order the wrong code would have used up the proof, and this
    // retry would fail.
    expect((await t.post('/api/user/changeMobile', { mobile: next, code }, s.token)).body.code).toBe(1)
  })
})

describe('account deletion', () => {
  // Gives the seeker a resume, so that deletion has a row to remove. The upload's name contains
  // the seeker's id, which keeps it apart from those of other cases.
  async function deletable() {
    const s = await newSeeker(t)
    const avatar = await addUpload(t, `del-${s.id}.png`)
    expect((await t.post('/api/user/createResume', firstResume(f, avatar), s.token)).body.code).toBe(1)
    return s
  }

  it('needs the code sent to the account’s number for deletion', async () => {
    const s = await deletable()
    // A register code for the right number is still refused, since delUser consumes a logoff code.
    // That happens before its transaction starts, so the account stays usable.
    const code = await codeFor(t, s.mobile, 'register')
    const res = await t.post('/api/user/delUser', { type: '6', memo: '', code }, s.token)
    expect(res.body.code).toBe(0)
    expect((await userinfo(s.token)).status).toBe(200)
  })

  it('deletes the seeker and every recruiter account of the same number, and keeps the number out for three months', async () => {
    const s = await deletable()
    const co = await t.signInCompany()
    // Puts the company on the seeker's number, which is one of the two ways deletion recognises a
    // recruiter account as the same person's.
    await t.db.updateTable('companies').set({ mobile: s.mobile }).where('id', '=', co.id).execute()
    const job = await addJob(t, co.id, f)
    await t.post('/api/user/jobCollect', { job_id: job }, s.token)

    const code = await codeFor(t, s.mobile, 'logoff')
    const res = await t.post('/api/user/delUser', { type: '7', memo: '不想找了', code }, s.token)
    expect(res.body).toMatchObject({ code: 1 })

    expect((await userinfo(s.token)).status).toBe(401)
    // The recruiter's tokens are revoked in the same transaction as the seeker's, so this session
    // ends at once as well.
    expect((await t.post('/api/company/jobs', {}, co.token)).status).toBe(401)
    expect(
      await t.db.selectFrom('resumes').select('id').where('user_id', '=', s.id).executeTakeFirst(),
    ).toBeUndefined()
    expect(
      await t.db.selectFrom('collections').select('id').where('user_id', '=', s.id).executeTakeFirst(),
    ).toBeUndefined()
    const job_ = await t.db
      .selectFrom('jobs')
      .select('status')
      .where('id', '=', job)
      .executeTakeFirstOrThrow()
    // The job row stays and is only hidden, unlike the resume and the collections, which are
    // deleted.
    expect(job_.status).toBe('hidden')

    t.clock.advance(61)
    // The deleted row no longer holds the number in mobile but keeps it in deleted_mobile, and
    // that is where the route finds it.
    expect((await smsSignIn(s.mobile)).body).toMatchObject({
      code: 0,
      msg: '该手机号注销未满三个月，暂不能重新注册',
    })
    // With the 61 seconds above, the deletion now lies 90 days and 61 seconds back, just outside
    // the window.
    t.clock.advance(REREGISTER_AFTER_S)
    const again = await smsSignIn(s.mobile)
    expect(again.body).toMatchObject({ code: 1, data: { step: 0 } })
    // The old row has no mobile any more, so signing in inserts a new user and does not revive the
    // deleted one.
    expect(again.body.data.id).not.toBe(s.id)
  })

  it.each([
    ['an unknown reason', { type: '8', memo: '' }, '注销原因不正确'],
    ['reason 7 without words', { type: '7', memo: '   ' }, '请输入注销原因'],
    ['no code', { type: '1', memo: '', code: undefined }, '验证码不能为空'],
  ])('refuses %s', async (_label, body, msg) => {
    const s = await deletable()
    // The case is spread last, so its undefined code replaces 1234. In the other two cases the
    // reason is refused before the code is consumed, so 1234 need not be genuine.
    const res = await t.post('/api/user/delUser', { code: '1234', ...body }, s.token)
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('applying for a recruiter account', () => {
  // Builds a complete application with a real upload and a region from the tree. The refusal cases
  // change one field of it, so each refusal can be put down to that field.
  const application = async (mobile: string) => ({
    name: '测试科技有限公司',
    ...f.place,
    contact: '王经理',
    mobile,
    license: await addUpload(t, `license-${mobile}.png`),
  })

  it('opens the account at once in development and sends its name and password to the seeker’s phone', async () => {
    const s = await newSeeker(t)
    const res = await t.post('/api/user/companyApply', await application(s.mobile), s.token)
    expect(res.body).toMatchObject({ code: 1 })
    const note = t.sms.list(s.mobile).find((m) => m.event === 'account')
    // The first element, the whole match, is skipped. If the message is missing or worded
    // differently, both values are undefined and the next expectation fails plainly.
    const [, username, password] = /账号：(\d+)，.*密码：([A-Za-z0-9]+)/.exec(note?.text ?? '') ?? []
    expect(username).toBe(s.mobile)
    const login = await t.post('/api/company/login', { username, password, token: '' })
    expect(login.body).toMatchObject({ code: 1, data: { name: '测试科技有限公司' } })
    const row = await t.db
      .selectFrom('companies')
      .select(['password_hash', 'apply_user_id'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    expect(row.apply_user_id).toBe(s.id)
    // The password was sent in plain text to the phone, so the stored value must not contain it.
    expect(row.password_hash).not.toContain(password)
  })

  it.each([
    ['another number than the signed-in one', { mobile: '13900000000' }, '联系人手机号须为当前登录的手机号'],
    ['a licence that was never uploaded', { license: '/uploads/nothing.png' }, '请上传营业执照'],
    ['a region outside the tree', { dist: '火星区' }, '请选择所在区域'],
    ['no company name', { name: '  ' }, '企业名称不能为空'],
  ])('refuses %s', async (_label, change, msg) => {
    const s = await newSeeker(t)
    const res = await t.post(
      '/api/user/companyApply',
      { ...(await application(s.mobile)), ...change },
      s.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    // A refused application must not leave a half-made company behind.
    expect(
      await t.db.selectFrom('companies').select('id').where('apply_user_id', '=', s.id).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('refuses a second application from the same number', async () => {
    const s = await newSeeker(t)
    expect((await t.post('/api/user/companyApply', await application(s.mobile), s.token)).body.code).toBe(1)
    const again = await t.post('/api/user/companyApply', await application(s.mobile), s.token)
    expect(again.body.code).toBe(0)
  })
})
