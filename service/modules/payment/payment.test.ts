/*
 * Drives top-up orders through the HTTP routes, from opening an order to paying or cancelling it
 * in the sandbox cashier, and then compares the balance and the ledger rows with what was ordered.
 * The suites share one development app and its database, so tests sign in their own companies and
 * filter rows by company id. The ledger check that closes the sandbox suite reads what the earlier
 * tests wrote, so it means something only when it runs after them. A second app, set to
 * production, covers the refusal to take orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type SignedIn, type TestApp } from '../../test/harness'
import { balance, ledgerNeverNegative } from '../company/fixtures'

let t: TestApp

beforeAll(async () => {
  // A host name of the deployment's, so answers may name it.
  t = await makeTestApp({ config: { allowedHosts: ['zerulin.test'] } })
})
afterAll(() => t.close())

/**
 * The shape SandboxProvider.orderInfo returns. The price is a string in yuan, so an order stored
 * as 19800 fen arrives as '198.00'.
 */
interface OrderInfo {
  order_id: string
  num: number
  price: string
  paytype: string
  provider: string
  cashier_url: string
}

/**
 * Opens an order that is expected to succeed. Checking code 1 here makes a refused order fail at
 * this point, not later through an undefined order_id.
 */
async function order(co: SignedIn, num: unknown, paytype = 'alipay') {
  const res = await t.post<OrderInfo>('/api/company/payment', { num, paytype }, co.token)
  expect(res.body.code).toBe(1)
  return res.body.data
}

/**
 * Sends no token, because the cashier routes know an order by its id alone. The body exists so
 * that a test can show it has no effect.
 */
const confirm = (id: string, body: Record<string, unknown> = {}) =>
  t.app.inject({ method: 'POST', url: `/dev/cashier/${id}/confirm`, payload: body }).then((r) => r.json())

/**
 * Lists the credits themselves, since a correct total does not show how many rows it came from or
 * which order each belongs to.
 */
const recharges = (companyId: number) =>
  t.db
    .selectFrom('ledger')
    .select(['amount', 'order_id'])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'recharge')
    .execute()

describe('top-up orders', () => {
  // The two rows take different pricing paths: 37 is a free amount at one yuan per coin, while 200
  // matches a preset sold for 198.00. The second also shows PROVIDER_OF turning 'wechat' into
  // 'wxpay'.
  it.each([
    [
      'a free amount by Alipay',
      37,
      'alipay',
      { num: 37, price: '37.00', paytype: 'alipay', provider: 'alipay' },
    ],
    [
      'a preset by WeChat',
      200,
      'wechat',
      { num: 200, price: '198.00', paytype: 'wechat', provider: 'wxpay' },
    ],
  ])('orders %s with the sandbox cashier address', async (_n, num, paytype, expected) => {
    const co = await t.signInCompany()
    // Injected directly so the request can carry its own Host header; the port 8443 has to
    // reappear in cashier_url.
    const raw = await t.app.inject({
      method: 'POST',
      url: '/api/company/payment',
      headers: { host: 'zerulin.test:8443' },
      payload: { num, paytype, token: co.token },
    })
    const info = raw.json().data as OrderInfo
    expect(info).toMatchObject(expected)
    expect(info.order_id).toMatch(/^[0-9a-f]{32}$/)
    expect(info.cashier_url).toBe(`http://zerulin.test:8443/dev/cashier/${info.order_id}`)
    // Opening an order credits nothing, as the ledger row is written on confirmation.
    expect(await balance(t, co.id)).toBe(0)
  })

  it.each([
    [{ num: 0, paytype: 'alipay' }, '充值数量不能小于1'],
    [{ num: 12.5, paytype: 'alipay' }, '充值数量必须为整数'],
    [{ num: 10, paytype: 'paypal' }, '支付方式不正确'],
    [{ num: 10 }, '支付方式不能为空'],
  ])('refuses %j', async (body, msg) => {
    const co = await t.signInCompany()
    expect((await t.post('/api/company/payment', body, co.token)).body).toMatchObject({ code: 0, msg })
    // Each refusal has to happen before createOrder, so no row may be left behind.
    expect(await t.db.selectFrom('orders').select('id').where('company_id', '=', co.id).execute()).toEqual([])
  })
})

