// Payment through the service's cashier page: shown full screen in a frame, it tells the outcome by a
// message from its own origin. A real provider's SDK would plug in here instead.
import type { Logger, Payment, PayOutcome } from '../types'

/**
 * Runs a payment in a framed page and turns its end into one PayOutcome. `cashierUrl` resolves the
 * order's address against the page and gives null for a missing, malformed or non-http one, which
 * `pay` answers with 'fail' before drawing anything. Otherwise `pay` lays the frame over the page
 * and waits for a message or the close button. The `busy` flag, shared by calls on one Payment
 * object, keeps a second payment out until `finish` clears it.
 */
export function cashierUrl(orderInfo: unknown): URL | null {
  const raw =
    orderInfo && typeof orderInfo === 'object'
      ? (orderInfo as { cashier_url?: unknown }).cashier_url
      : undefined
  if (typeof raw !== 'string') return null
  try {
    const u = new URL(raw, globalThis.location?.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

export function createBrowserPayment(logger: Logger, doc: Document = document): Payment {
  let busy = false
  return {
    pay(opts) {
      const url = cashierUrl(opts?.orderInfo)
      if (!url) {
        logger.log('pay: the order has no usable cashier address')
        return Promise.resolve({ result: 'fail', errMsg: '订单信息无效' })
      }
      if (busy) return Promise.resolve({ result: 'fail', errMsg: '支付进行中' })
      busy = true
      // `set` replaces a provider already in the query: '?id=5&provider=a' with 'b' becomes
      // '?id=5&provider=b'.
      url.searchParams.set('provider', opts.provider)
      return new Promise<PayOutcome>((resolve) => {
        const win = doc.defaultView ?? window
        const layer = doc.createElement('div')
        layer.className = 'zr-cashier'
        layer.style.cssText =
          'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column'
        const bar = doc.createElement('div')
        bar.style.cssText =
          'flex:none;height:44px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:space-between;background:#1795FF;color:#fff;font-size:16px'
        const title = doc.createElement('span')
        title.textContent = '收银台'
        title.style.cssText = 'padding:0 16px'
        const close = doc.createElement('button')
        close.type = 'button'
        close.textContent = '关闭'
        close.style.cssText =
          'height:44px;min-width:44px;padding:0 16px;border:0;background:none;color:inherit;font-size:14px'
        bar.append(title, close)
        const frame = doc.createElement('iframe')
        frame.src = url.href
        frame.title = '收银台'
        frame.style.cssText = 'flex:1;border:0;width:100%'
        // the cashier runs its own scripts and forms, and nothing else
        frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin')
        layer.append(bar, frame)
        doc.body.appendChild(layer)

        // Every outcome of an opened cashier ends here. The listener goes first, so a later
        // message finds nobody, and `busy` is cleared before the caller resumes, so it may pay
        // again at once.
        const finish = (o: PayOutcome) => {
          win.removeEventListener('message', onMessage)
          layer.remove()
          busy = false
          resolve(o)
        }
        const onMessage = (ev: MessageEvent) => {
          // The message must come from this very frame while it shows the order's origin. The
          // contentWindow test matters because a null source would otherwise equal a missing
          // window.
          if (ev.origin !== url.origin || !frame.contentWindow || ev.source !== frame.contentWindow) return
          const r =
            ev.data && typeof ev.data === 'object'
              ? (ev.data as { zerulin_pay?: unknown }).zerulin_pay
              : undefined
          // Any other value, or data that is no object, is ignored and the cashier stays open.
          if (r === 'success') finish({ result: 'success' })
          else if (r === 'fail') finish({ result: 'fail', errMsg: '支付失败' })
          else if (r === 'cancel') finish({ result: 'cancel' })
        }
        // Listening after the frame is added loses nothing: messages are delivered only once this
        // synchronous code has ended.
        win.addEventListener('message', onMessage)
        close.addEventListener('click', () => finish({ result: 'cancel' }))
      })
    },
  }
}
