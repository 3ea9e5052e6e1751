// The real-time channel under load, persistence at synchronous=FULL, everything on loopback:
//   1. 1,000 connected clients in 500 conversations, each sending 1 message/s: echo latency p50/p99;
//   2. the same clients sending as fast as they can (a window of messages in flight each): messages/s,
//      against a bare `ws` echo server flooded the same way in the same run.
// In both, every client checks that its own and its peer's messages arrive once each and in order.
//   3. When Debian's postgresql and redis-server are installed: 4 service processes on one throw-away
//      PostgreSQL and Redis, 4,000 clients in 2,000 conversations, the two sides of each on different
//      processes; steady and flood as above.
//
// The service runs in a child process (this file with "serve"), built by buildApp on a data folder
// prepared with 500 seeker–recruiter pairs. Its per-connection frame budget is raised for the run: the
// budgets and the caps per address guard against abusive clients, while the flood measures what the
// service can carry.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket, WebSocketServer } from 'ws'
import { percentile, report, root } from './lib'

const CONVERSATIONS = 500
const STEADY_S = 10
const FLOOD_S = 5
const WINDOW = 8

// ------------------------------------------------------------------------------------------ children

async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../service/app')
  const { openStore } = await import('../service/db/db')
  const { loadConfig } = await import('../service/lib/config')
  const { openRedis } = await import('../service/lib/redis')
  const env = {
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    CLIENT_DIR: '',
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    REDIS_URL: process.env.BENCH_REDIS_URL ?? '',
  }
  const config = {
    ...loadConfig(env, '/'),
    logger: false,
    chat: { burst: 1_000_000, perSecond: 1_000_000 },
  }
  // All 1,000 clients come from 127.0.0.1: the caps per address are raised with the budgets.
  const unbounded = { burst: 1_000_000, perSecond: 1_000_000 }
  config.net = { ...config.net, perAddress: 5000 }
  config.channel = { ...config.channel, anonymousPerAddress: 5000, account: unbounded, address: unbounded }
  const opened = await openStore(config)
  const redis = config.redisUrl ? openRedis(config.redisUrl) : null
  const app = await buildApp({ db: opened, config, redis })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.(address)
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => opened.close())
      .then(() => redis?.close())
      .then(() => process.exit(0))
  })
}

function echo(): void {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 64 * 1024 })
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
  wss.on('listening', () => process.send?.(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`))
  process.on('SIGTERM', () => wss.close(() => process.exit(0)))
}

function child(
  mode: string,
  arg = '',
  env: Record<string, string> = {},
): Promise<{ proc: ChildProcess; address: string }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/service-channel.ts'), mode, arg],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${mode} did not start`)), 60_000)
    proc.once('message', (m) => {
      clearTimeout(timer)
      resolve({ proc, address: String(m) })
    })
    proc.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)))
  })
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return
  const exited = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

// ------------------------------------------------------------------------------------------ clients

interface Client {
  ws: WebSocket
  label: string
  peer: string
  chatId: number
  sent: number
  ownNext: number
  peerNext: number
  faults: number
  inFlight: number
  sentAt: Map<number, number>
  /** when each message was sent, by its number (kept for the peer's delivery latency) */
  times: number[]
  onOwn: (seq: number) => void
}

/** Every client by its label, so that a receiver finds when its peer sent a message. */
const byName = new Map<string, Client>()
/** While the steady phase runs: the delivery latencies to the peers, in ms. */
let deliveries: number[] | null = null

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Opens every client, at most 100 handshakes at a time. */
async function openAll(url: string, n: number): Promise<WebSocket[]> {
  const out: WebSocket[] = []
  for (let i = 0; i < n; i += 100)
    out.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => connect(url)))))
  return out
}

/**
 * Wraps a connection: texts are "<label>:<seq>"; own texts come back (the echo) and, on the service,
 * the peer's arrive too. Each must be the next in its sequence.
 */
