// Display rules shared by the seeker's screens: salaries, requirement tags, company lines, places, times
// and the small texts of the conversation lists. Pure: every value comes in as an argument, the clock
// included, so each rule can be checked against a table. Records arrive from the service, so any field
// may be missing or of the wrong type; a missing field reads as the empty text.
import type { CompanySummary, JobRecord } from './wire'
import { timeText } from './util'

type Value = string | number | null | undefined

/** A field as display text: numbers in decimal, anything that is not a text or a number as ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

// ---- salaries -----------------------------------------------------------------------------------

/**
 * A salary range in thousands: "8-12K" (or "8-12k" with the lower-case unit some screens use).
 * '' while the minimum is missing, so a record that has not arrived yet shows nothing.
 */
export function salaryText(min: Value, max: Value, unit: 'K' | 'k' = 'K'): string {
  const lo = text(min)
  if (lo === '') return ''
  return `${lo}-${text(max)}${unit}`
}

/** A job's own salary, upper-case "K": the feed, the detail, the company's jobs, the conversation card. */
export function jobSalary(job: Pick<JobRecord, 'salary_min' | 'salary_max'> | null | undefined): string {
  return salaryText(job?.salary_min, job?.salary_max, 'K')
}

// ---- requirement tags ---------------------------------------------------------------------------

const ANY = '不限'

/** The experience tag: "经验不限" for "不限", otherwise the requirement as it comes. */
export function expTag(gzjy: unknown): string {
  const t = text(gzjy)
  return t === ANY ? '经验不限' : t
}

/** The education tag: "学历不限" for "不限", otherwise the requirement as it comes. */
export function eduTag(zgxl: unknown): string {
  const t = text(zgxl)
  return t === ANY ? '学历不限' : t
}

/** The three tags of a job card: position, experience, education. */
export function jobTags(job: Pick<JobRecord, 'position' | 'gzjy' | 'zgxl'> | null | undefined): string[] {
  return [text(job?.position), expTag(job?.gzjy), eduTag(job?.zgxl)]
}

// ---- companies ----------------------------------------------------------------------------------

/** The name a company goes by on cards: its short name, or its full name when that is empty. */
export function companyName(c: Pick<CompanySummary, 'shortname' | 'name'> | null | undefined): string {
  return text(c?.shortname) || text(c?.name)
}

/**
 * Financing stage and size on one line: `sep` " " on the job detail, " · " on the company's own page.
 */
export function companyMeta(c: Pick<CompanySummary, 'rzjd' | 'gsgm'> | null | undefined, sep = ' '): string {
  return text(c?.rzjd) + sep + text(c?.gsgm)
}

/** A company summary that is really there: an object, not null, a list or a text. */
export function presentCompany(c: unknown): CompanySummary | null {
  return typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as CompanySummary) : null
}

// ---- places -------------------------------------------------------------------------------------

/** Parts of a place run together without separators ("广东省深圳市南山区"); missing parts are skipped. */
export function placeText(...parts: unknown[]): string {
  return parts.map(text).join('')
}

/** The work place line of the job detail: address, one space, the further part of the address. */
export function addressText(address: unknown, room: unknown): string {
  return `${text(address)} ${text(room)}`
}

/** The area field of the resume's second step: province, city and district together once a district is set. */
export function areaText(prov: unknown, city: unknown, dist: unknown): string {
  return text(dist) === '' ? '' : placeText(prov, city, dist)
}

// ---- the feed -----------------------------------------------------------------------------------

export interface FeedCard {
  title: string
  /** "8-12K" */
  salary: string
  /** position, experience tag, education tag */
  tags: string[]
  /** null when the job carries no company: neither the company line nor its row is shown */
  company: {
    /** shortname, rzjd and gsgm, shown side by side */
    line: string[]
    logo: string
    /** shortname, or name when that is empty */
    name: string
    /** city followed directly by district */
    place: string
  } | null
}

/** What one job card of the feed shows. */
export function feedCard(job: JobRecord | null | undefined): FeedCard {
  const c = presentCompany(job?.company)
  return {
    title: text(job?.title),
    salary: jobSalary(job),
    tags: jobTags(job),
    company: c && {
      line: [text(c.shortname), text(c.rzjd), text(c.gsgm)],
      logo: text(c.logo),
      name: companyName(c),
      place: placeText(job?.city, job?.dist),
    },
  }
}

