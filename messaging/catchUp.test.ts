/*
 * Checks how a conversation stays in step with the service: merging fetched messages into held
 * ones, placing live echoes, and following sent messages until they settle. The merging and
 * placing cases work on plain arrays, where stored rows have numeric ids and waiting rows have
 * `c-` plus the client id. The outbox cases drive an Outbox on the memory platform, move its clock
 * by hand and feed echoes through the event bus. The client id joins the two halves: it matches an
 * echo to its waiting row and to its outbox entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { emit, on } from '@/utils/events'
import type { ChatMessage, ChatMsgFrameOut } from '@/utils/wire'
import { lastStoredId, marksPoint, mergeMissed, placeMessage, syncPending } from './catchUp'
import {
  ECHO_WAIT_MS,
  newClientId,
  Outbox,
  overdue,
  resent,
  sending,
  settledBy,
  type Outgoing,
} from './outbox'

/** A stored message: id, and optionally who sent it, recalled, the client id. */
const m = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  chat_id: 5,
  send: 'company',
  type: 'text',
  msg: `m${id}`,
  createtime: 1000 + id,
  ...extra,
})
const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id)

/**
 * Carries no client_id; the outbox cases read the one found on the frame that was sent.
 */
const frame: ChatMsgFrameOut = {
  chat_id: 5,
  company_id: 2,
  user_id: 9,
  event: 'chat_msg',
  type: 'text',
  send: 'user',
  msg: '你好',
}
/**
 * The entry starts at time 0, so the times in the overdue cases read directly as milliseconds
 * waited.
 */
const waiting = (client_id: string, state: Outgoing['state'] = 'sending'): Outgoing => ({
  ...sending(frame, client_id, 0),
  state,
})

describe('merging what was missed', () => {
  // Columns: case, held ids, fetched ids, merged list, added. Added leaves out ids already held:
  // 1, 2, 4 merged with 3, 4, 5 adds 3 and 5, and 3 lands before 4. In the last row '2' matches
  // the held 2 and its copy replaces it, so the id comes out as text.
  it.each([
    ['nothing missed', [1, 2, 3], [], [1, 2, 3], []],
    ['nothing held', [], [1, 2], [1, 2], [1, 2]],
    ['both empty', [], [], [], []],
    ['a gap after the last held', [1, 2], [3, 4, 5], [1, 2, 3, 4, 5], [3, 4, 5]],
    ['an overlap with a live echo that came during the fetch', [1, 2, 4], [3, 4, 5], [1, 2, 3, 4, 5], [3, 5]],
    ['the fetch repeating everything held', [1, 2], [1, 2], [1, 2], []],
    ['a message twice in the fetch', [1], [2, 2, 3], [1, 2, 3], [2, 3]],
    ['ids as texts', [1, 2], ['2', '3'], [1, '2', '3'], ['3']],
  ])('%s', (_, held, fetched, want, added) => {
    // The id is passed again as an override so that it keeps the type written in the table, number
    // or text.
    const out = mergeMissed(
      held.map((id) => m(Number(id), { id })),
      fetched.map((id) => m(Number(id), { id })),
    )
    expect(ids(out.list)).toEqual(want)
    expect(ids(out.added)).toEqual(added)
  })

  it('a message recalled or read in between takes the fetched copy, in its place', () => {
    const out = mergeMissed(
      [m(1), m(2, { send: 'user' })],
      [m(2, { send: 'user', is_read: 1, is_recall: 1 }), m(3)],
    )
    expect(out.list).toMatchObject([{ id: 1 }, { id: 2, is_read: 1, is_recall: 1 }, { id: 3 }])
    // Message 2 was replaced, not added, so it must not be reported as new.
    expect(ids(out.added)).toEqual([3])
  })

  it.each([
    // [case, held (read / recalled marks in the ids' places), fetched, list, added, changed]
    ['read in between, nothing new', [1, 2, 3], ['2r'], [1, '2r', 3], [], 1],
    ['recalled in between, then new ones', [1, 2, 3, 4], ['3x', 5, 6], [1, 2, '3x', 4, 5, 6], [5, 6], 1],
    ['read and recalled in between', [1, 2, 3, 4], ['2r', '3x', 5], [1, '2r', '3x', 4, 5], [5], 2],
    ['a mark already held comes again', ['2r', 3], ['2r', 4], ['2r', 3, 4], [4], 0],
  ])('%s', (_, held, fetched, want, added, changed) => {
    // '2r' becomes id 2 with is_read 1, '3x' becomes id 3 with is_recall 1, and a bare number has
    // both marks at 0.
    const make = (k: number | string) => {
      const id = parseInt(String(k), 10)
      const f = String(k)
      return m(id, { is_read: f.endsWith('r') ? 1 : 0, is_recall: f.endsWith('x') ? 1 : 0 })
    }
    const shown = (list: readonly ChatMessage[]) =>
      list.map((x) => (x.is_recall === 1 ? `${x.id}x` : x.is_read === 1 ? `${x.id}r` : x.id))
    const out = mergeMissed(held.map(make), fetched.map(make))
    expect(shown(out.list)).toEqual(want)
    expect(ids(out.added)).toEqual(added)
    // Counts held messages whose marks differ after the merge. New ones do not count: fetching
    // '3x', 5 and 6 gives 1, and a repeated '2r' gives 0.
    expect(out.changed).toBe(changed)
  })

  describe('where the marks are asked from', () => {
    // createtime is 1000 + id unless given; the newest held decides which are young enough to be taken back
    const at = (id: number, createtime: number, extra: Partial<ChatMessage> = {}) =>
      m(id, { createtime, is_read: 1, ...extra })
    // The point lies just before the oldest message that can still change: an own unread one, or
    // one young enough to be recalled. With the newest at 500, a createtime of 350 is still inside
    // the window and 349 is not, which moves the point from 1 to 2. Null means there is nothing to
    // ask for.
    it.each([
      ['nothing held', [], null],
      ['all read: only the newest, young enough to be taken back', [at(1, 0), at(2, 10), at(3, 500)], 2],
      ['an own message not read yet', [at(1, 0), at(2, 10, { send: 'user', is_read: 0 }), at(3, 500)], 1],
      ['the first held is unread: from the start', [at(1, 0, { send: 'user', is_read: 0 }), at(2, 500)], 0],
      ["the other side's unread ones do not count", [at(1, 0, { is_read: 0 }), at(2, 500)], 1],
      ['within the window before the newest', [at(1, 0), at(2, 350), at(3, 500)], 1],
      ['just past it', [at(1, 0), at(2, 349), at(3, 500)], 2],
      [
        'recalled ones change no more',
        [at(1, 0), at(2, 480, { is_recall: 1 }), at(3, 500, { is_recall: 1 })],
        null,
      ],
      [
        'waiting rows are not held messages',
        [at(1, 0), at(2, 500, { is_recall: 1 }), m(0, { id: 'c-x', send: 'user', pending: 'sending' })],
        null,
      ],
    ])('%s', (_, list, point) => {
      expect(marksPoint(list as ChatMessage[], 'user')).toBe(point)
    })
  })

  it('asks after the last stored message, past the waiting rows', () => {
    // Waiting rows have text ids the service never gave out, so a list of nothing else yields
    // null, as an empty one does.
    expect(lastStoredId([])).toBeNull()
    expect(lastStoredId([m(1), m(7), m(0, { id: 'c-x', pending: 'sending' })])).toBe(7)
    expect(lastStoredId([m(0, { id: 'c-x', pending: 'failed' })])).toBeNull()
  })
})

