// Prices of the paid services and the top-up rules, read from the run-time settings. A setting that is
// missing or unreadable falls back to the service's defaults.

import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { DEFAULT_SETTINGS, getSetting, type Settings } from '../../lib/settings'
import type { RechargeRules } from './amount'

export type Prices = Settings['prices']

/** Largest free amount in one order. */
export const MAX_FREE_AMOUNT = 50000

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

export async function pricesOf(db: Kysely<Database>): Promise<Prices> {
  const s: unknown = await getSetting(db, 'prices')
  const d = DEFAULT_SETTINGS.prices
  const r = typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {}
  return {
    refresh: whole(r.refresh) ? r.refresh : d.refresh,
    vip_m: whole(r.vip_m) ? r.vip_m : d.vip_m,
    vip_y: whole(r.vip_y) ? r.vip_y : d.vip_y,
    chat: whole(r.chat) ? r.chat : d.chat,
  }
}

export async function rechargeRules(db: Kysely<Database>): Promise<RechargeRules> {
  const isDiy: unknown = await getSetting(db, 'recharge_is_diy')
  const rows = await db
    .selectFrom('recharge_presets')
    .select(['coins', 'price_fen'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    presets: rows.map((r) => ({ all: r.coins, price: r.price_fen / 100 })),
    isDiy: isDiy === 1,
    maxNum: MAX_FREE_AMOUNT,
  }
}
