/*
 * Exercises picture uploads end to end: hand-built multipart requests are injected into a test
 * app, and the tests look at the JSON answer, the stored files and the database rows. One app with
 * small limits is shared by nearly all tests, so files pile up in its folder and tests compare
 * counts before and after, or look for names of their own. Rate limits and grace periods run on
 * the app's clock, which tests move by hand. Pictures are a few header bytes, since nothing
 * decodes them. The last test starts a second app on an in-memory store.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { testConfig } from '../../lib/config'
import { LocalUploadStore, type UploadStore } from '../../lib/uploads'
import { sniffImage } from './index'
import { MAX_SIDE } from './imagesize'
import { sweepUploads } from './sweep'

/**
 * Twelve bytes, enough to be recognised but with no frame header. The segment walk goes from
 * offset 2 to 2 + 2 + 16 = 20, finds no marker there and answers null; an unknown size is
 * accepted, so this passes as a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
/**
 * Signature and the start of IHDR only: 16 bytes, below the 24 needed to read a size, so the size
 * check is skipped for it.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

interface Part {
  field?: string
  name?: string
  type?: string
  content: Buffer
}

/**
 * Builds the request body by hand. Extra fields go before the files because the handler charges an
 * account only if its token was read before the file part. The CRLF after each content belongs to
 * the next boundary, so a file's size is exactly its content length.
 */
function multipart(parts: Part[], extra: Record<string, string> = {}) {
  const boundary = '----zerulintest'
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(extra))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.name ?? 'a.jpg'}"\r\n` +
          `Content-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let t: TestApp
let address = 0

async function upload(parts: Part[], remoteAddress = `10.2.0.${(address++ % 250) + 1}`) {
  const { payload, headers } = multipart(parts)
  const raw = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers,
    remoteAddress,
  })
  return {
    status: raw.statusCode,
    body: raw.json() as { code: number; msg: string; data: { url: string; fullurl: string } },
  }
}

beforeAll(async () => {
  // Spreads the defaults so that only three limits change. A file may have 65536 bytes and an
  // address 262144 an hour, exactly four whole files, which the quota tests count on.
  const base = testConfig('/').uploads
  t = await makeTestApp({
    config: { uploads: { ...base, maxBytes: 64 * 1024, perMinute: 5, bytesPerHour: 4 * 64 * 1024 } },
  })
})
afterAll(() => t.close())

describe('uploading a picture', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
  ])('stores %s under a random name and answers its path and address', async (_name, content, ext) => {
    // The misleading name and type show that the stored extension comes from the content alone.
    const res = await upload([{ content, name: 'photo.bin', type: 'application/octet-stream' }])
    expect(res.body.code).toBe(1)
    expect(res.body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(res.body.data.fullurl).toBe(`http://localhost:80${res.body.data.url}`)
    expect(existsSync(join(t.config.uploadsDir, res.body.data.url.slice('/uploads/'.length)))).toBe(true)
  })

  it.each([
    ['HTML named as a picture', HTML, 'a.jpg', 'image/jpeg'],
    ['an SVG with a script', SVG, 'a.svg', 'image/svg+xml'],
    ['a text file', Buffer.from('hello'), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg'],
  ])('refuses %s, whatever its name and declared type', async (_name, content, name, type) => {
    // Counted first because earlier tests leave their files in the folder; an equal count
    // afterwards means the refused file left nothing behind.
    const before = readdirSync(t.config.uploadsDir).length
    const res = await upload([{ content, name, type }])
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(readdirSync(t.config.uploadsDir)).toHaveLength(before)
  })

  it('takes a file of exactly the size limit and refuses one byte more', async () => {
    const max = t.config.uploads.maxBytes
    // 12 bytes of JPEG and 65524 zeros make exactly 65536. The zero at offset 20 ends the segment
    // walk, so the padding declares no size that could be refused.
    const at = Buffer.concat([JPEG, Buffer.alloc(max - JPEG.length)])
    expect((await upload([{ content: at }])).body.code).toBe(1)
    const over = await upload([{ content: Buffer.concat([at, Buffer.from([0])]) }])
    expect(over.body).toMatchObject({ code: 0, msg: '上传文件不能超过64K' })
  })

  it('refuses a second file in one request', async () => {
    const res = await upload([{ content: JPEG }, { content: PNG, name: 'b.png' }])
    // This message comes only from the FST_FILES_LIMIT branch, so the test depends on the
    // multipart parser raising that error; the handler's own way with a second file is to drain it
    // silently.
    expect(res.body).toMatchObject({ code: 0, msg: '每次只能上传一个文件' })
  })

  it('ignores the client file name entirely, traversal included', async () => {
    const res = await upload([{ content: PNG, name: '../../evil.png' }])
    expect(res.body.code).toBe(1)
    expect(existsSync(join(t.dataDir, 'evil.png'))).toBe(false)
    expect(res.body.data.url).not.toContain('evil')
  })

  it('limits the uploads from one address per minute', async () => {
    const codes: number[] = []
    // Each upload gives back the unused part of its reservation and keeps 12 bytes, so the sixth
    // is stopped by the count per minute and not by the byte quota.
    for (let i = 0; i < 6; i++) codes.push((await upload([{ content: JPEG }], '10.3.0.1')).body.code)
    expect(codes).toEqual([1, 1, 1, 1, 1, 0])
    t.clock.advance(60)
    expect((await upload([{ content: JPEG }], '10.3.0.1')).body.code).toBe(1)
  })

  it('answers a request that is not multipart with code 0', async () => {
    const res = await t.post('/api/common/upload', { file: 'x' })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })
})

