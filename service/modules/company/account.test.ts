/*
 * Exercises the recruiter account over HTTP: sign-in, registration, password reset and change, and
 * the profile. The tests share one app, whose clock some of them move forward and never back, so
 * each makes its own company or number, and tests that use up an allowance of attempts do so from
 * addresses of their own. Registration and reset both depend on a phone proof, made by sending a
 * code and checking it before the request. Most tests act and then sign in or call a protected
 * path, so they judge a change by what the account can still do. The one production case builds a
 * separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { addUpload, credit, treeFacts, type Place } from './fixtures'

let t: TestApp
let place: Place

beforeAll(async () => {
  t = await makeTestApp()
  ;({ place } = await treeFacts(t))
})
afterAll(() => t.close())

/**
 * Must equal the password that signInCompany gives its accounts, since the tests sign in with it.
 */
const PASSWORD = 'demo1234'
/**
 * Counts across the whole file, so no two tests share a username or the failure count tied to it.
 */
let serial = 0
const newName = () => `acct${++serial}`

/**
 * Injects directly because failed sign-ins are counted by remote address, which the caller has to
 * choose. It resolves to the raw response, so callers still need json().
 */
const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/company/login',
    payload: { username, password, token: '' },
    remoteAddress,
  })

let mobileSerial = 0

/** A company with a number of its own (the reset texts it). */
async function newCompany(name?: string) {
  const co = await t.signInCompany(name)
  // Prefix 133 plus eight padded digits makes eleven: the first company gets 13300000001, the
  // second 13300000002.
  const mobile = `133${String(++mobileSerial).padStart(8, '0')}`
  // Written straight to the table, so the returned company object does not carry the number;
  // companyMobile reads it back.
  await t.db.updateTable('companies').set({ mobile }).where('id', '=', co.id).execute()
  return co
}

const companyMobile = async (id: number) =>
  (await t.db.selectFrom('companies').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile

/** Sends and proves a code the way the reset and registration screens do, and gives the code. */
async function prove(mobile: string, event: 'register' | 'resetpwd'): Promise<string> {
  // The order matters: send creates the code, smsCode reads it from the test app, and check turns
  // it into the proof that a later request spends. Number and event must be the same throughout.
  await t.ctx.sms.send(mobile, event)
  const code = t.smsCode(mobile, event)
  await t.ctx.sms.check(mobile, event, code)
  return code
}

describe('password sign-in', () => {
  it('answers the company record with a fresh token at every sign-in', async () => {
    const name = newName()
    const co = await t.signInCompany(name)
    // A non-zero balance shows that money in the answer is read from the account.
    await credit(t, co.id, 40)
    const first = (await login(name, PASSWORD)).json()
    const second = (await login(name, PASSWORD)).json()
    expect(first).toMatchObject({
      code: 1,
      data: {
        id: co.id,
        username: name,
        shortname: name,
        intro: expect.any(String),
        gsgm: '20-99人',
        rzjd: '天使轮',
        money: 40,
      },
    })
    expect(first.data.app_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.data.app_token).not.toBe(first.data.app_token)
    // A new sign-in does not end earlier ones, so both tokens must work.
    for (const token of [first.data.app_token, second.data.app_token])
      expect((await t.post('/api/company/jobs', {}, token)).body.code).toBe(1)
  })

  // The word "known" is a marker, swapped below for the name created inside the test.
  it.each([
    ['a wrong password', 'known', 'wrong-password'],
    ['an unknown account', 'nobody-here', PASSWORD],
  ])('refuses %s with the same message', async (_n, who, password) => {
    const name = newName()
    await t.signInCompany(name)
    const res = await login(who === 'known' ? name : who, password)
    // Compares the whole answer, so nothing in it can differ between a wrong password and an
    // unknown name.
    expect(res.json()).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it("stops a stranger's guesses at one account from that address, and never locks the owner out", async () => {
    const name = newName()
    const other = newName()
    await t.signInCompany(name)
    await t.signInCompany(other)
    // Uses up the allowance of one pair, this name and this address. Further attempts by that pair
    // are turned away before the password is looked at.
    for (let i = 0; i < t.config.login.perAccount; i++) await login(name, 'wrong', '10.1.0.9')
    // The stranger is refused, even with the right password, until the window passes …
    expect((await login(name, PASSWORD, '10.1.0.9')).json()).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请稍后再试',
    })
    // Another name from the same address has its own pair count, and the address total is still
    // under its larger limit.
    expect((await login(other, PASSWORD, '10.1.0.9')).json().code).toBe(1)
    // … while the owner, anywhere else, signs in as always.
    expect((await login(name, PASSWORD, '10.1.1.1')).json().code).toBe(1)
    // One second past the window, the earlier failures no longer count.
    t.clock.advance(t.config.login.windowS + 1)
    expect((await login(name, PASSWORD, '10.1.0.9')).json().code).toBe(1)
  })

  it('blocks an address that tries many accounts, and only that address', async () => {
    const name = newName()
    await t.signInCompany(name)
    // A new name each time keeps every pair at one failure, so only the count for the address
    // reaches its limit.
    for (let i = 0; i < t.config.login.perAddress; i++) await login(`guess${i}`, 'wrong', '10.2.0.1')
    expect((await login(name, PASSWORD, '10.2.0.1')).json()).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请稍后再试',
    })
    expect((await login(name, PASSWORD, '10.2.0.2')).json().code).toBe(1)
    // Moves past the window so that the failures counted here do not weigh on later tests.
    t.clock.advance(t.config.login.windowS + 1)
  })

  it('does not sign in an account whose application is pending', async () => {
    const name = newName()
    const co = await t.signInCompany(name)
    await t.db.updateTable('companies').set({ status: 'pending' }).where('id', '=', co.id).execute()
    // The password is right here. The status is looked at only after the password has been
    // verified, so a wrong one would get the ordinary refusal and not learn that the application
    // is pending.
    expect((await login(name, PASSWORD)).json()).toMatchObject({
      code: 0,
      msg: '账号审核中，审核通过后将以短信通知您',
    })
  })
})

