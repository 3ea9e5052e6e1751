// The one contract between the application and whatever it runs on. Screens, helpers and the
// application object reach the outside world only through these interfaces, so the same code runs
// in a phone browser (platform/browser) and in tests (platform/memory).
//
// Rule for every member: a call that fails answers (a result, null, false); it never throws.

export type Query = Record<string, string>

/** Route settings as the registry declares them (see app/routes.ts). */
export interface RouteSettings {
  /** Title text shown in the platform title bar; '' when the title starts empty. */
  title: string
  /** 'main': #1795FF with white text; 'white': white with black text; 'dark': dark grey; 'own': no platform bar. */
  titleBar: 'main' | 'white' | 'dark' | 'own'
  /** Text of the title-bar button at the right end, if any (delivered as onNavigationBarButtonTap). */
  button?: string
  pullDownRefresh?: boolean
  isQuit?: boolean
  isTabBar?: boolean
  /** Distance from the bottom in px at which onReachBottom fires (default 50). */
  reachBottomDistance?: number
  noBounce?: boolean
}

/** One row of the route registry. */
export interface RouteDef {
  /** Route without the leading slash, e.g. 'pages/login/role'. */
  path: string
  settings: RouteSettings
  /** Loads the screen's component (a lazily loaded chunk). */
  load: () => Promise<{ default: import('vue').Component }>
}

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface Registry {
  routes: readonly RouteDef[]
  entry: string
  tabBar: readonly TabItem[]
}

export type Animation = 'pop-in' | 'pop-out' | 'fade-in' | 'none'

export interface NavOptions {
  animation?: Animation
  duration?: number
}

/** One live screen instance on the stack. */
export interface StackEntry {
  readonly id: number
  /** Route without the leading slash, e.g. 'pages/login/role'. */
  readonly route: string
  readonly query: Query
}

export type NavResult = { ok: true } | { ok: false; reason: string }

export interface ScreenStack {
  /** open: push a new instance (url like '/pages/x/y?a=1'). */
  navigateTo(url: string, opts?: NavOptions): NavResult
  redirectTo(url: string, opts?: NavOptions): NavResult
  switchTab(url: string, opts?: NavOptions): NavResult
  reLaunch(url: string, opts?: NavOptions): NavResult
  navigateBack(delta?: number, opts?: NavOptions): NavResult
  /** The instances from bottom to top. */
  entries(): readonly StackEntry[]
  /** The top instance, or null before the first screen opens. */
  current(): StackEntry | null
  /**
   * Opens the registry's entry screen while nothing is open: the launch put off opening it until it knew
   * where the sign-in leads. An open or redirect on an empty stack stands on the entry screen too.
   */
  openEntry(): void
  /** Fetches a screen's code ahead of opening it; a failed fetch is tried again when the screen opens. */
  preload(url: string): void
  /** The system back key (or the browser's back button): closes the top overlay first. */
  backKey(): void
  /** Title of the current screen, set at run time. */
  setTitle(text: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

// ---- dialogs, toasts, sheets, pickers -------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  /** a line under each item, by index */
  subnames?: string[]
  /** each item's text colour, by index */
  colors?: string[]
  title?: string
  cancelText?: string
}

export interface PickerOption {
  text: string
  value: string | number
}

/** Lets a picker's owner refill columns while the picker is open. */
export interface PickerControl {
  setColumn(column: number, options: PickerOption[], selected?: number): void
  /** Current selected row of every column. */
  indexes(): number[]
}

export interface PickerOptions {
  title?: string
  columns: PickerOption[][]
  /** Row selected in each column when the picker opens. */
  selected?: number[]
  /** Called when the user turns a column. */
  onColumnChange?: (column: number, row: number, control: PickerControl) => void
}

export interface DatePickerOptions {
  title?: string
  /** 'year-month' → 'YYYY-MM'; 'date' → 'YYYY-MM-DD' */
  type: 'year-month' | 'date'
  /** ms since epoch */
  min: number
  max: number
  /** 'YYYY-MM' or 'YYYY-MM-DD' the picker opens on */
  value: string
}

export interface ImagePreviewOptions {
  urls: string[]
  current: number
}

export interface UI {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Loading indicator that blocks touches until hidden. One for the whole application. */
  showLoading(title: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<'confirm' | 'cancel'>
  /** Index of the chosen item, or null on cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
  /** Selected row per column, or null on cancel. */
  picker(opts: PickerOptions): Promise<number[] | null>
  datePicker(opts: DatePickerOptions): Promise<string | null>
  previewImage(opts: ImagePreviewOptions): void
}

// ---- storage ----------------------------------------------------------------------------------

/** Raw JSON-text storage; the typed vocabulary lives in utils/storage. */
export interface KeyValueStore {
  /** The stored JSON text, or null when the key was never written or was removed. */
  getItem(key: string): string | null
  setItem(key: string, json: string): boolean
  removeItem(key: string): void
  clear(): void
}

// ---- network ------------------------------------------------------------------------------------

export type HttpFailure = 'timeout' | 'network'

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: HttpFailure }

export interface HttpRequest {
  url: string
  method: string
  /** JSON text */
  body: string
  timeoutMs: number
  /**
   * Fetch it, and decode its answer, off the page's thread where the platform can: for a large answer (a
   * whole list) or a request sent while the page is busy opening a screen. The result is the same.
   */
  offThread?: boolean
}

export interface UploadRequest {
  url: string
  /** A path from the image chooser or the cropper (media.register). */
  filePath: string
  name: string
  formData: Record<string, string>
  timeoutMs: number
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

/** WebSocket ready states. */
export type SocketState = 0 | 1 | 2 | 3

export interface Socket {
  readonly readyState: SocketState
  /** false when the frame could not be handed to the connection */
  send(text: string): boolean
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: () => void): void
}

export interface SocketFactory {
  /** null when the platform refuses to create the connection. */
  connect(url: string, timeoutMs: number): Socket | null
}

// ---- push, payment, media, share, system, device ----------------------------------------------------

export interface PushClientInfo {
  clientid?: string
}

export interface Push {
  /** null when the push service reports a failure */
  getClientInfo(): Promise<PushClientInfo | null>
  setAutoNotification(on: boolean): void
  onReceive(cb: (message: unknown) => void): void
  onClick(cb: (message: unknown) => void): void
  clearNotifications(): void
  /** The application icon's badge number. */
  setBadge(n: number): void
}

export type PayOutcome = { result: 'success' } | { result: 'fail'; errMsg: string } | { result: 'cancel' }

export interface Payment {
  pay(opts: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }): Promise<PayOutcome>
}

