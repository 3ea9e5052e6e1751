// The recruiter's application on the in-memory platform against the real local service (demo world), and
// the demo seeker on a second device (HTTP and the channel): the two talk both ways, read marks and a recall
// reach both sides, and the recruiter's list follows the channel without waiting for its poll.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import {
  recruiterOnChannel,
  seekerOnChannel,
  startLocalService,
  until,
  useLiveService,
  type LiveRecruiter,
  type LocalService,
} from '@/tests/live'

const SEEKER_MOBILE = '13800000000'
const FIRST = '您好，想了解一下这个岗位'
const ANSWER = '欢迎，明天来面试吗？'
const WRONG = '发错了，请忽略'

let service: LocalService
let seeker: LiveRecruiter
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp

beforeAll(async () => {
  service = await startLocalService()
}, 90000)

afterAll(async () => {
  await service?.stop()
})

afterEach(() => {
  seeker?.close()
  ui?.unmount()
  live?.close()
})

async function eventually(check: () => boolean, what: string): Promise<void> {
  await until(mem, () => check(), what)
  await ui.settle()
}

const lastTexts = () => ui.query('.row__last').map((e) => e.textContent)
const bubbles = (side: 'left' | 'right') =>
  ui
    .query(
      side === 'right'
        ? '.chat-msg--right .chat-msg__bubble'
        : '.chat-msg:not(.chat-msg--right) .chat-msg__bubble',
    )
    .map((e) => e.textContent)

describe('a recruiter and a seeker against the real service', () => {
  it('talk both ways; receipts and a recall reach the other side; the list follows at once', async () => {
    // the recruiter signs in on this device; its own channel comes from the application
    const account = await recruiterOnChannel(service.url, 'demo', 'demo1234')
    account.close()
    const jobs = await account.post<Array<{ id: number; status: string }>>('/api/company/jobs', {})
    const job = jobs.data.find((j) => j.status === 'normal')
    expect(job).toBeDefined()

    seeker = await seekerOnChannel(service.url, SEEKER_MOBILE)
    const opened = await seeker.post<number>('/api/user/chat', { job_id: job?.id })
    expect(opened.code).toBe(1)
    const chatId = opened.data
    const detail = await seeker.post<{ chat: { company_id: number; user_id: number } }>(
      '/api/user/getChatDetail',
      {
        id: chatId,
      },
    )
    const { company_id, user_id } = detail.data.chat

    mem = createMemoryPlatform(registry, { now: Date.now() })
    live = useLiveService(mem, service.url)
    mem.storage.set('role', JSON.stringify('company'))
    mem.storage.set('company_token', JSON.stringify(account.token))
    mem.storage.set('company', JSON.stringify(account.company))
    createApplication().onLaunch()
    ui = await mountApp(mem)
    await until(mem, () => live.frames().some((f) => f.event === 'login'), 'the channel login')
    mem.stack.navigateTo('/pages/company/chat_list/chat_list')
    await eventually(() => ui.query('.row').length > 0, 'the conversation list')

    // a message from the seeker reaches the list well before its 10 s poll
    const polls = live.sent.filter((r) => r.path === '/api/company/chatList').length
    seeker.send({
      chat_id: chatId,
      company_id,
      user_id,
      event: 'chat_msg',
      type: 'text',
      send: 'user',
      msg: FIRST,
    })
    await eventually(() => lastTexts().includes(FIRST), 'the live row')
    expect(live.sent.filter((r) => r.path === '/api/company/chatList').length).toBe(polls)
    await ui.tap('沟通中')
    const row = ui.query('.row').find((r) => r.textContent?.includes(FIRST))
    expect(row).toBeDefined()
    expect(row?.querySelector('.row__unread')?.textContent).toMatch(/^[1-9]\d*$/)

    // opening the conversation reads it as a whole; the seeker learns of it
    row?.click()
    await eventually(() => bubbles('left').includes(FIRST), 'the conversation')
    await seeker.next(
      (f) => f.event === 'chat_read' && f.data?.reader === 'company' && f.data?.chat_msg_id === '*',
      'the recruiter reading the conversation',
    )

    // the recruiter answers; the seeker receives the echo and reads it
    await ui.input('请输入内容', ANSWER)
    await ui.tap('发送')
    const echoed = await seeker.next(
      (f) => f.event === 'chat_msg' && f.code === 1 && f.data?.msg === ANSWER,
      'the answer',
    )
    await eventually(() => bubbles('right').includes(ANSWER), 'the echoed answer')
    expect(ui.query('.chat-msg--right .chat-msg__read')).toHaveLength(0)
    seeker.send({ event: 'chat_read', chat_id: chatId, chat_msg_id: echoed.data?.id, reader: 'user' })
    await eventually(() => ui.query('.chat-msg--right .chat-msg__read').length === 1, '"已读" on the answer')

    // the seeker writes and takes it back: the recruiter sees the recall line, never the text
    seeker.send({
      chat_id: chatId,
      company_id,
      user_id,
      event: 'chat_msg',
      type: 'text',
      send: 'user',
      msg: WRONG,
    })
    const wrong = await seeker.next(
      (f) => f.event === 'chat_msg' && f.data?.msg === WRONG,
      'the wrong message',
    )
    await eventually(() => bubbles('left').includes(WRONG), 'the wrong message on screen')
    seeker.send({ event: 'chat_recall', chat_id: chatId, chat_msg_id: wrong.data?.id })
    await seeker.next((f) => f.event === 'chat_recall' && f.code === 1, 'the recall answer')
    await eventually(() => ui.shows('对方撤回了一条消息'), 'the recall line')
    expect(bubbles('left')).not.toContain(WRONG)

    // the list, shown again, has the recall as its last message
    await ui.back()
    await ui.tap('全部牛人')
    await eventually(() => lastTexts().includes('对方撤回了一条消息'), 'the recall on the list')
  }, 60000)
})
