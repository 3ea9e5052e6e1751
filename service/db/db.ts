// Opening and closing the database. better-sqlite3 gives one connection; every pragma that matters for
// durability and integrity is set on it before Kysely sees it.

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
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

class FolderMigrations implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = readdirSync(this.dir)
      .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.test.ts'))
      .sort()
    const out: Record<string, Migration> = {}
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(this.dir, f)).href)) as Migration
      out[f.replace(/\.(ts|js|mjs)$/, '')] = mod
    }
    return out
  }
}

export async function migrate(db: Kysely<Database>, dir = MIGRATIONS_DIR): Promise<void> {
  // Areas add their own numbered files at any time, so an older data folder may meet a lower number later.
  const migrator = new Migrator({ db, provider: new FolderMigrations(dir), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const what = failed ? `migration ${failed.migrationName} failed` : 'migrations failed'
    throw new Error(what, { cause: error })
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
