/*
 * Checks the filter's pure rules as tables: toggling a chip, grouping the area tree by letter and
 * searching the grouped cities. No screen is opened, so each row is plain input and expected
 * output. The search tests work on the groups built from the same tree as the grouping tests, so
 * their expected order is the grouped order.
 */
import { describe, expect, it } from 'vitest'
import { groupAreas, searchAreas, toggled } from './filter'

describe('toggling a filter chip', () => {
  it.each<[string, string[], Array<string | undefined>, string[]]>([
    ['A, B, then A again leaves B', [], ['A', 'B', 'A'], ['B']],
    ['B then A keeps the order of the taps', [], ['B', 'A'], ['B', 'A']],
    ['"不限" empties the list', ['A', 'B'], [undefined], []],
    ['a value after "不限" starts a new list', ['A'], [undefined, 'C'], ['C']],
    ['a stored value no longer listed goes when tapped like any other', ['旧值'], ['旧值'], []],
  ])('%s', (_name, start, taps, want) => {
    // Each tap works on the list the one before returned: A gives [A], B gives [A, B], and A again
    // gives [B].
    expect(taps.reduce<string[]>((list, v) => toggled(list, v), start)).toEqual(want)
  })
})

/**
 * S occurs under two provinces, to show that a group gathers cities across them in tree order; the
 * lower-case s must form a group of its own.
 */
const tree = [
  {
    name: '广东省',
    childs: [
      { name: '深圳市', first: 'S', childs: [] },
      { name: '广州市', first: 'G', childs: [] },
      { name: '汕头市', first: 'S', childs: [] },
    ],
  },
  { name: '北京市', childs: [{ name: '北京市', first: 'B', childs: [] }] },
  {
    name: '湖北省',
    childs: [
      { name: '十堰市', first: 'S', childs: [] },
      { name: '武汉市', first: 'W', childs: [] },
      { name: '神农架林区', first: 's', childs: [] },
    ],
  },
]

describe('grouping the area tree', () => {
  it('lists cities under their letters in character-code order, each group in the tree order', () => {
    expect(groupAreas(tree).map((g) => [g.letter, g.cities.map((c) => c.prov + c.city)])).toEqual([
      ['B', ['北京市北京市']],
      ['G', ['广东省广州市']],
      ['S', ['广东省深圳市', '广东省汕头市', '湖北省十堰市']],
      ['W', ['湖北省武汉市']],
      // lower case comes after every capital
      ['s', ['湖北省神农架林区']],
    ])
  })

  it.each<[string, unknown]>([
    ['not a list', { name: 'x' }],
    ['null entries and provinces without cities', [null, 'x', { name: '空省' }, { name: 1, childs: [] }]],
    [
      'cities without a name or a letter',
      [{ name: '某省', childs: [null, { first: 'A' }, { name: '某市' }] }],
    ],
  ])('an unusable tree (%s) gives no groups', (_name, data) => {
    expect(groupAreas(data)).toEqual([])
  })
})

describe('searching cities', () => {
  const groups = groupAreas(tree)
  // "市" skips 神农架林区, whose name lacks it. The empty keyword needs its own rule, because every
  // string contains the empty one.
  it.each<[string, string[]]>([
    ['市', ['北京市', '广州市', '深圳市', '汕头市', '十堰市', '武汉市']],
    ['汕', ['汕头市']],
    ['林区', ['神农架林区']],
    ['上海', []],
    ['', []],
  ])('"%s" finds %j', (keyword, want) => {
    expect(searchAreas(groups, keyword).map((c) => c.city)).toEqual(want)
  })

  it.each<[string, string, string[]]>([
    ['市', '汕头市', ['汕头市']],
    ['十', '十堰', ['十堰市']],
    ['市', '京市', ['北京市']],
    ['汕', '汕尾', []],
  ])('a keyword longer than "%s" looks among what that found: "%s" finds %j', (part, keyword, want) => {
    // `part` must be contained in `keyword`, though not at its start: 市 lies inside 京市. Then no
    // match can be missing from `found`, and the narrowed search equals the full one, order
    // included.
    const found = searchAreas(groups, part)
    expect(searchAreas(groups, keyword, found).map((c) => c.city)).toEqual(want)
    expect(searchAreas(groups, keyword, found)).toEqual(searchAreas(groups, keyword))
  })
})
