// What a phone waits for at launch, from what `npm start` serves on a fresh data folder, on a slow 4G
// network with a 4× slower CPU: the role screen's real first paint (splash gone, screen drawn), a signed-in
// seeker's launch up to the first job card drawn with the round trips one after another before it, and
// Lighthouse on the signed-in feed (the stored sign-in seeded before each load).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { chromiumPath, launch, phone, returningStorage, startService } from '../e2e/harness'
import { median, report, root } from './lib'

const RUNS = Number(process.env.BENCH_RUNS) || 5
/** Lighthouse's slow 4G and mid-range phone. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU = 4

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return cdp
}

interface Lcp {
  at: number
  size: number
  what: string
}

interface Wire {
  start: number
  end: number
  url: string
}

/** Every request of the load with when it left and when its answer had fully come (ms since navigation). */
function recordWire(cdp: CDPSession): { done: Wire[]; origin: () => number } {
  const open = new Map<string, { start: number; url: string }>()
  const done: Wire[] = []
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    if (!t0) t0 = e.timestamp
    open.set(e.requestId, { start: (e.timestamp - t0) * 1000, url: e.request.url })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = open.get(e.requestId)
    if (r) done.push({ ...r, end: (e.timestamp - t0) * 1000 })
  })
  return { done, origin: () => t0 }
}

/** What a first card can wait for: the page, its code and styles, the sign-in, the account, resume and list. */
const NEEDED =
  /^\/$|\.(js|css)$|^\/api\/(user\/(loginByToken|userinfo|resume)|index\/getJobList|company\/(loginByToken|jobs))$/

/**
 * Round trips one after another before `until`: the longest chain of requests where each left only
 * after the one before it had come back.
 */
function roundTrips(wire: Wire[], until: number): { count: number; chain: string[] } {
  const before = wire
    .filter((w) => w.end <= until && NEEDED.test(new URL(w.url).pathname))
    .sort((a, b) => a.start - b.start)
  const depth = new Map<Wire, { n: number; prev: Wire | null }>()
  for (const w of before) {
    let best: { n: number; prev: Wire | null } = { n: 1, prev: null }
    for (const q of before) {
      const d = depth.get(q)
      if (d && q.end <= w.start + 1 && d.n + 1 > best.n) best = { n: d.n + 1, prev: q }
    }
    depth.set(w, best)
  }
  let last: Wire | null = null
  for (const [w, d] of depth) if (!last || d.n > (depth.get(last)?.n ?? 0)) last = w
  const chain: string[] = []
  for (let w = last; w; w = depth.get(w)?.prev ?? null) chain.unshift(new URL(w.url).pathname)
  return { count: chain.length, chain }
}

/** In the page: the time (since navigation) of the frame after `ready()` first holds. */
const WATCH = `(() => {
  window.__lcp = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element
      window.__lcp.push({ at: Math.round(e.startTime), size: e.size,
        what: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?' })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  window.__drawn = new Promise((resolve) => {
    const check = () => {
      if (!window.__ready()) return false
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
      return true
    }
    const mo = new MutationObserver(() => { if (check()) mo.disconnect() })
    const start = () => { if (!check()) mo.observe(document, { subtree: true, childList: true, characterData: true }) }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
    else start()
  })
})()`

