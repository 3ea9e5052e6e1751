// Clipboard, dialler, outside addresses, share, launch screen, quit, device facts.
import type { DeviceInfo, Logger, Share, System } from '../types'

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function createBrowserSystem(
  logger: Logger,
  doc: Document = document,
  /** shows where a browser keeps the site's permissions */
  hint: () => Promise<unknown> = () => Promise.resolve(),
): System {
  return {
    async setClipboard(text) {
      const value = String(text)
      try {
        if (globalThis.navigator?.clipboard?.writeText) {
          await globalThis.navigator.clipboard.writeText(value)
          return true
        }
      } catch {
        /* try the old way */
      }
      try {
        const area = doc.createElement('textarea')
        area.value = value
        area.setAttribute('readonly', '')
        area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
        doc.body.appendChild(area)
        area.select()
        const ok = typeof doc.execCommand === 'function' && doc.execCommand('copy')
        area.remove()
        return !!ok
      } catch {
        return false
      }
    },
    makePhoneCall(phone) {
      const number = String(phone ?? '').trim()
      if (!/^\+?[0-9][0-9\- ]{1,30}$/.test(number)) {
        logger.log('makePhoneCall: not a phone number:', number)
        return
      }
      const a = doc.createElement('a')
      a.href = `tel:${number.replace(/[\s-]/g, '')}`
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
    openExternal(url) {
      if (!isWebAddress(url)) {
        logger.log('openExternal: ignored, not a web address:', String(url))
        return
      }
      globalThis.open?.(url, '_blank', 'noopener')
    },
    async openAppSettings() {
      try {
        await hint()
      } catch {
        logger.log('openAppSettings: the hint could not be shown')
      }
      return 'hint' as const
    },
    closeSplash() {
      doc.getElementById('splash')?.remove()
    },
    quit() {
      // a page cannot close itself; the back key is swallowed and the screen stays
      logger.log('quit: staying, a browser page cannot leave by itself')
    },
  }
}

/**
 * Sharing through the Web Share API; a browser without it gets the address (of the picture, or the page)
 * on the clipboard instead, so the person can paste it into a chat. The chat app's provider and scene
 * mean nothing to a browser: its own share sheet lets the person choose.
 */
export function createBrowserShare(system: Pick<System, 'setClipboard'>): Share {
  return {
    async share(o) {
      const nav = globalThis.navigator
      const url = o.imageUrl || o.href
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: o.title, text: o.summary, url })
          return true
        } catch {
          return false
        }
      }
      return url ? system.setClipboard(url) : false
    },
  }
}

const BRANDS = /\b(vivo|oppo|huawei|honor|xiaomi|redmi|samsung|oneplus|meizu|realme|lenovo|zte|nokia|sony)\b/i

export function deviceFromBrowser(win: Window = window): DeviceInfo {
  const ua = win.navigator?.userAgent ?? ''
  const osName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  const brand = /iphone|ipad|ipod|macintosh/i.test(ua) ? 'apple' : (BRANDS.exec(ua)?.[1] ?? '').toLowerCase()
  return {
    osName,
    brand,
    versionCode: 137,
    versionName: '1.3.7',
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: 0,
  }
}
