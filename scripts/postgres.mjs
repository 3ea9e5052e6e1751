// A throw-away PostgreSQL server for the test run: Debian's binaries, a fresh cluster in a temporary folder,
// listening on 127.0.0.1 only, stopped (and the folder removed) at the end. As root it runs as `postgres`.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { freePort } from './ports.mjs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The newest installed server's bin folder, or '' when none is installed. */
export function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return ''
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : ''
}

/**
 * Starts a server; answers { url, stop(), halt(), resume() }: url is the postgres:// address of its `postgres`
 * database; halt() stops the server and keeps its data, resume() starts it again (fault tests).
 */
export async function startPostgres() {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'zerulin-pg-'))
  const asRoot = process.getuid?.() === 0
  let uid = -1
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(dir, uid, gid)
  }
  const run = (tool, args) => {
    const cmd = asRoot ? 'runuser' : join(bin, tool)
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args
    const r = spawnSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'] })
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr?.toString() || r.stdout?.toString()}`)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--locale=C', '-E', 'UTF8'])
  // Loopback only; durability is not what the tests measure.
  const conf = [
    `listen_addresses = '127.0.0.1'`,
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    'max_connections = 400',
  ].join('\n')
  writeFileSync(join(data, 'postgresql.auto.conf'), conf + '\n')
  if (asRoot) chownSync(join(data, 'postgresql.auto.conf'), uid, -1)
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  start()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      spawnSync(
        asRoot ? 'runuser' : join(bin, 'pg_ctl'),
        [
          ...(asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
          '-D',
          data,
          '-m',
          'fast',
          '-w',
          'stop',
        ],
        { stdio: 'ignore' },
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, halt, resume: start }
}
