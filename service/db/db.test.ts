/*
 * Checks how migrate() orders, records and resumes migrations, and that openDb() gives a new file
 * the full schema. The first two tests write tiny migration modules into temporary folders and run
 * them on a bare connection, so the service's own migrations stay out of the way; the last one
 * runs the real ones.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from './db'
import type { Database } from './schema'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zerulin-mig-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not remove
  // these folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The name must fit MIGRATION_FILE (three digits, underscore, lower case), or migrate() passes
 * over the file without a word. The body runs inside up(), with db and sql in scope.
 */
const migration = (dir: string, name: string, body: string) =>
  writeFileSync(join(dir, name), `import { sql } from 'kysely'\nexport async function up(db) {\n${body}\n}\n`)

/**
 * Both handles share one connection: tables() sees what db has done, and db.destroy() closes it
 * for both.
 */
function scratchDb() {
  const sqlite = new BetterSqlite3(join(tempDir(), 'x.db'))
  return { sqlite, db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }) }
}

/**
 * The filter hides migrate()'s own record table, and sorting here keeps the comparisons
 * independent of creation order.
 */
const tables = (sqlite: BetterSqlite3.Database) =>
  (
    sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%'")
      .pluck()
      .all() as string[]
  ).sort()

describe('migrations', () => {
  it('leave nothing half done when one fails, and run it again next time', async () => {
    const dir = tempDir()
    migration(dir, '001_a.mjs', 'await sql`CREATE TABLE a (x)`.execute(db)')
    // Table b is created before the throw, so its absence afterwards shows the rollback; a stays
    // because 001 committed in its own transaction.
    migration(dir, '002_b.mjs', "await sql`CREATE TABLE b (x)`.execute(db)\nthrow new Error('broken')")
    const { db, sqlite } = scratchDb()
    await expect(migrate(db, dir)).rejects.toThrow('migration 002_b failed')
    expect(tables(sqlite)).toEqual(['a'])

    // The mended file (a fresh folder, since a module once imported stays as it was).
    const mended = tempDir()
    // Throws if run, so a passing migrate() proves that 001 was skipped by its recorded name.
    migration(mended, '001_a.mjs', "throw new Error('001 ran again')")
    migration(mended, '002_b.mjs', 'await sql`CREATE TABLE b (x)`.execute(db)')
    await migrate(db, mended)
    expect(tables(sqlite)).toEqual(['a', 'b'])
    await db.destroy()
  })

  it('run a file added later with a lower number, once', async () => {
    const dir = tempDir()
    migration(dir, '005_e.mjs', 'await sql`CREATE TABLE e (x)`.execute(db)')
    const { db, sqlite } = scratchDb()
    await migrate(db, dir)
    const later = tempDir()
    migration(later, '003_c.mjs', 'await sql`CREATE TABLE c (x)`.execute(db)')
    migration(later, '005_e.mjs', "throw new Error('005 ran again')")
    await migrate(db, later)
    // The second run would fail on CREATE TABLE c if 003 had not been recorded by the first.
    await migrate(db, later)
    expect(tables(sqlite)).toEqual(['c', 'e'])
    await db.destroy()
  })

  it('bring a fresh database to a schema with every table the service declares', async () => {
    const opened = await openDb(join(tempDir(), 'fresh.db'))
    const names = new Set(tables(opened.sqlite))
    for (const t of [
      'users',
      'tokens',
      'sms_codes',
      'resumes',
      'companies',
      'jobs',
      'chats',
      'chat_messages',
      'ledger',
      'orders',
      'uploads',
      'feed_version',
    ])
      expect(names.has(t)).toBe(true)
    // SQLite keeps the CREATE statement's text, which exposes the partial index's condition. The
    // planner uses such an index only for queries whose WHERE implies that condition.
    const feedIndexes = opened.sqlite
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'jobs_feed_position'")
      .pluck()
      .get()
    expect(String(feedIndexes)).toContain("WHERE status = 'normal' AND deleted_at IS NULL")
    await opened.close()
  })
})
