/*
 * Checks that secrets are masked before anything reaches the log, first on `redact` directly and
 * then through `debug`, which passes each of its parts through `redact` and hands them to the
 * platform's logger. The tests of `debug` read the written lines back from an in-memory platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { registry } from '@/app/routes'
import { debug, redact } from './log'

let mem: MemoryPlatform

// A fresh platform for each test starts with no lines, so the length and index checks on
// `mem.logs` see only what that test wrote.
beforeEach(() => {
  mem = createMemoryPlatform(registry)
})

describe('redact', () => {
  // Keys are matched without regard to case: "token" must end the key, while "password" and "pwd"
  // may stand anywhere in it, which is how `oldPwd` is caught. `code` survives here because the
  // body option is off.
  it.each([
    [
      'tokens at any depth',
      { data: { user: { token: 't1', id: 1 } }, app_token: 't2' },
      { data: { user: { token: '***', id: 1 } }, app_token: '***' },
    ],
    [
      'every password field',
      { password: 'a', newpassword: 'b', repassword: 'c', pwd: 'd', oldPwd: 'e' },
      { password: '***', newpassword: '***', repassword: '***', pwd: '***', oldPwd: '***' },
    ],
    [
      'tokens inside lists',
      [{ company_token: 'x' }, { user_token: 'y' }],
      [{ company_token: '***' }, { user_token: '***' }],
    ],
    [
      'an envelope keeps its code',
      { code: 1, msg: 'ok', data: { token: 'x' } },
      { code: 1, msg: 'ok', data: { token: '***' } },
    ],
    ['empty secrets stay visible as empty', { token: '' }, { token: '' }],
  ])('masks %s', (_name, value, masked) => {
    expect(redact(value)).toEqual(masked)
  })

  it('masks SMS codes in request bodies only', () => {
    expect(redact({ mobile: '138', code: '1234', captcha: '5678' }, { body: true })).toEqual({
      mobile: '138',
      code: '***',
      captcha: '***',
    })
    expect(redact({ code: 0, msg: '验证码错误' })).toEqual({ code: 0, msg: '验证码错误' })
  })

  // JSON text is parsed, masked and written out again without spaces; the sample is already
  // compact, so only the token differs. A text that starts with neither { nor [ is returned as it
  // came, even if it mentions a token.
  it('masks JSON held in a text and leaves other texts alone', () => {
    expect(redact('{"event":"login","user_token":"abc"}')).toBe('{"event":"login","user_token":"***"}')
    expect(redact('token=abc plain')).toBe('token=abc plain')
  })

  it('survives a record that contains itself', () => {
    const a: Record<string, unknown> = { token: 's', name: 'n' }
    // The second visit to the same object yields '[…]' at once. With the depth limit alone, the
    // copy would nest several levels of itself before stopping.
    a.self = a
    expect(redact(a)).toEqual({ token: '***', name: 'n', self: '[…]' })
  })

  it('does not change the value it was given', () => {
    const body = { token: 'keep' }
    redact(body)
    expect(body.token).toBe('keep')
  })
})

describe('debug', () => {
  it('writes one line and never prints a secret of a record it is given', () => {
    debug('login', { user_token: 'secret-1', id: 2 })
    expect(mem.logs).toHaveLength(1)
    expect(mem.logs[0]).toContain('"id":2')
    expect(mem.logs[0]).not.toContain('secret-1')
  })

  it('ends the line with the place it was written', () => {
    debug.at('at utils/x.ts:3')('hello')
    expect(mem.logs).toEqual(['hello at utils/x.ts:3'])
    // the build step rewrote this very call
    debug('here')
    // The pattern accepts any line number, so adding lines above does not break the test, but
    // renaming or moving the test file would.
    expect(mem.logs[1]).toMatch(/^here at utils\/log\.test\.ts:\d+$/)
  })
})
