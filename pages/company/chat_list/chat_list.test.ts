/*
 * Drives the recruiter's conversation list as a mounted application on an in-memory platform, with
 * the HTTP answers and the socket frames both supplied by the test. Cases start with open, which
 * seeds storage, connects the socket, sets the routes and mounts; after that mem, app and socket
 * are shared module state that the small query helpers read. Timers are stepped with app.advance,
 * and a pushed frame is settled before anything is asserted, so the checks see the drawn result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { createApplication, getApp } from '@/app/App'
import { registry } from '@/app/routes'
import { emit } from '@/utils/events'
import type { ChatListItem } from '@/utils/wire'

/**
 * Date.UTC gives milliseconds, so the division brings this to seconds, the unit chattime and
 * createtime use here.
 */
const T0 = Math.floor(Date.UTC(2024, 5, 1, 1, 0, 0) / 1000)
const COMPANY = { id: 9, name: '蓝鲸' }

/**
 * Other values follow from the id: row 3 has last message 30 and user 33, which the recall cases
 * rely on. Overrides are spread last and replace a field whole, so a last_msg passed in must be
 * complete.
 */
function row(id: number, over: Partial<ChatListItem> = {}): ChatListItem {
  return {
    id,
    status: 'chat',
    unread_num: 0,
    chattime: T0,
    last_msg: { id: id * 10, type: 'text', msg: `第${id}句` },
    avatar: '',
    user_id: 30 + id,
    gender: '男',
    name: `候选人${id}`,
    position: 'Web前端',
    ...over,
  }
}

// a read greeting, an unread greeting, a conversation with 3 unread, one with none
const ROWS = (): ChatListItem[] => [
  row(1, { status: 'greet' }),
  row(2, { status: 'greet', unread_num: 2 }),
  row(3, { unread_num: 3 }),
  row(4, { last_msg: { id: 40, type: 'image', msg: 'http://h/uploads/p.jpg' }, user_id: 0 }),
]

let mem: MemoryPlatform
let app: MountedApp
let socket: MemorySocket

/**
 * The default rows are built anew on each call, so changes made to them in one case cannot reach
 * the next. Storage and routes are filled before the mount, because the page's first fetch happens
 * during it.
 */
async function open(rows: ChatListItem[] = ROWS()): Promise<void> {
  mem = createMemoryPlatform(registry)
  mem.storage.set('role', JSON.stringify('company'))
  mem.storage.set('company_token', JSON.stringify('c-tok'))
  mem.storage.set('company', JSON.stringify(COMPANY))
  // Differs on purpose from the 5 that the default rows add up to, so a badge of 5 cannot have
  // come from storage.
  mem.storage.set('company_unread_num', JSON.stringify(7))
  createApplication()
  getApp().wsConnect()
  socket = mem.sockets.last() as MemorySocket
  socket.open()
  mem.http.route('/api/company/chatList', { json: { code: 1, msg: '', data: rows } })
  mem.http.route('/api/company/chatInfo', { json: { code: 0, msg: '会话不存在', data: null } })
  // Leaves the list as the only page on the stack, which the back-key case depends on.
  mem.stack.reLaunch('/pages/company/chat_list/chat_list')
  app = await mountApp(mem)
}

const names = () => app.query('.row__name').map((e) => e.textContent)
const badge = () => app.query('.company-tabbar__badge').map((e) => e.textContent)
/**
 * Gives the labels of the filters that carry a dot; a filter without one adds an empty array and
 * so disappears.
 */
const dots = () =>
  app
    .query('.filters__item')
    .flatMap((b) => (b.querySelector('.filters__dot') ? [b.textContent?.trim()] : []))
/**
 * Counts from the start of the case, so the fetch made on mounting is already 1.
 */
const fetches = () => mem.http.find('/api/company/chatList').length

function push(frame: unknown): Promise<void> {
  socket.receive(frame)
  return app.settle()
}

/**
 * By default a message that counts: from the candidate, unread, for the stored company 9.
 * Overrides go into data, not into the envelope around it.
 */
