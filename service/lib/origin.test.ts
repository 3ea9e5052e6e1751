// Which Host names the service answers as itself: the channel and the development pages only for allowed
// names (a page on a name rebound to 127.0.0.1 is refused), and answers' addresses never from a forged Host.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { MemorySmsOutbox } from '../dev/sms'
import { makeTestApp, type TestApp } from '../test/harness'

let t: TestApp
let url: string
// One app and one real listening address serve the tests that don't build their own. The page and
// upload tests inject requests, but the channel needs a socket to open. Only jobs.example.com is
// configured as a name, so the other accepted Hosts must pass as loopback names or IP addresses.
beforeAll(async () => {
  t = await makeTestApp({ config: { allowedHosts: ['jobs.example.com'] } })
  url = await t.listen()
})
afterAll(() => t.close())

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

describe('the development pages', () => {
  // By the rules of isAllowedHost, the port is dropped first, then an IPv4 or bracketed address
  // passes without being configured. '127.0.0.1.nip.io' has text after its fourth number, so it
  // counts as a name, and an unconfigured one.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20:8080', 200],
    ['jobs.example.com', 200],
    ['rebind.attacker.example:8080', 403],
    ['127.0.0.1.nip.io:8080', 403],
  ])('answer Host %s with %i', async (host, status) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms?mobile=13800000000',
      headers: { host },
      remoteAddress: '127.0.0.1',
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('the channel', () => {
  // Resolves to a number in every outcome, so tests compare statuses: 101 once open, the HTTP
  // status when the upgrade is refused, 0 on a connection error. An error after opening changes
  // nothing, as the promise is already settled.
  const open = (host: string, origin?: string) =>
    new Promise<number>((ok) => {
      // The socket connects to the real address while the Host header claims another name.
      const ws = new WebSocket(url.replace(/^http/, 'ws') + '/wss', {
        headers: { host, ...(origin ? { origin } : {}) },
      })
      ws.on('open', () => {
        ws.close()
        ok(101)
      })
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0))
      ws.on('error', () => ok(0))
    })

  it("opens for the service's own names", async () => {
    expect(await open(new URL(url).host)).toBe(101)
    expect(await open(`localhost:${new URL(url).port}`)).toBe(101)
  })

  it('refuses a page on a rebound name, though its origin matches its host', async () => {
    // Host and Origin agree here, so comparing the two would let it through; the 403 has to come
    // from the name itself.
    expect(await open('rebind.attacker.example', 'http://rebind.attacker.example')).toBe(403)
  })
})

describe('addresses in answers', () => {
  const upload = (host: string) => {
    const b = '----h'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    return t.app
      .inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { host, 'content-type': `multipart/form-data; boundary=${b}` },
      })
      .then((r) => (r.json() as { data: { url: string; fullurl: string } }).data)
  }

  it('follow an allowed Host, and fall back to the listening address for any other', async () => {
    expect((await upload('jobs.example.com')).fullurl).toMatch(/^http:\/\/jobs\.example\.com\/uploads\//)
    const forged = await upload('evil.example')
    // The path comes from the same answer, as only the origin in front of it is under test.
    expect(forged.fullurl).toBe(`http://${t.config.host}:${t.config.port}${forged.url}`)
  })

  it('use the public origin when one is configured', async () => {
    // Needs its own app: originOf returns a configured public origin before it looks at Host,
    // which would change the results of the shared one.
    const p = await makeTestApp({ config: { publicOrigin: 'https://zerulin.example.cn' } })
    try {
      const b = '----h'
      const res = await p.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: Buffer.concat([
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
          PNG,
          Buffer.from(`\r\n--${b}--\r\n`),
        ]),
        headers: { host: 'evil.example', 'content-type': `multipart/form-data; boundary=${b}` },
      })
      expect((res.json() as { data: { fullurl: string } }).data.fullurl).toMatch(
        /^https:\/\/zerulin\.example\.cn\/uploads\//,
      )
    } finally {
      await p.close()
    }
  })
})

describe('the development console', () => {
  it('prints codes, never the text of other messages (a first password)', async () => {
    // Captures the output and keeps it off the console; restored in `finally`, so a failed
    // expectation cannot leave logging muted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      const outbox = new MemorySmsOutbox(true)
      await outbox.send({
        mobile: '13800000000',
        event: 'register',
        code: '4821',
        text: '验证码4821',
        createtime: 0,
      })
      // Sent without a `code`, so the password stands only in `text`.
      await outbox.send({
        mobile: '13800000000',
        event: 'account',
        text: '【Zerulin】您的企业账号已开通，账号：13800000000，密码：Hx7kPq2mRt。',
        createtime: 0,
      })
      const printed = log.mock.calls.map((c) => String(c[0])).join('\n')
      expect(printed).toContain('4821')
      expect(printed).not.toContain('Hx7kPq2mRt')
      // Both messages stay readable in the outbox, whatever was printed.
      expect(outbox.list('13800000000')).toHaveLength(2)
    } finally {
      log.mockRestore()
    }
  })
})
