// The service as one Fastify instance: shared context, error answers, security headers, the channel's
// and the uploads' plugins, every area's module, development stand-ins and the built client.

import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import fastifyWebsocket from '@fastify/websocket'
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import type { OpenedDb } from './db/db'
import { InstantReview, ManualReview, type AccountReview } from './dev/review'
import { DbPushOutbox, type PushOutbox } from './dev/push'
import { DroppingSmsOutbox, MemorySmsOutbox, type SmsOutbox } from './dev/sms'
import devRoutes from './dev/routes'
import { systemClock, type Clock } from './lib/clock'
import type { Config } from './lib/config'
import type { AppContext } from './lib/context'
import { serveClient } from './lib/client'
import { SmsCodes } from './lib/sms'
import { MemoryLimitStore, WorkGate, type LimitStore } from './lib/limits'
import { RedisSourceSlots } from './lib/shared'
import { LocalUploadStore, type UploadStore } from './lib/uploads'
import { RedisLimitStore, RedisSmsOutbox, type RedisLink } from './lib/redis'
import { capConnections } from './lib/connections'
import { hostAllowed, isAllowedHost } from './lib/origin'
import { SecurityEvents } from './lib/security'
import { installErrorHandler } from './lib/validate'
import chat from './modules/chat/index'
import common from './modules/common/index'
import company from './modules/company/index'
import documents from './modules/documents/index'
import indexModule from './modules/index/index'
import payment from './modules/payment/index'
import sms from './modules/sms/index'
import user from './modules/user/index'

