// Job postings as seekers see them: the feed's query and the card shape that the feed, the job detail,
// the company page and the collections share (other modules import `jobCards`).

import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DialectName } from '../../db/dialect'
import type { RowReader } from '../../db/reader'
import type { Database, Job } from '../../db/schema'
import { absoluteFrom, absoluteUrl } from '../../lib/origin'
import { invalid } from '../../lib/validate'

/** What "any" means in a posting's requirements. */
export const ANY = '不限'

export const FEED_PAGE_SIZE = 10

export interface CompanySummary {
  id: number
  name: string
  shortname: string
  /** display address */
  logo: string
  rzjd: string
  gsgm: string
}

export interface JobCard {
  id: number
  company_id: number
  title: string
  zplx: string
  position: string
  position_id: number
  salary_min: number
  salary_max: number
  gzjy: string
  zgxl: string
  prov: string
  city: string
  dist: string
  status: string
  is_vip: number
  refresh_time: number
  company?: CompanySummary
}

export const CARD_COLUMNS = [
  'jobs.id',
  'jobs.company_id',
  'jobs.title',
  'jobs.zplx',
  'jobs.position',
  'jobs.position_id',
  'jobs.salary_min',
  'jobs.salary_max',
  'jobs.gzjy',
  'jobs.zgxl',
  'jobs.prov',
  'jobs.city',
  'jobs.dist',
  'jobs.status',
  'jobs.is_vip',
  'jobs.refresh_time',
] as const

type CardRow = Pick<Job, (typeof CARD_COLUMNS)[number] extends `jobs.${infer C}` ? C & keyof Job : never>

/** The company summaries of some postings, by company id (approved companies only). */
export async function companySummaries(
  req: FastifyRequest,
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, CompanySummary>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'name', 'shortname', 'logo', 'rzjd', 'gsgm'])
    .where('id', 'in', unique)
    .where('status', '=', 'normal')
    .execute()
  return new Map(rows.map((c) => [c.id, { ...c, logo: absoluteUrl(req, c.logo) }]))
}

/** Cards for postings, each with its company summary (left out when the company is not shown). */
export async function jobCards(
  req: FastifyRequest,
  db: Kysely<Database>,
  rows: readonly CardRow[],
): Promise<JobCard[]> {
  const companies = await companySummaries(
    req,
    db,
    rows.map((r) => r.company_id),
  )
  return rows.map((r) => cardOf(r, companies.get(r.company_id)))
}

/** A posting's card; the company summary is left out when the company is not shown. */
function cardOf(r: CardRow, company: CompanySummary | undefined): JobCard {
  const card: JobCard = {
    id: r.id,
    company_id: r.company_id,
    title: r.title,
    zplx: r.zplx,
    position: r.position,
    position_id: r.position_id,
    salary_min: r.salary_min,
    salary_max: r.salary_max,
    gzjy: r.gzjy,
    zgxl: r.zgxl,
    prov: r.prov,
    city: r.city,
    dist: r.dist,
    status: r.status,
    is_vip: r.is_vip,
    refresh_time: r.refresh_time,
  }
  if (company) card.company = company
  return card
}

export interface SalaryBand {
  min?: number
  max?: number
}

/** The feed's salary bands: "5K以下", "5-10K", "20K以上" (thousands; case of K ignored). */
export function parseSalaryBand(text: string): SalaryBand | null {
  const t = text.trim().toUpperCase()
  let m = /^(\d{1,3})K?以下$/.exec(t)
  if (m) return { max: Number(m[1]) }
  m = /^(\d{1,3})K?以上$/.exec(t)
  if (m) return { min: Number(m[1]) }
  m = /^(\d{1,3})-(\d{1,3})K?$/.exec(t)
  if (m && Number(m[1]) <= Number(m[2])) return { min: Number(m[1]), max: Number(m[2]) }
  return null
}

export interface FeedFilter {
  /** position names (the feed sends one; a list is accepted) */
  positions: string[]
  /** the seeker's district: postings of its city, the district's own first */
  dist: string
  /** the city of `dist` (or one chosen on its own) */
  city: string
  /** education texts: postings asking for one of them, or for none */
  edu: string[]
  /** experience texts: postings asking for one of them, or for none */
  exp: string[]
  salary: string
  keyword: string
}

export interface FeedPage extends FeedFilter {
  page: number
}

type FeedRow = CardRow

const FEED_SELECT =
  'SELECT j.id, j.company_id, j.title, j.zplx, j.position, j.position_id, j.salary_min, j.salary_max, j.gzjy, j.zgxl,' +
  ' j.prov, j.city, j.dist, j.status, j.is_vip, j.refresh_time FROM jobs j' +
  " WHERE j.status = 'normal' AND j.deleted_at IS NULL" +
  // A correlated check keeps the postings' index as the outer loop: a page is read in index order, unsorted.
  " AND EXISTS (SELECT 1 FROM companies c WHERE c.id = j.company_id AND c.status = 'normal')"

const marks = (n: number) => Array(n).fill('?').join(', ')

/**
 * The feed's statement: constant SQL text per filter shape, every value a bound parameter. It is the one hot path,
 * so it runs as a prepared statement on the read-only connection instead of through the query builder.
 */
