// A conversation through a bad network: the recruiter's application (in-memory platform, its channel
// through a loopback fault proxy) and a seeker's second device (also through the proxy) write 500 messages
// each way while the proxy cuts the connections every few seconds and delays and holds what passes. At the
// end both sides hold the same 1,000 messages in the same order, none doubled; every message the screen
// showed as failed was resent by a tap.
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApplication, type App } from '@/app/App'
import { registry } from '@/app/routes'
import { sessionOutbox } from '@/components/chat/send'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import type { ChatMessage } from '@/utils/wire'
import { roughPatch, startFaultProxy, type FaultProxy } from './faultProxy'
import {
  recruiterOnChannel,
  seekerOnChannel,
  startLocalService,
  useLiveService,
  type LiveRecruiter,
  type LocalService,
} from './live'

const EACH_WAY = Number(process.env.NO_LOSS_MESSAGES ?? 500)
const SEEKER_MOBILE = '13800000001'
/** Under the channel's budget of 10 frames a second per connection, receipts included. */
const SEND_EVERY_MS = 250
const CUT_EVERY_MS = 3000

let service: LocalService
let proxy: FaultProxy

beforeAll(async () => {
  service = await startLocalService()
  proxy = await startFaultProxy(Number(new URL(service.url).port))
}, 90000)

afterAll(async () => {
  await proxy?.close()
  await service?.stop()
})

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The seeker's device as a plain client with the same rules as the application: every message carries a
 * client id, a lost connection is reopened, and what had no echo is sent again with the same id.
 */
class Peer {
  private ws: WebSocket | null = null
  private stopped = false
  /** client id → the frame, until its echo came */
  readonly waiting = new Map<string, Record<string, unknown>>()
  readonly echoed = new Set<string>()

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  start(): void {
    if (this.stopped) return
    const ws = new WebSocket(this.url.replace(/^http/, 'ws') + '/wss')
    this.ws = ws
    ws.on('error', () => undefined)
    ws.on('open', () => {
      ws.send(JSON.stringify({ event: 'login', user_token: this.token }))
      for (const f of this.waiting.values()) ws.send(JSON.stringify(f))
    })
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as {
        event?: string
        code?: number
        data?: { client_id?: string }
      }
      const id = f.data?.client_id
      if (f.event === 'chat_msg' && f.code === 1 && id && this.waiting.has(id)) {
        this.waiting.delete(id)
        this.echoed.add(id)
      }
    })
    ws.on('close', () => {
      if (this.ws === ws) setTimeout(() => this.start(), 300)
    })
  }

  send(frame: Record<string, unknown>): void {
    this.waiting.set(frame.client_id as string, frame)
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame))
  }

  /** Sends again a few of what waits (a refusal for the budget, an echo lost in a cut). */
  again(): void {
    if (this.ws?.readyState !== WebSocket.OPEN) return
    for (const f of [...this.waiting.values()].slice(0, 8)) this.ws.send(JSON.stringify(f))
  }

  stop(): void {
    this.stopped = true
    this.ws?.terminate()
  }
}

