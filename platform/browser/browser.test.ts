/*
 * Exercises the browser side of the platform: storage, HTTP, sockets, dialogs, payment, system
 * calls and history. Most tests build one adapter through its factory and pass fakes for what the
 * browser would supply, such as fetch, a worker, a socket class or Vant's feedback. They then
 * drive the fake and check both the answer and the traces left in the DOM, storage or log. The
 * document, localStorage, location and history are shared by the tests, while timers and stubbed
 * globals are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserStorage, STORAGE_PREFIX } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './socket'
import { createBrowserUI } from './ui'
import { cashierUrl, createBrowserPayment } from './payment'
import { createBrowserShare, createBrowserSystem, deviceFromBrowser } from './system'
import { createBrowserPlatform } from '.'
import { wireHistory } from './history'
import { createOverlayState } from '../host/overlays'
import { createStack } from '../stack'
import type { Feedback } from './feedback'
import { testRegistry } from '@/tests/fixtures/registry'

function logger() {
  const lines: string[] = []
  // Each call becomes one string, its arguments joined by spaces, so tests can search the log with
  // includes. An error object is logged through String(), which keeps its name in the text.
  return { lines, log: (...p: unknown[]) => void lines.push(p.map(String).join(' ')) }
}

// The restore runs even when a test fails halfway, so a frozen clock or a replaced navigator
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('browser storage', () => {
  it('keeps values under one prefix and gives stored texts back as they are, bad JSON included', () => {
    const s = createBrowserStorage(logger())
    // The value is a JSON text with its quotes. Storage neither parses nor strips it, so the same
    // six characters come back, and parsing is left to the caller.
    s.setItem('role', '"user"')
    localStorage.setItem(STORAGE_PREFIX + 'user', '{broken')
    expect(localStorage.getItem('zerulin:role')).toBe('"user"')
    expect([s.getItem('role'), s.getItem('user'), s.getItem('missing')]).toEqual(['"user"', '{broken', null])
  })

  it('clears only its own keys', () => {
    const s = createBrowserStorage(logger())
    // This key is written without the prefix, as another application on the same origin would do.
    // A clear that emptied localStorage as a whole would lose it.
    localStorage.setItem('other-app', 'keep')
    s.setItem('a', '1')
    s.setItem('b', '2')
    s.clear()
    expect([s.getItem('a'), s.getItem('b'), localStorage.getItem('other-app')]).toEqual([null, null, 'keep'])
  })

  it('answers false when the browser refuses a write, and keeps working without storage at all', () => {
    // A storage whose every write throws, like a browser with its quota used up. The error must
    // not reach the caller: it turns into a false result and a log line.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
      clear: () => {},
    } as Storage
    const log = logger()
    expect(createBrowserStorage(log, full).setItem('x', '1')).toBe(false)
    expect(log.lines.join()).toContain('QuotaExceededError')
    // Null means there is no storage, unlike leaving the argument out as the tests above do.
    // Values are then held in memory, so a write still succeeds and can be read back.
    const none = createBrowserStorage(log, null)
    expect(none.setItem('x', '1')).toBe(true)
    expect(none.getItem('x')).toBe('1')
  })
})

describe('browser http', () => {
  const files = { blob: async () => null }

  it('posts JSON and answers status and text whatever the status', async () => {
    // A 403 is used on purpose: ok says that an answer arrived, not that the server agreed.
    // Callers have to look at status and text themselves.
    const fetch = vi.fn(async () => new Response('{"code":0}', { status: 403 }))
    const http = createBrowserHttp({ logger: logger(), files, fetch })
    const r = await http.request({
      url: 'http://h/api/x',
      method: 'POST',
      body: '{"token":""}',
      timeoutMs: 60000,
    })
    expect(r).toEqual({ ok: true, status: 403, text: '{"code":0}' })
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect([url, init.method, init.body, (init.headers as Record<string, string>)['Content-Type']]).toEqual([
      'http://h/api/x',
      'POST',
      '{"token":""}',
      'application/json',
    ])
  })

  it('gives up after the time-out and reports it as a time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers on its own. It ends only when the signal in init is aborted, so the
    // test would hang if the time-out did not abort the request.
    const fetch = vi.fn(
      (_u: string, init: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const http = createBrowserHttp({
      logger: logger(),
      files,
      fetch: fetch as unknown as typeof globalThis.fetch,
    })
    const pending = http.request({ url: '/x', method: 'POST', body: '{}', timeoutMs: 60000 })
    // The async variant also runs the promise callbacks between timers, which lets the rejection
    // travel from the abort up to the result.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toEqual({ ok: false, error: 'timeout' })
  })

  it('reports a failed connection as a network failure', async () => {
    const http = createBrowserHttp({
      logger: logger(),
      files,
      fetch: async () => {
        // Browsers report a refused or lost connection as a TypeError from fetch. It comes back as
        // a value with ok false, so the caller needs no catch.
        throw new TypeError('Failed to fetch')
      },
    })
    expect(await http.request({ url: '/x', method: 'POST', body: '{}', timeoutMs: 0 })).toEqual({
      ok: false,
      error: 'network',
    })
  })

  it('uploads the file behind a local path as multipart, and fails without one', async () => {
    const sent: FormData[] = []
    const blob = new Blob(['png'], { type: 'image/png' })
    // Only 'blob:1' has content behind it; another path gives null, as for a local file that has
    // since been released.
    const http = createBrowserHttp({
      logger: logger(),
      files: { blob: async (p) => (p === 'blob:1' ? blob : null) },
      fetch: async (_u, init) => {
        sent.push(init?.body as FormData)
        return new Response('{"code":1}')
      },
    })
    const ok = await http.upload({
      url: '/api/common/upload',
      filePath: 'blob:1',
      name: 'file',
      formData: { k: 'v' },
      timeoutMs: 60000,
    })
    expect(ok).toEqual({ ok: true, status: 200, text: '{"code":1}' })
    // The blob holds the three bytes of 'png', so a size of 3 shows that the content was sent and
    // not the path text.
    expect((sent[0].get('file') as File).size).toBe(3)
    expect(sent[0].get('k')).toBe('v')
    // With no blob for the path the upload ends as a network failure, the same shape callers
    // handle for a lost connection.
    expect(
      await http.upload({ url: '/u', filePath: 'blob:gone', name: 'file', formData: {}, timeoutMs: 1 }),
    ).toEqual({
      ok: false,
      error: 'network',
    })
  })
})

describe('browser http off the page', () => {
  const files = { blob: async () => null }
  type Req = { id: number; url: string; method: string; body: string; timeoutMs: number }

  // Plays the worker's side by hand: requests pile up in posted, and nothing is answered until the
  // test calls answer or fail. That lets a test choose the order of the replies.
  class FakeWorker {
    posted: Req[] = []
    private readonly on: Record<string, Array<(e: MessageEvent) => void>> = {}
    postMessage(r: Req) {
      this.posted.push(r)
    }
    addEventListener(type: string, fn: (e: MessageEvent) => void) {
      ;(this.on[type] ??= []).push(fn)
    }
    /**
     * The reply carries the id of the request it belongs to. All listeners see every message, so
     * the id is what ties an answer to its waiting promise.
     */
    answer(r: Req, text: string) {
      for (const fn of this.on.message ?? [])
        fn(
          new MessageEvent('message', {
            data: { id: r.id, url: r.url, result: { ok: true, status: 200, text } },
          }),
        )
    }
    fail() {
      for (const fn of this.on.error ?? []) fn(new MessageEvent('error'))
    }
  }

  // The page's fetch puts 'page ' before the address in its answer. A result text therefore shows
  // which side did the work: 'page /api/a' came from the page, a bare 'A' from the worker.
  function make(worker: () => FakeWorker) {
    const fetch = vi.fn(async (u: string) => new Response(`page ${u}`))
    const http = createBrowserHttp({
      logger: logger(),
      files,
      fetch: fetch as unknown as typeof globalThis.fetch,
      worker,
    })
    return { http, fetch }
  }

  const req = (url: string, offThread?: boolean) => ({
    url,
    method: 'POST',
    body: '{}',
    timeoutMs: 60000,
    offThread,
  })

  it('fetches an off-thread request in the worker and each answer reaches its own request', async () => {
    const w = new FakeWorker()
    const { http, fetch } = make(() => w)
    const a = http.request(req('/api/a', true))
    const b = http.request(req('/api/b', true))
    // The worker receives absolute addresses, because a relative one would be resolved there
    // against the worker's own script and not against the page.
    expect(w.posted.map((r) => [r.url, r.method, r.body, r.timeoutMs])).toEqual([
      [new URL('/api/a', location.href).href, 'POST', '{}', 60000],
      [new URL('/api/b', location.href).href, 'POST', '{}', 60000],
    ])
    // The second request is answered first. Matching replies by arrival order would give a the
    // text 'B', so this only passes when the ids are used.
    w.answer(w.posted[1], 'B')
    w.answer(w.posted[0], 'A')
    expect(await a).toEqual({ ok: true, status: 200, text: 'A' })
    expect(await b).toEqual({ ok: true, status: 200, text: 'B' })
    // an ordinary request stays on the page
    expect(await http.request(req('/api/c'))).toEqual({ ok: true, status: 200, text: 'page /api/c' })
    // One call in total, made by /api/c: neither off-thread request was also fetched on the page.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a worker that cannot run hands its requests back to the page, and later ones stay there', async () => {
    const w = new FakeWorker()
    let made = 0
    // The comma expression counts the call and then returns the same worker, so made tells how
    // often a worker was asked for.
    const { http, fetch } = make(() => (made++, w))
    const a = http.request(req('/api/a', true))
    // The worker breaks while /api/a is still unanswered. The request has to be sent again from
    // the page, or its promise would stay pending for good.
    w.fail()
    expect(await a).toEqual({ ok: true, status: 200, text: 'page /api/a' })
    expect(await http.request(req('/api/b', true))).toEqual({ ok: true, status: 200, text: 'page /api/b' })
    // One worker made, one request posted to it, two fetches on the page: /api/b neither tried the
    // broken worker nor had a new one created.
    expect([made, w.posted.length, fetch.mock.calls.length]).toEqual([1, 1, 2])
  })

  it('without a worker (none can be made) the request is fetched on the page', async () => {
    // Here creating the worker throws, unlike the test above where it exists and fails later. Both
    // paths must end in an ordinary page fetch.
    const { http } = make(() => {
      throw new Error('no workers here')
    })
    expect(await http.request(req('/api/a', true))).toEqual({ ok: true, status: 200, text: 'page /api/a' })
  })
})

