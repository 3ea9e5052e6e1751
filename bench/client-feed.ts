// The job feed with 1,000 cards loaded, in headless Chromium at 375×667 under a 4× CPU slow-down: what
// appending the next page of 20 costs, and whether scrolling through the list ever blocks for over 50 ms.
// The page's own route interception answers the service calls, with generated cards.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Route } from 'playwright-core'
import { launch, phone, startService } from '../e2e/harness'
import { jobCard, median, percentile, report, root } from './lib'

const FIRST_PAGE = 1000
const PAGE = 20
const ANSWER_DELAY_MS = 400
const APPENDS = 40
const TOKEN = 'bench-token'
/** a quick flick of the thumb, held for the whole list */
const SCROLL_SPEED = 4000
/** px each way: a long stretch of the list (all of it would take minutes) */
const SCROLL_PX = 60000
const FRAME = '.zr-frame[data-route="pages/views/tabBar/home"] .zr-frame__body'

const answer = (data: unknown, code = 1) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ code, msg: code === 1 ? '' : '没有了', data }),
})

async function serve(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname
  const user = { id: 1, token: TOKEN, mobile: '13800000000', step: 6 }
  if (path === '/api/user/loginByToken' || path === '/api/user/userinfo') return route.fulfill(answer(user))
  if (path === '/api/user/resume')
    return route.fulfill(answer({ id: 1, name: '李雷', dist: '', positions: [] }))
  if (path === '/api/index/getJobList') {
    const body = (route.request().postDataJSON() ?? {}) as { page?: number }
    const page = Number(body.page) || 1
    const from = page === 1 ? 0 : FIRST_PAGE + (page - 2) * PAGE
    const n = page === 1 ? FIRST_PAGE : PAGE
    // as a network would, so that the scroll that asked for the page has settled when the page arrives
    if (page > 1) await new Promise((r) => setTimeout(r, ANSWER_DELAY_MS))
    return route.fulfill(answer(Array.from({ length: n }, (_, i) => jobCard(from + i))))
  }
  return route.fulfill(answer(null, 0))
}

interface Timing {
  /** from the answer's text to the end of the work it started (parsing, state, rendering) */
  work: number
  /** the work, plus the frame that draws it (style, layout, size observers, paint), without the wait for that frame */
  busy: number
  /** from the answer's text to after the next frame was painted */
  paint: number
}

declare global {
  interface Window {
    __feed: {
      timings: Timing[]
      watch(gaps: boolean): void
      stopWatch(): { longtasks: number[]; frames: number; gaps: number }
    }
  }
}

