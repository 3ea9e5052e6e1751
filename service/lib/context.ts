// What every module receives: the database, the settings, the clock and the service-wide stand-ins.

import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { SqliteDb } from '../db/db'
import type { DialectName } from '../db/dialect'
import type { Database } from '../db/schema'
import type { AccountReview } from '../dev/review'
import type { PushOutbox } from '../dev/push'
import type { SmsOutbox } from '../dev/sms'
import type { Clock } from './clock'
import type { Config } from './config'
import type { LimitStore, WorkGate } from './limits'
import type { RedisLink } from './redis'
import type { SecurityEvents } from './security'
import type { SmsCodes } from './sms'
import type { UploadStore } from './uploads'

export interface AppContext {
  db: Kysely<Database>
  /** which store: the embedded SQLite file or PostgreSQL */
  dialect: DialectName
  /** the SQLite connection for synchronous reads (null on PostgreSQL) */
  sqlite: SqliteDb | null
  /** read-only connection for hot read paths (prepared statements; committed data only; null on PostgreSQL) */
  reader: SqliteDb | null
  /** the PostgreSQL pool, for hot paths that run constant statements (null on SQLite) */
  pool: pg.Pool | null
  /** the shared Redis of several processes (null in one process) */
  redis: RedisLink | null
  config: Config
  clock: Clock
  /** SMS codes: send, check, consume, proofs (lib/sms.ts) */
  sms: SmsCodes
  /** where text messages go (development: an in-memory outbox readable at /dev/sms) */
  smsOutbox: SmsOutbox
  /** what a real push service would be asked to send */
  push: PushOutbox
  /** recruiter account applications */
  review: AccountReview
  /** every limit counter of the service (in process; in Redis, shared by every process, with REDIS_URL) */
  limits: LimitStore
  /** where uploaded files live (every write, read and removal) */
  uploads: UploadStore
  /** the process's password hashes, bounded */
  hashes: WorkGate
  /** counted refusals and abuse, logged at warn level */
  security: SecurityEvents
}

/** The options every module plugin is registered with. */
export type ModuleOptions = AppContext

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
