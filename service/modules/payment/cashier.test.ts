/*
 * Runs the cashier's real markup and script together in a simulated browser window. `open` builds
 * the page, gives the script a fake parent frame and a scripted `fetch`, and returns handles to
 * click buttons and read the status. The cases then check three things: the request sent, the
 * message the parent gets and what the page shows. Each closes its window at the end.
 */
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { CASHIER_SCRIPT, cashierPage } from './cashier'

const ORDER = 'ab'.repeat(16)

/** Puts the page into a browser window of its own and runs its script, with the service's answer scripted. */
function open(answer: () => Promise<unknown>, status = 'pending') {
  const window = new Window({ url: 'http://127.0.0.1:8080/' })
  const document = window.document
  const html = cashierPage({ id: ORDER, num: 100, priceFen: 9900, paytype: 'alipay', status })
  // Only the body: the head's stylesheet and script are files the test does not load.
  const [, order, body] = /<body data-order="([^"]*)">([\s\S]*)<\/body>/.exec(html) ?? []
  document.body.innerHTML = body ?? ''
  document.body.setAttribute('data-order', order ?? '')
  // The request itself always resolves; a rejecting `answer` fails at `res.json()`, which ends in
  // the script's same catch.
  const fetch = vi.fn(async (_url: string, _init: { method: string }) => ({ json: answer }))
  const told = vi.fn()
  const frame = { postMessage: told }
  // The parameters shadow the globals, so the script's `window.parent` is the fake frame. The body
  // must be filled in first, because the script looks up its elements as soon as it runs.
  new Function('window', 'document', 'fetch', CASHIER_SCRIPT)({ parent: frame }, document, fetch)
  const button = (id: string) =>
    document.getElementById(id) as unknown as { click(): void; disabled: boolean }
  const shown = () => document.getElementById('status')?.textContent
  return { fetch, told, button, status: shown, close: () => window.happyDOM.close() }
}

describe('the cashier script', () => {
  it.each([
    ['a confirmed payment', async () => ({ code: 1, msg: '支付成功' }), 'success', '支付成功'],
    ['a refused payment', async () => ({ code: 0, msg: '订单已关闭' }), 'fail', '订单已关闭'],
    ['a failed request', async () => Promise.reject(new Error('offline')), 'fail', '支付失败'],
  ])('tells the page below about %s', async (_n, answer, result, shown) => {
    const page = open(answer)
    page.button('pay').click()
    // The script sends its message last, so once it arrives the status text and buttons are
    // settled.
    await vi.waitFor(() => expect(page.told).toHaveBeenCalled())
    expect(page.fetch).toHaveBeenCalledWith(
      `/dev/cashier/${ORDER}/confirm`,
      expect.objectContaining({ method: 'POST' }),
    )
    expect(page.told).toHaveBeenCalledWith({ zerulin_pay: result }, '*')
    expect(page.status()).toBe(shown)
    // A refusal leaves the buttons usable for another try.
    expect(page.button('pay').disabled).toBe(result === 'success')
    await page.close()
  })

  it('tells the page below about a cancellation at once', async () => {
    const page = open(async () => ({ code: 1 }))
    page.button('cancel').click()
    // No waiting here: the script posts the cancel message within the click itself.
    expect(page.told).toHaveBeenCalledWith({ zerulin_pay: 'cancel' }, '*')
    expect(page.fetch).toHaveBeenCalledWith(
      `/dev/cashier/${ORDER}/cancel`,
      expect.objectContaining({ method: 'POST' }),
    )
    await page.close()
  })

  it('offers no buttons for an order that is paid already', async () => {
    const page = open(async () => ({ code: 1 }), 'paid')
    expect(page.button('pay').disabled).toBe(true)
    expect(page.status()).toBe('订单已支付')
    await page.close()
  })
})
