// Recruiter account applications: the registration screen's and a seeker's (companyApply). An approved
// application becomes an account whose name and first password go to the applicant's phone by SMS.

import type { AppContext } from '../../lib/context'
import { hashPassword } from '../../lib/password'
import { ApiError } from '../../lib/result'
import { generatePassword } from './rules'

export interface ApplicationFields {
  name: string
  prov: string
  city: string
  dist: string
  contact: string
  mobile: string
  /** stored path of the licence picture */
  license: string
  /** the seeker who applied from the seeker's side, if any */
  applyUserId?: number | null
}

export const APPLY_MSG = {
  taken: '该手机号已注册企业账号，请直接登录',
  pending: '该手机号的企业入驻申请正在审核中，请耐心等待',
} as const

/** Refuses a second application or account for the same number. */
export async function assertMobileFree(ctx: AppContext, mobile: string): Promise<void> {
  const rows = await ctx.db
    .selectFrom('companies')
    .select('status')
    .where('mobile', '=', mobile)
    .where('status', 'in', ['normal', 'pending', 'disabled'])
    .execute()
  if (rows.some((r) => r.status === 'pending')) throw new ApiError(APPLY_MSG.pending)
  if (rows.length) throw new ApiError(APPLY_MSG.taken)
}

/** Files the application and has it reviewed; answers whether the account exists already. */
export async function applyForCompany(
  ctx: AppContext,
  f: ApplicationFields,
): Promise<'approved' | 'pending'> {
  const now = ctx.clock.now()
  const companyId = await ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('companies')
      .values({
        username: null,
        status: 'pending',
        name: f.name,
        prov: f.prov,
        city: f.city,
        dist: f.dist,
        contact: f.contact,
        mobile: f.mobile,
        license: f.license,
        apply_user_id: f.applyUserId ?? null,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('staff')
      .values({ company_id: inserted.id, name: f.contact, mobile: f.mobile, is_main: 1, createtime: now })
      .execute()
    return inserted.id
  })
  const verdict = await ctx.review.review({ companyId, name: f.name, mobile: f.mobile })
  if (verdict !== 'approved') return 'pending'
  await approveCompany(ctx, companyId)
  return 'approved'
}

/** A free account name for the number: the number itself, else the number with a suffix. */
async function freeUsername(ctx: AppContext, mobile: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const name = i === 0 ? mobile : `${mobile}${String(i).padStart(2, '0')}`
    const taken = await ctx.db
      .selectFrom('companies')
      .select('id')
      .where('username', '=', name)
      .executeTakeFirst()
    if (!taken) return name
  }
  throw new Error('no free account name')
}

/** Opens the account of a pending application and sends its credentials to the applicant's phone. */
export async function approveCompany(ctx: AppContext, companyId: number): Promise<void> {
  const company = await ctx.db
    .selectFrom('companies')
    .selectAll()
    .where('id', '=', companyId)
    .executeTakeFirst()
  if (!company || company.status !== 'pending') return
  const username = await freeUsername(ctx, company.mobile)
  const password = generatePassword()
  const now = ctx.clock.now()
  await ctx.db
    .updateTable('companies')
    .set({
      username,
      password_hash: await hashPassword(password, ctx.config.scryptLogN),
      // It travelled by SMS: good for the first sign-ins only; the reset flow sets a lasting one.
      password_expires_at: now + ctx.config.login.firstPasswordTtlS,
      status: 'normal',
      updatetime: now,
    })
    .where('id', '=', companyId)
    .where('status', '=', 'pending')
    .execute()
  await ctx.smsOutbox.send({
    mobile: company.mobile,
    event: 'account',
    text: `【Zerulin】您的企业账号已开通，账号：${username}，密码：${password}。该密码${Math.max(1, Math.round(ctx.config.login.firstPasswordTtlS / 86400))}天内有效，请登录后及时修改密码，切勿告知他人。`,
    createtime: now,
  })
}