/**
 * A socket under the test's control. It stays at readyState 0 until the test changes it, and
 * opening or receiving is done by calling the on... handlers directly.
 */
class FakeWS {
  static last: FakeWS | null = null
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    // Thrown before last is set, as a real WebSocket constructor throws on an address it cannot
    // parse. A failed attempt leaves last pointing at the earlier socket.
    if (url.startsWith('bad')) throw new SyntaxError('bad url')
    FakeWS.last = this
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.readyState = 3
    // The close handler runs synchronously here, whereas a real socket reports its close later.
    // Tests can therefore check the result without waiting.
    this.onclose?.()
  }
}

describe('browser sockets', () => {
  const connect = (url: string, ms = 60000) =>
    createBrowserSockets(logger(), FakeWS as unknown as typeof WebSocket).connect(url, ms)

  it('answers null when the socket cannot be created', () => {
    expect(connect('bad://')).toBeNull()
  })

  it('passes frames both ways once open, and tells a close once', () => {
    const s = connect('wss://h/wss')!
    const seen: string[] = []
    s.onOpen(() => seen.push('open'))
    s.onMessage((t) => seen.push(t))
    s.onClose(() => seen.push('close'))
    const ws = FakeWS.last!
    // A frame sent before the socket is open is refused with false and not queued: ws.sent at the
    // end holds 'keep' but not 'early'.
    expect(s.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen?.()
    expect(s.send('keep')).toBe(true)
    ws.onmessage?.({ data: '{"event":"keep"}' })
    // Binary frames are dropped, since onMessage hands out text only. Nothing for this one appears
    // in seen.
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    ws.close()
    // A second close event from the same socket. The handler was already told, so seen must still
    // hold a single 'close'.
    ws.onclose?.()
    expect(seen).toEqual(['open', '{"event":"keep"}', 'close'])
    expect(ws.sent).toEqual(['keep'])
    expect(s.readyState).toBe(3)
  })

  it('fails a connection that does not open in time: error, then one close', () => {
    vi.useFakeTimers()
    const s = connect('wss://h/wss', 60000)!
    const seen: string[] = []
    s.onError(() => seen.push('error'))
    s.onClose(() => seen.push('close'))
    // The fake never opens, so only the connect time-out can act. It reports the error first and
    // then closes the socket, and the close event this causes must not add a second entry.
    vi.advanceTimersByTime(60000)
    expect(seen).toEqual(['error', 'close'])
    expect(s.readyState).toBe(3)
  })
})

// A stand-in for Vant's toasts and dialogs that shows what is on screen.
function fakeFeedback() {
  // The three lists hold what is visible now, not a history: closing something takes it out again.
  const screen = { toasts: [] as string[], loading: [] as string[], dialogs: [] as string[] }
  const answers: Array<(a: 'confirm' | 'cancel') => void> = []
  const f: Feedback = {
    toast(o) {
      screen.toasts.push(o.position === 'bottom' ? `${o.message} (below)` : o.message)
      // Matching by the start of the text also finds a toast stored with the ' (below)' suffix.
      return { close: () => void (screen.toasts = screen.toasts.filter((t) => !t.startsWith(o.message))) }
    },
    loading(m) {
      screen.loading.push(m)
      return {
        close: () => void (screen.loading = []),
        // Renaming replaces the entry. A second loading toast would be added by push instead and
        // show up as two entries.
        setMessage: (x) => void (screen.loading = [x]),
      }
    },
    dialog(o) {
      screen.dialogs.push(o.content)
      let answer: (a: 'confirm' | 'cancel') => void = () => {}
      // The promise's executor runs at once, so answer is already the real resolver when the next
      // statement stores a function that uses it.
      const result = new Promise<'confirm' | 'cancel'>((r) => (answer = r))
      answers.push((a) => {
        screen.dialogs = screen.dialogs.filter((d) => d !== o.content)
        answer(a)
      })
      // Closing from code takes the dialog off the screen but leaves result pending. The UI must
      // settle its own promise when the back key closes a dialog, as it cannot wait for this one.
      return { result, close: () => void (screen.dialogs = screen.dialogs.filter((d) => d !== o.content)) }
    },
  }
  return { f, screen, answers }
}

async function ticks() {
  // Ten microtask turns let the chained promises behind loadFeedback settle. No timer passes, so
  // toast durations play no part.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function makeUI() {
  const fb = fakeFeedback()
  const overlays = createOverlayState()
  // The feedback comes through a promise, as the lazily loaded module does. Calls made right after
  // makeUI therefore happen before it has arrived.
  const ui = createBrowserUI({ overlays, logger: logger(), loadFeedback: async () => fb.f })
  return { ui, overlays, ...fb }
}

describe('browser dialogs and toasts', () => {
  it('shows a second dialog only after the first was answered', async () => {
    const { ui, screen, answers } = makeUI()
    const first = ui.modal({ title: '提示', content: 'one' })
    const second = ui.modal({ title: '提示', content: 'two', showCancel: false })
    await ticks()
    expect(screen.dialogs).toEqual(['one'])
    // answers[1] does not exist yet at this point: the second dialog is handed to the feedback
    // only once the first has its answer.
    answers[0]('cancel')
    expect(await first).toBe('cancel')
    await ticks()
    expect(screen.dialogs).toEqual(['two'])
    answers[1]('confirm')
    expect(await second).toBe('confirm')
    expect(ui.dialogCount()).toBe(0)
  })

  it('the back key closes the newest dialog as a cancel, waiting ones first', async () => {
    const { ui, screen } = makeUI()
    const first = ui.modal({ content: 'one' })
    const second = ui.modal({ content: 'two' })
    await ticks()
    // Only 'one' is on screen, yet 'two' is cancelled first because it was asked for last. It
    // never appears, and its caller still gets an answer.
    expect(ui.closeTopOverlay()).toBe(true)
    expect(await second).toBe('cancel')
    expect(ui.closeTopOverlay()).toBe(true)
    expect(await first).toBe('cancel')
    expect(screen.dialogs).toEqual([])
    // False tells the caller that nothing was left to close, so the back key can go on to
    // something else.
    expect(ui.closeTopOverlay()).toBe(false)
  })

  it('a toast during loading leaves the loading indicator up, and hiding the toast keeps it too', async () => {
    const { ui, screen } = makeUI()
    ui.showLoading('正在加载中...')
    ui.toast({ title: '已保存' })
    await ticks()
    // With loading in the middle of the screen the toast moves to the bottom, which the fake marks
    // with ' (below)'.
    expect(screen).toMatchObject({ loading: ['正在加载中...'], toasts: ['已保存 (below)'] })
    // The blocker belongs to the loading state. It has to outlast the toast and goes only with
    // hideLoading.
    expect(document.querySelector('.zr-touch-blocker')).not.toBeNull()
    ui.hideToast()
    await ticks()
    expect(screen).toMatchObject({ loading: ['正在加载中...'], toasts: [] })
    ui.hideLoading()
    expect(screen.loading).toEqual([])
    expect(document.querySelector('.zr-touch-blocker')).toBeNull()
  })

  it('keeps one loading indicator, renamed by a second show, and a hide before Vant arrived shows none', async () => {
    const { ui, screen } = makeUI()
    ui.showLoading('a')
    // The hide comes before the feedback has loaded. The late arrival must see that loading is
    // over, or the indicator would appear with nobody left to hide it.
    ui.hideLoading()
    await ticks()
    expect(screen.loading).toEqual([])
    ui.showLoading('b')
    await ticks()
    ui.showLoading('c')
    // There is no wait after the second show: the indicator is already up, so its text changes at
    // once.
    expect(screen.loading).toEqual(['c'])
  })

  it('a newer toast replaces the one before', async () => {
    const { ui, screen } = makeUI()
    ui.toast({ title: 'one' })
    ui.toast({ title: 'two' })
    await ticks()
    expect(screen.toasts).toEqual(['two'])
  })

  it('dialogs answer cancel when Vant cannot be loaded', async () => {
    const ui = createBrowserUI({
      overlays: createOverlayState(),
      logger: logger(),
      loadFeedback: () => Promise.reject(new Error('offline')),
    })
    // A caller waiting for an answer must get one even if the chunk fails to load. Cancel is the
    // answer that confirms nothing.
    expect(await ui.modal({ content: 'x' })).toBe('cancel')
  })

  it('the back key closes an open sheet or picker before older dialogs', async () => {
    const { ui, overlays } = makeUI()
    const modal = ui.modal({ content: 'x' })
    const sheet = ui.actionSheet({ items: ['拍照'] })
    const picker = ui.picker({ columns: [[{ text: 'a', value: 1 }]] })
    // The three were opened as dialog, sheet, picker and close in the reverse order, one for each
    // call. A dismissed picker or sheet answers null, a dialog 'cancel'.
    ui.closeTopOverlay()
    expect(await picker).toBeNull()
    ui.closeTopOverlay()
    expect(await sheet).toBeNull()
    ui.closeTopOverlay()
    expect(await modal).toBe('cancel')
    expect(overlays.items.every((i) => !i.open)).toBe(true)
  })
})

describe('browser payment', () => {
  it.each([
    [
      { cashier_url: 'http://127.0.0.1:8080/dev/cashier?order=1' },
      'http://127.0.0.1:8080/dev/cashier?order=1',
    ],
    [{ cashier_url: 'javascript:alert(1)' }, null],
    [{ cashier_url: 5 }, null],
    ['text', null],
    [null, null],
  ])('takes the cashier address from %j', (order, href) => {
    // Orders come from outside and may be of any shape. A string, null, a number as the address or
    // a scheme such as javascript: gives null instead of throwing.
    expect(cashierUrl(order)?.href ?? null).toBe(href)
  })

  it('answers fail for an order without a usable cashier address', async () => {
    const pay = createBrowserPayment(logger())
    expect(await pay.pay({ provider: 'alipay', orderInfo: {} })).toMatchObject({ result: 'fail' })
  })

  it('believes only the cashier frame, and the close button is a cancel', async () => {
    const pay = createBrowserPayment(logger())
    const outcome = pay.pay({ provider: 'wxpay', orderInfo: { cashier_url: 'http://127.0.0.1:9/cashier' } })
    // The frame is looked up without waiting, so pay has to put the cashier into the document
    // before it returns its promise.
    const frame = document.querySelector<HTMLIFrameElement>('.zr-cashier iframe')!
    // The provider is added to the cashier's address as a query parameter, so one cashier page can
    // serve both providers.
    expect(frame.src).toBe('http://127.0.0.1:9/cashier?provider=wxpay')
    // a message from elsewhere claiming success changes nothing
    window.dispatchEvent(
      new MessageEvent('message', { data: { zerulin_pay: 'success' }, origin: 'http://evil.example' }),
    )
    // The origin is right this time, but the message has no source window. Origin alone is not
    // enough, so the cashier stays open and the outcome is still pending.
    window.dispatchEvent(
      new MessageEvent('message', { data: { zerulin_pay: 'success' }, origin: 'http://127.0.0.1:9' }),
    )
    expect(document.querySelector('.zr-cashier')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.zr-cashier button')!.click()
    expect(await outcome).toEqual({ result: 'cancel' })
    expect(document.querySelector('.zr-cashier')).toBeNull()
  })

  it.each(['success', 'fail'])('resolves %s when the cashier frame says so', async (said) => {
    const pay = createBrowserPayment(logger())
    const outcome = pay.pay({ provider: 'alipay', orderInfo: { cashier_url: 'http://127.0.0.1:9/cashier' } })
    const frame = document.querySelector<HTMLIFrameElement>('.zr-cashier iframe')!
    // the test page loads no frames; give this one a window of its own to speak from
    const cashierWindow = new EventTarget()
    // An own property hides the getter inherited from the iframe prototype. The same object is
    // used as the event's source below, which is what makes the message count as the frame's.
    Object.defineProperty(frame, 'contentWindow', { value: cashierWindow })
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { zerulin_pay: said },
        origin: 'http://127.0.0.1:9',
        source: cashierWindow as unknown as Window,
      }),
    )
    expect((await outcome).result).toBe(said)
  })
})

