// Checks of the values a recruiter picks from the service's own lists and trees, and of uploaded pictures.

import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { positionLeaves } from '../../lib/lookups'

export { dictValues, isAreaChain, isOwnUpload, type DictKind } from '../../lib/lookups'

/** A position of the tree's last level, by id. */
export async function positionLeaf(
  db: Kysely<Database>,
  id: number,
): Promise<{ id: number; name: string } | undefined> {
  return (await positionLeaves(db, [id]))[0]
}
