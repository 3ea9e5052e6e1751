// WORKERS=2 on PostgreSQL and Redis as `npm start` would run it, with one worker SIGKILLed under load:
// its clients reconnect (to the other worker, or the one started in its place) and go on; every message a
// sender saw echoed is stored exactly once, under the id it was echoed with, in the order sent.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openPostgres } from '../db/db'
import { populate, runService, type RunningService } from '../modules/chat/population'
import { canShare, freshDatabase, TEST_REDIS_URL } from './harness'

/**
 * Two senders per chat, one as the user and one as the company, push numbered texts through the
 * service until a shared stop flag is set. The test waits for 200 echoes, kills one worker, waits
 * for 200 more, then stops the senders and awaits their `done` promises. After that it reads
 * `chat_messages` straight from the database and compares the rows with what each sender recorded
 * in `acked`.
 */
const PAIRS = 20
/**
 * Unanswered messages a connection may have open. With 20 pairs of two senders, up to 20 × 2 × 4 =
 * 160 can be in flight when the worker dies.
 */
const WINDOW = 4

interface Sender {
  label: string
  chatId: number
  acked: Array<{ text: string; id: number }>
  reconnects: number
  done: Promise<void>
}

/** Sends numbered texts with a window; when its connection drops it opens another and goes on. */
function sender(
  url: string,
  role: 'user' | 'company',
  token: string,
  chatId: number,
  label: string,
  stop: () => boolean,
): Sender {
  const s: Sender = { label, chatId, acked: [], reconnects: 0, done: Promise.resolve() }
  // Lives outside the reconnect loop, so a number is never sent twice. Texts lost with a
  // connection leave a gap, and a repeated text in the table can then come only from the service.
  let next = 0
  s.done = (async () => {
    while (!stop()) {
      await new Promise<void>((resolve) => {
        const ws = new WebSocket(url.replace(/^http/, 'ws') + '/wss')
        // Counted per connection: echoes lost in a drop would otherwise hold their slots for good,
        // and four of them would stall the sender.
        let inFlight = 0
        const pump = () => {
          while (!stop() && inFlight < WINDOW && ws.readyState === WebSocket.OPEN) {
            inFlight++
            ws.send(
              JSON.stringify({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `${label}-${next++}` }),
            )
          }
          if (stop()) ws.close()
        }
        ws.on('open', () => ws.send(JSON.stringify({ event: 'login', [`${role}_token`]: token })))
        ws.on('message', (raw: WebSocket.RawData) => {
          const f = JSON.parse(raw.toString()) as {
            event: string
            code: number
            data: { msg?: string; id?: number } | null
          }
          if (f.event === 'login' && f.code === 1) pump()
          if (f.event !== 'chat_msg') return
          const text = f.data?.msg
          // Both senders of a pair share one chat, so a frame may carry the other side's text. The
          // dash matters too: `u1-` does not match `u10-5`.
          if (f.code === 1 && typeof text === 'string' && text.startsWith(`${label}-`)) {
            s.acked.push({ text, id: f.data?.id as number })
            inFlight--
            pump()
          } else if (f.code !== 1) {
            // A refused text gives its slot back but is not sent again; the pause keeps a refusing
            // service from being flooded.
            inFlight--
            setTimeout(pump, 100)
          }
        })
        // An `error` event without a listener would throw; the `close` that follows ends this
        // round.
        ws.on('error', () => undefined)
        ws.on('close', () => resolve())
      })
      if (!stop()) {
        s.reconnects++
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  })()
  return s
}

describe.skipIf(!canShare)('a worker SIGKILLed under load', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-workers-'))
  let service: RunningService | null = null
  let database: Awaited<ReturnType<typeof freshDatabase>> | null = null
  // The service stops first, as it still uses the database and the folder.
  afterAll(async () => {
    await service?.stop()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('loses nothing that was echoed, and its clients go on through the other', async () => {
    database = await freshDatabase()
    const pairs = await populate(dataDir, PAIRS, database.url)
    service = await runService(dataDir, {
      DATABASE_URL: database.url,
      REDIS_URL: TEST_REDIS_URL,
      REDIS_PREFIX: `zw${process.pid}`,
      WORKERS: '2',
    })
    let stopped = false
    const senders = pairs.flatMap((p, i) => [
      sender(service!.url, 'user', p.user.token, p.chatId, `u${i}`, () => stopped),
      sender(service!.url, 'company', p.company.token, p.chatId, `c${i}`, () => stopped),
    ])
    const total = () => senders.reduce((n, s) => n + s.acked.length, 0)
    const until = Date.now() + 20_000
    while (total() < 200 && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    const workers = execFileSync('pgrep', ['-P', String(service.child.pid), '-f', 'service/main.ts'])
      .toString()
      .trim()
      .split('\n')
      .map(Number)
    expect(workers).toHaveLength(2)
    process.kill(workers[0], 'SIGKILL')
    // At most 160 messages were in flight, so 200 further echoes cannot come from those alone: at
    // least 40 must be sent after the kill.
    const before = total()
    // The load goes on: the killed worker's clients come back through the other.
    const later = Date.now() + 20_000
    while (total() < before + 200 && Date.now() < later) await new Promise((r) => setTimeout(r, 50))
    stopped = true
    await Promise.all(senders.map((s) => s.done))
    expect(total()).toBeGreaterThanOrEqual(before + 200)
    expect(senders.some((s) => s.reconnects > 0)).toBe(true)

    const opened = await openPostgres(database.url, 2)
    try {
      for (const s of senders) {
        const rows = await opened.db
          .selectFrom('chat_messages')
          .select(['id', 'msg'])
          .where('chat_id', '=', s.chatId)
          .where('msg', 'like', `${s.label}-%`)
          .orderBy('id')
          .execute()
        const texts = rows.map((r) => r.msg)
        expect(new Set(texts).size, 'a message stored twice').toBe(texts.length)
        // `u3-17` gives 17. Comparing numbers matters, since as text 10 would sort before 9; gaps
        // pass, a swapped pair does not.
        const seq = texts.map((t) => Number(t.slice(s.label.length + 1)))
        expect(seq).toEqual([...seq].sort((a, b) => a - b))
        const byText = new Map(rows.map((r) => [r.msg, r.id]))
        for (const a of s.acked) expect(byText.get(a.text), a.text).toBe(a.id)
      }
    } finally {
      await opened.close()
    }
  }, 90_000)
})
