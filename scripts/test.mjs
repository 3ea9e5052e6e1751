// npm test: every unit, screen and service test, the service tests again on PostgreSQL (a throw-away
// server on loopback, when Debian's postgresql is installed), then the browser tests in Chromium.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, buildIfStale, ensureChromium, root } from './lib.mjs'
import { postgresBin, startPostgres } from './postgres.mjs'
import { redisBin, startRedis } from './redis.mjs'

ensureInstalled()

const vitest = join(root, 'node_modules/vitest/vitest.mjs')
const run = (args, env = {}) =>
  spawnSync(process.execPath, [vitest, 'run', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status ?? 1

const e2eOnly = process.argv.includes('--e2e-only')
let failed = 0
// The first run is the embedded store's, whatever the environment says.
if (!e2eOnly) failed += run([], { TEST_DATABASE_URL: '' }) === 0 ? 0 : 1
if (!e2eOnly) {
  if (process.env.TEST_DATABASE_URL) {
    failed += run(['--project', 'service']) === 0 ? 0 : 1
  } else if (postgresBin()) {
    // With Redis too, the tests of several processes sharing one database and one Redis run as well.
    const withRedis = redisBin() !== ''
    console.log(
      `\nThe service tests on PostgreSQL${withRedis ? ' and Redis' : ''} (throw-away servers on 127.0.0.1)…`,
    )
    if (!withRedis) console.log('(apt-get install redis-server to run the tests of several processes too)')
    const pg = await startPostgres()
    const redis = withRedis ? await startRedis() : null
    try {
      const env = { TEST_DATABASE_URL: pg.url, TEST_REDIS_URL: redis?.url ?? '' }
      failed += run(['--project', 'service'], env) === 0 ? 0 : 1
    } finally {
      await redis?.stop()
      pg.stop()
    }
  } else {
    console.log(
      'PostgreSQL run skipped: apt-get install postgresql (or set TEST_DATABASE_URL) to run the service tests on it too',
    )
  }
}
const chromium = ensureChromium()
buildIfStale({ quiet: true })
failed += run(['-c', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }) === 0 ? 0 : 1
process.exit(failed ? 1 : 0)
