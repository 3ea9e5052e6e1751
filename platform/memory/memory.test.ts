/*
 * Drives the in-memory platform from both ends: `mem.platform` is the side application code calls,
 * while the handles beside it, such as `mem.http` and `mem.ui`, record those calls and let the
 * test answer them. A typical case makes a call, checks what was recorded, answers it and then
 * checks what the caller received. Each test builds its own platform, so records and queued
 * answers do not carry over. Timeouts run on `mem.clock`, which the test advances by hand, and
 * `mem.flush()` lets promise callbacks run before results are read.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './index'
import { platform } from '../index'
import { testRegistry } from '@/tests/fixtures/registry'
import type { HttpResult } from '../types'

/**
 * Returns the promise without waiting, so a test can inspect or answer the request first. With no
 * body given it sends `{}`, which is why a bare call is recorded with an empty object.
 */
const post = (
  mem: ReturnType<typeof createMemoryPlatform>,
  url: string,
  body: unknown = {},
  timeoutMs = 60000,
) => mem.platform.http.request({ url, method: 'POST', body: JSON.stringify(body), timeoutMs })

describe('memory http', () => {
  it('records requests in send order with their parsed bodies and answers them later', async () => {
    const mem = createMemoryPlatform(testRegistry)
    const results: HttpResult[] = []
    // Not awaited, because nothing answers until further down and the timeout needs a clock
    // advance; waiting here would hang the test.
    void post(mem, 'http://h/api/a', { token: '', x: [1] }).then((r) => results.push(r))
    void post(mem, 'http://h/api/b?q=1').then((r) => results.push(r))
    expect(mem.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/a', { token: '', x: [1] }],
      ['/api/b', {}],
    ])
    // Answered in reverse, so `results` holds the second request's reply first; it is ordered by
    // answer, not by sending. A status of 500 still gives `ok: true`, since `ok` tells whether a
    // response arrived at all.
    mem.http.requests[1].answer({ json: { code: 1 } })
    mem.http.requests[0].answer({ status: 500, text: 'oops' })
    await mem.flush()
    expect(results).toEqual([
      { ok: true, status: 200, text: '{"code":1}' },
      { ok: true, status: 500, text: 'oops' },
    ])
  })

  it('answers by route: path suffix, whole address or pattern; the latest route wins; undefined leaves it pending', async () => {
    const mem = createMemoryPlatform(testRegistry)
    mem.http.route('/api/user/resume', { json: { code: 1, data: 'old' } })
    // Matches the same address as the route before it with a shorter suffix, so the reply of 7
    // rather than 'old' shows that recency decides, not length of match.
    mem.http.route('/user/resume', (body) => ({ json: { code: 1, data: (body as { id: number }).id } }))
    // A handler that returns undefined sends no reply, so the request stays in `pending()`.
    mem.http.route(/\/api\/slow$/, () => undefined)
    // The bare string stands for a failed transport, giving `ok: false` with that error instead of
    // a response.
    mem.http.route('http://h/api/fail', 'network')
    const answers = await Promise.all([
      post(mem, 'http://h/api/user/resume', { id: 7 }),
      post(mem, 'http://h/api/fail'),
    ])
    // Kept out of the `Promise.all` above, which would otherwise never resolve.
    void post(mem, 'http://h/api/slow')
    await mem.flush()
    expect(answers).toEqual([
      { ok: true, status: 200, text: '{"code":1,"data":7}' },
      { ok: false, error: 'network' },
    ])
    expect(mem.http.pending().map((r) => r.path)).toEqual(['/api/slow'])
  })

  it('times out on the virtual clock, and a late answer changes nothing', async () => {
    const mem = createMemoryPlatform(testRegistry)
    let result: HttpResult | null = null
    void post(mem, 'http://h/api/x', {}, 60000).then((r) => (result = r))
    // One millisecond short of the 60000 limit the request must still be open; the single step
    // after it reaches the limit exactly.
    mem.clock.advance(59999)
    await mem.flush()
    expect(result).toBeNull()
    mem.clock.advance(1)
    await mem.flush()
    expect(result).toEqual({ ok: false, error: 'timeout' })
    // The recorded request can still be answered after its timeout, but the caller's result was
    // settled by then and must not change.
    mem.http.requests[0].answer({ json: { code: 1 } })
    await mem.flush()
    expect(result).toEqual({ ok: false, error: 'timeout' })
    // A request that has ended must leave no timer on the clock.
    expect(mem.clock.pending()).toBe(0)
  })

  it('keeps a body that is not JSON as raw text', () => {
    const mem = createMemoryPlatform(testRegistry)
    void mem.platform.http.request({ url: '/x', method: 'POST', body: 'not json', timeoutMs: 0 })
    // Undefined marks a body that could not be parsed, as distinct from a parsed `{}`; the text as
    // sent stays in `raw`.
    expect(mem.http.requests[0]).toMatchObject({ body: undefined, raw: 'not json' })
  })

  it('records uploads with the registered file behind their path', async () => {
    const mem = createMemoryPlatform(testRegistry)
    // The returned path is the only link between the blob and the upload; the record finds size 3
    // (the bytes of 'abc') and the name through it.
    const file = mem.platform.media.register(new Blob(['abc']), 'crop.png')
    mem.http.route('/api/common/upload', {
      json: { code: 1, data: { url: '/u/1.png', fullurl: 'http://h/u/1.png' } },
    })
    const r = await mem.platform.http.upload({
      url: 'http://h/api/common/upload',
      filePath: file.path,
      name: 'file',
      formData: {},
      timeoutMs: 60000,
    })
    expect(r).toMatchObject({ ok: true, status: 200 })
    expect(mem.http.uploads[0].file).toEqual({ path: file.path, size: 3, name: 'crop.png' })
  })
})