function client(ws: WebSocket, label: string, peer: string, chatId: number, service: boolean): Client {
  const c: Client = {
    ws,
    label,
    peer,
    chatId,
    sent: 0,
    ownNext: 0,
    peerNext: 0,
    faults: 0,
    inFlight: 0,
    sentAt: new Map(),
    times: [],
    onOwn: () => undefined,
  }
  byName.set(label, c)
  ws.on('message', (raw) => {
    let text: string
    if (service) {
      const f = JSON.parse(raw.toString()) as { event: string; code: number; data: { msg?: string } | null }
      if (f.event !== 'chat_msg') return
      if (f.code !== 1) {
        c.faults++
        return
      }
      text = f.data?.msg ?? ''
    } else {
      text = (JSON.parse(raw.toString()) as { msg: string }).msg
    }
    const at = text.lastIndexOf(':')
    const who = text.slice(0, at)
    const seq = Number(text.slice(at + 1))
    if (who === label) {
      if (seq !== c.ownNext) c.faults++
      c.ownNext = seq + 1
      c.onOwn(seq)
    } else if (who === peer) {
      const at = byName.get(peer)?.times[seq]
      if (deliveries && at !== undefined) deliveries.push(performance.now() - at)
      if (seq !== c.peerNext) c.faults++
      c.peerNext = seq + 1
    } else c.faults++
  })
  return c
}

function sendNext(c: Client): void {
  const seq = c.sent++
  const now = performance.now()
  c.sentAt.set(seq, now)
  c.times[seq] = now
  c.inFlight++
  c.ws.send(JSON.stringify({ event: 'chat_msg', chat_id: c.chatId, type: 'text', msg: `${c.label}:${seq}` }))
}

async function quiesce(clients: Client[]): Promise<void> {
  const deadline = Date.now() + 30_000
  while (clients.some((c) => c.inFlight > 0) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50))
}

/** Every client sends 1 message/s, spread over the second; answers the echo and delivery latencies in ms. */
async function steady(clients: Client[]): Promise<{ latencies: number[]; delivered: number[] }> {
  const latencies: number[] = []
  const delivered: number[] = []
  deliveries = delivered
  for (const c of clients)
    c.onOwn = (seq) => {
      c.inFlight--
      latencies.push(performance.now() - (c.sentAt.get(seq) ?? NaN))
      c.sentAt.delete(seq)
    }
  const starts: NodeJS.Timeout[] = []
  const repeats: NodeJS.Timeout[] = []
  clients.forEach((c, i) =>
    starts.push(
      setTimeout(
        () => {
          sendNext(c)
          repeats.push(setInterval(() => sendNext(c), 1000))
        },
        (i * 1000) / clients.length,
      ),
    ),
  )
  await new Promise((r) => setTimeout(r, STEADY_S * 1000))
  for (const t of starts) clearTimeout(t)
  for (const t of repeats) clearInterval(t)
  await quiesce(clients)
  deliveries = null
  return { latencies, delivered }
}

/** Every client keeps WINDOW messages in flight for FLOOD_S seconds; answers echoed messages per second. */
async function flood(clients: Client[]): Promise<number> {
  let stopped = false
  let echoed = 0
  for (const c of clients)
    c.onOwn = (seq) => {
      c.sentAt.delete(seq)
      c.inFlight--
      echoed++
      if (!stopped) sendNext(c)
    }
  const start = performance.now()
  for (const c of clients) for (let k = 0; k < WINDOW; k++) sendNext(c)
  await new Promise((r) => setTimeout(r, FLOOD_S * 1000))
  stopped = true
  const elapsed = (performance.now() - start) / 1000
  const rate = echoed / elapsed
  await quiesce(clients)
  return rate
}

function checkDelivery(clients: Client[], byLabel: Map<string, Client>): { faults: number; lost: number } {
  let faults = 0
  let lost = 0
  for (const c of clients) {
    faults += c.faults
    lost += c.sent - c.ownNext
    const peer = byLabel.get(c.peer)
    if (peer) lost += peer.sent - c.peerNext
  }
  return { faults, lost }
}