export interface BuildOptions {
  db: Pick<OpenedDb, 'db' | 'sqlite' | 'reader'> & Partial<Pick<OpenedDb, 'dialect' | 'pool'>>
  config: Config
  clock?: Clock
  smsOutbox?: SmsOutbox
  push?: PushOutbox
  review?: AccountReview
  /** where the limit counters live (in process by default) */
  limits?: LimitStore
  /** more services `/healthz` must reach */
  health?: Array<() => Promise<unknown>>
  /** Redis shared with the other processes: limits, the channel's fan-out, the development SMS outbox */
  redis?: RedisLink | null
  /** where uploads live (default: the uploads folder of DATA_DIR) */
  uploads?: UploadStore
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/** Largest JSON body (a resume with long texts stays far below). Uploads have their own limits. */
const BODY_LIMIT = 1024 * 1024
/** Largest channel frame. */
export const WS_MAX_PAYLOAD = 64 * 1024

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/

/** The client's policy: nothing inline but styles (Vue and Vant set style attributes), nothing from elsewhere. */
export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${sockets}`,
    // The in-app web page shows outside http(s) documents as well as our own.
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'same-origin')
  reply.header('X-Frame-Options', 'SAMEORIGIN')
  // Set before the route runs, so a route that needs its own policy (the payment cashier) replaces it.
  const host = req.headers.host
  reply.header(
    'Content-Security-Policy',
    contentSecurityPolicy(isAllowedHost(host, req.server.ctx.config) ? host : undefined),
  )
}

/** The Vite dev server runs on another origin; in development it may call the service from loopback or allowed origins. */
function devCors(app: FastifyInstance, config: Config): void {
  const loopback = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/
  const allowed = (o: string) => loopback.test(o) || config.allowedOrigins.includes(o)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  const clock = opts.clock ?? systemClock
  const dev = config.env === 'development'
  const redis = opts.redis ?? null
  const ns = config.redisNamespace
  const smsOutbox =
    opts.smsOutbox ??
    (!dev
      ? new DroppingSmsOutbox()
      : redis
        ? new RedisSmsOutbox(redis.cmd, config.sms.print, ns)
        : new MemorySmsOutbox(config.sms.print))
  const limits =
    opts.limits ?? (redis ? new RedisLimitStore(redis.cmd, clock, ns) : new MemoryLimitStore(clock))
  const security = new SecurityEvents()
  const ctx: AppContext = {
    db: opts.db.db,
    dialect: opts.db.dialect ?? (opts.db.sqlite ? 'sqlite' : 'postgres'),
    sqlite: opts.db.sqlite,
    reader: opts.db.reader,
    pool: opts.db.pool ?? null,
    redis,
    config,
    clock,
    smsOutbox,
    sms: new SmsCodes({
      db: opts.db.db,
      clock,
      config,
      outbox: smsOutbox,
      wrongBySource: limits.counter('sms.wrong', config.sms.wrongPerAddress, 3600),
    }),
    push: opts.push ?? new DbPushOutbox(opts.db.db, clock),
    review: opts.review ?? (dev ? new InstantReview() : new ManualReview()),
    limits,
    uploads: opts.uploads ?? new LocalUploadStore(config.uploadsDir),
    hashes: new WorkGate(
      config.hashes.concurrent,
      config.hashes.queue,
      config.hashes.perAddress,
      redis ? new RedisSourceSlots(redis.cmd, config.hashes.perAddress, `${ns}:hashes:`) : null,
    ),
    security,
  }
  const { net } = config

  const app = Fastify({
    logger: config.logger ? { level: dev ? 'info' : 'warn' } : false,
    // Request lines would carry query texts such as /dev/sms?mobile=…; errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A request must arrive whole within these: half-sent requests cannot hold connections open.
    http: {
      headersTimeout: net.headersTimeoutMs,
      requestTimeout: net.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, net.headersTimeoutMs),
    },
    requestTimeout: net.requestTimeoutMs,
    keepAliveTimeout: net.keepAliveTimeoutMs,
    // A connection that moves no byte for this long (a reader that stopped reading) is closed.
    connectionTimeout: net.requestTimeoutMs,
  })
  security.attach(app.log)
  capConnections(app.server, net, security)
  app.decorate('ctx', ctx)
  installErrorHandler(app)
  app.addHook('onRequest', async (req, reply) => securityHeaders(req, reply))
  if (dev) devCors(app, config)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Answers above 1 KB travel compressed; brotli at a middle quality costs little per answer.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await app.register(fastifyWebsocket, {
    options: { maxPayload: WS_MAX_PAYLOAD },
    // The channel closes its own connections when the service closes (answers first, then code 1012).
    preClose: async () => undefined,
    // Oversized or malformed frames are a client's fault, not ours: counted, at warn level, without stacks.
    errorHandler: (error, socket) => {
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) security.note('ws_bad_frame', { code })
      else app.log.debug({ msg: error.message }, 'channel connection error')
      socket.terminate()
    },
  })
  // DNS rebinding: a page on a name that resolves here must not reach the channel or the development pages.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url
    if (
      (path === '/wss' || path.startsWith('/wss?') || path.startsWith('/dev/')) &&
      !hostAllowed(req, config)
    ) {
      security.note('host_refused', { ip: req.ip })
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    }
  })
  await app.register(fastifyMultipart, {
    // Set explicitly: one file of at most 10 MB and a few small fields per request.
    limits: {
      fileSize: config.uploads.maxBytes,
      files: 1,
      fields: 8,
      fieldSize: 1024,
      parts: 10,
      headerPairs: 100,
    },
  })

  for (const mod of [indexModule, sms, common, documents, user, company, payment, chat])
    await app.register(mod, ctx)
  if (dev) await app.register(devRoutes, ctx)

  // For a load balancer: 200 only while the database (and the shared bus, when there is one) answers.
  app.get('/healthz', async (_req, reply) => {
    const checks: Promise<unknown>[] = [
      sql`select 1`.execute(ctx.db),
      ...(redis ? [redis.ping()] : []),
      ...(opts.health ?? []).map((h) => h()),
    ]
    try {
      await withTimeout(Promise.all(checks), 2000)
      return reply.header('Cache-Control', 'no-store').send({ ok: true })
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ ok: false })
    }
  })

  // The default avatar that records and the client fall back on.
  const avatar = readFileSync(join(import.meta.dirname, 'assets', 'avatar.png'))
  app.get('/assets/img/avatar.png', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  )

  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    await serveClient(app, config.clientDir)
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Zerulin</title><p>客户端尚未构建：请运行 npm run build。</p>',
        ),
    )
  }
  return app
}
