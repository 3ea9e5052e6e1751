// The local recruitment service: node --import tsx service/main.ts (npm start runs it).
// Opens the data folder, seeds it on first start, serves the API, the channel and the built client.

import cluster from 'node:cluster'
import { buildApp } from './app'
import { openStore, type OpenedDb } from './db/db'
import { systemClock } from './lib/clock'
import { loadConfig, seedRefusal, type Config } from './lib/config'
import { openRedis } from './lib/redis'
import { isSeeded } from './seed/load'
import { getSetting } from './lib/settings'
import type { SeedWorld } from './seed/data/index'

/** Brings the store up to date and seeds it on first start; answers the seeded world, or null. */
async function prepare(config: Config, opened: OpenedDb): Promise<SeedWorld | null> {
  const refusal = seedRefusal(config)
  const already = await isSeeded(opened.db)
  if (!already && refusal) throw new Error(refusal)
  // The generators (and the pinyin dictionary behind the area tree) load only when there is seeding to do.
  return already || config.scenario === ''
    ? null
    : (await import('./seed/scenarios')).seedIfEmpty({ db: opened.db, config }, config.scenario, {
        now: systemClock.now(),
        demoPassword: config.devPassword,
      })
}

/** Several processes share what one process keeps in memory only through a shared store and Redis. */
function workersRefusal(config: Config): string | null {
  if (config.workers <= 1) return null
  if (!config.databaseUrl)
    return 'WORKERS needs DATABASE_URL (PostgreSQL): the SQLite file serves one process'
  if (!config.redisUrl) return 'WORKERS needs REDIS_URL: the channel and the limits are shared through it'
  return null
}

/** The primary of WORKERS=N: migrates and seeds once, starts the workers, starts a new one for each that dies. */
async function primary(config: Config): Promise<void> {
  const opened = await openStore(config)
  try {
    await prepare(config, opened)
  } finally {
    await opened.close()
  }
  let closing = false
  const fork = () => cluster.fork({ ZERULIN_WORKER: '1' })
  for (let i = 0; i < config.workers; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  let ready = 0
  cluster.on('message', (_w, m: unknown) => {
    if (m === 'listening' && ++ready === config.workers)
      console.log(`Zerulin service at http://${config.host}:${config.port} (${config.workers} workers)`)
  })
  const shutdown = () => {
    if (closing) return
    closing = true
    // Each worker drains (answers what it received, closes the channel with 1012) and exits.
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    const left = () => Object.values(cluster.workers ?? {}).filter(Boolean).length
    const check = setInterval(() => {
      if (left() === 0) process.exit(0)
    }, 100)
    setTimeout(() => process.exit(0), 30_000).unref()
    check.unref()
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

async function main(): Promise<void> {
  const config = loadConfig()
  const refusal = workersRefusal(config)
  if (refusal) throw new Error(refusal)
  if (config.workers > 1 && cluster.isPrimary) return primary(config)
  const worker = !cluster.isPrimary
  const opened = await openStore(config)
  let seeded: SeedWorld | null = null
  try {
    if (!worker) seeded = await prepare(config, opened)
  } catch (e) {
    await opened.close()
    throw e
  }
  const redis = config.redisUrl ? openRedis(config.redisUrl) : null
  const app = await buildApp({ db: opened, config, clock: systemClock, redis })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    try {
      await app.close()
      await opened.close()
      await redis?.close()
    } finally {
      process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const listening = await app.listen({ port: config.port, host: config.host })
  if (worker) {
    process.send?.('listening')
    return
  }
  // A wildcard host listens everywhere; this machine reaches it on loopback.
  const address = listening.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//127.0.0.1:')
  const scenario = seeded ? config.scenario : (await getSetting(opened.db, 'seeded')).scenario
  const demo = seeded?.demo
  const lines = [
    `Zerulin service at ${address} (${config.env}; data in ${config.databaseUrl ? opened.file : config.dataDir}${seeded ? `, seeded "${scenario}"` : ''})`,
  ]
  const hasDemo = scenario !== '' && scenario !== 'empty'
  if (hasDemo && (!demo || demo.seekerUserId !== null))
    lines.push(`  demo job seeker:  phone ${demo?.seekerMobile ?? '13800000000'} (sign in with an SMS code)`)
  if (hasDemo && (!demo || demo.companyId !== null))
    lines.push(
      // The password only on a developer's terminal: output sent to a file never holds it.
      `  demo recruiter:   account ${demo?.companyUsername ?? 'demo'}, password ${config.env === 'development' && process.stdout.isTTY ? config.devPassword : '(DEV_PASSWORD)'}`,
    )
  if (!scenario) lines.push('  nothing seeded (set SCENARIO to seed a world)')
  lines.push(
    config.env === 'development'
      ? `  SMS codes:        printed here and readable at ${address}/dev/sms?mobile=<phone>`
      : '  SMS codes:        no SMS gateway is configured outside development (NODE_ENV=development)',
  )
  console.log(lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error('the service could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
