// Points the in-memory platform's HTTP, uploads and WebSocket at a real local service, so a screen test
// can walk a road against the real thing. Only the network is real; clock, storage and UI stay in memory.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResult, Socket, SocketState, UploadRequest } from '@/platform/types'
import { freePort } from '../scripts/ports.mjs'

/** The smallest JPEG that image checks accept: a 1×1 white pixel. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

function send(
  base: string,
  path: string,
  body: Buffer,
  type: string,
  timeoutMs: number,
): Promise<HttpResult> {
  return new Promise((resolve) => {
    const url = new URL(path, base)
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ ok: true, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        res.on('error', () => resolve({ ok: false, error: 'network' }))
      },
    )
    req.on('timeout', () => {
      req.destroy()
      resolve({ ok: false, error: 'timeout' })
    })
    req.on('error', () => resolve({ ok: false, error: 'network' }))
    req.end(body)
  })
}

/** Whatever origin the client put in front, the path goes to the service at `base`. */
const pathOf = (address: string) => {
  const u = new URL(address, 'http://client.invalid')
  return u.pathname + u.search
}

class LiveSocket implements Socket {
  private ws: WebSocket
  constructor(
    url: string,
    private readonly sentLog: string[],
  ) {
    this.ws = new WebSocket(url)
    this.ws.on('error', () => undefined)
  }
  get readyState(): SocketState {
    return this.ws.readyState as SocketState
  }
  send(text: string): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false
    this.ws.send(text)
    this.sentLog.push(text)
    return true
  }
  onOpen(cb: () => void) {
    this.ws.on('open', cb)
  }
  onMessage(cb: (text: string) => void) {
    this.ws.on('message', (data) => cb(data.toString()))
  }
  onClose(cb: () => void) {
    this.ws.on('close', cb)
  }
  onError(cb: () => void) {
    this.ws.on('error', cb)
  }
  close() {
    this.ws.terminate()
  }
}

/** `wsBase`: where the channel connects instead of `base` (a fault proxy in front of the service). */
export function useLiveService(mem: MemoryPlatform, base: string, wsBase = base) {
  const opened: LiveSocket[] = []
  const sent: Array<{ path: string; body: unknown }> = []
  const frames: string[] = []
  let inFlight = 0
  const counted = <T>(p: Promise<T>): Promise<T> => {
    inFlight++
    return p.finally(() => inFlight--)
  }
  mem.platform.http = {
    request(r) {
      const path = pathOf(r.url)
      sent.push({ path, body: JSON.parse(r.body || '{}') as unknown })
      return counted(send(base, path, Buffer.from(r.body, 'utf8'), 'application/json', r.timeoutMs))
    },
    upload: (r) => counted(upload(r)),
  }
  async function upload(r: UploadRequest): Promise<HttpResult> {
    const blob = mem.media.files.get(r.filePath)
    const bytes = blob ? Buffer.from(await blob.arrayBuffer()) : TINY_JPEG
    const boundary = `----zerulin${Date.now().toString(16)}`
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(r.formData ?? {}))
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${r.name}"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    )
    const type = `multipart/form-data; boundary=${boundary}`
    return send(base, pathOf(r.url), Buffer.concat(parts), type, r.timeoutMs)
  }
  mem.platform.sockets = {
    connect() {
      const s = new LiveSocket(wsBase.replace(/^http/, 'ws') + '/wss', frames)
      opened.push(s)
      return s
    },
  }
  return {
    sent,
    /** No request or upload is waiting for the service. */
    idle: () => inFlight === 0,
    /** Every frame the client put on a channel connection, parsed, in order. */
    frames: () =>
      frames.map((t) => {
        try {
          return JSON.parse(t) as Record<string, unknown>
        } catch {
          return { text: t }
        }
      }),
    close: () => opened.forEach((s) => s.close()),
  }
}

/** Waits in real time for the service while letting the in-memory side run. */
export async function until(
  mem: MemoryPlatform,
  check: () => boolean,
  what: string,
  ms = 10000,
): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
    await mem.flush()
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface LocalService {
  url: string
  dataDir: string
  output: () => string
  stop(): Promise<void>
}

/**
 * The local service as `npm start` runs it (development mode, demo world seeded on the current time), in a
 * process of its own on a free loopback port and a fresh data folder that `stop()` removes.
 */
export async function startLocalService(env: Record<string, string> = {}): Promise<LocalService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-live-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGINT')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`service exited:\n${out}`)
    }
    const r = await new Promise<number>((ok) =>
      httpRequest(url + '/', (res) => {
        res.resume()
        ok(res.statusCode ?? 0)
      })
        .on('error', () => ok(0))
        .end(),
    )
    if (r > 0 && r < 500) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`service did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, dataDir, output: () => out, stop }
}

interface OutboxMessage {
  event?: string
  code?: string
  text?: string
}

/** What the development outbox (`GET /dev/sms`) holds for a number, newest first. */
async function devOutbox(base: string, mobile: string): Promise<OutboxMessage[]> {
  const text = await new Promise<string>((ok, fail) =>
    httpRequest(`${base}/dev/sms?mobile=${encodeURIComponent(mobile)}`, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => ok(body))
    })
      .on('error', fail)
      .end(),
  )
  const list = (JSON.parse(text) as { data?: unknown }).data
  return Array.isArray(list) ? (list as OutboxMessage[]) : []
}

/**
 * The newest SMS code the development outbox (`GET /dev/sms`, newest first) holds for a number and event.
 * A code may still be on its way, so the outbox is asked a few times.
 */
export async function devSmsCode(base: string, mobile: string, event = 'register'): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const found = (await devOutbox(base, mobile)).find((m) => m.event === event && m.code)
    if (found?.code) return found.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} (${event})`)
}

