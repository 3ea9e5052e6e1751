// The seeker's discovery screens in headless Chromium at 375×667 under a 4× CPU slow-down: the work-place
// chooser over the whole area tree (opening it, each search keystroke, flinging the list) and the collected
// jobs with 1,000 entries (appending the next page of 20); then the sizes of the screens' chunks, where the
// built-in city list lives, and the entry chunk. The bench serves the built client and the answers itself.
// BENCH_DIST points at another build of the client; BENCH_RATE, BENCH_KEY_ROUNDS and BENCH_OPENINGS set the
// slow-down, the rounds of typing and the openings (to compare two builds at 1×, say).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildAreaTree, type AreaNode } from '../service/seed/data/areas'
import { launch, phone } from '../e2e/harness'
import {
  LONE_FIELD,
  builtClient,
  jobCard,
  median,
  pageOf,
  percentile,
  report,
  serveChannel,
  serveClient,
} from './lib'

const OPENS = Number(process.env.BENCH_OPENINGS ?? 9)
/** rounds of the typing below (more to compare two builds at 1×, `BENCH_RATE=1`) */
const KEY_ROUNDS = Number(process.env.BENCH_KEY_ROUNDS ?? 3)
const COLLECTED = 1000
const PAGE = 20
const APPENDS = 40
const ANSWER_DELAY_MS = 400
const SCROLL_SPEED = 4000
const WORK = 'pages/views/home/workPlace'
const COLLECT = 'pages/views/tabBar/collect'
const body = (route: string) => `.zr-frame[data-route="${route}"] .zr-frame__body`
/** typed one character at a time, then taken back, as a seeker looking for a city does */
const KEYWORDS = [
  '广',
  '广州',
  '广',
  '',
  '江',
  '江门',
  '江',
  '',
  '南',
  '南京',
  '南',
  '',
  '阳',
  '',
  '州',
  '',
  '市',
  '',
]

const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
const refused = (msg: string) => JSON.stringify({ code: 0, msg, data: null })

// the tree as the service answers it: provinces and cities with their letters, districts by name
const strip = (n: AreaNode): unknown => ({
  name: n.name,
  ...(n.first ? { first: n.first } : {}),
  childs: (n.childs ?? []).map(strip),
})
const AREAS = ok(buildAreaTree().map(strip))
const cities = buildAreaTree().reduce((n, p) => n + (p.childs?.length ?? 0), 0)

function collected(page: number): string {
  const from = page === 1 ? 0 : COLLECTED + (page - 2) * PAGE
  const n = page === 1 ? COLLECTED : PAGE
  return ok(Array.from({ length: n }, (_, i) => ({ id: from + i, time: '3-5 9:07', job: jobCard(from + i) })))
}

const { server, url: base } = await serveClient(builtClient(), (path, text) => {
  switch (path) {
    case '/api/user/loginByToken':
    case '/api/user/userinfo':
      return ok({ id: 3, token: 'bench-token', mobile: '13800000000', step: 6 })
    case '/api/user/resume':
      return ok({ id: 3, name: '李雷', dist: '', positions: [] })
    case '/api/index/getJobList':
      return pageOf(text) === 1 ? ok([jobCard(1), jobCard(2)]) : refused('没有了')
    case '/api/index/getAreaTree':
      return AREAS
    case '/api/user/getJobCollectList': {
      const page = pageOf(text)
      // as a network would, so that the scroll that asked for the page has settled when it arrives
      if (page === 1) return collected(page)
      return new Promise<string>((done) => setTimeout(() => done(collected(page)), ANSWER_DELAY_MS))
    }
    default:
      return refused('')
  }
})

// the signed-in seeker's real-time channel, as the service keeps it: without it the client would try to reopen it
// every few seconds, which no seeker against a working service sees
serveChannel(server, { login: true })

interface BenchState {
  longTasks: number[]
  watching: boolean
  /** ms from each collected-jobs answer's text to after its cards were drawn */
  appends: number[]
  open(route: string, until: string): Promise<number>
  keystrokes(
    selector: string,
    words: string[],
    alone?: boolean,
  ): Promise<Array<{ laid: number; painted: number }>>
}

declare global {
  interface Window {
    __discovery: BenchState
    __loneField(placeholder: string): HTMLInputElement
  }
}

