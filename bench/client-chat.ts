// A conversation of 5,000 messages in headless Chromium at 375×667 with the CPU slowed down 4×: the time from
// the answer to the first painted messages, appending one echoed message, the DOM of the message area,
// scroll_to of a far message and the JS heap. The bench serves the built client and the real-time channel
// itself, and the service's answers from the same server.
//
// BENCH_DIST points at another build of the client (default: dist/). BENCH_SIDE=company measures the
// recruiter's conversation screen instead (bench/client-chat-recruiter.ts), with its own way there.
import type { Server } from 'node:http'
import type { CDPSession, Page } from 'playwright-core'
import type { WebSocket } from 'ws'
import { launch, phone } from '../e2e/harness'
import { builtClient, jobCard, median, pageOf, percentile, report, serveChannel, serveClient } from './lib'

/** whose conversation screen: the seeker's ("user") or the recruiter's ("company") */
const SIDE: 'user' | 'company' = process.env.BENCH_SIDE === 'company' ? 'company' : 'user'
const OTHER = SIDE === 'user' ? 'company' : 'user'
/** the message area of that screen */
const AREA = SIDE === 'user' ? '.chat__messages' : '.rchat__messages'
/** the answer that carries the messages */
const MESSAGES_PATH = SIDE === 'user' ? '/api/user/getChatDetail' : '/api/company/msgList'
const MESSAGES = 5000
const APPENDS = 60
const OPENS = 7
const CHAT_ID = 7
/** ms the conversation's answer takes, as over a phone's network */
const ANSWER_DELAY_MS = 300
const T0 = Math.floor(Date.UTC(2024, 0, 1, 1, 0, 0) / 1000)
const AVATAR = '/static/imgs/chat/avatar.svg'

// ---- the conversation -----------------------------------------------------------------------------

const LINES = [
  '您好',
  '方便聊一下这个职位吗？',
  '我们这边主要做前端的组件库和中后台，团队二十人左右，技术栈是 Vue 3 和 TypeScript。',
  '可以的，我下午三点以后都有空。',
  '好的，稍后我把面试邀请发给您，请注意查收短信。地址在科技园南区，地铁站出来步行五分钟就到。\n到了前台报我的名字就行。',
  '收到，谢谢！',
]

function message(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const mine = i % 3 !== 0
  return {
    id: i,
    chat_id: CHAT_ID,
    company_id: 9,
    send: mine ? SIDE : OTHER,
    type: i % 97 === 0 ? 'image' : 'text',
    msg: i % 97 === 0 ? '/static/imgs/chat/empty.svg' : LINES[i % LINES.length],
    avatar: AVATAR,
    // mostly close together, now and then an hour apart
    createtime: T0 + i * 120 + Math.floor(i / 40) * 3600,
    is_read: mine && i < MESSAGES - 10 ? 1 : 0,
    is_recall: i % 250 === 0 ? 1 : 0,
    ...over,
  }
}

const conversation = JSON.stringify({
  code: 1,
  msg: '',
  data: {
    chat: { id: CHAT_ID, company_id: 9, user_id: 3, createtime: T0, from: 'user' },
    job: {
      id: 5,
      title: '高级前端开发工程师',
      position: 'Web前端',
      gzjy: '3-5年',
      zgxl: '本科',
      salary_min: 20,
      salary_max: 35,
      company: {
        name: '深圳蓝鲸科技有限公司',
        shortname: '蓝鲸科技',
        logo: '',
        rzjd: 'B轮',
        gsgm: '100-499人',
      },
    },
    list: Array.from({ length: MESSAGES }, (_v, k) => message(k + 1)),
    cyy_list: ['您好，我对这个职位很感兴趣', '可以发一份详细的职位描述吗'],
  },
})

/** the feed's first page: the home screen holds this many cards while the conversation is open */
const FEED_CARDS = 1000
const FEED = JSON.stringify({
  code: 1,
  msg: '',
  data: Array.from({ length: FEED_CARDS }, (_v, i) => jobCard(i)),
})

