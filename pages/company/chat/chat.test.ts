/*
 * Exercises the recruiter's side of a conversation over in-memory HTTP and an in-memory socket.
 * `open` signs in, connects and loads the screen, leaving `mem`, `app` and `socket` in shared
 * variables that the helpers use. Server frames go in through `push` and `echo`, frames the screen
 * wrote are read back with `sent`, and `shown` reduces the drawn list to what a test compares. The
 * cases follow a conversation's life: loading, read receipts, recalls, sending, closing, and
 * catching up after the connection was lost.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemAnswer, MemoryPlatform, MemorySocket } from '@/platform/memory'
import { getApp } from '@/app/App'
import type { MountedApp } from '@/tests/mount'
import { messageMaker, openConversation, pushFrame, sentFrames } from '@/components/chat/testkit'
import type { ChatMessage } from '@/utils/wire'

// Conversation 7 of company 9 (staff 4) with the candidate user 3, whose resume is 21.
const T0 = Math.floor(Date.UTC(2024, 5, 1, 1, 0, 0) / 1000)
/**
 * Served twice, inside the conversation's answer and by the resume request. Its empty `eduData` is
 * what the check for the education icon relies on.
 */
const RESUME = {
  id: 21,
  avatar: '',
  gender: '女',
  name: '林晓',
  state: '离职-随时到岗',
  exp: 3,
  edu: '本科',
  age: 26,
  intro: '三年前端经验',
  workData: [{ name: '蓝鲸科技', position: '前端开发', start: '2020.07', end: '2023.06' }],
  eduData: [],
}
/**
 * The ids here are numbers, while the conversation id taken from the route is the text '7';
 * outgoing frames therefore mix the two kinds.
 */
const INFO = { id: 7, company_id: 9, user_id: 3, staff_id: 4, name: '林晓', resume: RESUME }

const message = messageMaker({ send: 'user', createtime: T0 })

const ok = (data: unknown): MemAnswer => ({ json: { code: 1, msg: '', data } })

/**
 * Assigned by `open` and read by the helpers at each call. A test that reconnects has to put the
 * new socket here itself.
 */
let mem: MemoryPlatform
let app: MountedApp
let socket: MemorySocket

/** Signs a recruiter in, opens the channel, then the conversation with these answers. */
async function open(list: ChatMessage[], info: MemAnswer = ok(INFO)): Promise<void> {
  ;({ mem, app, socket } = await openConversation(
    { role: 'company', company_token: 'c-tok', company: { id: 9, name: '蓝鲸' } },
    {
      '/api/company/chatInfo': info,
      '/api/company/msgList': ok(list),
      '/api/company/resumeDetail': ok(RESUME),
    },
    '/pages/company/chat/chat?id=7',
  ))
  await app.advance(300)
}

const sent = (event?: string) => sentFrames(mem, event)
const push = (frame: unknown) => pushFrame({ mem, app, socket }, frame)
/**
 * Delivers messages of both sides: one with `send: 'user'` is new to the screen, one with `send:
 * 'company'` is the recruiter's own coming back.
 */
const echo = (m: ChatMessage) => push({ event: 'chat_msg', code: 1, msg: '', data: m })

/**
 * Lists the messages in document order. `right` is the recruiter's side, and `text` is '' where
 * there is no text bubble, as with a recalled message.
 */
function shown(): Array<{ side: string; text: string; read: boolean; notice: string }> {
  return app.query('.chat-msg').map((el) => ({
    side: el.classList.contains('chat-msg--right') ? 'right' : 'left',
    text: el.querySelector('p.chat-msg__bubble')?.textContent ?? '',
    read: el.querySelector('.chat-msg__read') !== null,
    notice: el.querySelector('.chat-msg__notice')?.textContent ?? '',
  }))
}

function field(): HTMLTextAreaElement {
  return app.query<HTMLTextAreaElement>('textarea[placeholder="请输入内容"]')[0]
}

afterEach(() => app?.unmount())

