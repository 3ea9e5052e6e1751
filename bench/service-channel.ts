// The real-time channel under load, persistence at synchronous=FULL, everything on loopback:
//   1. 1,000 connected clients in 500 conversations, each sending 1 message/s: echo latency p50/p99;
//   2. the same clients sending as fast as they can (a window of messages in flight each): messages/s,
//      against a bare `ws` echo server flooded the same way in the same run.
// In both, every client checks that its own and its peer's messages arrive once each and in order.
//   3. When Debian's postgresql and redis-server are installed: 4 service processes on one throw-away
//      PostgreSQL and Redis, 4,000 clients in 2,000 conversations, the two sides of each on different
//      processes; steady and flood as above.
//
// The clients run in min(8, cores / 2) driver processes (this file with "drive"), the same ones for
// every phase and every server, so that the ratios compare servers rather than the load generator.
//
// The service runs in a child process (this file with "serve"), built by buildApp on a data folder
// prepared with 500 seeker–recruiter pairs. Its per-connection frame budget is raised for the run: the
// budgets and the caps per address guard against abusive clients, while the flood measures what the
// service can carry.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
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
  measured()
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => opened.close())
      .then(() => redis?.close())
      .then(() => process.exit(0))
  })
}

/**
 * The server's side of a measure: asked by the parent, it answers the CPU time it used since the last ask
 * (so the parent divides it by the messages of the flood). With BENCH_PROF=<folder>, the same window is
 * also profiled, one .cpuprofile per process (off by default: the profiler costs time itself).
 */
