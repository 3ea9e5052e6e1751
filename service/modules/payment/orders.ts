// Top-up orders. An order is credited to the ledger exactly once and only with its own amount: the
// state change pending → paid and the credit share one transaction, and the ledger's unique order_id
// refuses a second credit even from another process.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export const PAYTYPES = ['alipay', 'wechat'] as const
export type Paytype = (typeof PAYTYPES)[number]

/** The platform's payment service names the providers differently from the client's `paytype`. */
export const PROVIDER_OF: Record<Paytype, 'alipay' | 'wxpay'> = { alipay: 'alipay', wechat: 'wxpay' }

export const ORDER_ID = /^[0-9a-f]{32}$/

export interface NewOrder {
  companyId: number
  num: number
  priceFen: number
  paytype: Paytype
  now: number
}

export async function createOrder(db: Kysely<Database>, o: NewOrder): Promise<string> {
  // 128 random bits: the id is also the sandbox cashier's address, so it must not be guessable.
  const id = randomBytes(16).toString('hex')
  await db
    .insertInto('orders')
    .values({
      id,
      company_id: o.companyId,
      num: o.num,
      price_fen: o.priceFen,
      paytype: o.paytype,
      createtime: o.now,
    })
    .execute()
  return id
}

export type ConfirmOutcome = 'paid' | 'already_paid' | 'closed' | 'missing'

export async function confirmOrder(db: Kysely<Database>, id: string, now: number): Promise<ConfirmOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (!order) return 'missing'
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return order.status === 'paid' ? 'already_paid' : 'closed'
    await trx
      .insertInto('ledger')
      .values({
        company_id: order.company_id,
        amount: order.num,
        kind: 'recharge',
        order_id: order.id,
        memo: `${order.paytype}充值`,
        createtime: now,
      })
      .execute()
    return 'paid'
  })
}

/** The payer gave up: a pending order can no longer be paid. */
export async function cancelOrder(db: Kysely<Database>, id: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
