// The recruiter's account: password sign-in (rate-limited per account and per address), sign-in by token,
// registration, finding an account for a password reset, the reset itself, the change, and the profile.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, requireCompany, revokeAccountTokens, tokenAccount, tokenOf } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { hashPassword, verifyPassword } from '../../lib/password'
import { BUSY_MSG } from '../../lib/limits'
import { ApiError, fail, ok } from '../../lib/result'
import { bodyOf, int, invalid, params, str } from '../../lib/validate'
import { applyForCompany, assertMobileFree } from './applications'
import { dictValues, isAreaChain, isOwnUpload } from './lookups'
import { companyRecord } from './records'
import { MOBILE_RE, passwordProblem } from './rules'

export const ACCOUNT_MSG = {
  wrong: '账号或密码错误',
  tooMany: '登录失败次数过多，请稍后再试',
  pending: '账号审核中，审核通过后将以短信通知您',
  rejected: '账号审核未通过，请联系客服',
  disabled: '账号已被停用，请联系客服',
  expired: '登录已失效，请重新登录',
  noAccount: '企业账号不存在',
  proofGone: '验证码已失效，请返回重新验证',
  registerProofGone: '手机号验证已失效，请返回重新验证',
  lookupsTooMany: '操作太频繁，请稍后再试',
  firstExpired: '初始密码已过期，请点击“忘记密码？”通过短信重置密码',
} as const

const STATUS_REFUSAL: Record<string, string> = {
  pending: ACCOUNT_MSG.pending,
  rejected: ACCOUNT_MSG.rejected,
  disabled: ACCOUNT_MSG.disabled,
}

const username = () => str({ label: '账号', max: 32, trim: true })
const password = (label = '密码') => str({ label, max: 64 })