describe('loading', () => {
  it('asks for the conversation, then its messages; titles it with the name and shows the resume card', async () => {
    await open([message({ send: 'company', msg: '你好' }), message({ msg: '您好' })])
    expect(mem.http.requests.map((r) => [r.path, r.body])).toEqual(
      expect.arrayContaining([
        ['/api/company/chatInfo', { id: '7', token: 'c-tok' }],
        ['/api/company/msgList', { id: '7', token: 'c-tok' }],
      ]),
    )
    expect(app.query('.zr-titlebar__title')[0].textContent).toBe('林晓')
    const card = app.query('.card')[0].textContent ?? ''
    for (const t of [
      '林晓',
      '离职-随时到岗',
      '3年经验 · 本科 · 26岁',
      '三年前端经验',
      '蓝鲸科技',
      '2020.07-2023.06',
    ])
      expect(card).toContain(t)
    expect(app.query<HTMLImageElement>('.card__sex')[0].getAttribute('src')).toBe('/static/imgs/sex-2.png')
    // an empty education list still shows its icon
    expect(app.query('.card [aria-label="教育经历"]')).toHaveLength(1)
    expect(shown().map((m) => [m.side, m.text])).toEqual([
      ['right', '你好'],
      ['left', '您好'],
    ])
    // Loading sends one receipt with '*' for the whole list, not one for each message.
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: '7', chat_msg_id: '*', reader: 'company' },
    ])
  })

  it('a tap on the card opens the resume', async () => {
    await open([])
    await app.tapSelector('.card')
    expect(mem.url()).toBe('/pages/company/resume_detail/resume_detail?id=21')
  })

  it('a refused conversation is told and its messages are not asked for', async () => {
    await open([], { json: { code: 0, msg: '会话不存在', data: null } })
    expect(mem.ui.toasts).toEqual(['会话不存在'])
    expect(mem.http.find('/api/company/msgList')).toHaveLength(0)
    expect(app.query('.card')).toHaveLength(0)
    expect(field()).toBeTruthy()
  })

  it('an empty conversation sends no receipt; a malformed one leaves the screen usable', async () => {
    // `resume` is text rather than a record, so no card is drawn, and the empty list leaves
    // nothing to acknowledge.
    await open([], ok({ resume: 'x', name: 5 }))
    expect(sent('chat_read')).toEqual([])
    expect(app.query('.card')).toHaveLength(0)
  })
})

describe('read receipts', () => {
  it('reads each candidate message at once while shown; own echoes are not read', async () => {
    await open([])
    const theirs = message()
    await echo(theirs)
    await echo(message({ send: 'company' }))
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: '7', chat_msg_id: theirs.id, reader: 'company' },
    ])
  })

  // Messages keep arriving while the resume is on top, but the recruiter has not seen them yet. On
  // return a single '*' covers both, and a further return with nothing new sends none.
  it('holds receipts while the resume covers the screen and sends one "*" on return', async () => {
    await open([])
    await app.tapSelector('.card')
    await echo(message({ msg: '在吗' }))
    await echo(message({ msg: '方便聊聊吗' }))
    expect(sent('chat_read')).toEqual([])
    await app.back()
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: '7', chat_msg_id: '*', reader: 'company' },
    ])
    expect(shown().map((m) => m.text)).toEqual(['在吗', '方便聊聊吗'])
    // nothing is left to send on the next return
    await app.tapSelector('.card')
    await app.back()
    expect(sent('chat_read')).toHaveLength(1)
  })

  // A mark tells that the other side has read: the third message is the candidate's own and stays
  // unmarked even under '*', and a receipt whose reader is `company` changes nothing.
  it.each([
    ["the candidate's receipt for every message", '*', 'user', [true, true, false]],
    ["the candidate's receipt for one message", 0, 'user', [true, false, false]],
    ["the recruiter's own receipt coming back", '*', 'company', [false, false, false]],
  ])('%s marks %j', async (_case, which, reader, marks) => {
    const list = [message({ send: 'company' }), message({ send: 'company' }), message()]
    await open(list)
    // A number is an index into `list`: 0 picks the first message's id, so only the first mark
    // becomes true.
    const chat_msg_id = which === '*' ? '*' : list[which as number].id
    // `chat_id` arrives as the number 7 while the route gave the text '7', so the match must not
    // depend on the type.
    await push({ event: 'chat_read', code: 1, data: { chat_id: 7, company_id: 9, chat_msg_id, reader } })
    expect(shown().map((m) => m.read)).toEqual(marks)
  })
})