const incoming = (chat_id: number, over: Record<string, unknown> = {}) => ({
  event: 'chat_msg',
  code: 1,
  data: {
    id: 900,
    chat_id,
    company_id: 9,
    send: 'user',
    type: 'text',
    msg: '新消息',
    createtime: T0 + 60,
    is_read: 0,
    is_recall: 0,
    ...over,
  },
})

// The optional call covers an open that failed before anything was mounted.
afterEach(() => app?.unmount())

describe('the rows', () => {
  it('show each conversation with its candidate, position, last message and unread count', async () => {
    await open()
    expect(names()).toEqual(['候选人1', '候选人2', '候选人3', '候选人4'])
    const third = app.query('.row')[2].textContent ?? ''
    for (const t of ['Web前端', '第3句', '3']) expect(third).toContain(t)
    // an image row shows the address text
    expect(app.query('.row__last')[3].textContent).toBe('http://h/uploads/p.jpg')
    // the gender mark only where a seeker account is behind the conversation
    expect(app.query('.row__sex')).toHaveLength(3)
    expect(app.query<HTMLImageElement>('.row__sex')[0].getAttribute('src')).toBe('/static/imgs/sex-1.png')
    // 0 + 2 + 3 + 0 = 5. Row 2 puts the dot on the greeting stage and row 3 on the conversation
    // stage; "全部牛人" gets none.
    expect(badge()).toEqual(['5'])
    expect(dots()).toEqual(['新招呼', '沟通中'])
  })

  it('a tap opens the conversation', async () => {
    await open()
    await app.tap('候选人3')
    expect(mem.url()).toBe('/pages/company/chat/chat?id=3')
  })

  // Rows 1 and 4 have nothing unread, so they appear under "全部牛人" only. The fetch count staying at
  // 1 shows that filtering works on the rows already loaded.
  it.each([
    ['全部牛人', ['候选人1', '候选人2', '候选人3', '候选人4']],
    ['新招呼', ['候选人2']],
    ['沟通中', ['候选人3']],
  ])('"%s" shows %j: the stages keep only what is unread', async (filter, shown) => {
    await open()
    await app.tap(filter)
    expect(names()).toEqual(shown)
    expect(fetches()).toBe(1)
  })

  // The wording comes from is_recall: the server's own text for the message is replaced.
  it('a last message that was recalled shows "对方撤回了一条消息"', async () => {
    await open([row(1, { last_msg: { id: 10, type: 'text', msg: '消息已撤回', is_recall: 1 } })])
    expect(app.query('.row__last')[0].textContent).toBe('对方撤回了一条消息')
  })

  it('a refused list is told and the rows stay', async () => {
    await open()
    // The route is swapped after the first load, so it is the poll at 10 s that meets the refusal.
    mem.http.route('/api/company/chatList', { json: { code: 0, msg: '请先登录', data: null } })
    await app.advance(10000)
    expect(mem.ui.toasts).toEqual(['请先登录'])
    expect(names()).toHaveLength(4)
  })
})

