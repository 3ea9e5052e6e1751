// The recruiter's bottom bar opens a new screen on every tap. 200 taps alternating between "职位管理" and
// "企业中心" in Chromium at 375×667 with 4× CPU: the JS heap after them must stay within 2 MB of the heap
// after the first 10, because the stack holds at most ten screens and drops the oldest.
import type { CDPSession } from 'playwright-core'
import { launch, phone } from '../e2e/harness'
import { builtClient, jobCard, median, report, serveClient } from './lib'

/**
 * An unset, empty or non-numeric BENCH_TAPS falls back to 200. The count must be at least WARM, or
 * the warm reading below is not taken and the growth is measured against 0.
 */
const TAPS = Number(process.env.BENCH_TAPS) || 200
const WARM = 10
const TOKEN = 'bench-company-token'
const COMPANY = {
  id: 7,
  app_token: TOKEN,
  username: 'bench',
  name: '星河数智科技有限公司',
  shortname: '星河数智',
  logo: '/static/imgs/home/logo.svg',
  intro: '做招聘软件的',
  gsgm: '20-99人',
  rzjd: 'A轮',
  money: 100,
}

/**
 * A path not listed here still gets a code 1 answer, with null as its data.
 */
function answer(path: string): unknown {
  if (path === '/api/company/loginByToken') return COMPANY
  if (path === '/api/company/getUnreadNum') return 3
  // Every fourth posting is hidden, starting with the first: 5 of the 20.
  if (path === '/api/company/jobs')
    return Array.from({ length: 20 }, (_, i) => ({ ...jobCard(i + 1), status: i % 4 ? 'normal' : 'hidden' }))
  return null
}

const dist = builtClient()
const { server, url: base } = await serveClient(dist, (path) =>
  JSON.stringify({ code: 1, msg: '', data: answer(path) }),
)

/**
 * Garbage is collected before the reading, so the figure counts what is still reachable and not
 * what merely awaits collection.
 */
async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

const browser = await launch()
try {
  const { context, page } = await phone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The inner JSON.stringify makes the token a literal in the script's source; the one that runs
  // in the page adds the quotes it is stored with.
  await context.addInitScript(`
    localStorage.setItem('zerulin:role', JSON.stringify('company'))
    localStorage.setItem('zerulin:company_token', JSON.stringify(${JSON.stringify(TOKEN)}))
  `)
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(base + '/')
  // Covered screens stay in the DOM and can share this route, so the filter on aria-hidden picks
  // the one on top.
  const shown = (route: string) => page.locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
  await shown('pages/company/index/index').locator('.company-tabbar').waitFor()

  const items = ['企业中心', '职位管理'] as const
  const routes = ['pages/company/user/user', 'pages/company/index/index'] as const
  const tapTimes: number[] = []
  let warmHeap = 0
  // Even taps leave the job board for the company screen, odd taps go back: at i = 0 the button is
  // looked up in routes[1] and the wait is for routes[0].
  for (let i = 0; i < TAPS; i++) {
    const k = i % 2
    const top = shown(k ? routes[0] : routes[1])
    const t0 = Date.now()
    await top.locator('.company-tabbar').getByRole('button', { name: items[k] }).tap()
    await shown(routes[k]).locator('.company-tabbar').waitFor()
    tapTimes.push(Date.now() - t0)
    if (i + 1 === WARM) warmHeap = await heapMB(cdp)
  }
  // the last screen's fade has ended and its requests are answered
  await page.waitForTimeout(500)
  const endHeap = await heapMB(cdp)
  const frames = await page.locator('.zr-frame').count()
  const growth = endHeap - warmHeap
  const mb = (n: number) => Math.round(n * 100) / 100
  report('client-recruiter-bar', {
    'taps on the bottom bar': { value: TAPS },
    [`JS heap after the first ${WARM} taps, MB`]: { value: mb(warmHeap) },
    [`JS heap after ${TAPS} taps, MB`]: { value: mb(endHeap) },
    'JS heap growth, MB': { value: mb(growth), goal: '≤ 2', ok: growth <= 2 },
    'screens alive at the end': { value: frames, goal: '≤ 10', ok: frames <= 10 },
    'tap to the next screen drawn, median ms (4× CPU)': { value: median(tapTimes) },
  })
  // Setting exitCode instead of calling process.exit lets the finally block close the browser and
  // the server.
  if (growth > 2 || frames > 10) process.exitCode = 1
} finally {
  await browser.close()
  server.close()
}
