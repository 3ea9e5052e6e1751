// Starts the local service on a fresh data folder and drives Chromium at a phone viewport.
import { mkdirSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { devSmsCode, startLocalService, type LocalService } from '../tests/live'

const root = resolve(import.meta.dirname, '..')
export const artifacts = join(root, 'test-results', 'e2e')

export type { LocalService as Service } from '../tests/live'
/** `npm start`'s service on a fresh data folder (the client must already be built into dist/). */
export const startService = startLocalService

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

/** A phone-sized context; `extra` adds to its options (a test that sends the channel elsewhere, say). */
export async function phone(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  })
  const page = await context.newPage()
  return { context, page }
}

let shot = 0
/** Keeps a screenshot of the step as a test artifact, once the screens have stopped sliding. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true })
  await page
    .waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition), null, {
      timeout: 2000,
    })
    .catch(() => undefined)
  const file = join(artifacts, `${String(++shot).padStart(2, '0')}-${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** Every finding of every scan in this process, for the counts a road reports. */
export const axeFindings: Array<AxeFinding & { screen: string }> = []

/**
 * The accessibility scan of the screen on top (WCAG 2.2 A and AA rules): answers the serious and
 * critical findings, so a road can fail on them; everything found is kept in `axeFindings`.
 */
export async function axeScan(page: Page, screen: string): Promise<AxeFinding[]> {
  // Wait until nothing has been moving for a few frames in a row: a screen just put on the stack starts its
  // fade a frame after it is inserted, and a toast or dialog still fading in (a keyframe animation) has not
  // yet its own colours. Endless animations (a spinner, a rolling banner) do not count.
  await page
    .evaluate(
      (limitMs) =>
        new Promise<void>((resolve) => {
          const deadline = performance.now() + limitMs
          let quiet = 0
          const moving = () =>
            document
              .getAnimations()
              .some(
                (a) =>
                  (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity,
              )
          const tick = () => {
            quiet = moving() ? 0 : quiet + 1
            if (quiet >= 3 || performance.now() > deadline) resolve()
            else requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      3000,
    )
    .catch(() => undefined)
  // A toast goes by itself, and its fade-out may start during the scan, which then reads its colours half
  // faded: scan what is left once it has gone.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 3500 })
    .catch(() => undefined)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // screens kept mounted under the top one are hidden and not part of what a person meets
    .exclude('[aria-hidden="true"]')
    // in the page itself: the default run finishes in a fresh tab per scan, which costs more than the scan
    .setLegacyMode()
    .analyze()
  const found = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
  axeFindings.push(...found.map((f) => ({ ...f, screen })))
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
}

/** The newest SMS code of the development outbox for a number and event. */
export const smsCode = (service: LocalService, mobile: string, event = 'register') =>
  devSmsCode(service.url, mobile, event)

async function post(service: LocalService, path: string, body: Record<string, unknown>): Promise<unknown> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', ...body }),
  })
  return r.json()
}

/**
 * What a returning phone keeps in localStorage (keys with the client's prefix, JSON values) after the demo
 * seeker or the demo recruiter signed in on it once and saw their home screen.
 */
export async function returningStorage(
  service: LocalService,
  role: 'user' | 'company',
): Promise<Record<string, string>> {
  let stored: Record<string, unknown>
  if (role === 'user') {
    const mobile = '13800000000'
    await post(service, '/api/sms/send', { mobile, event: 'register' })
    const code = await smsCode(service, mobile)
    const login = (await post(service, '/api/user/mobilelogin', { mobile, code })) as {
      data: { token: string }
    }
    const token = login.data.token
    const user = ((await post(service, '/api/user/userinfo', { token })) as { data: unknown }).data
    const resume = ((await post(service, '/api/user/resume', { token })) as { data: unknown }).data
    stored = { role, user_token: token, user, resume }
  } else {
    const login = (await post(service, '/api/company/login', { username: 'demo', password: 'demo1234' })) as {
      data: { app_token: string }
    }
    stored = { role, company_token: login.data.app_token, company: login.data }
  }
  return Object.fromEntries(Object.entries(stored).map(([k, v]) => ['zerulin:' + k, JSON.stringify(v)]))
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small RGB picture (a diagonal gradient, so a crop shows which part was kept), as a PNG file. */
export function makePng(width: number, height: number): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = Math.round((255 * x) / Math.max(1, width - 1))
      row[2 + x * 3] = Math.round((255 * y) / Math.max(1, height - 1))
      row[3 + x * 3] = 160
    }
    rows.push(row)
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = 8 // bit depth
  head[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', head),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height of a JPEG from its first frame header, or null when the bytes are not a JPEG. */
export function jpegSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    const len = buf.readUInt16BE(i + 2)
    // start-of-frame markers (baseline, progressive, …), not DHT/JPG/DAC
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + len
  }
  return null
}