async function loginAll(
  clients: Client[],
  pairs: Array<{ user: { token: string }; company: { token: string } }>,
): Promise<void> {
  await Promise.all(
    clients.map(
      (c, i) =>
        new Promise<void>((resolve, reject) => {
          const p = pairs[Math.floor(i / 2)]
          const token = i % 2 === 0 ? { user_token: p.user.token } : { company_token: p.company.token }
          c.ws.once('message', (raw) => {
            const f = JSON.parse(raw.toString()) as { event: string; code: number }
            if (f.event === 'login' && f.code === 1) resolve()
            else reject(new Error('login refused'))
          })
          c.ws.send(JSON.stringify({ event: 'login', ...token }))
        }),
    ),
  )
}

const PROCESSES = 4
const SCALED_CONVERSATIONS = 2000

/** 4 processes on PostgreSQL + Redis; each conversation's seeker on process i, its recruiter on i + 1. */
async function scaled(dataDir: string) {
  const { postgresBin, startPostgres } = await import('../scripts/postgres.mjs')
  const { redisBin, startRedis } = await import('../scripts/redis.mjs')
  if (!postgresBin() || !redisBin()) return null
  const { populate } = await import('../service/modules/chat/population')
  const pg = await startPostgres()
  const redis = await startRedis()
  const procs: ChildProcess[] = []
  const sockets: WebSocket[] = []
  try {
    const { default: pgLib } = await import('pg')
    const admin = new pgLib.Client({ connectionString: pg.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zerulin_channel')
    await admin.end()
    const databaseUrl = pg.url.replace(/\/postgres$/, '/zerulin_channel')
    console.log(`preparing ${SCALED_CONVERSATIONS} conversations on PostgreSQL…`)
    const pairs = await populate(dataDir, SCALED_CONVERSATIONS, databaseUrl)
    const urls: string[] = []
    for (let k = 0; k < PROCESSES; k++) {
      const started = await child('serve', dataDir, {
        BENCH_DATABASE_URL: databaseUrl,
        BENCH_REDIS_URL: redis.url,
      })
      procs.push(started.proc)
      urls.push(started.address.replace(/^http/, 'ws') + '/wss')
    }
    const clients: Client[] = []
    for (let i = 0; i < pairs.length; i += 100) {
      const part = pairs.slice(i, i + 100)
      const opened = await Promise.all(
        part.flatMap((_, j) => [connect(urls[(i + j) % PROCESSES]), connect(urls[(i + j + 1) % PROCESSES])]),
      )
      sockets.push(...opened)
      part.forEach((p, j) => {
        const n = i + j
        clients.push(client(opened[2 * j], `u${n}`, `c${n}`, p.chatId, true))
        clients.push(client(opened[2 * j + 1], `c${n}`, `u${n}`, p.chatId, true))
      })
    }
    await loginAll(clients, pairs)
    const byLabel = new Map(clients.map((c) => [c.label, c]))
    console.log(
      `steady: ${clients.length} clients on ${PROCESSES} processes × 1 message/s for ${STEADY_S} s…`,
    )
    const { latencies, delivered } = await steady(clients)
    const steadyCheck = checkDelivery(clients, byLabel)
    console.log(`flood: window ${WINDOW} per client for ${FLOOD_S} s…`)
    const rate = await flood(clients)
    const floodCheck = checkDelivery(clients, byLabel)
    return { latencies, delivered, rate, steadyCheck, floodCheck }
  } finally {
    for (const s of sockets) s.terminate()
    for (const p of procs) await stop(p)
    await redis.stop()
    pg.stop()
  }
}

// ------------------------------------------------------------------------------------------ the run

async function main(): Promise<void> {
  const { populate } = await import('../service/modules/chat/population')
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-bench-channel-'))
  let service: ChildProcess | null = null
  let bare: ChildProcess | null = null
  const sockets: WebSocket[] = []
  try {
    console.log(`preparing ${CONVERSATIONS} conversations…`)
    const pairs = await populate(dataDir, CONVERSATIONS)
    const started = await child('serve', dataDir)
    service = started.proc
    const wsUrl = started.address.replace(/^http/, 'ws') + '/wss'

    const socks = await openAll(wsUrl, 2 * CONVERSATIONS)
    sockets.push(...socks)
    const clients: Client[] = []
    pairs.forEach((p, i) => {
      clients.push(client(socks[2 * i], `u${i}`, `c${i}`, p.chatId, true))
      clients.push(client(socks[2 * i + 1], `c${i}`, `u${i}`, p.chatId, true))
    })
    const byLabel = new Map(clients.map((c) => [c.label, c]))
    await loginAll(clients, pairs)

    console.log(`steady: ${clients.length} clients × 1 message/s for ${STEADY_S} s…`)
    const { latencies, delivered } = await steady(clients)
    const steadyCheck = checkDelivery(clients, byLabel)
    console.log(`flood: window ${WINDOW} per client for ${FLOOD_S} s…`)
    const serviceRate = await flood(clients)
    const floodCheck = checkDelivery(clients, byLabel)
    for (const s of socks) s.terminate()
    sockets.length = 0

    const echoStarted = await child('echo')
    bare = echoStarted.proc
    const echoSocks = await openAll(echoStarted.address, 2 * CONVERSATIONS)
    sockets.push(...echoSocks)
    const echoClients = echoSocks.map((ws, i) => client(ws, `e${i}`, '', 0, false))
    console.log('flood: the bare ws echo server…')
    const bareRate = await flood(echoClients)
    const bareCheck = checkDelivery(echoClients, new Map())
    for (const s of echoSocks) s.terminate()
    sockets.length = 0
    if (service) await stop(service)
    service = null

    const many = await scaled(join(dataDir, 'scaled'))

    const p50 = percentile(latencies, 50)
    const p99 = percentile(latencies, 99)
    const ratio = serviceRate / bareRate
    const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d
    report('service-channel', {
      'steady: messages echoed': { value: latencies.length },
      'steady: echo latency p50 (ms)': { value: round(p50) },
      'steady: echo latency p99 (ms)': { value: round(p99), goal: '≤ 10', ok: p99 <= 10 },
      'steady: delivery to the peer p99 (ms)': { value: round(percentile(delivered, 99)) },
      'flood: service messages/s': { value: Math.round(serviceRate) },
      'flood: bare ws echo messages/s': { value: Math.round(bareRate) },
      'flood: ratio to bare ws echo': { value: round(ratio), goal: '≥ 0.3', ok: ratio >= 0.3 },
      'no loss, duplication or reordering': {
        value: `${steadyCheck.faults + floodCheck.faults} faults, ${floodCheck.lost} lost`,
        ok: steadyCheck.faults + floodCheck.faults === 0 && floodCheck.lost === 0 && steadyCheck.lost === 0,
      },
      'bare echo check': {
        value: `${bareCheck.faults} faults, ${bareCheck.lost} lost`,
        ok: bareCheck.faults === 0 && bareCheck.lost === 0,
      },
      ...(many
        ? {
            '4 processes: steady echo latency p99 (ms)': {
              value: round(percentile(many.latencies, 99)),
              goal: '≤ 15',
              ok: percentile(many.latencies, 99) <= 15,
            },
            '4 processes: steady delivery to the peer p99 (ms)': {
              value: round(percentile(many.delivered, 99)),
              goal: '≤ 15',
              ok: percentile(many.delivered, 99) <= 15,
            },
            '4 processes: flood messages/s': { value: Math.round(many.rate) },
            '4 processes: flood / one SQLite process': {
              value: round(many.rate / serviceRate),
              goal: '≥ 2',
              ok: many.rate / serviceRate >= 2,
            },
            '4 processes: no loss, duplication or reordering': {
              value: `${many.steadyCheck.faults + many.floodCheck.faults} faults, ${many.floodCheck.lost} lost`,
              ok:
                many.steadyCheck.faults + many.floodCheck.faults === 0 &&
                many.floodCheck.lost === 0 &&
                many.steadyCheck.lost === 0,
            },
          }
        : {}),
    })
  } finally {
    for (const s of sockets) s.terminate()
    if (service) await stop(service)
    if (bare) await stop(bare)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const [mode, arg] = process.argv.slice(2)
if (mode === 'serve') await serve(arg)
else if (mode === 'echo') echo()
else
  await main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