const service = await startService()
try {
  const browser = await launch()
  const { context, page } = await phone(browser)
  await context.route('**/api/**', serve)
  // A text, not a function: the TypeScript loader decorates functions with helpers the page does not have.
  await context.addInitScript(`
    localStorage.setItem('zerulin:role', JSON.stringify('user'))
    localStorage.setItem('zerulin:user_token', JSON.stringify(${JSON.stringify(TOKEN)}))
    window.__feed = { timings: [] }
    const after = (fn) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    }
    const original = window.fetch
    window.fetch = async function (input, init) {
      const res = await original.call(this, input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (!url.includes('/api/index/getJobList')) return res
      const read = res.text.bind(res)
      res.text = async () => {
        const text = await read()
        const t0 = performance.now()
        // the feed's own work runs in the microtasks that follow; the message comes after all of them
        after(() => {
          const work = performance.now() - t0
          requestAnimationFrame(() => {
            const frame = performance.now()
            after(() => {
              const end = performance.now()
              window.__feed.timings.push({ work, busy: work + (end - frame), paint: end - t0 })
              // told through the console, so that the bench does not poll the page while it works
              console.debug('feed-appended')
            })
          })
        })
        return text
      }
      return res
    }
    // long tasks while the test scrolls; frames counted to show how smooth it was
    // with gaps: also look, each frame, whether the cards cover the part of the viewport the list takes
    window.__feed.watch = (gaps) => {
      const seen = { longtasks: [], frames: 0, gaps: 0 }
      const scroller = document.querySelector(${JSON.stringify(FRAME)})
      const list = scroller.querySelector('.zr-vlist')
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.longtasks.push(e.duration)
      })
      po.observe({ type: 'longtask', buffered: false })
      let on = true
      const tick = () => {
        if (!on) return
        seen.frames++
        if (gaps) {
          const view = scroller.getBoundingClientRect()
          const box = list.getBoundingClientRect()
          const top = Math.max(view.top, box.top)
          const bottom = Math.min(view.bottom, box.bottom)
          const items = list.querySelectorAll('.zr-vlist__item')
          const first = items[0]?.getBoundingClientRect()
          const last = items[items.length - 1]?.getBoundingClientRect()
          if (bottom > top && (!first || first.top > top + 1 || last.bottom < bottom - 1)) seen.gaps++
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      window.__feed.stopWatch = () => {
        on = false
        po.disconnect()
        return seen
      }
    }
  `)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const appended = () =>
    page.waitForEvent('console', { predicate: (m) => m.text() === 'feed-appended', timeout: 60000 })
  const first = appended()
  await page.goto(service.url + '/')
  await first
  await page.locator(`${FRAME} .jc`).first().waitFor({ timeout: 60000 })
  // the launch screen covers the page until a moment after the sign-in
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60000 })

  // appending: scroll to the bottom, the screen asks for the next page, the answer is appended
  for (let i = 1; i <= APPENDS; i++) {
    const next = appended()
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight
    }, FRAME)
    await next
  }
  const appends = (await page.evaluate(() => window.__feed.timings)).slice(1)
  const cardsLoaded = FIRST_PAGE + APPENDS * PAGE
  const rendered = await page.locator(`${FRAME} .jc`).count()
  const domNodes = await page.evaluate(
    (sel) => document.querySelector(sel)?.querySelectorAll('*').length ?? 0,
    FRAME,
  )

  // scrolling: touch flings down through the whole list and back up, as a finger makes them
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    if (el) el.scrollTop = 0
  }, FRAME)
  await page.waitForTimeout(500)
  const scrollHeight = await page.evaluate((sel) => document.querySelector(sel)?.scrollHeight ?? 0, FRAME)
  const distance = Math.min(scrollHeight - 1000, SCROLL_PX)
  await page.evaluate(() => window.__feed.watch(false))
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
  const seconds = (Date.now() - started) / 1000
  await page.waitForTimeout(300)
  const scroll = await page.evaluate(() => window.__feed.stopWatch())

  // the same flings again, now looking at every frame for a stretch of the list left without its cards
  await page.evaluate(() => window.__feed.watch(true))
  for (const direction of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 360,
      yDistance: (direction * distance) / 3,
      speed: SCROLL_SPEED,
      gestureSourceType: 'touch',
      preventFling: true,
    })
  }
  const covered = await page.evaluate(() => window.__feed.stopWatch())
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await browser.close()

  const p95 = (pick: (t: Timing) => number) => percentile(appends.map(pick), 95)
  const cost = p95((t) => t.busy)
  const longest = scroll.longtasks.length ? Math.max(...scroll.longtasks) : 0
  const ms = (n: number) => Math.round(n * 10) / 10

  // the feed's screens as the build made them
  const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  const gzipKb = (key: string) => {
    const m = manifest[key]
    return m ? Math.round((gzipSync(readFileSync(join(root, 'dist', m.file))).length / 1024) * 10) / 10 : NaN
  }
  const chunks = [
    'pages/views/tabBar/home.vue',
    'pages/views/detail/index.vue',
    'pages/views/detail/company.vue',
  ]

  report('client-feed', {
    'CPU slow-down': { value: '4×' },
    'cards loaded: first page, at the end': { value: `${FIRST_PAGE} → ${cardsLoaded}` },
    'append 20 cards: work until painted, p95 ms': { value: ms(cost), goal: '≤ 50', ok: cost <= 50 },
    'append 20 cards: answer to painted, p95 ms': { value: ms(p95((t) => t.paint)) },
    'append 20 cards: work until painted, median ms': { value: ms(median(appends.map((t) => t.busy))) },
    'appends measured': { value: appends.length },
    'cards rendered at once': { value: rendered },
    'DOM nodes in the feed screen': { value: domNodes },
    'scroll: px each way, px/s': { value: `${distance}, ${SCROLL_SPEED}` },
    'scroll: frames per second': { value: Math.round(scroll.frames / seconds) },
    'scroll: tasks over 50 ms': {
      value: scroll.longtasks.length,
      goal: '0',
      ok: scroll.longtasks.length === 0,
    },
    'scroll: longest task ms': { value: ms(longest) },
    'scroll: frames with part of the list blank': {
      value: `${covered.gaps} of ${covered.frames}`,
      goal: '0',
      ok: covered.gaps === 0,
    },
    'JS heap after the feed, MB': { value: Math.round((heap.usedSize / 1048576) * 10) / 10 },
    ...Object.fromEntries(
      chunks.map((c) => [`chunk ${c}, gzip KB`, { value: gzipKb(c), goal: '≤ 30', ok: gzipKb(c) <= 30 }]),
    ),
  })
} finally {
  await service.stop()
}