export function feedStatement(
  f: FeedPage,
  dialect: DialectName = 'sqlite',
): { sql: string; params: (string | number)[] } {
  const where: string[] = []
  const params: (string | number)[] = []
  if (f.positions.length) {
    where.push(f.positions.length === 1 ? 'j.position = ?' : `j.position IN (${marks(f.positions.length)})`)
    params.push(...f.positions)
  }
  // A district alone (its city unknown) narrows to the district; with its city, the whole city is shown.
  if (f.city) {
    where.push('j.city = ?')
    params.push(f.city)
  } else if (f.dist) {
    where.push('j.dist = ?')
    params.push(f.dist)
  }
  if (f.edu.length) {
    where.push(`j.zgxl IN (${marks(f.edu.length + 1)})`)
    params.push(...f.edu, ANY)
  }
  if (f.exp.length) {
    where.push(`j.gzjy IN (${marks(f.exp.length + 1)})`)
    params.push(...f.exp, ANY)
  }
  if (f.salary) {
    const band = parseSalaryBand(f.salary)
    if (!band) invalid('薪资范围不正确')
    // A posting fits a band when its range meets the band.
    if (band.max !== undefined) {
      where.push(band.min === undefined ? 'j.salary_min < ?' : 'j.salary_min <= ?')
      params.push(band.max)
    }
    if (band.min !== undefined) {
      where.push(band.max === undefined ? 'j.salary_max > ?' : 'j.salary_max >= ?')
      params.push(band.min)
    }
  }
  // A plain substring: no LIKE wildcards from the seeker's text.
  if (f.keyword) {
    where.push(dialect === 'postgres' ? 'strpos(j.title, ?) > 0' : 'instr(j.title, ?) > 0')
    params.push(f.keyword)
  }
  let order = ' ORDER BY j.is_vip DESC,'
  if (f.city && f.dist) {
    order += ' (j.dist = ?) DESC,'
    params.push(f.dist)
  }
  order += ' j.refresh_time DESC, j.id DESC LIMIT ? OFFSET ?'
  params.push(FEED_PAGE_SIZE, (f.page - 1) * FEED_PAGE_SIZE)
  return { sql: FEED_SELECT + where.map((w) => ` AND ${w}`).join('') + order, params }
}

/** A page of the feed as the answer's JSON text, or null past the end of the list. */
export type FeedAnswer = string | null

/**
 * Runs the feed's statement (prepared once per shape) and keeps the answers it gave until the feed's version
 * moves (any write to what the feed shows, see migration 002), so the same page is not built twice.
 */
export class Feed {
  private readonly answers = new Map<string, FeedAnswer>()
  private readonly companies = new Map<number, CompanySummary>()
  private seen = -1

  constructor(
    private readonly reader: RowReader,
    private readonly maxAnswers = 5000,
  ) {}

  /**
   * `origin` makes the logos' addresses, so it is part of the key. The version is read from the database at
   * every page, so a change written by another process empties this one's answers too.
   */
  async page(origin: string, f: FeedPage): Promise<FeedAnswer> {
    const v = await this.version()
    if (v !== this.seen) {
      this.answers.clear()
      this.companies.clear()
      this.seen = v
    }
    const { sql, params } = feedStatement(f, this.reader.dialect)
    const key = `${origin}\n${sql}\n${params.join('\u0001')}`
    const hit = this.answers.get(key)
    if (hit !== undefined) return hit
    const rows = await this.reader.all<FeedRow>(sql, params)
    let answer: FeedAnswer = null
    if (rows.length) {
      const companies = await this.companySummaries(rows.map((r) => r.company_id))
      answer = JSON.stringify({
        code: 1,
        msg: '',
        data: rows.map((r) => feedCard(origin, r, companies.get(r.company_id))),
      })
    }
    if (this.answers.size >= this.maxAnswers) this.answers.clear()
    this.answers.set(key, answer)
    return answer
  }

  private readVersion(): number | Promise<number> {
    const rows = this.reader.all<{ v: number }>('SELECT v FROM feed_version WHERE id = 1', [])
    const of = (r: { v: number }[]) => Number(r[0]?.v ?? 0)
    return Array.isArray(rows) ? of(rows) : rows.then(of)
  }

  /** the version read on its way, and the one waiting for it (PostgreSQL) */
  private reading: Promise<number> | null = null
  private queued: Promise<number> | null = null

  /**
   * The feed's version as read after this call. On PostgreSQL the pages asked for while a read is on its way
   * share the next one, which starts when that one answers: a busy process reads it about once per round
   * trip instead of once per page, and never from before the page was asked for.
   */
  private version(): number | Promise<number> {
    if (this.reader.dialect !== 'postgres') return this.readVersion()
    if (!this.reading) return this.startRead()
    this.queued ??= this.reading
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = null
        return this.startRead()
      })
    return this.queued
  }

  private startRead(): Promise<number> {
    const p = Promise.resolve(this.readVersion()).finally(() => {
      if (this.reading === p) this.reading = null
    })
    this.reading = p
    return p
  }

  /** Summaries by id, with stored logo paths; kept with the answers until the feed's version moves. */
  private async companySummaries(ids: number[]): Promise<Map<number, CompanySummary>> {
    const missing = [...new Set(ids)].filter((id) => !this.companies.has(id))
    if (missing.length) {
      const rows = await this.reader.all<CompanySummary>(
        `SELECT id, name, shortname, logo, rzjd, gsgm FROM companies WHERE id IN (${marks(missing.length)})`,
        missing,
      )
      for (const c of rows) this.companies.set(c.id, c)
      if (this.companies.size > 20_000) this.companies.clear()
    }
    return this.companies
  }
}

function feedCard(origin: string, r: FeedRow, c: CompanySummary | undefined): JobCard {
  return cardOf(r, c && { ...c, logo: absoluteFrom(origin, c.logo) })
}
