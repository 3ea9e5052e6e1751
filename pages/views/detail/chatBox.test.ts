/*
 * Exercises the seeker's conversation screen from both ends: taps and typing go through the
 * mounted application, while service answers and socket frames come from the memory platform.
 * `open` fills the shared `mem`, `app` and `socket`, so it must run before the helpers that use
 * them. `push` and `echo` bring frames in, `sent` lists what went out, and `shown` reads the
 * rendered rows. An own message waits in the outbox until an echo with its client id arrives, and
 * turns failed when none does. Waits go through `app.advance`, so their limits can be tested to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemAnswer, MemoryPlatform, MemorySocket } from '@/platform/memory'
import { getApp } from '@/app/App'
import type { MountedApp } from '@/tests/mount'
import { sessionOutbox } from '@/components/chat/send'
import {
  longPress as holdOn,
  messageMaker,
  openConversation,
  pushFrame,
  sentFrames,
} from '@/components/chat/testkit'
import { emojis } from '@/messaging/emoji'
import type { ChatMessage } from '@/utils/wire'

// A conversation fixture: chat 7 between the seeker (user 3) and company 9, about job 5.
const T0 = Math.floor(Date.UTC(2024, 5, 1, 1, 0, 0) / 1000)
/**
 * The three ids come back in the frames the screen sends, and `from` decides which side is named
 * as having started the conversation.
 */
const CHAT = { id: 7, company_id: 9, user_id: 3, createtime: T0, from: 'user' }
const JOB = {
  id: 5,
  title: '前端开发工程师',
  position: 'Web前端',
  gzjy: '不限',
  zgxl: '不限',
  salary_min: 8,
  salary_max: 12,
  company: { name: '深圳蓝鲸科技有限公司', shortname: '', logo: '', rzjd: 'A轮', gsgm: '100-499人' },
}

/**
 * Messages come from the recruiter at `T0` unless a test says otherwise. With equal times there is
 * no gap between them, so only the first row of a list gets a separator.
 */
const message = messageMaker({ send: 'company', createtime: T0 })

/**
 * `extra` is spread last, so a test can replace the chat or the phrases and leave the rest of a
 * usable answer as it is.
 */
function detail(list: ChatMessage[], extra: Record<string, unknown> = {}): MemAnswer {
  return { json: { code: 1, msg: 'ok', data: { chat: CHAT, job: JOB, list, cyy_list: [], ...extra } } }
}

let mem: MemoryPlatform
let app: MountedApp
let socket: MemorySocket

/** Signs a seeker in, opens the channel, then opens the conversation with the given answer. */
async function open(answer: MemAnswer, query = '?id=7'): Promise<void> {
  ;({ mem, app, socket } = await openConversation(
    { role: 'user', user_token: 'u-tok' },
    { '/api/user/getChatDetail': answer },
    '/pages/views/detail/chatBox' + query,
  ))
}

/** Frames the screen sent, without the channel's own login and keep-alive. */
const sent = (event?: string) => sentFrames(mem, event)
/**
 * The object is built at each call and not once, because `open` and `dropAndReturn` put a new
 * socket in `socket`; a stored copy would go on feeding the closed one.
 */
const push = (frame: unknown) => pushFrame({ mem, app, socket }, frame)
/**
 * Brings in an accepted message of either side, not only the return of an own one; `send` in the
 * message tells which.
 */
const echo = (m: ChatMessage) => push({ event: 'chat_msg', code: 1, msg: '', data: m })

/** The shown messages, top to bottom: side, text and whether a separator comes before it. */
function shown(): Array<{ side: string; text: string; separator: boolean; read: boolean }> {
  // The text is taken only from a `p` bubble, so a picture or an unknown kind reads as an empty
  // text. The side, the separator and the read mark are judged by the classes present in the row.
  return app.query('.chat-msg').map((el) => ({
    side: el.classList.contains('chat-msg--right') ? 'right' : 'left',
    text: el.querySelector('p.chat-msg__bubble')?.textContent ?? '',
    separator: el.querySelector('.chat-msg__time') !== null,
    read: el.querySelector('.chat-msg__read') !== null,
  }))
}

function field(): HTMLInputElement {
  return app.query<HTMLInputElement>('input[placeholder="请输入…"]')[0]
}

const longPress = (el: Element) => holdOn(app, el)

afterEach(() => app?.unmount())

