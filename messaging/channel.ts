// The one real-time connection of the process. A small state machine — none → connecting → open →
// none — owned by the application object: opened at launch, logged in with the stored role's token,
// kept alive every 3 s while open, and reopened when something has to be sent while it is down. While
// someone is signed in (`keepUp`), a connection that was lost is also reopened by itself, after a
// growing delay, and the screens hear `ws_back` once it is open and logged in again.
import { platform } from '@/platform'
import type { Socket, TimerId } from '@/platform'
import { _ws_host, TIMEOUT_MS } from '@/utils/config'
import { emit } from '@/utils/events'
import { debug } from '@/utils/log'
import { getStorage } from '@/utils/storage'
import { _toast } from '@/utils/util'
import type { ChatMsgFrame, ChatReadFrame, ChatRecallFrame, OutgoingFrame } from '@/utils/wire'

export type ChannelPhase = 'none' | 'connecting' | 'open'

const KEEP_ALIVE_MS = 3000
const RECONNECT_GUARD_MS = 5000
const CONNECTING_WAIT_MS = 1000
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

/**
 * The wait before reopening attempt `attempt` (0 for the first after a loss): 1 s, 2 s, 4 s … at most
 * 30 s, each spread by ±20 % (`rand` in [0, 1)) so that many phones cut off together do not all come
 * back in the same instant.
 */
export function reconnectDelay(attempt: number, rand: number): number {
  const n = Number.isFinite(attempt) && attempt > 0 ? Math.floor(attempt) : 0
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n, 30))
  const r = Number.isFinite(rand) ? Math.min(Math.max(rand, 0), 1) : 0.5
  return Math.min(RETRY_MAX_MS, Math.round(base * (0.8 + 0.4 * r)))
}

/** A frame waiting for the connection to open; `done` tells the sender whether it left. */
interface Pending {
  text: string
  done: (sent: boolean) => void
}

export class Channel {
  /** The connection, or false when there is none. */
  ws: Socket | false = false
  /** The keep-alive timer, or false. */
  ws_timer: TimerId | false = false
  /** True for 5000 ms after a reconnection was started by a send. */
  ws_reconnect = false
  /** Source of the reopening delays' spread; tests pin it. */
  random: () => number = Math.random

  /** Reopen by itself after a loss (someone is signed in). */
  private auto = false
  private retryTimer: TimerId | false = false
  private attempt = 0
  /** A connection was lost (or an attempt failed) since the last one that opened. */
  private lost = false
  /** The reopened connection whose accepted login tells the screens the channel is back. */
  private backOn: Socket | null = null

  get phase(): ChannelPhase {
    if (this.ws === false) return 'none'
    if (this.ws.readyState === 0) return 'connecting'
    if (this.ws.readyState === 1) return 'open'
    return 'none'
  }

  /** Opens the connection unless one is connecting or open; `pending` goes out right after the login. */
  wsConnect(pending?: OutgoingFrame | string): void {
    const text = pending === undefined ? null : toText(pending)
    this.connect(text === null ? null : { text, done: () => undefined })
  }

  /**
   * Whether the channel reopens by itself after a loss: on while someone is signed in, off at sign-out
   * (which also ends a reopening that is waiting).
   */
  keepUp(on: boolean): void {
    this.auto = on
    if (on) return
    this.cancelRetry()
    this.attempt = 0
  }

  /** True while a reopening waits for its delay. */
  get retrying(): boolean {
    return this.retryTimer !== false
  }

  /** The network is back or the application came to the foreground: a waiting reopening goes now. */
  nudge(): void {
    if (!this.stillWanted() || this.phase !== 'none') return
    this.cancelRetry()
    this.connect(null, true)
  }

