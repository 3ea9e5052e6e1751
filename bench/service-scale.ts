// The scaled form against the embedded one, in one run: /api/index/getJobList over 100,000 postings, 50
// keep-alive connections, 4 workers on PostgreSQL + Redis against one SQLite process; then a worker
// SIGKILLed and a client reconnecting at once. Throw-away PostgreSQL and Redis on 127.0.0.1 (Debian's
// postgresql and redis-server); the load comes from child processes so one event loop does not cap it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { percentile, report, root } from './lib'
import { freePort } from '../scripts/ports.mjs'

const POSTINGS = 100_000
const CONNECTIONS = 50
const LOADERS = 4
const WARMUP_MS = 1500
const RUN_MS = 8000

// ------------------------------------------------------------------------------------------ the data

/** The same 100,000 postings on either store, through the service's own Kysely layer. */
async function seedPostings(config: {
  dbFile: string
  databaseUrl: string
  dbPool: number
  dataDir: string
}) {
  const { openStore } = await import('../service/db/db')
  const { testConfig } = await import('../service/lib/config')
  const { seedIfEmpty } = await import('../service/seed/scenarios')
  const { DEMO_NOW } = await import('../service/lib/clock')
  const { createRandom } = await import('../service/seed/data/random')
  const { sql } = await import('kysely')
  const full = testConfig(config.dataDir, { ...config, env: 'production' })
  const opened = await openStore(full)
  const now = DEMO_NOW
  await seedIfEmpty({ db: opened.db, config: full }, 'empty', { now, demoPassword: full.devPassword })
  const db = opened.db
  const rnd = createRandom(7)
  const leaves = await db
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('level', '=', 3)
    .orderBy('id')
    .execute()
  const places = (
    await sql<{
      prov: string
      city: string
      dist: string
    }>`SELECT pr.name AS prov, c.name AS city, d.name AS dist
      FROM areas d JOIN areas c ON c.id = d.parent_id JOIN areas pr ON pr.id = c.parent_id
      WHERE d.level = 3 ORDER BY d.id LIMIT 600`.execute(db)
  ).rows
  const edu = ['不限', '大专', '本科', '硕士']
  const exp = ['不限', '1-3年', '3-5年', '5-10年']
  await db
    .insertInto('companies')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        username: `bench${i + 1}`,
        status: 'normal',
        name: `压测公司${i + 1}`,
        shortname: `压测${i + 1}`,
        gsgm: '100-499人',
        rzjd: 'A轮',
        createtime: now,
        updatetime: now,
      })),
    )
    .execute()
  const companies = (await db.selectFrom('companies').select('id').orderBy('id').execute()).map((c) => c.id)
  for (let i = 0; i < POSTINGS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, POSTINGS - i) }, (_, k) => {
      const leaf = rnd.pick(leaves)
      const place = rnd.pick(places)
      const min = rnd.int(3, 30)
      return {
        company_id: rnd.pick(companies),
        title: `${leaf.name}${i + k}`,
        position_id: leaf.id,
        position: leaf.name,
        prov: place.prov,
        city: place.city,
        dist: place.dist,
        gzjy: rnd.pick(exp),
        zgxl: rnd.pick(edu),
        salary_min: min,
        salary_max: min + rnd.int(1, 10),
        status: rnd.chance(0.9) ? ('normal' as const) : ('hidden' as const),
        is_vip: rnd.chance(0.02) ? 1 : 0,
        refresh_time: now - rnd.int(0, 90 * 86400),
        createtime: now,
        updatetime: now,
      }
    })
    await db.insertInto('jobs').values(rows).execute()
  }
  await (opened.dialect === 'postgres' ? sql`ANALYZE` : sql`PRAGMA optimize`).execute(db)
  const positions = (
    await db
      .selectFrom('jobs')
      .select('position')
      .where('status', '=', 'normal')
      .groupBy('position')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .limit(20)
      .execute()
  ).map((p) => p.position)
  await opened.close()
  return positions
}

// ------------------------------------------------------------------------------------------ the service

interface Service {
  url: string
  child: ChildProcess
  output: () => string
  stop(): Promise<void>
}

