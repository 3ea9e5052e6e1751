// Candidates of a posting: resumes whose expectations name the posting's position and whose owner keeps
// them visible ("normal"). What a recruiter may read of a seeker follows from this, or from a conversation.

import type { FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database, Job, Resume } from '../../db/schema'
import { absoluteUrl } from '../../lib/origin'
import { yearsSince } from '../user/rules'

type Db = Kysely<Database>

/**
 * The screen shows every candidate at once, without paging, so the list is long rather than cut short;
 * the bound only keeps one answer from growing without end. The newest refreshed come first.
 */
export const CANDIDATE_LIMIT = 2000

function matching(db: Db, positionId: number) {
  return (
    db
      .selectFrom('resumes as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('resume_positions as p', 'p.resume_id', 'r.id')
      .where('r.status', '=', 'normal')
      .where('r.name', '!=', '')
      .where('u.deleted_at', 'is', null)
      .where('p.position_id', '=', positionId)
      // One row per resume: its first expectation of this position.
      .where('p.id', '=', (eb) =>
        eb
          .selectFrom('resume_positions as p2')
          .select('p2.id')
          .whereRef('p2.resume_id', '=', 'r.id')
          .where('p2.position_id', '=', positionId)
          .orderBy('p2.sort')
          .orderBy('p2.id')
          .limit(1),
      )
  )
}

export interface CandidateRow {
  resume: Resume
  position: string
  salary_min: number
  salary_max: number
}

export async function candidatesOf(db: Db, job: Pick<Job, 'position_id' | 'city'>): Promise<CandidateRow[]> {
  const rows = await matching(db, job.position_id)
    .selectAll('r')
    .select(['p.position as want_position', 'p.salary_min as want_min', 'p.salary_max as want_max'])
    .orderBy(sql`r.city = ${job.city}`, 'desc')
    .orderBy('r.refresh_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(CANDIDATE_LIMIT)
    .execute()
  return rows.map(({ want_position, want_min, want_max, ...resume }) => ({
    resume,
    position: want_position,
    salary_min: want_min,
    salary_max: want_max,
  }))
}

/** Candidates per position, for the board's counters. */
export async function candidateCounts(db: Db, positionIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  const ids = [...new Set(positionIds)]
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('resumes as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('resume_positions as p', 'p.resume_id', 'r.id')
    .select(['p.position_id', (eb) => eb.fn.count<number>('r.id').distinct().as('n')])
    .where('r.status', '=', 'normal')
    .where('r.name', '!=', '')
    .where('u.deleted_at', 'is', null)
    .where('p.position_id', 'in', ids)
    .groupBy('p.position_id')
    .execute()
  for (const r of rows) out.set(r.position_id, Math.min(Number(r.n), CANDIDATE_LIMIT))
  return out
}

export async function isCandidate(db: Db, positionId: number, resumeId: number): Promise<boolean> {
  const row = await matching(db, positionId).select('r.id').where('r.id', '=', resumeId).executeTakeFirst()
  return row !== undefined
}

/**
 * A recruiter may read a resume that is a candidate of one of the company's open postings, or whose
 * owner has a conversation with the company (also after the resume was hidden).
 */
export async function mayReadResume(db: Db, companyId: number, resume: Resume): Promise<boolean> {
  const talked = await db
    .selectFrom('chats')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_id', '=', resume.user_id)
    .executeTakeFirst()
  if (talked) return true
  const owner = await db
    .selectFrom('users')
    .select('deleted_at')
    .where('id', '=', resume.user_id)
    .executeTakeFirst()
  if (resume.status !== 'normal' || resume.name === '' || !owner || owner.deleted_at !== null) return false
  const job = await db
    .selectFrom('jobs as j')
    .innerJoin('resume_positions as p', 'p.position_id', 'j.position_id')
    .select('j.id')
    .where('j.company_id', '=', companyId)
    .where('j.status', '=', 'normal')
    .where('j.deleted_at', 'is', null)
    .where('p.resume_id', '=', resume.id)
    .executeTakeFirst()
  return job !== undefined
}

/** The conversations of a posting, by seeker. */
export async function chatIdsOf(db: Db, companyId: number, jobId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('chats')
    .select(['id', 'user_id'])
    .where('company_id', '=', companyId)
    .where('job_id', '=', jobId)
    .execute()
  return new Map(rows.map((r) => [r.user_id, r.id]))
}

export function candidateEntry(req: FastifyRequest, c: CandidateRow, chatId: number, now: number) {
  const r = c.resume
  return {
    id: r.id,
    name: r.name,
    avatar: absoluteUrl(req, r.avatar),
    gender: r.gender,
    state: r.state,
    exp: yearsSince(r.work_date, now),
    edu: r.edu,
    age: yearsSince(r.birth_date, now),
    city: r.city,
    dist: r.dist,
    position: c.position,
    salary_min: c.salary_min,
    salary_max: c.salary_max,
    intro: r.intro,
    chat_id: chatId,
  }
}

/** The whole resume as a recruiter sees it (no phone number: contact goes through the conversation). */
export async function candidateResume(db: Db, req: FastifyRequest, r: Resume, now: number) {
  const [positions, work, edu] = await Promise.all([
    db
      .selectFrom('resume_positions')
      .selectAll()
      .where('resume_id', '=', r.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resume_work')
      .selectAll()
      .where('resume_id', '=', r.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resume_edu')
      .selectAll()
      .where('resume_id', '=', r.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return {
    id: r.id,
    name: r.name,
    avatar: absoluteUrl(req, r.avatar),
    gender: r.gender,
    state: r.state,
    exp: yearsSince(r.work_date, now),
    edu: r.edu,
    age: yearsSince(r.birth_date, now),
    intro: r.intro,
    prov: r.prov,
    city: r.city,
    dist: r.dist,
    positions: positions.map((p) => ({
      id: p.id,
      position: p.position,
      position_id: p.position_id,
      qzlx: p.qzlx,
      salary_min: p.salary_min,
      salary_max: p.salary_max,
    })),
    workData: work.map((w) => ({
      name: w.name,
      position: w.position,
      start: w.start,
      end: w.end,
      content: w.content,
    })),
    eduData: edu.map((e) => ({
      name: e.name,
      edu: e.edu,
      major: e.major,
      start: e.start,
      end: e.end,
      content: e.content,
    })),
  }
}
