/*
 * Checks each display rule by feeding it small inputs, usually rows of a table, and comparing the
 * result with the exact text a screen would show. Many rows hold missing, null or wrongly typed
 * fields, because the rules must answer with an empty text instead of throwing. The time rules
 * receive a fixed clock as an argument, so results do not depend on the day the tests run. The
 * sample records are shared by the tests of their group and are only read or copied, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  addressText,
  areaText,
  candidateLine,
  chatOriginLine,
  companyMeta,
  companyName,
  distinctPositions,
  eduTag,
  expTag,
  feedCard,
  filterLabel,
  filterNum,
  genderMark,
  jobPasses,
  jobTags,
  lastMessageText,
  placeText,
  salaryText,
  timeText,
  unreadText,
} from './format'
import type { JobRecord } from './wire'

/**
 * Gives seconds, while NOW is in milliseconds, because the time rules take a timestamp in seconds
 * and a clock in milliseconds. Months are written 1 to 12 here and shifted for Date, so at(2024,
 * 6, 15, 14, 5) is 15 June, 14:05 local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
/**
 * Noon on 15 June 2024: the bare Date constructor counts months from 0, so 5 is June. It uses
 * local time just as `at` does, which keeps both on the same calendar day in the machine's own
 * zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0).getTime()

describe('salary texts', () => {
  // A minimum of 0 is a real value and gives "0-3K"; only a minimum that reads as '' blanks the
  // whole range, even when a maximum is present. `as const` keeps the units as the literals 'K'
  // and 'k', which the parameter type demands.
  it.each([
    [8, 12, 'K', '8-12K'],
    ['8', '12', 'K', '8-12K'],
    [8, 10, 'k', '8-10k'],
    [0, 3, 'K', '0-3K'],
    ['', 12, 'K', ''],
    [undefined, undefined, 'K', ''],
    [null, 5, 'k', ''],
  ] as const)('%j-%j with %s reads %j', (min, max, unit, expected) => {
    expect(salaryText(min, max, unit)).toBe(expected)
  })
})

describe('requirement tags', () => {
  // The comparison with "不限" is exact and nothing is trimmed, so the last row, with its leading
  // space, comes back untouched instead of gaining a prefix.
  it.each([
    ['不限', '经验不限', '学历不限'],
    ['3-5年', '3-5年', '3-5年'],
    ['', '', ''],
    [undefined, '', ''],
    [' 不限', ' 不限', ' 不限'],
  ])('%j reads %j as experience and %j as education', (value, exp, edu) => {
    expect(expTag(value)).toBe(exp)
    expect(eduTag(value)).toBe(edu)
  })

  // "不限" sits in a different field in each record, so swapping the two tag rules or their order
  // would fail at least one of the checks.
  it('gives position, experience and education in that order', () => {
    expect(jobTags({ position: 'Java', gzjy: '不限', zgxl: '本科' })).toEqual(['Java', '经验不限', '本科'])
    expect(jobTags({ position: 'Java', gzjy: '1-3年', zgxl: '不限' })).toEqual(['Java', '1-3年', '学历不限'])
  })
})

describe('company texts', () => {
  // An empty short name counts the same as an absent one: both fall through to the full name, and
  // with neither present the result is ''.
  it.each([
    [{ shortname: '星河', name: '星河科技有限公司' }, '星河'],
    [{ shortname: '', name: '星河科技有限公司' }, '星河科技有限公司'],
    [{ name: '星河科技有限公司' }, '星河科技有限公司'],
    [{}, ''],
    [null, ''],
  ])('%j goes by %j', (c, expected) => {
    expect(companyName(c)).toBe(expected)
  })

  it.each([
    [' ', 'A轮 20-99人'],
    [' · ', 'A轮 · 20-99人'],
  ])('joins stage and size with %j', (sep, expected) => {
    expect(companyMeta({ rzjd: 'A轮', gsgm: '20-99人' }, sep)).toBe(expected)
  })
})

describe('places', () => {
  it.each([
    [['广东省', '深圳市', '南山区'], '广东省深圳市南山区'],
    [['深圳市', undefined], '深圳市'],
    [[], ''],
  ])('%j runs together as %j', (parts, expected) => {
    expect(placeText(...parts)).toBe(expected)
  })

  // The district alone decides: in the second row province and city are set, yet the field stays
  // empty until a district joins them.
  it.each([
    ['', '', '', ''],
    ['广东省', '深圳市', '', ''],
    ['广东省', '深圳市', '南山区', '广东省深圳市南山区'],
  ])('the area field with %j %j %j reads %j', (prov, city, dist, expected) => {
    expect(areaText(prov, city, dist)).toBe(expected)
  })

  it('puts one space between the address and its further part', () => {
    expect(addressText('科技园南路1号', '2栋301')).toBe('科技园南路1号 2栋301')
  })
})

describe('feed card', () => {
  // The short name is empty on purpose. The company line then keeps '' in its first slot, while
  // `name` falls back to the full name, so one record shows both behaviours.
  const job: JobRecord = {
    id: 7,
    title: '前端工程师',
    salary_min: 8,
    salary_max: 12,
    position: 'Web前端',
    gzjy: '不限',
    zgxl: '不限',
    city: '深圳市',
    dist: '南山区',
    company: { name: '星河科技有限公司', shortname: '', logo: '/l.png', rzjd: 'A轮', gsgm: '20-99人' },
  }

  it('shows the salary, the tags and the company row', () => {
    expect(feedCard(job)).toEqual({
      title: '前端工程师',
      salary: '8-12K',
      tags: ['Web前端', '经验不限', '学历不限'],
      company: {
        line: ['', 'A轮', '20-99人'],
        logo: '/l.png',
        name: '星河科技有限公司',
        place: '深圳市南山区',
      },
    })
  })

  // An empty list also has typeof 'object', so it needs the separate array check to be turned
  // away. The salary assertion shows that losing the company leaves the rest of the card intact.
  it.each([undefined, null, 'x', []])('has no company part when company is %j', (company) => {
    const card = feedCard({ ...job, company: company as unknown as JobRecord['company'] })
    expect(card.company).toBeNull()
    expect(card.salary).toBe('8-12K')
  })
})

describe('feed filter', () => {
  // The first row counts 2 education values, 0 experience values and 1 for the salary, giving 3.
  // In the fourth, 'x' and null are not lists and add 0, while the number 5 reads as the text "5"
  // and adds 1.
  it.each([
    [{ eduArr: ['本科', '硕士'], expArr: [], salary: '5-10K' }, 3, '筛选·3'],
    [{ eduArr: [], expArr: [], salary: '' }, 0, '筛选'],
    [{ eduArr: ['本科'], expArr: ['1-3年', '3-5年'] }, 3, '筛选·3'],
    [{ eduArr: 'x', expArr: null, salary: 5 }, 1, '筛选·1'],
    [null, 0, '筛选'],
  ])('%j counts %i values and reads %j', (f, n, label) => {
    expect(filterNum(f)).toBe(n)
    expect(filterLabel(n)).toBe(label)
  })
})

describe("a company's jobs", () => {
  const jobs = [
    { title: '高级Java', position: 'A' },
    { title: 'Go开发', position: 'B' },
    { title: 'java实习', position: 'A' },
    { title: 'Java测试', position: 'C' },
    { title: '后端Java', position: 'B' },
  ]

  it('makes one chip per position in order of first appearance', () => {
    expect(distinctPositions(jobs)).toEqual(['A', 'B', 'C'])
    // An empty position and a missing one both read as '', which never becomes a chip.
    expect(distinctPositions([{ position: '' }, { position: 'A' }, {}])).toEqual(['A'])
    expect(distinctPositions(null)).toEqual([])
  })

  // Both conditions must hold. "Java" alone keeps three titles and misses "java实习" because case
  // counts; adding chip B then leaves only "后端Java".
  it.each([
    ['', '', ['高级Java', 'Go开发', 'java实习', 'Java测试', '后端Java']],
    ['Java', '', ['高级Java', 'Java测试', '后端Java']],
    ['java', '', ['java实习']],
    ['', 'B', ['Go开发', '后端Java']],
    ['Java', 'B', ['后端Java']],
    ['Rust', '', []],
  ])('keyword %j and chip %j show %j', (keyword, position, titles) => {
    expect(jobs.filter((j) => jobPasses(j, keyword, position)).map((j) => j.title)).toEqual(titles)
  })
})

describe('time texts', () => {
  // Hours, days and months are unpadded but minutes have two digits, hence "9:07" and "0:00".
  // "Today" means the same calendar date, not elapsed time: 14:05 is later than NOW and still
  // shows the hour alone. The year appears only when it differs from the clock's. The blank row
  // matters because Number(' ') is 0, which would otherwise read as a time in 1970.
  it.each([
    ['today', at(2024, 6, 15, 14, 5), '14:05'],
    ['today just after midnight', at(2024, 6, 15, 0, 0), '0:00'],
    ['another day this year', at(2024, 2, 1, 8, 0), '2-1 8:00'],
    ['yesterday', at(2024, 6, 14, 23, 59), '6-14 23:59'],
    ['the same day of another month', at(2024, 5, 15, 9, 7), '5-15 9:07'],
    ['the last minute of last year', at(2023, 12, 31, 23, 59), '2023-12-31 23:59'],
    ['a numeric text', String(at(2024, 6, 15, 9, 7)), '9:07'],
    ['not a time', 'abc', ''],
    ['missing', undefined, ''],
    ['blank', ' ', ''],
  ])('%s reads %j', (_case, seconds, expected) => {
    expect(timeText(seconds, NOW)).toBe(expected)
  })

  // Only the exact value 'user' reads as "我"; a missing sender falls to "对方" with the rest.
  it.each([
    ['user', '9:07由我发起的会话'],
    ['company', '9:07由对方发起的会话'],
    [undefined, '9:07由对方发起的会话'],
  ])('a conversation started by %j', (from, expected) => {
    expect(chatOriginLine(at(2024, 6, 15, 9, 7), from, NOW)).toBe(expected)
  })
})

describe('conversation rows', () => {
  // A numeric message is still shown as text, whereas an unknown kind gives '' whatever it holds.
  // The last row is a bare string, which is rejected before its fields are looked at.
  it.each([
    [{ type: 'text', msg: '你好' }, '你好'],
    [{ type: 'image', msg: '/uploads/a.png' }, '[图片]'],
    [{ type: 'voice', msg: 'x' }, ''],
    [{ type: 'text', msg: 5 }, '5'],
    [null, ''],
    ['text', ''],
  ])('last message %j reads %j', (last, expected) => {
    expect(lastMessageText(last)).toBe(expected)
  })

  // Numeric texts are converted first, so '2' counts as 2. Large counts are not capped: 120 stays
  // "120".
  it.each([
    [0, ''],
    [-1, ''],
    [3, '3'],
    [120, '120'],
    ['2', '2'],
    [NaN, ''],
    [undefined, ''],
  ])('unread count %j reads %j', (n, expected) => {
    expect(unreadText(n)).toBe(expected)
  })

  it.each([
    ['男', '/static/imgs/sex-1.png'],
    ['女', '/static/imgs/sex-2.png'],
    [undefined, '/static/imgs/sex-2.png'],
  ])('gender %j has the mark %s', (gender, mark) => {
    expect(genderMark(gender)).toBe(mark)
  })
})

describe('candidate line', () => {
  it('reads experience, education and age', () => {
    expect(candidateLine({ exp: '3', edu: '本科', age: 25 })).toBe('3年经验 · 本科 · 25岁')
  })
})