describe('memory sockets', () => {
  it('open, carry frames both ways, and close', () => {
    const mem = createMemoryPlatform(testRegistry)
    // `connect` can answer null, as the refusal test below shows, hence the assertion.
    const s = mem.platform.sockets.connect('wss://h/wss', 60000)!
    const seen: string[] = []
    s.onOpen(() => seen.push('open'))
    s.onMessage((t) => seen.push(`msg ${t}`))
    s.onError(() => seen.push('error'))
    s.onClose(() => seen.push('close'))
    // Sending before the socket opens returns false and the text is not queued: `sent` ends up
    // holding just the later frame.
    expect(s.send('early')).toBe(false)
    const m = mem.sockets.all[0]
    m.open()
    expect(s.send('{"event":"keep"}')).toBe(true)
    // Objects reach the listener as JSON text, while strings such as 'plain' arrive unchanged.
    m.receive({ event: 'chat_msg', code: 1 })
    m.receive('plain')
    // A failure raises error and then close, in that order. The frame received next must be
    // dropped, and the ready state is 3, closed.
    m.fail()
    m.receive('after close')
    expect(seen).toEqual(['open', 'msg {"event":"chat_msg","code":1}', 'msg plain', 'error', 'close'])
    expect(m.sent).toEqual(['{"event":"keep"}'])
    expect(s.readyState).toBe(3)
  })

  it('fails a connection that does not open in time', () => {
    const mem = createMemoryPlatform(testRegistry)
    const s = mem.platform.sockets.connect('wss://h/wss', 60000)!
    const seen: string[] = []
    s.onError(() => seen.push('error'))
    s.onClose(() => seen.push('close'))
    // The second argument of `connect` is the time allowed for opening. The handlers run inside
    // `advance`, so no flush is needed before checking.
    mem.clock.advance(60000)
    expect(seen).toEqual(['error', 'close'])
  })

  it('refuses the next connection when told to', () => {
    const mem = createMemoryPlatform(testRegistry)
    // The flag covers one connection: the first call gets null and the second a socket, without
    // the test resetting it.
    mem.sockets.refuseNext = true
    expect(mem.platform.sockets.connect('wss://h/wss', 1)).toBeNull()
    expect(mem.platform.sockets.connect('wss://h/wss', 1)).not.toBeNull()
  })
})

