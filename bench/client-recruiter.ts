// The recruiter's long screens in headless Chromium at 375×667 with the CPU slowed down 4×: the candidates of
// a posting with 2,000 candidates (route to first paint, long tasks while flinging), the conversation list
// with 1,000 conversations (one live chat_msg to the updated row), and the gzip size of each screen of the
// recruiter's conversations and candidates. The bench serves the built client, the service's answers and
// the real-time channel itself.
//
// BENCH_DIST points at another build of the client (default: dist/).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { launch, phone } from '../e2e/harness'
import { builtClient, median, percentile, report, serveChannel, serveClient } from './lib'

const CANDIDATES = 2000
const CONVERSATIONS = 1000
const OPENS = 7
const LIVE = 60
const JOB_ID = 5
/**
 * Seconds, not milliseconds, and a fixed moment, so the rows are the same on every run.
 */
const T0 = Math.floor(Date.UTC(2024, 0, 1, 1, 0, 0) / 1000)
const AVATAR = '/static/imgs/chat/avatar.svg'
const DISTS = ['南山区', '福田区', '宝安区', '龙岗区', '罗湖区']
const INTROS = [
  '三年前端经验，熟悉 Vue 和 TypeScript。',
  '做过电商中后台和小程序，喜欢把复杂的交互做得简单。带过三人小组，负责组件库的设计和维护，也写过不少单元测试。',
  '应届生，在校期间参加过两次软件设计大赛。',
]

const COMPANY = {
  id: 9,
  app_token: 'bench-token',
  username: '10000009',
  name: '深圳蓝鲸科技有限公司',
  shortname: '蓝鲸科技',
  logo: '',
  intro: '做软件的',
  gsgm: '100-499人',
  rzjd: 'B轮',
  money: 100,
}

const JOB = {
  id: JOB_ID,
  title: '高级前端开发工程师',
  position: 'Web前端',
  status: 'normal',
  is_vip: 1,
  is_auto_greet: 0,
  salary_min: 20,
  salary_max: 35,
  vip_price: { vip_m: 100, vip_y: 1000 },
  refresh_price: 5,
  user_num: CANDIDATES,
  city: '深圳市',
  dist: '南山区',
}

/**
 * Serialized once at start, so a request costs no building of 2,000 rows while the page is being
 * timed. The intros differ in length from row to row, and every seventh candidate already has a
 * conversation: i = 0 gets chat_id 5000, i = 7 gets 5007, those between get 0.
 */
const candidates = JSON.stringify({
  code: 1,
  msg: '',
  data: Array.from({ length: CANDIDATES }, (_v, i) => ({
    id: i + 1,
    name: `候选人${i + 1}`,
    avatar: AVATAR,
    gender: i % 2 ? '男' : '女',
    exp: i % 9,
    edu: ['大专', '本科', '硕士'][i % 3],
    age: 21 + (i % 15),
    dist: DISTS[i % DISTS.length],
    position: 'Web前端',
    salary_min: 8 + (i % 10),
    salary_max: 12 + (i % 10),
    intro: INTROS[i % INTROS.length],
    chat_id: i % 7 === 0 ? 5000 + i : 0,
  })),
})

/**
 * The times fall by a minute per row, so the rows are already newest first: the first is at T0 +
 * 60000, the last at T0 + 60. Ids run from 1 in the same order, which the live messages below rely
 * on to hit the top rows.
 */
const conversations = JSON.stringify({
  code: 1,
  msg: '',
  data: Array.from({ length: CONVERSATIONS }, (_v, i) => ({
    id: i + 1,
    status: i % 3 ? 'chat' : 'greet',
    unread_num: i % 4,
    chattime: T0 + (CONVERSATIONS - i) * 60,
    last_msg: {
      id: 10 * (i + 1),
      type: i % 11 ? 'text' : 'image',
      msg: i % 11 ? `第${i + 1}条消息` : '/uploads/a.png',
    },
    avatar: AVATAR,
    user_id: i % 5 ? 100 + i : 0,
    gender: i % 2 ? '男' : '女',
    name: `候选人${i + 1}`,
    position: 'Web前端',
  })),
})

/**
 * The two large lists are returned as ready-made text, the others are wrapped on each call. An
 * unknown path gets code 0, so the client sees a refusal and not an empty success.
 */
function answer(path: string): string {
  const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
  switch (path) {
    case '/api/company/loginByToken':
      return ok(COMPANY)
    case '/api/company/jobs':
      return ok([JOB])
    case '/api/company/job':
      return ok(JOB)
    case '/api/company/resumeList':
      return candidates
    case '/api/company/chatList':
      return conversations
    case '/api/company/getUnreadNum':
      return ok(0)
    case '/api/index/rechargeConfig':
      return ok({ is_diy: 1, list: [] })
    default:
      return JSON.stringify({ code: 0, msg: '', data: null })
  }
}

