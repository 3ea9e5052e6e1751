// A throw-away Redis for the test run: Debian's redis-server on 127.0.0.1 and a free port, nothing saved
// to disk, stopped at the end.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { freePort } from './ports.mjs'

export function redisBin() {
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** Starts a server; answers { url, stop(), halt(), resume() } (halt/resume: the same port, for fault tests). */
export async function startRedis() {
  const bin = redisBin()
  if (!bin) throw new Error('redis-server is not installed (apt-get install redis-server)')
  const port = await freePort()
  let child = null
  const resume = async () => {
    child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    const deadline = Date.now() + 10_000
    for (;;) {
      const ok = await new Promise((resolve) => {
        const s = createServer()
        s.once('error', () => resolve(true))
        s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)))
      })
      if (ok) return
      if (Date.now() > deadline) throw new Error('redis-server did not start')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const halt = async () => {
    const c = child
    if (!c || c.exitCode !== null) return
    await new Promise((r) => {
      c.once('exit', r)
      c.kill('SIGKILL')
    })
  }
  await resume()
  return { url: `redis://127.0.0.1:${port}/0`, halt, resume, stop: halt }
}
