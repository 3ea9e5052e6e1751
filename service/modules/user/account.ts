// The seeker's account: SMS sign-in (which creates the account), sign-in by token, the phone change and
// the account's deletion.

import type { FastifyInstance } from 'fastify'
import {
  hashToken,
  issueToken,
  requireUser,
  revokeAccountTokens,
  tokenAccount,
  tokenOf,
} from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { ApiError, ok } from '../../lib/result'
import { invalid, mobile, params, str } from '../../lib/validate'
import { userRecord } from './records'

/** A deleted account's number cannot sign up again for this long (the deletion notice says three months). */
export const REREGISTER_AFTER_S = 90 * 86400
/** How long a token that was just renewed by a sign-in by token keeps working, for requests already on their way. */
export const RENEWED_GRACE_S = 300

const DELETE_REASONS = ['1', '2', '3', '4', '5', '6', '7'] as const

export default async function accountRoutes(app: FastifyInstance, ctx: ModuleOptions): Promise<void> {
  const { db, clock, sms } = ctx

  /** Whether the number belonged to an account deleted within the last three months. */
  async function recentlyDeleted(number: string): Promise<boolean> {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('deleted_mobile', '=', number)
      .where('deleted_at', '>', clock.now() - REREGISTER_AFTER_S)
      .executeTakeFirst()
    return row !== undefined
  }

  app.post('/api/user/mobilelogin', async (req) => {
    const p = params(req.body, { mobile: mobile(), code: str({ label: '验证码', max: 10 }) })
    await sms.consume(p.mobile, 'register', p.code, req.ip)
    const now = clock.now()
    const known = await db.selectFrom('users').select('id').where('mobile', '=', p.mobile).executeTakeFirst()
    if (!known && (await recentlyDeleted(p.mobile)))
      throw new ApiError('该手机号注销未满三个月，暂不能重新注册')
    const user = await db.transaction().execute(async (trx) => {
      // The first sign-in with a number creates the account, without a resume yet (step 0).
      await trx
        .insertInto('users')
        .values({ mobile: p.mobile, createtime: now, logintime: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute()
      return trx
        .updateTable('users')
        .set({ logintime: now })
        .where('mobile', '=', p.mobile)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    const token = await issueToken(ctx, 'user', user.id)
    return ok(userRecord(user, token), '登录成功')
  })

  app.post('/api/user/loginByToken', async (req) => {
    // The seeker's stored token; the body's `token` is the stored role's, which may be the recruiter's.
    const p = params(req.body, { user_token: str({ label: '登录凭证', max: 100, optional: true }) })
    const presented = p.user_token || tokenOf(req)
    const refused = '登录已失效，请重新登录'
    const id = await tokenAccount(ctx, presented, 'user')
    if (id === null) throw new ApiError(refused)
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!user || user.deleted_at !== null) throw new ApiError(refused)

    const now = clock.now()
    const old = await db
      .selectFrom('tokens')
      .select('expires_at')
      .where('hash', '=', hashToken(presented))
      .executeTakeFirstOrThrow()
    const token = await issueToken(ctx, 'user', user.id)
    // A new token, but the session keeps the lifetime of its SMS sign-in: renewing never extends it.
    await db
      .updateTable('tokens')
      .set({ expires_at: old.expires_at })
      .where('hash', '=', hashToken(token))
      .execute()
    await db
      .updateTable('tokens')
      .set({ expires_at: Math.min(old.expires_at, now + RENEWED_GRACE_S) })
      .where('hash', '=', hashToken(presented))
      .execute()
    const fresh = await db
      .updateTable('users')
      .set({ logintime: now })
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return ok(userRecord(fresh, token), '登录成功')
  })

  app.post('/api/user/userinfo', async (req) => {
    const me = await requireUser(req)
    return ok(userRecord(me, tokenOf(req)), '获取成功')
  })

  app.post('/api/user/changeMobile', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, {
      mobile: mobile({ label: '新手机号' }),
      code: str({ label: '验证码', max: 10 }),
    })
    const old = me.mobile ?? ''
    if (p.mobile === old) invalid('不能使用旧手机号')
    const taken = async () =>
      (await db.selectFrom('users').select('id').where('mobile', '=', p.mobile).executeTakeFirst()) !==
      undefined
    if (await taken()) invalid('该手机号已被其他账号使用')
    if (await recentlyDeleted(p.mobile)) invalid('该手机号注销未满三个月，暂不能使用')
    // The new number is proved by its own code, the old one by the check the first screen made.
    await sms.consume(p.mobile, 'changemobile', p.code, req.ip)
    if (!(await sms.takeProof(old, 'profile'))) invalid('请先验证原手机号')
    const user = await db.transaction().execute(async (trx) => {
      const other = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', p.mobile)
        .executeTakeFirst()
      if (other) invalid('该手机号已被其他账号使用')
      return trx
        .updateTable('users')
        .set({ mobile: p.mobile })
        .where('id', '=', me.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    // Whoever signed in with the old number elsewhere is signed out; this device stays.
    await revokeAccountTokens(ctx, 'user', me.id, tokenOf(req))
    return ok(userRecord(user, tokenOf(req)), '手机号更换成功')
  })

  app.post('/api/user/delUser', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, {
      type: str({ label: '注销原因', oneOf: DELETE_REASONS }),
      memo: str({ label: '注销原因说明', max: 200, optional: true }),
      code: str({ label: '验证码', max: 10 }),
    })
    if (p.type === '7' && p.memo.trim() === '') invalid('请输入注销原因')
    const number = me.mobile ?? ''
    await sms.consume(number, 'logoff', p.code, req.ip)
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      // The row stays (conversations and reports name it); the person's data and sign-ins go.
      await trx
        .updateTable('users')
        .set({
          mobile: null,
          deleted_at: now,
          deleted_mobile: number,
          delete_type: p.type,
          delete_memo: p.memo,
          step: 0,
          cid: '',
        })
        .where('id', '=', me.id)
        .execute()
      await trx.deleteFrom('resumes').where('user_id', '=', me.id).execute()
      await trx.deleteFrom('collections').where('user_id', '=', me.id).execute()
      await trx.updateTable('chats').set({ user_deleted: 1 }).where('user_id', '=', me.id).execute()
      await trx
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('role', '=', 'user')
        .where('account_id', '=', me.id)
        .where('revoked_at', 'is', null)
        .execute()

      // Every recruiter account of the same person goes too: registered on this number or applied for from here.
      const companies = await trx
        .selectFrom('companies')
        .select('id')
        .where((eb) => eb.or([eb('mobile', '=', number), eb('apply_user_id', '=', me.id)]))
        .where('status', '!=', 'disabled')
        .execute()
      const ids = companies.map((c) => c.id)
      if (ids.length) {
        await trx
          .updateTable('companies')
          .set({ status: 'disabled', username: null, password_hash: '', cid: '', updatetime: now })
          .where('id', 'in', ids)
          .execute()
        await trx
          .updateTable('jobs')
          .set({ status: 'hidden', updatetime: now })
          .where('company_id', 'in', ids)
          .execute()
        await trx
          .updateTable('tokens')
          .set({ revoked_at: now })
          .where('role', '=', 'company')
          .where('account_id', 'in', ids)
          .where('revoked_at', 'is', null)
          .execute()
      }
    })
    return ok(null, '账号已注销')
  })
}
