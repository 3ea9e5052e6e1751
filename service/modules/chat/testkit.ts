// Small fixtures for the conversation tests: a seeker with a resume, a company with a posting, and a
// WebSocket client that collects the frames it receives.

import WebSocket from 'ws'
import type { TestApp } from '../../test/harness'

let serial = 0

export interface Seeker {
  id: number
  token: string
  resumeId: number
}

export interface Recruiter {
  id: number
  token: string
  jobId: number
  staffId: number
}

/** A seeker who has a resume (the conversation screens show it). */
export async function seeker(t: TestApp, name = '张三'): Promise<Seeker> {
  const mobile = `137${String(10000000 + ++serial).slice(-8)}`
  const who = await t.signInUser(mobile)
  const now = t.clock.now()
  const resume = await t.db
    .insertInto('resumes')
    .values({
      user_id: who.id,
      name,
      gender: '男',
      avatar: '/uploads/seed/avatar-1.svg',
      birth_date: '1995-06',
      work_date: '2018-07',
      edu: '本科',
      intro: '三年前端经验',
      state: '离职-随时到岗',
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('resume_work')
    .values({ resume_id: resume.id, name: '某科技', position: '前端工程师', start: '2018-07', end: '至今' })
    .execute()
  await t.db
    .insertInto('resume_edu')
    .values({ resume_id: resume.id, name: '某大学', edu: '本科', major: '计算机', start: 2014, end: 2018 })
    .execute()
  await t.db.updateTable('users').set({ step: 6 }).where('id', '=', who.id).execute()
  return { ...who, resumeId: resume.id }
}

/** A company with one open posting. */
export async function recruiter(
  t: TestApp,
  opts: { greeting?: string; logo?: string } = {},
): Promise<Recruiter> {
  const who = await t.signInCompany()
  await t.db
    .updateTable('companies')
    .set({
      greet_msg: opts.greeting ?? '',
      greet_title: opts.greeting ?? '',
      logo: opts.logo ?? '/uploads/seed/logo-1.svg',
    })
    .where('id', '=', who.id)
    .execute()
  const staff = await t.db
    .selectFrom('staff')
    .select('id')
    .where('company_id', '=', who.id)
    .executeTakeFirstOrThrow()
  const now = t.clock.now()
  const job = await t.db
    .insertInto('jobs')
    .values({
      company_id: who.id,
      staff_id: staff.id,
      title: 'Web前端开发',
      position_id: 1,
      position: 'Web前端',
      salary_min: 10,
      salary_max: 15,
      refresh_time: now,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...who, jobId: job.id, staffId: staff.id }
}

/** A conversation the seeker opened from the posting (the seeker's greeting is its first message). */
export async function conversation(t: TestApp, s: Seeker, r: Recruiter): Promise<number> {
  const res = await t.post<number>('/api/user/chat', { job_id: r.jobId }, s.token)
  if (res.body.code !== 1) throw new Error(`could not open a conversation: ${res.body.msg}`)
  return res.body.data
}

/**
 * A seeker in a conversation with each of `n` recruiters, the seeker (`me`) and every recruiter (`them`, in
 * the conversations' order) signed in on the channel at `url`.
 */
export async function seekerWithConversations(t: TestApp, url: string, n: number) {
  const s = await seeker(t)
  const recruiters: Recruiter[] = []
  const chats: number[] = []
  for (let i = 0; i < n; i++) {
    const r = await recruiter(t)
    recruiters.push(r)
    chats.push(await conversation(t, s, r))
  }
  const me = await Client.login(url, 'user', s.token)
  const them = await Promise.all(recruiters.map((r) => Client.login(url, 'company', r.token)))
  return { chats, me, them }
}

export interface Frame {
  event: string
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/** A channel client that keeps every frame it receives until a test takes it. */
export class Client {
  private frames: Frame[] = []
  private waiters: Array<{ match: (f: Frame) => boolean; resolve: (f: Frame) => void }> = []
  private static sentinel = 900_000_000
  closed: Promise<{ code: number }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: WebSocket.RawData) => {
      const f = JSON.parse(data.toString()) as Frame
      const i = this.waiters.findIndex((w) => w.match(f))
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(f)
      else this.frames.push(f)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<Client> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/wss', { headers })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new Client(ws)
  }

  /** Opens and signs in with the role's token. */
  static async login(url: string, role: 'user' | 'company', token: string): Promise<Client> {
    const c = await Client.open(url)
    c.send({ event: 'login', [`${role}_token`]: token })
    const answer = await c.next('login')
    if (answer.code !== 1) throw new Error(`login refused: ${answer.msg}`)
    return c
  }

  send(frame: Record<string, unknown> | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The next frame of the event (received already or still to come). */
  next(event: string, match: (f: Frame) => boolean = () => true): Promise<Frame> {
    const test = (f: Frame) => f.event === event && match(f)
    const i = this.frames.findIndex(test)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" frame came`)), 5000)
      this.waiters.push({
        match: test,
        resolve: (f) => {
          clearTimeout(timer)
          resolve(f)
        },
      })
    })
  }

  /**
   * Waits until the service has handled everything sent before (frames are applied and answered in order)
   * and gives what arrived meanwhile and was not taken.
   */
  async drain(): Promise<Frame[]> {
    const id = ++Client.sentinel
    this.send({ event: 'chat_read', chat_id: id, chat_msg_id: '*' })
    await this.next('chat_read', (f) => f.data?.chat_id === id)
    const out = this.frames
    this.frames = []
    return out
  }

  close(): void {
    this.ws.close()
  }
}
