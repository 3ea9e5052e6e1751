// Both sides of a conversation in two phone-sized Chromium windows against one local service, each window's
// channel through the loopback fault proxy: a seeker and a recruiter write to each other while the proxy cuts
// every connection every few seconds and delays and holds what passes. At the end both screens show exactly
// what the service stored, in its order, none doubled; every message a screen showed as failed was resent by
// a tap. Then the network goes away altogether, both people write from other devices, and the time from the
// network coming back to both screens showing every missed message is measured.
//
// 100 messages each way (NO_LOSS_BROWSER_MESSAGES to change it), one from each side every 500 ms, a cut every
// 2.5 s: about 20 cuts, some of them on a connection that is still opening, in a run of about a minute, which
// keeps the whole test near two minutes in CI. The 1,000-message run is the in-memory one (tests/no-loss).
import WebSocket from 'ws'
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { roughPatch, startFaultProxy, type FaultProxy } from '../tests/faultProxy'
import {
  axeScan,
  launch,
  phone,
  returningStorage,
  seekerWithResume,
  signedInSeeker,
  snap,
  startService,
} from './harness'
import type { Service } from './harness'
import { WAIT, arrive, screenOf } from './kit'

const EACH_WAY = Number(process.env.NO_LOSS_BROWSER_MESSAGES ?? 100)
const SEND_EVERY_MS = 500
const CUT_EVERY_MS = 2500
const MISSED_EACH = 10
const SEEKER_MOBILE = '13800000077'
const SEEKER_NAME = '周小白'
const RESEND = '[aria-label="发送失败，点击重发"]'
const BOX = 'pages/views/detail/chatBox'
const CHAT = 'pages/company/chat/chat'

let service: Service
let proxy: FaultProxy
let browser: Browser
const sides: Array<{ context: BrowserContext; page: Page }> = []

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launch()])
  proxy = await startFaultProxy(Number(new URL(service.url).port))
})

afterAll(async () => {
  for (const s of sides) await s.context.close()
  await browser?.close()
  await proxy?.close()
  await service?.stop()
})

interface Answer<T> {
  code: number
  msg: string
  data: T
}

async function post<T>(path: string, body: Record<string, unknown>): Promise<Answer<T>> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Answer<T>
}

/** A phone whose page's WebSocket goes to the proxy; HTTP goes to the service as it is. */
async function phoneThroughProxy(storage: string): Promise<{ context: BrowserContext; page: Page }> {
  // the page's own policy lets it talk to its own origin only; the proxy is another port of loopback
  const side = await phone(browser, { bypassCSP: true })
  sides.push(side)
  await side.context.addInitScript(storage)
  await side.context.addInitScript(
    (port: number) => {
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          const u = new URL(url, location.href)
          u.port = String(port)
          super(u.toString(), protocols)
        }
      }
    },
    Number(new URL(proxy.url).port),
  )
  side.page.setDefaultTimeout(WAIT.timeout)
  return side
}

async function onScreen(page: Page, route: string): Promise<Locator> {
  const s = await arrive(page, route)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  expect(await axeScan(page, route), route).toEqual([])
  return s
}

/** A device of one side that is not cut off: a plain channel client. */
async function device(login: Record<string, unknown>): Promise<WebSocket> {
  const ws = new WebSocket(service.url.replace(/^http/, 'ws') + '/wss', { origin: service.url })
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  ws.send(JSON.stringify({ event: 'login', ...login }))
  return ws
}

/** Where a list moved by itself while it was being read. */
const jumps: string[] = []

/**
 * Every message of the conversation screen, top to bottom, read as a person would: scrolled to its start
 * with the wheel, then down a part of a screen at a time, each row taken in the order it is shown.
 */