describe('sign-in by token', () => {
  it('takes the stored company_token even when the body token is the seeker one (a switch of role)', async () => {
    const co = await t.signInCompany()
    const seeker = await t.signInUser('13600000001')
    // The third argument is the request's ordinary token, here the seeker's. A non-empty
    // company_token in the body wins over it.
    const res = await t.post<{ id: number; app_token: string }>(
      '/api/company/loginByToken',
      { company_token: co.token },
      seeker.token,
    )
    // The answer carries the token that was sent; signing in by token does not issue a new one.
    expect(res.body).toMatchObject({ code: 1, data: { id: co.id, app_token: co.token } })
  })

  // The unknown token has the same 43-character shape as a real one, so it gets as far as the
  // look-up. An empty company_token makes the handler fall back to the request's own token, which
  // is empty here too.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['a seeker token', 'seeker'],
    ['no token', ''],
  ])('answers code 0, not 401, for %s', async (_n, which) => {
    const token = which === 'seeker' ? (await t.signInUser('13600000002')).token : which
    const res = await t.post('/api/company/loginByToken', { company_token: token }, '')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
  })
})

describe('registration', () => {
  // Numbers the refusal cases from 13510000001 upward, apart from the fixed 1350 numbers in the
  // other tests.
  let regSerial = 0
  let license: string
  beforeAll(async () => {
    // The licence path must belong to a recorded upload. It is not used up, so one upload serves
    // all the applications here.
    license = await addUpload(t, 'license-1.png')
  })

  // Built on each call because place and license are set only in beforeAll. The overrides are
  // spread last, so a case can replace any single field and keep the rest valid.
  const application = (mobile: string, over: Record<string, unknown> = {}) => ({
    name: '测试科技有限公司',
    ...place,
    contact: '王经理',
    mobile,
    license,
    ...over,
  })

  it('opens the account at once in development and texts its name and password to the number', async () => {
    const mobile = '13500000001'
    await prove(mobile, 'register')
    const res = await t.post('/api/company/register', application(mobile), '')
    expect(res.body).toMatchObject({ code: 1, data: null })
    // The same number has also received the registration code, so the message is picked by its
    // event.
    const sms = t.sms.list(mobile).find((m) => m.event === 'account')
    // The lazy groups stop at the first separator after each value. A greedy group could run on,
    // because the full-width punctuation also counts as non-space.
    const match = /账号：(\S+?)，密码：(\S+?)。/.exec(sms?.text ?? '')
    expect(match?.[1]).toBe(mobile)
    // Signs in with exactly what the text message said, which proves that the stored hash matches
    // the password sent.
    const signedIn = (await login(match?.[1] ?? '', match?.[2] ?? '')).json()
    expect(signedIn).toMatchObject({
      code: 1,
      data: { name: '测试科技有限公司', username: mobile, shortname: '', money: 0 },
    })
  })

  it('needs a proof of the number, and one proof makes one application', async () => {
    const mobile = '13500000002'
    expect((await t.post('/api/company/register', application(mobile), '')).body).toMatchObject({
      code: 0,
      msg: '手机号验证已失效，请返回重新验证',
    })
    // A proof counts only for its own number: one for 13500000003 does not help an application for
    // 13500000002.
    await prove('13500000003', 'register')
    expect((await t.post('/api/company/register', application(mobile), '')).body.code).toBe(0)
    await prove(mobile, 'register')
    expect((await t.post('/api/company/register', application(mobile), '')).body.code).toBe(1)
    // The number is checked for an existing account before any proof is taken, so the answer
    // speaks of the registered number and not of a missing proof.
    expect((await t.post('/api/company/register', application(mobile), '')).body).toMatchObject({
      code: 0,
      msg: '该手机号已注册企业账号，请直接登录',
    })
  })

  // These values are refused before takeProof is reached. The contact of one space is trimmed to
  // nothing and so counts as empty.
  it.each([
    ['no company name', { name: '' }, '企业名称不能为空'],
    ['a district outside the tree', { dist: '不存在区' }, '请选择所在区域'],
    ['no contact', { contact: ' ' }, '联系人姓名不能为空'],
    ['a number that is not a mobile number', { mobile: '12345' }, '手机号格式不正确'],
    ['a licence that was never uploaded', { license: '/uploads/none.png' }, '请上传营业执照'],
    ['a licence outside the uploads', { license: '/etc/passwd' }, '请上传营业执照'],
    ['a licence with a parent step', { license: '/uploads/../zerulin.db' }, '请上传营业执照'],
    ['a licence on another site', { license: 'http://example.com/a.png' }, '请上传营业执照'],
  ])('refuses %s and keeps the proof for a corrected application', async (_n, over, msg) => {
    const mobile = `1351${String(++regSerial).padStart(7, '0')}`
    await prove(mobile, 'register')
    expect((await t.post('/api/company/register', application(mobile, over), '')).body).toMatchObject({
      code: 0,
      msg,
    })
    // No second code is proved, so this succeeds only if the refusal above left the proof unspent.
    expect((await t.post('/api/company/register', application(mobile), '')).body.code).toBe(1)
  })

  it('leaves an application waiting outside development, with nothing sent', async () => {
    // The environment is given when the app is made, so this case needs its own app, closed in the
    // finally block even when a check fails.
    const prod = await makeTestApp({ config: { env: 'production' } })
    try {
      // The second app has its own data, so the licence and the area are created again here and
      // replace the ones application() fills in.
      const upload = await addUpload(prod, 'license-p.png')
      const facts = await treeFacts(prod)
      const mobile = '13500000010'
      // Written out because prove() is tied to the shared app.
      await prod.ctx.sms.send(mobile, 'register')
      await prod.ctx.sms.check(mobile, 'register', prod.smsCode(mobile, 'register'))
      const res = await prod.post(
        '/api/company/register',
        { ...application(mobile), ...facts.place, license: upload },
        '',
      )
      expect(res.body).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
      // Looks for the account message only, since the list also holds the registration code.
      expect(prod.sms.list(mobile).some((m) => m.event === 'account')).toBe(false)
      const row = await prod.db
        .selectFrom('companies')
        .select(['status', 'username'])
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      // With no username stored, a sign-in by name cannot find the waiting company.
      expect(row).toEqual({ status: 'pending', username: null })
    } finally {
      await prod.close()
    }
  })
})