describe('browser system', () => {
  it('opens only web addresses outside the application', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const log = logger()
    const s = createBrowserSystem(log)
    s.openExternal('https://example.com/app.apk')
    s.openExternal('javascript:alert(1)')
    s.openExternal('intent://x')
    // One call for three addresses: the script and intent schemes never reach window.open, and
    // each leaves an 'ignored' line in the log. With noopener the new page gets no handle on this
    // one.
    expect(open.mock.calls).toEqual([['https://example.com/app.apk', '_blank', 'noopener']])
    expect(log.lines.filter((l) => l.includes('ignored'))).toHaveLength(2)
  })

  it('has no settings page of the app: it shows the site-permission hint and answers so', async () => {
    let shown = 0
    // The third argument stands in for the hint dialog and counts how often it is shown.
    const s = createBrowserSystem(logger(), document, () => Promise.resolve(void shown++))
    expect(await s.openAppSettings()).toBe('hint')
    expect(shown).toBe(1)
  })

  it.each([
    ['stays on the screen that asked', false, 1],
    ['leaves it before the hint has come', true, 0],
  ])(
    'shows the permission hint only while the screen that asked is on top: %s',
    async (_n, leave, dialogs) => {
      const p = createBrowserPlatform(testRegistry, { entry: false })
      const modal = vi.spyOn(p.ui, 'modal').mockResolvedValue('confirm')
      p.stack.reLaunch('/pages/views/tabBar/user')
      p.stack.navigateTo('/pages/views/mine/strength')
      const asked = p.system.openAppSettings()
      // The promise is still open when the screen is left, so the check for the top screen has to
      // come after the wait. The answer stays 'hint' either way; only the dialog is dropped.
      if (leave) p.stack.navigateBack()
      expect(await asked).toBe('hint')
      expect(modal).toHaveBeenCalledTimes(dialogs)
    },
  )

  it.each([
    [
      'with the Web Share API',
      true,
      { share: [{ title: undefined, text: undefined, url: 'http://a.test/s.png' }] },
    ],
    ['without it', false, { clipboard: ['http://a.test/s.png'] }],
  ])('shares a picture %s; else its address goes to the clipboard', async (_name, hasShare, want) => {
    const calls = { share: [] as unknown[], clipboard: [] as string[] }
    vi.stubGlobal(
      'navigator',
      hasShare ? { share: (d: unknown) => Promise.resolve(void calls.share.push(d)) } : {},
    )
    const share = createBrowserShare({
      // push returns the new length, so the comparison gives true and the clipboard reports
      // success.
      setClipboard: (t) => Promise.resolve(calls.clipboard.push(t) > 0),
    })
    const done = await share.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 2,
      imageUrl: 'http://a.test/s.png',
    })
    expect(done).toBe(true)
    // Just the list named in the row is compared. The picture is passed on by its address, not as
    // a file.
    expect(calls).toMatchObject(want)
  })

  it('removes the launch screen', () => {
    document.body.innerHTML = '<div id="splash">Zerulin</div>'
    createBrowserSystem(logger()).closeSplash()
    expect(document.getElementById('splash')).toBeNull()
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 12; V2118A Build/SP1A; wv) vivo', 'android', 'vivo'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'apple'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9080)', 'android', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web', ''],
  ])('reads the device from %s', (ua, osName, brand) => {
    const win = {
      navigator: { userAgent: ua },
      innerWidth: 375,
      innerHeight: 667,
      devicePixelRatio: 2,
    } as unknown as Window
    // The version fields are the same in every row, as they do not come from the user agent. A
    // brand that is not recognised gives an empty string, and a desktop Linux must count as web
    // although Android's text contains 'Linux' too.
    expect(deviceFromBrowser(win)).toEqual({
      osName,
      brand,
      versionCode: 137,
      versionName: '1.3.7',
      windowWidth: 375,
      windowHeight: 667,
      pixelRatio: 2,
      statusBarHeight: 0,
    })
  })
})