describe('serving uploaded pictures', () => {
  it('serves a stored picture with its own type and nosniff', async () => {
    const { body } = await upload([{ content: PNG }])
    const res = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    '/uploads/../zerulin.db',
    '/uploads/%2e%2e/zerulin.db',
    '/uploads/..%2fzerulin.db',
    '/uploads/zerulin.db',
    '/uploads/',
    '/uploads/seed/../../zerulin.db',
    '/uploads/.hidden.jpg',
    '/uploads/0123456789abcdef0123456789abcdef.txt',
  ])('answers 404 for %s', async (url) => {
    // These two files really exist, so their 404 comes from the name pattern and not from a
    // missing file.
    writeFileSync(join(t.config.uploadsDir, '.hidden.jpg'), JPEG)
    writeFileSync(join(t.config.uploadsDir, '0123456789abcdef0123456789abcdef.txt'), 'x')
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // An SQLite database file begins with the text "SQLite format 3", so its absence shows the
    // database was not served.
    expect(res.body).not.toContain('SQLite')
  })
})

describe('judging pictures by their first bytes', () => {
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [HTML, null],
  ])('%#', (buf, ext) => {
    // A RIFF file must also say WEBP at offset 8, so the WAVE one gives null, and two bytes of a
    // JPEG are too few. The fallback turns the undefined of a null kind into the null the table
    // expects.
    expect(sniffImage(buf)?.ext ?? null).toBe(ext)
  })
})

/** Headers that declare a size and nothing else: what a decompression bomb looks like before it is decoded. */
function pngOf(width: number, height: number) {
  // A whole IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum, left zero
  // because the size reader does not check it. After the 8-byte signature, width at 8 and height
  // at 12 land on file offsets 16 and 20, where headerSize reads them.
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr.writeUInt8(8, 16)
  ihdr.writeUInt8(2, 17)
  return Buffer.concat([PNG.subarray(0, 8), ihdr])
}
function gifOf(width: number, height: number) {
  const b = Buffer.from('GIF89a\0\0\0\0\0\0\0;', 'latin1')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  return b
}
function webpOf(width: number, height: number) {
  // 30 bytes is the least headerSize accepts for a WebP; the RIFF length stays zero because
  // nothing here reads it.
  const b = Buffer.alloc(30)
  b.write('RIFF', 0, 'latin1')
  b.write('WEBPVP8X', 8, 'latin1')
  // VP8X stores each side less one in 24 bits: 8000 is written as 7999 and the reader adds the one
  // back.
  b.writeUIntLE(width - 1, 24, 3)
  b.writeUIntLE(height - 1, 27, 3)
  return b
}
/** A JPEG whose frame header comes after a metadata segment, as cameras write them. */
function jpegOf(width: number, height: number) {
  // The segment length 0x1002 counts its own two bytes plus 4096 of payload. The walk therefore
  // jumps from 2 to 2 + 2 + 4098 = 4102, exactly where the frame header starts.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0x10, 0x02]), Buffer.alloc(0x1000)])
  // In a JPEG frame header the height comes before the width, both big-endian.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03])
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, Buffer.alloc(16), Buffer.from([0xff, 0xd9])])
}

