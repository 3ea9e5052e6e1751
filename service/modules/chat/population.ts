// A data folder with many seeker–recruiter pairs, each with one open conversation and a token per side,
// for runs of the real service under load (the durability test and the channel benchmark).

import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openStore } from '../../db/db'
import { issueToken } from '../../lib/auth'
import { systemClock } from '../../lib/clock'
import { loadConfig } from '../../lib/config'
import { seedIfEmpty } from '../../seed/scenarios'
import { openChat } from './store'
import { freePort } from '../../../scripts/ports.mjs'

export interface Pair {
  chatId: number
  user: { id: number; token: string }
  company: { id: number; token: string }
}

/** Seeds DATA_DIR with the empty world plus `n` pairs; the service started on it later finds it seeded. */
export async function populate(dataDir: string, n: number, databaseUrl = ''): Promise<Pair[]> {
  // The settings are passed in explicitly instead of being read from this process's environment,
  // so the caller decides which store is filled.
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', DATABASE_URL: databaseUrl }, '/')
  const opened = await openStore(config)
  const clock = systemClock
  const deps = { db: opened.db, clock, config }
  try {
    await seedIfEmpty({ db: opened.db, config }, 'empty', {
      now: clock.now(),
      demoPassword: config.devPassword,
    })
    const pairs: Pair[] = []
    // One transaction for all pairs: a failure part-way leaves none of them behind, and thousands
    // of rows cost a single commit.
    await opened.db.transaction().execute(async (trx) => {
      const now = clock.now()
      for (let i = 0; i < n; i++) {
        // The index is padded to eight digits so that each number has eleven and differs from the
        // rest: i = 42 gives 17000000042. The company's username is kept distinct by the same
        // index.
        const user = await trx
          .insertInto('users')
          .values({ mobile: `170${String(i).padStart(8, '0')}`, step: 6, createtime: now, logintime: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('resumes')
          .values({ user_id: user.id, name: `求职者${i}`, createtime: now, updatetime: now })
          .execute()
        const company = await trx
          .insertInto('companies')
          .values({
            username: `load${i}`,
            status: 'normal',
            name: `负载测试公司${i}`,
            shortname: `公司${i}`,
            createtime: now,
            updatetime: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const staff = await trx
          .insertInto('staff')
          .values({ company_id: company.id, name: '招聘者', is_main: 1, createtime: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const job = await trx
          .insertInto('jobs')
          .values({
            company_id: company.id,
            staff_id: staff.id,
            title: '测试岗位',
            position_id: 1,
            position: '测试',
            salary_min: 5,
            salary_max: 8,
            refresh_time: now,
            createtime: now,
            updatetime: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Has to use `trx`: the user, company and job it refers to are not yet visible outside
        // this transaction.
        const chat = await openChat(
          { db: trx, clock },
          { userId: user.id, companyId: company.id, jobId: job.id, by: 'user', greeting: '' },
        )
        pairs.push({
          chatId: chat.id,
          user: { id: user.id, token: '' },
          company: { id: company.id, token: '' },
        })
      }
    })
    // Tokens are issued only after the commit, because `deps` carries the store's own `db` and not
    // the transaction. The loop fills them into the pairs already collected.
    for (const p of pairs) {
      p.user.token = await issueToken(deps, 'user', p.user.id)
      p.company.token = await issueToken(deps, 'company', p.company.id)
    }
    return pairs
  } finally {
    // Also runs when seeding fails, and on success before the caller gets the pairs, so the store
    // is closed by the time a service is started on it.
    await opened.close()
  }
}

export interface RunningService {
  url: string
  child: ChildProcess
  /** SIGTERM and wait for the clean close */
  stop(): Promise<void>
  /** SIGKILL: no chance to finish anything */
  kill(): Promise<void>
}

/**
 * Three levels up from service/modules/chat, so the paths do not depend on the directory the
 * caller runs in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

/** Starts `node --import tsx service/main.ts` on the data folder and waits until it answers. */
export async function runService(dataDir: string, env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  // The order of the spreads matters: the caller's `env` may override NODE_ENV and whatever is
  // inherited, but not the data folder, port, host or client folder set after it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      ...env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Listened for from the start, because 'exit' is emitted only once: a later stop() or kill() can
  // then await a process that has already ended.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  // Reading both pipes keeps the child from blocking on a full one. Only the last 4000 characters
  // are kept, enough for the error messages below.
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)))
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)))
  const deadline = Date.now() + 30_000
  await new Promise<void>((resolveReady, reject) => {
    const check = () => {
      // Readiness is recognised by this text in the output, so it must stay in step with what the
      // service prints at its start. It is looked for every 50 ms; after 30 s the child is killed,
      // so that a failed start leaves no process behind.
      if (output.includes('Zerulin service at')) return resolveReady()
      if (child.exitCode !== null) return reject(new Error(`the service exited: ${output}`))
      if (Date.now() > deadline) {
        child.kill('SIGKILL')
        return reject(new Error(`the service did not start: ${output}`))
      }
      setTimeout(check, 50)
    }
    check()
  })
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // Resolves only once the process has exited, so the data folder can then be opened again. If
    // the child has already exited by itself, no signal is sent and the wait ends at once.
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}