// ---- what the page records -------------------------------------------------------------------------

interface BenchState {
  /**
   * Pairs of start time and duration in ms, on the same clock as performance.now(), so fling can
   * pick out those that began after it did.
   */
  longTasks: Array<[number, number]>
  /** resolves with the ms from the tap on "推荐人才" to the first painted candidate */
  nextOpen: Promise<number>
  /**
   * Has to run before the tap it measures, and nextOpen has to be read after it, because each call
   * replaces that promise.
   */
  armOpen(): void
  /** from a live frame's arrival until the page has handled it, rendered and laid it out */
  live: number[]
  /** the candidates' answer was handed to the client */
  listAnswerAt: number
  /**
   * One entry per opening, collected over the whole run.
   */
  answerToPaint: number[]
}

declare global {
  interface Window {
    __rb: BenchState
  }
}

/**
 * Runs inside the page, before the client's own scripts. It is sent there as source text, so it
 * can use only its parameter and the page's globals, nothing from this module. It wraps Response,
 * Worker and WebSocket before the client can take hold of the originals, and leaves its readings
 * on window.__rb for the bench to fetch.
 */
function instrument(company: string): void {
  localStorage.setItem('zerulin:role', '"company"')
  localStorage.setItem('zerulin:company_token', '"bench-token"')
  localStorage.setItem('zerulin:company', company)
  let resolveOpen: (ms: number) => void = () => undefined
  const state: BenchState = {
    longTasks: [],
    nextOpen: Promise.resolve(0),
    live: [],
    listAnswerAt: 0,
    answerToPaint: [],
    armOpen() {
      state.nextOpen = new Promise((r) => (resolveOpen = r))
      // Listens in the capture phase on the document, so the clock starts before the button's own
      // handlers run. A click elsewhere leaves the listener armed; the first one inside a .je__btn
      // removes it.
      const onTap = (e: Event) => {
        const el = e.target as Element | null
        if (!el?.closest('.je__btn')) return
        document.removeEventListener('click', onTap, true)
        const t0 = performance.now()
        // A frame callback runs before that frame is painted. The timeout set from within it fires
        // once the frame's rendering is done, so the time includes style, layout and paint.
        const painted = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              state.answerToPaint.push(performance.now() - state.listAnswerAt)
              resolveOpen(performance.now() - t0)
            }),
          )
        // Called after each batch of DOM changes. It disconnects at the first candidate found,
        // since the rows that follow would otherwise resolve and record the same opening again.
        const mo = new MutationObserver(() => {
          if (!document.querySelector('.zr-frame[data-route="pages/company/resume/resume"] .cand')) return
          mo.disconnect()
          painted()
        })
        mo.observe(document.body, { childList: true, subtree: true })
      }
      document.addEventListener('click', onTap, true)
    },
  }
  window.__rb = state
  // The client gets the same promise back. The callback here is attached before the client can
  // attach its own, so the time is taken before the client starts on the text.
  const text0 = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const p = text0.call(this)
    if (this.url.includes('/api/company/resumeList'))
      void p.then(() => (state.listAnswerAt = performance.now()))
    return p
  }
  // a client that fetches the list off the page's thread hands it over in a worker's message: the bench's
  // listener comes before the client's
  const PageWorker = window.Worker
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      this.addEventListener('message', (e: MessageEvent<unknown>) => {
        const d = e.data as { url?: unknown } | null
        if (typeof d?.url === 'string' && d.url.includes('/api/company/resumeList'))
          state.listAnswerAt = performance.now()
      })
    }
  }
  // With buffered set, long tasks from before the observer existed are delivered too; fling
  // filters by start time, so they do no harm there.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // as in the conversation bench: one listener before the client's and one after it; between them the page
  // runs its microtasks, in which the list is rendered and laid out
  const Socket = window.WebSocket
  type Handler = InstanceType<typeof Socket>['onmessage']
  // Both listeners receive the same event object, so it serves as the key between start and end.
  // Being weak, the map does not keep handled events alive.
  const started = new WeakMap<Event, number>()
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      // Added in the constructor, ahead of anything the client can attach. Only frames carrying
      // the bench's marker are timed; other traffic on the channel has no start and is skipped
      // below.
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data === 'string' && e.data.includes('"bench-live"')) started.set(e, performance.now())
      })
    }
    /**
     * Overriding only the setter would make a read of onmessage return undefined, so the getter is
     * passed through as well.
     */
    override get onmessage(): Handler {
      return super.onmessage
    }
    /**
     * The client's handler is registered first and the closing listener after it, which is what
     * puts the end of the measurement behind the client's work. Each assignment adds one more
     * closing listener, so live gets one entry per frame only while the client assigns its handler
     * once per socket.
     */
    override set onmessage(fn: Handler) {
      super.onmessage = fn
      this.addEventListener('message', (e: MessageEvent) => {
        const t0 = started.get(e)
        if (t0 === undefined) return
        // Reading offsetHeight forces the pending style and layout work to happen now, so it falls
        // inside the measured time.
        void document.body.offsetHeight
        state.live.push(performance.now() - t0)
      })
    }
  }
}