describe('a conversation through cuts and delays', () => {
  it(`loses, doubles and reorders none of ${EACH_WAY * 2} messages on either side`, async () => {
    const account = await recruiterOnChannel(service.url, 'demo', 'demo1234')
    account.close()
    const jobs = await account.post<Array<{ id: number; status: string }>>('/api/company/jobs', {})
    const job = jobs.data.find((j) => j.status === 'normal')
    const seeker: LiveRecruiter = await seekerOnChannel(service.url, SEEKER_MOBILE)
    seeker.close()
    const chatId = (await seeker.post<number>('/api/user/chat', { job_id: job?.id })).data
    const detail = await seeker.post<{ chat: { company_id: number; user_id: number } }>(
      '/api/user/getChatDetail',
      { id: chatId },
    )
    const { company_id, user_id } = detail.data.chat

    // the recruiter's application, its channel through the proxy
    const mem: MemoryPlatform = createMemoryPlatform(registry, { now: Date.now() })
    const live = useLiveService(mem, service.url, proxy.url)
    mem.storage.set('role', JSON.stringify('company'))
    mem.storage.set('company_token', JSON.stringify(account.token))
    mem.storage.set('company', JSON.stringify(account.company))
    const app: App = createApplication()
    app.onLaunch()
    const ui: MountedApp = await mountApp(mem)
    let peer: Peer | null = null
    // the virtual clock follows real time, so keep-alives, waits and echo limits run as on a phone
    let last = Date.now()
    const tick = async () => {
      await wait(10)
      const now = Date.now()
      mem.clock.advance(now - last)
      last = now
      await mem.flush()
      await ui.settle()
    }
    const until = async (check: () => boolean, what: string, ms = 30000) => {
      const end = Date.now() + ms
      while (!check()) {
        if (Date.now() > end) {
          const states = sessionOutbox()
            .of(chatId)
            .map((e) => e.state)
          throw new Error(
            `timed out waiting for ${what}: outbox ${JSON.stringify(states)}, peer waiting ${peer?.waiting.size}, ` +
              `resend buttons ${ui.query('[aria-label="发送失败，点击重发"]').length}, channel ${app.channel.phase}`,
          )
        }
        await tick()
      }
    }
    await until(() => live.frames().some((f) => f.event === 'login'), 'the channel login')
    mem.stack.navigateTo(`/pages/company/chat/chat?id=${chatId}`)
    await until(() => ui.query('.chat-msg').length > 0, 'the conversation')

    /** The screen's own list (windowed rows show only a part of it). */
    const screenList = (): ChatMessage[] => {
      const el = ui.query('.rchat')[0] as unknown as {
        __vueParentComponent?: { proxy?: { list?: ChatMessage[] } }
      }
      let c = el.__vueParentComponent as { proxy?: { list?: ChatMessage[] }; parent?: unknown } | undefined
      while (c && !Array.isArray(c.proxy?.list)) c = c.parent as typeof c
      return c?.proxy?.list ?? []
    }

    peer = new Peer(proxy.url, seeker.token)
    peer.start()
    let sentByScreen = 0
    let sentByPeer = 0
    let nextCut = Date.now() + CUT_EVERY_MS
    let nextSend = Date.now()
    let cuts = 0
    let taps = 0
    while (sentByScreen < EACH_WAY || sentByPeer < EACH_WAY) {
      const now = Date.now()
      if (now >= nextCut) {
        roughPatch(proxy, ++cuts)
        nextCut = now + CUT_EVERY_MS
      }
      if (now >= nextSend) {
        nextSend = now + SEND_EVERY_MS
        if (sentByScreen < EACH_WAY) {
          await ui.input('请输入内容', `招聘者 ${++sentByScreen}`)
          await ui.tap('发送')
        }
        if (sentByPeer < EACH_WAY) {
          const n = ++sentByPeer
          peer.send({
            chat_id: chatId,
            company_id,
            user_id,
            event: 'chat_msg',
            type: 'text',
            send: 'user',
            msg: `求职者 ${n}`,
            client_id: `peer-${n}`,
          })
        }
      }
      await tick()
    }

    // the network settles; every failed message is resent by a tap until nothing waits
    proxy.delay('up', 0)
    proxy.delay('down', 0)
    proxy.release()
    let lastAgain = 0
    let lastTap = 0
    await until(
      () => {
        // a few at a time, as a person taps, and under the channel's budget
        if (Date.now() - lastTap > 500) {
          lastTap = Date.now()
          for (const b of ui.query('[aria-label="发送失败，点击重发"]').slice(0, 4)) {
            b.click()
            taps++
          }
        }
        if (Date.now() - lastAgain > 1000) {
          lastAgain = Date.now()
          peer?.again()
        }
        return sessionOutbox().of(chatId).length === 0 && peer?.waiting.size === 0
      },
      'every message to be stored and echoed',
      120000,
    )
    // what the peer missed while cut off, it fetches as its screen would; the recruiter's screen catches up
    await until(
      () => screenList().filter((m) => m.pending === undefined).length >= EACH_WAY * 2 + 1,
      'all',
      30000,
    )
    const history = await seeker.post<{ list: ChatMessage[] }>('/api/user/getChatDetail', { id: chatId })
    const stored = history.data.list
    const shown = screenList()

    const texts = (list: ChatMessage[]) => list.map((m) => m.msg)
    const ids = (list: ChatMessage[]) => list.map((m) => Number(m.id))
    const expected = new Set([
      ...Array.from({ length: EACH_WAY }, (_, i) => `招聘者 ${i + 1}`),
      ...Array.from({ length: EACH_WAY }, (_, i) => `求职者 ${i + 1}`),
    ])
    // the greeting that opened the conversation, then exactly the 1,000
    expect(stored).toHaveLength(EACH_WAY * 2 + 1)
    expect(new Set(texts(stored.slice(1)))).toEqual(expected)
    expect(ids(shown)).toEqual(ids(stored))
    expect(texts(shown)).toEqual(texts(stored))
    expect(shown.filter((m) => m.pending !== undefined)).toEqual([])
    // none doubled (a resend is stored once); a message resent later is stored, and shown, where it landed
    expect(new Set(ids(stored)).size).toBe(stored.length)
    expect(new Set(texts(stored)).size).toBe(stored.length)
    console.log(`no-loss: ${cuts} cuts, ${taps} resend taps, ${stored.length} stored, ${shown.length} shown`)

    // the network comes back: from the "online" event to the screen showing every missed message
    proxy.down(true)
    await until(() => app.ws === false, 'the channel to drop')
    // meanwhile the seeker writes from a device that is not cut off
    const direct = new WebSocket(service.url.replace(/^http/, 'ws') + '/wss')
    await new Promise((ok) => direct.once('open', ok))
    const lastEcho = new Promise<void>((ok) =>
      direct.on('message', (d) => {
        if (d.toString().includes('断网 20')) ok()
      }),
    )
    direct.send(JSON.stringify({ event: 'login', user_token: seeker.token }))
    // paced under the channel's budget for one connection
    for (let i = 1; i <= 20; i++) {
      direct.send(
        JSON.stringify({
          chat_id: chatId,
          company_id,
          user_id,
          event: 'chat_msg',
          type: 'text',
          send: 'user',
          msg: `断网 ${i}`,
        }),
      )
      await wait(120)
    }
    await Promise.race([
      lastEcho,
      wait(10000).then(() => {
        throw new Error('the missed messages were not stored')
      }),
    ])
    direct.terminate()
    proxy.down(false)
    const back = Date.now()
    app.onOnline()
    await until(() => screenList().some((m) => m.msg === '断网 20'), 'the missed messages', 10000)
    const ms = Date.now() - back
    console.log(`no-loss: network back to every missed message shown: ${ms} ms`)
    expect(screenList().filter((m) => m.msg.startsWith('断网'))).toHaveLength(20)

    peer.stop()
    ui.unmount()
    live.close()
  }, 400000)
})
