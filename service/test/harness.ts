// One way for every service test to run the real thing: buildApp over a real SQLite file in a temporary
// folder, seeded with a named scenario, on a fixed clock; requests through Fastify's inject, and a real
// listening socket on 127.0.0.1:0 when a test needs one (WebSocket clients).
//
// With TEST_DATABASE_URL set (a postgres:// address of a server whose user may create databases), every
// test app runs on a fresh PostgreSQL database of its own instead, dropped again at close.
//
//   const t = await makeTestApp({ scenario: 'demo' })
//   const seeker = await t.signInUser('13800000000')
//   const res = await t.post('/api/user/resume', {}, seeker.token)   // { status, body }
//   await t.close()

import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import pg from 'pg'
import { openDb, openPostgres, type OpenedDb } from '../db/db'
import type { Database } from '../db/schema'
import { MemorySmsOutbox } from '../dev/sms'
import type { PushOutbox } from '../dev/push'
import { issueToken } from '../lib/auth'
import { DEMO_NOW, FixedClock } from '../lib/clock'
import { testConfig, type Config } from '../lib/config'
import type { AppContext } from '../lib/context'
import { hashPassword } from '../lib/password'
import { openRedis, type RedisLink } from '../lib/redis'
import type { UploadStore } from '../lib/uploads'
import { seedIfEmpty } from '../seed/scenarios'
import type { SeedWorld } from '../seed/data/index'

export interface TestAnswer<T = unknown> {
  status: number
  /** the parsed JSON body (null when the body is not JSON) */
  body: { code: number; msg: string; data: T }
  headers: LightMyRequestResponse['headers']
  raw: LightMyRequestResponse
}

export interface SignedIn {
  token: string
  id: number
}

export interface TestApp {
  /** which store the app runs on */
  dialect: OpenedDb['dialect']
  app: FastifyInstance
  db: Kysely<Database>
  ctx: AppContext
  config: Config
  clock: FixedClock
  sms: MemorySmsOutbox
  /** the seeded world (null after a restart) */
  world: SeedWorld | null
  dataDir: string
  /** POST a JSON body (token added when given) through inject. */
  post<T = unknown>(path: string, body?: Record<string, unknown>, token?: string): Promise<TestAnswer<T>>
  /** Starts listening on 127.0.0.1 with a free port (once) and gives the address, e.g. 'http://127.0.0.1:41234'. */
  listen(): Promise<string>
  /** The address after listen(). */
  url(): string
  /** A token for the seeker with this number, creating the account (step 0) when there is none. */
  signInUser(mobile: string): Promise<SignedIn>
  /** A token for the company with this account name; without one, a new approved company with a complete profile. */
  signInCompany(username?: string, password?: string): Promise<SignedIn>
  /** The newest code the SMS outbox holds for the number and event ('' when none). */
  smsCode(mobile: string, event: string): string
  /** Closes the app and the database and opens both again on the same folder (a service restart). */
  restart(): Promise<void>
  /**
   * Another service process on the same database and Redis (apps made with `shared`): its own pool, Redis
   * connections and channel; closed with this one.
   */
  peer(): Promise<Peer>
  close(): Promise<void>
}

export interface Peer {
  app: FastifyInstance
  /** listening on 127.0.0.1 */
  url: string
  close(): Promise<void>
}

export interface TestAppOptions {
  /** on PostgreSQL and TEST_REDIS_URL's Redis (a namespace of its own), so that peers can share them */
  shared?: boolean
  /** default 'empty': trees, lists and templates, no accounts */
  scenario?: string
  config?: Partial<Config>
  /** the fixed clock's start (default: the demo's "now") */
  now?: number
  /** where uploads live (default: the data folder's) */
  uploads?: UploadStore
  /** the push service (default: the outbox table) */
  push?: PushOutbox
}

let companySerial = 0
let databaseSerial = 0

/** The PostgreSQL server tests run on ('' = SQLite files). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_DATABASE_URL !== ''
/** The Redis server tests that share between processes use ('' = none). */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? ''
/** Whether apps can be `shared`: PostgreSQL and Redis are there. */
export const canShare = onPostgres && TEST_REDIS_URL !== ''