describe('placing a live message among the waiting rows', () => {
  const pending = (c: string): ChatMessage =>
    m(0, { id: `c-${c}`, send: 'user', client_id: c, pending: 'sending' })

  // Numbers in the second column are stored messages, letters are client ids of waiting rows.
  // Stored messages stay in id order and ahead of the waiting rows.
  it.each([
    ['an echo takes the place of its waiting row', [1, 'a', 'b'], m(2, { client_id: 'a' }), [1, 2, 'c-b']],
    ["the other side's message goes before the waiting rows", [1, 'a'], m(2), [1, 2, 'c-a']],
    ['a late message goes to its place by id', [1, 3, 'a'], m(2), [1, 2, 3, 'c-a']],
    ['an echo of a message that was not waiting here', [1], m(2, { client_id: 'z' }), [1, 2]],
  ])('%s', (_, before, msg, want) => {
    const list = before.map((x) => (typeof x === 'number' ? m(x) : pending(x)))
    // The list is changed in place; the result tells whether the message was inserted.
    expect(placeMessage(list, msg)).toBe(true)
    expect(ids(list)).toEqual(want)
  })

  it('a message held already is not placed twice, and still clears its waiting row', () => {
    const list = [m(1), m(2), pending('a')]
    // False does not mean the list is untouched: the waiting row 'c-a' is gone afterwards.
    expect(placeMessage(list, m(2, { client_id: 'a' }))).toBe(false)
    expect(ids(list)).toEqual([1, 2])
  })

  it('the waiting rows follow the outbox: states, order, and the ones gone', () => {
    const list = [m(1), pending('a'), pending('b')]
    // The outbox decides: 'a' is no longer in it and goes, 'b' turns failed, 'c' gets a new row at
    // the end.
    expect(syncPending(list, [waiting('b', 'failed'), waiting('c')], '/me.png')).toBe(true)
    expect(list.map((x) => [x.id, x.pending])).toEqual([
      [1, undefined],
      ['c-b', 'failed'],
      ['c-c', 'sending'],
    ])
    // The same outbox again changes nothing, and the result says so.
    expect(syncPending(list, [waiting('b', 'failed'), waiting('c')], '/me.png')).toBe(false)
  })
})

