// Every message moves its conversation's `chattime`. Indexed together with the account, that cost two
// more index pages in each message's commit; the lists of one account are small enough to sort, so the
// account alone is indexed.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chats_user').ifExists().execute()
  await db.schema.dropIndex('chats_company').ifExists().execute()
  await db.schema.createIndex('chats_user').on('chats').column('user_id').execute()
  await db.schema.createIndex('chats_company').on('chats').column('company_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chats_user').execute()
  await db.schema.dropIndex('chats_company').execute()
  await db.schema.createIndex('chats_user').on('chats').columns(['user_id', 'chattime']).execute()
  await db.schema.createIndex('chats_company').on('chats').columns(['company_id', 'chattime']).execute()
}
