// The service's settings, read once from the environment. Tests build one with `testConfig`.

import { resolve } from 'node:path'

export type Env = 'development' | 'production' | 'test'

export interface Config {
  port: number
  host: string
  env: Env
  dataDir: string
  /** DATA_DIR/uploads: uploaded files, outside the client's folder */
  uploadsDir: string
  /** DATA_DIR/zerulin.db */
  dbFile: string
  /** DATABASE_URL: a postgres:// address runs on PostgreSQL instead of the file ('' = the file) */
  databaseUrl: string
  /** DB_POOL: connections of this process's PostgreSQL pool */
  dbPool: number
  /** REDIS_URL: what several processes share (limits, the channel's fan-out, the development SMS outbox); '' = none */
  redisUrl: string
  /** REDIS_PREFIX: the keys' and channels' prefix, so several services can share one Redis */
  redisNamespace: string
  /** WORKERS: service processes sharing the port (1 = this process serves) */
  workers: number
  /** the built client served at / ('' serves none) */
  clientDir: string
  /** the world seeded into an empty database ('' seeds nothing) */
  scenario: string
  /** password of the seeded demo recruiter accounts (DEV_PASSWORD; set explicitly outside development) */
  devPassword: string
  /** log2 of scrypt's N: 17 in service, lower only in tests */
  scryptLogN: number
  tokenTtlS: number
  sms: {
    ttlS: number
    maxTries: number
    resendS: number
    dailyCap: number
    lockAfter: number
    /** wrong code entries per address per hour */
    wrongPerAddress: number
    /** how long a code proved by /api/sms/check may be taken by the follow-up call */
    proofTtlS: number
    /** print codes in the console (development only) */
    print: boolean
  }
  uploads: {
    maxBytes: number
    perMinute: number
    /** bytes per address (and per account when a token comes along) per hour */
    bytesPerHour: number
    /** an upload no record names is removed after this long */
    graceS: number
  }
  login: {
    /** failed password sign-ins per account name from one address, and per address, within the window */
    perAccount: number
    perAddress: number
    windowS: number
    /** a first password sent by SMS works this long, until the recruiter sets their own */
    firstPasswordTtlS: number
  }
  /** password hashes of this process: at once, waiting, in flight per address */
  hashes: { concurrent: number; queue: number; perAddress: number }
  /** the listener: time-outs (ms) and connections per address */
  net: {
    headersTimeoutMs: number
    requestTimeoutMs: number
    keepAliveTimeoutMs: number
    /** open TCP connections per address (HTTP and channel together) */
    perAddress: number
    /** all open TCP connections */
    total: number
  }
  /** the real-time channel's caps */
  channel: {
    /** a connection that sends nothing for this long is closed (the client keeps alive every 3 s) */
    idleS: number
    /** connections not signed in, per address */
    anonymousPerAddress: number
    /** signed-in connections per account (the oldest goes) */
    perAccount: number
    /** frames queued for a connection that does not read, before it is closed */
    maxBufferedBytes: number
    /** frames per account and per address: at once, and per second */
    account: { burst: number; perSecond: number }
    address: { burst: number; perSecond: number }
  }
  /** the address answers are built on (PUBLIC_ORIGIN), '' for the request's own allowed host */
  publicOrigin: string
  /** host names besides loopback names and IP addresses that may reach the channel and the development pages */
  allowedHosts: string[]
  version: {
    /** the newest release's version code; a client below it is offered the update */
    latest: number
    content: string
    downloadUrl: string
  }
  /** extra origins (scheme://host[:port]) allowed to open the channel, besides the service's own */
  allowedOrigins: string[]
  /** Fastify's logger: false in tests */
  logger: boolean
}

const intOr = (v: string | undefined, d: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isInteger(n) ? n : d
}

const envOf = (v: string | undefined): Env => (v === 'production' || v === 'test' ? v : 'development')