const CANDS_BODY = '.zr-frame[data-route="pages/company/resume/resume"] .zr-frame__body'

/**
 * Flings down the list and back up: the scroll position moves by a fling's speed every frame (a touch
 * gesture does not reach the screen's scroller in headless Chromium). The long tasks meanwhile.
 */
async function fling(page: Page): Promise<{ tasks: number[]; furthest: number; frames: number }> {
  // The function runs in the page, so the selector is passed in as an argument. Without a scroller
  // it returns zeros, and the check on the distance flung then fails instead of passing for lack
  // of long tasks.
  return page.evaluate(async (sel) => {
    const el = document.querySelector(sel)
    if (!el) return { tasks: [], furthest: 0, frames: 0 }
    const t0 = performance.now()
    let furthest = 0
    let frames = 0
    // Four legs of 1.5 s, down, up, down, up: the 6 s named in the report. The step is per frame,
    // so a page that drops frames covers less ground.
    for (const step of [150, -150, 150, -150]) {
      const end = performance.now() + 1500
      while (performance.now() < end) {
        await new Promise((r) => requestAnimationFrame(r))
        el.scrollTop += step
        // The browser clamps scrollTop to the scrollable range, so this is the position really
        // reached and not the sum of the steps.
        furthest = Math.max(furthest, el.scrollTop)
        frames++
      }
    }
    // Long tasks are reported some time after they end; the pause lets the last ones arrive before
    // the list is read.
    await new Promise((r) => setTimeout(r, 300))
    const tasks = window.__rb.longTasks.filter(([s]) => s > t0).map(([, d]) => d)
    return { tasks, furthest, frames }
  }, CANDS_BODY)
}

// ---- the run ---------------------------------------------------------------------------------------

