/*
 * Checks the derived figures, display texts and index parsing of the resume rules with tables of
 * input and expected result. The time cases share one fixed `NOW`, so they don't depend on the day
 * or the time zone of the machine. `chinaDay` is tested beside them, against the same moment.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay } from '../../lib/clock'
import { completeness, displayTime, parseIndex, yearsSince, type CompletenessInput } from './rules'

// 2024-06-15 10:30 in China (02:30 UTC)
const NOW = Date.UTC(2024, 5, 15, 2, 30) / 1000
/**
 * Months count from 1 here. `h - 8` may be negative, and `Date.UTC` carries it into the day
 * before: 00:05 on 15 June becomes 16:05 UTC on the 14th.
 */
const china = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000

describe('yearsSince (age and experience)', () => {
  it.each([
    ['2000-01', 24],
    ['2000-06', 24], // the month itself counts as reached
    ['2000-07', 23],
    ['2024-06', 0],
    ['2030-01', 0], // a month in the future never gives a negative figure
    ['2000-13', 0],
    ['2000-1', 0],
    ['', 0],
  ])('%s → %i', (month, years) => {
    expect(yearsSince(month, NOW)).toBe(years)
  })
})

describe('displayTime', () => {
  // The rows sit on both sides of a change of day and of year; one minute before 2024 the clock
  // time gives way to the full date.
  it.each([
    [china(2024, 6, 15, 0, 5), '今天 00:05'],
    [china(2024, 6, 14, 23, 59), '06-14 23:59'],
    [china(2024, 1, 1, 0, 0), '01-01 00:00'],
    [china(2023, 12, 31, 23, 59), '2023-12-31'],
  ])('%i → %s', (ts, text) => {
    expect(displayTime(ts, NOW)).toBe(text)
  })

  it('turns the day at midnight in China, not in UTC', () => {
    // 16:30 UTC on 14 June is already 00:30 on 15 June in China
    expect(chinaDay(Date.UTC(2024, 5, 14, 16, 30) / 1000)).toBe(chinaDay(NOW))
    expect(chinaDay(Date.UTC(2024, 5, 14, 15, 59) / 1000)).toBe(chinaDay(NOW) - 1)
  })
})

describe('completeness', () => {
  // Fills all five sections; each row below overrides a few fields of it.
  const full: CompletenessInput = {
    avatar: '/uploads/a.jpg',
    name: '李雷',
    gender: '男',
    birth_date: '2000-01',
    work_date: '2022-07',
    intro: '踏实肯干',
    state: '离职-随时到岗',
    city: '杭州市',
    positions: 1,
    workData: 1,
    eduData: 1,
  }

  // Each section is worth 20 or nothing. The wizard's row keeps basic information, expectations
  // and education: 3 × 20 = 60.
  it.each<[string, Partial<CompletenessInput>, number]>([
    ['everything', {}, 100],
    ['no work entries', { workData: 0 }, 80],
    ['an introduction of blanks', { intro: '   ' }, 80],
    ['basic information without the work month', { work_date: '' }, 80],
    ['expectations without a city', { city: '' }, 80],
    ['what the first-resume wizard gives', { intro: '', workData: 0 }, 60],
    [
      'nothing',
      {
        avatar: '',
        name: '',
        gender: '',
        birth_date: '',
        work_date: '',
        intro: '',
        state: '',
        city: '',
        positions: 0,
        workData: 0,
        eduData: 0,
      },
      0,
    ],
  ])('%s → %i', (_label, change, rate) => {
    expect(completeness({ ...full, ...change })).toBe(rate)
  })
})

describe('parseIndex', () => {
  // Null (append) and undefined (unreadable) must stay apart, and `toBe` does tell them apart.
  // `[1]` is refused although its text would be "1".
  it.each<[unknown, number | null | undefined]>([
    ['', null],
    [undefined, null],
    [-1, null],
    ['-1', null],
    [0, 0],
    ['0', 0],
    ['2', 2],
    [' 1 ', 1],
    ['1.5', undefined],
    ['-2', undefined],
    ['abc', undefined],
    [true, undefined],
    [[1], undefined],
  ])('%j → %j', (value, row) => {
    expect(parseIndex(value)).toBe(row)
  })
})
