import { describe, expect, it } from 'vitest'
import { parseFrame, readId } from './frames'

describe('reading client frames', () => {
  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"chat_msg"'],
    ['null', 'null'],
    ['no event', '{"chat_id":1}'],
    ['an event that is not text', '{"event":5}'],
    ['an overlong event', JSON.stringify({ event: 'x'.repeat(200) })],
  ])('ignores %s', (_, text) => {
    expect(parseFrame(text)).toBeNull()
  })

  it('accepts a chat message with its fields in any order and ids as decimal text', () => {
    const a = parseFrame(
      '{"chat_id":"12","company_id":3,"user_id":4,"event":"chat_msg","type":"text","send":"user","msg":"你好"}',
    )
    const b = parseFrame('{"msg":"你好","type":"text","event":"chat_msg","chat_id":12}')
    expect(a).toEqual({ frame: { event: 'chat_msg', chat_id: 12, type: 'text', msg: '你好' } })
    expect(b).toEqual(a)
  })

  it.each([
    ['a missing conversation', { event: 'chat_msg', type: 'text', msg: 'a' }, '会话不存在'],
    ['a zero conversation', { event: 'chat_msg', chat_id: 0, type: 'text', msg: 'a' }, '会话不存在'],
    ['a fractional conversation', { event: 'chat_msg', chat_id: 1.5, type: 'text', msg: 'a' }, '会话不存在'],
    ['an unknown type', { event: 'chat_msg', chat_id: 1, type: 'video', msg: 'a' }, '不支持的消息类型'],
    ['a blank text', { event: 'chat_msg', chat_id: 1, type: 'text', msg: '  \n ' }, '发送内容不能为空'],
    ['a text that is a number', { event: 'chat_msg', chat_id: 1, type: 'text', msg: 5 }, '发送内容不能为空'],
    ['an overlong text', { event: 'chat_msg', chat_id: 1, type: 'text', msg: '字'.repeat(2001) }, '2000'],
    ['a receipt without a message', { event: 'chat_read', chat_id: 1 }, '消息不存在'],
    ['a recall of every message', { event: 'chat_recall', chat_id: 1, chat_msg_id: '*' }, '消息不存在'],
    ['a keep without time', { event: 'keep' }, 'time'],
    ['a login with both tokens', { event: 'login', user_token: 'a', company_token: 'b' }, '登录'],
    ['a login with an empty token', { event: 'login', user_token: '' }, '登录'],
    ['an unknown event', { event: 'dance' }, '不支持'],
  ])('refuses %s with the same event and a reason', (_, frame, reason) => {
    const parsed = parseFrame(JSON.stringify(frame))
    expect(parsed).toMatchObject({ refusal: { event: frame.event } })
    expect(parsed && 'refusal' in parsed && parsed.refusal.reason).toContain(reason)
  })

  it('keeps 2000 characters counted by code point, emoji included', () => {
    const text = '😀'.repeat(2000)
    expect(
      parseFrame(JSON.stringify({ event: 'chat_msg', chat_id: 1, type: 'text', msg: text })),
    ).toHaveProperty('frame')
  })

  it.each([
    [
      { event: 'login', user_token: 'abc' },
      { event: 'login', side: 'user', token: 'abc' },
    ],
    [
      { event: 'login', company_token: 'xyz', user_token: '' },
      { event: 'login', side: 'company', token: 'xyz' },
    ],
    [
      { event: 'chat_read', chat_id: 3, chat_msg_id: '*', reader: 'company' },
      { event: 'chat_read', chat_id: 3, chat_msg_id: '*' },
    ],
    [
      { event: 'chat_read', chat_msg_id: '7', chat_id: 3 },
      { event: 'chat_read', chat_id: 3, chat_msg_id: 7 },
    ],
    [
      { event: 'chat_recall', chat_id: 3, chat_msg_id: 9 },
      { event: 'chat_recall', chat_id: 3, chat_msg_id: 9 },
    ],
    [
      { event: 'keep', time: 1700000000123 },
      { event: 'keep', time: 1700000000123 },
    ],
    [{ event: 'logout' }, { event: 'logout' }],
  ])('reads %j', (frame, expected) => {
    expect(parseFrame(JSON.stringify(frame))).toEqual({ frame: expected })
  })
})

describe('ids', () => {
  it.each([
    [1, 1],
    ['42', 42],
    ['042', null],
    [-1, null],
    ['1e3', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [true, null],
    [null, null],
  ])('%j → %j', (v, expected) => {
    expect(readId(v)).toBe(expected)
  })
})
