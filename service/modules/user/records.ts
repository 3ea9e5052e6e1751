// The records the seeker's screens read: the account (UserRecord) and the resume (ResumeRecord).

import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Resume, User } from '../../db/schema'
import { absoluteUrl } from '../../lib/origin'
import { completeness, displayTime, yearsSince } from './rules'

type Db = Kysely<Database> | Transaction<Database>

/** The account as the client stores it under `user`; `token` is the token the caller holds. */
export function userRecord(u: User, token: string) {
  return {
    id: u.id,
    token,
    mobile: u.mobile ?? '',
    step: u.step,
    createtime: u.createtime,
  }
}

export type UserRecord = ReturnType<typeof userRecord>

export interface ResumeRows {
  resume: Resume
  positions: {
    id: number
    position: string
    position_id: number
    qzlx: string
    salary_min: number
    salary_max: number
  }[]
  work: { id: number; name: string; position: string; start: string; end: string; content: string }[]
  edu: { id: number; name: string; edu: string; major: string; start: number; end: number; content: string }[]
}

export async function loadResume(db: Db, userId: number): Promise<ResumeRows | undefined> {
  const resume = await db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!resume) return undefined
  const [positions, work, edu] = await Promise.all([
    db
      .selectFrom('resume_positions')
      .select(['id', 'position', 'position_id', 'qzlx', 'salary_min', 'salary_max'])
      .where('resume_id', '=', resume.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resume_work')
      .select(['id', 'name', 'position', 'start', 'end', 'content'])
      .where('resume_id', '=', resume.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resume_edu')
      .select(['id', 'name', 'edu', 'major', 'start', 'end', 'content'])
      .where('resume_id', '=', resume.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return { resume, positions, work, edu }
}

/** A school year of 0 means "not given" (the first resume asks for the school, not the years). */
const year = (y: number): number | '' => (y > 0 ? y : '')

/** The resume as the seeker's screens read it, with the figures derived from it. */
export function resumeRecord(req: FastifyRequest, rows: ResumeRows, now: number) {
  const r = rows.resume
  return {
    id: r.id,
    user_id: r.user_id,
    avatar: r.avatar,
    avatar_url: absoluteUrl(req, r.avatar),
    name: r.name,
    gender: r.gender,
    birth_date: r.birth_date,
    work_date: r.work_date,
    age: yearsSince(r.birth_date, now),
    exp: yearsSince(r.work_date, now),
    school: r.school,
    major: r.major,
    edu: r.edu,
    intro: r.intro,
    state: r.state,
    status: r.status,
    rate: completeness({
      ...r,
      positions: rows.positions.length,
      workData: rows.work.length,
      eduData: rows.edu.length,
    }),
    refresh_time: r.refresh_time > 0 ? displayTime(r.refresh_time, now) : '',
    prov: r.prov,
    city: r.city,
    dist: r.dist,
    // Salaries as texts of digits, the form the expectation editor hands back.
    positions: rows.positions.map((p) => ({
      id: p.id,
      position: p.position,
      position_id: p.position_id,
      qzlx: p.qzlx,
      salary_min: String(p.salary_min),
      salary_max: String(p.salary_max),
    })),
    workData: rows.work.map((w) => ({ ...w })),
    eduData: rows.edu.map((e) => ({ ...e, start: year(e.start), end: year(e.end) })),
  }
}

export type ResumeRecord = ReturnType<typeof resumeRecord>
