/*
 * Shows that accounts, tokens, settings and files outlast the app that wrote them. The cases share
 * one demo app; the main one writes a cid and an upload, counts rows, restarts on the same
 * database and folder, then compares the counts and reads both back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { makeTestApp, onPostgres, type TestApp } from './harness'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

function multipart(content: Buffer) {
  const b = '----r'
  // Joined as buffers, since a byte such as 0x89 would not survive a trip through a UTF-8 string.
  // The CRLF before the closing delimiter belongs to the delimiter, so the file part stays exactly
  // 12 bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

const TABLES: (keyof Database)[] = [
  'users',
  'companies',
  'jobs',
  'resumes',
  'chats',
  'chat_messages',
  'ledger',
  'areas',
  'tokens',
  'uploads',
]

async function counts(t: TestApp) {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const r = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `countAll<number>` only sets the static type; node-postgres returns a bigint count as a
    // string by default, hence the conversion.
    out[table] = Number(r.n)
  }
  return out
}

describe('a restart', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ scenario: 'demo' })
  })
  afterAll(() => t.close())

  it.skipIf(onPostgres)('runs every connection in WAL with synchronous=FULL and foreign keys on', () => {
    const sqlite = t.ctx.sqlite
    if (!sqlite) throw new Error('no SQLite connection')
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports this setting as a number, and 2 is FULL.
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('keeps accounts, tokens, uploads and the seeded world, and seeds nothing again', async () => {
    const seeker = await t.signInUser('13800000000')
    await t.post('/api/index/updateCid', { cid: 'phone-9', role: 'user' }, seeker.token)
    const up = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(PNG) })
    const url = (up.json() as { data: { url: string } }).data.url
    // Counted after the sign-in, cid update and upload, so the rows these add are in both counts
    // and any difference comes from the restart.
    const before = await counts(t)

    await t.restart()

    expect(await counts(t)).toEqual(before)
    const cid = await t.post('/api/index/updateCid', { cid: 'phone-9', role: 'user' }, seeker.token)
    expect(cid.status).toBe(200)
    const row = await t.db
      .selectFrom('users')
      .select('cid')
      .where('id', '=', seeker.id)
      .executeTakeFirstOrThrow()
    expect(row.cid).toBe('phone-9')
    // `restart()` puts a new app into `t`, so `t.app` must be read again here; an app reference
    // kept from before would be closed.
    const file = await t.app.inject({ method: 'GET', url })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(PNG)).toBe(true)
  })
})