describe('recalls', () => {
  it('a live recall replaces the message by "对方撤回了一条消息", without its content', async () => {
    const list = [message({ msg: '发错了' }), message({ msg: '留着' })]
    await open(list)
    await push({ event: 'chat_recall', code: 1, msg: '', data: { chat_id: 7, chat_msg_id: list[0].id } })
    expect(shown().map((m) => [m.text, m.notice])).toEqual([
      ['', '对方撤回了一条消息'],
      ['留着', ''],
    ])
    expect(app.text()).not.toContain('发错了')
  })

  it('a message recalled before loading shows the line too; a recall of another conversation changes nothing', async () => {
    const list = [message({ is_recall: 1, type: 'image', msg: 'http://h/a.png' }), message({ msg: '还在' })]
    await open(list)
    // The message id does belong to this conversation; only `chat_id` 8 tells the screen to leave
    // it alone.
    await push({ event: 'chat_recall', code: 1, data: { chat_id: 8, chat_msg_id: list[1].id } })
    expect(shown().map((m) => m.notice)).toEqual(['对方撤回了一条消息', ''])
    expect(app.query('.chat-msg__image')).toHaveLength(0)
  })
})

describe('sending', () => {
  it('shows "发送" only for a text with a non-blank character', async () => {
    await open([])
    await app.input('请输入内容', '  ')
    expect(app.shows('发送')).toBe(false)
    expect(app.query('[aria-label="更多"]')).toHaveLength(1)
    await app.input('请输入内容', ' 好')
    expect(app.shows('发送')).toBe(true)
  })

  it('sends the text with the ids of the conversation; the panel stays open and the text shows as sending until its echo', async () => {
    await open([])
    await app.input('请输入内容', ' 明天面试 ')
    await app.tapSelector('[aria-label="表情"]')
    await app.tap('发送')
    expect(sent('chat_msg')).toEqual([
      {
        chat_id: '7',
        company_id: 9,
        user_id: 3,
        staff_id: 4,
        event: 'chat_msg',
        type: 'text',
        send: 'company',
        msg: ' 明天面试 ',
        client_id: expect.any(String),
      },
    ])
    expect(field().value).toBe('')
    expect(app.query('.emoji-panel')).toHaveLength(1)
    expect(shown().map((m) => [m.side, m.text])).toEqual([['right', ' 明天面试 ']])
    expect(app.query('.chat-msg__state').map((e) => e.textContent)).toEqual(['发送中'])
    // The id made by the screen comes back in the echo and ties it to the message shown as
    // sending. Without that match the list would hold the text twice.
    const client_id = sent('chat_msg')[0].client_id as string
    await echo(message({ send: 'company', msg: ' 明天面试 ', client_id }))
    expect(shown().map((m) => [m.side, m.text])).toEqual([['right', ' 明天面试 ']])
    expect(app.query('.chat-msg__state')).toHaveLength(0)
  })

  it('a message the channel dropped is told and shows failed, with its resend', async () => {
    await open([])
    socket.close()
    await app.settle()
    mem.ui.toasts.length = 0
    await app.input('请输入内容', '面试地址？')
    await app.tap('发送')
    mem.sockets.last()?.fail()
    await app.settle()
    expect(mem.ui.toasts).toContain('消息发送失败，请检查网络后重试')
    // The field is emptied even though sending failed: the text lives on in the list, where it can
    // be sent again.
    expect(field().value).toBe('')
    expect(app.query('[aria-label="发送失败，点击重发"]')).toHaveLength(1)
  })

  // Room is checked before the emoji is added, not after: at 139 there is still room, and an emoji
  // of two UTF-16 units takes the text to 141, past the 140 at which no more are accepted. Text
  // already at 141 is not cut.
  it.each([
    ['139 units take one more emoji', 139, 141],
    ['140 units take none', 140, 140],
    ['141 units take none', 141, 141],
  ])('%s', async (_case, typed, after) => {
    await open([])
    await app.input('请输入内容', 'a'.repeat(typed))
    await app.tapSelector('[aria-label="表情"]')
    await app.tapSelector('.emoji-panel__cell')
    expect(field().value.length).toBe(after)
  })

  it('the album icon uploads a picture and sends its stored path', async () => {
    await open([])
    mem.media.nextImage({ name: 'p.jpg' })
    // The answer offers two addresses; the frame must carry `url`, the stored path, and not
    // `fullurl`.
    mem.http.route('/api/common/upload', {
      json: { code: 1, msg: '', data: { url: '/uploads/p.jpg', fullurl: 'http://h/uploads/p.jpg' } },
    })
    await app.tapSelector('[aria-label="更多"]')
    await app.tap('照片')
    expect(mem.media.chosen.map((c) => c.opts.sourceType)).toEqual([['album']])
    expect(sent('chat_msg').map((f) => [f.type, f.msg, f.send, f.staff_id])).toEqual([
      ['image', '/uploads/p.jpg', 'company', 4],
    ])
  })

  it('a second tap while a photo is chosen opens no second chooser', async () => {
    await open([])
    await app.tapSelector('[aria-label="更多"]')
    await app.tap('照片')
    await app.tap('拍摄')
    // `chosen` grows with each chooser opened, so one entry means the tap on "拍摄" opened nothing.
    expect(mem.media.chosen).toHaveLength(1)
  })

  it('focusing the input or tapping the messages closes the panel', async () => {
    await open([message()])
    await app.tapSelector('[aria-label="表情"]')
    await app.tapSelector('.rchat__messages')
    expect(app.query('.emoji-panel')).toHaveLength(0)
    await app.tapSelector('[aria-label="更多"]')
    field().dispatchEvent(new Event('focus'))
    await app.settle()
    expect(app.shows('拍摄')).toBe(false)
  })
})

