// The seeker's account tab in headless Chromium at 375×667 with the CPU slowed down 4×: from the tap on "我的"
// to the first paint that shows the tab, the first time (its chunk comes over the network) and when the tab is
// kept; and the gzip size of every screen chunk of the account side, and of the entry chunk.
// The bench serves the built client and the service's answers itself.
//
// BENCH_DIST points at another build of the client (default: dist/).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch, phone } from '../e2e/harness'
import { builtClient, median, percentile, report, serveClient } from './lib'

const SWITCHES = 25
const TOKEN = 'bench-token'
const USER_TAB = '.zr-frame[data-route="pages/views/tabBar/user"]:not([aria-hidden])'
const HOME_TAB = '.zr-frame[data-route="pages/views/tabBar/home"]:not([aria-hidden])'

const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
const resume = {
  id: 1,
  name: '李雷',
  avatar_url: '/static/imgs/login/avatar.svg',
  rate: 100,
  refresh_time: '',
  state: '离职-随时到岗',
  status: 'normal',
  dist: '',
  positions: [],
}

function answer(path: string): string {
  switch (path) {
    case '/api/user/loginByToken':
    case '/api/user/userinfo':
      return ok({ id: 1, token: TOKEN, mobile: '13800000000', step: 6 })
    case '/api/user/resume':
      return ok(resume)
    case '/api/index/getStateList':
      return ok(['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'])
    case '/api/index/getJobList':
      return JSON.stringify({ code: 0, msg: '没有了', data: [] })
    default:
      return JSON.stringify({ code: 0, msg: '', data: null })
  }
}

const dist = builtClient()
const { server, url: base } = await serveClient(dist, (path) => answer(path))

declare global {
  interface Window {
    __tab: { arm(selector: string): Promise<number> }
  }
}

/**
 * In the page: `arm` resolves with the time from the next tap (its pointerdown, as the browser stamps it) to
 * the end of the first frame painted once the screen under `selector` shows its content.
 */
function instrument(): void {
  window.__tab = {
    arm(selector: string) {
      return new Promise<number>((done) => {
        let tapAt = -1
        const onDown = (e: Event) => {
          tapAt = e.timeStamp
          document.removeEventListener('pointerdown', onDown, true)
          const look = () => {
            const shown = document.querySelector(selector)
            if (!shown || !shown.querySelector('.user__name, .home__bar')) return requestAnimationFrame(look)
            // the frame after the one that has the screen is the one that painted it
            requestAnimationFrame(() => {
              const ch = new MessageChannel()
              ch.port1.onmessage = () => done(performance.now() - tapAt)
              ch.port2.postMessage(0)
            })
          }
          requestAnimationFrame(look)
        }
        document.addEventListener('pointerdown', onDown, true)
      })
    },
  }
}

const browser = await launch()
try {
  const { context, page } = await phone(browser)
  await context.addInitScript({
    content: `localStorage.setItem('zerulin:role', JSON.stringify('user'))
      localStorage.setItem('zerulin:user_token', JSON.stringify(${JSON.stringify(TOKEN)}))
      var __name = (f) => f;(${instrument.toString()})()`,
  })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  await page.goto(base + '/')
  await page.locator(HOME_TAB).waitFor()
  await page.waitForTimeout(500)

  const tab = (text: string) => page.locator('.zr-tabbar').getByText(text, { exact: true })
  const switchTo = async (text: string, selector: string): Promise<number> => {
    const painted = page.evaluate((s) => window.__tab.arm(s), selector)
    await tab(text).tap()
    return painted
  }

  const first = await switchTo('我的', USER_TAB)
  const kept: number[] = []
  for (let i = 0; i < SWITCHES; i++) {
    await page.waitForTimeout(200)
    await switchTo('求职', HOME_TAB)
    await page.waitForTimeout(200)
    kept.push(await switchTo('我的', USER_TAB))
  }

  // sizes: every screen of the account side is its own chunk
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; isDynamicEntry?: boolean; css?: string[] }
  >
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
  const kb = (n: number) => Math.round((n / 1024) * 10) / 10
  const ours = [
    'pages/views/tabBar/user.vue',
    'pages/views/mine/setting.vue',
    'pages/views/mine/account.vue',
    'pages/views/mine/bindmobile.vue',
    'pages/views/mine/power.vue',
    'pages/views/mine/reNewPhoto.vue',
    'pages/logoff/logoff.vue',
    'pages/activity/activity.vue',
    'pages/activity/rule.vue',
    'pages/switch_role/switch_role.vue',
  ]
  const sizes = ours.map((k) => {
    const m = manifest[k]
    if (!m?.isDynamicEntry) return { k, size: NaN }
    return { k, size: gz(m.file) + (m.css ?? []).reduce((a, c) => a + gz(c), 0) }
  })
  const largest = Math.max(...sizes.map((s) => s.size))
  const entry = Object.values(manifest).find((m) => m.isEntry)
  const entrySize = entry ? gz(entry.file) : NaN

  const rows: Parameters<typeof report>[1] = {
    'account tab, first switch, tap → paint ms': { value: Math.round(first) },
    'account tab, kept, tap → paint ms (median)': {
      value: Math.round(median(kept)),
      goal: '≤ 100',
      ok: median(kept) <= 100,
    },
    'account tab, kept, tap → paint ms (p95)': { value: Math.round(percentile(kept, 95)) },
    'largest account-side screen chunk, gzip KB (JS + CSS)': {
      value: kb(largest),
      goal: '≤ 30',
      ok: largest <= 30 * 1024,
    },
    'entry chunk, gzip KB': { value: kb(entrySize) },
  }
  for (const s of sizes)
    rows[`  ${s.k.replace(/^pages\//, '').replace(/\.vue$/, '')}, gzip KB`] = {
      value: kb(s.size),
      ok: Number.isFinite(s.size),
    }
  report('client-account', rows)
} finally {
  await browser.close()
  server.close()
}
