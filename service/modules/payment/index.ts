// Top-up orders (/api/company/payment) and, in development, the sandbox cashier that pays them.

import type { FastifyInstance } from 'fastify'
import { requireCompany } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { originOf } from '../../lib/origin'
import { SlidingWindowLimiter } from '../../lib/ratelimit'
import { fail, ok } from '../../lib/result'
import { params, str } from '../../lib/validate'
import { priceOrder } from './amount'
import { CASHIER_CSP, CASHIER_SCRIPT, CASHIER_STYLE, cashierPage } from './cashier'
import { cancelOrder, confirmOrder, createOrder, ORDER_ID, PAYTYPES, type Paytype } from './orders'
import { NoProvider, SandboxProvider, type PaymentProvider } from './provider'
import { balanceOf } from './ledger'
import { rechargeRules } from './settings'

/** Orders a company may open per hour: enough for any real top-up, not enough to flood the table. */
const ORDERS_PER_HOUR = 60

/**
 * Wires the top-up flow: an order is validated, priced and stored here, then settled through the
 * cashier routes, whose confirm step is what writes the credit to the ledger.
 */
export default async function payment(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const { db, clock, config } = opts
  const dev = config.env === 'development'
  // Chosen once at registration. NoProvider reports available as false, which makes the order
  // route refuse before it stores a row.
  const provider: PaymentProvider = dev ? new SandboxProvider() : new NoProvider()
  const orderLimit = new SlidingWindowLimiter(ORDERS_PER_HOUR, 3600, clock)

  app.post('/api/company/payment', async (req) => {
    const company = await requireCompany(req)
    const p = params(req.body, { num: (v) => v, paytype: str({ label: '支付方式', oneOf: PAYTYPES }) })
    // num passes through params unchecked, so priceOrder has to refuse bad amounts and supply the
    // message for them.
    const priced = priceOrder(p.num, await rechargeRules(db))
    if (!priced.ok) return fail(priced.msg)
    if (!provider.available) return fail('暂不支持在线充值，请前往电脑端充值')
    // Comes after the amount and provider checks, so a refused request does not use up one of the
    // company's 60 orders.
    if (!orderLimit.hit(String(company.id))) return fail('下单太频繁，请稍后再试')
    // Takes num and price from priceOrder's result, so the stored row and the answer to the client
    // carry the same figures.
    const order = { num: priced.num, priceFen: priced.priceFen, paytype: p.paytype as Paytype }
    const id = await createOrder(db, { companyId: company.id, ...order, now: clock.now() })
    return ok(provider.orderInfo({ id, ...order }, originOf(req)), '下单成功')
  })

  // The balance alone, so the paid dialogs can show what the ledger holds after a charge or a top-up.
  app.post('/api/company/balance', async (req) => {
    const company = await requireCompany(req)
    return ok({ money: await balanceOf(db, company.id) }, '')
  })

  if (!dev) return

  // The sandbox cashier. The order's random id is the only key to it, as a provider's cashier link would be.
  const findOrder = async (id: string) =>
    ORDER_ID.test(id)
      ? db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined

  app.get<{ Params: { id: string } }>('/dev/cashier/:id', async (req, reply) => {
    // A malformed id and an unknown one both come back as undefined, so the two get the same 404.
    const order = await findOrder(req.params.id)
    if (!order) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('Content-Security-Policy', CASHIER_CSP)
    // The page shows the order's status, which confirm and cancel change; a cached copy could
    // still show a paid order as pending.
    reply.header('Cache-Control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(
      cashierPage({
        id: order.id,
        num: order.num,
        priceFen: order.price_fen,
        paytype: order.paytype,
        status: order.status,
      }),
    )
  })

  // Served as a file of its own because the cashier's policy allows scripts from 'self' and no
  // inline ones.
  app.get('/dev/cashier.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CASHIER_SCRIPT),
  )
  app.get('/dev/cashier.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send(CASHIER_STYLE),
  )

  app.post<{ Params: { id: string } }>('/dev/cashier/:id/confirm', async (req) => {
    if (!ORDER_ID.test(req.params.id)) return fail('订单不存在')
    const outcome = await confirmOrder(db, req.params.id, clock.now())
    // A repeated confirmation counts as success: confirmOrder found the order paid already and
    // added no second credit.
    if (outcome === 'paid' || outcome === 'already_paid') return ok(null, '支付成功')
    return fail(outcome === 'missing' ? '订单不存在' : '订单已关闭')
  })

  app.post<{ Params: { id: string } }>('/dev/cashier/:id/cancel', async (req) => {
    if (!ORDER_ID.test(req.params.id)) return fail('订单不存在')
    await cancelOrder(db, req.params.id)
    return ok(null, '已取消')
  })
}
