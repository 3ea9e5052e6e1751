/*
 * Exercises the greeting-phrase screen against canned answers, checking both what is drawn and
 * what is posted to setGreet. Templates, the switch and the typed field all save through that one
 * call, so the ordered list of posted values is the main evidence. The opened screen is kept in a
 * shared variable for the unmount after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, openAsRecruiter, refused, type Opened } from '../talkkit'

/**
 * Titles and values differ in every template, so a case can tell the text shown from the text
 * sent. The current msg matches template 2, which is why that one is marked.
 */
const DATA = {
  type_list: ['通用', '技术'],
  type: '技术',
  list: [
    { id: 1, type: '通用', title: '您好', msg: 'hello' },
    { id: 2, type: '技术', title: '聊聊技术', msg: 'tech' },
    { id: 3, type: '技术', title: '看看机会', msg: 'chance' },
  ],
  msg: 'tech',
  msg_title: '聊聊技术',
}

let o: Opened
afterEach(() => o?.app.unmount())

async function open(data: unknown = DATA) {
  o = await openAsRecruiter('/pages/company/greet/greet', {
    '/api/company/getGreetData': ok(data),
    '/api/company/setGreet': ok(),
  })
}

/**
 * Keeps the order of the calls and repeated values, so an unwanted second save shows up as an
 * extra entry.
 */
const sentMsgs = () => o.mem.http.find('/api/company/setGreet').map((r) => (r.body as { msg: string }).msg)
const field = () => o.app.query<HTMLTextAreaElement>('textarea[placeholder="请输入内容"]')[0]

describe('the greeting phrase', () => {
  it('shows the current greeting, the categories with "自定义", and the templates of the current one', async () => {
    await open()
    const { app } = o
    expect(app.query('.greet__current')[0].textContent).toBe('聊聊技术')
    expect(app.query('.greet__type').map((e) => e.textContent?.trim())).toEqual(['通用', '技术', '自定义'])
    expect(app.query('.greet__type--on')[0].textContent?.trim()).toBe('技术')
    expect(app.query('.greet__item').map((e) => e.textContent?.trim())).toEqual(['聊聊技术', '看看机会'])
    expect(app.query('.greet__item--on')[0].textContent?.trim()).toBe('聊聊技术')
    expect(app.query('[role=switch]')[0].getAttribute('aria-checked')).toBe('true')
  })

  it('a template is sent by its value and shown by its title', async () => {
    await open()
    await o.app.tap('通用')
    await o.app.tap('您好')
    expect(sentMsgs()).toEqual(['hello'])
    expect(o.app.query('.greet__current')[0].textContent).toBe('您好')
  })

  // Off posts one empty string. On again posts nothing, so the list is still one entry long until
  // the typed text is saved.
  it('switching off sends an empty greeting; on again asks for one until it is typed', async () => {
    await open()
    await o.app.tapSelector('[role=switch]')
    expect(sentMsgs()).toEqual([''])
    expect(o.app.shows('当前未开始使用')).toBe(true)
    expect(o.app.query('.greet__cols')).toHaveLength(0)
    await o.app.tapSelector('[role=switch]')
    expect(sentMsgs()).toEqual([''])
    expect(o.app.shows('请设置打招呼语')).toBe(true)
    await o.app.tap('自定义')
    await o.app.input('请输入内容', '欢迎来聊')
    // Leaving the field is what saves here. A blur does not bubble, so it is dispatched on the
    // textarea itself.
    field().dispatchEvent(new Event('blur'))
    await o.app.settle()
    expect(sentMsgs()).toEqual(['', '欢迎来聊'])
    expect(o.app.query('.greet__current')[0].textContent).toBe('欢迎来聊')
  })

  it('a typed greeting is saved on the done key or on leaving, once; an empty field sends nothing', async () => {
    await open({ ...DATA, type: '', msg: '', msg_title: '' })
    expect(o.app.query('[role=switch]')[0].getAttribute('aria-checked')).toBe('false')
    await o.app.tapSelector('[role=switch]')
    field().dispatchEvent(new Event('blur'))
    await o.app.settle()
    expect(sentMsgs()).toEqual([])
    await o.app.input('请输入内容', '您好，看看我们的职位')
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Enter has already saved this text, so the blur that follows must not post it again.
    field().dispatchEvent(new Event('blur'))
    await o.app.settle()
    expect(sentMsgs()).toEqual(['您好，看看我们的职位'])
  })

  // The switch stays on although no greeting was loaded, unlike a successful answer with an empty
  // msg, which shows it off.
  it('a refused load is told and leaves the switch on with nothing chosen', async () => {
    o = await openAsRecruiter('/pages/company/greet/greet', {
      '/api/company/getGreetData': refused('请先登录'),
    })
    expect(o.mem.ui.toasts).toEqual(['请先登录'])
    expect(o.app.shows('请设置打招呼语')).toBe(true)
  })
})