export default async function account(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const ctx = opts
  const { db, clock, config } = ctx
  const { perAccount, perAddress, windowS } = config.login
  // Keyed on account and address together: a stranger's wrong guesses slow the stranger, not the owner.
  const pairFailures = ctx.limits.counter('login.pair', perAccount, windowS)
  const addressFailures = ctx.limits.counter('login.address', perAddress, windowS)
  // Finding an account answers its phone number, so its look-ups are limited like sign-ins.
  const lookups = ctx.limits.counter('login.lookup', perAddress, windowS)
  const hashed = async <T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> => {
    const r = await ctx.hashes.run(req.ip, work)
    if (!r) {
      ctx.security.note('hash_refused', { ip: req.ip })
      throw new ApiError(BUSY_MSG)
    }
    return r.value
  }

  // Unknown account names still cost one hash, so the answer's timing does not tell which names exist.
  let decoy: Promise<string> | null = null
  const decoyHash = () => (decoy ??= hashPassword('decoy-password', config.scryptLogN))

  const record = (req: FastifyRequest, c: Parameters<typeof companyRecord>[2], token: string) =>
    companyRecord(db, req, c, token)

  const findCompany = (name: string) =>
    db.selectFrom('companies').selectAll().where('username', '=', name).executeTakeFirst()

  app.post('/api/company/login', async (req) => {
    const p = params(req.body, { username: username(), password: password() })
    const pairKey = `${p.username.toLowerCase()}|${req.ip}`
    // The attempt is counted when it arrives and given back when the password was right, so attempts
    // sent at once cannot all pass the check before the first hash is done.
    if (!(await pairFailures.take(pairKey))) {
      ctx.security.note('login_limited', { ip: req.ip })
      return fail(ACCOUNT_MSG.tooMany)
    }
    if (!(await addressFailures.take(req.ip))) {
      await pairFailures.refund(pairKey)
      ctx.security.note('login_limited', { ip: req.ip })
      return fail(ACCOUNT_MSG.tooMany)
    }
    const refund = async () => {
      await pairFailures.refund(pairKey)
      await addressFailures.refund(req.ip)
    }
    let good = false
    let company: Awaited<ReturnType<typeof findCompany>>
    try {
      company = await findCompany(p.username)
      const stored = company ? company.password_hash : await decoyHash()
      good = await hashed(req, () => verifyPassword(p.password, stored))
    } catch (e) {
      // An attempt refused for load still counts (floods gain nothing by it); a fault of ours does not.
      if (!(e instanceof ApiError && e.message === BUSY_MSG)) await refund()
      throw e
    }
    if (!company || !good) return fail(ACCOUNT_MSG.wrong)
    await refund()
    if (company.status !== 'normal') return fail(STATUS_REFUSAL[company.status] ?? ACCOUNT_MSG.disabled)
    if (company.password_expires_at !== null && company.password_expires_at <= clock.now())
      return fail(ACCOUNT_MSG.firstExpired)
    await pairFailures.reset(pairKey)
    const token = await issueToken(ctx, 'company', company.id)
    return ok(await record(req, company, token), '登录成功')
  })

  // The stored token arrives as `company_token`; `token` may be the other role's (a switch of role).
  app.post('/api/company/loginByToken', async (req) => {
    const body = bodyOf(req.body)
    const sent =
      typeof body.company_token === 'string' && body.company_token ? body.company_token : tokenOf(req)
    const id = await tokenAccount(ctx, sent, 'company')
    if (id === null) return fail(ACCOUNT_MSG.expired)
    const company = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!company || company.status !== 'normal') return fail(ACCOUNT_MSG.expired)
    return ok(await record(req, company, sent), '登录成功')
  })

  app.post('/api/company/register', async (req) => {
    const p = params(req.body, {
      name: str({ label: '企业名称', max: 50, trim: true }),
      prov: str({ label: '所在区域', max: 20 }),
      city: str({ label: '所在区域', max: 20 }),
      dist: str({ label: '所在区域', max: 20 }),
      contact: str({ label: '联系人姓名', max: 20, trim: true }),
      mobile: str({ label: '手机号', max: 11, pattern: MOBILE_RE }),
      license: str({ label: '营业执照', max: 255 }),
    })
    if (!(await isAreaChain(db, p.prov, p.city, p.dist))) invalid('请选择所在区域')
    if (!(await isOwnUpload(db, p.license))) invalid('请上传营业执照')
    await assertMobileFree(ctx, p.mobile)
    // The number was proved by /api/sms/check on the screen before; that proof is good for one application.
    if (!(await ctx.sms.takeProof(p.mobile, 'register'))) return fail(ACCOUNT_MSG.registerProofGone)
    const verdict = await applyForCompany(ctx, p)
    return ok(
      null,
      verdict === 'approved' ? '注册成功，账号和密码已通过短信发送到您的手机' : '提交成功，请等待审核',
    )
  })

  app.post('/api/company/checkUsername', async (req) => {
    const p = params(req.body, { username: username() })
    if (!(await lookups.take(req.ip))) return fail(ACCOUNT_MSG.lookupsTooMany)
    const company = await db
      .selectFrom('companies')
      .select(['id', 'mobile'])
      .where('username', '=', p.username)
      .where('status', '=', 'normal')
      .executeTakeFirst()
    if (!company || !company.mobile) return fail(ACCOUNT_MSG.noAccount)
    return ok({ id: company.id, mobile: company.mobile }, '账号验证成功')
  })

  app.post('/api/company/resetpwd', async (req) => {
    const p = params(req.body, {
      id: int({ label: '账号', min: 1 }),
      code: str({ label: '验证码', max: 4, pattern: /^\d{4}$/ }),
      password: password('新密码'),
    })
    const company = await db
      .selectFrom('companies')
      .select(['id', 'mobile'])
      .where('id', '=', p.id)
      .where('status', '=', 'normal')
      .executeTakeFirst()
    if (!company || !company.mobile) return fail(ACCOUNT_MSG.noAccount)
    const problem = passwordProblem(p.password)
    if (problem) return fail(problem)
    // Only a code proved for this account's own number, and only once.
    if (!(await ctx.sms.takeProof(company.mobile, 'resetpwd', p.code, req.ip)))
      return fail(ACCOUNT_MSG.proofGone)
    const hash = await hashed(req, () => hashPassword(p.password, config.scryptLogN))
    await db
      .updateTable('companies')
      .set({ password_hash: hash, password_expires_at: null, updatetime: clock.now() })
      .where('id', '=', company.id)
      .execute()
    await revokeAccountTokens(ctx, 'company', company.id)
    return ok(null, '密码重置成功，请使用新密码登录')
  })

  app.post('/api/company/changepwd', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { password: password('新密码') })
    const problem = passwordProblem(p.password)
    if (problem) return fail(problem)
    const hash = await hashed(req, () => hashPassword(p.password, config.scryptLogN))
    await db
      .updateTable('companies')
      .set({ password_hash: hash, password_expires_at: null, updatetime: clock.now() })
      .where('id', '=', company.id)
      .execute()
    // Every other device signs in again; this one goes on.
    await revokeAccountTokens(ctx, 'company', company.id, tokenOf(req))
    return ok(null, '密码修改成功')
  })

  app.post('/api/company/setInfo', async (req) => {
    const company = await requireCompany(req)
    const [gsgmList, rzjdList] = await Promise.all([dictValues(db, 'gsgm'), dictValues(db, 'rzjd')])
    const p = params(req.body, {
      logo: str({ label: '头像', optional: true, max: 255 }),
      shortname: str({ label: '简称', optional: true, max: 20, trim: true }),
      gsgm: str({ label: '公司规模', optional: true, oneOf: gsgmList }),
      rzjd: str({ label: '融资阶段', optional: true, oneOf: rzjdList }),
      intro: str({ label: '企业介绍', optional: true, max: 5000 }),
    })
    // An empty logo keeps the current one: the screen sends a logo only when one was uploaded on this visit.
    if (p.logo && !(await isOwnUpload(db, p.logo))) invalid('请上传头像')
    await db
      .updateTable('companies')
      .set({
        ...(p.logo ? { logo: p.logo } : {}),
        shortname: p.shortname,
        gsgm: p.gsgm,
        rzjd: p.rzjd,
        intro: p.intro,
        updatetime: clock.now(),
      })
      .where('id', '=', company.id)
      .execute()
    const updated = await db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', company.id)
      .executeTakeFirstOrThrow()
    return ok(await record(req, updated, tokenOf(req)), '保存成功')
  })
}
