// The position pickers' rules over the category / sub-category / position tree: the keyword search, the
// browser's columns and the chips of the multi-choice picker (at most three). Pure: each function returns
// new lists and leaves the tree and the caller's lists as they were.
import type { PositionNode } from './wire'

export const MAX_POSITIONS = 3
export const TOO_MANY_POSITIONS = '最多选择3个职位'

/** The nodes of a level that can be shown: objects with a text `name` and a number `id`. */
function nodes(list: unknown): PositionNode[] {
  if (!Array.isArray(list)) return []
  return list.filter((n): n is PositionNode => {
    if (typeof n !== 'object' || n === null) return false
    const { name, id } = n as { name?: unknown; id?: unknown }
    return typeof name === 'string' && typeof id === 'number'
  })
}

/** The categories, for the browser's left column. */
export function categories(tree: unknown): PositionNode[] {
  return nodes(tree)
}

/** The sub-categories of the category at row `p1`, each with its positions under `childs`. */
export function subCategories(tree: unknown, p1: number): { name: string; positions: PositionNode[] }[] {
  return nodes(nodes(tree)[p1]?.childs).map((sub) => ({ name: sub.name, positions: nodes(sub.childs) }))
}

interface Indexed {
  /** the hits of every position, in tree order, each made once per tree */
  hits: PositionNode[]
  /** their names in lower case, same order */
  names: string[]
}

// What a search needs from a tree, worked out at its first search: a keystroke then only compares names.
const indexes = new WeakMap<object, Indexed>()

function indexOf(tree: unknown): Indexed {
  const known = typeof tree === 'object' && tree !== null ? indexes.get(tree) : undefined
  if (known) return known
  const index: Indexed = { hits: [], names: [] }
  for (const cat of nodes(tree)) {
    for (const sub of nodes(cat.childs)) {
      for (const pos of nodes(sub.childs)) {
        // frozen: one hit is handed to every search that finds it
        index.hits.push(Object.freeze({ ...pos, cate: `${cat.name} - ${sub.name}` }))
        index.names.push(pos.name.toLowerCase())
      }
    }
  }
  if (typeof tree === 'object' && tree !== null) indexes.set(tree, index)
  return index
}

/**
 * The first `count` positions of the tree in tree order, as hits: for drawing a hit list's rows before the
 * first keystroke. The search's index is built on the way, so the first search only compares names.
 */
export function firstHits(tree: unknown, count: number): PositionNode[] {
  return indexOf(tree).hits.slice(0, count)
}

/** Where a hit list came from, so that the next keystroke can narrow it instead of searching again. */
const provenance = new WeakMap<readonly PositionNode[], { tree: object; needle: string; at: number[] }>()

/**
 * The positions whose name holds `keyword` as plain text, letters compared without regard to case, in tree
 * order. Each hit is a copy carrying `cate`: "category - sub-category".
 */
export function searchPositions(tree: unknown, keyword: string): PositionNode[] {
  return search(tree, keyword, null)
}

function search(tree: unknown, keyword: string, last: readonly PositionNode[] | null): PositionNode[] {
  if (keyword === '') return []
  const needle = keyword.toLowerCase()
  const index = indexOf(tree)
  const from = last ? provenance.get(last) : undefined
  const hits: PositionNode[] = []
  const at: number[] = []
  // a name that holds the longer needle holds the shorter one too: only the last hits can be hits again
  if (from && from.tree === tree && needle.includes(from.needle)) {
    for (const i of from.at) if (index.names[i].includes(needle)) at.push(i)
  } else {
    for (let i = 0; i < index.names.length; i++) if (index.names[i].includes(needle)) at.push(i)
  }
  for (const i of at) hits.push(index.hits[i])
  if (typeof tree === 'object' && tree !== null) provenance.set(hits, { tree, needle, at })
  return hits
}

/**
 * The hit list after `keyword` changed: the last hits kept for an empty keyword; for a keyword that holds
 * the one `last` was found by (typed on), `last` narrowed; otherwise a new search.
 */
export function nextSearchList(tree: unknown, keyword: string, last: PositionNode[]): PositionNode[] {
  return keyword === '' ? last : search(tree, keyword, last)
}

// ---- the multi-choice picker's chips ------------------------------------------------------------

export interface ChosenPositions {
  /** in the order chosen */
  positions: PositionNode[]
  /** their ids, same order */
  position_ids: number[]
}

export type AddOutcome =
  | { kind: 'full'; toast: typeof TOO_MANY_POSITIONS }
  | { kind: 'kept' }
  | ({ kind: 'added' } & ChosenPositions)

/** Whether a tag shows as chosen. */
export function isChosen(position_ids: readonly unknown[], id: unknown): boolean {
  return position_ids.includes(id)
}

/**
 * A tap on a position. With three chosen it is refused with "最多选择3个职位", even for one of the three;
 * a position already chosen stays as it is; otherwise it is added at the end.
 */
export function addPosition(chosen: ChosenPositions, node: PositionNode): AddOutcome {
  if (chosen.positions.length >= MAX_POSITIONS) return { kind: 'full', toast: TOO_MANY_POSITIONS }
  if (isChosen(chosen.position_ids, node.id)) return { kind: 'kept' }
  return {
    kind: 'added',
    positions: [...chosen.positions, node],
    position_ids: [...chosen.position_ids, node.id],
  }
}

/** The chips after the close icon of the chip at `row` was tapped. */
export function removePosition(chosen: ChosenPositions, row: number): ChosenPositions {
  const keep = (_: unknown, i: number) => i !== row
  return { positions: chosen.positions.filter(keep), position_ids: chosen.position_ids.filter(keep) }
}

/** The count at the right of the heading: "已选择 (2/3)". */
export function chosenLabel(count: number): string {
  return `已选择 (${count}/${MAX_POSITIONS})`
}

/**
 * What the resume step takes from the picker's answer: the ids and the names joined by ",", in the order
 * chosen. Null for an empty or unusable answer, which leaves the earlier choice.
 */
export function positionsHandOver(answer: unknown): { position_ids: number[]; position: string } | null {
  const list = nodes(answer)
  if (list.length === 0) return null
  return { position_ids: list.map((n) => n.id), position: list.map((n) => n.name).join(',') }
}