describe('loading the conversation', () => {
  it('asks for the conversation of the route and shows the job card and the title', async () => {
    await open(detail([]))
    // The id is the text '7' because it comes from the query of the route, while the frames
    // further down carry the number 7 from the chat in the answer.
    expect(mem.http.find('/api/user/getChatDetail').map((r) => r.body)).toEqual([{ id: '7', token: 'u-tok' }])
    expect(app.query('.zr-titlebar__title')[0].textContent).toBe('深圳蓝鲸科技有限公司')
    const card = app.query('.job')[0].textContent ?? ''
    // The salary is put together from 8 and 12 as "8-12K". The two "不限" of the fixture get a word
    // in front, since alone they would not say whether experience or education is meant.
    for (const t of ['前端开发工程师', '8-12K', 'A轮', '100-499人', 'Web前端', '经验不限', '学历不限'])
      expect(card).toContain(t)
    // no short name: the full name stands in
    expect(app.query('.job__company')[0].textContent).toBe('深圳蓝鲸科技有限公司')
    expect(app.query('.job__origin')[0].textContent).toMatch(/^\S.*由我发起的会话$/)
  })

  it.each([
    ['user', '由我发起的会话'],
    ['company', '由对方发起的会话'],
  ])('a conversation started by %s reads "%s"', async (from, line) => {
    await open(detail([], { chat: { ...CHAT, from } }))
    expect(app.query('.job__origin')[0].textContent).toContain(line)
  })

  it('a tap on the card opens the job, the title-bar button the report of the job', async () => {
    await open(detail([]))
    await app.tapSelector('.job')
    expect(mem.url()).toBe('/pages/views/detail/index?id=5')
    // The job screen now lies on top; the conversation has to be uncovered first for the title-bar
    // button to be its own.
    await app.back()
    mem.stack.tapTitleButton()
    await app.settle()
    expect(mem.url()).toBe('/pages/views/detail/complaint?job_id=5')
  })

  it('a refusal shows its message and leaves an empty screen whose input bar still works', async () => {
    await open({ json: { code: 0, msg: '会话不存在', data: null } })
    expect(mem.ui.toasts).toEqual(['会话不存在'])
    expect(app.query('.job')).toHaveLength(0)
    expect(app.query('.chat-msg')).toHaveLength(0)
    expect(field()).toBeTruthy()
    expect(app.shows('常用语')).toBe(true)
  })

  // Both answers claim success with code 1, so it is the shape of the data that has to be checked.
  // In the second row the fields exist but have the wrong kind, such as an object where the
  // message list belongs.
  it.each([
    ['not an object', { code: 1, msg: '', data: 'oops' }],
    [
      'lists of the wrong kind',
      { code: 1, msg: '', data: { chat: [], job: 3, list: { a: 1 }, cyy_list: 'x' } },
    ],
  ])('an answer with %s leaves a usable empty screen', async (_name, json) => {
    await open({ json })
    expect(app.query('.job')).toHaveLength(0)
    expect(app.query('.chat-msg')).toHaveLength(0)
    await app.input('请输入…', 'hi')
    expect(app.shows('发送')).toBe(true)
  })
})

describe('the message list', () => {
  it('puts own messages on the right with their read mark, the recruiter on the left', async () => {
    const list = [
      message({ msg: '你好' }),
      message({ send: 'user', msg: '您好', is_read: 1 }),
      message({ send: 'user', msg: '在吗' }),
    ]
    await open(detail(list))
    expect(shown()).toEqual([
      { side: 'left', text: '你好', separator: true, read: false },
      { side: 'right', text: '您好', separator: false, read: true },
      { side: 'right', text: '在吗', separator: false, read: false },
    ])
    expect(app.query('.chat-msg__read')[0].textContent).toBe('已读')
    // each message can be scrolled to by its element id
    expect(app.query('.chat-msg').map((el) => el.id)).toEqual(list.map((m) => `msg-${m.id}`))
  })

  // The limit is 30 minutes and has to be exceeded: a gap of exactly 1800 s joins the messages,
  // and 1801 s parts them. The first message has a separator in both rows.
  it.each([
    [1800, false],
    [1801, true],
  ])('a message %i s after the one before it has a separator: %s', async (gap, separated) => {
    await open(detail([message({ createtime: T0 }), message({ createtime: T0 + gap })]))
    expect(shown().map((m) => m.separator)).toEqual([true, separated])
  })

  it('a picture message shows the picture at its address; unknown kinds show no content', async () => {
    await open(
      detail([
        message({ type: 'image', msg: 'http://img.test/a.png' }),
        message({ type: 'voice', msg: 'x' }),
      ]),
    )
    expect(app.query<HTMLImageElement>('.chat-msg__image').map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/a.png',
    ])
    // The row of the unknown kind is still there, as the second one, but holds neither a bubble
    // nor a picture.
    expect(app.query('.chat-msg')[1].querySelector('.chat-msg__bubble, .chat-msg__image')).toBeNull()
  })

  it('service texts are shown as text, not as markup', async () => {
    await open(detail([message({ msg: '<b>bold</b>' })]))
    expect(app.query('.chat-msg__bubble')[0].textContent).toBe('<b>bold</b>')
    // The text alone would not prove it; had the markup been taken as such, a `b` element would be
    // found inside the bubble.
    expect(app.query('.chat-msg__bubble b')).toHaveLength(0)
  })
})