const chatList = JSON.stringify({
  code: 1,
  msg: '',
  data: [
    {
      id: CHAT_ID,
      status: 'chat',
      unread_num: 2,
      chattime: T0 + MESSAGES * 120,
      last_msg: { type: 'text', msg: '收到，谢谢！' },
      company: { logo: '', shortname: '蓝鲸科技', name: '深圳蓝鲸科技有限公司' },
      job: { title: '高级前端开发工程师' },
    },
  ],
})

const RECRUITER = {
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

const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })

const recruiterAnswers: Record<string, string> = {
  '/api/company/loginByToken': ok(RECRUITER),
  '/api/company/getUnreadNum': ok(2),
  '/api/index/rechargeConfig': ok({ is_diy: 1, list: [] }),
  '/api/company/jobs': ok([
    { id: 5, title: '高级前端开发工程师', position: 'Web前端', status: 'normal', is_vip: 0 },
  ]),
  '/api/company/chatList': ok([
    {
      id: CHAT_ID,
      status: 'chat',
      unread_num: 2,
      chattime: T0 + MESSAGES * 120,
      last_msg: { id: MESSAGES, type: 'text', msg: '收到，谢谢！' },
      avatar: AVATAR,
      user_id: 3,
      gender: '男',
      name: '李雷',
      position: 'Web前端',
    },
  ]),
  '/api/company/chatInfo': ok({
    id: CHAT_ID,
    company_id: 9,
    user_id: 3,
    staff_id: 4,
    name: '李雷',
    resume: {
      id: 21,
      avatar: AVATAR,
      gender: '男',
      name: '李雷',
      state: '离职-随时到岗',
      exp: 3,
      edu: '本科',
      age: 26,
      intro: '三年前端经验，熟悉 Vue 和 TypeScript。',
      workData: [{ name: '蓝鲸科技', position: '前端开发', start: '2020.07', end: '2023.06' }],
      eduData: [{ name: '深圳大学', major: '软件工程', start: '2016.09', end: '2020.06' }],
    },
  }),
  '/api/company/msgList': ok(Array.from({ length: MESSAGES }, (_v, k) => message(k + 1))),
}

/** The service's answer to `path` asked with `body`, as the service would send it. */
function answer(path: string, body: string): string {
  if (SIDE === 'company') return recruiterAnswers[path] ?? JSON.stringify({ code: 0, msg: '', data: null })
  switch (path) {
    case '/api/user/getChatDetail':
      return conversation
    case '/api/user/getChatList':
      return chatList
    case '/api/index/getJobList':
      return pageOf(body) === 1 ? FEED : JSON.stringify({ code: 0, msg: '没有了', data: [] })
    case '/api/user/resume':
      return JSON.stringify({ code: 1, msg: '', data: { id: 3, name: '李雷', dist: '', positions: [] } })
    case '/api/user/loginByToken':
    case '/api/user/userinfo':
      return JSON.stringify({
        code: 1,
        msg: '',
        data: { id: 3, token: 'bench-token', mobile: '13800000000', step: 6 },
      })
    default:
      return JSON.stringify({ code: 0, msg: '', data: null })
  }
}

// ---- the client's files and the channel ------------------------------------------------------------

async function serve(dist: string): Promise<{ server: Server; url: string; sockets: Set<WebSocket> }> {
  // the conversation comes after a network's delay, once the screen has opened, so that its figure is the
  // page's own work on the answer
  const { server, url } = await serveClient(dist, (path, body) =>
    path === MESSAGES_PATH
      ? new Promise<string>((ok) => setTimeout(() => ok(answer(path, body)), ANSWER_DELAY_MS))
      : answer(path, body),
  )
  return { server, url, sockets: serveChannel(server) }
}

// ---- what the page records -------------------------------------------------------------------------

