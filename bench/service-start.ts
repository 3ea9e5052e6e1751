// `npm start` on a built tree to the first answer, on an existing data folder and on a fresh one.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { median, report, root } from './lib'
import { freePort } from '../scripts/ports.mjs'

async function startOnce(dataDir: string): Promise<number> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  let elapsed = NaN
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/`)
      if (r.ok) {
        elapsed = performance.now() - t0
        break
      }
    } catch {
      /* not yet */
    }
    if (performance.now() - t0 > 30000 || child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 10))
  }
  child.kill('SIGINT')
  await new Promise((r) => child.once('exit', r))
  return elapsed
}

const dir = mkdtempSync(join(tmpdir(), 'zerulin-start-'))
try {
  const fresh = await startOnce(dir) // seeds the demo data
  const again: number[] = []
  for (let i = 0; i < 5; i++) again.push(await startOnce(dir))
  report('service-start', {
    'npm start to first answer, fresh data folder (ms)': { value: Math.round(fresh) },
    'npm start to first answer, seeded data folder, median of 5 (ms)': {
      value: Math.round(median(again)),
      goal: '≤ 2000',
      ok: median(again) <= 2000,
    },
  })
} finally {
  rmSync(dir, { recursive: true, force: true })
}