/** Runs in the page before the client: the stored sign-in, and the clocks. */
function instrument(): void {
  localStorage.setItem('zerulin:role', '"user"')
  localStorage.setItem('zerulin:user_token', '"bench-token"')
  const after = (fn: () => void) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = fn
    ch.port2.postMessage(0)
  }
  const loneField = () => window.__loneField('搜索城市名称')
  const afterFrame = () =>
    new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))))
  const state: BenchState = {
    longTasks: [],
    watching: false,
    appends: [],
    // no screen opens the work place: the bench opens it on the stack, as a deep link would
    async open(route, until) {
      type Node = { component: { subTree: Node; props: Record<string, unknown> } }
      const root = (document.querySelector('#app') as unknown as { _vnode: Node })._vnode
      const stack = root.component.subTree.component.props.stack as { navigateTo(url: string): void }
      const t0 = performance.now()
      stack.navigateTo('/' + route)
      const sel = `.zr-frame[data-route="${route}"]:not([aria-hidden]) ${until}`
      await new Promise<void>((done) => {
        if (document.querySelector(sel)) return done()
        const mo = new MutationObserver(() => {
          if (!document.querySelector(sel)) return
          mo.disconnect()
          done()
        })
        mo.observe(document.body, { childList: true, subtree: true, attributes: true })
      })
      return (await afterFrame()) - t0
    },
    // each keystroke: the input event and the screen's work (the microtasks it queued), then the updated
    // list laid out (a layout still pending is forced and counted) — `laid`; and, as the position picker's
    // bench counts it, that plus the frame that draws it, without the wait for that frame — `painted`. (A
    // timer in place of the microtasks let a frame fall due before it now and then, counted whole.) With
    // `alone`, the same keys go into a field of its own that nothing listens to.
    async keystrokes(selector, words, alone) {
      const input = alone ? loneField() : document.querySelector<HTMLInputElement>(selector)
      if (!input) throw new Error('no search box')
      const out: Array<{ laid: number; painted: number }> = []
      for (const w of words) {
        const t0 = performance.now()
        input.value = w
        input.dispatchEvent(new Event('input', { bubbles: true }))
        await Promise.resolve()
        await Promise.resolve()
        void document.body.offsetHeight
        const laid = performance.now() - t0
        const painted = await new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const frame = performance.now()
            after(() => done(laid + (performance.now() - frame)))
          }),
        )
        out.push({ laid, painted })
        await afterFrame()
      }
      return out
    },
  }
  window.__discovery = state
  new PerformanceObserver((list) => {
    if (state.watching) for (const e of list.getEntries()) state.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: false })
  const text0 = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const p = text0.call(this)
    if (this.url.includes('/api/user/getJobCollectList'))
      void p.then(() => {
        const t0 = performance.now()
        // as the feed's bench counts it: the screen's own work (the microtasks that follow, before the
        // message), then the frame that draws it, without the wait for that frame
        after(() => {
          const work = performance.now() - t0
          requestAnimationFrame(() => {
            const frame = performance.now()
            after(() => {
              state.appends.push(work + (performance.now() - frame))
              console.debug('collect-appended')
            })
          })
        })
      })
    return p
  }
}

