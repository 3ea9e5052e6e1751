// What a load balancer and a rolling restart rely on: the health answer, and a shutdown that answers what
// it received before closing the channel with a code clients reconnect on. And PostgreSQL going away under
// a running service: clear refusals, never a 500, and recovery by itself.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres } from '../db/db'
import { buildApp } from '../app'
import { testConfig } from '../lib/config'
import { FixedClock, DEMO_NOW } from '../lib/clock'
import { seedIfEmpty } from '../seed/scenarios'
import { Client, conversation, recruiter, seeker } from '../modules/chat/testkit'
import { postgresBin, startPostgres } from '../../scripts/postgres.mjs'
import { makeTestApp, type TestApp } from './harness'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('health and shutdown', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('answers /healthz while the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
  })

  it('closes the channel with 1012 (clients reconnect on it) and stops listening', async () => {
    // A WebSocket client needs a real socket, which inject does not open.
    const url = await t.listen()
    const s = await seeker(t)
    const r = await recruiter(t)
    const chatId = await conversation(t, s, r)
    const me = await Client.login(url, 'user', s.token)
    me.send(JSON.stringify({ event: 'chat_msg', chat_id: chatId, type: 'text', msg: '最后一条' }))
    // Waiting for the reply before closing means the message has been handled by the time shutdown
    // begins.
    expect(await me.next('chat_msg')).toMatchObject({ code: 1, data: { msg: '最后一条' } })
    // Closes only the Fastify app. `t.close()` would also close the database, which the query for
    // the stored message still needs.
    await t.app.close()
    expect(await me.closed).toEqual({ code: 1012 })
    const stored = await t.db
      .selectFrom('chat_messages')
      .select('msg')
      .where('chat_id', '=', chatId)
      .execute()
    expect(stored.map((m) => m.msg)).toContain('最后一条')
    // A real fetch, because inject bypasses the port and would say nothing about whether it still
    // accepts connections.
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
    // close() again for the harness: a closed app closes again quietly.
  })
})

// Runs on a server of its own, since the test halts it and would break anything else connected to
// it.
describe.skipIf(!postgresBin())('PostgreSQL going away under a running service', () => {
  let server: Awaited<ReturnType<typeof startPostgres>>
  // Starts as a no-op so that `afterAll` can call it even when the test failed before there was an
  // app to close.
  let close: () => Promise<void> = async () => undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-pgfault-'))

  beforeAll(async () => {
    server = await startPostgres()
  }, 60_000)
  afterAll(async () => {
    // The app and its pool go first, while the server is still there to disconnect from; `server`
    // is undefined if starting it threw.
    await close()
    server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses with code 0 and a clear message while it is down, and recovers by itself', async () => {
    const config = testConfig(dataDir, { databaseUrl: server.url, dbPool: 4 })
    const opened = await openPostgres(server.url, 4)
    const clock = new FixedClock(DEMO_NOW)
    await seedIfEmpty({ db: opened.db, config }, 'empty', {
      now: clock.now(),
      demoPassword: config.devPassword,
    })
    const app = await buildApp({ db: opened, config, clock })
    close = async () => {
      await app.close()
      await opened.close()
    }
    const post = async (url: string) => {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: { mobile: '13800000000', event: 'register' },
      })
      return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() }
    }
    expect((await post('/api/index/getEduList')).body.code).toBe(1)

    server.halt()
    // Answers that need the database (one cached at start-up still comes from memory).
    for (const path of ['/api/index/getJobList', '/api/sms/send']) {
      const a = await post(path)
      // The outage shows as code 0 under a 200 for API paths, while `/healthz` below turns to 503,
      // a status a load balancer can act on. The second argument names the failing path.
      expect(a.status, path).toBe(200)
      expect(a.body, path).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503)

    server.resume()
    // Measured in real time, since the app's own clock is fixed. With a 200 ms pause between tries
    // the loop makes at most about 75 of them, and its 15 seconds fit well inside the test's 60.
    const until = Date.now() + 15_000
    let health = 0
    while (Date.now() < until) {
      health = (await app.inject({ method: 'GET', url: '/healthz' })).statusCode
      if (health === 200) break
      await new Promise((r) => setTimeout(r, 200))
    }
    // The loop also ends when time runs out, and `health` then holds the last refusal, such as
    // 503, so this line is what fails the test.
    expect(health).toBe(200)
    // The same path was refused during the outage. The 'empty' scenario has no jobs to list, so
    // the "no matching jobs" message shows that the query reached the database again.
    expect((await post('/api/index/getJobList')).body.msg).toBe('暂无符合条件的职位')
  }, 60_000)
})