describe('send states', () => {
  // The limit is inclusive: 9999 ms is still in time, exactly ECHO_WAIT_MS is overdue. A failed
  // entry does not become overdue again.
  it.each([
    ['sending, 9999 ms on', 'sending', 9999, false],
    ['sending, 10 s on', 'sending', ECHO_WAIT_MS, true],
    ['failed already', 'failed', 20000, false],
  ] as const)('overdue when %s: %s', (_, state, after, want) => {
    expect(overdue(waiting('a', state), after)).toBe(want)
  })

  it.each([
    ['a failed one goes again as it was, client id included', 'failed', true],
    ['one still sending is not sent twice', 'sending', false],
  ] as const)('%s', (_, state, again) => {
    const e = waiting('a', state)
    const r = resent(e, 500)
    if (!again) return expect(r).toBeNull()
    // The wait restarts at the time of the resend, 500, while the frame stays the same.
    expect(r).toEqual({ ...e, state: 'sending', since: 500 })
    expect(r?.frame.client_id).toBe('a')
  })

  it.each([
    ['its client id in its conversation', { chat_id: 5, client_id: 'b' }, 1],
    ['the conversation as text', { chat_id: '5', client_id: 'b' }, 1],
    ['another conversation', { chat_id: 6, client_id: 'b' }, -1],
    ['no client id (an older client, the other side)', { chat_id: 5 }, -1],
  ])('an echo is matched by %s', (_, msg, want) => {
    // The result is an index into the entries, so 'b' gives 1, and -1 means no match. Both the
    // conversation and the client id have to agree.
    expect(settledBy([waiting('a'), waiting('b')], msg)).toBe(want)
  })

  it('client ids differ from one message to the next and are safe to echo', () => {
    // Same time and same random value on purpose: the two ids must still differ, so they cannot
    // rest on those inputs alone.
    const a = newClientId(1000, 0.5)
    const b = newClientId(1000, 0.5)
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    // Extreme inputs must not push the id past 64 characters or out of the allowed alphabet.
    expect(newClientId(Number.MAX_SAFE_INTEGER, 0.999999999)).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
  })
})

describe('the outbox', () => {
  let mem: MemoryPlatform
  let sent: ChatMsgFrameOut[]
  let answer: boolean
  let box: Outbox
  let told: number

  beforeEach(() => {
    mem = createMemoryPlatform(registry)
    sent = []
    answer = true
    told = 0
    // Stands in for the channel: it records each frame and resolves to `answer` as it is at that
    // moment, so a case can drop the first send and let the resend through.
    box = new Outbox((f) => {
      sent.push(f)
      return Promise.resolve(answer)
    })
    box.of(5)
    on('chat_outbox', () => told++)
  })

  // Any code but 1 is a refusal. It still carries the client id, without which the outbox could
  // not tell which entry failed.
  const echo = (client_id: string, code = 1) =>
    emit('chat_msg', {
      event: 'chat_msg',
      code,
      msg: code === 1 ? '' : '不行',
      data: m(20, { chat_id: 5, client_id }),
    })
  const states = () => box.of(5).map((e) => e.state)

  it('sending until the echo, then gone', async () => {
    expect(await box.post(frame)).toBe(true)
    expect(states()).toEqual(['sending'])
    echo(sent[0].client_id ?? '')
    expect(states()).toEqual([])
    // The full wait passes after the echo to show that no timer is left to fail a settled entry.
    // The outbox told its listeners twice: on the post and on the echo.
    mem.clock.advance(ECHO_WAIT_MS)
    expect(mem.clock.pending()).toBe(0)
    expect(told).toBe(2)
  })

  // The second column runs before the post, the third after it. They are functions because sent[0]
  // exists only once the frame has gone out.
  it.each([
    ['dropped by the channel', () => void (answer = false), () => undefined],
    ['refused by the service', () => undefined, () => echo(sent[0].client_id ?? '', 0)],
    ['without an echo for 10 s', () => undefined, () => mem.clock.advance(ECHO_WAIT_MS)],
  ])(
    'failed when %s; a resend goes with the same client id and its echo settles it',
    async (_, before, after) => {
      before()
      await box.post(frame)
      after()
      expect(states()).toEqual(['failed'])
      // Needed for the dropped case, where the channel would otherwise refuse the resend too.
      answer = true
      const id = sent[0].client_id ?? ''
      expect(await box.resend(id)).toBe(true)
      expect(sent.map((f) => f.client_id)).toEqual([id, id])
      expect(states()).toEqual(['sending'])
      echo(id)
      expect(states()).toEqual([])
    },
  )

  it('a message fetched after a reconnect settles its entry as its echo would', async () => {
    await box.post(frame)
    mem.clock.advance(ECHO_WAIT_MS)
    // The entry has already failed by now; a fetched copy proves that the message arrived all the
    // same.
    box.settle([m(30, { client_id: sent[0].client_id })])
    expect(states()).toEqual([])
    // With the entry gone there is nothing to resend, so the message cannot go out twice.
    expect(await box.resend(sent[0].client_id ?? '')).toBe(false)
  })

  it('keeps each conversation apart, oldest first', async () => {
    await box.post({ ...frame, msg: 'a' })
    await box.post({ ...frame, chat_id: 6, msg: 'b' })
    await box.post({ ...frame, msg: 'c' })
    expect(box.of(5).map((e) => e.frame.msg)).toEqual(['a', 'c'])
    // Asked with the conversation id as text, though the frame was posted with the number 6.
    expect(box.of('6').map((e) => e.frame.msg)).toEqual(['b'])
  })
})