describe('a long conversation', () => {
  // The messages are 600 s apart, well under the separator limit, and each text carries its own
  // number, so a row that shows the wrong message is noticed.
  const long = () =>
    Array.from({ length: 200 }, (_v, k) => message({ msg: `第${k + 1}条`, createtime: T0 + k * 600 }))

  it('shows its latest messages at once, each with its own text, and later all of them', async () => {
    const list = long()
    await open(detail(list))
    // Pairs the element id of each row with its text. The two must belong to the same message,
    // also while only part of the list is drawn.
    const drawn = () =>
      app.query('.chat-msg').map((el) => [el.id, el.querySelector('.chat-msg__bubble')?.textContent])
    const first = drawn()
    expect(first.length).toBeGreaterThan(0)
    // a run that ends with the last message, every row showing the message it names
    expect(first.at(-1)).toEqual([`msg-${list[199].id}`, '第200条'])
    for (const [domId, text] of first) {
      const m = list.find((x) => `msg-${x.id}` === domId)
      expect(text).toBe(m?.msg)
    }
    // Long enough for the receipt that is due 200 ms after loading. One '*' mark covers the
    // conversation, however many messages it has.
    await app.advance(300)
    for (const [domId, text] of drawn()) expect(text).toBe(list.find((x) => `msg-${x.id}` === domId)?.msg)
    expect(sent('chat_read')).toEqual([{ event: 'chat_read', chat_id: 7, chat_msg_id: '*', reader: 'user' }])
  })

  it('takes messages, receipts and recalls while its older part is still to come', async () => {
    // The last message is made the seeker's own so that the recruiter's receipt has something to
    // mark; read marks are shown on own messages.
    const list = long().map((m, k) => (k === 199 ? { ...m, send: 'user' as const } : m))
    await open(detail(list))
    await echo(message({ send: 'user', msg: '刚发的', createtime: T0 + 200 * 600 }))
    await push({
      event: 'chat_read',
      code: 1,
      data: { chat_id: 7, chat_msg_id: list[199].id, reader: 'company' },
    })
    const texts = () => shown().map((m) => m.text)
    // Looks only at the end of the list, since how many older rows are drawn by now is not fixed
    // here.
    expect(texts().slice(-2)).toEqual(['第200条', '刚发的'])
    expect(shown().at(-2)?.read).toBe(true)
    await push({ event: 'chat_recall', code: 1, data: { chat_id: 7, chat_msg_id: list[199].id } })
    // With the 200th taken back, the 199th moves up next to the new message, so the recall removed
    // one row and no other.
    expect(texts().slice(-2)).toEqual(['第199条', '刚发的'])
  })
})

describe('read receipts', () => {
  it('a loaded conversation is read as a whole 200 ms after it arrived', async () => {
    await open(detail([message(), message({ send: 'user' })]))
    // Nothing may leave at 199 ms; the next millisecond sends the one mark for the whole
    // conversation, and the 5 s after that show that it is not repeated.
    await app.advance(199)
    expect(sent('chat_read')).toEqual([])
    await app.advance(1)
    expect(sent('chat_read')).toEqual([{ event: 'chat_read', chat_id: 7, chat_msg_id: '*', reader: 'user' }])
    await app.advance(5000)
    expect(sent('chat_read')).toHaveLength(1)
  })

  it('an empty conversation sends no receipt', async () => {
    await open(detail([]))
    await app.advance(5000)
    expect(sent('chat_read')).toEqual([])
  })

  it('each arriving recruiter message is read at once; own echoes and other conversations are not', async () => {
    await open(detail([]))
    const theirs = message({ msg: '来面试吧' })
    await echo(theirs)
    await echo(message({ send: 'user', msg: '好的' }))
    // A message for chat 8 arrives over the same socket. It must neither be shown here nor be
    // marked as read, because the seeker has not seen it.
    await echo(message({ chat_id: 8, msg: '别的会话' }))
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: 7, chat_msg_id: theirs.id, reader: 'user' },
    ])
    expect(shown().map((m) => m.text)).toEqual(['来面试吧', '好的'])
  })

  it('a burst of recruiter messages is read with one mark a second, the last covering the rest', async () => {
    await open(detail([]))
    const burst = Array.from({ length: 6 }, (_, i) => message({ msg: `第${i + 1}条` }))
    // The six messages arrive at 0, 100, 200, 300, 400 and 500 ms, and the loop ends at 600 ms.
    // The first is marked at once by its id, the other five are held back.
    for (const m of burst) {
      await echo(m)
      await app.advance(100)
    }
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: 7, chat_msg_id: burst[0].id, reader: 'user' },
    ])
    // Completes the 1000 ms since the first mark. The five held messages go out as a single '*',
    // so six messages cost two frames.
    await app.advance(400)
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: 7, chat_msg_id: burst[0].id, reader: 'user' },
      { event: 'chat_read', chat_id: 7, chat_msg_id: '*', reader: 'user' },
    ])
    // a lone one later is read at once, by its id
    await app.advance(2000)
    const late = message({ msg: '还在吗' })
    await echo(late)
    expect(sent('chat_read').at(-1)).toEqual({
      event: 'chat_read',
      chat_id: 7,
      chat_msg_id: late.id,
      reader: 'user',
    })
  })

  it('a mark still held when the conversation closes leaves with the close', async () => {
    await open(detail([]))
    // With just one message held behind the first, the pending mark names that message; '*' is
    // what several held ones become.
    const [a, b] = [message(), message()]
    await echo(a)
    await echo(b)
    expect(sent('chat_read')).toHaveLength(1)
    // Clears the stack well before the second is up. Without a last send on closing, the held mark
    // would be lost and the recruiter would not learn that the message was read.
    mem.stack.reLaunch('/pages/login/role')
    await app.settle()
    expect(sent('chat_read').at(-1)).toEqual({
      event: 'chat_read',
      chat_id: 7,
      chat_msg_id: b.id,
      reader: 'user',
    })
  })

  it('still reads what arrives while another screen covers the conversation', async () => {
    await open(detail([]))
    // The job screen covers the conversation, which stays in the stack beneath it and keeps its
    // subscriptions.
    await app.tapSelector('.job')
    const theirs = message()
    socket.receive({ event: 'chat_msg', code: 1, data: theirs })
    await app.settle()
    expect(sent('chat_read')).toEqual([
      { event: 'chat_read', chat_id: 7, chat_msg_id: theirs.id, reader: 'user' },
    ])
  })

  // `which` picks from the ids made inside the test, as they are not known when the table is
  // written. The first message is the recruiter's own and stays without a mark even when '*'
  // covers everything.
  it.each([
    ['one message', (ids: number[]) => ids[1], [false, true, false]],
    ['every message', () => '*', [false, true, true]],
  ])('the recruiter reading %s marks own messages "已读"', async (_name, which, marks) => {
    const list = [message(), message({ send: 'user' }), message({ send: 'user' })]
    await open(detail(list))
    const ids = list.map((m) => Number(m.id))
    await push({
      event: 'chat_read',
      code: 1,
      data: { chat_id: 7, company_id: 9, chat_msg_id: which(ids), reader: 'company' },
    })
    expect(shown().map((m) => m.read)).toEqual(marks)
  })

  it('a receipt of another conversation or a refused one changes nothing', async () => {
    await open(detail([message({ send: 'user' })]))
    await push({ event: 'chat_read', code: 1, data: { chat_id: 8, chat_msg_id: '*', reader: 'company' } })
    // This frame names the right conversation but has code 0, so the code must be looked at before
    // the data is used.
    await push({ event: 'chat_read', code: 0, data: { chat_id: 7, chat_msg_id: '*', reader: 'company' } })
    expect(shown().map((m) => m.read)).toEqual([false])
  })
})

