// The service under attack while it serves: a real service process (development, demo world) on 127.0.0.1,
// normal traffic from 127.0.0.1 (the feed, a list, the default avatar, a channel that keeps alive every 3 s)
// measured while a second process attacks from other loopback addresses (127.0.x.y): channel connections
// that stop reading, channel connections that never send, half-sent requests, and a burst of sign-ins.
// Everything is bounded: the soak lasts SOAK_MS and every loop stops by itself.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { percentile, report, root } from './lib'

const SOAK_MS = 45_000
const WARMUP_MS = 3_000
const NORMAL_WORKERS = 8
const PAUSED_READERS = 10
/** of the ten, the connections that write (the account's budget, not theirs, bounds them) */
const SENDERS = 3
const SILENT = 200
const HALF_SENT = 2_000
const SIGNIN_CONCURRENCY = 60

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

function post(
  base: string,
  path: string,
  body: Record<string, unknown>,
  opts: { agent?: http.Agent; localAddress?: string } = {},
): Promise<{ ok: boolean; code: number; msg: string; data: unknown }> {
  const text = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        agent: opts.agent ?? false,
        localAddress: opts.localAddress,
        timeout: 60_000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = ''
        res.on('data', (c: Buffer) => (data += c.toString()))
        res.on('end', () => {
          try {
            const j = JSON.parse(data) as { code: number; msg: string; data: unknown }
            resolve({ ok: res.statusCode === 200, code: j.code, msg: j.msg, data: j.data })
          } catch {
            resolve({ ok: false, code: -1, msg: '', data: null })
          }
        })
      },
    )
    req.on('error', () => resolve({ ok: false, code: -1, msg: '', data: null }))
    req.on('timeout', () => req.destroy())
    req.end(text)
  })
}

function get(base: string, path: string, agent: http.Agent): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get(`${base}${path}`, { agent }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200))
      })
      .on('error', () => resolve(false))
  })
}

// ------------------------------------------------------------------------------------------ the attacker

