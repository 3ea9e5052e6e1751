// npm run bench: every benchmark under bench/ (or those named: npm run bench -- client-size), one after another.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled, buildIfStale, ensureChromium, root } from './lib.mjs'

ensureInstalled()

const only = process.argv.slice(2)
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.startsWith('lib'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
buildIfStale({ quiet: true })
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() }
let failed = 0
for (const f of files) {
  console.log(`\n=== ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
