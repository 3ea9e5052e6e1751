// The province → city → district tree of China, built from @vant/area-data. City nodes carry `first`,
// the letter the city lists are grouped under, computed from the city's pinyin here at seed time so the
// running service never needs the pinyin dictionary.

import { useCascaderAreaData } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface AreaNode {
  /** Administrative code; unique over the whole tree. */
  code: string
  name: string
  /** Index letter A–Z; cities only. */
  first?: string
  childs: AreaNode[]
}

/** One node as a table row: the tree walked in order, parents before their children, ids from 1. */
export interface AreaRow {
  id: number
  code: string
  parent_id: number | null
  level: 1 | 2 | 3
  name: string
  first: string
  sort: number
}

interface Source {
  text: string
  value: string
  children?: Source[]
}

// Stand-ins the source uses at city level for "counties directly under the province".
const DIRECT_COUNTIES = new Set(['省直辖县', '自治区直辖县级行政区划'])
// A municipality's leftover counties, listed as a city of their own.
const MUNICIPAL_COUNTIES = new Set(['县', '市辖区'])
// Special administrative regions: their "cities" are parts of one city for anyone looking for work.
const SINGLE_CITY_REGIONS = new Set(['810000', '820000'])

/** Index letter of a place name; names whose reading the dictionary gets wrong go in the overrides. */
export function indexLetter(name: string): string {
  const override = LETTER_OVERRIDES[name]
  if (override) return override
  const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
  const letter = (initials[0] ?? '').normalize('NFD').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

const LETTER_OVERRIDES: Record<string, string> = {
  // Read 重 (chóng) and 长 (cháng) as in the place names, whatever a dictionary update does.
  重庆市: 'C',
  长沙市: 'C',
  长春市: 'C',
  长治市: 'C',
  厦门市: 'X',
  蚌埠市: 'B',
  六安市: 'L',
  六盘水市: 'L',
  乐山市: 'L',
  亳州市: 'B',
  濮阳市: 'P',
}

const district = (s: Source): AreaNode => ({ code: s.value, name: s.text, childs: [] })

function city(code: string, name: string, districts: AreaNode[]): AreaNode {
  return { code, name, first: indexLetter(name), childs: districts }
}

function province(p: Source): AreaNode {
  const sources = p.children ?? []
  if (SINGLE_CITY_REGIONS.has(p.value) && sources.length > 0) {
    const districts = sources.flatMap((c) => (c.children ?? []).map(district))
    return { code: p.value, name: p.text, childs: [city(sources[0].value, p.text, districts)] }
  }
  const cities: AreaNode[] = []
  let municipal: AreaNode | undefined
  for (const c of sources) {
    if (DIRECT_COUNTIES.has(c.text)) {
      // Each county-level city becomes a city of its own, with itself as its one district, so it can be
      // chosen in a city list and in a three-column picker alike.
      for (const d of c.children ?? [])
        cities.push(city(d.value, d.text, [{ code: `${d.value}00`, name: d.text, childs: [] }]))
      continue
    }
    if (MUNICIPAL_COUNTIES.has(c.text) && municipal) {
      municipal.childs.push(...(c.children ?? []).map(district))
      continue
    }
    const node = city(c.value, c.text, (c.children ?? []).map(district))
    if (c.text === p.text) municipal = node
    cities.push(node)
  }
  return { code: p.value, name: p.text, childs: cities }
}

export function buildAreaTree(): AreaNode[] {
  return (useCascaderAreaData() as Source[]).map(province)
}

export function flattenAreas(tree: readonly AreaNode[]): AreaRow[] {
  const rows: AreaRow[] = []
  const walk = (nodes: readonly AreaNode[], parent: number | null, level: 1 | 2 | 3) => {
    nodes.forEach((n, i) => {
      const id = rows.length + 1
      rows.push({ id, code: n.code, parent_id: parent, level, name: n.name, first: n.first ?? '', sort: i })
      if (level < 3) walk(n.childs, id, (level + 1) as 2 | 3)
    })
  }
  walk(tree, null, 1)
  return rows
}

/** Looks a place up by its three names; undefined when the tree has no such place. */
export function findPlace(
  tree: readonly AreaNode[],
  prov: string,
  cityName: string,
  dist: string,
): { prov: AreaNode; city: AreaNode; dist: AreaNode } | undefined {
  const p = tree.find((n) => n.name === prov)
  const c = p?.childs.find((n) => n.name === cityName)
  const d = c?.childs.find((n) => n.name === dist)
  return p && c && d ? { prov: p, city: c, dist: d } : undefined
}
