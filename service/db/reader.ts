// Hot read paths run constant SQL text with bound values, outside the query builder: on SQLite as prepared
// statements on the read-only connection, on PostgreSQL as named (per-connection prepared) statements of the pool.

import type { Statement } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import type pg from 'pg'
import type { SqliteDb } from './db'
import type { DialectName } from './dialect'

export type Param = string | number | null

export interface RowReader {
  readonly dialect: DialectName
  /** Every row of a constant statement written with `?` marks. */
  all<T>(sql: string, params: readonly Param[]): T[] | Promise<T[]>
}

export class SqliteReader implements RowReader {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()

  constructor(private readonly conn: SqliteDb) {}

  all<T>(sql: string, params: readonly Param[]): T[] {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.conn.prepare(sql)
      if (this.statements.size > 500) this.statements.clear()
      this.statements.set(sql, st)
    }
    return st.all(...params) as T[]
  }
}

/** `?` marks as `$1, $2, …` (the texts are constant and hold no quoted `?`). */
export function numberedMarks(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

export class PgReader implements RowReader {
  readonly dialect = 'postgres' as const
  private readonly texts = new Map<string, { name: string; text: string }>()

  constructor(private readonly pool: pg.Pool) {}

  async all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
    let q = this.texts.get(sql)
    if (!q) {
      q = { name: 'r' + createHash('sha1').update(sql).digest('hex').slice(0, 20), text: numberedMarks(sql) }
      if (this.texts.size > 500) this.texts.clear()
      this.texts.set(sql, q)
    }
    const res = await this.pool.query({ name: q.name, text: q.text, values: [...params] })
    return res.rows as T[]
  }
}

export function rowReader(opened: { reader: SqliteDb | null; pool: pg.Pool | null }): RowReader {
  if (opened.reader) return new SqliteReader(opened.reader)
  if (opened.pool) return new PgReader(opened.pool)
  throw new Error('no store to read from')
}
