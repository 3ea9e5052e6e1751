// A counter that moves whenever something the job feed shows changes, so the feed can keep its pages
// until then. Triggers keep it, whichever module writes the postings or the companies.
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

const JOB_COLUMNS =
  'company_id, title, zplx, position_id, position, prov, city, dist, gzjy, zgxl, salary_min, salary_max, status, is_vip, refresh_time, deleted_at'
const COMPANY_COLUMNS = 'status, name, shortname, logo, rzjd, gsgm'
const BUMP = 'UPDATE feed_version SET v = v + 1 WHERE id = 1;'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL)`.execute(db)
  await sql`INSERT INTO feed_version (id, v) VALUES (1, 0)`.execute(db)
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL: one statement-level trigger function; UPDATE OF lists the same columns.
    const statements = [
      `CREATE FUNCTION feed_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP} RETURN NULL; END $$`,
      'CREATE TRIGGER feed_job_insert AFTER INSERT ON jobs FOR EACH STATEMENT EXECUTE FUNCTION feed_bump()',
      'CREATE TRIGGER feed_job_delete AFTER DELETE ON jobs FOR EACH STATEMENT EXECUTE FUNCTION feed_bump()',
      `CREATE TRIGGER feed_job_update AFTER UPDATE OF ${JOB_COLUMNS} ON jobs FOR EACH STATEMENT EXECUTE FUNCTION feed_bump()`,
      `CREATE TRIGGER feed_company_update AFTER UPDATE OF ${COMPANY_COLUMNS} ON companies FOR EACH STATEMENT EXECUTE FUNCTION feed_bump()`,
      'CREATE TRIGGER feed_company_delete AFTER DELETE ON companies FOR EACH STATEMENT EXECUTE FUNCTION feed_bump()',
    ]
    for (const t of statements) await sql.raw(t).execute(db)
    return
  }
  const triggers = [
    `CREATE TRIGGER feed_job_insert AFTER INSERT ON jobs BEGIN ${BUMP} END`,
    `CREATE TRIGGER feed_job_delete AFTER DELETE ON jobs BEGIN ${BUMP} END`,
    `CREATE TRIGGER feed_job_update AFTER UPDATE OF ${JOB_COLUMNS} ON jobs BEGIN ${BUMP} END`,
    `CREATE TRIGGER feed_company_update AFTER UPDATE OF ${COMPANY_COLUMNS} ON companies BEGIN ${BUMP} END`,
    `CREATE TRIGGER feed_company_delete AFTER DELETE ON companies BEGIN ${BUMP} END`,
  ]
  // Constant text: nothing from a request is in these statements.
  for (const t of triggers) await sql.raw(t).execute(db)
}
