// Clears uploads that no record names once their grace period is over: a picture uploaded and then never
// saved (a form left half-way, or uploads sent only to fill the disk).
//
// Any text column of any table may name an upload (the path, or an address ending in it), so every one is
// read for upload names rather than a list of known columns that a new feature could miss.

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../../lib/context'
import { STAGED } from '../../lib/uploads'

const NAME = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g
const FILE = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const EVERY_MS = 3600_000

/** Names of uploads some record refers to. */
async function referenced(ctx: AppContext): Promise<Set<string>> {
  const names = new Set<string>()
  const tables = await ctx.db.introspection.getTables()
  for (const table of tables) {
    if (table.name === 'uploads') continue
    for (const c of table.columns) {
      if (!/TEXT|CHAR/i.test(c.dataType)) continue
      // Names come from the schema itself, as identifiers; nothing from a request.
      const rows = await sql<{
        v: string
      }>`select ${sql.ref(c.name)} as v from ${sql.table(table.name)} where ${sql.ref(c.name)} like '%/uploads/%'`.execute(
        ctx.db,
      )
      for (const { v } of rows.rows) for (const m of v.matchAll(NAME)) names.add(m[0])
    }
  }
  return names
}

/** One sweep: answers how many files it removed. */
export async function sweepUploads(ctx: AppContext): Promise<number> {
  const { db, clock, config, uploads } = ctx
  const before = clock.now() - config.uploads.graceS
  const keep = await referenced(ctx)
  const old = await db.selectFrom('uploads').select(['id', 'name']).where('createtime', '<', before).execute()
  let removed = 0
  for (const u of old) {
    if (keep.has(u.name)) continue
    await db.deleteFrom('uploads').where('id', '=', u.id).execute()
    await uploads.remove(u.name)
    removed++
  }
  // Files without a row (a crash between writing and recording) and abandoned partial files.
  const rows = new Set((await db.selectFrom('uploads').select('name').execute()).map((r) => r.name))
  const cutoffMs = Date.now() - config.uploads.graceS * 1000
  for (const f of await uploads.list()) {
    const staged = STAGED.test(f.name)
    if (!(FILE.test(f.name) && !rows.has(f.name) && !keep.has(f.name)) && !staged) continue
    if (f.mtimeMs > (staged ? Date.now() - 3600_000 : cutoffMs)) continue
    await uploads.remove(f.name)
    removed++
  }
  return removed
}

export function startSweeper(app: FastifyInstance, ctx: AppContext): void {
  const run = () =>
    void sweepUploads(ctx).catch((err: unknown) => app.log.warn({ msg: String(err) }, 'upload sweep failed'))
  const first = setTimeout(run, 60_000)
  const timer = setInterval(run, EVERY_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}
