// The feed's own rules: what it takes from the stored filter and resume, and what a page request sends.
// Pure, so the take-over on show can be read as a table of cases.
import { filterNum, text } from '@/utils/format'
import type { FeedFilter, ResumeRecord } from '@/utils/wire'

export interface FilterValues {
  eduArr: string[]
  salary: string
  expArr: string[]
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** The three filter values of a stored record; a missing list is empty, a missing salary band empty. */
export function filterValues(f: FeedFilter | null | undefined): FilterValues {
  return { eduArr: texts(f?.eduArr), salary: text(f?.salary), expArr: texts(f?.expArr) }
}

/** Same entries in the same order: the joined request parameter would not change. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

/** The position names of the resume's job expectations, in resume order; entries without a name are skipped. */
export function positionNames(resume: ResumeRecord | null | undefined): string[] {
  const list = Array.isArray(resume?.positions) ? resume.positions : []
  const names: string[] = []
  for (const e of list) {
    const name = typeof e === 'object' && e !== null ? text(e.position) : ''
    if (name !== '') names.push(name)
  }
  return names
}

/**
 * The tab that stays selected when the position names change: the same one while it is still there, else
 * the first name, else the recommended tab (the empty text). The recommended tab stays as it is.
 */
export function keepSelection(position: string, names: readonly string[]): string {
  if (position === '' || names.includes(position)) return position
  return names[0] ?? ''
}

/** What the feed uses to ask for a page. */
export interface FeedQuery extends FilterValues {
  page: number
  dist: string
  position: string
}

/** The parameters of one page request. */
export function listParams(q: FeedQuery): Record<string, string | number> {
  return {
    page: q.page,
    dist: q.dist,
    positions: q.position,
    edu: q.eduArr.join(','),
    exp: q.expArr.join(','),
    salary: q.salary,
  }
}

/** What a show (other than the first) changes. */
export interface TakeOver {
  /** the new filter, when it differs from the one in use */
  filter: (FilterValues & { filter_num: number }) | null
  /** the new position names and selected tab, when the names changed */
  positions: { positions: string[]; position: string } | null
  /** the new district, when the stored resume gives another one */
  dist: string | null
  /** no resume is stored: ask for the account (and so the resume) again */
  refetch: boolean
  /** the list starts again from page 1 */
  reset: boolean
}

export interface FeedInUse extends FilterValues {
  dist: string
  positions: readonly string[]
  position: string
}

/** Compares what is stored with what the feed uses, as the feed does each time it is shown again. */
export function takeOver(
  now: FeedInUse,
  stored: { filter: FeedFilter | ''; resume: ResumeRecord | '' },
): TakeOver {
  const out: TakeOver = { filter: null, positions: null, dist: null, refetch: false, reset: false }
  let changed = false
  if (stored.filter !== '') {
    const f = filterValues(stored.filter)
    if (!sameTexts(f.eduArr, now.eduArr) || f.salary !== now.salary || !sameTexts(f.expArr, now.expArr)) {
      out.filter = { ...f, filter_num: filterNum(f) }
      changed = true
    }
  }
  if (stored.resume !== '') {
    const names = positionNames(stored.resume)
    if (names.join(',') !== now.positions.join(',')) {
      out.positions = { positions: names, position: keepSelection(now.position, names) }
      changed = true
    }
    const dist = text(stored.resume.dist)
    if (dist !== '' && dist !== now.dist) {
      out.dist = dist
      changed = true
    }
  } else {
    // the account is fetched again, and its path ends in the next page without a reset
    changed = false
    out.refetch = true
  }
  out.reset = changed
  return out
}