describe('browser history', () => {
  it('turns the back button into the back key and shows the top screen in the address', async () => {
    let quits = 0
    const stack = createStack({ registry: testRegistry, logger: logger(), quit: () => void quits++ })
    stack.reLaunch('/pages/login/role')
    const stop = wireHistory(stack)
    stack.navigateTo('/pages/login/check?mobile=138')
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login/check?mobile=138'))
    const depth = history.length
    // Dispatching the event by hand runs the listener without moving the browser's real history.
    // The base state is the entry below the guard, the one a press of the back button lands on.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zerulin: 'base' } }))
    await nextTick()
    expect(stack.routes()).toEqual(['pages/login/role'])
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login/role'))
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zerulin: 'base' } }))
    // On the last screen the back key asks to quit instead of popping, so the stack keeps its one
    // entry.
    expect([quits, stack.routes()]).toEqual([1, ['pages/login/role']])
    // each back push the guard entry again, so the page itself is never left
    expect(history.length).toBeGreaterThan(depth)
    stop()
  })

  it('moves the address once the page is idle, once for several moves', async () => {
    const idle: Array<() => void> = []
    // push returns the new length, which serves as the callback's handle. Nothing runs until the
    // test calls idle[0] itself.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const stack = createStack({ registry: testRegistry, logger: logger(), quit: () => undefined })
    stack.reLaunch('/pages/login/role')
    const stop = wireHistory(stack)
    stack.navigateTo('/pages/login/check?mobile=138')
    await nextTick()
    stack.navigateTo('/pages/login/check?mobile=139')
    await nextTick()
    // Two moves have happened, but the address is still the old one and a single callback waits.
    // The second move found one pending and did not ask for another.
    expect([location.hash, idle.length]).toEqual(['#/pages/login/role', 1])
    idle[0]()
    // The callback reads the top screen when it runs, not when it was requested, so 138 never
    // reaches the address.
    expect(location.hash).toBe('#/pages/login/check?mobile=139')
    stop()
  })
})
