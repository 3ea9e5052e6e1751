/*
 * Checks the picker column logic as plain input and output: fixed trees, salary steps and clock
 * values go in, and the expected columns, chosen texts or date bounds are written out beside them.
 * The area and salary blocks share one fixture per block, which works because the functions under
 * test return new arrays and leave their input alone. Dates are built from local parts, so the
 * expectations on local months and days do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  dayRange,
  dayText,
  yearColumns,
  yearsInOrder,
  areaChoice,
  areaColumns,
  BIRTH_MONTH_DEFAULT,
  monthPicker,
  monthText,
  normalMonth,
  salaryChoice,
  salaryColumns,
  salaryMaxColumn,
  salarySteps,
  turnArea,
  WORK_MONTH_DEFAULT,
} from './cascade'
import type { PickerOption } from '@/platform/types'

/**
 * Uneven on purpose of the cases below: the third province has no cities, and 甲二市 has a single
 * district, so district row 1 exists under 甲一市 but not there.
 */
const tree = [
  {
    name: '甲省',
    childs: [
      { name: '甲一市', first: 'J', childs: [{ name: '甲一东区' }, { name: '甲一西区' }] },
      { name: '甲二市', first: 'J', childs: [{ name: '甲二区' }] },
    ],
  },
  {
    name: '乙省',
    childs: [{ name: '乙一市', first: 'Y', childs: [{ name: '乙北' }, { name: '乙南' }, { name: '乙中' }] }],
  },
  { name: '丙省', childs: [] },
]

const names = (column: PickerOption[]) => column.map((o) => o.text)

describe('area picker', () => {
  it('opens on every province, the first province’s cities and the first city’s districts', () => {
    expect(areaColumns(tree).map(names)).toEqual([
      ['甲省', '乙省', '丙省'],
      ['甲一市', '甲二市'],
      ['甲一东区', '甲一西区'],
    ])
  })

  // Arguments are the rows before, the turned column, its new row, the rows after and the refilled
  // columns. Row 9 is not clamped: it is remembered as it came, and the lookup past the end yields
  // empty columns.
  it.each([
    ['a province', [0, 1, 0], 0, 1, [1, 0, 0], { 1: ['乙一市'], 2: ['乙北', '乙南', '乙中'] }],
    ['a province without cities', [0, 0, 0], 0, 2, [2, 0, 0], { 1: [], 2: [] }],
    ['a city', [0, 0, 1], 1, 1, [0, 1, 0], { 2: ['甲二区'] }],
    ['a district', [1, 0, 0], 2, 2, [1, 0, 2], {}],
    ['a row beyond the list', [0, 0, 0], 0, 9, [9, 0, 0], { 1: [], 2: [] }],
  ])('turning %s', (_case, before, column, row, after, refilled) => {
    // Keying the refill by column also proves that columns left out of it stay untouched; a
    // district turn gives {}.
    const turn = turnArea(tree, before, column, row)
    expect(turn.area_index).toEqual(after)
    expect(Object.fromEntries(turn.refill.map((r) => [r.column, names(r.options)]))).toEqual(refilled)
  })

  // turnArea keeps no state, so the caller must pass on the returned rows. Here [1, 0, 0] makes
  // city row 0 mean 乙一市; with the old [0, 0, 0] it would mean 甲一市.
  it('takes the cities of the province it remembers when the city column turns', () => {
    const afterProvince = turnArea(tree, [0, 0, 0], 0, 1)
    const afterCity = turnArea(tree, afterProvince.area_index, 1, 0)
    expect(afterCity.refill.map((r) => names(r.options))).toEqual([['乙北', '乙南', '乙中']])
  })

  // One missing level voids the whole choice: [0, 1, 1] finds province and city, but 甲二市 has no
  // second district.
  it.each([
    [[0, 1, 0], { prov: '甲省', city: '甲二市', dist: '甲二区' }],
    [[1, 0, 2], { prov: '乙省', city: '乙一市', dist: '乙中' }],
    [[2, 0, 0], null],
    [[0, 1, 1], null],
    [[], null],
  ])('confirming rows %j chooses %j', (rows, choice) => {
    expect(areaChoice(tree, rows)).toEqual(choice)
  })

  // Rows count usable nodes only, so 丁省, fourth in the raw list, is shown at row 0. Its text
  // `childs` counts as no cities.
  it.each([
    ['no tree', null, []],
    ['a text', 'x', []],
    ['broken nodes', [null, 5, { name: 7 }, { name: '丁省', childs: 'x' }], ['丁省']],
  ])('shows only usable nodes with %s', (_case, bad, provinces) => {
    expect(areaColumns(bad).map(names)).toEqual([provinces, [], []])
    expect(turnArea(bad, [0, 0, 0], 0, 0).refill.map((r) => r.options)).toEqual([[], []])
    expect(areaChoice(bad, [0, 0, 0])).toBeNull()
  })
})