describe('lifetime', () => {
  it('closing the screen ends its subscriptions', async () => {
    await open([])
    // beside the session's outbox, which lasts as the application does
    expect(mem.platform.bus.count('chat_msg')).toBe(2)
    // Of the two listeners one is the outbox and the other the screen's. Relaunching drops the
    // conversation from the stack, after which only the outbox may remain; a listener left over
    // would go on handling messages for a closed screen.
    mem.stack.reLaunch('/pages/login/role')
    await app.settle()
    expect(mem.platform.bus.count('chat_msg')).toBe(1)
    for (const e of ['chat_read', 'chat_recall', 'chat_outbox', 'ws_back'])
      expect(mem.platform.bus.count(e)).toBe(0)
  })
})

describe('back after the channel was lost', () => {
  it('fetches only what came after the last message held, merges it once, and reads it', async () => {
    const held = [message({ msg: '您好' }), message({ send: 'company', msg: '你好' })]
    await open(held)
    const late = message({ msg: '断线时发的' })
    getApp().channel.keepUp(true)
    // A constant random source lets the 1000 ms advance below have the same effect on each run.
    getApp().channel.random = () => 0.5
    // The answer repeats `held[1]` along with the new message, so the merge must recognise ids it
    // already has; otherwise "你好" would show twice.
    mem.http.route('/api/company/msgList', ok([held[1], late]))
    socket.close()
    await app.settle()
    await app.advance(1000)
    // Reconnecting makes a new socket. The old one is closed, so the opening and the login answer
    // have to be played on this one.
    socket = mem.sockets.last() as MemorySocket
    socket.open()
    socket.receive({ event: 'login', code: 1, msg: '登录成功' })
    await app.settle()
    const asks = mem.http.find('/api/company/msgList')
    expect(asks.map((r) => (r.body as { after_id?: unknown }).after_id)).toEqual([undefined, held[1].id])
    expect(shown().map((m) => m.text)).toEqual(['您好', '你好', '断线时发的'])
    // Only the last receipt is looked at, as the first load has already sent one.
    expect(sent('chat_read').slice(-1)).toEqual([
      { event: 'chat_read', chat_id: '7', chat_msg_id: '*', reader: 'company' },
    ])
  })
  it('brings back a read mark and a recall made meanwhile on messages it held', async () => {
    const held = [message({ msg: '我想了解一下' }), message({ send: 'company', msg: '欢迎' })]
    await open(held)
    getApp().channel.keepUp(true)
    getApp().channel.random = () => 0.5
    // Nothing here is new: both are changed copies of messages already held, so they must update
    // those by id instead of being skipped as duplicates.
    mem.http.route(
      '/api/company/msgList',
      ok([
        { ...held[0], is_recall: 1, msg: '消息已撤回' },
        { ...held[1], is_read: 1 },
      ]),
    )
    socket.close()
    await app.settle()
    await app.advance(1000)
    socket = mem.sockets.last() as MemorySocket
    socket.open()
    socket.receive({ event: 'login', code: 1, msg: '登录成功' })
    await app.settle()
    expect(mem.http.find('/api/company/msgList').at(-1)?.body).toMatchObject({
      after_id: held[1].id,
      marks_after: 0,
    })
    expect(shown()).toMatchObject([
      { notice: '对方撤回了一条消息' },
      { side: 'right', text: '欢迎', read: true },
    ])
  })
})
