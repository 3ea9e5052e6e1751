/*
 * Tests the reference data that the rest of the seed draws on: the area tree, the position tree
 * and the fixed lists. The two trees are built once and shared by the tests, which check their
 * shape first and then single entries. Most checks gather the entries that break a rule and expect
 * an empty list, so a failure prints the offending names or rows.
 */
import { describe, expect, it } from 'vitest'
import { buildAreaTree, flattenAreas, indexLetter, type AreaNode } from './areas'
import { buildLists } from './lists'
import { buildPositionTree, flattenPositions, positionLeaves } from './positions'

/**
 * Built while the file loads, because the `describe` bodies below already read them when tests are
 * collected.
 */
const areas = buildAreaTree()
const positions = buildPositionTree()

describe('area tree', () => {
  const cities = areas.flatMap((p) => p.childs)
  const districts = cities.flatMap((c) => c.childs)

  it('has three levels everywhere: every province has cities and every city districts', () => {
    expect(areas.filter((p) => p.childs.length === 0).map((p) => p.name)).toEqual([])
    expect(cities.filter((c) => c.childs.length === 0).map((c) => c.name)).toEqual([])
    expect(districts.filter((d) => d.childs.length > 0).map((d) => d.name)).toEqual([])
  })

  it('gives every city an index letter A–Z, and only cities', () => {
    // A city without a letter turns into an empty string, which the pattern refuses, so missing
    // and wrong letters are both reported.
    expect(cities.filter((c) => !/^[A-Z]$/.test(c.first ?? '')).map((c) => c.name)).toEqual([])
    expect([...areas, ...districts].filter((n) => n.first !== undefined).map((n) => n.name)).toEqual([])
  })

  it('has unique codes and no stand-in city names left from the source', () => {
    const codes = flattenAreas(areas).map((r) => r.code)
    expect(new Set(codes).size).toBe(codes.length)
    // '直辖' is refused anywhere in a name, but '县' and '市辖区' only as the whole name, so a real name
    // that ends in '县' passes.
    expect(cities.filter((c) => /直辖|^县$|^市辖区$/.test(c.name)).map((c) => c.name)).toEqual([])
  })

  // Gives undefined when either the province or the city is missing; the `toContain` below then
  // fails instead of passing by accident.
  const cityOf = (prov: string, city: string): AreaNode | undefined =>
    areas.find((p) => p.name === prov)?.childs.find((c) => c.name === city)

  it.each([
    // a municipality is one city of the same name, its counties included
    ['重庆市', '重庆市', '城口县'],
    ['北京市', '北京市', '海淀区'],
    // a county-level city directly under its province is a city of its own
    ['河南省', '济源市', '济源市'],
    ['湖北省', '仙桃市', '仙桃市'],
    // a special administrative region is one city
    ['香港特别行政区', '香港特别行政区', '油尖旺区'],
  ])('lists %s / %s with the district %s', (prov, city, dist) => {
    const node = cityOf(prov, city)
    expect(node?.childs.map((d) => d.name)).toContain(dist)
  })

  it('keeps each municipality to a single city', () => {
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) {
      expect(areas.find((p) => p.name === m)?.childs.map((c) => c.name)).toEqual([m])
    }
  })

  // Several of these begin with a character that has more than one reading: 重庆 is Chongqing, so C
  // and not Z, and 厦门 is Xiamen, so X and not S.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['吕梁市', 'L'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['合肥市', 'H'],
    ['澳门特别行政区', 'A'],
  ])('reads %s under %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter)
  })

  it('flattens parents before children, each parent one level up', () => {
    const rows = flattenAreas(areas)
    // Levels are recorded as the rows go by. A child listed before its parent finds no level for
    // it and counts as bad, so this checks the order as well as the depth.
    const seen = new Map<number, number>()
    const bad = rows.filter((r) => {
      const ok = r.parent_id === null ? r.level === 1 : seen.get(r.parent_id) === r.level - 1
      seen.set(r.id, r.level)
      return !ok
    })
    expect(bad).toEqual([])
    expect(rows.filter((r) => r.level === 2).every((r) => /^[A-Z]$/.test(r.first))).toBe(true)
  })
})

describe('position tree', () => {
  const rows = flattenPositions(positions)
  const leaves = positionLeaves(positions)

  it('has three levels, with positions only at the third', () => {
    expect(positions.every((c) => c.childs.length > 0 && c.childs.every((s) => s.childs.length > 0))).toBe(
      true,
    )
    expect(
      positions.flatMap((c) => c.childs.flatMap((s) => s.childs)).filter((p) => p.childs.length > 0),
    ).toEqual([])
  })

  it('has unique ids over all levels and a few hundred positions', () => {
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // A wide range on purpose: it catches a tree that lost a branch or was filled twice, while
    // single positions can come and go.
    expect(leaves.length).toBeGreaterThanOrEqual(200)
    expect(leaves.length).toBeLessThanOrEqual(600)
  })

  it('has no two positions of the same name, so a name finds one position', () => {
    const names = leaves.map((l) => l.name)
    // `indexOf` finds the first occurrence, so only the later repeats are listed. `demoWants`
    // looks positions up by name and depends on this.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })

  it('flattens every child under an existing parent one level up', () => {
    // The map is complete before any row is checked, so this tests parents and levels but not the
    // order of rows.
    const level = new Map(rows.map((r) => [r.id, r.level]))
    expect(
      rows.filter((r) => (r.parent_id === null ? r.level !== 1 : level.get(r.parent_id) !== r.level - 1)),
    ).toEqual([])
  })

  it.each(['Java', 'Python', 'PHP', 'C++', 'iOS', 'Android', 'Web前端', 'UI设计师', 'HR'])(
    'offers the position %s',
    (name) => {
      expect(leaves.map((l) => l.name)).toContain(name)
    },
  )

  it('gives the same ids on every build', () => {
    // Compares a second build with the one made at load; ids taken from a random source or a
    // running counter would differ.
    expect(buildPositionTree()).toEqual(positions)
  })
})

describe('lists', () => {
  const lists = buildLists()

  it('has salary steps of whole thousands, strictly rising', () => {
    const steps = lists.salary
    expect(steps.every((s) => Number.isInteger(s) && s > 0)).toBe(true)
    // Slicing off the first step shifts the index: element `i` of the slice is `steps[i + 1]`, so
    // each step is compared with the one before it.
    expect(steps.slice(1).every((s, i) => s > steps[i])).toBe(true)
  })

  it.each(['edu', 'exp', 'state', 'zplx', 'gsgm', 'rzjd'] as const)(
    'has a non-empty %s list without repeats',
    (kind) => {
      const list = lists[kind]
      expect(list.length).toBeGreaterThan(0)
      expect(new Set(list).size).toBe(list.length)
    },
  )

  it('leaves "不限" out of the requirement lists, which the editor puts in front itself', () => {
    expect(lists.edu).not.toContain('不限')
    expect(lists.exp).not.toContain('不限')
  })
})