async function readScreen(page: Page, route: string): Promise<Array<{ id: string; text: string }>> {
  const list = screenOf(page, route).locator('.zr-vlist').first()
  const box = await list.boundingBox()
  if (!box) throw new Error('no message list on ' + route)
  // a toast in the middle of the screen would take the wheel: wait until none shows, and keep above it
  await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(0)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4)
  const view = () =>
    list.evaluate(async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const rows = [...el.querySelectorAll<HTMLElement>('[id^="msg-"]')]
        .filter((r) => r.id !== 'msg-end')
        .map((r) => ({ r, top: r.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map(({ r }) => ({
          id: r.id.slice(4),
          text: r.querySelector('.chat-msg__bubble')?.textContent ?? '',
        }))
      return { rows, top: el.scrollTop, bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }
    })
  for (let i = 0; ; i++) {
    await page.mouse.wheel(0, -5000)
    if ((await view()).top === 0) break
    if (i === 100) throw new Error('the list of ' + route + ' does not scroll to its start')
  }
  const step = Math.floor(box.height * 0.6)
  const seen = new Map<string, string>()
  let at = 0
  for (let i = 0; i < 2000; i++) {
    const v = await view()
    // the list went further than the wheel took it (it followed its end): back to where the reading was
    if (v.top > at + 2 * step) {
      jumps.push(`${route} from ${at} to ${v.top}`)
      await page.mouse.wheel(0, at + step - v.top)
      continue
    }
    for (const r of v.rows) if (!seen.has(r.id)) seen.set(r.id, r.text)
    if (v.bottom) break
    at = v.top
    await page.mouse.wheel(0, step)
  }
  return [...seen].map(([id, text]) => ({ id, text }))
}

it(`two screens through cuts and delays lose, double and reorder none of ${EACH_WAY * 2} messages`, async () => {
  const errors: string[] = []
  onTestFailed(async () => {
    for (const [i, s] of sides.entries()) await snap(s.page, `cuts-side-${i}-failed`)
  })

  // ---- a fresh seeker opens a conversation about one of the demo recruiter's postings
  const seekerToken = await seekerWithResume(service, SEEKER_MOBILE)
  const recruiterStorage = await returningStorage(service, 'company')
  const companyToken = JSON.parse(recruiterStorage['zerulin:company_token']) as string
  const jobs = await post<Array<{ id: number; status: string; title: string }>>('/api/company/jobs', {
    token: companyToken,
  })
  const job = jobs.data.find((j) => j.status === 'normal')
  if (!job) throw new Error('the demo recruiter has no open posting')
  const chatId = (await post<number>('/api/user/chat', { token: seekerToken, job_id: job.id })).data
  const info = await post<{ company_id: number; user_id: number; staff_id: number }>(
    '/api/company/chatInfo',
    {
      token: companyToken,
      id: chatId,
    },
  )
  const { company_id, user_id, staff_id } = info.data

  // ---- each side walks to the conversation on its own phone
  const { page: recruiter } = await phoneThroughProxy(
    Object.entries(recruiterStorage)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`)
      .join('\n'),
  )
  const { page: seeker } = await phoneThroughProxy(signedInSeeker(seekerToken))
  for (const p of [recruiter, seeker]) p.on('pageerror', (e) => errors.push(e.message))

  await seeker.goto(service.url + '/')
  const feed = await arrive(seeker, 'pages/views/tabBar/home')
  const popup = feed.getByRole('dialog', { name: '活动' })
  if (await popup.isVisible().catch(() => false)) await popup.getByRole('button', { name: '关闭' }).tap()
  await onScreen(seeker, 'pages/views/tabBar/home')
  await seeker.locator('.zr-tabbar').getByText('消息', { exact: true }).first().tap()
  const msgs = await onScreen(seeker, 'pages/views/tabBar/msg')
  await msgs.locator('.row').filter({ hasText: job.title }).first().tap()
  const box = await onScreen(seeker, BOX)

  await recruiter.goto(service.url + '/')
  const board = await onScreen(recruiter, 'pages/company/index/index')
  await board.locator('.company-tabbar').getByText('沟通', { exact: true }).tap()
  const list = await onScreen(recruiter, 'pages/company/chat_list/chat_list')
  await list.locator('.row').filter({ hasText: SEEKER_NAME }).first().tap()
  const chat = await onScreen(recruiter, CHAT)
  await chat.locator('.chat-msg').first().waitFor()
  await box.locator('.chat-msg').first().waitFor()

  // ---- the exchange, while the proxy cuts, delays and holds
  const write = async (s: Locator, placeholder: string, msg: string) => {
    await s.getByPlaceholder(placeholder).fill(msg)
    await s.getByRole('button', { name: '发送', exact: true }).tap()
  }
  let sent = 0
  let cuts = 0
  let nextCut = Date.now() + CUT_EVERY_MS
  const started = Date.now()
  while (sent < EACH_WAY) {
    const turn = Date.now()
    if (turn >= nextCut) {
      roughPatch(proxy, ++cuts)
      nextCut = turn + CUT_EVERY_MS
    }
    sent++
    await write(box, '请输入…', `求职者 ${sent}`)
    await write(chat, '请输入内容', `招聘者 ${sent}`)
    const rest = SEND_EVERY_MS - (Date.now() - turn)
    if (rest > 0) await seeker.waitForTimeout(rest)
  }
  const exchangeMs = Date.now() - started

  // ---- the network settles; every failed message is resent by a tap until nothing waits on either screen
  proxy.delay('up', 0)
  proxy.delay('down', 0)
  proxy.release()
  let taps = 0
  const want = new Set<string>()
  for (let i = 1; i <= EACH_WAY; i++) want.add(`求职者 ${i}`).add(`招聘者 ${i}`)
  const storedList = async () =>
    (
      await post<{ list: Array<{ id: number; msg: string }> }>('/api/user/getChatDetail', {
        token: seekerToken,
        id: chatId,
      })
    ).data.list
  const settleBy = Date.now() + 90000
  for (;;) {
    for (const s of [box, chat]) {
      const failed = s.locator(RESEND)
      for (let k = 0; k < 4 && (await failed.count()) > 0; k++) {
        await failed.first().tap()
        taps++
      }
    }
    const waiting =
      (await box.locator(`${RESEND}, .chat-msg__state`).count()) +
      (await chat.locator(`${RESEND}, .chat-msg__state`).count())
    const stored = await storedList()
    if (waiting === 0 && want.size === stored.filter((m) => want.has(m.msg)).length) break
    if (Date.now() > settleBy) throw new Error(`still waiting: ${waiting} on screen, ${stored.length} stored`)
    await seeker.waitForTimeout(500)
  }

  // ---- the network goes away; both people write from devices that are not cut off
  proxy.down(true)
  await seeker.waitForTimeout(500)
  const otherSeeker = await device({ user_token: seekerToken })
  const otherRecruiter = await device({ company_token: companyToken })
  const missed: string[] = []
  const echoes: Promise<void>[] = []
  for (let i = 1; i <= MISSED_EACH; i++) {
    for (const [ws, frame] of [
      [
        otherSeeker,
        {
          chat_id: chatId,
          company_id,
          user_id,
          event: 'chat_msg',
          type: 'text',
          send: 'user',
          msg: `断网时求职者 ${i}`,
        },
      ],
      [
        otherRecruiter,
        {
          chat_id: chatId,
          company_id,
          user_id,
          staff_id,
          event: 'chat_msg',
          type: 'text',
          send: 'company',
          msg: `断网时招聘者 ${i}`,
        },
      ],
    ] as const) {
      missed.push(frame.msg)
      echoes.push(
        new Promise((ok) =>
          ws.on('message', (d) => {
            const f = JSON.parse(d.toString()) as { event?: string; code?: number; data?: { msg?: string } }
            if (f.event === 'chat_msg' && f.code === 1 && f.data?.msg === frame.msg) ok()
          }),
        ),
      )
      ws.send(JSON.stringify(frame))
    }
    await seeker.waitForTimeout(150)
  }
  await Promise.all(echoes)
  otherSeeker.terminate()
  otherRecruiter.terminate()

  // ---- back: from the network restored to each screen showing every missed message
  const last = missed[missed.length - 1]
  const shows = (page: Page, route: string) =>
    screenOf(page, route)
      .evaluate(
        (el, texts) =>
          new Promise<number>((done) => {
            const check = () => {
              const shown = new Set([...el.querySelectorAll('.chat-msg__bubble')].map((b) => b.textContent))
              if (texts.every((t) => shown.has(t))) done(performance.now())
              else requestAnimationFrame(check)
            }
            check()
          }),
        // the last few, which the list follows to; the whole of them is checked below
        missed.slice(-4),
      )
      .then(() => Date.now())
  proxy.down(false)
  const back = Date.now()
  const seen = Promise.all([shows(seeker, BOX), shows(recruiter, CHAT)])
  for (const p of [seeker, recruiter]) await p.evaluate(() => window.dispatchEvent(new Event('online')))
  const [seekerAt, recruiterAt] = await seen
  expect(last).toBe(`断网时招聘者 ${MISSED_EACH}`)

  // ---- both screens show what was stored, in its order, none doubled, none waiting
  const stored = await storedList()
  const ids = stored.map((m) => String(m.id))
  const texts = stored.map((m) => m.msg)
  expect(stored).toHaveLength(EACH_WAY * 2 + MISSED_EACH * 2 + 1)
  expect(new Set(ids).size).toBe(stored.length)
  expect(new Set(texts.slice(1))).toEqual(new Set([...want, ...missed]))
  // the screens bring the last missed message into view 200 ms after it arrived: read them once they have
  await seeker.waitForTimeout(500)
  const onSeeker = await readScreen(seeker, BOX)
  const onRecruiter = await readScreen(recruiter, CHAT)
  for (const shown of [onSeeker, onRecruiter]) {
    expect(shown.map((m) => m.id)).toEqual(ids)
    expect(shown.map((m) => m.text)).toEqual(texts)
  }
  expect(await axeScan(seeker, `${BOX} (after the cuts)`)).toEqual([])
  expect(await axeScan(recruiter, `${CHAT} (after the cuts)`)).toEqual([])
  await snap(seeker, 'cuts-seeker')
  await snap(recruiter, 'cuts-recruiter')
  expect(errors).toEqual([])
  console.log(
    `conversation-cuts: ${EACH_WAY} each way in ${exchangeMs} ms, ${cuts} cuts, ${taps} resend taps, ` +
      `${stored.length} stored, ${onSeeker.length} on the seeker's screen, ${onRecruiter.length} on the recruiter's; ` +
      `network back to every missed message shown: seeker ${seekerAt - back} ms, recruiter ${recruiterAt - back} ms; ` +
      `lists that moved by themselves while read: ${jumps.length ? jumps.join(', ') : 'none'}`,
  )
}, 240000)
