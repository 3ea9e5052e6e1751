// What the browser downloads before the role screen shows, and the Lighthouse figures of that screen.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, phone, startService, chromiumPath } from '../e2e/harness'
import { median, report, root } from './lib'

const service = await startService()
try {
  const browser = await launch()
  const { page } = await phone(browser)
  // Each body is gzipped here at Node's default level, so these sizes don't depend on how the
  // server compressed its answer; the wire figures below do.
  const seen: Array<{ url: string; type: string; gzip: number }> = []
  // what the real server put on the wire for each body (after its own compression)
  const wire: Array<{ url: string; type: string; bytes: number }> = []
  // Playwright doesn't wait for what a listener starts, so both listeners leave their promises
  // here and the totals are taken only once all have settled.
  const pending: Promise<void>[] = []
  page.on('requestfinished', (req) => {
    pending.push(
      req
        .sizes()
        .then((s) => {
          wire.push({ url: req.url(), type: req.resourceType(), bytes: s.responseBodySize })
        })
        .catch(() => undefined),
    )
  })
  // Both listeners are attached before the page is opened, or the document and its first scripts
  // would be missed. A body that can't be read, such as a redirect's, is swallowed by the catch:
  // it adds no entry and doesn't make the later Promise.all reject.
  page.on('response', (r) => {
    pending.push(
      r
        .body()
        .then((b) => {
          seen.push({ url: r.url(), type: r.request().resourceType(), gzip: gzipSync(b).length })
        })
        .catch(() => undefined),
    )
  })
  await page.goto(service.url + '/')
  await page.getByText('进入Zerulin').waitFor()
  // The text shows that the role screen is up; waiting for a quiet network then lets in requests
  // that start after it, so they count too.
  await page.waitForLoadState('networkidle')
  // This has to come before the browser closes, because sizes and bodies are read from the live
  // page.
  await Promise.all(pending)
  await browser.close()

  const local = seen.filter((s) => s.url.startsWith(service.url))
  // Inlined data: URLs cost no request, so they count neither as local nor as another host.
  const other = seen.filter((s) => !s.url.startsWith(service.url) && !s.url.startsWith('data:'))
  // For display only, to one decimal. The goals below compare raw bytes: 51,250 bytes shows as 50
  // KB yet fails a limit of 50 * 1024 = 51,200.
  const kb = (n: number) => Math.round((n / 1024) * 10) / 10
  const js = local.filter((s) => s.type === 'script').reduce((a, s) => a + s.gzip, 0)
  const css = local.filter((s) => s.type === 'stylesheet').reduce((a, s) => a + s.gzip, 0)
  const fonts = local.filter((s) => s.type === 'font')
  const onWire = (type: string) =>
    wire.filter((w) => w.url.startsWith(service.url) && w.type === type).reduce((a, w) => a + w.bytes, 0)
  const wireJs = onWire('script')
  const wireCss = onWire('stylesheet')

  // Every other screen must be its own lazily loaded chunk: the manifest lists them as dynamic entries.
  const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { isDynamicEntry?: boolean; file: string; css?: string[] }
  >
  const screens = Object.keys(manifest).filter((k) => k.startsWith('pages/') && k.endsWith('.vue'))
  const lazy = screens.filter((k) => manifest[k].isDynamicEntry)
  const inlinedFont =
    readCss(manifest).includes('data:font') || readCss(manifest).includes('data:application/font')

  // Lighthouse, mobile preset (its default), median of 5.
  const scores: number[] = []
  const tbt: number[] = []
  const cls: number[] = []
  for (let i = 0; i < 5; i++) {
    // A new folder for each run holds both the report and the browser profile, so no run starts
    // with the cache or storage of the one before.
    const dir = mkdtempSync(join(tmpdir(), 'zerulin-lh-'))
    const out = join(dir, 'lh.json')
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${dir}/profile`,
    ]
    // Chromium won't start its sandbox as root. getuid doesn't exist on Windows, hence the
    // optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        service.url + '/',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8' },
    )
    // A run that fails prints the end of its error output and adds to none of the three lists, so
    // the medians then rest on fewer than five runs.
    if (r.status === 0) {
      const lh = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number } }
        audits: Record<string, { numericValue: number }>
      }
      // Lighthouse gives the score as a fraction: 0.98 becomes 98, the scale of the goal.
      scores.push(Math.round(lh.categories.performance.score * 100))
      tbt.push(lh.audits['total-blocking-time'].numericValue)
      cls.push(lh.audits['cumulative-layout-shift'].numericValue)
    } else console.error(r.stderr.slice(-2000))
    rmSync(dir, { recursive: true, force: true })
  }

  report('client-first-screen', {
    'first screen JS on the wire KB': { value: kb(wireJs), goal: '≤ 50', ok: wireJs <= 50 * 1024 },
    'first screen CSS on the wire KB': { value: kb(wireCss), goal: '≤ 5', ok: wireCss <= 5 * 1024 },
    'first screen JS, gzip KB': { value: kb(js), goal: '≤ 55', ok: js <= 55 * 1024 },
    'first screen CSS, gzip KB': { value: kb(css), goal: '≤ 15', ok: css <= 15 * 1024 },
    'first screen requests': { value: local.length, goal: '≤ 10', ok: local.length <= 10 },
    'requests to other hosts': { value: other.length, goal: '0', ok: other.length === 0 },
    'font files loaded': { value: fonts.length },
    'icon font inlined in CSS': { value: String(inlinedFont), goal: 'false', ok: !inlinedFont },
    'screens that are lazy chunks': {
      value: `${lazy.length}/${screens.length}`,
      ok: lazy.length === screens.length,
    },
    'Lighthouse performance (median of 5)': { value: median(scores), goal: '≥ 98', ok: median(scores) >= 98 },
    'Lighthouse TBT ms (median)': { value: Math.round(median(tbt)), goal: '≤ 50', ok: median(tbt) <= 50 },
    'Lighthouse CLS (median)': {
      value: Math.round(median(cls) * 1000) / 1000,
      goal: '≤ 0.02',
      ok: median(cls) <= 0.02,
    },
  })
} finally {
  await service.stop()
}

/**
 * Joins the stylesheets of every chunk in the manifest, not just the first screen's, so a font
 * inlined for a later screen is found too. The set reads a stylesheet shared by several chunks
 * once, and chunks without CSS add nothing.
 */
function readCss(manifest: Record<string, { file: string; css?: string[] }>): string {
  const files = new Set<string>()
  for (const m of Object.values(manifest)) for (const c of m.css ?? []) files.add(c)
  return [...files].map((f) => readFileSync(join(root, 'dist', f), 'utf8')).join('\n')
}
