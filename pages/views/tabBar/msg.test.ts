/*
 * Mounts the whole app on an in-memory platform, opens the conversation list and checks what it
 * draws, requests and sets as badges. open() fills storage and registers the list answer before
 * mounting, so the first request already finds its data. Tests then replace an answer and advance
 * the fake clock by 3000 ms, which lets the next poll bring the new data in. mem and app are
 * module variables that open() replaces, so the helpers reading them work only after it has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import type { ChatListItem } from '@/utils/wire'
import { longPress as holdOn } from '@/components/chat/testkit'

// local times, so that the rows read the same in every time zone
const NOW_MS = new Date(2024, 5, 1, 12, 0).getTime()
/**
 * In seconds, unlike NOW_MS, because chattime counts seconds. It lies on the same day as NOW_MS,
 * and the rows print it as 9:07 without a leading zero.
 */
const AT_9_07 = new Date(2024, 5, 1, 9, 7).getTime() / 1000

/**
 * The spread is shallow: an override replaces a whole field, so a test that changes company has to
 * give logo, shortname and name together.
 */
function row(id: number, over: Partial<ChatListItem> = {}): ChatListItem {
  return {
    id,
    status: 'chat',
    unread_num: 0,
    chattime: AT_9_07,
    last_msg: { type: 'text', msg: `最后一条${id}` },
    company: { logo: `http://img.test/${id}.png`, shortname: `公司${id}`, name: `公司${id}有限公司` },
    job: { title: `职位${id}` },
    ...over,
  }
}

/**
 * Takes unknown rather than a list of rows so that malformed data can be served too. Code 1 marks
 * an accepted answer; the refusals below use code 0.
 */
const answer = (rows: unknown): MemAnswer => ({ json: { code: 1, msg: '', data: rows } })

let mem: MemoryPlatform
let app: MountedApp

/**
 * With token: false the user_token key is never written, which makes the seeker signed out. The
 * brand matters for the icon badge, where a vivo is handled differently.
 */
async function open(rows: unknown, opts: { token?: boolean; brand?: string } = {}): Promise<void> {
  mem = createMemoryPlatform(registry, { now: NOW_MS, device: { brand: opts.brand ?? 'HUAWEI' } })
  // Storage holds JSON text, hence the stringify even for a plain string. It is filled before the
  // app is created, so a read during start-up finds the role and token.
  mem.storage.set('role', JSON.stringify('user'))
  if (opts.token !== false) mem.storage.set('user_token', JSON.stringify('u-tok'))
  createApplication()
  mem.http.route('/api/user/getChatList', answer(rows))
  mem.stack.switchTab('/pages/views/tabBar/msg')
  app = await mountApp(mem)
}

/**
 * Counts from the start of the current platform, so a test either expects an absolute number right
 * after open() or compares with a count it took earlier.
 */
const listRequests = () => mem.http.find('/api/user/getChatList').length

/**
 * Gives one array per row: name, job, time, last message, unread count. A missing element reads as
 * '', so a row without an unread mark and one with an empty mark look the same here.
 */
function rowTexts(): string[][] {
  return app
    .query('.row')
    .map((el) =>
      ['.row__name', '.row__job', '.row__time', '.row__last', '.row__unread'].map(
        (s) => el.querySelector(s)?.textContent ?? '',
      ),
    )
}

const longPress = (el: Element) => holdOn(app, el)

// The optional call covers an open() that failed before app was first assigned.
afterEach(() => app?.unmount())

describe('the rows', () => {
  // Ids 2, 1, 3 would expose sorting. Row 1 takes the fallbacks: an empty shortname gives way to
  // name, an empty logo to the local picture, and an image message to a fixed label. Row 3 has a
  // message type without a text form, which leaves the cell blank, and an unread count sent as the
  // string '2', which still shows.
  it("show company, job, time, last message and unread count, in the service's order", async () => {
    await open([
      row(2, { unread_num: 3 }),
      row(1, {
        company: { logo: '', shortname: '', name: '全名有限公司' },
        last_msg: { type: 'image', msg: '/u/x.png' },
      }),
      row(3, { last_msg: { type: 'voice', msg: 'x' }, unread_num: '2' as unknown as number }),
    ])
    expect(app.frame()?.querySelector('.zr-titlebar__title')?.textContent).toBe('我的消息')
    expect(rowTexts()).toEqual([
      ['公司2', '职位2', '9:07', '最后一条2', '3'],
      ['全名有限公司', '职位1', '9:07', '[图片]', ''],
      ['公司3', '职位3', '9:07', '', '2'],
    ])
    expect(app.query<HTMLImageElement>('.row__logo').map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/2.png',
      '/static/imgs/chat/logo.svg',
      'http://img.test/3.png',
    ])
  })

  it('a tap opens the conversation', async () => {
    await open([row(12)])
    await app.tap('公司12')
    expect(mem.url()).toBe('/pages/views/detail/chatBox?id=12')
  })

  // Null, a string, an object without an id and an array are each dropped, which leaves one row of
  // the five entries. The second answer is an object instead of a list, and the rows from the
  // first answer stay.
  it('rows that are not records with an id are left out; a list that is not a list changes nothing', async () => {
    await open([row(1), null, 'x', { status: 'chat' }, [row(2)]])
    expect(rowTexts().map((r) => r[0])).toEqual(['公司1'])
    mem.http.route('/api/user/getChatList', answer({ not: 'a list' }))
    await app.advance(3000)
    expect(rowTexts().map((r) => r[0])).toEqual(['公司1'])
  })
})

