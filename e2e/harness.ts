// Starts the local service on a fresh data folder and drives Chromium at a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
export const artifacts = join(root, 'test-results', 'e2e')

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => ok(port))
    })
  })
}

export interface Service {
  url: string
  dataDir: string
  output: () => string
  stop(): Promise<void>
}

/** `npm start`'s service on a fresh data folder (the client must already be built into dist/). */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${out}`)
    try {
      const r = await fetch(url + '/')
      if (r.status < 500) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGINT')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || 'chromium'
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

let shot = 0
/** Keeps a screenshot of the step as a test artifact. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true })
  const file = join(artifacts, `${String(++shot).padStart(2, '0')}-${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The last SMS code the development outbox holds for a number. */
export async function smsCode(service: Service, mobile: string): Promise<string> {
  const r = await fetch(`${service.url}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = (await r.json()) as { data?: Array<{ code?: string }> | { code?: string } }
  const list = Array.isArray(body.data) ? body.data : body.data ? [body.data] : []
  const code = list.at(-1)?.code
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}