function measured(): void {
  const profDir = process.env.BENCH_PROF ?? ''
  let since = process.cpuUsage()
  let session: import('node:inspector').Session | null = null
  const post = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) =>
      session?.post(method, params ?? {}, (err, res) => (err ? reject(err) : resolve(res))),
    )
  process.on('message', (raw) => {
    const m = raw as { measure?: 'start' | 'stop' }
    if (!m.measure) return
    void (async () => {
      const used = process.cpuUsage(since)
      since = process.cpuUsage()
      if (profDir && m.measure === 'start') {
        const { Session } = await import('node:inspector')
        session = new Session()
        session.connect()
        await post('Profiler.enable')
        await post('Profiler.setSamplingInterval', { interval: 200 })
        await post('Profiler.start')
      } else if (profDir && session) {
        const { profile } = (await post('Profiler.stop')) as {
          profile: { nodes: Array<{ callFrame: { scriptId: string; url: string } }> }
        }
        // The project's scripts as run (compiled, with their source maps), to read the profile by source line.
        const scripts: Record<string, string> = {}
        await post('Debugger.enable')
        for (const n of profile.nodes) {
          const { scriptId, url } = n.callFrame
          if (scripts[scriptId] !== undefined || !url.startsWith('file://') || url.includes('node_modules'))
            continue
          const r = (await post('Debugger.getScriptSource', { scriptId })) as { scriptSource: string }
          scripts[scriptId] = r.scriptSource
        }
        session.disconnect()
        session = null
        const { writeFileSync } = await import('node:fs')
        writeFileSync(join(profDir, `serve-${process.pid}.cpuprofile`), JSON.stringify(profile))
        writeFileSync(join(profDir, `serve-${process.pid}.scripts.json`), JSON.stringify(scripts))
      }
      process.send?.({ measured: m.measure, cpuMs: (used.user + used.system) / 1000 })
    })()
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
// The clients run in driver processes (this file with "drive"): one Node process carrying thousands of
// sockets is itself the bottleneck of a flood, so the clients are spread over several, and the parent
// sums what they count. Both sides of a conversation stay in one driver, so the checks of order, loss
// and duplication (and the delivery latency to the peer) stay local to it.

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

/** Opens a connection; `host` is the Host it names (a load balancer passes the public one on). */
function connect(url: string, host?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, host ? { headers: { host } } : {})
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Opens a connection to each address, at most 100 handshakes at a time. */
async function openAll(urls: string[], host?: string): Promise<WebSocket[]> {
  const out: WebSocket[] = []
  for (let i = 0; i < urls.length; i += 100)
    out.push(...(await Promise.all(urls.slice(i, i + 100).map((url) => connect(url, host)))))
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
  // Own echoes and the peer's deliveries: across processes a peer's message can trail its echo.
  const settled = (c: Client) => {
    const peer = byName.get(c.peer)
    return c.inFlight === 0 && (!peer || c.peerNext >= peer.sent)
  }
  while (!clients.every(settled) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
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

interface Check {
  faults: number
  lost: number
}

function checkDelivery(clients: Client[]): Check {
  let faults = 0
  let lost = 0
  for (const c of clients) {
    faults += c.faults
    lost += c.sent - c.ownNext
    const peer = byName.get(c.peer)
    if (peer) lost += peer.sent - c.peerNext
  }
  return { faults, lost }
}

function addChecks(checks: Check[]): Check {
  return checks.reduce((a, b) => ({ faults: a.faults + b.faults, lost: a.lost + b.lost }), {
    faults: 0,
    lost: 0,
  })
}

async function loginAll(clients: Client[], tokens: Array<Record<string, string>>): Promise<void> {
  await Promise.all(
    clients.map(
      (c, i) =>
        new Promise<void>((resolve, reject) => {
          c.ws.once('message', (raw) => {
            const f = JSON.parse(raw.toString()) as { event: string; code: number }
            if (f.event === 'login' && f.code === 1) resolve()
            else reject(new Error('login refused'))
          })
          c.ws.send(JSON.stringify({ event: 'login', ...tokens[i] }))
        }),
    ),
  )
}

/** One conversation as a driver opens it: the seeker's and the recruiter's sockets and sign-ins. */
interface Conversation {
  n: number
  chatId: number
  userUrl: string
  companyUrl: string
  /** the Host both sides name: the one address every process stands behind */
  host?: string
  userToken: string
  companyToken: string
}

type Command =
  | { cmd: 'open'; conversations: Conversation[] }
  | { cmd: 'open-echo'; url: string; labels: string[] }
  | { cmd: 'steady' }
  | { cmd: 'flood' }
  | { cmd: 'close' }

/** A driver process: opens its share of the clients, then runs each phase the parent asks for. */
function drive(): void {
  let clients: Client[] = []
  const answer = (m: unknown) => process.send?.(m)
  process.on('message', (raw) => {
    const m = raw as Command
    void (async () => {
      if (m.cmd === 'open') {
        const socks = await openAll(
          m.conversations.flatMap((v) => [v.userUrl, v.companyUrl]),
          m.conversations[0]?.host,
        )
        clients = m.conversations.flatMap((v, j) => [
          client(socks[2 * j], `u${v.n}`, `c${v.n}`, v.chatId, true),
          client(socks[2 * j + 1], `c${v.n}`, `u${v.n}`, v.chatId, true),
        ])
        await loginAll(
          clients,
          m.conversations.flatMap((v): Array<Record<string, string>> => [
            { user_token: v.userToken },
            { company_token: v.companyToken },
          ]),
        )
        answer({ opened: clients.length })
      } else if (m.cmd === 'open-echo') {
        const socks = await openAll(m.labels.map(() => m.url))
        clients = socks.map((ws, i) => client(ws, m.labels[i], '', 0, false))
        answer({ opened: clients.length })
      } else if (m.cmd === 'steady') {
        const { latencies, delivered } = await steady(clients)
        answer({ latencies, delivered, check: checkDelivery(clients) })
      } else if (m.cmd === 'flood') {
        const rate = await flood(clients)
        answer({ rate, check: checkDelivery(clients) })
      } else {
        for (const c of clients) c.ws.terminate()
        clients = []
        byName.clear()
        answer({ closed: true })
      }
    })().catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
  })
  process.send?.('ready')
}

const DRIVERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)))

/** The parent's side of the drivers: each command goes to all of them, and their answers come back. */
class Drivers {
  private constructor(private readonly procs: ChildProcess[]) {}

  static async start(): Promise<Drivers> {
    const started = await Promise.all(Array.from({ length: DRIVERS }, () => child('drive')))
    return new Drivers(started.map((s) => s.proc))
  }

  get size(): number {
    return this.procs.length
  }

  /** Sends each driver its own command; answers their replies in the same order. */
  ask<T>(commands: Command[]): Promise<T[]> {
    return Promise.all(
      this.procs.map(
        (proc, k) =>
          new Promise<T>((resolve, reject) => {
            const onExit = (code: number | null) => reject(new Error(`a driver exited with ${code}`))
            proc.once('exit', onExit)
            proc.once('message', (m) => {
              proc.off('exit', onExit)
              resolve(m as T)
            })
            proc.send(commands[k])
          }),
      ),
    )
  }

  all<T>(command: Command): Promise<T[]> {
    return this.ask<T>(this.procs.map(() => command))
  }

  /** Deals the conversations out round-robin, both sides of each to the same driver. */
  async open(conversations: Conversation[]): Promise<void> {
    await this.ask(
      this.procs.map((_, k) => ({
        cmd: 'open' as const,
        conversations: conversations.filter((_, i) => i % this.procs.length === k),
      })),
    )
  }

  async openEcho(url: string, n: number): Promise<void> {
    const labels = Array.from({ length: n }, (_, i) => `e${i}`)
    await this.ask(
      this.procs.map((_, k) => ({
        cmd: 'open-echo' as const,
        url,
        labels: labels.filter((_, i) => i % this.procs.length === k),
      })),
    )
  }

  async steady(): Promise<{ latencies: number[]; delivered: number[]; check: Check }> {
    const parts = await this.all<{ latencies: number[]; delivered: number[]; check: Check }>({
      cmd: 'steady',
    })
    return {
      latencies: parts.flatMap((p) => p.latencies),
      delivered: parts.flatMap((p) => p.delivered),
      check: addChecks(parts.map((p) => p.check)),
    }
  }

  async flood(): Promise<{ rate: number; check: Check }> {
    const parts = await this.all<{ rate: number; check: Check }>({ cmd: 'flood' })
    return { rate: parts.reduce((a, p) => a + p.rate, 0), check: addChecks(parts.map((p) => p.check)) }
  }

  async close(): Promise<void> {
    await this.all({ cmd: 'close' })
  }

  async stop(): Promise<void> {
    for (const p of this.procs) await stop(p)
  }
}

/** Asks each server for the CPU time it used since the last ask (ms). */
function measure(servers: ChildProcess[], phase: 'start' | 'stop'): Promise<number[]> {
  return Promise.all(
    servers.map(
      (proc) =>
        new Promise<number>((resolve) => {
          const on = (m: unknown) => {
            const r = m as { measured?: string; cpuMs?: number }
            if (r.measured !== phase) return
            proc.off('message', on)
            resolve(r.cpuMs ?? NaN)
          }
          proc.on('message', on)
          proc.send({ measure: phase })
        }),
    ),
  )
}

/**
 * CPU time (ms) used so far by the throw-away PostgreSQL (its postmaster, found by its port, and every
 * backend under it) and Redis (found by its port), read from /proc; NaN where they are not found.
 */
function storesCpuMs(pgPort: string, redisPort: string): { pg: number; redis: number } {
  const procs: Array<{ pid: number; ppid: number; ms: number; cmd: string }> = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ')
      // utime and stime, in clock ticks (100 a second)
      procs.push({ pid: Number(d), ppid: Number(f[1]), ms: (Number(f[11]) + Number(f[12])) * 10, cmd })
    } catch {
      /* ended meanwhile */
    }
  }
  const tree = (root: number | undefined) => {
    if (root === undefined) return NaN
    let ms = 0
    const ids = new Set([root])
    for (let grew = true; grew;) {
      grew = false
      for (const p of procs)
        if (!ids.has(p.pid) && ids.has(p.ppid)) {
          ids.add(p.pid)
          grew = true
        }
    }
    for (const p of procs) if (ids.has(p.pid)) ms += p.ms
    return ms
  }
  const postmaster = procs.find((p) => {
    const m = /-D (\S+)/.exec(p.cmd)
    if (!m || !/postgres/.test(p.cmd)) return false
    try {
      return readFileSync(join(m[1], 'postmaster.pid'), 'utf8').split('\n')[3]?.trim() === pgPort
    } catch {
      return false
    }
  })
  const redis = procs.find((p) => p.cmd.includes('redis-server') && p.cmd.includes(`:${redisPort}`))
  return { pg: tree(postmaster?.pid), redis: tree(redis?.pid) }
}