async function timedLoad(
  url: string,
  storage: Record<string, string>,
  ready: string,
): Promise<{ ms: number; wire: Wire[]; trips: { count: number; chain: string[] }; lcp: Lcp | null }> {
  const browser = await launch()
  try {
    const { context, page } = await phone(browser)
    await context.addInitScript(
      ({ storage, ready, watch }) => {
        if (!sessionStorage.getItem('seeded')) {
          for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
          sessionStorage.setItem('seeded', '1')
        }
        ;(window as unknown as { __ready: () => boolean }).__ready = new Function(
          'return ' + ready,
        ) as () => boolean
        new Function(watch)()
      },
      { storage, ready, watch: WATCH },
    )
    const cdp = await throttle(page)
    const rec = recordWire(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    const ms = (await page.evaluate('window.__drawn')) as number
    // the popup and late pictures have come by then
    await page.waitForTimeout(3000)
    const lcp = (await page.evaluate('window.__lcp')) as Lcp[]
    // navigation start is the page's time origin; CDP's clock starts at the document request
    const trips = roundTrips(rec.done, ms)
    return { ms, wire: rec.done, trips, lcp: lcp[lcp.length - 1] ?? null }
  } finally {
    await browser.close()
  }
}

/** Lighthouse's mobile preset on `url`, the stored sign-in put in a fresh profile before each run. */
function lighthouse(
  url: string,
  storage: Record<string, string>,
  runs: number,
): { score: number[]; lcp: number[] } {
  const out = { score: [] as number[], lcp: [] as number[] }
  for (let i = 0; i < runs; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'zerulin-lh-'))
    try {
      seedProfile(join(dir, 'profile'), url, storage)
      const flags = [...CHROME_FLAGS, `--user-data-dir=${dir}/profile`]
      if (process.getuid?.() === 0) flags.push('--no-sandbox')
      const file = join(dir, 'lh.json')
      const r = spawnSync(
        process.execPath,
        [
          join(root, 'node_modules/lighthouse/cli/index.js'),
          url,
          '--only-categories=performance',
          '--disable-storage-reset',
          '--output=json',
          `--output-path=${file}`,
          '--quiet',
          `--chrome-flags=${flags.join(' ')}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8' },
      )
      if (r.status !== 0) {
        console.error(r.stderr.slice(-2000))
        continue
      }
      const lh = JSON.parse(readFileSync(file, 'utf8')) as {
        categories: { performance: { score: number } }
        audits: Record<string, { numericValue: number }>
      }
      out.score.push(Math.round(lh.categories.performance.score * 100))
      out.lcp.push(lh.audits['largest-contentful-paint'].numericValue)
      const a = lh.audits
      console.log(
        `  Lighthouse ${new URL(url).pathname}: FCP ${Math.round(a['first-contentful-paint'].numericValue)} ms, SI ${Math.round(a['speed-index'].numericValue)} ms, TBT ${Math.round(a['total-blocking-time'].numericValue)} ms, CLS ${a['cumulative-layout-shift'].numericValue.toFixed(3)}`,
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return out
}

/** Puts the stored sign-in into a profile through a page of the origin that loads nothing of the client. */
function seedProfile(profile: string, url: string, storage: Record<string, string>): void {
  const script = `
    const { chromium } = await import('playwright-core')
    const ctx = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
      executablePath: ${JSON.stringify(chromiumPath())}, headless: true, args: ['--disable-gpu'],
    })
    const page = await ctx.newPage()
    await page.goto(${JSON.stringify(new URL('/favicon.ico', url).href)})
    await page.evaluate((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, ${JSON.stringify(storage)})
    await ctx.close()
  `
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error('seeding the profile failed: ' + r.stderr.slice(-1000))
}

const service = await startService()
try {
  const home = `${service.url}/`
  const paints = (ls: Array<Lcp | null>) =>
    ls.map((l) => (l ? `${l.what} ${l.size}px² at ${l.at} ms` : '?')).join(' | ')

  /** Launches with `storage` until `ready` holds, RUNS times; prints the first run's requests. */
  async function launches(storage: Record<string, string>, ready: string, what: string) {
    const ms: number[] = []
    const trips: number[] = []
    const lcp: Array<Lcp | null> = []
    for (let i = 0; i < RUNS; i++) {
      const r = await timedLoad(home, storage, ready)
      ms.push(r.ms)
      trips.push(r.trips.count)
      lcp.push(r.lcp)
      if (i > 0) continue
      console.log(
        `${what}: role screen code fetched:`,
        r.wire.some((w) => /\/role-[^/]*\.js$/.test(w.url)),
      )
      for (const w of [...r.wire].sort((a, b) => a.start - b.start))
        console.log(
          `  ${w.start.toFixed(0).padStart(6)} → ${w.end.toFixed(0).padStart(6)}  ${new URL(w.url).pathname}`,
        )
      console.log(`${what}: the chain before it:`, r.trips.chain.join(' → '))
    }
    console.log(`${what}: largest paints:`, paints(lcp))
    return { ms: median(ms), trips: median(trips) }
  }

  const role = await launches(
    {},
    `!document.getElementById('splash') && !!document.querySelector('.zr-frame[data-route="pages/login/role"]') && document.body.innerText.includes('进入Zerulin')`,
    'role screen',
  )
  const seeker = await returningStorage(service, 'user')
  const feed = await launches(
    seeker,
    `!document.getElementById('splash') && !!document.querySelector('.jc')`,
    'first job card',
  )
  const lhFeed = lighthouse(home, seeker, RUNS)
  const recruiter = await returningStorage(service, 'company')
  const board = await launches(
    recruiter,
    `!document.getElementById('splash') && !!document.querySelector('.je')`,
    'first posting',
  )
  const lhBoard = lighthouse(home, recruiter, RUNS)

  const lhRows = (name: string, lh: { score: number[]; lcp: number[] }) => ({
    [`Lighthouse ${name} score (median)`]: {
      value: median(lh.score),
      goal: '≥ 98',
      ok: median(lh.score) >= 98,
    },
    [`Lighthouse ${name} LCP ms (median)`]: {
      value: Math.round(median(lh.lcp)),
      goal: '≤ 2000',
      ok: median(lh.lcp) <= 2000,
    },
  })
  report('client-launch', {
    'role screen first paint ms (median)': {
      value: Math.round(role.ms),
      goal: '≤ 2400',
      ok: role.ms <= 2400,
    },
    'signed-in seeker: first job card ms (median)': {
      value: Math.round(feed.ms),
      goal: '≤ 3000',
      ok: feed.ms <= 3000,
    },
    'round trips before the first card (median)': { value: feed.trips },
    ...lhRows('signed-in feed', lhFeed),
    'signed-in recruiter: first posting ms (median)': {
      value: Math.round(board.ms),
      goal: '≤ 3000',
      ok: board.ms <= 3000,
    },
    'round trips before the first posting (median)': { value: board.trips },
    ...lhRows('board', lhBoard),
  })
} finally {
  await service.stop()
}
