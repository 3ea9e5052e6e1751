// The in-memory platform: the real stack logic and bus on a virtual clock, with every outside effect
// recorded and every answer (HTTP, sockets, dialogs, pickers, payment, images) given by the test.
import { reactive } from 'vue'
import { createBus } from '../bus'
import { createVirtualClock, type VirtualClock } from '../clock'
import { logLine } from '../format'
import { setPlatform } from '../index'
import { createStack, entryUrl, parseUrl, type StackCore } from '../stack'
import type {
  ActionSheetOptions,
  DatePickerOptions,
  DeviceInfo,
  HttpResult,
  ImagePreviewOptions,
  KeyValueStore,
  ModalOptions,
  PayOutcome,
  PickedFile,
  PickerControl,
  PickerOption,
  PickerOptions,
  PlatformWithBus,
  PushClientInfo,
  Registry,
  Socket,
  SocketState,
  ToastOptions,
  UploadRequest,
} from '../types'

// ---- answers ----------------------------------------------------------------------------------------

/** How a test answers a request: a status (200 by default) with a JSON value or a text, or a failure. */
export type MemAnswer = { status?: number; json?: unknown; text?: string } | 'timeout' | 'network'

export interface MemRequest {
  readonly kind: 'request' | 'upload'
  readonly url: string
  /** The address without its query, e.g. 'http://host/api/user/resume' → '/api/user/resume'. */
  readonly path: string
  readonly method: string
  /** The body parsed as JSON (for an upload: its form fields); undefined when the body is not JSON. */
  readonly body: unknown
  /** The body as sent. */
  readonly raw: string
  readonly timeoutMs: number
  /** For an upload: the file request. */
  readonly upload?: UploadRequest
  /** For an upload: the file behind `filePath`, when the platform made it. */
  readonly file?: PickedFile
  readonly answered: boolean
  /** The result the caller received (after it was answered). */
  readonly result?: HttpResult
  answer(a: MemAnswer): void
}

export type RouteMatch = string | RegExp
export type RouteHandler = (body: unknown, req: MemRequest) => MemAnswer | undefined

function toResult(a: MemAnswer): HttpResult {
  if (a === 'timeout' || a === 'network') return { ok: false, error: a }
  const text = a.text !== undefined ? a.text : a.json !== undefined ? JSON.stringify(a.json) : ''
  return { ok: true, status: a.status ?? 200, text }
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0].split('#')[0]
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(noQuery)
  return m ? m[1] || '/' : noQuery
}

function matches(m: RouteMatch, req: MemRequest): boolean {
  if (m instanceof RegExp) return m.test(req.url)
  return req.url === m || req.path === m || req.path.endsWith(m)
}

// ---- sockets ----------------------------------------------------------------------------------------

export class MemorySocket implements Socket {
  readyState: SocketState = 0
  readonly sent: string[] = []
  private readonly opens: Array<() => void> = []
  private readonly messages: Array<(t: string) => void> = []
  private readonly closes: Array<() => void> = []
  private readonly errors: Array<() => void> = []

  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {}

  send(text: string): boolean {
    if (this.readyState !== 1) return false
    this.sent.push(String(text))
    return true
  }
  onOpen(cb: () => void): void {
    this.opens.push(cb)
  }
  onMessage(cb: (text: string) => void): void {
    this.messages.push(cb)
  }
  onClose(cb: () => void): void {
    this.closes.push(cb)
  }
  onError(cb: () => void): void {
    this.errors.push(cb)
  }

  /** The service accepts the connection. */
  open(): void {
    if (this.readyState !== 0) return
    this.readyState = 1
    for (const cb of this.opens) cb()
  }
  /** A frame from the service: a text as is, anything else as JSON. */
  receive(frame: unknown): void {
    if (this.readyState !== 1) return
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const cb of this.messages) cb(text)
  }
  /** The service closes the connection, or it is lost. */
  close(): void {
    if (this.readyState === 3) return
    this.readyState = 3
    for (const cb of this.closes) cb()
  }
  /** An error, then the close that follows it (also what a connection attempt that fails does). */
  fail(): void {
    if (this.readyState === 3) return
    for (const cb of this.errors) cb()
    this.close()
  }
  /** Frames sent, parsed as JSON where they are JSON. */
  frames(): unknown[] {
    return this.sent.map((t) => {
      try {
        return JSON.parse(t) as unknown
      } catch {
        return t
      }
    })
  }
}

