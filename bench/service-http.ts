// The feed under load: /api/index/getJobList over 100,000 postings with a filter, 50 keep-alive connections,
// against a hello-world route of the same server in the same run. The server runs in a child process so
// that the load generator does not share its event loop.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { percentile, report, root } from './lib'

/**
 * Runs itself in two roles. The parent spawns this same module with `BENCH_ROLE=server`; that
 * child seeds a database in the temporary directory it is given, starts listening and prints one
 * JSON line with its address and position names. The parent waits for that line, then runs three
 * loads strictly one after another: hello-world, the feed with a small set of repeating queries,
 * and the feed with widely varied ones. Rates and percentiles go to the report, a missed goal sets
 * the exit code, and the child and its directory are disposed of at the end either way.
 */
const POSTINGS = 100_000
const CONNECTIONS = 50
const WARMUP_MS = 1500
const RUN_MS = 8000
const MAX_REQUESTS = 200_000

// ------------------------------------------------------------------------------------------ the server

async function serve(dataDir: string): Promise<void> {
  // Imported here rather than at the top so that the load-generating parent never loads the
  // service's modules.
  const { openDb } = await import('../service/db/db')
  const { testConfig } = await import('../service/lib/config')
  const { buildApp } = await import('../service/app')
  const { seedIfEmpty } = await import('../service/seed/scenarios')
  const { DEMO_NOW, FixedClock } = await import('../service/lib/clock')
  const { createRandom } = await import('../service/seed/data/random')

  const config = testConfig(dataDir, { env: 'production' })
  const clock = new FixedClock(DEMO_NOW)
  const opened = await openDb(config.dbFile)
  await seedIfEmpty({ db: opened.db, config }, 'empty', {
    now: clock.now(),
    demoPassword: config.devPassword,
  })

  // Bulk rows through the raw connection: nothing else uses it yet.
  const sqlite = opened.sqlite
  const rnd = createRandom(7)
  const leaves = sqlite
    .prepare('SELECT p.id, p.name FROM positions p WHERE p.level = 3 ORDER BY p.id')
    .all() as { id: number; name: string }[]
  const places = sqlite
    .prepare(
      `SELECT pr.name AS prov, c.name AS city, d.name AS dist FROM areas d
       JOIN areas c ON c.id = d.parent_id JOIN areas pr ON pr.id = c.parent_id WHERE d.level = 3 ORDER BY d.id LIMIT 600`,
    )
    .all() as { prov: string; city: string; dist: string }[]
  const edu = ['不限', '大专', '本科', '硕士']
  const exp = ['不限', '1-3年', '3-5年', '5-10年']
  const insertCompany = sqlite.prepare(
    "INSERT INTO companies (username, status, name, shortname, gsgm, rzjd, createtime, updatetime) VALUES (?, 'normal', ?, ?, '100-499人', 'A轮', ?, ?)",
  )
  const insertJob = sqlite.prepare(
    `INSERT INTO jobs (company_id, title, position_id, position, prov, city, dist, gzjy, zgxl, salary_min, salary_max,
       status, is_vip, refresh_time, createtime, updatetime) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  )
  // One transaction means one commit instead of one per row; the call at the end runs it.
  // Companies go in first because the postings pick a `company_id` from 1 to 200, which relies on
  // those inserts having received exactly these ids.
  sqlite.transaction(() => {
    for (let c = 1; c <= 200; c++)
      insertCompany.run(`bench${c}`, `压测公司${c}`, `压测${c}`, clock.now(), clock.now())
    for (let i = 0; i < POSTINGS; i++) {
      const leaf = rnd.pick(leaves)
      const place = rnd.pick(places)
      const min = rnd.int(3, 30)
      insertJob.run(
        rnd.int(1, 200),
        `${leaf.name}${i}`,
        leaf.id,
        leaf.name,
        place.prov,
        place.city,
        place.dist,
        rnd.pick(exp),
        rnd.pick(edu),
        min,
        min + rnd.int(1, 10),
        rnd.chance(0.9) ? 'normal' : 'hidden',
        rnd.chance(0.02) ? 1 : 0,
        clock.now() - rnd.int(0, 90 * 86400),
        clock.now(),
        clock.now(),
      )
    }
  })()
  sqlite.pragma('optimize')

  const app = await buildApp({ db: opened, config, clock })
  app.post('/api/bench/hello', async () => ({ code: 1, msg: '', data: null }))
  // Port 0 lets the system pick a free port, so the returned address is the only way to learn it.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const filterPositions = sqlite
    .prepare(
      "SELECT position FROM jobs WHERE status = 'normal' GROUP BY position ORDER BY COUNT(*) DESC LIMIT 20",
    )
    .all() as { position: string }[]
  // No status filter here, so positions found only on hidden postings are included too, unlike the
  // top 20 above.
  const allPositions = (
    sqlite.prepare('SELECT DISTINCT position FROM jobs').all() as { position: string }[]
  ).map((p) => p.position)
  // The parent parses the first line of stdout as JSON, so nothing may be printed there earlier.
  // Printing after `listen` means the address already accepts requests.
  console.log(JSON.stringify({ address, positions: filterPositions.map((p) => p.position), allPositions }))
  // The app closes before the database, so requests still being finished do not meet a closed
  // store.
  process.on('SIGTERM', async () => {
    await app.close()
    await opened.close()
    process.exit(0)
  })
}

// ------------------------------------------------------------------------------------ the load generator

interface Run {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

/**
 * Closed-loop load: each of the 50 loops sends its next request only after the previous one is
 * answered, so a slower server also receives fewer requests. `body` is called once per request and
 * may vary the payload.
 */
async function load(address: string, path: string, body: () => string): Promise<Run> {
  const url = new URL(address)
  // As many sockets as loops, so no request queues inside the agent and inflates its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const once = (payload: string) =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          // HTTP status alone is not enough: a 200 whose body starts with `{"code":0` counts as an
          // error. The check needs `code` to be the first key.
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
    // Only recorded requests count towards the cap. Loops test it before sending, so up to 49
    // requests already in flight can still land above it.
    while (Date.now() < until && requests < MAX_REQUESTS) {
      const t0 = process.hrtime.bigint()
      const good = await once(body())
      // Nanoseconds to milliseconds: 12,500,000 becomes 12.5.
      const ms = Number(process.hrtime.bigint() - t0) / 1e6
      if (!record) continue
      requests++
      if (!good) errors++
      latencies.push(ms)
    }
  }
  const warm = Date.now() + WARMUP_MS
  await Promise.all(Array.from({ length: CONNECTIONS }, () => loop(warm, false)))
  const start = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, () => loop(start + RUN_MS, true)))
  // Measured rather than taken from `RUN_MS`, since the last answers arrive after the deadline and
  // the cap can end the run early.
  const seconds = (Date.now() - start) / 1000
  agent.destroy()
  return {
    requests,
    errors,
    rps: Math.round(requests / seconds),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  }
}

// ------------------------------------------------------------------------------------------- the bench

if (process.env.BENCH_ROLE === 'server') {
  await serve(process.env.BENCH_DATA_DIR as string)
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-bench-'))
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
    ],
    {
      cwd: root,
      env: { ...process.env, BENCH_ROLE: 'server', BENCH_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  try {
    // Settles on whichever comes first, the ready line or the child's exit, so a server that fails
    // while seeding does not leave the parent waiting.
    const first = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout })
      lines.once('line', resolve)
      child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)))
    })
    const { address, positions, allPositions } = JSON.parse(first) as {
      address: string
      positions: string[]
      allPositions: string[]
    }
    let i = 0
    const hello = await load(address, '/api/bench/hello', () => '{"token":""}')
    const feed = await load(address, '/api/index/getJobList', () => {
      // With 20 positions the page, position and `edu` cycles repeat after 60 requests. The first
      // has i = 1: page 2, `positions[1]`, 本科.
      i++
      return JSON.stringify({
        token: '',
        page: (i % 3) + 1,
        positions: positions[i % positions.length],
        edu: i % 2 ? '本科' : '',
        exp: '',
        salary: '',
        dist: '',
      })
    })
    // The same load with pages that hardly repeat: every answer is built from the database.
    let k = 0
    const cold = await load(address, '/api/index/getJobList', () => {
      // The large step scatters the position index, while pages walk down through all 30: 7919 %
      // 30 is 29, giving page 30, then 15838 gives page 29.
      k += 7919
      return JSON.stringify({
        token: '',
        page: (k % 30) + 1,
        positions: allPositions[k % allPositions.length],
        edu: '本科',
      })
    })
    // Goals are tested on unrounded figures: a ratio of 0.296 prints as 0.3 but still fails.
    const ratio = feed.rps / hello.rps
    const ms = (n: number) => Math.round(n * 100) / 100
    report('service-http', {
      'hello-world requests/s': { value: hello.rps },
      'hello-world p99 (ms)': { value: ms(hello.p99) },
      [`getJobList (${POSTINGS} postings, filter) requests/s`]: { value: feed.rps },
      'getJobList p50 (ms)': { value: ms(feed.p50) },
      'getJobList p99 (ms)': { value: ms(feed.p99), goal: '≤ 20', ok: feed.p99 <= 20 },
      'getJobList / hello-world': { value: Math.round(ratio * 100) / 100, goal: '≥ 0.3', ok: ratio >= 0.3 },
      'getJobList, pages hardly repeating, requests/s': { value: cold.rps },
      'getJobList, pages hardly repeating, p99 (ms)': { value: ms(cold.p99) },
      'failed answers': {
        value: hello.errors + feed.errors,
        goal: '0',
        ok: hello.errors + feed.errors === 0,
      },
    })
    // Sets `exitCode` instead of calling `process.exit`, which would skip the `finally` block.
    if (feed.p99 > 20 || ratio < 0.3 || hello.errors + feed.errors > 0) process.exitCode = 1
  } finally {
    // SIGTERM lets the server's handler close the database and exit normally, which is also when a
    // requested CPU profile gets written. The directory is deleted only after that exit.
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