describe('paying an order in the sandbox', () => {
  it('credits the order amount once, however often it is confirmed', async () => {
    const co = await t.signInCompany()
    const info = await order(co, 50)
    expect(await confirm(info.order_id)).toMatchObject({ code: 1, msg: '支付成功' })
    // The second call finds no pending row to move and answers 'already_paid', which the route
    // reports as success; the balance stays at 50, not 100.
    expect(await confirm(info.order_id)).toMatchObject({ code: 1 })
    expect(await balance(t, co.id)).toBe(50)
    expect(await recharges(co.id)).toEqual([{ amount: 50, order_id: info.order_id }])
  })

  it('credits once when many confirmations arrive together', async () => {
    const co = await t.signInCompany()
    const info = await order(co, 80)
    // All twelve race for the same pending row. One update moves it and writes the credit; the
    // others must still answer code 1, and the balance must be 80, not 960.
    const answers = await Promise.all(Array.from({ length: 12 }, () => confirm(info.order_id)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await balance(t, co.id)).toBe(80)
    expect(await recharges(co.id)).toHaveLength(1)
  })

  it('credits only the amount of the order, whatever the confirmation carries', async () => {
    const co = await t.signInCompany()
    const info = await order(co, 10)
    // confirmOrder takes the amount and the company from the stored order, so these fields must
    // change nothing.
    await confirm(info.order_id, { num: 100000, amount: 100000, company_id: 1 })
    expect(await balance(t, co.id)).toBe(10)
  })

  it('credits each order of a company separately', async () => {
    const co = await t.signInCompany()
    const a = await order(co, 10)
    const b = await order(co, 100)
    // Order a is confirmed twice among the three calls, so the expected sum is 10 + 100 = 110, not
    // 120.
    await Promise.all([confirm(a.order_id), confirm(b.order_id), confirm(a.order_id)])
    expect(await balance(t, co.id)).toBe(110)
  })

  it('does not pay a cancelled order', async () => {
    const co = await t.signInCompany()
    const info = await order(co, 30)
    const cancelled = await t.app.inject({
      method: 'POST',
      url: `/dev/cashier/${info.order_id}/cancel`,
      payload: {},
    })
    expect(cancelled.json()).toMatchObject({ code: 1 })
    // Cancelling took the order out of 'pending', so the conditional update matches no row and
    // confirmOrder answers 'closed'.
    expect(await confirm(info.order_id)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await balance(t, co.id)).toBe(0)
  })

  // The 32 zeros fit ORDER_ID and get as far as the lookup, which finds nothing; the other two
  // fail the pattern first. The slashes are percent-encoded so the id stays one path segment and
  // reaches this route.
  it.each(['0'.repeat(32), 'not-an-order', '..%2F..%2Fetc'])('answers order %s as unknown', async (id) => {
    expect(await confirm(id)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it("answers the company's own balance before and after a paid order", async () => {
    const co = await t.signInCompany()
    const other = await t.signInCompany()
    const info = await order(co, 40)
    const balanceOf = async (who: SignedIn) =>
      (await t.post<{ money: number }>('/api/company/balance', {}, who.token)).body
    expect(await balanceOf(co)).toMatchObject({ code: 1, data: { money: 0 } })
    await confirm(info.order_id)
    expect(await balanceOf(co)).toMatchObject({ code: 1, data: { money: 40 } })
    // The second company makes sure the sum is taken per company and not over the whole ledger.
    expect(await balanceOf(other)).toMatchObject({ code: 1, data: { money: 0 } })
    expect((await t.post('/api/company/balance', {}, 'not-a-token')).status).toBe(401)
  })

  it('keeps every ledger at or above 0 through all of the above', async () => {
    expect(await ledgerNeverNegative(t)).toBe(true)
  })
})

describe('the cashier page', () => {
  it('shows the order with its two buttons under a policy without inline script', async () => {
    const co = await t.signInCompany()
    const info = await order(co, 200, 'wechat')
    const page = await t.app.inject({ method: 'GET', url: `/dev/cashier/${info.order_id}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(page.headers['content-security-policy'])
    // The closing group requires the directive to end right after 'self', so adding another script
    // source fails the test.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(csp).not.toContain('unsafe-inline')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    expect(page.body).toContain('￥198.00')
    // Every script is a file of the service.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/dev/cashier.js" defer>'])
    expect(page.body).not.toMatch(/<script[^>]*>[^<]+<\/script>/)
    // Looks for handler attributes such as onclick=, which the policy would block; the buttons
    // have to get their behaviour from the script file.
    expect(page.body).not.toMatch(/\son\w+=/)
    const script = await t.app.inject({ method: 'GET', url: '/dev/cashier.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
  })

  it('is not found for an unknown order', async () => {
    // This id fits ORDER_ID, so the 404 comes from the failed lookup and not from the format
    // check.
    expect((await t.app.inject({ method: 'GET', url: `/dev/cashier/${'a'.repeat(32)}` })).statusCode).toBe(
      404,
    )
  })
})

describe('outside development', () => {
  it('takes no order and has no cashier', async () => {
    const prod = await makeTestApp({ config: { env: 'production' } })
    try {
      const co = await prod.signInCompany()
      expect(
        (await prod.post('/api/company/payment', { num: 10, paytype: 'alipay' }, co.token)).body,
      ).toMatchObject({
        code: 0,
        msg: '暂不支持在线充值，请前往电脑端充值',
      })
      // No company filter is needed, because this app's database has seen no other orders.
      expect(await prod.db.selectFrom('orders').select('id').execute()).toEqual([])
      // Outside development the cashier routes are not registered, so both requests get a real 404
      // status and not a 200 answer with code 0.
      expect(
        (await prod.app.inject({ method: 'GET', url: `/dev/cashier/${'a'.repeat(32)}` })).statusCode,
      ).toBe(404)
      expect(
        (
          await prod.app.inject({
            method: 'POST',
            url: `/dev/cashier/${'a'.repeat(32)}/confirm`,
            payload: {},
          })
        ).statusCode,
      ).toBe(404)
    } finally {
      // Closes the extra app even when an expectation above throws; afterAll closes only the
      // shared one.
      await prod.close()
    }
  })
})