const browser = await launch()
try {
  const { context, page } = await phone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE ?? 4) })
  await context.addInitScript(LONE_FIELD)
  await context.addInitScript({ content: `var __name = (f) => f;(${instrument.toString()})()` })
  page.on('pageerror', (e) => console.error('page error:', e.message))

  await page.goto(base + '/')
  await page.locator('.jc').first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60000 })

  // opening the work place: from the route to the first painted city (the first opening loads its chunk)
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    opens.push(await page.evaluate((r) => window.__discovery.open(r, '.wp__chip'), WORK))
    if (i < OPENS - 1) {
      await page.goBack()
      await page.locator(`.zr-frame[data-route="${WORK}"]`).waitFor({ state: 'detached' })
    }
  }

  // searching
  const input = `.zr-frame[data-route="${WORK}"] input[name="keyword"]`
  await page.evaluate(() => (window.__discovery.watching = true))
  const typed = Array.from({ length: KEY_ROUNDS }, () => KEYWORDS).flat()
  const measured = await page.evaluate((a) => window.__discovery.keystrokes(a.sel, a.words), {
    sel: input,
    words: typed,
  })
  const keyTasks = await page.evaluate(() => window.__discovery.longTasks.splice(0))
  // the part of a keystroke no screen can take away: the same keys into a field of its own
  const keys = measured.map((k) => k.laid)
  const painted = measured.map((k) => k.painted)
  const floor = (
    await page.evaluate((a) => window.__discovery.keystrokes(a.sel, a.words, true), {
      sel: input,
      words: typed,
    })
  ).map((k) => k.laid)
  await page.evaluate(() => document.querySelector('[data-lone]')?.remove())
  if (process.env.BENCH_VERBOSE)
    console.log(typed.map((w, i) => `${w || '∅'} ${keys[i].toFixed(1)}/${painted[i].toFixed(1)}`).join('  '))

  // flinging the whole list down and back up
  const height = await page.evaluate((sel) => document.querySelector(sel)?.scrollHeight ?? 0, body(WORK))
  const rows = await page.locator(`${body(WORK)} .zr-vlist__item`).count()
  await page.waitForTimeout(300)
  for (const direction of [-1, 1])
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 400,
      yDistance: direction * (height - 600),
      speed: SCROLL_SPEED,
      gestureSourceType: 'touch',
      preventFling: true,
    })
  await page.waitForTimeout(300)
  const flingTasks = await page.evaluate(() => {
    window.__discovery.watching = false
    return window.__discovery.longTasks.splice(0)
  })
  await page.goBack()
  await page.locator(`.zr-frame[data-route="${WORK}"]`).waitFor({ state: 'detached' })

  // the collected jobs: 1,000 of them, then pages of 20 appended at the bottom
  const appended = () =>
    page.waitForEvent('console', { predicate: (m) => m.text() === 'collect-appended', timeout: 60000 })
  let next = appended()
  await page.locator('.zr-tabbar').getByText('收藏').tap()
  await next
  await page
    .locator(`${body(COLLECT)} .jc`)
    .first()
    .waitFor()
  await page.waitForTimeout(500)
  for (let i = 0; i < APPENDS; i++) {
    next = appended()
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight
    }, body(COLLECT))
    await next
  }
  const appends = (await page.evaluate(() => window.__discovery.appends)).slice(1)
  const rendered = await page.locator(`${body(COLLECT)} .jc`).count()
  await browser.close()

  // the chunks as the build made them
  const dist = builtClient()
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >
  const gzipKb = (file: string) =>
    Math.round((gzipSync(readFileSync(join(dist, file))).length / 1024) * 10) / 10
  const screens = [
    'pages/views/home/condition.vue',
    'pages/views/home/workPlace.vue',
    'pages/views/home/myCity.vue',
    'pages/views/home/industry.vue',
    'pages/views/tabBar/collect.vue',
    'pages/views/detail/complaint.vue',
    'pages/views/detail/reportSubmit.vue',
  ]
  const entry = Object.values(manifest).find((m) => m.isEntry)
  // a city only the built-in list names (the work place takes its cities from the service)
  const holders = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && readFileSync(join(dist, 'assets', f), 'utf8').includes('石家庄市'))
    .map((f) => 'assets/' + f)
  const cityChunk = manifest['pages/views/home/myCity.vue']?.file

  const ms = (n: number) => Math.round(n * 10) / 10
  const openMedian = median(opens)
  const keyP95 = percentile(keys, 95)
  const appendP95 = percentile(appends, 95)
  report('client-discovery', {
    'CPU slow-down': { value: `${process.env.BENCH_RATE ?? 4}×` },
    'work place: cities, list rows': { value: `${cities}, ${rows}` },
    'work place: route to first paint, median ms': {
      value: ms(openMedian),
      goal: '≤ 150',
      ok: openMedian <= 150,
    },
    'work place: first opening (chunk loaded), ms': { value: ms(opens[0]) },
    'work place: keystroke to updated list, p95 ms': {
      value: ms(keyP95),
      goal: '≤ 16.7',
      ok: keyP95 <= 16.7,
    },
    'work place: keystroke, median ms': { value: ms(median(keys)) },
    'work place: keystroke to the updated list painted, p95, median ms': {
      value: `${ms(percentile(painted, 95))}, ${ms(median(painted))}`,
    },
    'work place: the same keys into a lone field (the browser alone): p95, median ms': {
      value: `${ms(percentile(floor, 95))}, ${ms(median(floor))}`,
    },
    'work place: tasks over 50 ms while searching': { value: keyTasks.length },
    'work place: tasks over 50 ms while flinging': {
      value: flingTasks.length,
      goal: '0',
      ok: flingTasks.length === 0,
    },
    'work place: longest task while flinging, ms': { value: ms(Math.max(0, ...flingTasks)) },
    'collected jobs: first page, appended': { value: `${COLLECTED} + ${appends.length} × ${PAGE}` },
    'collected jobs: cards rendered at once': { value: rendered },
    'collected jobs: append 20, p95 ms': { value: ms(appendP95), goal: '≤ 50', ok: appendP95 <= 50 },
    'collected jobs: append 20, median ms': { value: ms(median(appends)) },
    ...Object.fromEntries(
      screens.map((s) => {
        const kb = manifest[s] ? gzipKb(manifest[s].file) : NaN
        return [`chunk ${s}, gzip KB`, { value: kb, goal: '≤ 30', ok: kb <= 30 }]
      }),
    ),
    'built-in city list only in the city chooser': {
      value: holders.join(', ') || 'nowhere',
      goal: cityChunk ?? '?',
      ok: holders.length === 1 && holders[0] === cityChunk,
    },
    'entry chunk, gzip KB': { value: entry ? gzipKb(entry.file) : NaN },
  })
} finally {
  await browser.close().catch(() => undefined)
  server.close()
}
