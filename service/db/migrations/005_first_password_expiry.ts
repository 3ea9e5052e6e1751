// A first password sent by SMS stops working after a while unless the recruiter sets one of their own.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('companies').addColumn('password_expires_at', 'integer').execute()
}
