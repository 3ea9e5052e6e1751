// npm start: build the client when stale, then run the local service, which serves it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, buildIfStale, root } from './lib.mjs'

ensureInstalled()

buildIfStale()
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