/** The flood, with the CPU time each server used while it ran: ms per 1,000 messages echoed, all servers together. */
async function measuredFlood(
  drivers: Drivers,
  servers: ChildProcess[],
): Promise<{ rate: number; check: Check; cpuPer1000: number; cpuShare: number[] }> {
  await measure(servers, 'start')
  const flooding = drivers.flood()
  await new Promise((r) => setTimeout(r, FLOOD_S * 1000))
  const cpu = await measure(servers, 'stop')
  const { rate, check } = await flooding
  const total = cpu.reduce((a, b) => a + b, 0)
  return {
    rate,
    check,
    cpuPer1000: total / ((rate * FLOOD_S) / 1000),
    cpuShare: cpu.map((ms) => ms / (FLOOD_S * 1000)),
  }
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
  let drivers: Drivers | null = null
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
    const conversations = pairs.map((p, n) => ({
      n,
      chatId: p.chatId,
      userUrl: urls[n % PROCESSES],
      companyUrl: urls[(n + 1) % PROCESSES],
      // As behind one load-balanced address (or WORKERS=N on one port): every process sees the same Host, so
      // the links in the frames are built on one origin, as a deployment builds them.
      host: new URL(urls[0]).host,
      userToken: p.user.token,
      companyToken: p.company.token,
    }))
    drivers = await Drivers.start()
    await drivers.open(conversations)
    console.log(
      `steady: ${2 * pairs.length} clients on ${PROCESSES} processes × 1 message/s for ${STEADY_S} s…`,
    )
    await measure(procs, 'start')
    const { latencies, delivered, check: steadyCheck } = await drivers.steady()
    // The same load whatever the servers' speed: what each message costs them at 1 message/s per client.
    const steadyCpu = (await measure(procs, 'stop')).reduce((a, b) => a + b, 0) / (latencies.length / 1000)
    console.log(`flood: window ${WINDOW} per client for ${FLOOD_S} s…`)
    const pgPort = new URL(pg.url).port
    const redisPort = new URL(redis.url).port
    const before = storesCpuMs(pgPort, redisPort)
    const { rate, check: floodCheck, cpuPer1000, cpuShare } = await measuredFlood(drivers, procs)
    const after = storesCpuMs(pgPort, redisPort)
    // Over the flood and the wait for its last answers (a little longer than the flood itself).
    const per1000 = (ms: number) => ms / ((rate * FLOOD_S) / 1000)
    const stores = { pg: per1000(after.pg - before.pg), redis: per1000(after.redis - before.redis) }
    return { latencies, delivered, rate, steadyCheck, floodCheck, cpuPer1000, cpuShare, stores, steadyCpu }
  } finally {
    if (drivers) await drivers.stop()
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
  let drivers: Drivers | null = null
  try {
    console.log(`preparing ${CONVERSATIONS} conversations…`)
    const pairs = await populate(dataDir, CONVERSATIONS)
    const started = await child('serve', dataDir)
    service = started.proc
    const wsUrl = started.address.replace(/^http/, 'ws') + '/wss'

    drivers = await Drivers.start()
    console.log(`clients on ${drivers.size} driver processes`)
    await drivers.open(
      pairs.map((p, n) => ({
        n,
        chatId: p.chatId,
        userUrl: wsUrl,
        companyUrl: wsUrl,
        userToken: p.user.token,
        companyToken: p.company.token,
      })),
    )

    console.log(`steady: ${2 * CONVERSATIONS} clients × 1 message/s for ${STEADY_S} s…`)
    const { latencies, delivered, check: steadyCheck } = await drivers.steady()
    console.log(`flood: window ${WINDOW} per client for ${FLOOD_S} s…`)
    const {
      rate: serviceRate,
      check: floodCheck,
      cpuPer1000: serviceCpu,
    } = await measuredFlood(drivers, [service])
    await drivers.close()

    const echoStarted = await child('echo')
    bare = echoStarted.proc
    await drivers.openEcho(echoStarted.address, 2 * CONVERSATIONS)
    console.log('flood: the bare ws echo server…')
    const { rate: bareRate, check: bareCheck } = await drivers.flood()
    await drivers.stop()
    drivers = null
    if (service) await stop(service)
    service = null

    const many = await scaled(join(dataDir, 'scaled'))

    const p50 = percentile(latencies, 50)
    const p99 = percentile(latencies, 99)
    const ratio = serviceRate / bareRate
    const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d
    report('service-channel', {
      'client driver processes': { value: DRIVERS },
      'steady: messages echoed': { value: latencies.length },
      'steady: echo latency p50 (ms)': { value: round(p50) },
      'steady: echo latency p99 (ms)': { value: round(p99), goal: '≤ 10', ok: p99 <= 10 },
      'steady: delivery to the peer p99 (ms)': { value: round(percentile(delivered, 99)) },
      'flood: service messages/s': { value: Math.round(serviceRate) },
      'flood: service CPU ms per 1,000 messages': { value: round(serviceCpu) },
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
            '4 processes: steady CPU ms per 1,000 messages, all processes': {
              value: round(many.steadyCpu),
            },
            '4 processes: flood messages/s': { value: Math.round(many.rate) },
            '4 processes: flood CPU ms per 1,000 messages, all processes': {
              value: round(many.cpuPer1000),
            },
            '4 processes: flood CPU ms per 1,000 messages, PostgreSQL / Redis': {
              value: `${round(many.stores.pg, 1)} / ${round(many.stores.redis, 1)}`,
            },
            '4 processes: flood CPU busy per process': {
              value: many.cpuShare.map((x) => `${Math.round(x * 100)}%`).join(' '),
            },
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
    if (drivers) await drivers.stop()
    if (service) await stop(service)
    if (bare) await stop(bare)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const [mode, arg] = process.argv.slice(2)
if (mode === 'serve') await serve(arg)
else if (mode === 'echo') echo()
else if (mode === 'drive') drive()
else
  await main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
