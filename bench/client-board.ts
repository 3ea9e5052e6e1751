// The recruiter's job board and job search with 500 postings, in headless Chromium at 375×667 under a 4×
// CPU slow-down: a tap on the bottom bar's "职位管理" to the painted board, a tap on a state filter to the
// updated list, flinging through the list, and a keystroke in the search to the updated list. (The sizes of
// the recruiter's chunks and their reach from the seeker's side: client-recruiter-chunks.)
//
// BENCH_DIST points at another build of the client (default: dist/); BENCH_ROUTES the number of bar taps.
import { join, resolve } from 'node:path'
import { launch, phone } from '../e2e/harness'
import { median, percentile, report, root, serveClient } from './lib'

const POSTINGS = 500
const ROUTES = Number(process.env.BENCH_ROUTES ?? 15)
const FILTER_TAPS = 60
const SCROLL_SPEED = 4000
const BOARD = '.zr-frame[data-route="pages/company/index/index"]'
const SEARCH = '.zr-frame[data-route="pages/company/search/search"]'

const TITLES = [
  '前端开发工程师',
  'Java开发工程师',
  '产品经理',
  'UI设计师',
  '测试工程师',
  '运维工程师',
  '数据分析师',
]

function boardJob(id: number): Record<string, unknown> {
  const n = id % 97
  return {
    id,
    status: id % 4 === 0 ? 'hidden' : 'normal',
    is_vip: id % 9 === 0 ? 1 : 0,
    title: `${TITLES[id % TITLES.length]}${id % 3 === 0 ? '（高级）' : ''}${id}`,
    city: '深圳市',
    gzjy: id % 4 === 0 ? '不限' : `${1 + (id % 5)}-${3 + (id % 5)}年`,
    zgxl: id % 5 === 0 ? '不限' : ['大专', '本科', '硕士'][id % 3],
    salary_min: String(5 + (n % 20)),
    salary_max: String(10 + (n % 20) + (id % 7)),
    time: `${1 + (id % 12)}-${1 + (id % 28)} 10:${String(id % 60).padStart(2, '0')}`,
    view_num: n * 3,
    chat_num: n % 11,
    like_num: n % 7,
    user_num: id % 5,
    refresh_price: 5,
    vip_price: { vip_m: 99, vip_y: 899 },
  }
}

const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
const COMPANY = {
  id: 1,
  app_token: 'bench-token',
  username: 'demo',
  name: '星河数智科技有限公司',
  shortname: '星河数智',
  logo: '',
  intro: '做招聘的',
  gsgm: '100-499人',
  rzjd: 'B轮',
  money: 20,
}
const JOBS = ok(Array.from({ length: POSTINGS }, (_v, i) => boardJob(i + 1)))

function answer(path: string): string {
  switch (path) {
    case '/api/company/loginByToken':
      return ok(COMPANY)
    case '/api/company/jobs':
      return JOBS
    case '/api/company/getUnreadNum':
      return ok(3)
    case '/api/index/rechargeConfig':
      return ok({ is_diy: 1, list: [{ all: 100, price: 98 }] })
    default:
      return JSON.stringify({ code: 0, msg: '', data: null })
  }
}

interface BoardBench {
  longTasks: number[]
  watching: boolean
  /** ms from a tap on "职位管理" to the new board painted with its postings */
  route(): Promise<number>
  /** ms from a tap on a filter to the updated list laid out */
  filter(index: number): Promise<number>
  /** ms from one keystroke's input to the updated list laid out */
  key(value: string): Promise<number>
}

declare global {
  interface Window {
    __board: BoardBench
  }
}

/** Runs in the page before the client. */
function instrument(company: string): void {
  localStorage.setItem('zerulin:role', '"company"')
  localStorage.setItem('zerulin:company_token', '"bench-token"')
  localStorage.setItem('zerulin:company', company)
  // The client renders in the microtasks that follow the event; a few rounds of them later its update is
  // done, and forcing the layout then adds what the browser does to lay it out. No frame is waited for.
  const settled = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  const top = (sel: string) => {
    const all = document.querySelectorAll<HTMLElement>(sel)
    return all[all.length - 1] ?? null
  }
  const state: BoardBench = {
    longTasks: [],
    watching: false,
    route() {
      const before = new Set(document.querySelectorAll('.zr-frame[data-route="pages/company/index/index"]'))
      const bar = top('.zr-frame[data-route="pages/company/index/index"]')
      const item = bar?.querySelector<HTMLElement>('.company-tabbar__item')
      const t0 = performance.now()
      return new Promise((resolve) => {
        const done = () => {
          const fresh = [
            ...document.querySelectorAll('.zr-frame[data-route="pages/company/index/index"]'),
          ].find((f) => !before.has(f) && f.querySelector('.je'))
          if (!fresh) return false
          mo.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          return true
        }
        const mo = new MutationObserver(() => void done())
        mo.observe(document.body, { childList: true, subtree: true })
        item?.click()
      })
    },
    async filter(index) {
      const tabs = top('.zr-frame[data-route="pages/company/index/index"]')?.querySelectorAll<HTMLElement>(
        '.board__tab',
      )
      const t0 = performance.now()
      tabs?.[index]?.click()
      await settled()
      void document.body.offsetHeight
      return performance.now() - t0
    },
    async key(value) {
      const field = top(
        '.zr-frame[data-route="pages/company/search/search"]',
      )?.querySelector<HTMLInputElement>('input')
      if (!field) return NaN
      const t0 = performance.now()
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await settled()
      void document.body.offsetHeight
      return performance.now() - t0
    },
  }
  window.__board = state
  new PerformanceObserver((list) => {
    if (!state.watching) return
    for (const e of list.getEntries()) state.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: false })
}

