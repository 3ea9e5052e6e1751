// The development payment sandbox's cashier: a small mobile page that the browser platform shows in a frame.
// Its script is a separate file so the page runs under a CSP without inline script.

import { fenToYuan } from './amount'

/**
 * What the page shows of an order; `priceFen` is in fen and becomes yuan only when rendered, so
 * 9900 reads 99.00.
 */
export interface CashierView {
  id: string
  num: number
  priceFen: number
  paytype: string
  status: string
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. It covers
 * both quote marks because the order id also goes into an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

const PAYTYPE_NAMES: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' }

const STATUS_NOTES: Record<string, string> = { paid: '订单已支付', cancelled: '订单已取消' }

/**
 * Script, styles and requests may come only from the page's own origin, and inline script or style
 * is blocked. That is why the markup links to both files, and why an `onclick` or `style`
 * attribute added to it would have no effect under this policy.
 */
export const CASHIER_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * Only a pending order gets working buttons; any other status renders them disabled. A status
 * without an entry in `STATUS_NOTES`, pending included, leaves the status line empty for the
 * script to fill.
 */
export function cashierPage(order: CashierView): string {
  const open = order.status === 'pending'
  const note = STATUS_NOTES[order.status] ?? ''
  const disabled = open ? '' : ' disabled'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>Zerulin收银台</title>
<link rel="stylesheet" href="/dev/cashier.css">
<script src="/dev/cashier.js" defer></script>
</head>
<body data-order="${escapeHtml(order.id)}">
<main>
<h1>Zerulin收银台（沙箱）</h1>
<p class="amount">￥${fenToYuan(order.priceFen)}</p>
<p>购买 ${order.num} Zerulin币</p>
<p>支付方式：${escapeHtml(PAYTYPE_NAMES[order.paytype] ?? order.paytype)}</p>
<p class="order">订单号：${escapeHtml(order.id)}</p>
<p id="status" class="status">${note}</p>
<button id="pay" type="button" class="primary"${disabled}>确认支付</button>
<button id="cancel" type="button"${disabled}>取消</button>
</main>
</body>
</html>
`
}

/**
 * The status line's `min-height` keeps its room while empty, so the buttons below do not jump when
 * a text appears.
 */
export const CASHIER_STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 20px;text-align:center}
h1{font-size:18px;font-weight:600}
.amount{font-size:32px;font-weight:700;margin:16px 0 8px}
.order{font-size:12px;color:#888;word-break:break-all}
.status{min-height:20px;color:#1795ff}
button{display:block;width:100%;margin:12px 0 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff}
button.primary{background:#1795ff;border-color:#1795ff;color:#fff}
button:disabled{opacity:.5}
`

/**
 * Reads the order id from the body and relies on the ids `status`, `pay` and `cancel` in the
 * markup, so `cashierPage` must keep them. Paying waits for the answer: code 1 leaves the buttons
 * disabled, anything else enables them again for another try. Cancelling reports to the parent
 * without waiting and ignores a failed request. The text sits in a template literal, so a backtick
 * or a dollar sign with a brace would need escaping here.
 */
export const CASHIER_SCRIPT = `'use strict'
;(function () {
  var orderId = document.body.getAttribute('data-order') || ''
  var status = document.getElementById('status')
  var pay = document.getElementById('pay')
  var cancel = document.getElementById('cancel')
  function tell(result) {
    window.parent.postMessage({ zerulin_pay: result }, '*')
  }
  function busy(on) {
    pay.disabled = on
    cancel.disabled = on
  }
  function post(action) {
    return fetch('/dev/cashier/' + encodeURIComponent(orderId) + '/' + action, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(function (res) {
      return res.json()
    })
  }
  pay.addEventListener('click', function () {
    busy(true)
    post('confirm')
      .then(function (answer) {
        if (answer && answer.code === 1) {
          status.textContent = '支付成功'
          tell('success')
        } else {
          status.textContent = (answer && answer.msg) || '支付失败'
          busy(false)
          tell('fail')
        }
      })
      .catch(function () {
        status.textContent = '支付失败'
        busy(false)
        tell('fail')
      })
  })
  cancel.addEventListener('click', function () {
    busy(true)
    status.textContent = '已取消'
    post('cancel').catch(function () {})
    tell('cancel')
  })
})()
`