describe('memory dialogs and pickers', () => {
  it('resolve with what the test answers, and the back key cancels the newest first', async () => {
    const mem = createMemoryPlatform(testRegistry)
    // Puts a single screen on the stack, so that a back key with no dialog left has nothing to
    // close and counts as quitting.
    mem.platform.stack.reLaunch('/pages/login/role')
    const modal = mem.platform.ui.modal({ title: '提示', content: 'x' })
    const sheet = mem.platform.ui.actionSheet({ items: ['拍照', '相册'] })
    expect(mem.ui.pendingSheet()?.opts.items).toEqual(['拍照', '相册'])
    // The sheet was opened after the modal, so this key press cancels the sheet with null and
    // leaves the modal waiting.
    mem.platform.stack.backKey()
    expect(await sheet).toBeNull()
    expect(mem.ui.pendingModal()?.opts.content).toBe('x')
    mem.ui.pendingModal()!.answer('confirm')
    expect(await modal).toBe('confirm')
    // Both dialogs are settled now, so the same key gets through to the stack and raises `quits`
    // to 1.
    mem.platform.stack.backKey()
    expect(mem.system.quits).toBe(1)
  })

  it('a picker refills a column when another turns and confirms the rows selected', async () => {
    const mem = createMemoryPlatform(testRegistry)
    const cities: Record<string, string[]> = { 广东: ['广州', '深圳'], 浙江: ['杭州'] }
    const opt = (t: string) => ({ text: t, value: t })
    const result = mem.platform.ui.picker({
      columns: [Object.keys(cities).map(opt), cities['广东'].map(opt)],
      selected: [0, 1],
      onColumnChange(column, row, control) {
        // Swaps the city list and selects its row 0. Keeping the old row 1 would point past the
        // end of a list with one city.
        if (column === 0) control.setColumn(1, cities[Object.keys(cities)[row]].map(opt), 0)
      },
    })
    const p = mem.ui.pendingPicker()!
    expect(p.selected).toEqual([0, 1])
    // Turning column 0 to row 1 picks 浙江, which refills column 1 with 杭州 at row 0, so confirming
    // gives [1, 0] instead of the initial [0, 1].
    p.turn(0, 1)
    expect(p.columns[1].map((o) => o.text)).toEqual(['杭州'])
    p.confirm()
    expect(await result).toEqual([1, 0])
  })

  it('keeps toasts, loading and previews as a user would have seen them', () => {
    const mem = createMemoryPlatform(testRegistry)
    const ui = mem.platform.ui
    ui.showLoading('正在加载中...')
    ui.toast({ title: '保存成功', icon: 'none' })
    // A toast shown during loading must not end the loading state.
    expect([mem.ui.loading, mem.ui.loadingText, mem.ui.toasts]).toEqual([true, '正在加载中...', ['保存成功']])
    ui.hideLoading()
    ui.previewImage({ urls: ['a', 'b'], current: 1 })
    expect(mem.ui.loading).toBe(false)
    expect(mem.ui.previews).toEqual([{ urls: ['a', 'b'], current: 1, closed: false }])
  })
})

describe('the rest of the memory platform', () => {
  it('is what platform() returns once created', () => {
    const mem = createMemoryPlatform(testRegistry)
    // Compares identity: creating a memory platform also installs it as the current one, replacing
    // those made by earlier tests.
    expect(platform()).toBe(mem.platform)
  })

  it('stores raw texts that a test can also write (bad values included)', () => {
    const mem = createMemoryPlatform(testRegistry)
    // Text goes in and comes out unparsed, so readers of storage have to cope with invalid JSON; a
    // missing key reads as null.
    mem.storage.set('user', '{not json')
    expect(mem.platform.storage.getItem('user')).toBe('{not json')
    expect(mem.platform.storage.getItem('missing')).toBeNull()
    // A failed write is reported by a false return, not by an exception.
    mem.store.failWrites = true
    expect(mem.platform.storage.setItem('role', '"user"')).toBe(false)
  })

  it('answers image choices in order, null being a cancel, and waits without one', async () => {
    const mem = createMemoryPlatform(testRegistry)
    // Answers queue up and each choice takes one. The third call finds the queue empty and stays
    // open until answered by hand.
    mem.media.nextImage({ name: 'a.jpg', size: 10 })
    mem.media.nextImage(null)
    const a = await mem.platform.media.chooseImage({ sourceType: ['album'] })
    const b = await mem.platform.media.chooseImage({ sourceType: ['camera'] })
    const c = mem.platform.media.chooseImage({ sourceType: ['album'] })
    expect([a?.name, a?.size, b]).toEqual(['a.jpg', 10, null])
    // Scripted choices are recorded too, so the third call sits at index 2.
    expect(mem.media.chosen[2].answered).toBe(false)
    mem.media.chosen[2].answer(null)
    expect(await c).toBeNull()
  })

  it('gives push client info, or null when set to fail', async () => {
    const mem = createMemoryPlatform(testRegistry)
    expect(await mem.platform.push.getClientInfo()).toEqual({ clientid: 'mem-client-id' })
    mem.push.clientInfo = null
    expect(await mem.platform.push.getClientInfo()).toBeNull()
  })

  it('pays with the scripted outcome, else waits for one', async () => {
    const mem = createMemoryPlatform(testRegistry)
    mem.payment.next({ result: 'fail', errMsg: 'no money' })
    expect(await mem.platform.payment.pay({ provider: 'alipay', orderInfo: { id: 1 } })).toEqual({
      result: 'fail',
      errMsg: 'no money',
    })
    const later = mem.platform.payment.pay({ provider: 'wxpay', orderInfo: {} })
    // Index 1, because the scripted payment before it is also on record.
    mem.payment.payments[1].answer({ result: 'success' })
    expect(await later).toEqual({ result: 'success' })
  })

  it('takes device values per test', () => {
    // Only the brand is overridden; the version fields keep their defaults. `now` sets the clock's
    // starting time.
    const mem = createMemoryPlatform(testRegistry, { device: { brand: 'vivo' }, now: 5 })
    expect(mem.platform.device.info()).toMatchObject({
      brand: 'vivo',
      versionCode: 137,
      versionName: '1.3.7',
    })
    expect(mem.platform.clock.now()).toBe(5)
  })
})
