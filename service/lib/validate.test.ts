/*
 * Runs small bodies through `params` and pins what the validators answer: the exact message of a
 * refusal, or the converted value. Failing calls go through `refusal`, which turns the thrown
 * ApiError into its text so a table row can state it. The wording matters because the error
 * handler sends that message to the client unchanged.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './result'
import { id, int, list, mobile, num, obj, params, str } from './validate'

/**
 * Gives the message of the ApiError that `f` throws. When `f` accepts its value, the result equals
 * none of the messages expected below, so the test fails.
 */
const refusal = (f: () => unknown): string => {
  try {
    f()
  } catch (e) {
    // Only an ApiError counts as a refusal; a TypeError from a broken check must surface as
    // itself.
    if (e instanceof ApiError) return e.message
    throw e
  }
  return ''
}

describe('parameter checks', () => {
  // Each row wraps its call in a function, so the throw happens inside `refusal` and not while the
  // table is built. 2 ** 60 is refused for its format because it is past the safe integers.
  it.each([
    ['a missing text', () => params({}, { name: str({ label: '姓名' }) }), '姓名不能为空'],
    ['an empty text', () => params({ name: '' }, { name: str({ label: '姓名' }) }), '姓名不能为空'],
    [
      'only blanks when trimmed',
      () => params({ name: '  ' }, { name: str({ label: '姓名', trim: true }) }),
      '姓名不能为空',
    ],
    [
      'an object for a text',
      () => params({ name: { a: 1 } }, { name: str({ label: '姓名' }) }),
      '姓名格式不正确',
    ],
    ['a list for a text', () => params({ name: ['x'] }, { name: str({ label: '姓名' }) }), '姓名格式不正确'],
    [
      'a text over its length',
      () => params({ name: '一二三四五' }, { name: str({ label: '姓名', max: 4 }) }),
      '姓名不能超过4个字',
    ],
    [
      'a text over the default length',
      () => params({ t: 'x'.repeat(256) }, { t: str() }),
      't不能超过255个字',
    ],
    [
      'a value outside its choices',
      () => params({ e: 'x' }, { e: str({ label: '类型', oneOf: ['a'] }) }),
      '类型不正确',
    ],
    [
      'a fraction for a whole number',
      () => params({ n: 1.5 }, { n: int({ label: '页码' }) }),
      '页码格式不正确',
    ],
    ['a word for a whole number', () => params({ n: '3a' }, { n: int({ label: '页码' }) }), '页码格式不正确'],
    [
      'a number below its minimum',
      () => params({ n: 0 }, { n: int({ label: '页码', min: 1 }) }),
      '页码不能小于1',
    ],
    ['an id of 0', () => params({ id: 0 }, { id: id('职位') }), '职位不能小于1'],
    ['an unsafe integer', () => params({ id: 2 ** 60 }, { id: id('职位') }), '职位格式不正确'],
    ['not a number', () => params({ n: 'NaN' }, { n: num({ label: '金额' }) }), '金额格式不正确'],
    ['a ten-digit mobile', () => params({ m: '1380000000' }, { m: mobile() }), '手机号格式不正确'],
    ['a text for a list', () => params({ l: 'a' }, { l: list(str(), { label: '职位' }) }), '职位格式不正确'],
    [
      'too many entries',
      () => params({ l: [1, 2, 3, 4] }, { l: list(int(), { label: '职位', max: 3 }) }),
      '职位最多3项',
    ],
    [
      'a bad entry',
      () => params({ l: [1, 'x'] }, { l: list(int(), { label: '职位' }) }),
      '职位[1]格式不正确',
    ],
    [
      'a bad nested field',
      () => params({ o: { a: 'x' } }, { o: obj({ a: int({ label: 'a' }) }) }),
      'a格式不正确',
    ],
    ['a body that is a list', () => params([], { a: str({ optional: true }) }), '请求格式错误'],
  ])('refuses %s', (_name, f, msg) => {
    expect(refusal(f)).toBe(msg)
  })

  // ' 42 ' passes because the pattern in `int` allows blanks around the digits. '😀😀' is 4 code
  // units long, but `str` counts 2 characters, which fits `max: 2`.
  it.each([
    ['a number as a text', { v: 12 }, str(), '12'],
    ['a numeric text as a whole number', { v: ' 42 ' }, int(), 42],
    ['an optional text left out', {}, str({ optional: true }), ''],
    ['an optional text with a default', { v: null }, str({ optional: true, default: '全职' }), '全职'],
    ['an optional number left out', {}, int({ optional: true, default: 1 }), 1],
    ['a trimmed text', { v: ' 本科 ' }, str({ trim: true }), '本科'],
    ['a list joined by commas', { v: '本科,硕士' }, list(str(), { split: true }), ['本科', '硕士']],
    ['an optional list left out', { v: '' }, list(str(), { optional: true }), []],
    ['a length counted in characters, not code units', { v: '😀😀' }, str({ max: 2 }), '😀😀'],
  ])('accepts %s', (_name, body, check, expected) => {
    expect(params(body, { v: check }).v).toEqual(expected)
  })

  it('reports the first failure in the order of the shape', () => {
    // Both fields are missing; `parseShape` stops at the first throw, so `b` is never checked.
    const msg = refusal(() => params({}, { a: str({ label: '甲' }), b: str({ label: '乙' }) }))
    expect(msg).toBe('甲不能为空')
  })

  it('does not read inherited fields of the body', () => {
    // `name` sits on the prototype, so `Object.hasOwn` is false and the check receives undefined;
    // a plain `src[k]` would accept 'inherited'.
    const body = Object.create({ name: 'inherited' }) as Record<string, unknown>
    expect(refusal(() => params(body, { name: str({ label: '姓名' }) }))).toBe('姓名不能为空')
  })
})
