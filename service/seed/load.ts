// Puts a generated world into an empty database: every table in one transaction, passwords hashed,
// pictures written under the uploads folder.

import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { hashPassword } from '../lib/password'
import { getSetting, setSetting } from '../lib/settings'
import type { SeedTables, SeedWorld } from './data/index'
import { syncIdentities } from '../db/dialect'
import { LocalUploadStore, type UploadStore } from '../lib/uploads'

export interface LoadDeps {
  db: Kysely<Database>
  config: { uploadsDir: string; scryptLogN: number }
  /** where the pictures go (default: the uploads folder) */
  uploads?: UploadStore
}

const SEED_FILE = /^seed\/[a-z0-9-]+\.svg$/

/** Tables in the order their foreign keys need. */
const ORDER: (keyof SeedTables & keyof Database)[] = [
  'areas',
  'positions',
  'dict_items',
  'users',
  'resumes',
  'resume_positions',
  'resume_work',
  'resume_edu',
  'companies',
  'staff',
  'jobs',
  'collections',
  'chats',
  'chat_messages',
  'greet_templates',
  'activities',
  'coupons',
  'draws',
  'activity_news',
  'recharge_presets',
  'ledger',
]

async function insertAll(
  trx: Transaction<Database>,
  table: keyof Database,
  rows: readonly object[],
): Promise<void> {
  if (!rows.length) return
  // Stay well under SQLite's limit on bound values per statement.
  const columns = Object.keys(rows[0]).length || 1
  const chunk = Math.max(1, Math.floor(8000 / columns))
  for (let i = 0; i < rows.length; i += chunk) {
    // The generators write rows column for column as the tables name them (see data/index.ts).
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute()
  }
}

export async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  return (await getSetting(db, 'seeded')).scenario !== ''
}

export async function loadWorld(deps: LoadDeps, world: SeedWorld, scenario: string): Promise<void> {
  const hashes = new Map<number, string>()
  for (const p of world.passwords)
    hashes.set(p.company_id, await hashPassword(p.password, deps.config.scryptLogN))
  const tables: SeedTables = {
    ...world.tables,
    companies: world.tables.companies.map((c) => ({ ...c, password_hash: hashes.get(c.id) ?? '' })),
  }

  const uploads = deps.uploads ?? new LocalUploadStore(deps.config.uploadsDir)
  for (const f of world.files) {
    if (!SEED_FILE.test(f.path)) throw new Error(`seed file outside the seed folder: ${f.path}`)
    await uploads.write(f.path, f.content)
  }

  await deps.db.transaction().execute(async (trx) => {
    for (const t of ORDER) await insertAll(trx, t, tables[t])
    await setSetting(trx, 'prices', world.prices)
    await setSetting(trx, 'recharge_is_diy', world.rechargeIsDiy)
    await setSetting(trx, 'phrases', world.phrases)
    await setSetting(trx, 'seeded', { scenario, now: world.now })
    await syncIdentities(trx)
  })
}
