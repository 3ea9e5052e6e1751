// The service client and the small helpers every screen uses: messages, the loading indicator,
// navigation and time stamps. Nothing here keeps state but a screen's first request sent ahead of it:
// each request reads the role and its token from storage when it is made, so a sign-in or sign-out counts
// from the next request on.
import { platform } from '@/platform'
import type { HttpFailure, HttpResult, NavResult, Query } from '@/platform'
import { parseUrl } from '@/platform/stack'
import { _host, _ws_host, TIMEOUT_MS } from './config'
import { debug, redact } from './log'
import { getStorage, removeStorage } from './storage'
import { isOk, type ApiResult, type UploadAnswer } from './wire'

export { _host, _ws_host, isOk }

/** How a request ended, for callers that must act on more than a 200 answer. */
export type AjaxOutcome =
  | { kind: 'ok'; status: 200 }
  | { kind: 'unauthorized'; status: 401 }
  | { kind: 'forbidden'; status: 403 }
  | { kind: 'failed'; status?: number; error?: HttpFailure | 'unsendable' }

export interface AjaxOptions<T = unknown> {
  /** A path on the service (`/api/user/resume`) or a whole address. */
  url: string
  /** The parameters; the object itself receives `token`. */
  data?: object
  /** "POST" unless given. */
  method?: string
  /** Runs with the answer of every HTTP 200, whatever its `code`. */
  success?: (res: ApiResult<T>) => void
  /** Runs once the request has ended, however it ended (after `success` for a 200). */
  complete?: (outcome: AjaxOutcome) => void
  /** A large answer (a whole list): fetched and decoded off the page's thread where the platform can. */
  offThread?: boolean
}

const DEFAULT_LOADING = '正在加载中...'
const LOADING_DELAY_MS = 300
const HIDE_AGAIN_MS = 200

/** What a 200 answer that is not a JSON object reads as: a failure without a message. */
function failureResult(): ApiResult<null> {
  return { code: 0, msg: '', data: null }
}

/** The answer's envelope with `code` and `msg` of the types screens expect; anything unusable is a failure. */
export function parseResult(text: string): ApiResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return failureResult()
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return failureResult()
  const raw = body as Record<string, unknown>
  const code = typeof raw.code === 'number' || typeof raw.code === 'string' ? raw.code : 0
  const msg = typeof raw.msg === 'string' ? raw.msg : typeof raw.msg === 'number' ? String(raw.msg) : ''
  return { ...raw, code, msg, data: 'data' in raw ? raw.data : null }
}

/** The token that goes with a request: the stored role's own, or the empty text. */
export function currentToken(): string {
  const role = getStorage('role')
  if (role === 'user') return getStorage('user_token')
  if (role === 'company') return getStorage('company_token')
  return ''
}

function serviceAddress(url: string): string {
  return url.startsWith('http') ? url : _host + url
}

/**
 * An address that may leave the application or fill a web view: a whole http(s) address, or a path on
 * the service. Anything else (javascript:, data:, app schemes) is null.
 */
export function safeWebAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null
  if (/^https?:\/\/[^\s]/i.test(url)) return url
  if (url.startsWith('/')) return _host + url
  return null
}

/**
 * The address a web view's `url` parameter stands for. The stack has already undone the route's
 * percent-encoding; a value still encoded as a whole (encoded twice on the way) is decoded once more,
 * while a value that already is an address stays as it is, so that its own %-escapes survive.
 */
export function webViewAddress(param: string): string {
  if (/^(https?:|\/)/i.test(param)) return param
  try {
    return decodeURIComponent(param)
  } catch {
    return param
  }
}

function describe(r: HttpResult): string {
  if (!r.ok) return r.error
  try {
    return JSON.stringify(redact(JSON.parse(r.text)))
  } catch {
    return `${r.status} ${r.text.length} characters`
  }
}

function send(method: string, url: string, body: string, offThread = false): Promise<HttpResult> {
  return platform()
    .http.request({ url, method, body, timeoutMs: TIMEOUT_MS, ...(offThread ? { offThread } : {}) })
    .catch((): HttpResult => ({ ok: false, error: 'network' }))
}

// ---- a screen's first request, sent at the tap that opens it ----------------------------------------