/**
 * A seeker signed in by SMS with a first resume made as the wizard makes it (default avatar, the demo's
 * first position), on the service's demo data. Answers the seeker's token.
 */
export async function seekerWithResume(service: LocalService, mobile: string): Promise<string> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: unknown }
  }
  await post('/api/sms/send', { mobile, event: 'register', token: '' })
  const login = await post('/api/user/mobilelogin', {
    mobile,
    code: await smsCode(service, mobile),
    token: '',
  })
  const token = String((login.data as { token?: unknown } | null)?.token ?? '')
  const tree = (await post('/api/index/getPositionTree', { token })).data as Array<{
    childs?: Array<{ childs?: Array<{ id: number }> }>
  }>
  const made = await post('/api/user/createResume', {
    token,
    avatar: '/assets/img/avatar.png',
    name: '周小白',
    gender: '男',
    birth_date: '1998-01',
    school: '安徽大学',
    edu: '本科',
    major: '计算机',
    work_date: '2020-07',
    state: '在职-考虑机会',
    prov: '安徽省',
    city: '合肥市',
    dist: '蜀山区',
    position_ids: [tree[0]?.childs?.[0]?.childs?.[0]?.id],
    salary_min: '8',
    salary_max: '12',
  })
  if (made.code !== 1) throw new Error('no resume for the seeker: ' + made.msg)
  return token
}

/** Page set-up that signs the seeker in by token, as a device that signed in before would. */
export function signedInSeeker(token: string): string {
  return `localStorage.setItem('zerulin:role', JSON.stringify('user'))
    localStorage.setItem('zerulin:user_token', JSON.stringify(${JSON.stringify(token)}))`
}

/** The colour of one pixel of a PNG (8-bit RGB or RGBA, not interlaced: what Chromium's screenshots are). */
export function pngPixel(buf: Buffer, x: number, y: number): [number, number, number] {
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  const channels = buf[25] === 6 ? 4 : buf[25] === 2 ? 3 : 0
  if (buf[24] !== 8 || channels === 0 || buf[28] !== 0) throw new Error('not an 8-bit RGB(A) PNG')
  const parts: Buffer[] = []
  for (let i = 8; i < buf.length;) {
    const len = buf.readUInt32BE(i)
    if (buf.toString('ascii', i + 4, i + 8) === 'IDAT') parts.push(buf.subarray(i + 8, i + 8 + len))
    i += 12 + len
  }
  const raw = inflateSync(Buffer.concat(parts))
  const stride = width * channels
  const rows: Buffer[] = []
  for (let r = 0; r <= Math.min(y, height - 1); r++) {
    const filter = raw[r * (stride + 1)]
    const line = Buffer.from(raw.subarray(r * (stride + 1) + 1, (r + 1) * (stride + 1)))
    const up = rows[r - 1]
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0
      const b = up ? up[i] : 0
      const c = up && i >= channels ? up[i - channels] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const predict = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]
      line[i] = (line[i] + predict) & 0xff
    }
    rows.push(line)
  }
  const o = x * channels
  const row = rows[rows.length - 1]
  return [row[o], row[o + 1], row[o + 2]]
}

/** The contrast ratio of white text on a colour (WCAG relative luminance). */
export function contrastWithWhite([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  return 1.05 / (l + 0.05)
}