const dist = builtClient()
const { server, url: base } = await serveClient(dist, (path) => answer(path))
const sockets = serveChannel(server, { login: true })
const browser = await launch()
try {
  const { context, page } = await phone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The company is stringified twice: the inner call gives the JSON text, the outer one turns that
  // text into a string literal, so instrument receives a string and stores it unchanged.
  await context.addInitScript({
    content: `var __name = (f) => f;(${instrument.toString()})(${JSON.stringify(JSON.stringify(COMPANY))})`,
  })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(base + '/')
  const board = page.locator('.zr-frame[data-route="pages/company/index/index"]:not([aria-hidden])')
  await board.locator('.je').first().waitFor()
  await page.waitForTimeout(500)

  // ---- the candidates: route to first paint, opened a few times
  const opens: number[] = []
  // The first opening starts from the board as loaded. Each later one first goes back and lets the
  // board settle, outside the measured time.
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) {
      await page.locator('.zr-frame:not([aria-hidden]) .zr-titlebar__back').tap()
      await board.waitFor()
      await page.waitForTimeout(600)
    }
    // The order matters: arm, tap, then read nextOpen. Read before arming, it would be the promise
    // of the previous opening, already resolved.
    await page.evaluate(() => window.__rb.armOpen())
    await board.locator('.je__btn', { hasText: '推荐人才' }).tap()
    opens.push(await page.evaluate(() => window.__rb.nextOpen))
  }
  // The page is not reloaded between openings, so this one read holds all of them.
  const answerToPaint = await page.evaluate(() => window.__rb.answerToPaint)
  await page.waitForTimeout(800)
  const cands = page.locator('.zr-frame[data-route="pages/company/resume/resume"]:not([aria-hidden])')
  const rendered = await cands.locator('.cand').count()
  const { tasks: flingTasks, furthest, frames } = await fling(page)
  const candNodes = await cands.evaluate((el) => el.querySelectorAll('*').length)

  // ---- the conversation list: one live message at a time, on rows in view
  await page.locator('.zr-frame:not([aria-hidden]) .zr-titlebar__back').tap()
  await board.waitFor()
  await board.locator('.company-tabbar').getByText('沟通', { exact: true }).tap()
  const list = page.locator('.zr-frame[data-route="pages/company/chat_list/chat_list"]:not([aria-hidden])')
  await list.locator('.row').first().waitFor()
  await page.waitForTimeout(800)
  for (let k = 1; k <= LIVE; k++) {
    // Cycles through the first six conversations: k = 1 goes to 2, k = 5 to 6, k = 6 to 1.
    const chatId = 1 + (k % 6)
    // The bench field is what the page's socket listener looks for. The createtime lies past every
    // chattime in the list (at most T0 + 60000) and grows with k, so each message is the newest so
    // far.
    const frame = JSON.stringify({
      event: 'chat_msg',
      code: 1,
      msg: '',
      bench: 'bench-live',
      data: {
        id: 900000 + k,
        chat_id: chatId,
        company_id: COMPANY.id,
        send: 'user',
        type: 'text',
        msg: `实时消息 ${k}`,
        avatar: AVATAR,
        createtime: T0 + 999999 + k,
        is_read: 0,
        is_recall: 0,
      },
    })
    for (const ws of sockets) ws.send(frame)
    // all within the list's 10 s poll, which would put the service's rows back
    await new Promise((r) => setTimeout(r, 100))
  }
  await page.waitForTimeout(300)
  const live = await page.evaluate(() => window.__rb.live)
  // Compared for equality, so an older message sharing a prefix does not count. Exactly one row
  // should match: number 60 goes to conversation 1.
  const lastShown = (await list.locator('.row__last').allInnerTexts()).filter(
    (t) => t === `实时消息 ${LIVE}`,
  ).length
  const listNodes = await list.evaluate((el) => el.querySelectorAll('*').length)
  await context.close()

  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  // A screen missing from the manifest gives NaN. NaN <= 30 is false, so a screen without a chunk
  // of its own fails its goal.
  const gzipKb = (key: string) => {
    const m = manifest[key]
    return m ? Math.round((gzipSync(readFileSync(join(dist, m.file))).length / 1024) * 10) / 10 : NaN
  }
  const screens = [
    'pages/company/resume/resume.vue',
    'pages/company/greet/greet.vue',
    'pages/company/resume_detail/resume_detail.vue',
    'pages/company/chat/chat.vue',
    'pages/company/chat_list/chat_list.vue',
  ]
  // the largest of every screen's own chunk
  const all = Object.keys(manifest).filter((k) => k.startsWith('pages/') && k.endsWith('.vue'))
  const largest = all.map((k) => [k, gzipKb(k)] as const).sort((a, b) => b[1] - a[1])[0]

  const ms = (n: number) => Math.round(n * 10) / 10
  const openMedian = Math.round(median(opens))
  const liveP95 = ms(percentile(live, 95))
  // Math.max of nothing is -Infinity, so a fling without long tasks is reported as 0.
  const longest = flingTasks.length ? Math.max(...flingTasks) : 0
  report('client-recruiter', {
    'CPU slow-down': { value: '4×' },
    [`candidates (${CANDIDATES}): route → first paint, median ms (${OPENS})`]: {
      value: openMedian,
      goal: '≤ 150',
      ok: openMedian <= 150,
    },
    'candidates: route → first paint, worst ms': { value: Math.round(Math.max(...opens)) },
    'candidates: their answer → first paint, median ms': { value: Math.round(median(answerToPaint)) },
    'candidates rendered at once; DOM nodes of the screen': { value: `${rendered}; ${candNodes}` },
    'candidates: tasks over 50 ms while flinging': {
      value: flingTasks.filter((d) => d > 50).length,
      goal: '0',
      ok: flingTasks.filter((d) => d > 50).length === 0,
    },
    'candidates: longest task while flinging, ms': { value: ms(longest) },
    'candidates: px flung down, furthest; frames in 6 s': {
      value: `${Math.round(furthest)}; ${frames}`,
      ok: furthest > 10000,
    },
    [`list (${CONVERSATIONS}): live chat_msg → updated row, p95 ms (${LIVE})`]: {
      value: liveP95,
      goal: '≤ 16.7',
      ok: liveP95 <= 16.7,
    },
    'list: live chat_msg → updated row, median ms': { value: ms(median(live)) },
    'list: every live message measured, the last one shown': {
      value: `${live.length}/${LIVE}, ${lastShown}`,
      ok: live.length === LIVE && lastShown === 1,
    },
    'list: DOM nodes of the screen': { value: listNodes },
    ...Object.fromEntries(
      screens.map((c) => [`chunk ${c}, gzip KB`, { value: gzipKb(c), goal: '≤ 30', ok: gzipKb(c) <= 30 }]),
    ),
    [`largest screen chunk (${largest?.[0] ?? '-'}), gzip KB`]: {
      value: largest?.[1] ?? NaN,
      goal: '≤ 30',
      ok: (largest?.[1] ?? 0) <= 30,
    },
  })
} finally {
  await browser.close()
  // server.close calls back only when its connections have ended, so the sockets are terminated
  // first; otherwise the wait on the next line could hang.
  for (const ws of sockets) ws.terminate()
  await new Promise((ok) => server.close(ok))
}