async function startService(env: Record<string, string>, ready: string): Promise<Service> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      SCENARIO: '',
      CLIENT_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-8000)))
  child.stderr?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-8000)))
  const deadline = Date.now() + 60_000
  while (!out.includes(ready)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start: ${out}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const exited = new Promise((r) => child.once('exit', r))
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 20_000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

// ------------------------------------------------------------------------------------------ the load

interface Part {
  requests: number
  errors: number
  latencies: number[]
  seconds: number
}

/** One loader process: its share of the connections, for RUN_MS after a warm-up. */
async function loader(address: string, positions: string[], connections: number): Promise<Part> {
  const url = new URL(address)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let n = 0
  const once = () =>
    new Promise<boolean>((resolve) => {
      const payload = JSON.stringify({ page: 1 + (n % 3), positions: positions[n++ % positions.length] })
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/index/getJobList',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve(res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"code":1')),
          )
        },
      )
      req.on('error', () => resolve(false))
      req.end(payload)
    })
  const latencies: number[] = []
  let requests = 0
  let errors = 0
  const loop = async (until: number, record: boolean) => {
    while (Date.now() < until) {
      const t0 = process.hrtime.bigint()
      const good = await once()
      if (!record) continue
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
      requests++
      if (!good) errors++
    }
  }
  await Promise.all(Array.from({ length: connections }, () => loop(Date.now() + WARMUP_MS, false)))
  const start = Date.now()
  await Promise.all(Array.from({ length: connections }, () => loop(start + RUN_MS, true)))
  agent.destroy()
  return { requests, errors, latencies, seconds: (Date.now() - start) / 1000 }
}