describe('password reset and change', () => {
  it('finds the account for a reset by its name', async () => {
    const name = newName()
    const co = await newCompany(name)
    const res = await t.post('/api/company/checkUsername', { username: name }, '')
    // The id is what resetpwd expects next, and the number is where the code goes.
    expect(res.body).toMatchObject({ code: 1, data: { id: co.id, mobile: await companyMobile(co.id) } })
    expect((await t.post('/api/company/checkUsername', { username: 'no-such' }, '')).body).toMatchObject({
      code: 0,
      msg: '企业账号不存在',
    })
  })

  it('limits look-ups of accounts per address', async () => {
    const lookup = (remoteAddress: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/company/checkUsername',
          payload: { username: 'someone' },
          remoteAddress,
        })
        .then((r) => r.json())
    // Every look-up counts, misses included, and none is given back. With a limit of N, the first
    // N get the normal answer and number N+1 is refused.
    for (let i = 0; i < t.config.login.perAddress; i++)
      expect((await lookup('10.3.0.1')).msg).toBe('企业账号不存在')
    expect(await lookup('10.3.0.1')).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    expect((await lookup('10.3.0.2')).msg).toBe('企业账号不存在')
  })

  it('resets with a code proved for the account number, ending every token', async () => {
    const name = newName()
    const co = await newCompany(name)
    const code = await prove(await companyMobile(co.id), 'resetpwd')
    const res = await t.post('/api/company/resetpwd', { id: co.id, code, password: 'newpass99' }, '')
    expect(res.body).toMatchObject({ code: 1 })
    // The token from before the reset must be dead, not just the old password.
    expect((await t.post('/api/company/jobs', {}, co.token)).status).toBe(401)
    expect((await login(name, PASSWORD)).json().code).toBe(0)
    expect((await login(name, 'newpass99')).json().code).toBe(1)
    // The proof is gone with the reset.
    expect(
      (await t.post('/api/company/resetpwd', { id: co.id, code, password: 'another99' }, '')).body.code,
    ).toBe(0)
  })

  it.each([
    ['a code proved for another number', 'other'],
    ['a code sent but never proved', 'unproved'],
    ['a wrong code after a proof', 'wrong'],
  ])('refuses %s and keeps the old password', async (_n, how) => {
    const name = newName()
    const co = await newCompany(name)
    const mobile = await companyMobile(co.id)
    let code: string
    // The wrong code is the proved one plus one, wrapped at 10000 and padded: 0042 gives 0043 and
    // 9999 gives 0000. It always differs yet keeps four digits, so it passes the format check and
    // fails on the proof.
    if (how === 'other') code = await prove('13400000001', 'resetpwd')
    else if (how === 'unproved') {
      // Sent but not checked, so the right code exists without a proof behind it.
      await t.ctx.sms.send(mobile, 'resetpwd')
      code = t.smsCode(mobile, 'resetpwd')
    } else code = String((Number(await prove(mobile, 'resetpwd')) + 1) % 10000).padStart(4, '0')
    // This password satisfies the strength rules, which are checked first, so the refusal can only
    // come from the proof.
    const res = await t.post('/api/company/resetpwd', { id: co.id, code, password: 'hijacked1' }, '')
    expect(res.body).toMatchObject({ code: 0, msg: '验证码已失效，请返回重新验证' })
    expect((await login(name, PASSWORD)).json().code).toBe(1)
    expect((await t.post('/api/company/jobs', {}, co.token)).status).toBe(200)
  })

  it('refuses a short password without spending the proof', async () => {
    const co = await newCompany()
    const code = await prove(await companyMobile(co.id), 'resetpwd')
    // The password rules run before takeProof, so the same code still works in the next request.
    expect(
      (await t.post('/api/company/resetpwd', { id: co.id, code, password: '123' }, '')).body,
    ).toMatchObject({
      code: 0,
      msg: '密码长度为8-64位',
    })
    expect(
      (await t.post('/api/company/resetpwd', { id: co.id, code, password: 'goodpass1' }, '')).body.code,
    ).toBe(1)
  })

  it('changes the password and ends the other tokens, keeping the caller signed in', async () => {
    const name = newName()
    const mine = await newCompany(name)
    // A second token for the same company, standing for another device.
    const other = (await login(name, PASSWORD)).json().data.app_token as string
    const res = await t.post('/api/company/changepwd', { password: 'changed77' }, mine.token)
    expect(res.body).toMatchObject({ code: 1, msg: '密码修改成功' })
    // The token that made the request is left out of the revocation; the other one is not.
    expect((await t.post('/api/company/jobs', {}, mine.token)).status).toBe(200)
    expect((await t.post('/api/company/jobs', {}, other)).status).toBe(401)
    expect((await login(name, 'changed77')).json().code).toBe(1)
  })
})