describe('receiving', () => {
  it('an echo is shown once, at the end', async () => {
    await open(detail([message({ msg: '第一条' })]))
    const mine = message({ send: 'user', msg: '第二条' })
    // The same message with the same id comes twice, and the second must be recognised and not
    // appended.
    await echo(mine)
    await echo(mine)
    expect(shown().map((m) => m.text)).toEqual(['第一条', '第二条'])
  })

  it.each([
    ['chat_msg', '消息包含敏感词'],
    ['chat_recall', '超过撤回时间'],
  ])('a refused %s shows its reason, whichever conversation it is about', async (event, reason) => {
    // Chat 7 is open while the refusal speaks of 99. Errors are told to the seeker without
    // comparing the chat, unlike messages and receipts, which are dropped when it differs.
    await open(detail([]))
    await push({ event, code: 0, msg: reason, data: { chat_id: 99 } })
    expect(mem.ui.toasts).toEqual([reason])
  })

  it('a frame that is not JSON or has no usable message changes nothing', async () => {
    await open(detail([message({ msg: '在' })]))
    // Three ways to be unusable: a text that cannot be parsed, a message with no content besides
    // its chat, and a list in place of an object. None may add a row or raise a toast.
    await push('not json')
    await push({ event: 'chat_msg', code: 1, data: { chat_id: 7 } })
    await push({ event: 'chat_msg', code: 1, data: [1, 2] })
    expect(shown().map((m) => m.text)).toEqual(['在'])
    expect(mem.ui.toasts).toEqual([])
  })
})