/**
 * The requests a screen starts with, by route. They leave with the tap, while the screen is still being built,
 * and the screen's own calls take their answers: the same address and the same parameters, token included.
 * The screen still makes its calls, and applies their answers, in its own order.
 */
const FIRST_REQUESTS: Readonly<
  Record<string, (q: Query) => ReadonlyArray<{ url: string; data: Record<string, unknown> }>>
> = {
  // the candidates of a posting start from the posting, and the list is drawn after it; both are read-only,
  // so the list need not wait for the posting's answer to leave
  'pages/company/resume/resume': (q) => [
    { url: '/api/company/job', data: { id: q.id || 0 } },
    { url: '/api/company/resumeList', data: { job_id: q.id || 0 } },
  ],
}

/** An answer not taken by then is not the screen's any more (it was never opened, or went elsewhere). */
const AHEAD_MS = 5000

const ahead = new Map<string, { at: number; owner: object; answer: Promise<HttpResult> }>()

const aheadKey = (method: string, url: string, body: string) => `${method} ${url}\n${body}`

/** Sends the first requests of the screen at `path` now, for that screen's own calls to take. */
export function requestAhead(path: string): void {
  const { route, query } = parseUrl(path)
  const first = FIRST_REQUESTS[route]
  if (!first) return
  const now = platform().clock.now()
  for (const [k, v] of ahead) if (now - v.at > AHEAD_MS) ahead.delete(k)
  const token = currentToken()
  for (const { url, data } of first(query)) {
    const body = JSON.stringify({ ...data, token })
    const address = serviceAddress(url)
    ahead.set(aheadKey('POST', address, body), {
      at: now,
      owner: platform(),
      // sent while the page builds the screen: none of the request's own work on the page's thread
      answer: send('POST', address, body, true),
    })
  }
}

/** The answer of the same request sent ahead, once. */
function takeAhead(method: string, url: string, body: string): Promise<HttpResult> | null {
  const key = aheadKey(method, url, body)
  const found = ahead.get(key)
  if (!found) return null
  ahead.delete(key)
  // another platform is another application (a test's): its answers are not this one's
  const p = platform()
  return found.owner === p && p.clock.now() - found.at <= AHEAD_MS ? found.answer : null
}

/**
 * Sends a request to the service. `loading`: false/absent for no indicator, a text for that text, any
 * other true value for "正在加载中..."; it shows only when the answer takes more than 300 ms. `log` logs
 * the address, the parameters and the answer (secrets masked). The promise gives the answer of a 200,
 * or null; `success` stays the contract.
 */
export function _ajax<T = unknown>(
  options: AjaxOptions<T>,
  loading?: boolean | string,
  log?: boolean,
): Promise<ApiResult<T> | null> {
  const p = platform()
  const text = loading ? (typeof loading === 'string' ? loading : DEFAULT_LOADING) : null
  const timer = text === null ? null : p.clock.setTimeout(() => p.ui.showLoading(text), LOADING_DELAY_MS)

  let data = (options.data ?? {}) as Record<string, unknown>
  const token = currentToken()
  try {
    data.token = token
  } catch {
    data = { ...data, token }
  }
  const url = serviceAddress(options.url)
  let body: string | undefined
  try {
    body = JSON.stringify(data)
  } catch {
    body = undefined
  }
  const method = options.method ?? 'POST'
  const sent: Promise<HttpResult | null> =
    body === undefined
      ? Promise.resolve(null)
      : (takeAhead(method, url, body) ?? send(method, url, body, options.offThread))

  return sent.then((r) => {
    if (log) debug(url, JSON.stringify(redact(data, { body: true })), r ? describe(r) : 'unsendable')
    if (timer !== null) {
      p.clock.clearTimeout(timer)
      p.ui.hideLoading()
      p.clock.setTimeout(() => p.ui.hideLoading(), HIDE_AGAIN_MS)
    }
    const done = (outcome: AjaxOutcome) => options.complete?.(outcome)
    if (r === null) {
      debug('request not sent: parameters are not JSON', url)
      done({ kind: 'failed', error: 'unsendable' })
      return null
    }
    if (!r.ok) {
      done({ kind: 'failed', error: r.error })
      return null
    }
    if (r.status === 200) {
      const res = parseResult(r.text) as ApiResult<T>
      try {
        options.success?.(res)
      } finally {
        done({ kind: 'ok', status: 200 })
      }
      return res
    }
    if (r.status === 401) {
      endSignIn(token)
      done({ kind: 'unauthorized', status: 401 })
      return null
    }
    if (r.status === 403) {
      _toast(parseResult(r.text).msg || '403')
      done({ kind: 'forbidden', status: 403 })
      return null
    }
    done({ kind: 'failed', status: r.status })
    return null
  })
}

