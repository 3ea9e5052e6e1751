// Look-ups against the service's own lists, trees and uploads, shared by every module that checks what a
// client picked from them.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

type Db = Kysely<Database>

export type DictKind = 'edu' | 'exp' | 'salary' | 'state' | 'zplx' | 'gsgm' | 'rzjd'

/** The values of one flat list, in the list's own order. */
export async function dictValues(db: Db, kind: DictKind): Promise<string[]> {
  const rows = await db
    .selectFrom('dict_items')
    .select('value')
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.value)
}

/** The province → city → district chain exists in the area tree. */
export async function isAreaChain(db: Db, prov: string, city: string, dist: string): Promise<boolean> {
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
  return row !== undefined
}

/** Positions of the tree's last level among `ids`, with their names. */
export async function positionLeaves(db: Db, ids: number[]): Promise<Array<{ id: number; name: string }>> {
  if (ids.length === 0) return []
  return db
    .selectFrom('positions as p')
    .select(['p.id', 'p.name'])
    .where('p.id', 'in', ids)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('positions as c').select('c.id').whereRef('c.parent_id', '=', 'p.id'))),
    )
    .where('p.level', '>=', 2)
    .execute()
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._/-]{0,199}$/

/** A stored path of a picture uploaded to this service (never an outside address or a file-system path). */
export async function isOwnUpload(db: Db, path: string): Promise<boolean> {
  if (!UPLOAD_PATH.test(path) || path.includes('..')) return false
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}
