// The rules of the feed's filter and city screens, pure so that they read as tables.
import { isRecord, type AreaNode } from '@/utils/wire'

/**
 * An education or experience chip tapped: a value already chosen goes, another is added at the end, so the
 * joined parameter lists the values in the order they were chosen. No value (the "不限" chip) empties it.
 */
export function toggled(list: readonly string[], value?: string): string[] {
  if (value === undefined) return []
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
}

/** One city of the work-place chooser. */
export interface AreaEntry {
  prov: string
  city: string
}

/** The cities listed under each index letter. */
export type AreaGroups = Array<{ letter: string; cities: AreaEntry[] }>

/**
 * The area tree's cities under their `first` letters, the letters in character-code order and each group
 * in the tree's order. Nodes without a name, and cities without a letter, are left out.
 */
export function groupAreas(tree: unknown): AreaGroups {
  const groups = new Map<string, AreaEntry[]>()
  for (const prov of Array.isArray(tree) ? tree : []) {
    if (!isRecord(prov) || typeof prov.name !== 'string' || !Array.isArray(prov.childs)) continue
    for (const city of prov.childs as AreaNode[]) {
      if (!isRecord(city) || typeof city.name !== 'string') continue
      const letter = typeof city.first === 'string' ? city.first : ''
      if (letter === '') continue
      let list = groups.get(letter)
      if (!list) groups.set(letter, (list = []))
      list.push({ prov: prov.name, city: city.name })
    }
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((letter) => ({ letter, cities: groups.get(letter) as AreaEntry[] }))
}

/**
 * The cities whose name holds `keyword` exactly as typed, in the grouped order; none for an empty keyword.
 * `within`, the cities a part of the keyword found, narrows the search to them (a name holding the keyword
 * holds every part of it), in their order.
 */
export function searchAreas(groups: AreaGroups, keyword: string, within?: readonly AreaEntry[]): AreaEntry[] {
  if (keyword === '') return []
  if (within) return within.filter((c) => c.city.includes(keyword))
  const out: AreaEntry[] = []
  for (const g of groups) for (const c of g.cities) if (c.city.includes(keyword)) out.push(c)
  return out
}
