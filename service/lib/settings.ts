// Run-time settings kept in the database (prices, the top-up switch, phrases …) as JSON values.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** What the seed writes and the modules read. */
export interface Settings {
  /** Zerulin币 per paid service */
  prices: { refresh: number; vip_m: number; vip_y: number; chat: number }
  /** 1: the top-up dialog offers a free amount */
  recharge_is_diy: number
  /** the seekers' ready-made phrases in a conversation */
  phrases: string[]
  /** which scenario filled the database, and on which clock */
  seeded: { scenario: string; now: number }
}

export const DEFAULT_SETTINGS: Settings = {
  prices: { refresh: 5, vip_m: 99, vip_y: 899, chat: 3 },
  recharge_is_diy: 1,
  phrases: [],
  seeded: { scenario: '', now: 0 },
}

export async function getSetting<K extends keyof Settings>(
  db: Kysely<Database>,
  key: K,
): Promise<Settings[K]> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return DEFAULT_SETTINGS[key]
  try {
    return JSON.parse(row.value) as Settings[K]
  } catch {
    return DEFAULT_SETTINGS[key]
  }
}

export async function setSetting<K extends keyof Settings>(
  db: Kysely<Database>,
  key: K,
  value: Settings[K],
): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
