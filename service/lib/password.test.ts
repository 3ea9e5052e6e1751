/*
 * Checks that a password verifies from its stored text alone, and that malformed text gives false
 * instead of an exception. Most hashes use logN 10, so N is 1024 rather than the default 131072,
 * which keeps them quick.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashing', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('秘密pass1', 10)
    expect(await verifyPassword('秘密pass1', stored)).toBe(true)
    expect(await verifyPassword('秘密pass2', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash: one password gives two different hashes, both valid', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 10), hashPassword('same', 10)])
    expect(a).not.toBe(b)
    expect(a.split('$')[4]).not.toBe(b.split('$')[4])
    expect(await verifyPassword('same', b)).toBe(true)
  })

  it('uses scrypt with N = 2^17, r = 8, p = 1 unless told otherwise', async () => {
    const stored = await hashPassword('x')
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1'])
    expect(await verifyPassword('x', stored)).toBe(true)
  })

  // Each is refused before scrypt runs: '' splits into one part and 'md5$abc' into two, not six;
  // logN 40 exceeds 20; 'AAAA' decodes to 3 bytes, not 32.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['a cost beyond reason', 'scrypt$40$8$1$AAAA$AAAA'],
    ['a truncated key', 'scrypt$10$8$1$c2FsdHNhbHRzYWx0c2FsdA==$AAAA'],
  ])('refuses a stored value that is %s', async (_name, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})
