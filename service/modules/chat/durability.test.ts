// The service killed with SIGKILL in the middle of a message and payment load: after a restart, every
// message that was echoed is stored exactly once, in its sender's order, and every acknowledged payment
// is credited once.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openDb, openPostgres } from '../../db/db'
import { freshDatabase, onPostgres } from '../../test/harness'
import { populate, runService, type Pair, type RunningService } from './population'

const PAIRS = 30
const WINDOW = 4

const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-kill-'))
let service: RunningService | null = null

const database = onPostgres ? await freshDatabase() : null
const dbUrl = database?.url ?? ''
/** the service runs on the test's own PostgreSQL database when tests run on PostgreSQL */
const storeEnv: Record<string, string> = database ? { DATABASE_URL: dbUrl } : {}

afterAll(async () => {
  await service?.kill()
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Sender {
  chatId: number
  label: string
  sent: number
  /** texts echoed back to the sender, in echo order, with their ids */
  acked: Array<{ text: string; id: number }>
}

/** Echoes seen by all senders so far: the plug is pulled only once the load is really flowing. */
let echoes = 0

/** One side of a conversation sending numbered texts, at most WINDOW unanswered at a time. */
function sender(
  url: string,
  role: 'user' | 'company',
  token: string,
  chatId: number,
  label: string,
): Promise<Sender> {
  const s: Sender = { chatId, label, sent: 0, acked: [] }
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/wss')
  let inFlight = 0
  const pump = () => {
    while (inFlight < WINDOW && ws.readyState === WebSocket.OPEN) {
      inFlight++
      ws.send(
        JSON.stringify({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: `${label}-${s.sent++}` }),
      )
    }
  }
  ws.on('message', (raw: WebSocket.RawData) => {
    const f = JSON.parse(raw.toString()) as {
      event: string
      code: number
      data: { msg?: string; id?: number } | null
    }
    if (f.event === 'login' && f.code === 1) pump()
    if (f.event !== 'chat_msg') return
    const text = f.data?.msg
    if (f.code === 1 && typeof text === 'string' && text.startsWith(`${label}-`)) {
      s.acked.push({ text, id: f.data?.id as number })
      echoes++
      inFlight--
      pump()
    } else if (f.code !== 1) {
      // Refused (over the connection's budget): back off a little.
      inFlight--
      setTimeout(pump, 100)
    }
  })
  ws.on('error', () => undefined)
  return new Promise((resolve) => {
    ws.on('open', () => ws.send(JSON.stringify({ event: 'login', [`${role}_token`]: token })))
    ws.on('close', () => resolve(s))
  })
}

interface Payer {
  companyId: number
  confirmed: string[]
}

/** A recruiter topping up again and again through the sandbox cashier. */
async function payer(url: string, p: Pair, stop: () => boolean): Promise<Payer> {
  const out: Payer = { companyId: p.company.id, confirmed: [] }
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: { order_id?: string } | null }
  }
  try {
    while (!stop()) {
      const order = await post('/api/company/payment', { token: p.company.token, num: 50, paytype: 'alipay' })
      const id = order.data?.order_id
      if (order.code !== 1 || !id) break
      if ((await post(`/dev/cashier/${id}/confirm`, {})).code === 1) out.confirmed.push(id)
    }
  } catch {
    // the service went away mid-request
  }
  return out
}

describe('a killed service', () => {
  it('keeps every acknowledged message exactly once and every acknowledged payment credited once', async () => {
    const pairs = await populate(dataDir, PAIRS, dbUrl)
    service = await runService(dataDir, storeEnv)
    const base = service.url

    const senders = pairs.flatMap((p, i) => [
      sender(base, 'user', p.user.token, p.chatId, `u${i}`),
      sender(base, 'company', p.company.token, p.chatId, `c${i}`),
    ])
    let stopped = false
    const payers = pairs.map((p) => payer(base, p, () => stopped))

    // Let the load run (on a busy machine the first echoes can take a while), then pull the plug while
    // frames and payments are still in flight.
    const started = Date.now()
    while (Date.now() - started < 1200 || (echoes < 50 && Date.now() - started < 20000))
      await new Promise((r) => setTimeout(r, 50))
    await service.kill()
    stopped = true
    const sent = await Promise.all(senders)
    const paid = await Promise.all(payers)
    expect(sent.reduce((n, s) => n + s.acked.length, 0)).toBeGreaterThan(0)
    expect(sent.some((s) => s.sent > s.acked.length)).toBe(true)

    // Restarted, the service answers from what is on disk.
    service = await runService(dataDir, storeEnv)
    for (const [i, p] of pairs.entries()) {
      const res = await fetch(`${service.url}/api/company/msgList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: p.company.token, id: p.chatId }),
      })
      const list = ((await res.json()) as { data: Array<{ id: number; msg: string }> }).data
      const texts = list.map((m) => m.msg)
      expect(new Set(texts).size, 'a message stored twice').toBe(texts.length)
      for (const s of [sent[2 * i], sent[2 * i + 1]]) {
        const mine = list.filter((m) => m.msg.startsWith(`${s.label}-`))
        // Stored in the order sent (frames refused for the budget leave gaps).
        const seq = mine.map((m) => Number(m.msg.slice(s.label.length + 1)))
        expect(seq).toEqual([...seq].sort((a, b) => a - b))
        // Every echoed one is there, under the id it was echoed with.
        const byText = new Map(mine.map((m) => [m.msg, m.id]))
        for (const a of s.acked) expect(byText.get(a.text), a.text).toBe(a.id)
      }
    }
    await service.stop()
    service = null

    const opened = database ? await openPostgres(dbUrl, 2) : await openDb(join(dataDir, 'zerulin.db'))
    try {
      const orders = await opened.db
        .selectFrom('orders')
        .select(['id', 'status', 'company_id', 'num'])
        .execute()
      const ledger = await opened.db
        .selectFrom('ledger')
        .select(['order_id', 'amount', 'company_id'])
        .execute()
      const credited = new Map(ledger.filter((l) => l.order_id).map((l) => [l.order_id, l]))
      expect(credited.size).toBe(ledger.filter((l) => l.order_id).length)
      for (const o of orders) {
        // Paid ⇔ credited once with its own amount.
        expect(credited.get(o.id)?.amount ?? null, o.id).toBe(o.status === 'paid' ? o.num : null)
      }
      for (const p of paid)
        for (const id of p.confirmed) expect(credited.get(id)?.company_id, id).toBe(p.companyId)
      expect(paid.reduce((n, p) => n + p.confirmed.length, 0)).toBeGreaterThan(0)
    } finally {
      await opened.close()
    }
  }, 90_000)
})