// ---- overlays ---------------------------------------------------------------------------------------

export interface Pending<O, V> {
  readonly opts: O
  readonly answered: boolean
  readonly value: V | undefined
  answer(value: V): void
}

export interface PendingPicker extends Pending<PickerOptions, number[] | null> {
  /** The columns as they are now (refilled by the owner while open). */
  readonly columns: PickerOption[][]
  /** Selected row per column now. */
  readonly selected: number[]
  /** The user turns `column` to `row` (the owner's onColumnChange runs). */
  turn(column: number, row: number): void
  /** The user confirms the rows selected now. */
  confirm(): void
}

export interface MemPreview extends ImagePreviewOptions {
  closed: boolean
}

export interface MemoryOptions {
  device?: Partial<DeviceInfo>
  /** The virtual clock's start, ms since epoch. */
  now?: number
  /** Make this the platform that `platform()` returns (default true). */
  install?: boolean
  /** Open the registry's entry screen at once, as the phone does at launch (default true). */
  entry?: boolean
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>

export function createMemoryPlatform(registry: Registry, opts: MemoryOptions = {}) {
  const logs: string[] = []
  const errors: unknown[] = []
  const logger = { log: (...parts: unknown[]) => void logs.push(logLine(parts)) }
  const clock: VirtualClock = createVirtualClock(opts.now)
  const bus = createBus(logger)

  // Every open overlay, oldest first; the back key closes the last.
  const overlays: Array<{ close(): void; open(): boolean }> = []
  function closeTopOverlay(): boolean {
    for (let i = overlays.length - 1; i >= 0; i--) {
      const o = overlays[i]
      overlays.splice(i, 1)
      if (o.open()) {
        o.close()
        return true
      }
    }
    return false
  }

  const system = {
    clipboard: '',
    /** setClipboard answers this. */
    clipboardOk: true,
    calls: [] as string[],
    external: [] as string[],
    quits: 0,
    splashClosed: 0,
    settingsOpened: 0,
  }

  const stack: StackCore = createStack({
    registry,
    logger,
    quit: () => void system.quits++,
    closeTopOverlay,
    onError: (e) => void errors.push(e),
  })

  const badges = reactive<Record<number, string>>({})

  // ---- ui
  function pending<O, V>(list: Array<Pending<O, V>>, o: O, cancel: V, extra?: object): Promise<V> {
    return new Promise<V>((resolve) => {
      const p = {
        opts: o,
        answered: false,
        value: undefined as V | undefined,
        answer(value: V) {
          if (p.answered) return
          p.answered = true
          p.value = value
          resolve(value)
        },
        ...extra,
      }
      list.push(p)
      overlays.push({ open: () => !p.answered, close: () => p.answer(cancel) })
    })
  }

  const ui = {
    toasts: [] as string[],
    toastCalls: [] as ToastOptions[],
    hideToastCalls: 0,
    loading: false,
    loadingText: '',
    /** Every show (with its text) and hide, in order: { show: true, title } | { show: false }. */
    loadingCalls: [] as Array<{ show: true; title: string } | { show: false }>,
    modals: [] as Array<Pending<ModalOptions, 'confirm' | 'cancel'>>,
    sheets: [] as Array<Pending<ActionSheetOptions, number | null>>,
    pickers: [] as PendingPicker[],
    datePickers: [] as Array<Pending<DatePickerOptions, string | null>>,
    previews: [] as MemPreview[],
    pendingModal: () => ui.modals.find((m) => !m.answered) ?? null,
    pendingSheet: () => ui.sheets.find((m) => !m.answered) ?? null,
    pendingPicker: () => ui.pickers.find((m) => !m.answered) ?? null,
    pendingDatePicker: () => ui.datePickers.find((m) => !m.answered) ?? null,
  }

  // ---- http
  const requests: MemRequest[] = []
  const uploads: MemRequest[] = []
  const routes: Array<{ match: RouteMatch; handler: RouteHandler }> = []

  function record(
    kind: 'request' | 'upload',
    url: string,
    method: string,
    raw: string,
    body: unknown,
    timeoutMs: number,
    extra: { upload?: UploadRequest; file?: PickedFile },
  ): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      let timer = 0
      const req: MemRequest & { answered: boolean; result?: HttpResult } = {
        kind,
        url,
        path: pathOf(url),
        method,
        body,
        raw,
        timeoutMs,
        ...extra,
        answered: false,
        answer(a) {
          if (req.answered) return
          req.answered = true
          clock.clearTimeout(timer)
          const result = toResult(a)
          req.result = result
          // answers arrive later, as they would from a network
          void Promise.resolve().then(() => resolve(result))
        },
      }
      if (timeoutMs > 0) timer = clock.setTimeout(() => req.answer('timeout'), timeoutMs)
      ;(kind === 'request' ? requests : uploads).push(req)
      for (let i = routes.length - 1; i >= 0; i--) {
        if (!matches(routes[i].match, req)) continue
        const a = routes[i].handler(req.body, req)
        if (a !== undefined) req.answer(a)
        break
      }
    })
  }

  function parse(text: string): unknown {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  }

  const http = {
    requests,
    uploads,
    /** Answers matching requests and uploads from now on; the route given last wins. */
    route(match: RouteMatch, handler: RouteHandler | MemAnswer): () => void {
      const h: RouteHandler = typeof handler === 'function' ? handler : () => handler
      const r = { match, handler: h }
      routes.push(r)
      return () => {
        const i = routes.indexOf(r)
        if (i >= 0) routes.splice(i, 1)
      }
    },
    /** Requests not answered yet. */
    pending: () => requests.filter((r) => !r.answered),
    /** Requests (not uploads) whose address matches, in send order. */
    find: (match: RouteMatch) => requests.filter((r) => matches(match, r)),
    /** The last request whose address matches. */
    last: (match?: RouteMatch) => {
      const list = match === undefined ? requests : requests.filter((r) => matches(match, r))
      return list.length ? list[list.length - 1] : null
    },
  }

  // ---- sockets
  const sockets = {
    all: [] as MemorySocket[],
    refuseNext: false,
    last: (): MemorySocket | null => sockets.all[sockets.all.length - 1] ?? null,
  }

  // ---- push
  const receivers: Array<(m: unknown) => void> = []
  const clickers: Array<(m: unknown) => void> = []
  const push = {
    clientInfo: { clientid: 'mem-client-id' } as PushClientInfo | null,
    autoNotification: null as boolean | null,
    badge: null as number | null,
    cleared: 0,
    receive: (msg: unknown) => receivers.forEach((cb) => cb(msg)),
    click: (msg: unknown) => clickers.forEach((cb) => cb(msg)),
  }

  // ---- payment, media, share
  const payOutcomes: PayOutcome[] = []
  const payment = {
    payments: [] as Array<Pending<{ provider: 'alipay' | 'wxpay'; orderInfo: unknown }, PayOutcome>>,
    /** The outcome of the next payment (answered at once); without one a payment waits for `answer`. */
    next: (outcome: PayOutcome) => void payOutcomes.push(outcome),
  }

  const files = new Map<string, Blob | null>()
  let fileSeq = 0
  const nextImages: Array<PickedFile | null> = []
  const media = {
    chosen: [] as Array<Pending<{ sourceType: Array<'camera' | 'album'> }, PickedFile | null>>,
    files,
    saved: [] as string[],
    saveResult: true,
    downloads: [] as string[],
    /** What the next chooseImage gives: a file (path/size/name defaulted) or null for a cancel. */
    nextImage(file: Partial<PickedFile> | null): void {
      if (file === null) {
        nextImages.push(null)
        return
      }
      const name = file.name ?? `image${++fileSeq}.jpg`
      const path = file.path ?? `mem://image/${fileSeq}/${name}`
      files.set(path, null)
      nextImages.push({ path, size: file.size ?? 1024, name })
    },
  }

  const share = { calls: [] as Array<Record<string, unknown>>, result: true }

  const storage = new Map<string, string>()
  const store: KeyValueStore & { failWrites: boolean } = {
    failWrites: false,
    getItem: (k) => (storage.has(k) ? (storage.get(k) as string) : null),
    setItem(k, json) {
      if (store.failWrites) return false
      storage.set(k, String(json))
      return true
    },
    removeItem: (k) => void storage.delete(k),
    clear: () => storage.clear(),
  }

  const device: DeviceInfo = {
    osName: 'android',
    brand: '',
    versionCode: 137,
    versionName: '1.3.7',
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    statusBarHeight: 0,
    ...opts.device,
  }

  const platform: PlatformWithBus = {
    stack,
    bus,
    clock,
    logger,
    tabBar: {
      setBadge(index, text) {
        if (Number.isInteger(index) && index >= 0) badges[index] = String(text ?? '')
      },
      removeBadge(index) {
        delete badges[index]
      },
    },
    ui: {
      toast(o) {
        ui.toastCalls.push({ ...o })
        ui.toasts.push(String(o?.title ?? ''))
      },
      hideToast: () => void ui.hideToastCalls++,
      showLoading(title) {
        ui.loading = true
        ui.loadingText = String(title ?? '')
        ui.loadingCalls.push({ show: true, title: ui.loadingText })
      },
      hideLoading() {
        ui.loading = false
        ui.loadingCalls.push({ show: false })
      },
      modal: (o) => pending(ui.modals, o, 'cancel' as const),
      actionSheet: (o) => pending(ui.sheets, o, null),
      datePicker: (o) => pending(ui.datePickers, o, null),
      picker(o) {
        const columns = (o.columns ?? []).map((c) => [...c])
        const selected = columns.map((c, i) => clampRow(o.selected?.[i] ?? 0, c.length))
        const control: PickerControl = {
          setColumn(column, options, sel = 0) {
            if (!Number.isInteger(column) || column < 0 || column >= columns.length) return
            columns[column] = [...options]
            selected[column] = clampRow(sel, options.length)
          },
          indexes: () => [...selected],
        }
        const index = ui.pickers.length
        const self = (): PendingPicker | undefined => ui.pickers[index]
        const extra = {
          columns,
          selected,
          turn(column: number, row: number) {
            if (self()?.answered || column < 0 || column >= columns.length) return
            selected[column] = clampRow(row, columns[column].length)
            o.onColumnChange?.(column, selected[column], control)
          },
          confirm() {
            self()?.answer([...selected])
          },
        }
        return pending(ui.pickers as Array<Pending<PickerOptions, number[] | null>>, o, null, extra)
      },
      previewImage(o) {
        const p: MemPreview = { urls: [...(o?.urls ?? [])], current: o?.current ?? 0, closed: false }
        ui.previews.push(p)
        overlays.push({ open: () => !p.closed, close: () => void (p.closed = true) })
      },
    },
    storage: store,
    http: {
      request: (r) => record('request', r.url, r.method || 'POST', r.body, parse(r.body), r.timeoutMs, {}),
      upload(r) {
        const file = [...files.keys()].includes(r.filePath)
          ? {
              path: r.filePath,
              size: files.get(r.filePath)?.size ?? 0,
              name: r.filePath.split('/').pop() ?? '',
            }
          : undefined
        const raw = JSON.stringify(r.formData ?? {})
        return record('upload', r.url, 'POST', raw, { ...(r.formData ?? {}) }, r.timeoutMs, {
          upload: { ...r },
          file,
        })
      },
    },
    sockets: {
      connect(url, timeoutMs) {
        if (sockets.refuseNext) {
          sockets.refuseNext = false
          return null
        }
        const s = new MemorySocket(url, timeoutMs)
        sockets.all.push(s)
        if (timeoutMs > 0) {
          const t = clock.setTimeout(() => {
            if (s.readyState === 0) s.fail()
          }, timeoutMs)
          s.onOpen(() => clock.clearTimeout(t))
          s.onClose(() => clock.clearTimeout(t))
        }
        return s
      },
    },
    push: {
      getClientInfo: () => Promise.resolve(push.clientInfo ? { ...push.clientInfo } : null),
      setAutoNotification: (on) => void (push.autoNotification = on),
      onReceive: (cb) => void receivers.push(cb),
      onClick: (cb) => void clickers.push(cb),
      clearNotifications: () => void push.cleared++,
      setBadge: (n) => void (push.badge = n),
    },
    payment: {
      pay(o) {
        const cancel: PayOutcome = { result: 'cancel' }
        const p = pending(payment.payments, { ...o }, cancel)
        const next = payOutcomes.shift()
        if (next) payment.payments[payment.payments.length - 1].answer(next)
        return p
      },
    },
    media: {
      chooseImage(o) {
        const p = pending(media.chosen, { sourceType: [...(o?.sourceType ?? [])] }, null)
        if (nextImages.length) media.chosen[media.chosen.length - 1].answer(nextImages.shift() ?? null)
        return p
      },
      register(blob, name) {
        const path = `mem://file/${++fileSeq}/${name}`
        files.set(path, blob)
        return { path, size: blob.size, name }
      },
      saveImageToAlbum(url) {
        media.saved.push(url)
        return Promise.resolve(media.saveResult)
      },
      download(url) {
        media.downloads.push(url)
        return Promise.resolve(`mem://download/${media.downloads.length}`)
      },
    },
    share: {
      share(o) {
        share.calls.push({ ...o })
        return Promise.resolve(share.result)
      },
    },
    system: {
      setClipboard(text) {
        if (!system.clipboardOk) return Promise.resolve(false)
        system.clipboard = String(text)
        return Promise.resolve(true)
      },
      makePhoneCall: (phone) => void system.calls.push(String(phone)),
      openExternal: (url) => void system.external.push(String(url)),
      openAppSettings() {
        system.settingsOpened++
        return Promise.resolve('opened' as const)
      },
      closeSplash: () => void system.splashClosed++,
      quit: () => void system.quits++,
    },
    device: { info: () => ({ ...device }) },
  }

  if (opts.install !== false) setPlatform(platform)
  if (opts.entry !== false) stack.reLaunch('/' + registry.entry.replace(/^\/+/, ''))

  return {
    platform,
    /** The stack with the gestures a user makes (pull-down, reach-bottom, scroll, title button, back arrow). */
    stack,
    clock,
    /** Lets promises, answers and awaited dialogs run until nothing is left to run. */
    flush,
    http,
    sockets,
    ui,
    storage,
    store,
    push,
    payment,
    media,
    share,
    system,
    device,
    logs,
    /** Errors thrown by screen hooks (a mounted app's settle() reports them). */
    errors,
    tabBar: { badges },
    /** The route of every stack entry, bottom → top. */
    routes: () => stack.routes(),
    /** The top route with its query, e.g. '/pages/login/check?mobile=1'. */
    url: () => {
      const e = stack.current()
      return e ? entryUrl(e) : ''
    },
    /** The system back key. */
    back: () => stack.backKey(),
    parseUrl,
  }
}

function clampRow(row: number, length: number): number {
  if (!Number.isInteger(row) || row < 0) return 0
  return length === 0 ? 0 : Math.min(row, length - 1)
}

const macrotask: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0)

/** Runs pending promise callbacks and macrotasks a few rounds, so chained awaits settle. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await new Promise<void>((r) => macrotask(r))
  }
}