/** A fresh, empty PostgreSQL database on the test server: its address and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zt_${process.pid}_${++databaseSerial}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    // The name is made here of letters, digits and underscores only.
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerulin-test-'))
  const pgDb = onPostgres ? await freshDatabase() : null
  if (opts.shared && !(onPostgres && (TEST_REDIS_URL || opts.config?.redisUrl)))
    throw new Error('shared test apps need TEST_DATABASE_URL and TEST_REDIS_URL')
  const config = testConfig(dataDir, {
    ...(pgDb ? { databaseUrl: pgDb.url, dbPool: 4 } : {}),
    ...(opts.shared
      ? { redisUrl: TEST_REDIS_URL, redisNamespace: `zt${process.pid}_${++databaseSerial}_${Date.now()}` }
      : {}),
    ...opts.config,
  })
  const links: RedisLink[] = []
  const link = () => {
    if (!config.redisUrl) return null
    const l = openRedis(config.redisUrl)
    links.push(l)
    return l
  }
  const peers: Peer[] = []
  const clock = new FixedClock(opts.now ?? DEMO_NOW)
  const sms = new MemorySmsOutbox(false)
  const open = () => (pgDb ? openPostgres(pgDb.url, config.dbPool) : openDb(config.dbFile))
  let opened: OpenedDb = await open()
  let world: SeedWorld | null
  try {
    world = await seedIfEmpty({ db: opened.db, config, uploads: opts.uploads }, opts.scenario ?? 'empty', {
      now: clock.now(),
      demoPassword: config.devPassword,
    })
  } catch (e) {
    await opened.close()
    await pgDb?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  let app = await buildApp({
    db: opened,
    config,
    clock,
    smsOutbox: sms,
    redis: link(),
    uploads: opts.uploads,
    push: opts.push,
  })
  await app.ready()
  let address = ''

  const t: TestApp = {
    dialect: opened.dialect,
    app,
    db: opened.db,
    ctx: app.ctx,
    config,
    clock,
    sms,
    world,
    dataDir,

    async post<T>(path: string, body: Record<string, unknown> = {}, token?: string): Promise<TestAnswer<T>> {
      const payload = token === undefined ? body : { ...body, token }
      const raw = await t.app.inject({ method: 'POST', url: path, payload })
      let parsed: TestAnswer<T>['body']
      try {
        parsed = raw.json()
      } catch {
        parsed = null as unknown as TestAnswer<T>['body']
      }
      return { status: raw.statusCode, body: parsed, headers: raw.headers, raw }
    },

    async listen() {
      if (!address) address = await t.app.listen({ port: 0, host: '127.0.0.1' })
      return address
    },

    url() {
      if (!address) throw new Error('call listen() first')
      return address
    },

    async signInUser(mobile: string) {
      const db = t.db
      let user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) {
        user = await db
          .insertInto('users')
          .values({ mobile, createtime: clock.now(), logintime: clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      }
      return { id: user.id, token: await issueToken(t.ctx, 'user', user.id) }
    },

    async signInCompany(username?: string, password = config.devPassword) {
      const db = t.db
      if (username) {
        const found = await db
          .selectFrom('companies')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirst()
        if (found) return { id: found.id, token: await issueToken(t.ctx, 'company', found.id) }
      }
      const name = username ?? `testco${++companySerial}`
      const now = clock.now()
      const company = await db
        .insertInto('companies')
        .values({
          username: name,
          password_hash: await hashPassword(password, config.scryptLogN),
          status: 'normal',
          name: `${name}科技有限公司`,
          shortname: name,
          intro: '一家做测试的公司',
          gsgm: '20-99人',
          rzjd: '天使轮',
          mobile: `139${String(10000000 + companySerial).slice(-8)}`,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('staff')
        .values({ company_id: company.id, name: '招聘者', is_main: 1, createtime: now })
        .execute()
      return { id: company.id, token: await issueToken(t.ctx, 'company', company.id) }
    },

    smsCode(mobile: string, event: string) {
      return sms.latestCode(mobile, event)
    },

    async restart() {
      await t.app.close()
      await opened.close()
      address = ''
      opened = await open()
      world = null
      app = await buildApp({
        db: opened,
        config,
        clock,
        smsOutbox: sms,
        redis: link(),
        uploads: opts.uploads,
        push: opts.push,
      })
      await app.ready()
      Object.assign(t, { app, db: opened.db, ctx: app.ctx, world })
    },

    async peer() {
      if (!opts.shared) throw new Error('peers need a shared test app')
      const db = await open()
      const other = await buildApp({
        db,
        config,
        clock,
        smsOutbox: sms,
        redis: link(),
        uploads: opts.uploads,
        push: opts.push,
      })
      const url = await other.listen({ port: 0, host: '127.0.0.1' })
      const p: Peer = {
        app: other,
        url,
        async close() {
          await other.close()
          await db.close()
        },
      }
      peers.push(p)
      return p
    },

    async close() {
      for (const p of peers) await p.close()
      await t.app.close()
      await opened.close()
      for (const l of links) await l.close()
      await pgDb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}