describe('recall', () => {
  it('a long press on an own message offers "撤回", which takes the message back', async () => {
    const mine = message({ send: 'user', msg: '发错了' })
    await open(detail([message(), mine]))
    expect(app.shows('撤回')).toBe(false)
    await longPress(app.query('.chat-msg--right .chat-msg__bubble')[0])
    expect(app.query('.chat-msg--right .chat-msg__recall')).toHaveLength(1)
    await app.tap('撤回')
    expect(sent('chat_recall')).toEqual([{ event: 'chat_recall', chat_id: 7, chat_msg_id: mine.id }])
    // The button goes away as soon as it is used, before the service has confirmed anything.
    expect(app.shows('撤回')).toBe(false)
  })

  it('the recruiter messages offer no recall, and a tap elsewhere hides the button', async () => {
    await open(detail([message({ msg: '对方' }), message({ send: 'user', msg: '我的' })]))
    await longPress(app.query('.chat-msg:not(.chat-msg--right) .chat-msg__bubble')[0])
    expect(app.shows('撤回')).toBe(false)
    await longPress(app.query('.chat-msg--right .chat-msg__bubble')[0])
    expect(app.shows('撤回')).toBe(true)
    await app.tapSelector('.input-bar')
    expect(app.shows('撤回')).toBe(false)
    expect(sent('chat_recall')).toEqual([])
  })

  it('a scroll that starts as a press is no long press', async () => {
    await open(detail([message({ send: 'user' })]))
    const bubble = app.query('.chat-msg__bubble')[0]
    bubble.dispatchEvent(new Event('touchstart', { bubbles: true }))
    // Released after 200 ms, too early for a long press. The further second shows that letting go
    // cancelled the press and did not leave its timer running.
    await app.advance(200)
    bubble.dispatchEvent(new Event('touchend', { bubbles: true }))
    await app.advance(1000)
    expect(app.shows('撤回')).toBe(false)
  })

  it('a recalled message disappears with its own separator; the next message keeps counting from it', async () => {
    const a = message({ createtime: T0 })
    const b = message({ send: 'user', msg: '撤回我', createtime: T0 + 4000 })
    const c = message({ msg: '之后', createtime: T0 + 4100 })
    const d = message({ msg: '更晚', createtime: T0 + 9000 })
    await open(detail([a, b, c, d]))
    // The gaps are 4000, 100 and 4900 s against the limit of 1800, which gives a separator before
    // the second and fourth messages besides the first.
    expect(shown().map((m) => m.separator)).toEqual([true, true, false, true])
    await push({ event: 'chat_recall', code: 1, msg: '', data: { chat_id: 7, chat_msg_id: b.id } })
    // "之后" now follows a message 4100 s older, yet gets no separator: its gap is still counted
    // from the recalled one, 100 s before it. Recalled messages therefore have to stay in the
    // calculation although they are not drawn.
    expect(shown().map((m) => [m.text, m.separator])).toEqual([
      [a.msg, true],
      ['之后', false],
      ['更晚', true],
    ])
  })

  it('a recall of another conversation hides nothing', async () => {
    const m = message({ send: 'user', msg: '留着' })
    await open(detail([m]))
    // The message id is the right one and only the chat differs, so the chat has to be compared as
    // well.
    await push({ event: 'chat_recall', code: 1, data: { chat_id: 8, chat_msg_id: m.id } })
    expect(shown().map((x) => x.text)).toEqual(['留着'])
  })

  it('a press begun on a message still sending counts once its echo has come: the row stays the same', async () => {
    await open(detail([]))
    await app.input('请输入…', '刚发的')
    await app.tap('发送')
    const bubble = app.query('.chat-msg--right .chat-msg__bubble')[0]
    bubble.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await app.advance(50)
    const frame = sent('chat_msg')[0]
    // The echo carries the client id of the frame just sent, which ties it to the waiting row
    // although it brings a new message id.
    await echo(message({ send: 'user', msg: '刚发的', client_id: frame.client_id as string }))
    // Compares the element itself, not its text. If the row were drawn anew when the echo comes,
    // the touch begun on the old element would be lost.
    expect(app.query('.chat-msg--right .chat-msg__bubble')[0]).toBe(bubble)
    // With the 50 ms before the echo the finger has been down for 600 ms in all, so the press
    // counts as long only if the echo did not start it over.
    await app.advance(550)
    bubble.dispatchEvent(new Event('touchend', { bubbles: true }))
    // A browser sends a click after the touch ends. It must not count as the tap elsewhere that
    // hides the button again.
    bubble.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.settle()
    expect(app.shows('撤回')).toBe(true)
  })
})

describe('sending text', () => {
  beforeEach(async () => {
    await open(detail([]))
  })

  it("the send button takes the plus icon's place as soon as anything is typed, a blank included", async () => {
    expect(app.query('[aria-label="更多"]')).toHaveLength(1)
    expect(app.shows('发送')).toBe(false)
    // A single space already swaps the icon for the button; whether the text may be sent is
    // decided only on the tap.
    await app.input('请输入…', ' ')
    expect(app.query('[aria-label="更多"]')).toHaveLength(0)
    expect(app.shows('发送')).toBe(true)
  })

  // The last one is the full-width space of Chinese keyboards, which `trim` removes like an
  // ordinary one.
  it.each([' ', '   ', '\u3000'])(
    'only blanks (%j) are refused with a toast and nothing is sent',
    async (blank) => {
      await app.input('请输入…', blank)
      await app.tap('发送')
      expect(mem.ui.toasts).toEqual(['发送消息不能为空'])
      expect(sent()).toEqual([])
    },
  )

  it('sends the text as typed, clears the input and closes the panel; the message shows as sending until its echo', async () => {
    // Opens the emoji panel first, so that finding it closed after the send means something.
    await app.tapSelector('[aria-label="表情"]')
    await app.input('请输入…', '  你好 ')
    await app.tap('发送')
    const frames = sent('chat_msg')
    expect(frames).toEqual([
      {
        chat_id: 7,
        company_id: 9,
        user_id: 3,
        event: 'chat_msg',
        type: 'text',
        send: 'user',
        msg: '  你好 ',
        client_id: expect.any(String),
      },
    ])
    // the ids go first, as the service's other clients write them; the client's own id last
    expect(Object.keys(frames[0])).toEqual([
      'chat_id',
      'company_id',
      'user_id',
      'event',
      'type',
      'send',
      'msg',
      'client_id',
    ])
    expect(field().value).toBe('')
    expect(app.shows('全部表情')).toBe(false)
    // The row appears before any echo, with the blanks around the text kept as typed.
    expect(shown()).toEqual([{ side: 'right', text: '  你好 ', separator: true, read: false }])
    expect(app.query('.chat-msg__state').map((e) => e.textContent)).toEqual(['发送中'])
    // The echo takes the place of the waiting row: still one message in the list, now without its
    // state line.
    await echo(message({ send: 'user', msg: '  你好 ', client_id: frames[0].client_id as string }))
    expect(shown().map((m) => m.text)).toEqual(['  你好 '])
    expect(app.query('.chat-msg__state')).toHaveLength(0)
  })

  it('the return key sends too', async () => {
    await app.input('请输入…', '回车')
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(sent('chat_msg').map((f) => f.msg)).toEqual(['回车'])
  })
})

