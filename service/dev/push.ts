// The push service's stand-in: records what a real push service would be asked to send (a message for an
// account with no open connection). A real provider replaces `send`.

import type { Kysely } from 'kysely'
import type { Database, Role } from '../db/schema'
import type { Clock } from '../lib/clock'

export interface PushNote {
  role: Role
  accountId: number
  title: string
  content: string
  chatId?: number
}

export interface PushOutbox {
  send(note: PushNote): Promise<void>
}

export class DbPushOutbox implements PushOutbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async send(note: PushNote): Promise<void> {
    const table = note.role === 'user' ? 'users' : 'companies'
    const row = await this.db
      .selectFrom(table)
      .select('cid')
      .where('id', '=', note.accountId)
      .executeTakeFirst()
    await this.db
      .insertInto('push_outbox')
      .values({
        role: note.role,
        account_id: note.accountId,
        cid: row?.cid ?? '',
        title: note.title,
        content: note.content,
        chat_id: note.chatId ?? null,
        createtime: this.clock.now(),
      })
      .execute()
  }
}