const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'))
const { server, url } = await serveClient(dist, (path) => answer(path))
try {
  const browser = await launch()
  const { context, page } = await phone(browser)
  // the TypeScript loader names functions through a helper of its own, which the page needs too
  await context.addInitScript({
    content: `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(JSON.stringify(COMPANY))})`,
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url + '/')
  await page.locator(`${BOARD} .je`).first().waitFor({ timeout: 60000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60000 })
  await page.waitForTimeout(500)

  // a tap on the bar's first item opens a new board each time
  const routes: number[] = []
  for (let i = 0; i < ROUTES; i++) {
    routes.push(await page.evaluate(() => window.__board.route()))
    await page.waitForTimeout(400)
  }

  const filters: number[] = []
  for (let i = 0; i < FILTER_TAPS; i++) {
    filters.push(await page.evaluate((n) => window.__board.filter(n), [1, 2, 0][i % 3]))
    await page.waitForTimeout(30)
  }
  const rendered = await page.evaluate((sel) => {
    const frames = document.querySelectorAll(sel)
    return frames[frames.length - 1]?.querySelectorAll('.je').length ?? 0
  }, BOARD)

  // flings down a long stretch of the 500 postings and back up, as a finger makes them
  const scrollHeight = await page.evaluate((sel) => {
    const frames = document.querySelectorAll(sel)
    return frames[frames.length - 1]?.querySelector('.zr-frame__body')?.scrollHeight ?? 0
  }, BOARD)
  const distance = Math.max(0, scrollHeight - 1000)
  await page.evaluate(() => (window.__board.watching = true))
  const started = Date.now()
  for (const direction of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 360,
      yDistance: direction * distance,
      speed: SCROLL_SPEED,
      gestureSourceType: 'touch',
      preventFling: true,
    })
  }
  const flingSeconds = (Date.now() - started) / 1000
  await page.waitForTimeout(300)
  const flingTasks = await page.evaluate(() => {
    window.__board.watching = false
    return window.__board.longTasks
  })

  // the search over the same postings, one keystroke at a time, typing and deleting
  await page.evaluate((sel) => {
    const frames = document.querySelectorAll(sel)
    frames[frames.length - 1]?.querySelector<HTMLElement>('[aria-label="搜索职位"]')?.click()
  }, BOARD)
  await page.locator(`${SEARCH} .je`).first().waitFor({ timeout: 60000 })
  await page.waitForTimeout(500)
  const keys: number[] = []
  for (const word of ['前端开发工程师', 'Java开发', '产品经理（高级）', '工程师1', '数据分析师4']) {
    const chars = [...word]
    for (let i = 1; i <= chars.length; i++)
      keys.push(await page.evaluate((v) => window.__board.key(v), chars.slice(0, i).join('')))
    for (let i = chars.length - 1; i >= 0; i--)
      keys.push(await page.evaluate((v) => window.__board.key(v), chars.slice(0, i).join('')))
  }
  await browser.close()

  const ms = (n: number) => Math.round(n * 10) / 10
  const longest = flingTasks.length ? Math.max(...flingTasks) : 0
  const routeMedian = median(routes)
  const filterP95 = percentile(filters, 95)
  const keyP95 = percentile(keys, 95)
  report('client-board', {
    'CPU slow-down': { value: '4×' },
    postings: { value: POSTINGS },
    'bar tap to painted board, median ms': { value: ms(routeMedian), goal: '≤ 150', ok: routeMedian <= 150 },
    'bar tap to painted board, p95 ms': { value: ms(percentile(routes, 95)) },
    'filter tap to updated list, p95 ms': { value: ms(filterP95), goal: '≤ 16.7', ok: filterP95 <= 16.7 },
    'filter tap to updated list, median ms': { value: ms(median(filters)) },
    'entries rendered at once': { value: rendered },
    'fling: px each way': { value: distance },
    'fling: seconds': { value: Math.round(flingSeconds * 10) / 10 },
    'fling: tasks over 50 ms': { value: flingTasks.length, goal: '0', ok: flingTasks.length === 0 },
    'fling: longest task ms': { value: ms(longest) },
    'search keystroke to updated list, p95 ms': { value: ms(keyP95), goal: '≤ 16.7', ok: keyP95 <= 16.7 },
    'search keystroke to updated list, median ms': { value: ms(median(keys)) },
    'keystrokes measured': { value: keys.length },
  })
} finally {
  server.close()
}
