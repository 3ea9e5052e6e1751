// A seeker applying for a recruiter account. The application goes the same way as the recruiter's own
// registration (reviewed, at once in development); the account's name and first password reach the
// seeker's phone by SMS and nowhere else.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { ok } from '../../lib/result'
import { invalid, mobile, params, str } from '../../lib/validate'
import { applyForCompany, assertMobileFree } from '../company/applications'
import { isOwnUpload, requireArea } from './lookups'

export default async function applyRoutes(app: FastifyInstance, ctx: ModuleOptions): Promise<void> {
  const { db } = ctx

  app.post('/api/user/companyApply', async (req) => {
    const me = await requireUser(req)
    const p = params(req.body, {
      name: str({ label: '企业名称', max: 50, trim: true }),
      prov: str({ label: '所在区域', max: 50 }),
      city: str({ label: '所在区域', max: 50 }),
      dist: str({ label: '所在区域', max: 50 }),
      contact: str({ label: '联系人姓名', max: 20, trim: true }),
      mobile: mobile({ label: '联系人手机号' }),
      license: str({ label: '营业执照', max: 255 }),
    })
    await requireArea(db, p.prov, p.city, p.dist, '请选择所在区域')
    // The account's details go to this number by SMS, so it must be the one the seeker proved at sign-in.
    if (p.mobile !== me.mobile) invalid('联系人手机号须为当前登录的手机号')
    if (!(await isOwnUpload(db, p.license))) invalid('请上传营业执照')
    await assertMobileFree(ctx, p.mobile)
    const verdict = await applyForCompany(ctx, { ...p, applyUserId: me.id })
    return ok(
      null,
      verdict === 'approved'
        ? '申请已通过，账号和密码已通过短信发送到您的手机'
        : '申请已提交，审核通过后账号和密码将以短信发送到您的手机',
    )
  })
}