describe('company information', () => {
  it('saves the profile and answers the stored record with the logo as an address', async () => {
    const co = await t.signInCompany()
    const logo = await addUpload(t, 'logo-1.png')
    const res = await t.post(
      '/api/company/setInfo',
      { logo, shortname: '新简称', gsgm: '100-499人', rzjd: 'A轮', intro: '我们做招聘' },
      co.token,
    )
    // The answer gives the logo twice: logo as a full address built on the request's host,
    // logo_path as the bare upload path.
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        id: co.id,
        app_token: co.token,
        shortname: '新简称',
        gsgm: '100-499人',
        rzjd: 'A轮',
        intro: '我们做招聘',
        logo: `http://localhost:80${logo}`,
        logo_path: logo,
      },
    })
  })

  it('keeps the logo when none is sent', async () => {
    const co = await t.signInCompany()
    const logo = await addUpload(t, 'logo-2.png')
    await t.post('/api/company/setInfo', { logo, shortname: 'a', gsgm: '', rzjd: '', intro: '' }, co.token)
    // An empty logo means no change, unlike the short name, which is overwritten.
    const res = await t.post<{ logo_path: string }>(
      '/api/company/setInfo',
      { logo: '', shortname: 'b' },
      co.token,
    )
    expect(res.body.data.logo_path).toBe(logo)
  })

  // The two long texts are one character over their limits, 5001 and 21.
  it.each([
    ['a logo that is not an upload', { logo: '/static/x.png' }, '请上传头像'],
    ['an unknown company size', { gsgm: '很多人' }, '公司规模不正确'],
    ['an unknown financing stage', { rzjd: 'Z轮' }, '融资阶段不正确'],
    ['an introduction over 5000 characters', { intro: '介'.repeat(5001) }, '企业介绍不能超过5000个字'],
    ['a short name over 20 characters', { shortname: '简'.repeat(21) }, '简称不能超过20个字'],
  ])('refuses %s and changes nothing', async (_n, over, msg) => {
    const co = await t.signInCompany()
    // The snapshot covers the whole row, update time included, so even a save that altered nothing
    // else would show.
    const before = await t.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', co.id)
      .executeTakeFirstOrThrow()
    // Where the case does not replace it, the short name "x" is valid on its own, so saving the
    // good fields before refusing the bad one would be caught.
    expect((await t.post('/api/company/setInfo', { shortname: 'x', ...over }, co.token)).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(
      await t.db.selectFrom('companies').selectAll().where('id', '=', co.id).executeTakeFirstOrThrow(),
    ).toEqual(before)
  })
})