describe('declared picture sizes', () => {
  it.each([
    ['a PNG', pngOf],
    ['a GIF', gifOf],
    ['a WebP', webpOf],
    ['a JPEG with metadata first', jpegOf],
  ])('takes %s up to the largest side and refuses a larger one', async (_name, make) => {
    expect((await upload([{ content: make(MAX_SIDE, 600) }])).body.code).toBe(1)
    const before = readdirSync(t.config.uploadsDir).length
    // 8001 × 100 is over on one side only, which is enough. The cap at 65535 keeps the value
    // within the 16-bit fields of GIF and JPEG, whose writers would throw on more.
    const bomb = await upload([{ content: make(Math.min(MAX_SIDE + 1, 65535), 100) }])
    expect(bomb.body).toMatchObject({ code: 0, msg: `图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}像素` })
    expect(readdirSync(t.config.uploadsDir)).toHaveLength(before)
  })

  it('refuses the 100000 × 100000 PNG', async () => {
    expect((await upload([{ content: pngOf(100_000, 100_000) }])).body.code).toBe(0)
  })
})

describe('the bytes one address may upload', () => {
  it('stops an address at its hourly quota, counting what it really sent, and lets others be', async () => {
    const max = t.config.uploads.maxBytes
    const whole = Buffer.concat([JPEG, Buffer.alloc(max - JPEG.length)])
    // Small pictures use little of it …
    for (let i = 0; i < 3; i++) expect((await upload([{ content: JPEG }], '10.4.0.1')).body.code).toBe(1)
    // Past the minute, so the count per address starts afresh, yet well inside the hour of the
    // byte quota.
    t.clock.advance(61)
    // … four whole files are the quota (the small ones took a few bytes of it).
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await upload([{ content: whole }], '10.4.0.1')).body.code)
    // The small pictures used 36 bytes and three whole files 196608, leaving 65500. A file
    // reserves 65536 before it is read, so the fourth is refused.
    expect(codes).toEqual([1, 1, 1, 0])
    // Even 12 bytes are refused, because the reservation is always a whole file. This is the fifth
    // request of the minute, so the count limit is not what stops it.
    expect((await upload([{ content: JPEG }], '10.4.0.1')).body).toMatchObject({
      code: 0,
      msg: '上传太多，请稍后再试',
    })
    expect((await upload([{ content: whole }], '10.4.0.2')).body.code).toBe(1)
    t.clock.advance(3601)
    expect((await upload([{ content: whole }], '10.4.0.1')).body.code).toBe(1)
  })

  it('refuses uploads sent at once beyond the quota', async () => {
    const max = t.config.uploads.maxBytes
    const whole = Buffer.concat([JPEG, Buffer.alloc(max - JPEG.length)])
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => upload([{ content: whole }], '10.4.1.1')),
    )
    // Each request reserves before reading its file, so four reservations fill the quota whatever
    // the interleaving, and whole files give nothing back. Which one loses is not fixed, hence a
    // count.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(4)
  })
})

