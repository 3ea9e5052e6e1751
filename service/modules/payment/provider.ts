// The seam to a payment provider: what the client hands to the platform's payment service for an order.
// Development uses the sandbox cashier of this service; a real provider (Alipay, WeChat Pay) plugs in here.

import { fenToYuan } from './amount'
import { PROVIDER_OF, type Paytype } from './orders'

export interface OrderForPayment {
  id: string
  num: number
  priceFen: number
  paytype: Paytype
}

export interface PaymentProvider {
  /** false when orders cannot be paid through this provider (none configured) */
  readonly available: boolean
  /** The order information the client hands to the platform's payment service. */
  orderInfo(order: OrderForPayment, origin: string): Record<string, unknown>
}

export const cashierPath = (orderId: string) => `/dev/cashier/${orderId}`

export class SandboxProvider implements PaymentProvider {
  readonly available = true

  orderInfo(order: OrderForPayment, origin: string): Record<string, unknown> {
    return {
      order_id: order.id,
      num: order.num,
      price: fenToYuan(order.priceFen),
      paytype: order.paytype,
      provider: PROVIDER_OF[order.paytype],
      cashier_url: origin + cashierPath(order.id),
    }
  }
}

/** Outside development, until a real provider is configured: orders cannot be paid in the app. */
export class NoProvider implements PaymentProvider {
  readonly available = false

  orderInfo(order: OrderForPayment): Record<string, unknown> {
    return { order_id: order.id }
  }
}
