// The application object: one for the life of the process, created before any screen. It restores
// the sign-in at launch, decides the first screen, closes the launch screen, offers updates, reports
// the push client id, owns the real-time channel and polls the unread count every 3 s.
import { platform } from '@/platform'
import type { TimerId } from '@/platform'
import { Channel } from '@/messaging/channel'
import type { Outbox } from '@/messaging/outbox'
import { VERSION_CODE } from '@/utils/config'
import { COMPANY_HOME, enterCompany, isProfileComplete } from '@/utils/company'
import { emit, on } from '@/utils/events'
import { debug } from '@/utils/log'
import { getStorage, setStorage } from '@/utils/storage'
import { _ajax, _toSwitchTab, _toView, safeWebAddress, type AjaxOutcome } from '@/utils/util'
import { isOk, signedInCompany, type OutgoingFrame, type UserRecord, type VersionAnswer } from '@/utils/wire'

const UNREAD_POLL_MS = 3000
const SPLASH_DELAY_MS = 1000
/** The sign-in by token gives up with the request's own time-out; the launch screen never outlives it. */
const SIGN_IN_GIVE_UP_MS = 60000
/** Where an accepted sign-in by token leads; its code is fetched while the sign-in is on its way. */
const SEEKER_HOME = '/pages/views/tabBar/home'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export { isProfileComplete }

/** A stored role whose token is stored too. */
function hasToken(role: unknown): boolean {
  if (role === 'user') return Boolean(getStorage('user_token'))
  if (role === 'company') return Boolean(getStorage('company_token'))
  return false
}

/** An unread answer as a count: a base-10 integer read from the start of its text, else 0. */
export function readCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v !== 'string') return 0
  const n = parseInt(v, 10)
  return Number.isFinite(n) ? n : 0
}

export class App {
  /** The real-time channel's state machine; `ws`, `ws_timer` and `ws_reconnect` are its fields. */
  readonly channel = new Channel()
  /**
   * Own messages waiting for their echo, for the session. Its code comes with the conversations, which make
   * it on first use (`sessionOutbox`), so the first screen does not carry it.
   */
  outbox: Outbox | null = null
  private launched = false
  private unreadTimer: TimerId | false = false
  private signInMove: TimerId | null = null

  get ws() {
    return this.channel.ws
  }
  get ws_timer() {
    return this.channel.ws_timer
  }
  get ws_reconnect() {
    return this.channel.ws_reconnect
  }

  onLaunch(): void {
    if (this.launched) return
    this.launched = true
    debug('App Launch')

    // The entry screen opens only where the launch stays on it or stands a sign-in screen on it: a stored
    // sign-in that is accepted leads straight to the role's home, without the role choice's code.
    const role = getStorage('role')
    if (role) this.switchRole(role)
    else {
      platform().stack.openEntry()
      this.closeSplashscreen()
    }

    const push = platform().push
    push.setAutoNotification(true)
    push.onReceive((message) => this.handlePush(message, false))
    push.onClick((message) => this.handlePush(message, true))

    void this.checkVersion()

    on('user_login', () => this.signedIn())
    on('company_login', () => this.signedIn())
    // Back after a loss: the badges catch up at once rather than at the next poll.
    on('ws_back', () => this.getUnreadNum())

    // Someone signed in keeps the channel up by itself; a sign-in or sign-out changes it.
    this.channel.keepUp(hasToken(role))
    this.wsConnect()

    this.unreadTimer = platform().clock.setInterval(() => this.getUnreadNum(), UNREAD_POLL_MS)
  }

  onShow(): void {
    debug('App Show')
    this.channel.nudge()
  }

  /** The browser reports the network is back. */
  onOnline(): void {
    this.channel.nudge()
  }

  onHide(): void {
    debug('App Hide')
  }

  /** Enters a role: signs in again by token, or opens the role's sign-in screen. */
  switchRole(role: unknown): void {
    if (role === 'user') this.enterUser()
    else if (role === 'company') this.enterCompany()
  }

  private enterUser(): void {
    const token = getStorage('user_token')
    if (!token) {
      _toView('login/login')
      this.closeSplashscreen()
      return
    }
    platform().stack.preload(SEEKER_HOME)
    this.signInByToken(
      '/api/user/loginByToken',
      { user_token: token },
      (data) => {
        const user = data as UserRecord
        if (typeof user.token !== 'string' || user.token === '') return false
        setStorage('user', user)
        setStorage('user_token', user.token)
        setStorage('role', 'user')
        emit('user_login', user)
        platform().stack.reLaunch(SEEKER_HOME)
        return true
      },
      'login/login',
    )
  }

  private enterCompany(): void {
    const token = getStorage('company_token')
    if (!token) {
      _toView('company/login/login')
      this.closeSplashscreen()
      return
    }
    platform().stack.preload(COMPANY_HOME)
    this.signInByToken(
      '/api/company/loginByToken',
      { company_token: token },
      (data) => {
        const company = signedInCompany(data)
        if (!company) return false
        enterCompany(company)
        return true
      },
      'company/login/login',
    )
  }