describe('a message the channel could not send', () => {
  async function dropNext(): Promise<void> {
    // the connection is gone; the send starts a reconnection that fails
    socket.close()
    await app.settle()
    // Empties the list in place, so the toasts checked later come from the send and not from
    // losing the connection.
    mem.ui.toasts.length = 0
  }

  it('is told, and shows failed with a resend that goes with the same client id', async () => {
    await open(detail([]))
    await dropNext()
    await app.input('请输入…', '面试时间？')
    await app.tap('发送')
    expect(field().value).toBe('')
    // Fails the connection attempt that the send started. The input stays empty afterwards, since
    // the text now lives in the failed row and would otherwise exist twice.
    mem.sockets.last()?.fail()
    await app.settle()
    expect(mem.ui.toasts).toContain('消息发送失败，请检查网络后重试')
    expect(field().value).toBe('')
    expect(shown().map((m) => m.text)).toEqual(['面试时间？'])
    const [failed] = sessionOutbox().of(7)
    expect(failed.state).toBe('failed')
    // the reconnection guard has passed: the resend reconnects and goes right after the login
    await app.advance(5000)
    await app.tapSelector('[aria-label="发送失败，点击重发"]')
    mem.sockets.last()?.open()
    await app.settle()
    // Only one frame ever left, because the first attempt had no connection to go over. Keeping
    // the client id lets the service and the outbox see the resend as the same message.
    expect(sent('chat_msg')).toEqual([
      expect.objectContaining({ msg: '面试时间？', client_id: failed.client_id }),
    ])
    expect(app.query('.chat-msg__state').map((e) => e.textContent)).toEqual(['发送中'])
  })

  it('leaves what was typed meanwhile alone', async () => {
    await open(detail([]))
    await dropNext()
    await app.input('请输入…', '第一句')
    await app.tap('发送')
    // Typed while the first message is still waiting for the connection; its failure must not
    // touch the field.
    await app.input('请输入…', '第二句')
    mem.sockets.last()?.fail()
    await app.settle()
    expect(mem.ui.toasts).toContain('消息发送失败，请检查网络后重试')
    expect(field().value).toBe('第二句')
  })

  it('is not told when the reconnection carries it', async () => {
    await open(detail([]))
    await dropNext()
    await app.input('请输入…', '重连后发出')
    await app.tap('发送')
    mem.sockets.last()?.open()
    await app.settle()
    // The frames of the new socket alone, in order: the login has to go first, and the waiting
    // message follows without the seeker doing anything.
    expect(
      mem.sockets
        .last()
        ?.frames()
        .map((f) => (f as { event: string }).event),
    ).toEqual(['login', 'chat_msg'])
    expect(mem.ui.toasts).toEqual([])
    expect(field().value).toBe('')
  })
})

describe('emoji', () => {
  it('the palette shows all entries under "全部表情"; a tap appends one entry, 💟❣ both symbols', async () => {
    await open(detail([]))
    await app.tapSelector('[aria-label="表情"]')
    expect(app.shows('全部表情')).toBe(true)
    const cells = app.query('.emoji-panel__cell')
    expect(cells.map((c) => c.textContent?.trim())).toEqual([...emojis])
    await app.input('请输入…', '好')
    await app.tapSelector('[aria-label="😀"]')
    await app.tapSelector('[aria-label="💟❣"]')
    // The last palette entry consists of two symbols and is added as a whole. Both taps append
    // after the text already typed.
    expect(field().value).toBe('好😀💟❣')
  })

  it('a tap on the message area closes the panel', async () => {
    await open(detail([message()]))
    await app.tapSelector('[aria-label="表情"]')
    await app.tapSelector('.chat__messages')
    expect(app.shows('全部表情')).toBe(false)
  })
})

describe('ready-made phrases', () => {
  // The service may send the phrases as a list or as an object; of the object only the values are
  // used, in their order.
  it.each([
    ['a list', ['您好，我对这个职位很感兴趣', '可以发一份详细的职位描述吗']],
    ['an object', { a: '您好，我对这个职位很感兴趣', b: '可以发一份详细的职位描述吗' }],
  ])('from %s: the sheet lists them; choosing one sends it and keeps the typed text', async (_n, cyy) => {
    await open(detail([], { cyy_list: cyy }))
    await app.input('请输入…', '草稿')
    await app.tap('常用语')
    for (const t of [
      '点击下列常用语,直接发送给对方',
      '您好，我对这个职位很感兴趣',
      '可以发一份详细的职位描述吗',
      '取消',
    ])
      expect(app.shows(t)).toBe(true)
    await app.tap('可以发一份详细的职位描述吗')
    expect(sent('chat_msg').map((f) => [f.type, f.msg])).toEqual([['text', '可以发一份详细的职位描述吗']])
    expect(field().value).toBe('草稿')
    // A closed sheet may stay in the document with its display set to none, so its style is
    // checked and not its absence.
    expect(app.query('.van-action-sheet').every((el) => el.style.display === 'none')).toBe(true)
  })

  it('cancel and the back key close the sheet without sending', async () => {
    await open(detail([], { cyy_list: ['好的'] }))
    await app.tap('常用语')
    await app.tap('取消')
    expect(app.query('.van-action-sheet').every((el) => el.style.display === 'none')).toBe(true)
    await app.tap('常用语')
    await app.back()
    // The back key was used up by the sheet: the conversation is still the open screen.
    expect(mem.routes()).toEqual(['pages/views/detail/chatBox'])
    expect(app.query('.van-action-sheet').every((el) => el.style.display === 'none')).toBe(true)
    expect(sent('chat_msg')).toEqual([])
  })
})

