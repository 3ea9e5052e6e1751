// The feed's indexes, second form: only open postings, in the answer's order (promoted first, newest refresh),
// with every column a filter looks at, so a page — and the rows an offset skips — is read from the index alone.
import { sql, type Kysely } from 'kysely'

const OPEN = "WHERE status = 'normal' AND deleted_at IS NULL"
const ORDER = 'is_vip, refresh_time, id'
const FILTERS = 'zgxl, gzjy, salary_min, salary_max'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Constant text: nothing from a request is in these statements.
  const statements = [
    'DROP INDEX IF EXISTS jobs_feed',
    'DROP INDEX IF EXISTS jobs_feed_position',
    'DROP INDEX IF EXISTS jobs_feed_dist',
    'DROP INDEX IF EXISTS jobs_feed_city',
    `CREATE INDEX jobs_feed ON jobs (${ORDER}, ${FILTERS}, position, city, dist) ${OPEN}`,
    `CREATE INDEX jobs_feed_position ON jobs (position, ${ORDER}, ${FILTERS}, city, dist) ${OPEN}`,
    `CREATE INDEX jobs_feed_city ON jobs (city, ${ORDER}, ${FILTERS}, position, dist) ${OPEN}`,
    `CREATE INDEX jobs_feed_dist ON jobs (dist, ${ORDER}, ${FILTERS}, position) ${OPEN}`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