describe('uploads no record names', () => {
  it('are removed after the grace period; those a record names stay, whichever table names them', async () => {
    const kept = (await upload([{ content: PNG }])).body.data.url
    const inMessage = (await upload([{ content: PNG }])).body.data.fullurl
    const orphan = (await upload([{ content: PNG }])).body.data.url
    const fresh = () => upload([{ content: PNG }])
    const user = await t.signInUser('13912340000')
    const now = t.clock.now()
    await t.db
      .insertInto('resumes')
      .values({ user_id: user.id, avatar: kept, createtime: now, updatetime: now })
      .execute()
    // A whole address in some other text column counts too.
    await t.db
      .insertInto('reports')
      .values({
        user_id: user.id,
        job_id: 1,
        company_id: 1,
        reason: 'x',
        content: 'x',
        images: inMessage,
        createtime: now,
      })
      .execute()

    // One second beyond the grace period, since the sweep takes only rows strictly older than it.
    t.clock.advance(t.config.uploads.graceS + 1)
    // Uploaded after the clock moved, so no record names it but its grace period has just begun.
    const young = (await fresh()).body.data.url
    await sweepUploads(t.ctx)

    const exists = (url: string) => existsSync(join(t.config.uploadsDir, url.slice('/uploads/'.length)))
    const rows = async (url: string) =>
      (await t.db.selectFrom('uploads').select('id').where('path', '=', url).execute()).length
    expect(exists(kept) && exists(young)).toBe(true)
    expect(exists(new URL(inMessage).pathname)).toBe(true)
    expect(exists(orphan)).toBe(false)
    expect(await rows(orphan)).toBe(0)
    expect(await rows(kept)).toBe(1)
  })
})

/** Uploads kept in memory: a store that is not the folder, as an object store would be. */
class MemoryUploadStore implements UploadStore {
  readonly files = new Map<string, { content: Buffer; mtimeMs: number }>()
  /**
   * Staging stays on disk because the handler writes and measures the temporary file by path. A
   * directory of its own keeps it out of the app's uploads folder, which the test expects to stay
   * empty.
   */
  private readonly local = new LocalUploadStore(mkdtempSync(join(tmpdir(), 'zerulin-staging-')))
  staging = () => this.local.staging()
  discard = (staged: string) => this.local.discard(staged)
  /**
   * Takes over the staged file: once put is called the handler no longer discards it, so the store
   * must.
   */
  async put(staged: string, name: string) {
    this.files.set(name, { content: readFileSync(staged), mtimeMs: Date.now() })
    await this.local.discard(staged)
  }
  async write(name: string, content: Buffer | string) {
    this.files.set(name, { content: Buffer.from(content), mtimeMs: Date.now() })
  }
  /**
   * A new stream for each call, since a response consumes it and a 304 destroys it. The size is in
   * bytes, as it becomes Content-Length; null makes the route answer 404.
   */
  async open(name: string) {
    const f = this.files.get(name)
    return f ? { stream: Readable.from([f.content]), size: f.content.length, mtimeMs: f.mtimeMs } : null
  }
  async remove(name: string) {
    this.files.delete(name)
  }
  /**
   * Names with a slash, such as the seed pictures, are left out, so the sweep's pass over files
   * never meets them.
   */
  async list() {
    return [...this.files]
      .filter(([n]) => !n.includes('/'))
      .map(([name, f]) => ({ name, mtimeMs: f.mtimeMs }))
  }
}

describe('the uploads store', () => {
  it('takes every write, read and removal: an upload is put, served and swept there, none in the folder', async () => {
    const store = new MemoryUploadStore()
    const other = await makeTestApp({ uploads: store, scenario: 'demo' })
    try {
      expect([...store.files.keys()].some((n) => n.startsWith('seed/'))).toBe(true)
      const { payload, headers } = multipart([{ name: 'a.png', type: 'image/png', content: PNG }])
      const up = await other.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
      const url = (up.json() as { data: { url: string } }).data.url
      const name = url.slice('/uploads/'.length)
      expect(store.files.has(name)).toBe(true)
      const dir = other.config.uploadsDir
      expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])

      const got = await other.app.inject({ method: 'GET', url })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/png')
      expect(got.rawPayload.equals(PNG)).toBe(true)
      // The tag is made of size and modification time, neither of which has changed, so sending it
      // back must give 304.
      const again = await other.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(got.headers.etag) },
      })
      expect(again.statusCode).toBe(304)

      other.clock.advance(other.config.uploads.graceS + 1)
      // Advancing the app's clock ages the row, but the sweep judges files by Date.now(), so the
      // file is aged by hand.
      store.files.get(name)!.mtimeMs = 0
      await sweepUploads(other.ctx)
      expect(store.files.has(name)).toBe(false)
      expect((await other.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })
})