describe('photos', () => {
  it.each([
    ['拍摄', 'camera'],
    ['照片', 'album'],
  ])('"%s" takes the picture from the %s, uploads it and sends its stored path', async (label, source) => {
    await open(detail([]))
    mem.media.nextImage({ name: 'p.jpg' })
    mem.http.route('/api/common/upload', {
      json: { code: 1, msg: '', data: { url: '/uploads/p.jpg', fullurl: 'http://h/uploads/p.jpg' } },
    })
    await app.tapSelector('[aria-label="更多"]')
    await app.tap(label)
    // The source is a list with one entry, so the chooser opens directly on the camera or the
    // album and does not ask which.
    expect(mem.media.chosen.map((c) => c.opts.sourceType)).toEqual([[source]])
    expect(mem.http.uploads.map((u) => [u.path, u.upload?.name])).toEqual([['/api/common/upload', 'file']])
    // Of the two addresses in the upload answer the message carries `url`, the stored path, and
    // not `fullurl` with its host.
    expect(sent('chat_msg').map((f) => [f.type, f.msg, f.send])).toEqual([
      ['image', '/uploads/p.jpg', 'user'],
    ])
  })

  it('a refused upload shows its message and sends nothing; a cancelled choice uploads nothing', async () => {
    await open(detail([]))
    await app.tapSelector('[aria-label="更多"]')
    // Null stands for a choice the seeker cancelled. It is set before the tap because the chooser
    // answers from it.
    mem.media.nextImage(null)
    await app.tap('照片')
    expect(mem.http.uploads).toHaveLength(0)
    mem.media.nextImage({})
    mem.http.route('/api/common/upload', { json: { code: 0, msg: '图片格式不支持', data: null } })
    await app.tap('照片')
    expect(mem.ui.toasts).toEqual(['图片格式不支持'])
    expect(sent('chat_msg')).toEqual([])
  })
})

describe('photos: taps and failures', () => {
  it('a second tap while a photo is chosen or going up opens no second chooser', async () => {
    await open(detail([]))
    await app.tapSelector('[aria-label="更多"]')
    await app.tap('照片')
    await app.tap('拍摄')
    // The chooser opened by "照片" is the only one recorded; the tap on "拍摄" was ignored while that
    // choice was under way.
    expect(mem.media.chosen).toHaveLength(1)
  })

  it('an upload that gets no answer says so and sends nothing', async () => {
    await open(detail([]))
    mem.media.nextImage({})
    // No answer at all, in contrast to the refusal above: there is no message from the service to
    // show, so the screen has a text of its own.
    mem.http.route('/api/common/upload', 'network')
    await app.tapSelector('[aria-label="更多"]')
    await app.tap('照片')
    expect(mem.ui.toasts).toEqual(['上传失败，请检查网络后重试'])
    expect(sent('chat_msg')).toEqual([])
  })
})

describe('lifetime', () => {
  it('closing the screen ends its subscriptions and timers', async () => {
    await open(detail([message()]))
    // The same conversation is opened a second time on top of the first. Two screens and the
    // outbox make the three listeners counted below, and clearing the stack has to bring them down
    // to one.
    mem.stack.navigateTo('/pages/views/detail/chatBox?id=7')
    await app.settle()
    // beside the session's outbox, which lasts as the application does
    expect(mem.platform.bus.count('chat_msg')).toBe(3)
    mem.stack.reLaunch('/pages/login/role')
    await app.settle()
    expect(mem.platform.bus.count('chat_msg')).toBe(1)
    for (const e of ['chat_read', 'chat_recall', 'chat_outbox', 'ws_back'])
      expect(mem.platform.bus.count(e)).toBe(0)
  })

  it('two open conversation screens both take every message', async () => {
    await open(detail([]))
    mem.stack.navigateTo('/pages/views/detail/chatBox?id=7')
    await app.settle()
    await echo(message({ msg: '两边都有' }))
    // Uncovers the first screen, which was hidden when the message came. It has to hold the
    // message already, since no new frame arrives on the way back.
    await app.back()
    expect(shown().map((m) => m.text)).toEqual(['两边都有'])
  })
})