/**
 * The seeker's own sign-in screens. While one of them is open (under what it opened, too) the seeker is
 * signing in already: a late 401 must not push a second, empty sign-in screen over the code screen.
 */
const SEEKER_SIGN_IN = new Set(['pages/login/login', 'pages/login/check'])

const routeOf = (e: { route: string } | null | undefined) => (e?.route ?? '').replace(/^\/+/, '')

/** Whether the seeker is in the middle of signing in: a sign-in screen is somewhere on the stack. */
export function inSeekerSignIn(): boolean {
  return platform()
    .stack.entries()
    .some((e) => SEEKER_SIGN_IN.has(routeOf(e)))
}

/**
 * A 401: the token the request carried is no longer valid. Drops it and opens the role's sign-in, unless
 * that is already on top. A token stored since the request left (a sign-in meanwhile) is not the one refused,
 * and stays.
 */
function endSignIn(sent: string): void {
  const role = getStorage('role')
  const top = routeOf(platform().stack.current())
  if (role === 'user') {
    if (top === 'pages/login/login') return
    if (getStorage('user_token') !== sent) return
    removeStorage('user_token')
    if (!inSeekerSignIn()) _toView('login/login')
  } else if (role === 'company') {
    if (top === 'pages/company/login/login') return
    if (getStorage('company_token') !== sent) return
    removeStorage('company_token')
    _toView('company/login/login')
  } else {
    _toView('login/role')
  }
}

/** What a screen says when an upload got no answer (no network, a time-out, an HTTP error). */
export const UPLOAD_FAILED = '上传失败，请检查网络后重试'

export interface UploadOptions {
  /** A path on the service or a whole address; every caller uses `/api/common/upload`. */
  url: string
  /** A local path from the image chooser or the cropper. */
  filePath: string
  /** The form field of the file ("file"). */
  name?: string
  formData?: Record<string, string>
  /** Runs with the answer of every HTTP 200. When its code is 1, `data` has `url` and `fullurl`. */
  success?: (res: ApiResult<UploadAnswer | null>) => void
  complete?: (outcome: AjaxOutcome) => void
}

function isUploadAnswer(v: unknown): v is UploadAnswer {
  if (typeof v !== 'object' || v === null) return false
  const a = v as Record<string, unknown>
  return typeof a.url === 'string' && typeof a.fullurl === 'string'
}

/**
 * Uploads a file as a multipart form, with the indicator "正在上传中..." from the start. No token is
 * added. A success answer without a usable `url`/`fullurl` reaches `success` as a failure.
 */
export function _upload(options: UploadOptions): Promise<ApiResult<UploadAnswer | null> | null> {
  const p = platform()
  p.ui.showLoading('正在上传中...')
  const url = serviceAddress(options.url)
  return p.http
    .upload({
      url,
      filePath: options.filePath,
      name: options.name ?? 'file',
      formData: options.formData ?? {},
      timeoutMs: TIMEOUT_MS,
    })
    .catch((): HttpResult => ({ ok: false, error: 'network' }))
    .then((r) => {
      p.ui.hideLoading()
      debug('upload', url, describe(r))
      const done = (outcome: AjaxOutcome) => options.complete?.(outcome)
      if (!r.ok || r.status !== 200) {
        done(r.ok ? { kind: 'failed', status: r.status } : { kind: 'failed', error: r.error })
        return null
      }
      const parsed = parseResult(r.text)
      const res: ApiResult<UploadAnswer | null> =
        isOk(parsed) && isUploadAnswer(parsed.data)
          ? { ...parsed, data: parsed.data }
          : { ...parsed, code: isOk(parsed) ? 0 : parsed.code, data: null }
      try {
        options.success?.(res)
      } finally {
        done({ kind: 'ok', status: 200 })
      }
      return res
    })
}