describe('badges', () => {
  // Unread counts add up across statuses: 2 + 3 gives the text '5' on the tab and the number 5 on
  // the icon. With nothing unread the tab badge is absent rather than '0', while the icon gets 0,
  // or -1 on a vivo.
  it.each([
    [
      'unread rows',
      'HUAWEI',
      [row(1, { unread_num: 2 }), row(2, { unread_num: 3, status: 'greet' })],
      '5',
      5,
    ],
    ['nothing unread', 'HUAWEI', [row(1)], undefined, 0],
    ['nothing unread on a vivo', 'vivo', [row(1)], undefined, -1],
    ['unread on a vivo', 'vivo', [row(1, { unread_num: 1 })], '1', 1],
  ])('%s: tab badge %s … icon badge', async (_name, brand, rows, tab, icon) => {
    await open(rows, { brand })
    expect(mem.tabBar.badges[2]).toBe(tab)
    expect(mem.push.badge).toBe(icon)
  })

  it('a refused answer leaves rows and badges as they were, without a message', async () => {
    await open([row(1, { unread_num: 4 })])
    // The refusal carries an empty list, so applying data without looking at the code would clear
    // the rows and the badge.
    mem.http.route('/api/user/getChatList', { json: { code: 0, msg: '出错了', data: [] } })
    await app.advance(3000)
    expect(rowTexts().map((r) => r[0])).toEqual(['公司1'])
    expect(mem.tabBar.badges[2]).toBe('4')
    expect(mem.ui.toasts).toEqual([])
  })

  it('the badge goes once the last unread row is read', async () => {
    await open([row(1, { unread_num: 4 })])
    mem.http.route('/api/user/getChatList', answer([row(1)]))
    await app.advance(3000)
    expect(mem.tabBar.badges[2]).toBeUndefined()
  })
})

describe('filters', () => {
  // The one unread row has status chat, so the greet filter starts without a dot.
  const rows = [
    row(1, { status: 'greet', unread_num: 0 }),
    row(2, { status: 'chat', unread_num: 1 }),
    row(3, { status: 'greet', unread_num: 0 }),
  ]

  it.each([
    ['全部', ['公司1', '公司2', '公司3']],
    ['招呼', ['公司1', '公司3']],
    ['沟通中', ['公司2']],
  ])('"%s" shows %j, without asking the service', async (filter, names) => {
    await open(rows)
    // The clock is not advanced after this count, so an extra request would have to come from the
    // tap.
    const before = listRequests()
    await app.tap(filter)
    expect(rowTexts().map((r) => r[0])).toEqual(names)
    expect(app.query('.filters__item--on')[0].textContent?.trim()).toBe(filter)
    expect(listRequests()).toBe(before)
  })

  it('a red dot follows each filter whose rows hold something unread', async () => {
    await open(rows)
    const dots = () => app.query('.filters__item').map((el) => el.querySelector('.filters__dot') !== null)
    // In the order 全部, 招呼, 沟通中: row 2 is unread and in chat, which lights the first and third.
    // Once the unread row is a greet one, the second lights instead of the third.
    expect(dots()).toEqual([true, false, true])
    mem.http.route('/api/user/getChatList', answer([row(1, { status: 'greet', unread_num: 2 })]))
    await app.advance(3000)
    expect(dots()).toEqual([true, true, false])
  })
})

describe('polling', () => {
  // Tests both sides of the interval: still 1 request at 2999 ms, 2 at 3000 ms, and two more in
  // the next 6000 ms make 4.
  it('asks at once when shown, then every 3000 ms', async () => {
    await open([row(1)])
    expect(listRequests()).toBe(1)
    expect(mem.http.last('/api/user/getChatList')?.body).toEqual({ token: 'u-tok' })
    await app.advance(2999)
    expect(listRequests()).toBe(1)
    await app.advance(1)
    expect(listRequests()).toBe(2)
    await app.advance(6000)
    expect(listRequests()).toBe(4)
  })

  // The covered wait spans three intervals without a request. Coming back asks at once (+1), and a
  // full interval later the restarted timer asks again (+2).
  it('stops while another screen covers the list and starts again when it is back', async () => {
    await open([row(1)])
    await app.tap('公司1')
    const covered = listRequests()
    await app.advance(9000)
    expect(listRequests()).toBe(covered)
    await app.back()
    expect(listRequests()).toBe(covered + 1)
    await app.advance(3000)
    expect(listRequests()).toBe(covered + 2)
  })

  it("a signed-out seeker's timer asks for nothing", async () => {
    await open([row(1)], { token: false })
    // Whatever was asked on showing serves as the baseline; the test is about the three intervals
    // after it.
    const first = listRequests()
    await app.advance(9000)
    expect(listRequests()).toBe(first)
  })

  it('a relaunch ends the poll', async () => {
    await open([row(1)])
    mem.stack.reLaunch('/pages/login/role')
    // Settling before the count keeps work begun by the relaunch from being taken for a poll.
    await app.settle()
    const n = listRequests()
    await app.advance(9000)
    expect(listRequests()).toBe(n)
  })
})