async function attack(base: string, until: number): Promise<void> {
  const port = Number(new URL(base).port)
  const wsUrl = base.replace(/^http/, 'ws') + '/wss'
  const stats = {
    pausedOpened: 0,
    pausedClosedByService: 0,
    messagesEchoed: 0,
    silentOpened: 0,
    silentClosedByService: 0,
    halfSent: 0,
    halfClosedByService: 0,
    signIns: 0,
    signInBusy: 0,
    signInLimited: 0,
  }
  const sockets = new Set<{ destroy(): void }>()

  // Paused readers: the demo recruiter on seven connections that never read, and three more that send long
  // messages into one of its conversations as fast as the account's budget allows; every message is echoed
  // to all ten (the client's own echo included). Without a cap on unread output the service would queue it all.
  const signedIn = await post(
    base,
    '/api/company/login',
    { username: 'demo', password: 'demo1234' },
    { localAddress: '127.0.5.1' },
  )
  const token = (signedIn.data as { app_token?: string } | null)?.app_token ?? ''
  const chats = await post(base, '/api/company/chatList', { token }, { localAddress: '127.0.5.1' })
  const chatId = (Array.isArray(chats.data) ? (chats.data as Array<{ id: number }>) : [])[0]?.id ?? 0
  if (!token || !chatId) console.warn('soak: the demo recruiter has no conversation to write into')
  // The longest text a message may carry, in characters of four bytes each.
  const long = '😀'.repeat(2000)
  for (let i = 0; i < PAUSED_READERS; i++) {
    const ws = new WebSocket(wsUrl, { localAddress: `127.0.1.${1 + (i % 10)}` })
    sockets.add({ destroy: () => ws.terminate() })
    ws.on('error', () => undefined)
    ws.on('open', () => {
      stats.pausedOpened++
      ws.send(JSON.stringify({ event: 'login', company_token: token }))
      const sender = i >= PAUSED_READERS - SENDERS
      if (!sender) (ws as unknown as { _socket: Socket })._socket.pause()
      else
        ws.on('message', (d: WebSocket.RawData) => {
          if (i === PAUSED_READERS - 1 && d.toString().startsWith('{"event":"chat_msg","code":1'))
            stats.messagesEchoed++
        })
      // Everyone keeps alive, as the client does; the sender also writes.
      const timer = setInterval(() => {
        if (Date.now() > until || ws.readyState !== WebSocket.OPEN) return clearInterval(timer)
        ws.send(JSON.stringify({ event: 'keep', time: Date.now() }))
        if (sender && chatId)
          for (let k = 0; k < 15; k++)
            ws.send(JSON.stringify({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: long }))
      }, 1000)
    })
    ws.on('close', () => {
      if (Date.now() < until) stats.pausedClosedByService++
    })
  }

  // Silent connections: open, then nothing.
  for (let i = 0; i < SILENT; i++) {
    const ws = new WebSocket(wsUrl, { localAddress: `127.0.2.${1 + (i % 20)}` })
    sockets.add({ destroy: () => ws.terminate() })
    ws.on('error', () => undefined)
    ws.on('open', () => stats.silentOpened++)
    ws.on('close', () => {
      if (Date.now() < until) stats.silentClosedByService++
    })
  }

  // Half-sent requests from a few addresses, opened again whenever the service closes one.
  const half = (n: number) => {
    if (Date.now() > until) return
    const sock = connect({ host: '127.0.0.1', port, localAddress: `127.0.3.${1 + (n % 8)}` }, () => {
      stats.halfSent++
      sock.write('POST /api/index/getEduList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le')
    })
    sockets.add(sock)
    sock.on('error', () => undefined)
    sock.resume()
    sock.on('close', () => {
      sockets.delete(sock)
      if (Date.now() < until) {
        stats.halfClosedByService++
        setTimeout(() => half(n), 200)
      }
    })
  }
  for (let i = 0; i < HALF_SENT; i++) half(i)

  // A sign-in burst: wrong passwords for the demo recruiter, from many addresses, as fast as answered.
  const signIns = async (w: number) => {
    for (let n = 0; Date.now() < until; n++) {
      const r = await post(
        base,
        '/api/company/login',
        { username: 'demo', password: `guess-${w}-${n}` },
        {
          localAddress: `127.0.4.${1 + ((w * 7 + n) % 250)}`,
        },
      )
      stats.signIns++
      if (r.msg === '服务繁忙，请稍后再试') stats.signInBusy++
      if (r.msg === '登录失败次数过多，请稍后再试') stats.signInLimited++
    }
  }
  await Promise.all(Array.from({ length: SIGNIN_CONCURRENCY }, (_, w) => signIns(w)))
  await sleep(Math.max(0, until - Date.now()))
  for (const s of sockets) s.destroy()
  process.send?.(stats)
}

