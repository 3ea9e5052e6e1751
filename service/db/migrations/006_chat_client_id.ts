// A message may carry the id its sending client gave it, so that a resend after a lost echo is stored
// once. Older clients send none; their messages keep NULL, which the unique index leaves alone.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
  await db.schema
    .createIndex('chat_messages_client')
    .unique()
    .on('chat_messages')
    .columns(['chat_id', 'send', 'client_id'])
    .where(sql.ref('client_id'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_client').execute()
  await db.schema.alterTable('chat_messages').dropColumn('client_id').execute()
}