interface BenchState {
  /** start and length of every task over 50 ms */
  longTasks: Array<[number, number]>
  /** the answer's text was handed to the client */
  answerAt: number
  /** its last byte had arrived */
  lastByteAt: number
  paintAt: number
  /** from a frame's arrival until the page has handled it, rendered it and laid it out */
  appends: number[]
  /** from a frame's arrival until the next frame has been drawn as well */
  drawn: number[]
  /** resolves once the next conversation has been painted after its answer */
  nextPaint: Promise<number>
  armPaint(): void
}

declare global {
  interface Window {
    __bench: BenchState
  }
}

/** Runs in the page before the client: the stored sign-in, and the clocks on the answer and the frames. */
function instrument(side: 'user' | 'company', area: string, messagesPath: string): void {
  localStorage.setItem('zerulin:role', JSON.stringify(side))
  localStorage.setItem(side === 'user' ? 'zerulin:user_token' : 'zerulin:company_token', '"bench-token"')
  let resolvePaint: (ms: number) => void = () => undefined
  const state: BenchState = {
    longTasks: [],
    answerAt: 0,
    lastByteAt: 0,
    paintAt: 0,
    appends: [],
    drawn: [],
    nextPaint: Promise.resolve(0),
    armPaint() {
      state.answerAt = 0
      state.paintAt = 0
      state.nextPaint = new Promise((r) => (resolvePaint = r))
    },
  }
  window.__bench = state
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  performance.setResourceTimingBufferSize(100000)
  /** the last byte of the answer arrived (its resource timing), for the figure from the network's side */
  const lastByte = () => {
    const entries = performance.getEntriesByName(new URL(messagesPath, location.href).href)
    const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined
    return last && last.responseEnd > 0 ? last.responseEnd : state.answerAt
  }
  const painted = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        state.paintAt = performance.now()
        state.lastByteAt = lastByte()
        resolvePaint(state.paintAt - state.answerAt)
      }),
    )
  const watchPaint = () => {
    if (document.querySelector(`${area} [id^="msg-"]`)) return painted()
    const mo = new MutationObserver(() => {
      if (!document.querySelector(`${area} [id^="msg-"]`)) return
      mo.disconnect()
      painted()
    })
    mo.observe(document.body, { childList: true, subtree: true })
  }
  // The answer is handed to the client once its text has been read: our handler on that promise runs
  // before the client's own.
  const text0 = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const p = text0.call(this)
    if (this.url.includes(messagesPath))
      void p.then(() => {
        state.answerAt = performance.now()
        watchPaint()
      })
    return p
  }
  // One listener of ours comes before the client's own and one after it. Between two listeners the page
  // runs its microtasks, in which the client renders and lays the list out: the second one sees the frame
  // handled, rendered and laid out (a layout still pending is forced there and counted). A timer then
  // also counts the drawing of the next frame, which the browser does for any change to the page.
  const Socket = window.WebSocket
  type Handler = InstanceType<typeof Socket>['onmessage']
  const started = new WeakMap<Event, number>()
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || !e.data.includes('"bench-append"')) return
        const t0 = performance.now()
        started.set(e, t0)
        setTimeout(() => {
          void document.body.offsetHeight
          state.drawn.push(performance.now() - t0)
        })
      })
    }
    override get onmessage(): Handler {
      return super.onmessage
    }
    override set onmessage(fn: Handler) {
      super.onmessage = fn
      this.addEventListener('message', (e: MessageEvent) => {
        const t0 = started.get(e)
        if (t0 === undefined) return
        void document.body.offsetHeight
        state.appends.push(performance.now() - t0)
      })
    }
  }
}

async function inView(page: Page, id: number): Promise<boolean> {
  return page.evaluate(
    ([domId, sel]) => {
      const el = document.getElementById(domId)
      const area = document.querySelector(sel)
      if (!el || !area) return false
      const a = area.getBoundingClientRect()
      const r = el.getBoundingClientRect()
      return r.height > 0 && r.bottom > a.top + 1 && r.top < a.bottom - 1
    },
    [`msg-${id}`, AREA] as const,
  )
}