// ------------------------------------------------------------------------------------------ the soak

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-soak-'))
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: '',
      // Silent channel connections are closed after 20 s here (60 s by default), so the soak sees it happen.
      CHANNEL_IDLE_S: '20',
      // The kernel holds about 4 MB for a reader that stopped; a lower cap than the default 1 MB lets the
      // soak's paused readers pass it within the run.
      CHANNEL_MAX_BUFFER_KB: '256',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    service.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /Zerulin service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m && out.includes('SMS codes')) resolve(m[1])
    })
    service.once('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)))
  })
  const pid = service.pid ?? 0
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: NORMAL_WORKERS })
    const latencies: number[] = []
    const staticLatencies: number[] = []
    const keepLatencies: number[] = []
    let errors = 0
    let requests = 0

    // Warm the paths first, then take the starting memory.
    for (let i = 0; i < 50; i++) await post(base, '/api/index/getJobList', { page: 1 }, { agent })
    await sleep(WARMUP_MS)
    const memStart = rssMb(pid)
    const start = Date.now()
    const until = start + SOAK_MS
    let memMax = memStart

    const attacker = fork(fileURLToPath(import.meta.url), ['attack', base, String(until)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    })
    const attackStats = new Promise<Record<string, number>>((resolve) =>
      attacker.once('message', (m) => resolve(m as Record<string, number>)),
    )

    const memSeries: number[] = []
    const memTimer = setInterval(() => {
      const now = rssMb(pid)
      memMax = Math.max(memMax, now)
      memSeries.push(now)
    }, 1000)

    // The client's channel: keeps alive every 3 s and times the answer.
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/wss')
    let wsClosed = false
    ws.on('close', () => (wsClosed = Date.now() < until))
    ws.on('message', (d: WebSocket.RawData) => {
      const f = JSON.parse(d.toString()) as { event: string; data?: { time?: number } }
      if (f.event === 'keep' && typeof f.data?.time === 'number')
        keepLatencies.push(performance.now() - f.data.time)
    })
    await new Promise((r) => ws.once('open', r))
    const keep = setInterval(() => ws.send(JSON.stringify({ event: 'keep', time: performance.now() })), 3000)

    const worker = async (w: number) => {
      for (let n = 0; Date.now() < until; n++) {
        const t0 = performance.now()
        if (n % 10 === 9) {
          const ok = await get(base, '/assets/img/avatar.png', agent)
          staticLatencies.push(performance.now() - t0)
          if (!ok) errors++
        } else {
          const r =
            (w + n) % 3 === 0
              ? await post(base, '/api/index/getEduList', {}, { agent })
              : await post(base, '/api/index/getJobList', { page: 1 + (n % 3) }, { agent })
          latencies.push(performance.now() - t0)
          if (!r.ok) errors++
        }
        requests++
      }
    }
    await Promise.all(Array.from({ length: NORMAL_WORKERS }, (_, w) => worker(w)))
    clearInterval(keep)
    clearInterval(memTimer)
    const memEnd = rssMb(pid)
    ws.close()
    const stats = await attackStats
    await new Promise((r) => attacker.once('exit', r))
    const all = [...latencies, ...staticLatencies]
    const quarter = (q: number) =>
      memSeries[Math.max(0, Math.min(memSeries.length - 1, Math.floor((q * memSeries.length) / 4) - 1))]

    report('service-soak', {
      'soak length (s)': { value: SOAK_MS / 1000 },
      'normal requests': { value: requests },
      'normal errors': { value: errors, goal: '0', ok: errors === 0 },
      'normal API p50 (ms)': { value: percentile(latencies, 50).toFixed(1) },
      'normal API p99 (ms)': {
        value: percentile(latencies, 99).toFixed(1),
        goal: '< 50',
        ok: percentile(latencies, 99) < 50,
      },
      'default avatar p99 (ms)': {
        value: percentile(staticLatencies, 99).toFixed(1),
        goal: '< 50',
        ok: percentile(staticLatencies, 99) < 50,
      },
      'all normal p99 (ms)': {
        value: percentile(all, 99).toFixed(1),
        goal: '< 50',
        ok: percentile(all, 99) < 50,
      },
      'channel keep-alive p99 (ms)': {
        value: percentile(keepLatencies, 99).toFixed(1),
        goal: '< 50',
        ok: percentile(keepLatencies, 99) < 50,
      },
      'client channel stayed open': { value: wsClosed ? 'no' : 'yes', goal: 'yes', ok: !wsClosed },
      'service memory at start (MB)': { value: memStart },
      // Flat while the attacks run: their connections take their share at once, and then nothing grows.
      'service memory at end (MB)': {
        value: memEnd,
        goal: 'within 50 of the first quarter',
        ok: memEnd <= quarter(1) + 50,
      },
      'service memory at most (MB)': { value: memMax },
      'service memory by quarter of the soak (MB)': {
        value: [1, 2, 3, 4]
          .map((q) => memSeries[Math.min(memSeries.length - 1, Math.floor((q * memSeries.length) / 4) - 1)])
          .join(' / '),
      },
      'long messages echoed to each paused reader (MB)': {
        value: ((stats.messagesEchoed * 8100) / 1024 / 1024).toFixed(1),
      },
      'paused readers opened / closed by the service': {
        value: `${stats.pausedOpened} / ${stats.pausedClosedByService}`,
      },
      'silent connections opened / closed by the service': {
        value: `${stats.silentOpened} / ${stats.silentClosedByService}`,
      },
      'half-sent requests sent / closed by the service': {
        value: `${stats.halfSent} / ${stats.halfClosedByService}`,
      },
      'sign-in attempts / refused for load / over the limit': {
        value: `${stats.signIns} / ${stats.signInBusy} / ${stats.signInLimited}`,
      },
    })
  } finally {
    service.kill('SIGTERM')
    await new Promise((r) => service.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'attack') {
  void attack(process.argv[3], Number(process.argv[4])).then(() => process.exit(0))
} else {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
