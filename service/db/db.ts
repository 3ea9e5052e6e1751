// Opening and closing the database. better-sqlite3 gives one connection; every pragma that matters for
// durability and integrity is set on it before Kysely sees it. With a postgres:// address the same Kysely
// layer runs over a pg pool instead (db/dialect.ts holds what differs).

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { RetryingKysely, ZerulinPostgresDialect, type DialectName } from './dialect'
import type { Database } from './schema'

export type SqliteDb = BetterSqlite3.Database

export interface OpenedDb {
  db: Kysely<Database>
  dialect: DialectName
  /** the same connection, for the few places that want synchronous statements (SQLite only) */
  sqlite: SqliteDb | null
  /** a second, read-only connection: hot read paths run prepared statements on it and see committed data only (SQLite only) */
  reader: SqliteDb | null
  /** the PostgreSQL pool (PostgreSQL only) */
  pool: pg.Pool | null
  /** the database file, or the PostgreSQL address without its password */
  file: string
  close(): Promise<void>
}

/** The embedded store: both SQLite connections are there. */
export interface SqliteOpened extends OpenedDb {
  dialect: 'sqlite'
  sqlite: SqliteDb
  reader: SqliteDb
  pool: null
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.(ts|js|mjs)$/

/** WAL for concurrent readers; FULL so a commit survives a power cut (WAL's default NORMAL may lose the last ones). */
export function applyPragmas(sqlite: SqliteDb): void {
  if (!sqlite.readonly) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
}

interface MigrationModule {
  up(db: Kysely<unknown>): Promise<void>
}

async function migrationFiles(dir: string): Promise<[string, MigrationModule][]> {
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const out: [string, MigrationModule][] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as Partial<MigrationModule>
    if (typeof mod.up !== 'function') throw new Error(`migration ${f} has no up()`)
    out.push([f.replace(/\.(ts|js|mjs)$/, ''), mod as MigrationModule])
  }
  return out
}

/**
 * Runs, in name order, every migration not yet recorded — each in its own transaction with its record, so a
 * failing one leaves nothing half done. Areas add numbered files at any time, so an older data folder may meet
 * a lower number later; it runs then. (The record table keeps the name Kysely's migrator uses.)
 */
export async function migrate(db: Kysely<Database>, dir = MIGRATIONS_DIR): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(
    db,
  )
  const done = new Set(
    (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)).rows.map((r) => r.name),
  )
  for (const [name, mod] of await migrationFiles(dir)) {
    if (done.has(name)) continue
    try {
      await db.transaction().execute(async (trx) => {
        await mod.up(trx as unknown as Kysely<unknown>)
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(
          trx,
        )
      })
    } catch (e) {
      throw new Error(`migration ${name} failed`, { cause: e })
    }
  }
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

// Counts and sums come back as int8/numeric; the service's numbers stay JavaScript numbers (ids, times, coins).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** Opens a PostgreSQL database through a pool and brings its schema up to date. */
export async function openPostgres(url: string, poolSize = 10): Promise<OpenedDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // Transactions as strict as SQLite's one writer; RetryingKysely runs a transaction that lost a race again.
    options: '-c default_transaction_isolation=serializable',
  })
  // A connection that dies while idle (the server restarted) is dropped from the pool, not the process.
  pool.on('error', () => undefined)
  // …and one that dies while checked out fails its query; it must not also be an unhandled 'error' event.
  pool.on('connect', (client) => client.on('error', () => undefined))
  const db = new RetryingKysely<Database>({ dialect: new ZerulinPostgresDialect({ pool }) })
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await db.destroy()
  }
  try {
    // Several workers starting together: one migrates, the others wait for it.
    await db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(872014)`.execute(conn)
      try {
        await migrate(conn)
      } finally {
        await sql`select pg_advisory_unlock(872014)`.execute(conn)
      }
    })
  } catch (e) {
    await close()
    throw e
  }
  return { db, dialect: 'postgres', sqlite: null, reader: null, pool, file: redactUrl(url), close }
}

/** Opens the configured store: PostgreSQL when an address is given, else the file. */
export function openStore(config: {
  dbFile: string
  databaseUrl: string
  dbPool: number
}): Promise<OpenedDb> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.dbPool) : openDb(config.dbFile)
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDb(file: string): Promise<SqliteOpened> {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  applyPragmas(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  let reader: SqliteDb | null = null as SqliteDb | null
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    if (reader?.open) reader.close()
    try {
      sqlite.pragma('optimize')
    } catch {
      /* closing anyway */
    }
    await db.destroy()
    if (sqlite.open) sqlite.close()
  }
  try {
    await migrate(db)
    reader = new BetterSqlite3(file, { readonly: true })
    applyPragmas(reader)
  } catch (e) {
    await close()
    throw e
  }
  if (!reader) throw new Error('the read connection did not open')
  return { db, dialect: 'sqlite', sqlite, reader, pool: null, file, close }
}
