// A company's balance is the sum of its ledger: every charge (negative) and credit (positive) is one row,
// written in the same transaction as the thing paid for. The balance never goes below 0.

import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema'

type Db = Kysely<Database> | Transaction<Database>

export async function balanceOf(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export interface Charge {
  companyId: number
  /** Zerulin币, above 0 */
  amount: number
  kind: 'refresh' | 'upgrade' | 'chat'
  jobId?: number | null
  memo?: string
  now: number
}

export type ChargeOutcome = { ok: true; balance: number } | { ok: false; shortfall: number }

/**
 * Takes `amount` from the balance, or reports how much is missing. One conditional INSERT, so no other
 * writer can spend the same coins between the check and the charge.
 */
export async function charge(db: Db, c: Charge): Promise<ChargeOutcome> {
  if (!Number.isInteger(c.amount) || c.amount <= 0)
    throw new Error('charge amount must be a positive whole number')
  const inserted = await sql`
    insert into ledger (company_id, amount, kind, job_id, memo, createtime)
    select ${c.companyId}, ${-c.amount}, ${c.kind}, ${c.jobId ?? null}, ${c.memo ?? ''}, ${c.now}
    where (select coalesce(sum(amount), 0) from ledger where company_id = ${c.companyId}) >= ${c.amount}
  `.execute(db)
  const balance = await balanceOf(db, c.companyId)
  if (Number(inserted.numAffectedRows ?? 0) === 1) return { ok: true, balance }
  return { ok: false, shortfall: c.amount - balance }
}