describe('a first password sent by SMS', () => {
  let license: string
  beforeAll(async () => {
    license = await addUpload(t, 'license-2.png')
  })

  async function registered(mobile: string) {
    await prove(mobile, 'register')
    const res = await t.post(
      '/api/company/register',
      { name: '初始密码科技有限公司', ...place, contact: '李经理', mobile, license },
      '',
    )
    // Checked here so that a failed registration is reported as such, not as an undefined username
    // later on.
    expect(res.body.code).toBe(1)
    const text = t.sms.list(mobile).find((m) => m.event === 'account')?.text ?? ''
    // If the text does not match, the empty array leaves both values undefined.
    const [, username, password] = /账号：(\S+?)，密码：(\S+?)。/.exec(text) ?? []
    return { username, password, text }
  }

  it('works for a week, then only the reset flow opens the account again, with a lasting password', async () => {
    const mobile = '13500000071'
    const first = await registered(mobile)
    expect(first.text).toContain('7天内有效')
    expect((await login(first.username, first.password, '10.6.0.1')).json().code).toBe(1)
    // One second past the lifetime of the first password; the sign-in below still uses the right
    // one.
    t.clock.advance(t.config.login.firstPasswordTtlS + 1)
    expect((await login(first.username, first.password, '10.6.0.1')).json()).toMatchObject({
      code: 0,
      msg: '初始密码已过期，请点击“忘记密码？”通过短信重置密码',
    })
    // The expiry does not change the account's status, so the look-up by name still finds it.
    const id = (await t.post<{ id: number }>('/api/company/checkUsername', { username: first.username })).body
      .data.id
    // Proved after the clock has moved, so the code is fresh when the reset uses it.
    const code = await prove(mobile, 'resetpwd')
    expect(
      (await t.post('/api/company/resetpwd', { id, code, password: 'Lantern-Ridge-8' }, '')).body.code,
    ).toBe(1)
    // A year in seconds. The reset clears the stored expiry, so the new password has to outlast
    // any such jump.
    t.clock.advance(365 * 86400)
    expect((await login(first.username, 'Lantern-Ridge-8', '10.6.0.1')).json().code).toBe(1)
  })

  it('stops expiring once the recruiter changes it', async () => {
    const first = await registered('13500000072')
    // The token has to be fetched while the first password still works, since changing it needs a
    // signed-in recruiter.
    const token = (await login(first.username, first.password, '10.6.0.2')).json().data.app_token as string
    expect((await t.post('/api/company/changepwd', { password: 'Copper-Kettle-5' }, token)).body.code).toBe(1)
    t.clock.advance(t.config.login.firstPasswordTtlS + 1)
    expect((await login(first.username, 'Copper-Kettle-5', '10.6.0.2')).json().code).toBe(1)
  })
})

