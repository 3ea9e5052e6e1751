/*
 * Checks how a hand-over or deletion from the editor changes the list of expectations. Both
 * operations read their row through rowIndex, so its cases come first, and an unusable row leaves
 * the entries as they were.
 */
import { describe, expect, it } from 'vitest'
import { applyExpectation, removeExpectation, rowIndex } from './expectations'
import type { ExpectationRecord } from './wire'

const LIST: ExpectationRecord[] = [
  { id: 1, position: 'A' },
  { id: 2, position: 'B' },
]

describe('expectation rows', () => {
  // An empty text must not pass through Number, which would make it 0 and point at the first
  // entry.
  it.each<[unknown, number | null]>([
    ['1', 1],
    [1, 1],
    ['-1', -1],
    [' 2 ', 2],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [NaN, null],
  ])('index %j reads as %j', (v, row) => {
    expect(rowIndex(v)).toBe(row)
  })

  // The incoming id 9 is dropped in both cases: a replaced row keeps the list's id 2, an appended
  // one has none. Only -1 appends, so index 2 on two entries does nothing.
  it.each<[string, unknown, Array<string | undefined>, Array<number | undefined>]>([
    ['replaces a row and keeps its id', { position: 'C', index: '1', id: 9 }, ['A', 'C'], [1, 2]],
    [
      'appends a new one without an id',
      { position: 'C', index: -1, id: 9 },
      ['A', 'B', 'C'],
      [1, 2, undefined],
    ],
    ['ignores a row past the end', { position: 'C', index: 2 }, ['A', 'B'], [1, 2]],
    ['ignores an index that is not a number', { position: 'C', index: 'x' }, ['A', 'B'], [1, 2]],
    ['ignores a value that is not a record', 'C', ['A', 'B'], [1, 2]],
  ])('a hand-over %s', (_c, entry, names, ids) => {
    // LIST is shared by the cases, so its length is checked to catch an append in place.
    const next = applyExpectation(LIST, entry)
    expect(next.map((e) => e.position)).toEqual(names)
    expect(next.map((e) => e.id)).toEqual(ids)
    expect(LIST).toHaveLength(2)
  })

  it('drops an appended entry at three', () => {
    const three = applyExpectation(LIST, { position: 'C', index: -1 })
    expect(applyExpectation(three, { position: 'D', index: -1 }).map((e) => e.position)).toEqual([
      'A',
      'B',
      'C',
    ])
  })

  it.each<[unknown, string[]]>([
    [{ index: 0 }, ['B']],
    [{ index: '1' }, ['A']],
    [1, ['A']],
    [{ index: -1 }, ['A', 'B']],
    [{ index: 5 }, ['A', 'B']],
  ])('deleting %j leaves %j', (deletion, names) => {
    expect(removeExpectation(LIST, deletion).map((e) => e.position)).toEqual(names)
  })
})
