// The service as `npm start` runs it, in a process of its own on a free loopback port and a fresh data folder,
// for tests that need real concurrency (many sockets, the thread pool, the process's own settings).

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export interface ServiceProcess {
  child: ChildProcess
  /** 'http://127.0.0.1:41234' */
  url: string
  port: number
  output(): string
  stop(): Promise<void>
}

/** Starts the service; rejects with its output when it ends before listening. */
export function startService(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((ok, fail) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Zerulin service at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m && out.includes('SMS codes')) {
        const port = Number(m[1])
        ok({ child, url: `http://127.0.0.1:${port}`, port, output: () => out, stop })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true })
      fail(new Error(`the service ended (${code}): ${out}`))
    })
  })
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data: unknown }
  headers: IncomingHttpHeaders
}

/** POSTs JSON from a chosen loopback source address (127.0.0.x), so tests can play several addresses. */
export function postFrom(
  base: string,
  path: string,
  body: Record<string, unknown>,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const text = JSON.stringify(body)
  return new Promise((ok, fail) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        timeout: 60_000,
      },
      (res) => {
        let data = ''
        res.on('data', (c: Buffer) => (data += c.toString()))
        res.on('end', () => {
          try {
            ok({
              status: res.statusCode ?? 0,
              body: JSON.parse(data) as Answer['body'],
              headers: res.headers,
            })
          } catch (e) {
            fail(e as Error)
          }
        })
      },
    )
    req.on('error', fail)
    req.end(text)
  })
}

/** Resolves with the exit code once the process has ended (or rejects after `ms`). */
export function waitForExit(child: ChildProcess, ms: number): Promise<number | null> {
  return new Promise((ok, fail) => {
    if (child.exitCode !== null) return ok(child.exitCode)
    const timer = setTimeout(() => fail(new Error('still running')), ms)
    child.once('exit', (code) => {
      clearTimeout(timer)
      ok(code)
    })
  })
}
