// npm test: every unit, screen and service test, then the browser tests in Chromium.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, buildIfStale, ensureChromium, root } from './lib.mjs'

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
if (!e2eOnly) failed += run([]) === 0 ? 0 : 1
const chromium = ensureChromium()
buildIfStale({ quiet: true })
failed += run(['-c', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }) === 0 ? 0 : 1
process.exit(failed ? 1 : 0)
