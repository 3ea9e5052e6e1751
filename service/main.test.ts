/*
 * Spawns the real service twice on one temporary data folder and checks its printed output, an API
 * answer and its exit code. `start` waits for the startup text and takes the address from it; the
 * tests then post a request and end the process with a signal. The second test needs the folder
 * the first one seeded, so their order matters.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-main-'))

interface Started {
  child: ChildProcess
  address: string
  output: () => string
}

function start(): Promise<Started> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Zerulin service at (http:\/\/[^\s]+)/.exec(out)
      // A chunk may end mid-line, so all text so far is searched. The SMS line is printed last;
      // once it shows, the address and demo lines are complete.
      if (m && out.includes('SMS codes')) resolvePromise({ child, address: m[1], output: () => out })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    // Once the promise has resolved this reject does nothing, so stopping the service later fails
    // no test.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)))
  })
}

/**
 * Call this before sending the signal, or the event may be missed. The code is null when a signal
 * kills the process outright, so 0 shows that the shutdown handler ran.
 */
const exit = (child: ChildProcess) => new Promise<number | null>((r) => child.once('exit', (code) => r(code)))

const post = async (address: string, path: string) => {
  const res = await fetch(address + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  return (await res.json()) as { code: number; data: unknown }
}

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('starting the service', () => {
  it('seeds a fresh data folder, says where the demo accounts and codes are, and stops cleanly on SIGINT', async () => {
    const s = await start()
    expect(s.output()).toContain('seeded "demo"')
    expect(s.output()).toContain('13800000000')
    // The output goes to a pipe here, not a terminal: no password in it.
    expect(s.output()).toMatch(/account demo, password \(DEV_PASSWORD\)/)
    expect(s.output()).not.toContain('demo1234')
    expect(s.output()).toContain('/dev/sms?mobile=')
    expect((await post(s.address, '/api/index/getEduList')).code).toBe(1)
    const ended = exit(s.child)
    s.child.kill('SIGINT')
    expect(await ended).toBe(0)
  })

  it('reuses the folder on the next start, with what the first one stored', async () => {
    const s = await start()
    try {
      expect(s.output()).not.toContain('seeded')
      const feed = await post(s.address, '/api/index/getJobList')
      expect(feed.code).toBe(1)
      expect(s.output()).not.toMatch(/error/i)
    } finally {
      // Stops the child even when an expectation failed, before `afterAll` deletes its folder.
      const ended = exit(s.child)
      s.child.kill('SIGTERM')
      expect(await ended).toBe(0)
    }
  })
})