function nodesInMessageArea(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const area = document.querySelector(sel)
    return area ? area.querySelectorAll('*').length + 1 : -1
  }, AREA)
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return Math.round((usedSize / 1024 / 1024) * 10) / 10
}

function push(sockets: Set<WebSocket>, id: number): void {
  const frame = JSON.stringify({
    event: 'chat_msg',
    code: 1,
    msg: '',
    bench: 'bench-append',
    data: message(id, {
      send: OTHER,
      type: 'text',
      msg: `新消息 ${id}`,
      createtime: T0 + id * 120 + 999999,
    }),
  })
  for (const ws of sockets) ws.send(frame)
}

// ---- the run ---------------------------------------------------------------------------------------

const { server, url: base, sockets } = await serve(builtClient())
const browser = await launch()
try {
  const { context, page } = await phone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the script goes over as text; the helper stands in for the one the TypeScript loader adds to named functions
  await context.addInitScript({
    content: `var __name = (f) => f;(${instrument.toString()})(${JSON.stringify(SIDE)}, ${JSON.stringify(AREA)}, ${JSON.stringify(MESSAGES_PATH)})`,
  })
  page.on('pageerror', (e) => console.error('page error:', e.message))

  await page.goto(base + '/')
  if (SIDE === 'user') {
    // the feed holds its cards before the conversation is opened
    await page.locator('.jc').first().waitFor()
    await page.locator('.zr-tabbar').getByText('消息').tap()
  } else {
    // the board, then the conversation list through the bottom bar
    const board = page.locator('.zr-frame[data-route="pages/company/index/index"]:not([aria-hidden])')
    await board.locator('.je').first().waitFor()
    await board.locator('.company-tabbar').getByText('沟通', { exact: true }).tap()
  }
  await page.locator('.row').first().waitFor()
  await page.waitForTimeout(500)
  const heapBefore = await heapMB(cdp)

  // the first paint after the answer, opened a few times
  const firstPaint: number[] = []
  const fromLastByte: number[] = []
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) {
      await page.locator('.zr-titlebar__back').first().tap()
      await page.locator('.row').first().waitFor()
      // the closed conversation slides away first
      await page.waitForTimeout(600)
    }
    await page.evaluate(() => window.__bench.armPaint())
    await page.locator('.row').first().tap()
    // one wait inside the page: polling from here would put work of its own between answer and paint
    firstPaint.push(await page.evaluate(() => window.__bench.nextPaint))
    fromLastByte.push(await page.evaluate(() => window.__bench.paintAt - window.__bench.lastByteAt))
  }
  // the 200 ms scroll to the last message
  await page.waitForTimeout(800)
  // what the page had to do in the second after the last answer, besides its first paint
  const afterPaint = await page.evaluate(() => {
    const b = window.__bench
    return b.longTasks.filter(([t]) => t > b.paintAt && t < b.answerAt + 1000).map(([, d]) => d)
  })
  const lastShown = await inView(page, MESSAGES - 1)
  const heapAfter = await heapMB(cdp)
  const nodes: number[] = [await nodesInMessageArea(page)]

  // appending echoed messages, one at a time
  // nothing else is asked of the page meanwhile, so that no work of ours runs between a frame and its drawing
  for (let k = 1; k <= APPENDS; k++) {
    push(sockets, MESSAGES + k)
    await new Promise((r) => setTimeout(r, 150))
  }
  const appends = await page.evaluate(() => window.__bench.appends)
  const drawn = await page.evaluate(() => window.__bench.drawn)
  const allAppended = await page.evaluate(
    ([from, n]) =>
      Array.from({ length: n }, (_v, k) => from + k).filter((id) => !!document.getElementById(`msg-${id}`))
        .length,
    [MESSAGES + APPENDS - 5, 6] as const,
  )
  // each arrival scrolls to its message 200 ms later
  await page.waitForTimeout(400)
  const appendedShown = await inView(page, MESSAGES + APPENDS)
  nodes.push(await nodesInMessageArea(page))

  // far away: the reader is at the top when a new message arrives; scroll_to brings it into view
  await page.evaluate((sel) => {
    const list = document.querySelector(`${sel} .zr-vlist`)
    if (!list) return
    // as a finger does: a touch, then the list flung to its top
    list.dispatchEvent(new Event('touchstart'))
    list.scrollTop = 0
  }, AREA)
  await page.waitForTimeout(500)
  const topShown = await inView(page, 1)
  nodes.push(await nodesInMessageArea(page))
  const farId = MESSAGES + APPENDS + 1
  const sentAt = Date.now()
  push(sockets, farId)
  let farShown = false
  while (!farShown && Date.now() - sentAt < 5000) {
    await page.waitForTimeout(50)
    farShown = await inView(page, farId)
  }
  const farMs = Date.now() - sentAt
  nodes.push(await nodesInMessageArea(page))
  await context.close()

  const p95 = Math.round(percentile(appends, 95) * 10) / 10
  const paint = Math.round(median(firstPaint))
  const maxNodes = Math.max(...nodes)
  report(SIDE === 'user' ? 'client-chat' : 'client-chat-recruiter', {
    [`answer → first paint, ms (median of ${OPENS})`]: { value: paint, goal: '≤ 150', ok: paint <= 150 },
    'answer → first paint, worst, ms': { value: Math.round(Math.max(...firstPaint)) },
    'its last byte → first paint (reading and decoding the text too), median ms': {
      value: Math.round(median(fromLastByte)),
    },
    [`append one echoed message, p95 ms (${APPENDS})`]: { value: p95, goal: '≤ 16.7', ok: p95 <= 16.7 },
    'append one echoed message, median ms': { value: Math.round(median(appends) * 10) / 10 },
    'append until the next frame is drawn too, p95 ms': {
      value: Math.round(percentile(drawn, 95) * 10) / 10,
    },
    'append until the next frame is drawn too, median ms': { value: Math.round(median(drawn) * 10) / 10 },
    'longest task in the second after first paint, ms': { value: Math.round(Math.max(0, ...afterPaint)) },
    'DOM nodes in the message area, most seen': { value: maxNodes, goal: '≤ 1500', ok: maxNodes <= 1500 },
    'last message in view after loading': { value: String(lastShown), goal: 'true', ok: lastShown },
    'appended message in view': { value: String(appendedShown), goal: 'true', ok: appendedShown },
    'every append measured, the last ones drawn': {
      value: `${appends.length}/${APPENDS}, ${drawn.length}/${APPENDS}, ${allAppended}/6`,
      ok: appends.length === APPENDS && drawn.length === APPENDS && allAppended === 6,
    },
    'first message in view at the top': { value: String(topShown), goal: 'true', ok: topShown },
    [`scroll_to ${MESSAGES + APPENDS} messages away, in view`]: {
      value: String(farShown),
      goal: 'true',
      ok: farShown,
    },
    'scroll_to far message, ms until in view (incl. 200 ms delay)': { value: farMs },
    [SIDE === 'user'
      ? `JS heap with ${FEED_CARDS} cards in the feed and ${MESSAGES} messages open, MB`
      : `JS heap with ${MESSAGES} messages open, MB`]: {
      value: heapAfter,
      goal: '≤ 30',
      ok: heapAfter <= 30,
    },
    'JS heap of the conversation itself, MB': { value: Math.round((heapAfter - heapBefore) * 10) / 10 },
  })
} finally {
  await browser.close()
  for (const ws of sockets) ws.terminate()
  await new Promise((ok) => server.close(ok))
}
