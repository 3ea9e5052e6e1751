// /api/sms/send and /api/sms/check. The codes' rules live in lib/sms.ts; this adds a per-address limit.

import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../../lib/context'
import { ApiError, ok } from '../../lib/result'
import { SMS_EVENTS, SMS_MSG } from '../../lib/sms'
import { params, str } from '../../lib/validate'

/** Sends from one address per hour: enough for a family behind one router, too few to bomb numbers. */
const SENDS_PER_ADDRESS = 30

const mobileParam = str({ label: '手机号', max: 11, pattern: /^1\d{10}$/ })
const eventParam = str({ label: '短信类型', max: 20, oneOf: SMS_EVENTS })

export default async function smsModule(app: FastifyInstance, { sms, limits }: ModuleOptions): Promise<void> {
  const perAddress = limits.counter('sms.send', SENDS_PER_ADDRESS, 3600)

  app.post('/api/sms/send', async (req) => {
    const p = params(req.body, { mobile: mobileParam, event: eventParam })
    if (!(await perAddress.take(req.ip))) throw new ApiError('发送太频繁，请稍后再试')
    await sms.send(p.mobile, p.event)
    return ok(null, '验证码已发送')
  })

  app.post('/api/sms/check', async (req) => {
    const p = params(req.body, {
      mobile: mobileParam,
      captcha: str({ label: '验证码', max: 8 }),
      event: eventParam,
    })
    if (!/^\d{4}$/.test(p.captcha)) throw new ApiError(SMS_MSG.badCode)
    await sms.check(p.mobile, p.event, p.captcha, req.ip)
    return ok(null, '验证成功')
  })
}
