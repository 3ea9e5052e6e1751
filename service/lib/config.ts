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
  /** the built client served at / ('' serves none) */
  clientDir: string
  scenario: string
  /** password of the seeded demo recruiter accounts (DEV_PASSWORD) */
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
    /** how long a code proved by /api/sms/check may be taken by the follow-up call */
    proofTtlS: number
    /** print codes in the console (development only) */
    print: boolean
  }
  uploads: {
    maxBytes: number
    perMinute: number
  }
  login: {
    /** failed password sign-ins per account and per address within the window */
    perAccount: number
    perAddress: number
    windowS: number
  }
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const dataDir = resolve(root, env.DATA_DIR || './data')
  const mode = envOf(env.NODE_ENV)
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    env: mode,
    dataDir,
    uploadsDir: resolve(dataDir, 'uploads'),
    dbFile: resolve(dataDir, 'zerulin.db'),
    clientDir: env.CLIENT_DIR === '' ? '' : resolve(root, env.CLIENT_DIR || './dist'),
    scenario: env.SCENARIO || 'demo',
    devPassword: env.DEV_PASSWORD || 'demo1234',
    scryptLogN: 17,
    tokenTtlS: 30 * 86400,
    sms: {
      ttlS: 300,
      maxTries: 5,
      resendS: intOr(env.SMS_RESEND_S, 60),
      dailyCap: intOr(env.SMS_DAILY_CAP, 10),
      lockAfter: 100,
      proofTtlS: 1800,
      print: mode === 'development',
    },
    uploads: { maxBytes: 10 * 1024 * 1024, perMinute: intOr(env.UPLOADS_PER_MINUTE, 30) },
    login: { perAccount: 10, perAddress: 30, windowS: 900 },
    version: {
      latest: intOr(env.LATEST_VERSION, 137),
      content: env.VERSION_CONTENT || '新版本已发布：优化了聊天体验，修复了已知问题。',
      downloadUrl: env.DOWNLOAD_URL || 'https://example.com/zerulin/download',
    },
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logger: true,
  }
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
