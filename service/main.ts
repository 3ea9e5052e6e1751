// The local recruitment service: node --import tsx service/main.ts (npm start runs it).
// Opens the data folder, seeds it on first start, serves the API, the channel and the built client.

import { buildApp } from './app'
import { openStore } from './db/db'
import { systemClock } from './lib/clock'
import { loadConfig, seedRefusal } from './lib/config'
import { isSeeded } from './seed/load'
import { getSetting } from './lib/settings'

async function main(): Promise<void> {
  const config = loadConfig()
  const refusal = seedRefusal(config)
  const opened = await openStore(config)
  const already = await isSeeded(opened.db)
  if (!already && refusal) {
    await opened.close()
    throw new Error(refusal)
  }
  // The generators (and the pinyin dictionary behind the area tree) load only when there is seeding to do.
  const seeded =
    already || config.scenario === ''
      ? null
      : await (
          await import('./seed/scenarios')
        ).seedIfEmpty({ db: opened.db, config }, config.scenario, {
          now: systemClock.now(),
          demoPassword: config.devPassword,
        })
  const app = await buildApp({ db: opened, config, clock: systemClock })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    try {
      await app.close()
      await opened.close()
    } finally {
      process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const listening = await app.listen({ port: config.port, host: config.host })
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
