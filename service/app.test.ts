/*
 * Drives the Fastify instance from buildApp through inject(), which passes requests in-process
 * without opening a port. beforeAll lays out a small client folder, opens a SQLite store in a
 * temporary directory, builds the app on both and adds three routes that fail or answer on demand.
 * The tests share that one instance and check what a browser would see: headers, status codes, the
 * { code, msg, data } envelope, cache rules and the encoded bytes. afterAll takes it down in the
 * opposite order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDb, type OpenedDb } from './db/db'
import { testConfig } from './lib/config'
import { ApiError } from './lib/result'
import type { FastifyInstance } from 'fastify'

describe('the service shell', () => {
  let dir: string
  let opened: OpenedDb
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zerulin-app-'))
    const client = join(dir, 'client')
    mkdirSync(join(client, 'assets'), { recursive: true })
    writeFileSync(
      join(client, 'index.html'),
      '<!doctype html><title>Zerulin</title><script src="/assets/app.js"></script>',
    )
    // A name without a hash and with no compressed copies beside it, the counterpart of the hashed
    // bundle in the caching cases.
    writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)')
    // a hashed asset of the build with the copies the build writes beside it
    const bundle = 'export const x = "' + 'abc'.repeat(2000) + '"'
    writeFileSync(join(client, 'assets', 'index-Ab12Cd34.js'), bundle)
    writeFileSync(join(client, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(bundle))
    writeFileSync(join(client, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(bundle))
    // The folder given here is a sibling of the client folder, which is where the '../data'
    // addresses below try to climb.
    const config = testConfig(join(dir, 'data'), { clientDir: client })
    opened = await openDb(config.dbFile)
    app = await buildApp({ db: opened, config })
    // Fastify takes no new routes once it is ready, so these come before ready(). Coming after
    // buildApp, they pass through the hooks, error handler and compression installed there.
    app.post('/api/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    app.post('/api/test/refused', async () => {
      throw new ApiError('余额不足', 7)
    })
    // The 5000 characters put this answer well above the 1024-byte compression threshold.
    app.post('/api/test/large', async () => ({ code: 1, msg: '', data: 'x'.repeat(5000) }))
    await app.ready()
  })
  afterAll(async () => {
    // The app goes first because its context still holds the database; the files are deleted once
    // both have closed.
    await app.close()
    await opened.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the built client at / under a strict content security policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8080' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Zerulin</title>')
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' ws://127.0.0.1:8080 wss://127.0.0.1:8080",
      "frame-src 'self' https: http:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'self'",
    ])
      expect(csp).toContain(directive)
    expect(csp).not.toContain("'unsafe-eval'")
    // [^;]* cannot cross into the next directive, so the 'unsafe-inline' that style-src is allowed
    // does not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('leaves a host header that is not a host name out of the policy', async () => {
    // The space and semicolon would end connect-src and start a directive of the sender's
    // choosing. Such a host is dropped, and the semicolon expected right after 'self' shows that
    // no socket source was added.
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: 'evil.com; script-src *' } })
    expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self';")
  })

  it('serves the client files and nothing outside its folder', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
    // The same climb spelled plainly, percent-encoded, and from inside a folder that exists.
    for (const url of ['/../data/zerulin.db', '/%2e%2e/data/zerulin.db', '/assets/../../data/zerulin.db'])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('serves the default avatar that records fall back on', async () => {
    // The temporary client folder holds no such image: the answer comes from the route buildApp
    // registers itself.
    const res = await app.inject({ method: 'GET', url: '/assets/img/avatar.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('answers an unexpected fault with code 0 and no internals', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/boom', payload: {} })
    // The HTTP status stays 200 even for a fault; clients read the outcome from code in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('SQLITE')
  })

  it('answers a refusal with its message and data', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/refused', payload: {} })
    expect(res.json()).toEqual({ code: 0, msg: '余额不足', data: 7 })
  })

  // The second row is valid JSON, so it has to be refused for its shape rather than its syntax.
  it.each([
    ['malformed JSON', 'application/json', '{"token":'],
    ['JSON that is not an object', 'application/json', '"text"'],
    ['an empty JSON body', 'application/json', ''],
    ['an unknown content type', 'application/x-weird', 'a=1'],
  ])('answers %s with code 0 at HTTP 200', async (_name, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/version',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })

  it('answers a body over the limit with code 0', async () => {
    // 1100 × 1024 is 1,126,400 characters, past the 1,048,576 bytes of BODY_LIMIT before the JSON
    // around them is counted.
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/version',
      payload: { pad: 'x'.repeat(1100 * 1024) },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' })
  })

  it('lets the dev server of a loopback origin call the API in development', async () => {
    // The onRequest hook of devCors answers the preflight itself with 204, so the route needs no
    // OPTIONS handler. That hook exists in development only.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/index/getEduList',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    const other = await app.inject({
      method: 'POST',
      url: '/api/index/getEduList',
      headers: { origin: 'https://evil.example' },
      payload: {},
    })
    // A foreign origin gets no error, just no allow header, and without it the browser keeps the
    // answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  describe('compressed delivery', () => {
    const asset = '/assets/index-Ab12Cd34.js'
    // Keyed by Content-Encoding, with identity standing for an answer that carries no such header.
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (b) => b,
    }

    // Naming an encoding is not enough: q=0 rules br out, so the third row must get gzip. No
    // deflate copy was written, so the last row gets the plain file.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['', 'identity'],
      ['deflate', 'identity'],
    ])('sends the built copy a browser accepting "%s" can decode: %s', async (accept, sent) => {
      const res = await app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding'] ?? 'identity').toBe(sent)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // inject() leaves the payload as sent, so decoding it proves that the bytes match the header
      // and did not come from the wrong copy.
      expect(decode[sent](res.rawPayload).toString()).toMatch(/^export const x = "abcabc/)
    })

    // A year (31,536,000 s) is right only where changed content gets a new name. The other
    // addresses keep theirs, so a browser may store them but must revalidate before use.
    it.each([
      [asset, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/assets/app.js', 'no-cache'],
    ])('caches %s as "%s"', async (url, policy) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['cache-control']).toBe(policy)
    })

    it('compresses API answers above 1 KB for a browser that accepts it, and only then', async () => {
      // Three requests, two conditions: the first meets both, the second does not accept gzip, and
      // the third accepts it but its answer of some 40 bytes is under the threshold.
      const big = await app.inject({
        method: 'POST',
        url: '/api/test/large',
        headers: { 'accept-encoding': 'gzip' },
        payload: {},
      })
      expect(big.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data).toHaveLength(5000)
      const plain = await app.inject({ method: 'POST', url: '/api/test/large', payload: {} })
      expect(plain.headers['content-encoding']).toBeUndefined()
      const small = await app.inject({
        method: 'POST',
        url: '/api/test/refused',
        headers: { 'accept-encoding': 'gzip' },
        payload: {},
      })
      expect(small.headers['content-encoding']).toBeUndefined()
    })
  })
})