/** How many filter values are in use: every education and experience value, and 1 for a salary band. */
export function filterNum(
  f: { eduArr?: unknown; expArr?: unknown; salary?: unknown } | null | undefined,
): number {
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0)
  return count(f?.eduArr) + count(f?.expArr) + (text(f?.salary) === '' ? 0 : 1)
}

/** The feed's filter control: "筛选", or "筛选·3" while values are chosen. */
export function filterLabel(filter_num: number): string {
  return filter_num > 0 ? `筛选·${filter_num}` : '筛选'
}

// ---- the company's own page --------------------------------------------------------------------

/** The position chips of a company's jobs: each distinct `position`, in order of first appearance. */
export function distinctPositions(jobs: readonly Pick<JobRecord, 'position'>[] | null | undefined): string[] {
  const seen = new Set<string>()
  for (const job of jobs ?? []) {
    const p = text(job?.position)
    // a job without a position would make a second "全部"
    if (p !== '') seen.add(p)
  }
  return [...seen]
}

/**
 * Whether a company's job is shown: its title holds `keyword` exactly as typed (no case folding), and its
 * position is the chosen chip. An empty keyword or chip lets every job through.
 */
export function jobPasses(
  job: Pick<JobRecord, 'title' | 'position'>,
  keyword: string,
  position: string,
): boolean {
  if (keyword !== '' && !text(job?.title).includes(keyword)) return false
  return position === '' || text(job?.position) === position
}

// ---- times --------------------------------------------------------------------------------------

// One rule for every time shown in lists and conversations; the helpers' `_timestr` is its reader of "now".
export { timeText }

/** The line under the seeker's conversation card: "9:07由我发起的会话" or "…由对方发起的会话". */
export function chatOriginLine(createtime: unknown, from: unknown, nowMs: number): string {
  return `${timeText(createtime, nowMs)}由${from === 'user' ? '我' : '对方'}发起的会话`
}

// ---- conversation lists -------------------------------------------------------------------------

/** The last message of a seeker's conversation row: the text, "[图片]" for a picture, nothing for other kinds. */
export function lastMessageText(last: unknown): string {
  if (typeof last !== 'object' || last === null) return ''
  const m = last as { type?: unknown; msg?: unknown }
  if (m.type === 'image') return '[图片]'
  if (m.type === 'text') return text(m.msg)
  return ''
}

/** An unread count as shown beside a row or on a badge: the number while above 0, else ''. */
export function unreadText(n: unknown): string {
  const v = typeof n === 'string' && n.trim() !== '' ? Number(n) : n
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? String(v) : ''
}

/** The gender mark beside a candidate's picture. */
export function genderMark(gender: unknown): string {
  return gender === '男' ? '/static/imgs/sex-1.png' : '/static/imgs/sex-2.png'
}

// ---- candidates ---------------------------------------------------------------------------------

/** An age as shown: "25岁". */
export function ageText(age: unknown): string {
  return `${text(age)}岁`
}

interface CandidateFacts {
  exp?: unknown
  edu?: unknown
  age?: unknown
}

/** The line of the candidate card in the recruiter's conversation: "3年经验 · 本科 · 25岁". */
export function candidateLine(r: CandidateFacts | null | undefined): string {
  return `${text(r?.exp)}年经验 · ${text(r?.edu)} · ${ageText(r?.age)}`
}

/** The line of a recommended candidate: "3年经验 · 本科学历 · 25岁". */
export function candidateEntryLine(r: CandidateFacts | null | undefined): string {
  return `${text(r?.exp)}年经验 · ${text(r?.edu)}学历 · ${ageText(r?.age)}`
}

/** The line under a candidate's name on the resume: "3年经验·本科学历·25岁". */
export function candidateDetailLine(r: CandidateFacts | null | undefined): string {
  return `${text(r?.exp)}年经验·${text(r?.edu)}学历·${ageText(r?.age)}`
}

/** A phone number as the phone-change screens show it: the first three characters, "****", the last four. */
export function maskMobile(mobile: unknown): string {
  const m = text(mobile)
  return m.slice(0, 3) + '****' + m.slice(-4)
}
