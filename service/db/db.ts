// Opening and closing the database. better-sqlite3 gives one connection; every pragma that matters for
// durability and integrity is set on it before Kysely sees it.

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from './schema'

export type SqliteDb = BetterSqlite3.Database

export interface OpenedDb {
  db: Kysely<Database>
  /** the same connection, for the few places that want synchronous statements */
  sqlite: SqliteDb
  /** a second, read-only connection: hot read paths run prepared statements on it and see committed data only */
  reader: SqliteDb
  file: string
  close(): Promise<void>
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDb(file: string): Promise<OpenedDb> {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  applyPragmas(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  let reader: SqliteDb | null = null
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
  return { db, sqlite, reader, file, close }
}