/** Opens an address, or a path on the service, in the in-app web view. */
export function _toUrl(url: string): void {
  const address = safeWebAddress(url)
  debug(address ?? url)
  if (address === null) {
    debug('not a web address, not opened')
    return
  }
  _toView('web/web?url=' + encodeURIComponent(address))
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * A Unix time in seconds as the lists and conversations show it, by the device's local time and the
 * current moment `nowMs`: "9:07" today, "3-5 9:07" another day of this year, "2023-3-5 9:07" another year.
 * '' for a value that is not a time.
 */
export function timeText(seconds: unknown, nowMs: number): string {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof s !== 'number' || !Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const now = new Date(nowMs)
  const time = `${d.getHours()}:${pad2(d.getMinutes())}`
  const day = `${d.getMonth() + 1}-${d.getDate()}`
  if (d.getFullYear() !== now.getFullYear())
    return `${String(d.getFullYear()).padStart(4, '0')}-${day} ${time}`
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return time
  return `${day} ${time}`
}

/** The display text of a Unix time in seconds, measured against the device's current moment. */
export function _timestr(seconds: number | string): string {
  return timeText(seconds, platform().clock.now())
}

/** A short toast; the empty text shows nothing, a number shows as its decimal text. */
export function _toast(text: string | number | null | undefined): void {
  const title = typeof text === 'number' ? String(text) : typeof text === 'string' ? text : ''
  if (title === '') return
  platform().ui.toast({ title, icon: 'none' })
}

/** A dialog titled "提示" with one confirm button; resolves true (and calls `confirm`) once confirmed. */
export async function _modal(text: string, confirm?: () => void): Promise<boolean> {
  if (typeof text !== 'string' || text === '') return false
  const answer = await platform().ui.modal({ title: '提示', content: text, showCancel: false })
  if (answer !== 'confirm') return false
  confirm?.()
  return true
}

/** Shows the loading indicator, which blocks touches until it is hidden. */
export function _loading(text = '正在加载...'): void {
  platform().ui.showLoading(text)
}

/** Hides the loading indicator. */
export function _hideLoading(): void {
  platform().ui.hideLoading()
}

/** Puts a non-empty text on the clipboard, then shows `message`. Resolves whether it was copied. */
export async function _copy(text: string, message = '复制成功'): Promise<boolean> {
  if (typeof text !== 'string' || text === '') return false
  const copied = await platform().system.setClipboard(text)
  if (copied) {
    platform().ui.hideToast()
    _toast(message)
  }
  return copied
}

/** The full-screen image viewer on `urls`, starting at `current`. */
export function _previewImage(urls: string[] = [], current = 0): void {
  const list = Array.isArray(urls) ? urls.filter((u) => typeof u === 'string' && u !== '') : []
  if (list.length === 0) return
  const index = Number.isInteger(current) && current >= 0 && current < list.length ? current : 0
  platform().ui.previewImage({ urls: list, current: index })
}

export function _makePhoneCall(phone = ''): void {
  if (typeof phone !== 'string' || phone === '') return
  platform().system.makePhoneCall(phone)
}

function pagePath(path: string): string {
  return '/pages/' + path.replace(/^\/+/, '')
}

/** Opens (pushes) the screen at `path` below "/pages/", e.g. `login/login` or `web/web?url=…`. */
export function _toView(path: string): NavResult {
  const url = pagePath(path)
  requestAhead(url)
  return platform().stack.navigateTo(url, { animation: 'pop-in', duration: 200 })
}

/** Replaces the current screen. */
export function _toRedirect(path: string): NavResult {
  return platform().stack.redirectTo(pagePath(path), { animation: 'pop-in', duration: 300 })
}

/** Switches to a tab screen. */
export function _toSwitchTab(path: string): NavResult {
  return platform().stack.switchTab(pagePath(path), { animation: 'pop-in', duration: 300 })
}

/** Closes `delta` screens from the top. */
export function _toBack(delta = 1): NavResult {
  return platform().stack.navigateBack(delta, { animation: 'pop-out', duration: 300 })
}

/** What a save says when its request never got an answer from the service. */
export const NETWORK_MESSAGE = '网络不给力，请稍后重试'