describe('staying fresh', () => {
  // One fetch on opening and one at 10 s make 2. The 30 s under the conversation would have added
  // three more; coming back fetches at once, without waiting for the next tick.
  it('polls every 10 s while shown, not while a conversation covers it', async () => {
    await open()
    await app.advance(10000)
    expect(fetches()).toBe(2)
    await app.tap('候选人1')
    await app.advance(30000)
    expect(fetches()).toBe(2)
    await app.back()
    expect(fetches()).toBe(3)
  })

  it('while covered the rows wait; on return they show what came meanwhile before the fetch answers', async () => {
    await open()
    await app.tap('候选人3')
    // With the fetch on return refused, the new text and the recall can only come from the frames
    // received while covered. Row 3 then counts 3 + 1 = 4.
    mem.http.route('/api/company/chatList', { json: { code: 0, msg: '稍后再试', data: null } })
    await push(incoming(3, { msg: '晚到的消息' }))
    await push({ event: 'chat_recall', code: 1, data: { chat_id: 4, chat_msg_id: 40 } })
    // the covered list is drawn as it was
    expect([...app.root.querySelectorAll('.clist .row__last')][2].textContent).toBe('第3句')
    await app.back()
    expect(app.query('.row__last')[2].textContent).toBe('晚到的消息')
    expect(app.query('.row__last')[3].textContent).toBe('对方撤回了一条消息')
    expect(app.query('.row__unread').map((e) => e.textContent)).toEqual(['2', '4'])
  })

  // Row 1 starts as a greeting with 0 unread. The stage filter wants both the new status and an
  // unread message, so the one frame has to change both.
  it('a candidate\'s message while covered moves a greeting to "沟通中" on return', async () => {
    await open()
    await app.tap('候选人1')
    await push(incoming(1))
    // the fetch on return brings nothing new
    mem.http.route('/api/company/chatList', { json: { code: 0, msg: '稍后再试', data: null } })
    await app.back()
    await app.tap('沟通中')
    expect(names()).toEqual(['候选人1', '候选人3'])
  })

  it('counts a live message on the row and the badge; a message of another company changes nothing', async () => {
    await open()
    await push(incoming(3, { company_id: 8 }))
    expect(badge()).toEqual(['5'])
    await push(incoming(3))
    expect(app.query('.row__last')[2].textContent).toBe('新消息')
    expect(app.query('.row__unread').map((e) => e.textContent)).toEqual(['2', '4'])
    expect(badge()).toEqual(['6'])
  })

  // Row 4 starts at 0 unread, so a receipt for a single message there must not take the count
  // below zero or touch other rows. Clearing row 3 also removes the dot of its stage.
  it.each([
    ['"*" on the row with 3 unread lowers by 3', 3, '*', ['2'], ['新招呼']],
    ['one message on a row with 0 unread lowers nothing', 4, 41, ['2', '3'], ['新招呼', '沟通中']],
  ])("the recruiter's own receipt: %s", async (_case, chat_id, chat_msg_id, unread, withDots) => {
    await open()
    await push({
      event: 'chat_read',
      code: 1,
      data: { chat_id, company_id: 9, chat_msg_id, reader: 'company' },
    })
    expect(app.query('.row__unread').map((e) => e.textContent)).toEqual(unread)
    expect(dots()).toEqual(withDots)
  })

  it("the candidate's receipt changes no count; a recall of the last message shows the recall line", async () => {
    await open()
    await push({
      event: 'chat_read',
      code: 1,
      data: { chat_id: 3, company_id: 9, chat_msg_id: '*', reader: 'user' },
    })
    expect(badge()).toEqual(['5'])
    // Message 30 is the last one of row 3 (3 * 10), so the line shown on the row has to change.
    await push({ event: 'chat_recall', code: 1, data: { chat_id: 3, chat_msg_id: 30 } })
    expect(app.query('.row__last')[2].textContent).toBe('对方撤回了一条消息')
  })

  // Replaced, not added: 5 counted from the rows becomes 12, not 17.
  it("the application's unread count replaces the counted one", async () => {
    await open()
    emit('unread_num', 12)
    await app.settle()
    expect(badge()).toEqual(['12'])
  })
})

describe('the back key', () => {
  // No time is advanced between the presses, so the second falls inside the window. Only the first
  // one shows the toast.
  it('asks for a second press within a second, which quits', async () => {
    await open()
    await app.back()
    expect(mem.ui.toasts).toEqual(['再按一次退出应用'])
    await app.back()
    expect(mem.system.quits).toBe(1)
    expect(mem.routes()).toEqual(['pages/company/chat_list/chat_list'])
  })
})

describe('back after the channel was lost', () => {
  it('fetches the list once at once, also while covered', async () => {
    await open()
    mem.stack.navigateTo('/pages/company/chat/chat?id=1')
    await app.settle()
    // Read after the conversation page has settled, so that the difference of 1 belongs to the
    // event alone.
    const before = fetches()
    emit('ws_back', null)
    await app.settle()
    expect(fetches()).toBe(before + 1)
  })
})
