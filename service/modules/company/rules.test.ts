/*
 * Pins down the refresh time texts, the password policy with its generator, and the end date of a
 * promotion. The time rules receive a fixed NOW, so their tables give the same result on any day.
 * Generated passwords are random and are therefore checked by their properties over 200 samples.
 */
import { describe, expect, it } from 'vitest'
import { generatePassword, passwordProblem, refreshTimeText, vipUntil } from './rules'

// 2025-03-03 10:00 China Standard Time
const NOW = 1740967200
const HOUR = 3600
const DAY = 86400

// Calendar days decide, not elapsed hours: NOW is 10:00, so ten hours back is still today, and one
// second more is yesterday.
describe('refresh time on the board', () => {
  it.each([
    ['earlier today', NOW - 2 * HOUR - 53 * 60, '今天07:07'],
    ['just after midnight today', NOW - 10 * HOUR, '今天00:00'],
    ['just before midnight yesterday', NOW - 10 * HOUR - 1, '昨天'],
    ['two days ago', NOW - 2 * DAY, '3月1日'],
    ['New Year of this year', 1735660800, '1月1日'],
    ['the last evening of last year', 1735660800 - 1, '2024年12月31日'],
  ])('%s reads %s', (_n, at, text) => {
    expect(refreshTimeText(at, NOW)).toBe(text)
  })
})

// The sample has 8 characters, so eight repeats reach exactly 64 and the added "x" makes 65.
describe('password policy', () => {
  it.each([
    ['abc1234', '密码长度为8-64位'],
    ['Kq7#vR2m', null],
    ['Kq7#vR2m'.repeat(8), null],
    ['Kq7#vR2m'.repeat(8) + 'x', '密码长度为8-64位'],
    ['abc 12345', '密码不能包含空格'],
    ['密码密码密码密码', null],
    // From the list of passwords people pick most, in any case.
    ['12345678', '密码过于常见，请换一个更难猜的密码'],
    ['password1', '密码过于常见，请换一个更难猜的密码'],
    ['QwertyUIOP', '密码过于常见，请换一个更难猜的密码'],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('makes first passwords that pass it, with a digit, without look-alike characters, never twice the same', () => {
    const made = Array.from({ length: 200 }, () => generatePassword())
    for (const p of made) {
      expect(passwordProblem(p)).toBeNull()
      expect(p).toMatch(/\d/)
      expect(p).not.toMatch(/[0O1lI]/)
    }
    expect(new Set(made).size).toBe(made.length)
  })
})

// Time left is kept (5 + 30 = 35 days), while an end in the past adds and subtracts nothing.
describe('end of a promotion', () => {
  it.each([
    ['a month from now', 0, 'vip_m' as const, NOW + 30 * DAY],
    ['a year from now', 0, 'vip_y' as const, NOW + 365 * DAY],
    ['a month added to a running one', NOW + 5 * DAY, 'vip_m' as const, NOW + 35 * DAY],
    ['a month from now after one that ended', NOW - 5 * DAY, 'vip_m' as const, NOW + 30 * DAY],
  ])('%s', (_n, current, type, until) => {
    expect(vipUntil(current, type, NOW)).toBe(until)
  })
})