async function load(address: string, positions: string[]) {
  const parts = await Promise.all(
    Array.from(
      { length: LOADERS },
      () =>
        new Promise<Part>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
            cwd: root,
            env: {
              ...process.env,
              BENCH_ROLE: 'loader',
              BENCH_ARGS: JSON.stringify({ address, positions, connections: CONNECTIONS / LOADERS }),
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let text = ''
          child.stdout?.on('data', (d: Buffer) => (text += d.toString()))
          child.once('exit', (code) => {
            try {
              if (code !== 0) throw new Error('loader failed')
              resolve(JSON.parse(text) as Part)
            } catch (e) {
              reject(e instanceof Error ? e : new Error(String(e)))
            }
          })
        }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies)
  const requests = parts.reduce((n, p) => n + p.requests, 0)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  return {
    rps: Math.round(requests / seconds),
    p99: percentile(latencies, 99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  }
}

// ------------------------------------------------------------------------------------------ recovery

/** SIGKILLs one worker; a client that reconnects at once: how long until it is served, and whether the history holds every echoed message. */
async function recovery(svc: Service, databaseUrl: string) {
  const { openPostgres } = await import('../service/db/db')
  const { issueToken } = await import('../service/lib/auth')
  const opened = await openPostgres(databaseUrl, 2)
  const db = opened.db
  const now = Math.floor(Date.now() / 1000)
  const user = await db
    .insertInto('users')
    .values({ mobile: '17099990000', step: 6, createtime: now, logintime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const company = (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const job = (
    await db.selectFrom('jobs').select('id').where('company_id', '=', company).executeTakeFirstOrThrow()
  ).id
  const chat = await db
    .insertInto('chats')
    .values({
      user_id: user.id,
      company_id: company,
      job_id: job,
      started_by: 'user',
      status: 'chat',
      chattime: now,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ctx = { db, clock: { now: () => Math.floor(Date.now() / 1000) }, config: { tokenTtlS: 86400 } }
  const token = await issueToken(ctx as never, 'user', user.id)
  const connect = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(svc.url.replace(/^http/, 'ws') + '/wss')
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  const frames = (ws: WebSocket) => {
    const got: Array<{ event: string; code: number; data: { id?: number; msg?: string } | null }> = []
    ws.on('message', (d: WebSocket.RawData) => got.push(JSON.parse(d.toString())))
    return got
  }
  const ws = await connect()
  const got = frames(ws)
  ws.send(JSON.stringify({ event: 'login', user_token: token }))
  const echoed: number[] = []
  for (let i = 0; i < 50; i++) {
    ws.send(JSON.stringify({ event: 'chat_msg', chat_id: chat.id, type: 'text', msg: `k${i}` }))
    await new Promise((r) => setTimeout(r, 20))
  }
  await new Promise((r) => setTimeout(r, 300))
  for (const f of got) if (f.event === 'chat_msg' && f.code === 1 && f.data?.id) echoed.push(f.data.id)
  // The worker holding this connection: the one the socket's peer port is served by is not visible from
  // here, so every worker but one is killed in turn until the connection drops.
  const workers = (await import('node:child_process'))
    .execSync(`pgrep -P ${svc.child.pid} -f service/main.ts`)
    .toString()
    .trim()
    .split('\n')
    .map(Number)
  const closed = new Promise((r) => ws.once('close', r))
  for (const pid of workers) {
    process.kill(pid, 'SIGKILL')
    const dropped = await Promise.race([
      closed.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 300)),
    ])
    if (dropped) break
  }
  const t0 = performance.now()
  let servedMs = -1
  while (performance.now() - t0 < 5000) {
    try {
      const again = await connect()
      const g = frames(again)
      again.send(JSON.stringify({ event: 'login', user_token: token }))
      const until = performance.now() + 1000
      while (!g.some((f) => f.event === 'login') && performance.now() < until)
        await new Promise((r) => setTimeout(r, 5))
      again.close()
      if (g.some((f) => f.event === 'login' && f.code === 1)) {
        servedMs = performance.now() - t0
        break
      }
    } catch {
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  const stored = new Set(
    (await db.selectFrom('chat_messages').select('id').where('chat_id', '=', chat.id).execute()).map(
      (m) => m.id,
    ),
  )
  await opened.close()
  return { servedMs, echoed: echoed.length, missing: echoed.filter((id) => !stored.has(id)).length }
}

// ------------------------------------------------------------------------------------------- the bench

if (process.env.BENCH_ROLE === 'loader') {
  const a = JSON.parse(process.env.BENCH_ARGS as string) as {
    address: string
    positions: string[]
    connections: number
  }
  const part = await loader(a.address, a.positions, a.connections)
  // Written whole before the process ends (a pipe takes large writes in pieces).
  process.stdout.write(JSON.stringify(part), () => process.exit(0))
} else {
  const { postgresBin, startPostgres } = await import('../scripts/postgres.mjs')
  const { redisBin, startRedis } = await import('../scripts/redis.mjs')
  if (!postgresBin() || !redisBin()) {
    console.log(
      "skipped: needs Debian's postgresql and redis-server (apt-get install postgresql redis-server)",
    )
    process.exit(0)
  }
  const pg = await startPostgres()
  const redis = await startRedis()
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-scale-'))
  const services: Service[] = []
  try {
    const pgc = await import('pg')
    const admin = new pgc.default.Client({ connectionString: pg.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zerulin_bench')
    await admin.end()
    const databaseUrl = pg.url.replace(/\/postgres$/, '/zerulin_bench')
    console.log(`seeding ${POSTINGS} postings on SQLite and on PostgreSQL…`)
    const sqliteDir = join(dataDir, 'sqlite')
    const positions = await seedPostings({
      dataDir: sqliteDir,
      dbFile: join(sqliteDir, 'zerulin.db'),
      databaseUrl: '',
      dbPool: 2,
    })
    await seedPostings({ dataDir: join(dataDir, 'pg'), dbFile: '', databaseUrl, dbPool: 4 })

    console.log('one SQLite process…')
    const one = await startService({ DATA_DIR: sqliteDir }, 'Zerulin service at')
    services.push(one)
    const single = await load(one.url, positions)
    await one.stop()

    console.log('4 workers on PostgreSQL + Redis…')
    const four = await startService(
      {
        DATA_DIR: join(dataDir, 'pg'),
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        WORKERS: '4',
        DB_POOL: '10',
      },
      '(4 workers)',
    )
    services.push(four)
    const scaled = await load(four.url, positions)

    console.log('a worker SIGKILLed…')
    const rec = await recovery(four, databaseUrl)
    await four.stop()

    const ratio = scaled.rps / single.rps
    report('service-scale', {
      'getJobList, one SQLite process, requests/s': { value: single.rps },
      'getJobList, one SQLite process, p99 (ms)': { value: Math.round(single.p99 * 100) / 100 },
      'getJobList, 4 workers on PostgreSQL, requests/s': { value: scaled.rps },
      'getJobList, 4 workers on PostgreSQL, p99 (ms)': {
        value: Math.round(scaled.p99 * 100) / 100,
        goal: '≤ 20',
        ok: scaled.p99 <= 20,
      },
      'getJobList, 4 workers / one process': {
        value: Math.round(ratio * 100) / 100,
        goal: '≥ 2.5',
        ok: ratio >= 2.5,
      },
      'failed answers': {
        value: single.errors + scaled.errors,
        goal: '0',
        ok: single.errors + scaled.errors === 0,
      },
      'after a SIGKILL: served again within (ms)': {
        value: Math.round(rec.servedMs),
        goal: '≤ 1000',
        ok: rec.servedMs >= 0 && rec.servedMs <= 1000,
      },
      'after a SIGKILL: echoed messages missing': {
        value: `${rec.missing} of ${rec.echoed}`,
        goal: '0',
        ok: rec.missing === 0 && rec.echoed > 0,
      },
    })
  } finally {
    for (const s of services) await s.stop().catch(() => undefined)
    await redis.stop()
    pg.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
