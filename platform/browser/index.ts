// The platform for a phone browser or a web view.
import { createApp, h, type App } from 'vue'
import { createBus } from '../bus'
import { realClock } from '../clock'
import { logLine } from '../format'
import { setPlatform } from '../index'
import { createOverlayState } from '../host/overlays'
import { createStack, createTabBar, type StackCore } from '../stack'
import type { DeviceInfo, Payment, PlatformWithBus, Registry } from '../types'
import { createBrowserHttp } from './http'
import { wireHistory } from './history'
import { createBrowserMedia } from './media'
import { createBrowserPush, type BrowserPush } from './push'
import { createBrowserSockets } from './socket'
import { createBrowserStorage } from './storage'
import { createBrowserShare, createBrowserSystem, deviceFromBrowser } from './system'
import { createBrowserUI } from './ui'
import Shell from './Shell.vue'

export interface BrowserPlatform extends PlatformWithBus {
  stack: StackCore
  push: BrowserPush
  /** Draws the stack and the overlays into `el`, and makes the browser's back button the back key. */
  mount(el: Element | string): App
}

export interface BrowserOptions {
  /**
   * Open the registry's entry screen at once (default true). The web entry leaves it to the launch, which
   * knows whether a stored sign-in leads past it.
   */
  entry?: boolean
}

/**
 * Creates the browser platform, makes it the one `platform()` returns, and opens the registry's entry
 * screen unless told not to. Nothing is drawn until `mount`.
 */
export function createBrowserPlatform(registry: Registry, opts: BrowserOptions = {}): BrowserPlatform {
  const logger = { log: (...parts: unknown[]) => console.log(logLine(parts)) }
  const overlays = createOverlayState()
  const ui = createBrowserUI({
    overlays,
    logger,
    loadFeedback: () => import('./feedback').then((m) => m.feedback),
  })
  const system = createBrowserSystem(logger, document, () => {
    // the hint's text comes with the first request: a screen left meanwhile gets no dialog over the next one
    const asker = stack.top()
    return import('./permissionHint').then((m) =>
      stack.top() !== asker
        ? undefined
        : ui.modal({
            title: '权限管理',
            content: m.SITE_PERMISSION_HINT,
            showCancel: false,
            confirmText: '知道了',
          }),
    )
  })
  const stack = createStack({
    registry,
    logger,
    quit: () => system.quit(),
    closeTopOverlay: () => ui.closeTopOverlay(),
    preloadFrame: (def) => {
      if (def.settings.pullDownRefresh) import('../host/PullDown.vue').catch(() => undefined)
      if (!def.settings.isTabBar) return
      for (const t of registry.tabBar) new Image().src = t.path === def.path ? t.selectedIcon : t.icon
    },
  })
  const tabBar = createTabBar()
  const storage = createBrowserStorage(logger)
  const media = createBrowserMedia(logger)
  let cashier: Promise<Payment> | null = null
  const reduceMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false

  const p: BrowserPlatform = {
    stack,
    bus: createBus(logger),
    tabBar,
    ui,
    storage,
    http: createBrowserHttp({
      logger,
      files: media,
      worker: () => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' }),
    }),
    sockets: createBrowserSockets(logger),
    push: createBrowserPush(storage, logger),
    payment: {
      // the cashier is rare: its code comes with the first payment
      pay(o) {
        cashier ??= import('./payment').then((m) => m.createBrowserPayment(logger))
        return cashier.then(
          (pay) => pay.pay(o),
          () => {
            cashier = null
            return { result: 'fail' as const, errMsg: '支付暂不可用' }
          },
        )
      },
    },
    media,
    share: createBrowserShare(system),
    system,
    device: { info: cachedDevice() },
    clock: realClock(),
    logger,
    mount(el) {
      const app = createApp({
        render: () =>
          h(Shell, { stack, platform: p, badges: tabBar.badges, overlays, animate: !reduceMotion }),
      })
      app.config.errorHandler = (e, _vm, info) =>
        logger.log('view error:', info, e instanceof Error ? e.message : String(e))
      app.mount(el)
      wireHistory(stack)
      return app
    },
  }
  setPlatform(p)
  if (opts.entry !== false) stack.openEntry()
  return p
}

/**
 * The device as last measured: reading the window's size makes the browser bring its style and layout up to
 * date, which in a screen's load (with a new screen half built) is a whole extra pass. Measured again after
 * a resize.
 */
function cachedDevice(): () => DeviceInfo {
  let info: DeviceInfo | null = null
  const drop = () => (info = null)
  window.addEventListener('resize', drop, { passive: true })
  window.addEventListener('orientationchange', drop, { passive: true })
  return () => ({ ...(info ??= deviceFromBrowser()) })
}