describe('deleting', () => {
  it('a long press offers "删除", which deletes the conversation and asks for the list again', async () => {
    await open([row(1), row(2)])
    mem.http.route('/api/user/delChat', { json: { code: 1, msg: '删除成功', data: null } })
    await longPress(app.query('.row')[1])
    const sheet = mem.ui.pendingSheet()
    expect(sheet?.opts.items).toEqual(['删除'])
    // the long press opened no conversation
    expect(mem.routes()).toEqual(['pages/views/tabBar/msg'])
    // Replaced before the sheet is answered, so the list asked for after the deletion already
    // lacks row 2.
    mem.http.route('/api/user/getChatList', answer([row(1)]))
    sheet?.answer(0)
    await app.settle()
    expect(mem.http.find('/api/user/delChat').map((r) => r.body)).toEqual([{ id: 2, token: 'u-tok' }])
    expect(rowTexts().map((r) => r[0])).toEqual(['公司1'])
  })

  // A browser can send a click when a held finger lifts, on the row or on the sheet that has since
  // appeared under it. On the row it would open the conversation. The two durations show that
  // swallowing the click does not depend on how long the hold lasted.
  it.each([
    ['0.7 s', 'the row', 700],
    ['2 s', 'the row', 2000],
    ['0.7 s', 'the sheet’s overlay', 700],
    ['2 s', 'the sheet’s overlay', 2000],
  ])('held %s and lifted, the click that follows on %s does nothing', async (_h, where, holdMs) => {
    await open([row(1)])
    const rowEl = app.query('.row')[0]
    // what a sheet draws over the screen while it is open
    const overlay = document.createElement('div')
    // The listener sits on the overlay itself, a direct child of body, so an empty list means the
    // click was stopped on its way down, before it reached its target.
    const overlayTaps: Event[] = []
    overlay.addEventListener('click', (e) => overlayTaps.push(e))
    document.body.appendChild(overlay)
    rowEl.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await app.advance(holdMs)
    expect(mem.ui.pendingSheet()?.opts.items).toEqual(['删除'])
    rowEl.dispatchEvent(new Event('touchend', { bubbles: true }))
    const target = where === 'the row' ? rowEl : overlay
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await app.settle()
    expect(overlayTaps).toEqual([])
    expect(mem.routes()).toEqual(['pages/views/tabBar/msg'])
    expect(mem.ui.pendingSheet()).not.toBeNull()
    // the next tap is a tap of its own
    overlay.dispatchEvent(new Event('touchstart', { bubbles: true }))
    // The touchstart just before begins a new touch, so this click has to get through and be
    // recorded once. Suppression that outlived the held touch would leave the sheet deaf to a real
    // tap.
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(overlayTaps).toHaveLength(1)
    // The test appended it to body by hand, so it is removed here before the next case adds its
    // own.
    overlay.remove()
  })

  // The second press comes while the sheet is open, the third after the choice. No answer is
  // registered for the deletion, so it is still pending at the third press, which must open
  // nothing.
  it('a second long press while the deletion is under way opens no second sheet and deletes once', async () => {
    await open([row(1)])
    await longPress(app.query('.row')[0])
    await longPress(app.query('.row')[0])
    expect(mem.ui.sheets).toHaveLength(1)
    mem.ui.pendingSheet()?.answer(0)
    await app.settle()
    await longPress(app.query('.row')[0])
    expect(mem.ui.sheets).toHaveLength(1)
    expect(mem.http.find('/api/user/delChat')).toHaveLength(1)
  })

  it('a refusal shows its message and keeps the rows; a cancelled sheet deletes nothing', async () => {
    await open([row(1)])
    await longPress(app.query('.row')[0])
    // Null stands for a sheet closed without a choice. The later long press also shows that
    // cancelling leaves the row ready for another attempt.
    mem.ui.pendingSheet()?.answer(null)
    await app.settle()
    expect(mem.http.find('/api/user/delChat')).toHaveLength(0)
    mem.http.route('/api/user/delChat', { json: { code: 0, msg: '删除失败', data: null } })
    await longPress(app.query('.row')[0])
    mem.ui.pendingSheet()?.answer(0)
    await app.settle()
    expect(mem.ui.toasts).toEqual(['删除失败'])
    expect(rowTexts().map((r) => r[0])).toEqual(['公司1'])
  })
})