describe('password strength', () => {
  // The common passwords are long enough, so they fail on the list and not on length; the one in
  // capitals shows that case is ignored.
  it.each([
    ['six digits', '123456', '密码长度为8-64位'],
    ['a common password', 'iloveyou1', '密码过于常见，请换一个更难猜的密码'],
    ['a common password in capitals', 'PASSWORD123', '密码过于常见，请换一个更难猜的密码'],
  ])('changepwd refuses %s and keeps the old password', async (_n, password, msg) => {
    const name = newName()
    const co = await t.signInCompany(name)
    expect((await t.post('/api/company/changepwd', { password }, co.token)).body).toMatchObject({
      code: 0,
      msg,
    })
    // Signing in with the old password shows that the stored hash was not replaced.
    expect((await login(name, PASSWORD, '10.6.1.1')).json().code).toBe(1)
  })

  it('takes a password of 64 characters', async () => {
    const name = newName()
    const co = await t.signInCompany(name)
    // Fourteen characters five times make 70, cut to 64, the longest length allowed.
    const long = 'Quiet-Orchard-'.repeat(5).slice(0, 64)
    expect((await t.post('/api/company/changepwd', { password: long }, co.token)).body.code).toBe(1)
    // Sign-in must accept the same length as the change, or the recruiter would be locked out by a
    // password just saved.
    expect((await login(name, long, '10.6.1.2')).json().code).toBe(1)
  })
})
