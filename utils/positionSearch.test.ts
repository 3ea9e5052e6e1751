/*
 * Pins down how positions are searched, browsed, chosen and handed on, using one small three-level
 * tree. Search works on the tree and a keyword, and `nextSearchList` also takes the previous hits,
 * so much of the checking compares its answer with that of a fresh search. Choosing works on a
 * pair of parallel lists, where adding answers with a `kind` and removing answers with a new pair.
 * The last group turns the chosen positions into the ids and joined names that the resume step
 * receives.
 */
import { describe, expect, it } from 'vitest'
import {
  addPosition,
  categories,
  chosenLabel,
  isChosen,
  nextSearchList,
  positionsHandOver,
  removePosition,
  searchPositions,
  subCategories,
  type ChosenPositions,
} from './positionSearch'
import type { PositionNode } from './wire'

/**
 * Only third-level names are meant to be found. They are picked to collide: "JAVA" and "java产品"
 * differ in case and sit in different categories, "C++", "Node.js" and "产品经理(网页)" contain pattern
 * characters, and "产品" occurs on all three levels.
 */
const tree: PositionNode[] = [
  {
    id: 1,
    name: '技术',
    childs: [
      {
        id: 10,
        name: '后端开发',
        childs: [
          { id: 101, name: 'JAVA' },
          { id: 102, name: 'C++' },
          { id: 103, name: 'C#' },
        ],
      },
      {
        id: 11,
        name: '前端开发',
        childs: [
          { id: 111, name: 'Web前端' },
          { id: 112, name: 'Node.js' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '产品',
    childs: [
      {
        id: 20,
        name: '产品经理',
        childs: [
          { id: 201, name: '产品经理(网页)' },
          { id: 202, name: 'java产品' },
        ],
      },
    ],
  },
]

/**
 * Names found by a fresh search of the whole tree, the yardstick for the incremental search
 * further down.
 */
const hits = (keyword: string) => searchPositions(tree, keyword).map((n) => n.name)

describe('keyword search', () => {
  // Case is ignored and the keyword is plain text, not a pattern: "." finds "Node.js", while "c."
  // and ".*" find nothing. "开发" and "技术" occur only in the names of upper levels, so they give no
  // hits.
  it.each([
    ['java', ['JAVA', 'java产品']],
    ['JaVa', ['JAVA', 'java产品']],
    ['WEB', ['Web前端']],
    ['+', ['C++']],
    ['.', ['Node.js']],
    ['(', ['产品经理(网页)']],
    ['c.', []],
    ['.*', []],
    ['产品', ['产品经理(网页)', 'java产品']],
    ['开发', []],
    ['技术', []],
  ])('%j finds %j', (keyword, names) => {
    expect(hits(keyword)).toEqual(names)
  })

  it('marks each hit with its category and sub-category', () => {
    expect(searchPositions(tree, 'java')).toEqual([
      { id: 101, name: 'JAVA', cate: '技术 - 后端开发' },
      { id: 202, name: 'java产品', cate: '产品 - 产品经理' },
    ])
  })

  // Hits carry `cate`, so they have to be separate objects: writing it onto the tree's own nodes
  // would make this comparison fail.
  it('leaves the tree unmarked', () => {
    searchPositions(tree, 'java')
    expect(tree[0].childs?.[0].childs?.[0]).toEqual({ id: 101, name: 'JAVA' })
  })

  it('keeps the last hits when the keyword is emptied', () => {
    const last = searchPositions(tree, 'c')
    // `toBe` asks for the very same array, not an equal copy.
    expect(nextSearchList(tree, '', last)).toBe(last)
    expect(nextSearchList(tree, 'web', last).map((n) => n.name)).toEqual(['Web前端'])
  })

  // each keystroke narrows or replaces the last hits; whatever the path, the list is the one a fresh search gives
  it.each([
    ['typed on', ['j', 'ja', 'jav', 'java']],
    ['typed on, capitals', ['J', 'jA', 'JAV']],
    ['rubbed out', ['java', 'jav', 'ja', 'j']],
    ['a part typed in the middle', ['产', '产品', 'java产品']],
    ['another word', ['c', 'c+', 'web', 'w']],
    ['typed on after clearing', ['c', '', 'c+', 'c++']],
  ])('keeps every hit while the keyword is %s', (_case, keys) => {
    // Each step feeds the previous hits back in, as typing does. Rubbing out is the risky
    // direction: "ja" finds two names, but "j" must also bring back "Node.js", which narrowing the
    // old hits would miss. An emptied keyword returns the same list, and the following key
    // continues from it. The key is passed as the assertion's message, so a failure names the
    // keystroke.
    let list: PositionNode[] = []
    for (const key of keys) {
      const last = list
      list = nextSearchList(tree, key, last)
      if (key === '') expect(list).toBe(last)
      else
        expect(
          list.map((n) => n.name),
          key,
        ).toEqual(hits(key))
    }
  })

  it('searches the whole tree when the last hits came from another one', () => {
    // typed before the tree arrived: the empty tree's hits must not narrow the real one's
    const before = nextSearchList([], 'j', [])
    // "ja" extends "j", so judging by the keyword alone would filter an empty list and find
    // nothing; the hits must also belong to this tree.
    expect(nextSearchList(tree, 'ja', before).map((n) => n.name)).toEqual(['JAVA', 'java产品'])
  })

  // Since different searches return the identical object, a change made by one caller would show
  // up in the results of another; freezing prevents that.
  it('hands out the same hits to every search and keeps them from being changed', () => {
    const [first] = searchPositions(tree, 'java')
    expect(searchPositions(tree, 'jav')[0]).toBe(first)
    expect(Object.isFrozen(first)).toBe(true)
  })

  // The second tree holds a null, a node without an id and a bare text. The last two contain the
  // keyword, yet none of them may become a hit or cause an error.
  it.each([
    ['no tree', null],
    [
      'broken levels',
      [{ id: 1, name: '技术', childs: [{ id: 10, name: '后端', childs: [null, { name: 'java' }, 'java'] }] }],
    ],
  ])('finds nothing in %s', (_case, bad) => {
    expect(searchPositions(bad, 'java')).toEqual([])
  })
})

describe('browser', () => {
  it('lists the categories and the sub-categories of the active one', () => {
    expect(categories(tree).map((c) => c.name)).toEqual(['技术', '产品'])
    // The second argument is the row in the category list, counted from 0, not the category's id:
    // row 0 is the category whose id is 1.
    expect(subCategories(tree, 0).map((s) => [s.name, s.positions.map((p) => p.id)])).toEqual([
      ['后端开发', [101, 102, 103]],
      ['前端开发', [111, 112]],
    ])
  })

  it.each([[5], [-1]])('shows nothing on the right for a category row %i that is not there', (p1) => {
    expect(subCategories(tree, p1)).toEqual([])
  })
})

describe('chips', () => {
  const node = (id: number): PositionNode => ({ id, name: `职位${id}` })
  // Builds both lists from the same ids, so they agree in length and order, as `position_ids` and
  // `positions` are expected to throughout.
  const chosen = (...ids: number[]): ChosenPositions => ({ positions: ids.map(node), position_ids: ids })

  it.each([
    ['the first', chosen(), node(1), [1]],
    ['a second', chosen(1), node(2), [1, 2]],
    ['a third', chosen(1, 2), node(3), [1, 2, 3]],
  ])('adds %s position at the end', (_case, before, tapped, ids) => {
    const out = addPosition(before, tapped)
    expect(out.kind).toBe('added')
    // The assertion above already fails for any other kind; this return only narrows the union so
    // that TypeScript allows the fields below.
    if (out.kind !== 'added') return
    expect(out.position_ids).toEqual(ids)
    expect(out.positions.map((p) => p.id)).toEqual(ids)
  })

  // With three chosen, the limit is reported before the duplicate: tapping position 2 again
  // answers 'full', although with fewer chosen a repeated position answers 'kept'.
  it.each([
    ['a fourth position', node(4)],
    ['one of the three', node(2)],
  ])('refuses %s with three chosen', (_case, tapped) => {
    expect(addPosition(chosen(1, 2, 3), tapped)).toEqual({ kind: 'full', toast: '最多选择3个职位' })
  })

  it('keeps a position that is already chosen', () => {
    const before = chosen(1, 2)
    expect(addPosition(before, node(1))).toEqual({ kind: 'kept' })
    expect(before.position_ids).toEqual([1, 2])
  })

  it('lets another be chosen once a chip is removed', () => {
    // The second argument is a row, not an id: row 1 of 1, 2, 3 holds id 2, which leaves 1 and 3.
    const after = removePosition(chosen(1, 2, 3), 1)
    expect(after).toEqual(chosen(1, 3))
    const out = addPosition(after, node(4))
    // If the kind were not 'added', the expression would be false and the comparison would fail,
    // so one line checks both.
    expect(out.kind === 'added' && out.position_ids).toEqual([1, 3, 4])
  })

  it.each([[3], [-1]])('removing row %i that is not there changes nothing', (row) => {
    expect(removePosition(chosen(1, 2), row)).toEqual(chosen(1, 2))
  })

  it('marks the chosen tags', () => {
    expect([101, 102, 103].map((id) => isChosen([102], id))).toEqual([false, true, false])
  })

  it.each([
    [0, '已选择 (0/3)'],
    [3, '已选择 (3/3)'],
  ])('heads %i chosen with %j', (n, label) => {
    expect(chosenLabel(n)).toBe(label)
  })
})

describe("the resume step's hand-over", () => {
  // Ids and names keep the order of choosing, and `cate` is dropped. An empty list, null and an
  // entry without an id all give null rather than an empty hand-over.
  it.each([
    [
      [
        { id: 112, name: 'Node.js', cate: '技术 - 前端开发' },
        { id: 101, name: 'JAVA' },
      ],
      { position_ids: [112, 101], position: 'Node.js,JAVA' },
    ],
    [[], null],
    [null, null],
    [[{ name: 'x' }], null],
  ])('%j gives %j', (answer, expected) => {
    expect(positionsHandOver(answer)).toEqual(expected)
  })
})