export interface PickedFile {
  /** Local path usable as an <img> src and as an upload's filePath. */
  path: string
  size: number
  name: string
}

export interface Media {
  /** null when the user cancels or the picture cannot be read. */
  chooseImage(opts: { sourceType: Array<'camera' | 'album'> }): Promise<PickedFile | null>
  /** Makes a local path for a produced picture (e.g. the cropper's export). */
  register(blob: Blob, name: string): PickedFile
  saveImageToAlbum(url: string): Promise<boolean>
  download(url: string): Promise<string | null>
}

export interface Share {
  share(opts: {
    provider: string
    scene: string
    title?: string
    summary?: string
    href?: string
    imageUrl?: string
    /** what is shared: 0 a page, 1 a text, 2 a picture */
    type?: number
  }): Promise<boolean>
}

export interface System {
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(phone: string): void
  /** Hand an address to the system to open outside the application. */
  openExternal(url: string): void
  /**
   * The operating system's settings page of this application (iOS: the "app-settings:" address; Android:
   * the application-details screen of the app's own package). A platform that has no such page (a
   * browser) shows its own hint on where the permissions are kept instead. Resolves 'opened' or 'hint'.
   */
  openAppSettings(): Promise<'opened' | 'hint'>
  closeSplash(): void
  quit(): void
}

export interface DeviceInfo {
  osName: string
  /** the device maker's name */
  brand: string
  versionCode: number
  versionName: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export interface Device {
  info(): DeviceInfo
}

// ---- clock and log ------------------------------------------------------------------------------------

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface Logger {
  /** Debug line; callers pass the source location last ("at path:line"). */
  log(...parts: unknown[]): void
}

export interface Platform {
  stack: ScreenStack
  tabBar: TabBar
  ui: UI
  storage: KeyValueStore
  http: Http
  sockets: SocketFactory
  push: Push
  payment: Payment
  media: Media
  share: Share
  system: System
  device: Device
  clock: Clock
  logger: Logger
}

// ---- page events ---------------------------------------------------------------------------------

export interface EventBus {
  /** Subscribers run synchronously, in subscription order. Returns the unsubscribe. */
  on(name: string, fn: (payload: unknown) => void): () => void
  emit(name: string, payload: unknown): void
  /** Number of live subscriptions (all names, or one). */
  count(name?: string): number
}

export interface PlatformWithBus extends Platform {
  bus: EventBus
}