  private scheduleRetry(): void {
    if (!this.stillWanted() || this.retryTimer !== false) return
    const delay = reconnectDelay(this.attempt++, this.random())
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = false
      if (this.stillWanted()) this.connect(null, true)
    }, delay)
  }

  /**
   * Whether reopening by itself is still worth it: someone signed in, with a token stored to log in with.
   * Storage wiped without a sign-out (an account deleted, a token refused) ends it as a sign-out would.
   */
  private stillWanted(): boolean {
    if (!this.auto) return false
    if (loginToken() !== '') return true
    this.keepUp(false)
    return false
  }

  private cancelRetry(): void {
    if (this.retryTimer !== false) platform().clock.clearTimeout(this.retryTimer)
    this.retryTimer = false
  }

  /** Sends the login frame for the stored role; resolves false when nobody is signed in or it was lost. */
  wsLogin(): Promise<boolean> {
    const role = getStorage('role')
    if (role === 'user') return this.wsSend({ event: 'login', user_token: getStorage('user_token') })
    if (role === 'company') return this.wsSend({ event: 'login', company_token: getStorage('company_token') })
    return Promise.resolve(false)
  }

  /**
   * Sends a frame (an object, or a text already in JSON form). Resolves true once it was handed to an
   * open connection, false when it was dropped: given while connecting and still not open 1000 ms later,
   * given within 5 s of the last reconnection, refused by the socket, or not sendable at all.
   */
  wsSend(frame: OutgoingFrame | string | null | undefined): Promise<boolean> {
    if (frame === null || frame === undefined || frame === '') return Promise.resolve(false)
    const text = toText(frame)
    if (text === null) return Promise.resolve(false)
    const ws = this.ws
    if (ws !== false && ws.readyState === 0) {
      return new Promise((resolve) => {
        platform().clock.setTimeout(() => resolve(ws.readyState === 1 && ws.send(text)), CONNECTING_WAIT_MS)
      })
    }
    if (ws !== false && ws.readyState === 1) return Promise.resolve(ws.send(text))
    if (this.ws_reconnect) return Promise.resolve(false)
    this.ws_reconnect = true
    platform().clock.setTimeout(() => (this.ws_reconnect = false), RECONNECT_GUARD_MS)
    return new Promise((resolve) => this.connect({ text, done: resolve }))
  }

  /** `quiet`: a reopening by itself, whose failures the user was already told about once. */
  private connect(pending: Pending | null, quiet = false): void {
    if (this.phase !== 'none') {
      pending?.done(false)
      return
    }
    // Whoever opens now, a reopening still waiting is not needed any more.
    this.cancelRetry()
    const p = platform()
    const ws = p.sockets.connect(_ws_host, TIMEOUT_MS)
    if (ws === null) {
      this.ws = false
      if (!quiet) _toast('服务器连接失败')
      pending?.done(false)
      this.lost = true
      this.scheduleRetry()
      return
    }
    this.ws = ws
    let opened = false
    ws.onOpen(() => {
      if (this.ws !== ws) return
      opened = true
      debug('连接成功')
      void this.wsLogin()
      if (pending) this.wsSend(pending.text).then(pending.done, () => pending.done(false))
      this.stopKeepAlive()
      this.ws_timer = p.clock.setInterval(() => this.keep(ws), KEEP_ALIVE_MS)
      this.attempt = 0
      // Told once the service has taken the login: from then on it delivers live, so a screen that fetches
      // what it missed then misses nothing in between.
      this.backOn = this.lost ? ws : null
      this.lost = false
    })
    ws.onMessage((text) => this.receive(text, ws))
    ws.onError(() => debug('连接出错'))
    ws.onClose(() => {
      if (!opened) pending?.done(false)
      // A connection replaced while it was closing no longer speaks for the channel.
      if (this.ws !== ws) return
      debug('连接关闭')
      this.stopKeepAlive()
      this.ws = false
      this.lost = true
      // One toast per loss, not one per failed reopening.
      if (!(quiet && !opened)) _toast('连接已断开')
      this.scheduleRetry()
    })
  }

  private keep(ws: Socket): void {
    // Only on the open connection: a keep-alive never starts a reconnection.
    if (this.ws !== ws || ws.readyState !== 1) return
    ws.send(JSON.stringify({ event: 'keep', time: platform().clock.now() }))
  }

  private stopKeepAlive(): void {
    if (this.ws_timer !== false) platform().clock.clearInterval(this.ws_timer)
    this.ws_timer = false
  }

  private receive(text: unknown, ws: Socket): void {
    if (typeof text !== 'string' || text === '') return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
    const f = frame as { event?: unknown; data?: unknown }
    switch (f.event) {
      case 'login': {
        const code = (f as { code?: unknown }).code
        if (this.backOn === ws && this.ws === ws && (code === 1 || code === '1')) {
          this.backOn = null
          emit('ws_back', null)
        }
        return
      }
      case 'keep': {
        const time = (f.data as { time?: unknown } | null | undefined)?.time
        if (typeof time === 'number' && Number.isFinite(time)) debug(`${platform().clock.now() - time}ms`)
        return
      }
      case 'chat_msg':
      case 'chat_read':
      case 'chat_recall': {
        // A frame whose payload is not a record cannot be one of these; screens never see it.
        const d = f.data
        if (d !== undefined && d !== null && (typeof d !== 'object' || Array.isArray(d))) return
        if (f.event === 'chat_msg') emit('chat_msg', frame as ChatMsgFrame)
        else if (f.event === 'chat_read') emit('chat_read', frame as ChatReadFrame)
        else emit('chat_recall', frame as ChatRecallFrame)
        return
      }
      default:
        return
    }
  }
}

/** The stored role's token, or empty text when there is no role or no token. */
function loginToken(): string {
  const role = getStorage('role')
  const token =
    role === 'user' ? getStorage('user_token') : role === 'company' ? getStorage('company_token') : ''
  return typeof token === 'string' ? token : ''
}

function toText(frame: OutgoingFrame | string): string | null {
  if (typeof frame === 'string') return frame
  try {
    return JSON.stringify(frame) ?? null
  } catch {
    return null
  }
}
