// Checks of the values a seeker picks from the service's own lists and trees, and of uploaded pictures.

import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { invalid } from '../../lib/validate'
import { isAreaChain, positionLeaves } from '../../lib/lookups'

export { isOwnUpload } from '../../lib/lookups'

type Db = Kysely<Database>

/** The avatar a resume starts with; the client's first section screen sends it until another is uploaded. */
export const DEFAULT_AVATAR = '/assets/img/avatar.png'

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
  if (!(await isAreaChain(db, prov, city, dist))) invalid(msg)
}

/** The names of positions of the tree's last level, by id; refuses any id that is not one. */
export async function requirePositions(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (ids.length === 0) return out
  const rows = await positionLeaves(db, ids)
  for (const r of rows) out.set(r.id, r.name)
  if (ids.some((i) => !out.has(i))) invalid('职位不存在，请重新选择')
  return out
}