  /**
   * One sign-in by token. `accept` stores an accepted record and relaunches (false: the record is
   * unusable). Whatever the answer — none at all included — the launch screen closes.
   */
  private signInByToken(
    url: string,
    data: Record<string, string>,
    accept: (data: Record<string, unknown>) => boolean,
    signInScreen: string,
  ): void {
    const clock = platform().clock
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      clock.clearTimeout(giveUp)
      // nothing opened yet (no answer at all): the role choice is what remains
      platform().stack.openEntry()
      this.closeSplashscreen()
    }
    const giveUp = clock.setTimeout(close, SIGN_IN_GIVE_UP_MS)
    void _ajax({
      url,
      data,
      success: (res) => {
        const accepted = isOk(res) && isRecord(res.data) && accept(res.data)
        if (!accepted) _toView(signInScreen)
        close()
      },
      // 401 (the service client has opened the sign-in screen), an HTTP error, no network, a time-out.
      complete: (outcome: AjaxOutcome) => {
        if (outcome.kind !== 'ok') close()
      },
    })
  }

  /**
   * Runs `move` once, `ms` from now, whatever screen is on top by then: the step after a sign-in, which
   * leaving the screen that signed in does not cancel. A later sign-in's move replaces one still waiting.
   */
  afterSignIn(ms: number, move: () => void): void {
    const clock = platform().clock
    if (this.signInMove !== null) clock.clearTimeout(this.signInMove)
    this.signInMove = clock.setTimeout(() => {
      this.signInMove = null
      move()
    }, ms)
  }

  /** Closes the platform's launch screen 1000 ms from now. */
  closeSplashscreen(): void {
    platform().clock.setTimeout(() => platform().system.closeSplash(), SPLASH_DELAY_MS)
  }

  /** One poll of the unread count for the stored role; nothing is asked while that role has no token. */
  getUnreadNum(): void {
    const role = getStorage('role')
    if (role === 'user') {
      if (!getStorage('user_token')) return
      void _ajax({
        url: '/api/user/getUnreadNum',
        // a poll in the background: its fetch stays off the page's thread, where the user is typing or scrolling
        offThread: true,
        success: (res) => {
          if (!isOk(res)) return
          const n = readCount(res.data)
          if (n > 0) platform().tabBar.setBadge(2, String(n))
          else platform().tabBar.removeBadge(2)
          platform().push.setBadge(this.iconBadge(n))
        },
      })
    } else if (role === 'company') {
      if (!getStorage('company_token')) return
      void _ajax({
        url: '/api/company/getUnreadNum',
        // a poll in the background: its fetch stays off the page's thread, where the user is typing or scrolling
        offThread: true,
        success: (res) => {
          if (!isOk(res)) return
          const n = readCount(res.data)
          emit('unread_num', n)
          setStorage('company_unread_num', n)
          platform().push.setBadge(this.iconBadge(n))
        },
      })
    }
  }

  /** Some makers' launchers keep a badge of 0; -1 clears it there. */
  private iconBadge(n: number): number {
    return n === 0 && platform().device.info().brand.toUpperCase() === 'VIVO' ? -1 : n
  }

  /** A push message arrived (`clicked` false) or its notification was tapped (true). */
  handlePush(_message: unknown, clicked: boolean): void {
    platform().push.clearNotifications()
    if (!clicked) return
    const role = getStorage('role')
    if (role === 'user') _toSwitchTab('views/tabBar/msg')
    else if (role === 'company') _toView('company/chat_list/chat_list')
  }

  /** Reports the push client id with the stored role. */
  updateCid(): Promise<void> {
    return platform()
      .push.getClientInfo()
      .then(
        (info) => {
          if (!info) {
            debug('Failed')
            return
          }
          const role = getStorage('role')
          if (typeof info.clientid === 'string' && info.clientid !== '' && role) {
            void _ajax({ url: '/api/index/updateCid', data: { cid: info.clientid, role } })
          }
        },
        () => debug('Failed'),
      )
  }

  /**
   * Asks the service for a newer release and offers it in the update dialog. Silent at start-up; the
   * settings screen asks with a loading text and hears about a refusal through `none`.
   */
  checkVersion(opts: { loading?: string; none?: () => void } = {}): Promise<unknown> {
    return _ajax<VersionAnswer>(
      {
        url: '/api/index/version',
        data: { version: VERSION_CODE, system: platform().device.info().osName },
        success: (res) => {
          if (!isOk(res) || !isRecord(res.data)) {
            opts.none?.()
            return
          }
          const { content, downloadurl } = res.data as Record<string, unknown>
          void platform()
            .ui.modal({
              title: '更新提示',
              content: typeof content === 'string' ? content : '',
              showCancel: true,
              confirmText: '立即前往更新',
            })
            .then((answer) => {
              if (answer !== 'confirm') return
              debug(downloadurl)
              const address = safeWebAddress(downloadurl)
              if (address) platform().system.openExternal(address)
              else debug('not a web address, not opened')
            })
        },
      },
      opts.loading ?? false,
    )
  }

  private signedIn(): void {
    this.channel.keepUp(true)
    void this.updateCid()
    void this.wsLogin()
  }

  wsConnect(pending?: OutgoingFrame | string): void {
    this.channel.wsConnect(pending)
  }

  wsLogin(): Promise<boolean> {
    return this.channel.wsLogin()
  }

  /** Sends a frame; resolves false when it was dropped (see Channel.wsSend). */
  wsSend(frame: OutgoingFrame | string | null | undefined): Promise<boolean> {
    // Signing out: nobody to keep the channel up for until the next sign-in.
    if (typeof frame === 'object' && frame !== null && frame.event === 'logout') this.channel.keepUp(false)
    return this.channel.wsSend(frame)
  }
}

let current: App | null = null

/** Creates the application object of this process (the web entry, or a test's fresh start). */
export function createApplication(): App {
  current = new App()
  return current
}

/** The application object, for screens. */
export function getApp(): App {
  return current ?? createApplication()
}
