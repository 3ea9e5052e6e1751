/*
 * Runs the request, upload, time, message and navigation helpers against an in-memory platform
 * that records what they do. A test typically seeds the store, calls a helper, answers the
 * recorded request by hand and then reads the recorded toasts, loading calls, routes or logs. The
 * clock is moved by hand as well, so delays and time-outs are checked to the millisecond without
 * waiting. The platform is replaced before each test, so `mem` must be read after that, never kept
 * from an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import { registry } from '@/app/routes'
import {
  _ajax,
  _copy,
  _host,
  _makePhoneCall,
  _modal,
  _previewImage,
  _timestr,
  _toast,
  _toBack,
  _toRedirect,
  _toSwitchTab,
  _toUrl,
  _toView,
  _upload,
  type AjaxOutcome,
} from './util'

let mem: MemoryPlatform

function start(now?: number): MemoryPlatform {
  // `now` fixes the clock for tests that depend on the date. The role screen is opened as the
  // bottom of the stack, which is why the route lists below start with it unless a navigation
  // replaced it.
  mem = createMemoryPlatform(registry, { now })
  mem.platform.stack.reLaunch('/pages/login/role')
  return mem
}

function store(values: Record<string, unknown>): void {
  // Values go in as JSON text, the form getStorage parses. Writing to the raw store also allows a
  // role such as "admin", which setStorage would not compile.
  for (const [k, v] of Object.entries(values)) mem.storage.set(k, JSON.stringify(v))
}

beforeEach(() => {
  start()
})

describe('_ajax request', () => {
  // The role alone picks the token. The other side's token is no fallback: a seeker with just a
  // company_token sends the empty text, and so does an unknown role with a user_token.
  it.each([
    ['nobody signed in', {}, ''],
    ['a seeker', { role: 'user', user_token: 'u-tok', company_token: 'c-tok' }, 'u-tok'],
    ['a recruiter', { role: 'company', user_token: 'u-tok', company_token: 'c-tok' }, 'c-tok'],
    ['a seeker without a token', { role: 'user', company_token: 'c-tok' }, ''],
    ['an unknown role', { role: 'admin', user_token: 'u-tok' }, ''],
  ])('sends the token of %s', (_name, stored, token) => {
    store(stored)
    // The promise is left pending on purpose: the request is already recorded when _ajax returns,
    // so its body can be read without an answer.
    void _ajax({ url: '/api/user/resume', data: { id: 3 } })
    expect(mem.http.last()?.body).toEqual({ id: 3, token })
  })

  it('reads the role when the request is made, not before', () => {
    store({ role: 'user', user_token: 'old' })
    void _ajax({ url: '/api/a' })
    // Replaces the token only; the role written before stays in the store and applies to the
    // second request too.
    store({ user_token: 'new' })
    void _ajax({ url: '/api/b' })
    expect(mem.http.requests.map((r) => (r.body as { token: string }).token)).toEqual(['old', 'new'])
  })

  it("gives the caller's own parameter object its token", () => {
    store({ role: 'company', company_token: 'c-tok' })
    // The token is written into this very object, not into a copy, so a caller that keeps its
    // parameters will find a `token` field in them afterwards.
    const data: Record<string, unknown> = { page: 1 }
    void _ajax({ url: '/api/company/jobs', data })
    expect(data.token).toBe('c-tok')
  })

  // A path gets the host put in front, while an address that already has its scheme is sent as it
  // is.
  it.each([
    ['/api/user/resume', _host + '/api/user/resume'],
    ['https://other.example/api/x', 'https://other.example/api/x'],
    ['http://127.0.0.2/y', 'http://127.0.0.2/y'],
  ])('sends %s to %s as a JSON POST', (url, address) => {
    void _ajax({ url, data: { list: [1, { a: 'b' }] } })
    const req = mem.http.last()
    expect(req?.url).toBe(address)
    expect(req?.method).toBe('POST')
    // Parsing the raw body shows that nested lists and objects survive the trip. The token field
    // is present even with nobody signed in, as the empty text.
    expect(JSON.parse(req?.raw ?? '')).toEqual({ list: [1, { a: 'b' }], token: '' })
    expect(req?.timeoutMs).toBe(60000)
  })

  it('ends quietly when the parameters cannot be sent as JSON', async () => {
    const data: Record<string, unknown> = {}
    // An object that holds itself makes JSON.stringify throw. The call must still settle with
    // null, run `complete` once and leave no loading indicator behind, although loading was asked
    // for.
    data.self = data
    const outcomes: AjaxOutcome[] = []
    const success = vi.fn()
    const res = await _ajax({ url: '/api/x', data, success, complete: (o) => outcomes.push(o) }, true)
    expect(res).toBeNull()
    expect(success).not.toHaveBeenCalled()
    expect(outcomes).toEqual([{ kind: 'failed', error: 'unsendable' }])
    expect(mem.http.requests).toHaveLength(0)
    expect(mem.ui.loading).toBe(false)
  })
})

describe('_ajax answers', () => {
  // Sends one request, answers it and gathers all three ways a caller learns the result. Outcomes
  // are collected in a list so that a second run of `complete` would show. The answer must come
  // before the await, since the promise settles only once the request is answered.
  async function ask(answer: MemAnswer) {
    const success = vi.fn()
    const outcomes: AjaxOutcome[] = []
    const done = _ajax({ url: '/api/thing', success, complete: (o) => outcomes.push(o) })
    mem.http.last()?.answer(answer)
    const result = await done
    await mem.flush()
    return { success, outcomes, result }
  }

  // Every 200 answer reaches success in one form with code, msg and data. Absent fields are filled
  // with the empty text and null, a body that is no JSON object becomes code 0, and a code sent as
  // text stays text, so callers may meet both 1 and "1".
  it.each([
    ['code 1', { json: { code: 1, msg: 'ok', data: { a: 1 } } }, { code: 1, msg: 'ok', data: { a: 1 } }],
    [
      'code 0 (the caller decides)',
      { json: { code: 0, msg: '不行', data: null } },
      { code: 0, msg: '不行', data: null },
    ],
    ['code as text', { json: { code: '1', msg: '', data: [1] } }, { code: '1', msg: '', data: [1] }],
    ['no msg, no data', { json: { code: 1 } }, { code: 1, msg: '', data: null }],
    ['a text that is not JSON', { text: '<html>oops</html>' }, { code: 0, msg: '', data: null }],
    ['JSON that is not an object', { json: [1, 2] }, { code: 0, msg: '', data: null }],
    ['an empty body', { text: '' }, { code: 0, msg: '', data: null }],
  ])('a 200 with %s reaches success', async (_name, answer, expected) => {
    const { success, outcomes, result } = await ask(answer)
    expect(success).toHaveBeenCalledTimes(1)
    expect(success.mock.calls[0][0]).toEqual(expected)
    expect(result).toEqual(expected)
    expect(outcomes).toEqual([{ kind: 'ok', status: 200 }])
  })

  // Among these failures only a 403 tells the user something: its msg, or the text "403" when
  // there is none to read. The others resolve to null without a toast and leave any message to the
  // caller.
  it.each([
    ['a 403 with its msg', { status: 403, json: { code: 0, msg: '没有权限' } }, ['没有权限'], 'forbidden'],
    ['a 403 without msg', { status: 403, json: { code: 0 } }, ['403'], 'forbidden'],
    ['a 403 that is not JSON', { status: 403, text: 'Forbidden' }, ['403'], 'forbidden'],
    ['a 500', { status: 500, json: { code: 0, msg: 'boom' } }, [], 'failed'],
    ['a 404', { status: 404, text: '' }, [], 'failed'],
    ['a time-out', 'timeout' as const, [], 'failed'],
    ['no network', 'network' as const, [], 'failed'],
  ])('%s never reaches success', async (_name, answer, toasts, kind) => {
    const { success, outcomes, result } = await ask(answer)
    expect(success).not.toHaveBeenCalled()
    expect(result).toBeNull()
    expect(mem.ui.toasts).toEqual(toasts)
    expect(outcomes.map((o) => o.kind)).toEqual([kind])
  })

  it('a request nobody answers ends as a time-out after 60 s', async () => {
    const outcomes: AjaxOutcome[] = []
    void _ajax({ url: '/api/slow', complete: (o) => outcomes.push(o) })
    // One millisecond short of the limit nothing has ended yet; the single millisecond after it
    // completes 60000 and ends the request.
    mem.clock.advance(59999)
    await mem.flush()
    expect(outcomes).toEqual([])
    mem.clock.advance(1)
    await mem.flush()
    expect(outcomes).toEqual([{ kind: 'failed', error: 'timeout' }])
  })
})

describe('_ajax on 401', () => {
  // Each row gives the stored values, the screens opened over the role screen, the routes expected
  // afterwards and the key that must be gone. On the role's own sign-in screen neither token nor
  // stack changes. On a screen opened from it the token goes but the user is not moved. The other
  // role's sign-in screen does not count: a recruiter there is still sent to the recruiter's one.
  it.each([
    [
      'a seeker off the sign-in screen',
      { role: 'user', user_token: 'u', company_token: 'c' },
      [],
      ['pages/login/role', 'pages/login/login'],
      'user_token',
    ],
    [
      'a seeker already on the sign-in screen',
      { role: 'user', user_token: 'u' },
      ['/pages/login/login'],
      ['pages/login/role', 'pages/login/login'],
      null,
    ],
    [
      'a seeker on the code screen',
      { role: 'user', user_token: 'u' },
      ['/pages/login/login', '/pages/login/check?mobile=13812345678'],
      ['pages/login/role', 'pages/login/login', 'pages/login/check'],
      'user_token',
    ],
    [
      'a seeker reading a document the sign-in screen opened',
      { role: 'user', user_token: 'u' },
      ['/pages/login/login', '/pages/web/web?url=%2Fdoc'],
      ['pages/login/role', 'pages/login/login', 'pages/web/web'],
      'user_token',
    ],
    [
      'a recruiter off the sign-in screen',
      { role: 'company', user_token: 'u', company_token: 'c' },
      [],
      ['pages/login/role', 'pages/company/login/login'],
      'company_token',
    ],
    [
      'a recruiter already on the sign-in screen',
      { role: 'company', company_token: 'c' },
      ['/pages/company/login/login'],
      ['pages/login/role', 'pages/company/login/login'],
      null,
    ],
    [
      'a recruiter on the seeker sign-in screen',
      { role: 'company', company_token: 'c' },
      ['/pages/login/login'],
      ['pages/login/role', 'pages/login/login', 'pages/company/login/login'],
      'company_token',
    ],
    ['nobody, with the role screen on top', {}, [], ['pages/login/role', 'pages/login/role'], null],
  ])('%s', async (_name, stored, opened, routes, removed) => {
    store(stored)
    for (const url of opened) mem.platform.stack.navigateTo(url)
    const success = vi.fn()
    const done = _ajax({ url: '/api/x', success })
    mem.http.last()?.answer({ status: 401, json: { code: 401, msg: 'expired' } })
    await done
    expect(success).not.toHaveBeenCalled()
    expect(mem.routes()).toEqual(routes)
    for (const key of ['user_token', 'company_token']) {
      // A key is expected to remain when it was stored and is not the one named for removal. This
      // also catches a 401 for one role wiping the other role's token.
      const kept = key in stored && key !== removed
      expect(mem.storage.has(key)).toBe(kept)
    }
    // the role and the records stay
    if ('role' in stored) expect(mem.storage.get('role')).toBe(JSON.stringify(stored.role))
    expect(mem.ui.toasts).toEqual([])
  })
})

describe('_ajax on 401 for a token replaced meanwhile', () => {
  it.each([
    ['seeker', { role: 'user', user_token: 'old' }, 'user_token'],
    ['recruiter', { role: 'company', company_token: 'old' }, 'company_token'],
  ] as const)(
    'a %s signed in again keeps the new token and stays where they are',
    async (_n, stored, key) => {
      store(stored)
      mem.platform.stack.navigateTo('/pages/views/detail/index?id=1')
      const done = _ajax({ url: '/api/x' })
      // The token changes between sending and answering. The 401 then speaks about "old", so it
      // must neither remove "new" nor open the sign-in screen.
      mem.storage.set(key, JSON.stringify('new'))
      mem.http.last()?.answer({ status: 401, json: { code: 401, msg: 'expired' } })
      await done
      expect(mem.storage.get(key)).toBe('"new"')
      expect(mem.routes()).toEqual(['pages/login/role', 'pages/views/detail/index'])
    },
  )
})

describe('_ajax loading indicator', () => {
  // The indicator waits 300 ms, which 299 and 301 straddle. With loading on there are two hide
  // calls, one at the answer and one 200 ms later, and they come even when the indicator never
  // showed.
  it.each([
    ['a quick answer never shows it', true, 299, [{ show: false }, { show: false }]],
    [
      'a slow answer shows the default text',
      true,
      301,
      [{ show: true, title: '正在加载中...' }, { show: false }, { show: false }],
    ],
    [
      'a text is the indicator text',
      '正在登录中...',
      400,
      [{ show: true, title: '正在登录中...' }, { show: false }, { show: false }],
    ],
    ['false shows nothing', false, 400, []],
    ['no choice shows nothing', undefined, 400, []],
  ])('%s', async (_name, loading, after, calls) => {
    const done = _ajax({ url: '/api/x' }, loading)
    mem.clock.advance(after)
    mem.http.last()?.answer({ json: { code: 1 } })
    await done
    // Lets the second hide, due 200 ms after the answer, happen before the calls are compared.
    mem.clock.advance(200)
    expect(mem.ui.loadingCalls).toEqual(calls)
  })

  // The answer arrives at 350 ms, so the late hide is due at 550. It closes whatever indicator is
  // up by then: the one shown by hand is still there at 549 and gone at 550.
  it('hides again 200 ms after the answer, over a loading shown meanwhile', async () => {
    const done = _ajax({ url: '/api/x' }, true)
    mem.clock.advance(350)
    mem.http.last()?.answer({ json: { code: 1 } })
    await done
    mem.platform.ui.showLoading('其他')
    mem.clock.advance(199)
    expect(mem.ui.loading).toBe(true)
    mem.clock.advance(1)
    expect(mem.ui.loading).toBe(false)
  })

  // There is one indicator and no count of the requests using it. Both requests reach their 300 ms
  // together, and the first answer hides it although the second request is still open.
  it('is shared: the first answer hides it while another request is still out', async () => {
    const first = _ajax({ url: '/api/one' }, true)
    void _ajax({ url: '/api/two' }, true)
    mem.clock.advance(300)
    expect(mem.ui.loading).toBe(true)
    mem.http.find('/api/one')[0].answer({ json: { code: 1 } })
    await first
    expect(mem.ui.loading).toBe(false)
    expect(mem.http.find('/api/two')[0].answered).toBe(false)
  })

  it('is hidden after a failure too', async () => {
    const done = _ajax({ url: '/api/x' }, true)
    mem.clock.advance(500)
    mem.http.last()?.answer({ status: 502, text: '' })
    await done
    expect(mem.ui.loading).toBe(false)
  })
})

describe('_ajax log flag', () => {
  it('logs address, parameters and answer with every secret masked', async () => {
    store({ role: 'user', user_token: 'stored-secret-token' })
    // The parameters hold a login `code` that must be masked, while the answer has a `code` that
    // is just its status and must stay readable. The mobile number stays readable too.
    const done = _ajax(
      { url: '/api/user/mobilelogin', data: { mobile: '13800000000', code: '4321', password: 'pw-secret' } },
      false,
      true,
    )
    mem.http
      .last()
      ?.answer({ json: { code: 1, msg: '登录成功', data: { id: 7, token: 'answer-secret-token' } } })
    await done
    // With no matching line this falls back to the empty text, so the toContain checks below fail
    // instead of the not.toContain ones passing unnoticed.
    const line = mem.logs.find((l) => l.includes('/api/user/mobilelogin')) ?? ''
    expect(line).toContain('13800000000')
    expect(line).toContain('登录成功')
    for (const secret of ['stored-secret-token', '4321', 'pw-secret', 'answer-secret-token'])
      expect(line).not.toContain(secret)
    // the answer's own code is not a secret
    expect(line).toContain('"code":1')
  })

  it('logs nothing without the flag', async () => {
    const done = _ajax({ url: '/api/quiet', data: { a: 1 } })
    mem.http.last()?.answer({ json: { code: 1 } })
    await done
    expect(mem.logs.some((l) => l.includes('/api/quiet'))).toBe(false)
  })
})

describe('_upload', () => {
  // Uploads one file and returns what the caller got. The indicator is checked before the answer
  // and again after it, so each case that uses this helper also proves that it appears without a
  // delay and is gone at the end, failures included.
  async function upload(answer: MemAnswer) {
    const success = vi.fn()
    const done = _upload({ url: '/api/common/upload', filePath: 'mem://image/1/a.jpg', success })
    expect(mem.ui.loadingCalls).toEqual([{ show: true, title: '正在上传中...' }])
    mem.http.uploads[mem.http.uploads.length - 1].answer(answer)
    const result = await done
    expect(mem.ui.loading).toBe(false)
    return { success, result }
  }

  it('sends the file under "file" without a token, showing the indicator at once', async () => {
    store({ role: 'user', user_token: 'u-tok' })
    const { success } = await upload({
      json: { code: 1, msg: '', data: { url: '/uploads/a.jpg', fullurl: 'http://h/uploads/a.jpg' } },
    })
    const up = mem.http.uploads[0].upload
    expect(up?.url).toBe(_host + '/api/common/upload')
    expect(up?.name).toBe('file')
    // The form data stays empty although a user_token is stored: unlike _ajax, an upload carries
    // no token.
    expect(up?.formData).toEqual({})
    expect(success.mock.calls[0][0]).toEqual({
      code: 1,
      msg: '',
      data: { url: '/uploads/a.jpg', fullurl: 'http://h/uploads/a.jpg' },
    })
  })

  // These are all 200 answers. One that claims code 1 without a usable url is turned into code 0
  // with null data, so a success handler that sees code 1 can count on data.url.
  it.each([
    ['a text that is not JSON', { text: 'Internal' }, 0],
    ['success without url', { json: { code: 1, msg: '', data: { fullurl: 'x' } } }, 0],
    ['success with a list', { json: { code: 1, msg: '', data: [] } }, 0],
    ['a refusal', { json: { code: 0, msg: '文件太大', data: null } }, 0],
  ])('%s reaches success as a failure', async (_name, answer, code) => {
    const { success } = await upload(answer)
    const res = success.mock.calls[0][0]
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
  })

  // Without a 200 the caller's success is not run and no toast appears; the null result is what
  // tells the caller.
  it.each([
    ['a 500', { status: 500, text: '' }],
    ['a time-out', 'timeout' as const],
  ])('%s ends without success or message', async (_name, answer) => {
    const { success, result } = await upload(answer)
    expect(success).not.toHaveBeenCalled()
    expect(result).toBeNull()
    expect(mem.ui.toasts).toEqual([])
  })
})

describe('_timestr', () => {
  // Months count from 0 in Date, so this is 15 June 2024, 10:00. Both times are built in local
  // time, which keeps the expected texts the same in every time zone.
  const now = new Date(2024, 5, 15, 10, 0, 0).getTime()
  const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime() / 1000

  // Today shows the time alone, another day of this year adds month and day, and another year adds
  // the year. Hours are not padded but minutes are. Two rows guard the comparison: 15 May shares
  // the day number with today, and yesterday 23:59 is only 10 hours and 1 minute ago, yet neither
  // may pass for today.
  it.each([
    ['today 14:05', at(2024, 5, 15, 14, 5), '14:05'],
    ['today 9:07', at(2024, 5, 15, 9, 7), '9:07'],
    ['1 February this year 08:00', at(2024, 1, 1, 8, 0), '2-1 8:00'],
    ['31 December last year 23:59', at(2023, 11, 31, 23, 59), '2023-12-31 23:59'],
    ['the same day of another month', at(2024, 4, 15, 12, 30), '5-15 12:30'],
    ['yesterday just before midnight', at(2024, 5, 14, 23, 59), '6-14 23:59'],
    ['next year', at(2025, 0, 1, 0, 0), '2025-1-1 0:00'],
    ['seconds as text', String(at(2024, 1, 1, 8, 0)), '2-1 8:00'],
    ['a text that is no time', 'abc', ''],
    ['an empty text', '', ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_name, seconds, text) => {
    // Replaces the platform made before the test by one whose clock stands at `now`.
    start(now)
    expect(_timestr(seconds)).toBe(text)
  })
})

describe('messages', () => {
  // The number 0 is shown while the empty text, null and undefined are not, so a plain truthiness
  // test in _toast would break the second row.
  it.each([
    ['', []],
    [0, ['0']],
    [12.5, ['12.5']],
    ['保存成功', ['保存成功']],
    [null, []],
    [undefined, []],
  ])('_toast(%j) shows %j', (text, shown) => {
    _toast(text)
    expect(mem.ui.toasts).toEqual(shown)
  })

  it('_modal shows "提示" with one button and runs the completion on confirm only', async () => {
    const confirmed = vi.fn()
    const first = _modal('确定吗', confirmed)
    // The promise stays open until the dialog is answered, so the dialog is inspected and answered
    // before anything is awaited.
    expect(mem.ui.pendingModal()?.opts).toMatchObject({ title: '提示', content: '确定吗', showCancel: false })
    mem.ui.pendingModal()?.answer('confirm')
    expect(await first).toBe(true)
    expect(confirmed).toHaveBeenCalledTimes(1)

    const second = _modal('再来', confirmed)
    // Going back dismisses the dialog without confirming: the promise gives false and the
    // completion's count stays at 1 from the first dialog.
    mem.back()
    expect(await second).toBe(false)
    expect(confirmed).toHaveBeenCalledTimes(1)
  })

  it('_modal with the empty text shows nothing', async () => {
    expect(await _modal('')).toBe(false)
    expect(mem.ui.modals).toHaveLength(0)
  })

  it.each([
    ['a text', 'abc', true, 'abc', ['复制成功']],
    ['a refused clipboard', 'abc', false, '', []],
    ['the empty text', '', true, '', []],
  ])('_copy with %s', async (_name, text, ok, clipboard, toasts) => {
    mem.system.clipboardOk = ok
    await _copy(text)
    expect(mem.system.clipboard).toBe(clipboard)
    expect(mem.ui.toasts).toEqual(toasts)
    // One hideToast goes with each message shown, and none when the copy was refused or there was
    // nothing to copy.
    expect(mem.ui.hideToastCalls).toBe(toasts.length)
  })

  it('_copy shows its own message', async () => {
    await _copy('13800000000', '号码已复制')
    expect(mem.ui.toasts).toEqual(['号码已复制'])
  })

  it('_previewImage opens the viewer only on a list with pictures', () => {
    _previewImage([])
    _previewImage(['a.png', 'b.png'], 1)
    // Index 5 lies outside a list of one picture, so the viewer opens on the first. The empty list
    // opens nothing, which leaves two previews for three calls.
    _previewImage(['a.png'], 5)
    expect(mem.ui.previews.map((p) => [p.urls, p.current])).toEqual([
      [['a.png', 'b.png'], 1],
      [['a.png'], 0],
    ])
  })

  it('_makePhoneCall dials a number and ignores the empty one', () => {
    _makePhoneCall('')
    _makePhoneCall()
    _makePhoneCall('400-860-1795')
    expect(mem.system.calls).toEqual(['400-860-1795'])
  })
})

describe('navigation', () => {
  // The helpers take a path without the leading /pages/. _toView keeps the role screen underneath,
  // while the other two leave the new screen alone on the stack. Its animation is also shorter,
  // 200 ms against 300.
  it.each([
    ['_toView', () => _toView('login/login'), ['pages/login/role', 'pages/login/login'], 'pop-in', 200],
    ['_toRedirect', () => _toRedirect('login/login'), ['pages/login/login'], 'pop-in', 300],
    ['_toSwitchTab', () => _toSwitchTab('views/tabBar/msg'), ['pages/views/tabBar/msg'], 'pop-in', 300],
  ])('%s puts /pages/ in front and animates', (_name, go, routes, animation, duration) => {
    expect(go().ok).toBe(true)
    expect(mem.routes()).toEqual(routes)
    expect(mem.stack.lastTransition()).toMatchObject({ animation, duration })
  })

  it('_toBack closes the given number of screens, sliding out', () => {
    _toView('login/login')
    _toView('login/check?mobile=13800000000')
    // Confirms that the part after the question mark became the screen's query rather than part of
    // its route.
    expect(mem.platform.stack.current()?.query).toEqual({ mobile: '13800000000' })
    _toBack(2)
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(mem.stack.lastTransition()).toMatchObject({ animation: 'pop-out', duration: 300 })
  })
})

describe('_toUrl', () => {
  // The second address has an escape and an ampersand of its own. It must reach the web screen
  // unchanged: %20 may not turn into a space, and c=1 may not split off as a parameter of the
  // screen itself.
  it.each([
    ['a service document', '/index/index/document/id/1.html', _host + '/index/index/document/id/1.html'],
    [
      'a whole address with its own escapes',
      'https://docs.example/a?q=%20b&c=1',
      'https://docs.example/a?q=%20b&c=1',
    ],
  ])('opens %s in the web view', (_name, url, address) => {
    _toUrl(url)
    const top = mem.platform.stack.current()
    expect(top?.route).toBe('pages/web/web')
    expect(top?.query.url).toBe(address)
    expect(mem.logs.some((l) => l.startsWith(address))).toBe(true)
  })

  // Addresses with these schemes, and the empty text, open no web view and leave the stack as it
  // was.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', ''])(
    'does not open %j',
    (url) => {
      _toUrl(url)
      expect(mem.routes()).toEqual(['pages/login/role'])
    },
  )
})
