// Password hashing with scrypt and a salt per account. The stored text carries its own parameters, so
// hashes made at a lower cost in tests still verify, and the cost can be raised later.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function options(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN
  // scrypt needs 128·N·r bytes; Node's default cap (32 MB) is below what N = 2^17 asks for.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
}

/** 'scrypt$<logN>$<r>$<p>$<salt b64>$<key b64>' */
export async function hashPassword(password: string, logN = 17): Promise<string> {
  const salt = randomBytes(16)
  const r = 8
  const p = 1
  const key = await derive(password, salt, options(logN, r, p))
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LEN) return false
  const key = await derive(password, salt, options(logN, r, p))
  return timingSafeEqual(key, expected)
}