const list = (v: string | undefined) =>
  (v || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** The password development seeds its demo recruiter with; never good enough elsewhere. */
export const DEV_DEFAULT_PASSWORD = 'demo1234'

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const dataDir = resolve(root, env.DATA_DIR || './data')
  const mode = envOf(env.NODE_ENV)
  const dev = mode === 'development'
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    env: mode,
    dataDir,
    uploadsDir: resolve(dataDir, 'uploads'),
    dbFile: resolve(dataDir, 'zerulin.db'),
    databaseUrl: env.DATABASE_URL || '',
    dbPool: Math.max(2, intOr(env.DB_POOL, 10)),
    redisUrl: env.REDIS_URL || '',
    redisNamespace: env.REDIS_PREFIX || 'zerulin',
    workers: Math.max(1, intOr(env.WORKERS, 1)),
    clientDir: env.CLIENT_DIR === '' ? '' : resolve(root, env.CLIENT_DIR || './dist'),
    // Outside development nothing is seeded unless asked for.
    scenario: env.SCENARIO ?? (dev ? 'demo' : ''),
    devPassword: env.DEV_PASSWORD || (dev ? DEV_DEFAULT_PASSWORD : ''),
    scryptLogN: 17,
    tokenTtlS: 30 * 86400,
    sms: {
      ttlS: 300,
      maxTries: 5,
      resendS: intOr(env.SMS_RESEND_S, 60),
      dailyCap: intOr(env.SMS_DAILY_CAP, 10),
      lockAfter: 100,
      wrongPerAddress: 30,
      proofTtlS: 1800,
      print: mode === 'development',
    },
    uploads: {
      maxBytes: 10 * 1024 * 1024,
      perMinute: intOr(env.UPLOADS_PER_MINUTE, 30),
      bytesPerHour: intOr(env.UPLOAD_MB_PER_HOUR, 100) * 1024 * 1024,
      graceS: 86400,
    },
    login: { perAccount: 10, perAddress: 30, windowS: 900, firstPasswordTtlS: 7 * 86400 },
    // Each hash takes 128 MB and a thread of libuv's four for a quarter second: one at a time.
    hashes: { concurrent: 1, queue: 8, perAddress: 2 },
    net: {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      perAddress: intOr(env.CONNECTIONS_PER_ADDRESS, 256),
      total: 10_000,
    },
    channel: {
      idleS: Math.max(10, intOr(env.CHANNEL_IDLE_S, 60)),
      anonymousPerAddress: 32,
      perAccount: 10,
      maxBufferedBytes: Math.max(64, intOr(env.CHANNEL_MAX_BUFFER_KB, 1024)) * 1024,
      account: { burst: 30, perSecond: 15 },
      address: { burst: 200, perSecond: 100 },
    },
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()),
    version: {
      latest: intOr(env.LATEST_VERSION, 137),
      content: env.VERSION_CONTENT || '新版本已发布：优化了聊天体验，修复了已知问题。',
      downloadUrl: env.DOWNLOAD_URL || 'https://example.com/zerulin/download',
    },
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    logger: true,
  }
}

/**
 * Why the configured world may not be seeded here, or null. Outside development a world with accounts needs an
 * explicit password of its own: never the development default, never none.
 */
export function seedRefusal(config: Pick<Config, 'env' | 'scenario' | 'devPassword'>): string | null {
  if (config.env === 'development' || config.scenario === '' || config.scenario === 'empty') return null
  if (!config.devPassword || config.devPassword === DEV_DEFAULT_PASSWORD)
    return `SCENARIO=${config.scenario} seeds recruiter accounts: set DEV_PASSWORD to a password of your own (not the development default)`
  return null
}

/** A configuration for tests: a temporary data folder, cheap scrypt, no logging, development stand-ins on. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, CLIENT_DIR: '' }, '/')
  return {
    ...base,
    scryptLogN: 10,
    logger: false,
    sms: { ...base.sms, print: false },
    ...overrides,
  }
}