describe('salary range picker', () => {
  const steps = salarySteps([3, '5', 8, '10', 15])

  // The empty text needs its own check because Number('') is 0 and would otherwise become a step.
  it('appends K to numbers and numeric texts and leaves out the rest', () => {
    expect(steps).toEqual(['3K', '5K', '8K', '10K', '15K'])
    expect(salarySteps(['2', 'abc', null, 4, '', NaN, ' 6 '])).toEqual(['2K', '4K', '6K'])
    expect(salarySteps({})).toEqual([])
  })

  it('offers every step but the last as minimum and every step but the first as maximum', () => {
    expect(salaryColumns(steps).map(names)).toEqual([
      ['3K', '5K', '8K', '10K'],
      ['5K', '8K', '10K', '15K'],
    ])
  })

  // The opening columns and the refill after a turn must agree, so both functions are held to the
  // same list. Row 3 is the last the minimum column offers and leaves one maximum.
  it.each([
    [0, ['5K', '8K', '10K', '15K']],
    [2, ['10K', '15K']],
    [3, ['15K']],
  ])('a minimum at row %i leaves %j as maximum', (left, max) => {
    expect(names(salaryMaxColumn(steps, left))).toEqual(max)
    expect(names(salaryColumns(steps, left)[1])).toEqual(max)
  })

  // The second row counts from the step above the minimum, not from the start: [2, 1] takes step 2
  // (8K) and step 2 + 1 + 1 = 4 (15K). [2, 2] would need step 5, and [4, 0] has nothing above it.
  it.each([
    [[0, 0], { salary_min: '3', salary_max: '5' }],
    [[2, 0], { salary_min: '8', salary_max: '10' }],
    [[2, 1], { salary_min: '8', salary_max: '15' }],
    [[3, 0], { salary_min: '10', salary_max: '15' }],
    [[2, 2], null],
    [[4, 0], null],
    [[-1, 0], null],
  ])('confirming rows %j gives %j', (rows, choice) => {
    expect(salaryChoice(steps, rows)).toEqual(choice)
  })

  // A range needs two steps. The extra brackets are there because it.each spreads a row into
  // arguments, so [[]] passes one empty list.
  it.each([[[]], [['5K']]])('with steps %j the picker is empty and confirming changes nothing', (few) => {
    expect(salaryColumns(few).map(names)).toEqual([[], []])
    expect(salaryChoice(few, [0, 0])).toBeNull()
  })
})

describe('month pickers', () => {
  const now = new Date(2024, 5, 15, 10, 30).getTime()

  // 1995-13 fits the digit pattern and fails only on the 1 to 12 check; either way the fallback
  // opens.
  it.each([
    ['', BIRTH_MONTH_DEFAULT, '2000-01'],
    ['', WORK_MONTH_DEFAULT, '2022-01'],
    [undefined, WORK_MONTH_DEFAULT, '2022-01'],
    ['1995-07', BIRTH_MONTH_DEFAULT, '1995-07'],
    ['1995-7', BIRTH_MONTH_DEFAULT, '1995-07'],
    ['1995-13', BIRTH_MONTH_DEFAULT, '2000-01'],
    ['1995/07', WORK_MONTH_DEFAULT, '2022-01'],
  ])('field %j with fallback %s opens on %s', (value, fallback, opens) => {
    expect(monthPicker(value, fallback, now)).toEqual({
      type: 'year-month',
      min: -1577952000000,
      max: now,
      value: opens,
    })
  })

  // The bound is a fixed instant, so midnight at UTC+8 reads as 16:00 UTC on the day before.
  it('starts in January 1920 in China', () => {
    expect(new Date(-1577952000000).toISOString()).toBe('1919-12-31T16:00:00.000Z')
  })

  // Date months count from 0, hence 11 for December. Year 987 shows the padding to four digits.
  it.each([
    [new Date(2000, 0, 1), '2000-01'],
    [new Date(2023, 11, 31, 23, 59), '2023-12'],
    [new Date(987, 4, 2), '0987-05'],
  ])('writes %s as %s in local time', (d, expected) => {
    expect(monthText(d)).toBe(expected)
    expect(monthText(d.getTime())).toBe(expected)
  })

  // Surrounding spaces and a one-digit month are repaired, but a number is refused even if its
  // digits look like a month.
  it.each([
    ['2000-01', '2000-01'],
    [' 2000-1 ', '2000-01'],
    ['2000-00', null],
    ['20-01', null],
    [200001, null],
  ])('reads %j as %j', (value, expected) => {
    expect(normalMonth(value)).toBe(expected)
  })
})

describe('study years and days', () => {
  const NOW = new Date(2026, 5, 15, 10, 30).getTime()

  // Sixty rows include the starting year, so the last is 59 lower: 2026 - 59 = 1967 and 2030 - 59
  // = 1971.
  it('entry years run from this year 60 back, leaving years from 4 ahead to 55 back, both falling', () => {
    const [entry, leave] = yearColumns(NOW)
    expect([entry.length, entry[0], entry[59]]).toEqual([60, 2026, 1967])
    expect([leave.length, leave[0], leave[59]]).toEqual([60, 2030, 1971])
    expect(entry.every((y, i) => i === 0 || y === entry[i - 1] - 1)).toBe(true)
  })

  it.each([
    [2020, 2024, true],
    [2020, 2020, true],
    [2020, 2019, false],
  ])('entry %i, leaving %i: %s', (start, end, fine) => {
    expect(yearsInOrder(start, end)).toBe(fine)
  })

  it('days run from the same day 60 years back to 2 years ahead; today is written with two-digit parts', () => {
    const { min, max } = dayRange(new Date(2026, 2, 5, 18).getTime())
    expect([dayText(min), dayText(max)]).toEqual(['1966-03-05', '2028-03-05'])
    expect(dayText(new Date(2026, 2, 5, 23, 59).getTime())).toBe('2026-03-05')
  })
})
