// Checks of the values a seeker picks from the service's own lists and trees, and of uploaded pictures.

import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { invalid } from '../../lib/validate'

type Db = Kysely<Database>

/** The avatar a resume starts with; the client's first section screen sends it until another is uploaded. */
export const DEFAULT_AVATAR = '/assets/img/avatar.png'

export async function dictValues(db: Db, kind: 'edu' | 'state'): Promise<string[]> {
  const rows = await db
    .selectFrom('dict_items')
    .select('value')
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.value)
}

/** Refuses a value that is not one of the service's list of that kind. */
export async function requireDictValue(
  db: Db,
  kind: 'edu' | 'state',
  value: string,
  msg: string,
): Promise<void> {
  const row = await db
    .selectFrom('dict_items')
    .select('id')
    .where('kind', '=', kind)
    .where('value', '=', value)
    .executeTakeFirst()
  if (!row) invalid(msg)
}

/** Refuses a province → city → district chain that the area tree does not hold. */
export async function requireArea(
  db: Db,
  prov: string,
  city: string,
  dist: string,
  msg: string,
): Promise<void> {
  const row = await db
    .selectFrom('areas as p')
    .innerJoin('areas as c', 'c.parent_id', 'p.id')
    .innerJoin('areas as d', 'd.parent_id', 'c.id')
    .select('d.id')
    .where('p.level', '=', 1)
    .where('p.name', '=', prov)
    .where('c.name', '=', city)
    .where('d.name', '=', dist)
    .executeTakeFirst()
  if (!row) invalid(msg)
}

/** The names of positions of the tree's last level, by id; refuses any id that is not one. */
export async function requirePositions(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('positions as p')
    .select(['p.id', 'p.name'])
    .where('p.id', 'in', ids)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('positions as c').select('c.id').whereRef('c.parent_id', '=', 'p.id'))),
    )
    .where('p.level', '>=', 2)
    .execute()
  for (const r of rows) out.set(r.id, r.name)
  if (ids.some((i) => !out.has(i))) invalid('职位不存在，请重新选择')
  return out
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._/-]{0,199}$/

/** A stored path of a picture uploaded to this service (never an outside address or a file-system path). */
export async function isOwnUpload(db: Db, path: string): Promise<boolean> {
  if (!UPLOAD_PATH.test(path) || path.includes('..')) return false
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}