/** A frame as the channel sends it. */
export interface LiveFrame {
  event?: string
  code?: number
  msg?: string
  data?: Record<string, unknown> | null
}

/**
 * The other side of a conversation: a recruiter signed in by password over HTTP and on the channel with
 * its token, as a second device would be. Every frame it receives is kept, in order.
 */
export interface LiveRecruiter {
  token: string
  company: Record<string, unknown>
  frames: LiveFrame[]
  /** POSTs to the service with the recruiter's token. */
  post<T = unknown>(
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ code: number; msg: string; data: T }>
  send(frame: Record<string, unknown>): void
  /** Resolves with the first frame (already received or still to come) that `check` accepts. */
  next(check: (f: LiveFrame) => boolean, what: string, ms?: number): Promise<LiveFrame>
  close(): void
}

async function postJson(base: string, path: string, body: Record<string, unknown>) {
  const r = await send(base, path, Buffer.from(JSON.stringify(body), 'utf8'), 'application/json', 60000)
  if (!r.ok || r.status !== 200) throw new Error(`${path}: no answer (${r.ok ? r.status : r.error})`)
  return JSON.parse(r.text) as { code: number; msg: string; data: unknown }
}

export async function recruiterOnChannel(
  base: string,
  username: string,
  password: string,
): Promise<LiveRecruiter> {
  const login = await postJson(base, '/api/company/login', { username, password, token: '' })
  const company = login.data as Record<string, unknown> | null
  const token = typeof company?.app_token === 'string' ? company.app_token : ''
  if (login.code !== 1 || !token) throw new Error(`recruiter sign-in refused: ${login.msg}`)
  return partyOnChannel(base, token, company ?? {}, { event: 'login', company_token: token }, 'recruiter')
}

/** A seeker signed in by SMS code (from the development outbox) and on the channel, as a second device. */
export async function seekerOnChannel(base: string, mobile: string): Promise<LiveRecruiter> {
  const sms = await postJson(base, '/api/sms/send', { mobile, event: 'register', token: '' })
  if (sms.code !== 1) throw new Error(`no SMS code sent: ${sms.msg}`)
  const code = await devSmsCode(base, mobile)
  const login = await postJson(base, '/api/user/mobilelogin', { mobile, code, token: '' })
  const user = login.data as Record<string, unknown> | null
  const token = typeof user?.token === 'string' ? user.token : ''
  if (login.code !== 1 || !token) throw new Error(`seeker sign-in refused: ${login.msg}`)
  return partyOnChannel(base, token, user ?? {}, { event: 'login', user_token: token }, 'seeker')
}

async function partyOnChannel(
  base: string,
  token: string,
  company: Record<string, unknown>,
  loginFrame: Record<string, unknown>,
  who: string,
): Promise<LiveRecruiter> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/wss')
  const frames: LiveFrame[] = []
  const waiting: Array<{ check: (f: LiveFrame) => boolean; done: (f: LiveFrame) => void }> = []
  ws.on('message', (data) => {
    let f: LiveFrame
    try {
      f = JSON.parse(data.toString()) as LiveFrame
    } catch {
      return
    }
    frames.push(f)
    for (const w of [...waiting]) {
      if (!w.check(f)) continue
      waiting.splice(waiting.indexOf(w), 1)
      w.done(f)
    }
  })
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
  const r: LiveRecruiter = {
    token,
    company,
    frames,
    async post<T>(path: string, body: Record<string, unknown> = {}) {
      return (await postJson(base, path, { ...body, token })) as { code: number; msg: string; data: T }
    },
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(check, what, ms = 10000) {
      const seen = frames.find(check)
      if (seen) return Promise.resolve(seen)
      return new Promise((ok, fail) => {
        const w = {
          check,
          done: (f: LiveFrame) => {
            clearTimeout(timer)
            ok(f)
          },
        }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(w), 1)
          fail(new Error(`the ${who} received no ${what}; frames: ${JSON.stringify(frames).slice(0, 2000)}`))
        }, ms)
        waiting.push(w)
      })
    },
    close: () => ws.terminate(),
  }
  r.send(loginFrame)
  const answer = await r.next((f) => f.event === 'login', 'login answer')
  if (answer.code !== 1) throw new Error(`the channel refused the ${who}: ${answer.msg ?? ''}`)
  return r
}

/** The account name and first password that an approved registration sent to `mobile` (newest first). */
export async function devAccountSms(
  base: string,
  mobile: string,
): Promise<{ username: string; password: string }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    for (const m of await devOutbox(base, mobile)) {
      const found = m.event === 'account' ? /账号：([^，]+)，密码：([^。]+)。/.exec(m.text ?? '') : null
      if (found) return { username: found[1], password: found[2] }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no account SMS for ${mobile}`)
}