describe('back after the channel was lost', () => {
  /** The channel drops and comes back by itself; `missed` is what the service answers for the gap. */
  async function dropAndReturn(missed: ChatMessage[]): Promise<void> {
    getApp().channel.keepUp(true)
    // A fixed value in place of chance keeps the wait before the reconnection the same in each
    // run, so that advancing 1000 ms is enough.
    getApp().channel.random = () => 0.5
    // Set before the socket closes, so the request made after the return gets the missed messages
    // and not the first answer again.
    mem.http.route('/api/user/getChatDetail', detail(missed))
    socket.close()
    await app.settle()
    await app.advance(1000)
    socket = mem.sockets.last() as MemorySocket
    socket.open()
    // The channel counts as back only with this reply to its login; an open socket alone is not
    // yet signed in.
    socket.receive({ event: 'login', code: 1, msg: '登录成功' })
    await app.settle()
  }

  it('fetches only what came after the last message held, merges it once, and reads it', async () => {
    const held = [message({ send: 'user', msg: '在吗' }), message({ msg: '在' })]
    await open(detail(held))
    // Lets the first receipt of the loaded conversation leave, so that the mark found at the end
    // belongs to the catch-up.
    await app.advance(200)
    const late = message({ msg: '刚才断线时发的' })
    // the echo of the last one held came in live as well: it is not doubled
    await dropAndReturn([held[1], late])
    const asks = mem.http.find('/api/user/getChatDetail')
    // The first request asks for everything and has no `after_id`. The second names the last
    // message held, so a long conversation is not fetched again after each short break.
    expect(asks.map((r) => (r.body as { after_id?: unknown }).after_id)).toEqual([undefined, held[1].id])
    expect(shown().map((m) => m.text)).toEqual(['在吗', '在', '刚才断线时发的'])
    expect(sent('chat_read').slice(-1)).toEqual([
      { event: 'chat_read', chat_id: 7, chat_msg_id: '*', reader: 'user' },
    ])
  })

  it('brings back a read mark and a recall made meanwhile on messages it held', async () => {
    const held = [message({ send: 'user', msg: '第一句' }), message({ send: 'user', msg: '第二句' })]
    await open(detail(held))
    await app.advance(200)
    const before = sent('chat_read').length
    // read by the recruiter, and the second taken back from the seeker's other device, while cut off
    await dropAndReturn([
      { ...held[0], is_read: 1 },
      { ...held[1], is_recall: 1, msg: '消息已撤回' },
    ])
    const ask = mem.http.find('/api/user/getChatDetail').at(-1)?.body
    expect(ask).toMatchObject({ id: '7', after_id: held[1].id, marks_after: 0 })
    // `toMatchObject` also compares the length of a list, so one entry means that the recalled
    // second message is gone, while the first has gained its mark.
    expect(shown()).toMatchObject([{ text: '第一句', read: true }])
    // The answer had rows in it, but nothing new from the recruiter, so there is nothing to report
    // as read.
    expect(sent('chat_read')).toHaveLength(before)
  })

  it('sends no read mark when nothing was missed', async () => {
    await open(detail([message()]))
    await app.advance(200)
    const before = sent('chat_read').length
    await dropAndReturn([])
    expect(sent('chat_read')).toHaveLength(before)
  })

  it('a message whose echo was lost is found by its client id in the catch-up and shows as sent', async () => {
    await open(detail([]))
    await app.input('请输入…', '收到了吗')
    await app.tap('发送')
    const [frame] = sent('chat_msg')
    // The missed list contains the seeker's own message under its client id. It settles the
    // waiting row just as an echo would, and the outbox must be empty afterwards or the message
    // would later turn failed.
    await dropAndReturn([message({ send: 'user', msg: '收到了吗', client_id: frame.client_id as string })])
    expect(shown().map((m) => m.text)).toEqual(['收到了吗'])
    expect(app.query('.chat-msg__state, .chat-msg__resend')).toHaveLength(0)
    expect(sessionOutbox().of(7)).toEqual([])
  })
})

describe('own messages without an echo', () => {
  it('fail after 10 s, and stay failed when the screen is left and opened again', async () => {
    await open(detail([]))
    await app.input('请输入…', '没回音')
    await app.tap('发送')
    // At 9999 ms the message still counts as under way; the next millisecond completes the 10 s
    // and offers the resend.
    await app.advance(9999)
    expect(app.query('.chat-msg__state').map((e) => e.textContent)).toEqual(['发送中'])
    await app.advance(1)
    expect(app.query('[aria-label="发送失败，点击重发"]')).toHaveLength(1)
    mem.stack.navigateBack()
    mem.stack.navigateTo('/pages/views/detail/chatBox?id=7')
    // The service still answers with an empty list, so the failed row can only come from the
    // outbox, which outlives the screen.
    await app.settle()
    expect(shown().map((m) => m.text)).toEqual(['没回音'])
    expect(app.query('[aria-label="发送失败，点击重发"]')).toHaveLength(1)
  })

  it('an echo that arrives after the other side wrote keeps the stored order', async () => {
    await open(detail([message({ msg: '第一条' })]))
    await app.input('请输入…', '我的')
    await app.tap('发送')
    const [frame] = sent('chat_msg')
    // Arrives while the own message is still waiting. Stored messages are placed before waiting
    // ones, so it goes above "我的" although that was typed earlier.
    const theirs = message({ msg: '对方的' })
    await echo(theirs)
    expect(shown().map((m) => m.text)).toEqual(['第一条', '对方的', '我的'])
    await echo(message({ send: 'user', msg: '我的', client_id: frame.client_id as string }))
    // The echo settles the row where it stands: it was stored after the recruiter's message, so
    // nothing jumps on the screen.
    expect(shown().map((m) => m.text)).toEqual(['第一条', '对方的', '我的'])
    expect(app.query('.chat-msg__state')).toHaveLength(0)
  })
})
