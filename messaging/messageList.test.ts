import { describe, expect, it } from 'vitest'
import {
  applyFrame,
  appendMessage,
  hasSeparator,
  iconBadgeNumber,
  idOfDomId,
  liveMessage,
  liveRead,
  loadedReceipt,
  markRead,
  MessageIndex,
  messageView,
  recruiterRows,
  recruiterTotals,
  RECRUITER_RULES,
  liveRecall,
  recruiterLastText,
  seekerRows,
  seekerTotals,
  SEEKER_RULES,
  toMessages,
  type RecruiterTotals,
} from './messageList'
import type { ChatFrame, ChatListItem, ChatMessage, ChatMsgFrame, Side } from '@/utils/wire'

const T0 = 1_700_000_000

function msg(id: number, at: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    chat_id: 5,
    company_id: 9,
    send: 'company',
    type: 'text',
    msg: `m${id}`,
    createtime: T0 + at,
    ...over,
  }
}

const separators = (list: ChatMessage[], rules = SEEKER_RULES) =>
  list.map((_, i) => hasSeparator(list, i, rules))

describe('time separators', () => {
  it.each([
    ['seeker', SEEKER_RULES, 1800, false],
    ['seeker', SEEKER_RULES, 1801, true],
    ['recruiter', RECRUITER_RULES, 900, false],
    ['recruiter', RECRUITER_RULES, 901, true],
    ['seeker', SEEKER_RULES, 0, false],
  ])('on the %s side, two messages %i s apart: separator between them %s', (_side, rules, gap, between) => {
    expect(separators([msg(1, 0), msg(2, gap)], rules)).toEqual([true, between])
  })

  it('measures from the entry just before, not from the last separator', () => {
    expect(separators([msg(1, 0), msg(2, 1000), msg(3, 2000), msg(4, 3000)])).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it.each([
    [
      'a recalled message takes its separator with it',
      [msg(1, 0), msg(2, 5000, { is_recall: 1 }), msg(3, 5100)],
      [true, false, false],
    ],
    [
      'the recalled entry still counts for the next one',
      [msg(1, 0), msg(2, 1000, { is_recall: 1 }), msg(3, 2000)],
      [true, false, false],
    ],
    ['a recalled first message has none', [msg(1, 0, { is_recall: 1 }), msg(2, 100)], [false, false]],
    [
      'the next one keeps its own gap',
      [msg(1, 0), msg(2, 100, { is_recall: 1 }), msg(3, 2000)],
      [true, false, true],
    ],
  ])('%s on the seeker side', (_case, list, expected) => {
    expect(separators(list)).toEqual(expected)
  })

  it('keeps a recalled message on the recruiter side as the recall line, never its content', () => {
    const list = [msg(1, 0), msg(2, 5000, { is_recall: 1, type: 'image', msg: '/up/a.png' }), msg(3, 5100)]
    expect(separators(list, RECRUITER_RULES)).toEqual([true, true, false])
    expect(messageView(list, 1, RECRUITER_RULES)).toMatchObject({
      shown: true,
      content: { kind: 'recalled', text: '对方撤回了一条消息' },
    })
    expect(messageView(list, 1, SEEKER_RULES).shown).toBe(false)
  })
})

describe('message rows', () => {
  it.each([
    ['seeker', SEEKER_RULES, 'user', 1, 'right', true],
    ['seeker', SEEKER_RULES, 'user', 0, 'right', false],
    ['seeker', SEEKER_RULES, 'company', 1, 'left', false],
    ['recruiter', RECRUITER_RULES, 'company', 1, 'right', true],
    ['recruiter', RECRUITER_RULES, 'user', 1, 'left', false],
  ] as const)(
    'on the %s side a message sent by %s with is_read %i sits %s, read mark %s',
    (_s, rules, send, is_read, side, read) => {
      const v = messageView([msg(1, 0, { send, is_read })], 0, rules)
      expect([v.side, v.read]).toEqual([side, read])
    },
  )

  it.each([
    [
      { type: 'text', msg: '你好' },
      { kind: 'text', text: '你好' },
    ],
    [
      { type: 'image', msg: '/uploads/a.png' },
      { kind: 'image', src: '/uploads/a.png' },
    ],
    [{ type: 'voice', msg: 'x' }, { kind: 'none' }],
  ])('%j shows %j', (over, content) => {
    expect(messageView([msg(3, 0, over)], 0, SEEKER_RULES).content).toEqual(content)
  })

  it.each([
    ['msg-12', '12'],
    ['msg-end', null],
    ['msg-', null],
    ['other', null],
  ])('element id %j names message %j', (domId, id) => {
    expect(idOfDomId(domId)).toBe(id)
    if (id) expect(messageView([msg(Number(id), 0)], 0, SEEKER_RULES).domId).toBe(domId)
  })
})

describe('loaded messages', () => {
  it('keeps the ones that can be placed, in order, with numeric times', () => {
    const raw = [
      { id: 1, chat_id: 5, send: 'user', type: 'text', msg: 'a', createtime: String(T0) },
      { id: 2, chat_id: 5, createtime: 'soon' },
      null,
      { chat_id: 5, createtime: T0 },
      { id: '3', chat_id: 5, send: 'company', type: 'image', msg: 7, createtime: T0 + 1 },
    ]
    expect(toMessages(raw)).toEqual([
      { id: 1, chat_id: 5, send: 'user', type: 'text', msg: 'a', createtime: T0 },
      { id: '3', chat_id: 5, send: 'company', type: 'image', msg: '7', createtime: T0 + 1 },
    ])
    expect(toMessages({ list: [] })).toEqual([])
  })
})

describe('finding messages by id', () => {
  it('follows appends and finds ids given as numbers or texts', () => {
    const list = [msg(1, 0), msg(2, 1)]
    const index = new MessageIndex()
    expect(index.find(list, 2)).toBe(1)
    list.push(msg(3, 2))
    expect(index.find(list, '3')).toBe(2)
    expect(index.find(list, 4)).toBe(-1)
  })

  it.each([
    ['replaced', (l: ChatMessage[]) => [msg(7, 0), ...l]],
    ['changed in front', (l: ChatMessage[]) => (l.unshift(msg(7, 0)), l)],
    ['shortened', (l: ChatMessage[]) => (l.splice(0, 1), l)],
    ['shortened at the end', (l: ChatMessage[]) => (l.pop(), l)],
  ])('finds the right place again in a list that was %s', (_case, change) => {
    const index = new MessageIndex()
    const before = [msg(1, 0), msg(2, 1), msg(3, 2)]
    index.find(before, 1)
    const after = change(before)
    for (const [i, m] of after.entries()) expect(index.find(after, m.id)).toBe(i)
    expect(index.find(after, 2)).toBe(after.findIndex((m) => m.id === 2))
  })

  it('finds the right place after a reset once the middle was changed', () => {
    const index = new MessageIndex()
    const list = [msg(1, 0), msg(2, 1), msg(3, 2)]
    index.find(list, 1)
    list.splice(1, 1, msg(7, 0))
    index.reset()
    expect([1, 7, 3, 2].map((id) => index.find(list, id))).toEqual([0, 1, 2, -1])
  })

  it('appends an echo once', () => {
    const list = [msg(1, 0)]
    const index = new MessageIndex()
    expect(appendMessage(list, index, msg(2, 1))).toBe(true)
    expect(appendMessage(list, index, msg(2, 1))).toBe(false)
    expect(appendMessage(list, index, msg(1, 0))).toBe(false)
    expect(list.map((m) => m.id)).toEqual([1, 2])
  })
})

describe('read receipts applied', () => {
  const fresh = () => [
    msg(1, 0, { send: 'user', is_read: 0 }),
    msg(2, 1, { send: 'company', is_read: 0 }),
    msg(3, 2, { send: 'user', is_read: 0 }),
  ]

  it.each([
    ['*', 'company', [1, 0, 1], 2],
    [3, 'company', [0, 0, 1], 1],
    ['3', 'company', [0, 0, 1], 1],
    [2, 'company', [0, 0, 0], 0],
    ['*', 'user', [0, 1, 0], 1],
    [99, 'company', [0, 0, 0], 0],
  ])('chat_msg_id %j read by %s marks %j', (id, reader, marks, changed) => {
    const list = fresh()
    expect(markRead(list, new MessageIndex(), id, reader)).toBe(changed)
    expect(list.map((m) => m.is_read)).toEqual(marks)
  })
})

describe('frames on a conversation screen', () => {
  const CHAT = 5
  const echo = (m: ChatMessage, code: number | string = 1): ChatFrame => ({
    event: 'chat_msg',
    code,
    msg: '',
    data: m,
  })
  const read = (chat_msg_id: number | string, reader: Side, chat_id: number | string = CHAT): ChatFrame => ({
    event: 'chat_read',
    code: 1,
    data: { chat_id, company_id: 9, chat_msg_id, reader },
  })
  const recall = (chat_msg_id: number, code = 1, chat_id = CHAT): ChatFrame => ({
    event: 'chat_recall',
    code,
    msg: code === 1 ? '' : '消息发送超过2分钟，无法撤回',
    data: { chat_id, chat_msg_id },
  })
  const setup = () => {
    const list = [msg(1, 0, { send: 'user' }), msg(2, 10, { send: 'company' })]
    return { list, index: new MessageIndex() }
  }

  it.each([
    ['the other side', 'company', SEEKER_RULES, true],
    ['our own', 'user', SEEKER_RULES, false],
    ['the candidate', 'user', RECRUITER_RULES, true],
    ['the recruiter', 'company', RECRUITER_RULES, false],
  ] as const)('appends a message of %s (receipt %s)', (_case, send, rules, receipt) => {
    const { list, index } = setup()
    const m = msg(3, 20, { send })
    expect(applyFrame(list, index, echo(m), CHAT, rules)).toEqual({
      kind: 'message',
      message: m,
      receipt,
      scrollTo: 'msg-3',
    })
    expect(list.map((x) => x.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['another conversation', echo(msg(3, 20, { chat_id: 6 }))],
    ['an echo already shown', echo(msg(2, 10))],
    [
      'a message without id',
      { event: 'chat_msg', code: 1, data: { chat_id: CHAT, createtime: T0 } } as ChatFrame,
    ],
    ['no data', { event: 'chat_msg', code: 1 } as ChatFrame],
    ['an unknown event', { event: 'keep', code: 1 } as unknown as ChatFrame],
    ['nothing', null],
  ])('ignores %s', (_case, frame) => {
    const { list, index } = setup()
    expect(applyFrame(list, index, frame, CHAT, SEEKER_RULES)).toEqual({ kind: 'none' })
    expect(list).toHaveLength(2)
  })

  it('matches the conversation as a number', () => {
    const { list, index } = setup()
    expect(applyFrame(list, index, echo(msg(3, 20, { chat_id: '5' })), '5', SEEKER_RULES).kind).toBe(
      'message',
    )
    expect(applyFrame(list, index, echo(msg(4, 20, { chat_id: 5 })), '05', SEEKER_RULES).kind).toBe('message')
  })

  it.each([SEEKER_RULES, RECRUITER_RULES])('shows a refused message whatever its conversation', (rules) => {
    const { list, index } = setup()
    const frame: ChatFrame = { event: 'chat_msg', code: 0, msg: '对方已关闭会话' }
    expect(applyFrame(list, index, frame, CHAT, rules)).toEqual({ kind: 'toast', text: '对方已关闭会话' })
  })

  it.each([
    ['the seeker takes the recruiter’s receipt', SEEKER_RULES, read('*', 'company'), 1, [1, 0]],
    ['the recruiter takes the seeker’s receipt', RECRUITER_RULES, read(2, 'user'), 1, [0, 1]],
    ['the recruiter ignores its own receipt', RECRUITER_RULES, read('*', 'company'), null, [0, 0]],
    ['a receipt of another conversation', SEEKER_RULES, read('*', 'company', 6), null, [0, 0]],
  ])('%s', (_case, rules, frame, changed, marks) => {
    const { list, index } = setup()
    const effect = applyFrame(list, index, frame, CHAT, rules)
    expect(effect).toEqual(changed === null ? { kind: 'none' } : { kind: 'read', changed })
    expect(list.map((m) => m.is_read ?? 0)).toEqual(marks)
  })

  it.each([
    ['hides a recall on the seeker side', SEEKER_RULES, recall(1), { kind: 'recall', found: true }, [1, 0]],
    [
      'shows a refused recall to the seeker',
      SEEKER_RULES,
      recall(1, 0),
      { kind: 'toast', text: '消息发送超过2分钟，无法撤回' },
      [0, 0],
    ],
    ['ignores a recall of another conversation', SEEKER_RULES, recall(1, 1, 6), { kind: 'none' }, [0, 0]],
    [
      'marks a recall on the recruiter side',
      RECRUITER_RULES,
      recall(1),
      { kind: 'recall', found: true },
      [1, 0],
    ],
    [
      'ignores a recall of another conversation there too',
      RECRUITER_RULES,
      recall(1, 1, 6),
      { kind: 'none' },
      [0, 0],
    ],
    [
      'says nothing of a refused recall to the recruiter',
      RECRUITER_RULES,
      recall(1, 0),
      { kind: 'none' },
      [0, 0],
    ],
  ])('%s', (_case, rules, frame, effect, recalled) => {
    const { list, index } = setup()
    expect(applyFrame(list, index, frame, CHAT, rules)).toEqual(effect)
    expect(list.map((m) => m.is_recall ?? 0)).toEqual(recalled)
  })

  it('asks for one receipt for the whole conversation once it loaded, and none for an empty one', () => {
    expect(loadedReceipt([msg(1, 0)], 5, 'user')).toEqual({
      event: 'chat_read',
      chat_id: 5,
      chat_msg_id: '*',
      reader: 'user',
    })
    expect(loadedReceipt([], 5, 'user')).toBeNull()
  })
})

describe('conversation lists', () => {
  const rows = (): ChatListItem[] => [
    { id: 1, status: 'greet', unread_num: 0 },
    { id: 2, status: 'greet', unread_num: 2 },
    { id: 3, status: 'chat', unread_num: 3 },
    { id: 4, status: 'chat', unread_num: 0 },
  ]
  const ids = (list: ChatListItem[]) => list.map((r) => r.id)

  it.each([
    ['', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['greet', [1, 2], [2]],
    ['chat', [3, 4], [3]],
  ])('the filter %j shows %j to the seeker and %j to the recruiter', (filter, seeker, recruiter) => {
    expect(ids(seekerRows(rows(), filter))).toEqual(seeker)
    expect(ids(recruiterRows(rows(), filter))).toEqual(recruiter)
  })

  it('counts the totals', () => {
    const list = [
      ...rows(),
      { id: 5, status: 'other', unread_num: '4' } as unknown as ChatListItem,
      { id: 6 },
    ]
    expect(seekerTotals(list)).toEqual([9, 2, 3])
    expect(recruiterTotals(list)).toEqual({ unread_num: 9, greet_num: 2, chat_num: 7 })
  })

  it.each([
    [0, 'vivo', -1],
    [0, 'Xiaomi', 0],
    [3, 'VIVO', 3],
  ])('the icon badge for %i unread on a %s phone is %i', (total, maker, badge) => {
    expect(iconBadgeNumber(total, maker)).toBe(badge)
  })

  describe("the recruiter's live updates", () => {
    const COMPANY = 9
    const totals = (): RecruiterTotals => recruiterTotals(rows())
    const incoming = (over: Partial<ChatMessage>): ChatMsgFrame => ({
      event: 'chat_msg',
      code: 1,
      data: msg(50, 100, { chat_id: 2, send: 'user', is_read: 0, ...over }),
    })

    it('moves a greeting to "chat" at once when the candidate writes', () => {
      const list = rows()
      const next = liveMessage(list, totals(), incoming({}), COMPANY)
      expect(list[1]).toMatchObject({
        status: 'chat',
        unread_num: 3,
        chattime: T0 + 100,
        last_msg: { id: 50 },
      })
      expect(next).toEqual({ unread_num: 6, greet_num: 2, chat_num: 4 })
    })

    it.each([
      ['its own message', { send: 'company' as const }],
      ['a message already read', { is_read: 1 }],
      ['a recalled message', { is_recall: 1 }],
    ])('takes %s as the last message without counting it', (_case, over) => {
      const list = rows()
      expect(liveMessage(list, totals(), incoming(over), COMPANY)).toEqual(totals())
      expect(list[1]).toMatchObject({ status: 'greet', unread_num: 2, last_msg: { id: 50 } })
    })

    it.each([
      ['another company', incoming({ company_id: 8 })],
      ['a conversation not in the list', incoming({ chat_id: 77 })],
      ['a refused message', { event: 'chat_msg', code: 0, msg: 'x' } as ChatMsgFrame],
    ])('ignores %s', (_case, frame) => {
      const list = rows()
      expect(liveMessage(list, totals(), frame, COMPANY)).toBeNull()
      expect(list).toEqual(rows())
    })

    const receipt = (
      chat_id: number,
      chat_msg_id: number | string,
      reader: Side = 'company',
      company_id = COMPANY,
    ) => ({ event: 'chat_read', code: 1, data: { chat_id, company_id, chat_msg_id, reader } }) as const

    it.each([
      ['"*" on a chat row with 3 unread', receipt(3, '*'), 0, { unread_num: 2, greet_num: 2, chat_num: 0 }],
      [
        'one message on a greeting with 2 unread',
        receipt(2, 40),
        1,
        { unread_num: 4, greet_num: 1, chat_num: 3 },
      ],
      ['one message on a row with 0 unread', receipt(4, 40), 0, { unread_num: 5, greet_num: 2, chat_num: 3 }],
    ])('lowers the counts for %s', (_case, frame, rowUnread, next) => {
      const list = rows()
      expect(liveRead(list, totals(), frame, COMPANY)).toEqual(next)
      expect(list.find((r) => r.id === frame.data.chat_id)?.unread_num).toBe(rowUnread)
    })

    it.each([
      ["the candidate's receipt", receipt(3, '*', 'user')],
      ['another company', receipt(3, '*', 'company', 8)],
      ['a conversation not in the list', receipt(77, '*')],
    ])('ignores %s', (_case, frame) => {
      expect(liveRead(rows(), totals(), frame, COMPANY)).toBeNull()
    })
    it.each([
      ['its last message', 60, true, '对方撤回了一条消息'],
      ['an earlier message', 59, false, '最后一句'],
    ])('a recall of %s shows the recall line: %s', (_case, msgId, changed, shown) => {
      const list = rows()
      list[2].last_msg = { id: 60, type: 'text', msg: '最后一句' }
      const frame = { event: 'chat_recall', code: 1, data: { chat_id: 3, chat_msg_id: msgId } } as const
      expect(liveRecall(list, frame)).toBe(changed)
      expect(recruiterLastText(list[2].last_msg)).toBe(shown)
    })

    it.each([
      [{ type: 'image', msg: 'http://h/up/a.png' }, 'http://h/up/a.png'],
      [{ type: 'text', msg: '你好', is_recall: 1 }, '对方撤回了一条消息'],
      [null, ''],
    ])('a row whose last message is %j shows %j', (last, shown) => {
      expect(recruiterLastText(last)).toBe(shown)
    })
  })
})
