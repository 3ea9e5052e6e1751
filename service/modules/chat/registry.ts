// Which running channel serves a database, so that HTTP paths can announce what they wrote.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface Announcer {
  announce(messageId: number): Promise<void>
  /** every queued frame applied and answered, every push recorded */
  idle(): Promise<void>
}

const channels = new WeakMap<Kysely<Database>, Announcer>()

export function registerChannel(db: Kysely<Database>, channel: Announcer): void {
  channels.set(db, channel)
}

export function channelFor(db: Kysely<Database>): Announcer | undefined {
  return channels.get(db)
}
