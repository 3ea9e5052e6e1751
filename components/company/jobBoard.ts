// What the recruiter's own postings show on the board and in the search: state, the line under the
// title, the counters, and which postings a filter or a search word keeps. Pure, checked as tables.
import { text } from '@/utils/format'
import type { JobRecord } from '@/utils/wire'

/** Only "normal" is open; any other state, unknown ones included, reads and acts as closed. */
export function isOpen(job: Pick<JobRecord, 'status'>): boolean {
  return job.status === 'normal'
}

export function stateText(job: Pick<JobRecord, 'status'>): string {
  return isOpen(job) ? '开放中' : '已关闭'
}

/** "深圳市 | 3-5年经验 | 本科学历 | 8-12k | 05-06 10:00刷新" */
export function jobLine(job: JobRecord): string {
  return (
    text(job.city) +
    ' | ' +
    text(job.gzjy) +
    '经验 | ' +
    text(job.zgxl) +
    '学历 | ' +
    text(job.salary_min) +
    '-' +
    text(job.salary_max) +
    'k | ' +
    text(job.time) +
    '刷新'
  )
}

export function counters(job: JobRecord): string[] {
  return [
    '看过我：' + text(job.view_num ?? 0),
    '沟通过：' + text(job.chat_num ?? 0),
    '感兴趣：' + text(job.like_num ?? 0),
  ]
}

export type BoardFilter = '' | 'normal' | 'hidden'

/** The postings a state filter keeps: all for '', else those whose status is exactly the filter. */
export function filterJobs(list: readonly JobRecord[], status: BoardFilter): readonly JobRecord[] {
  if (status === '') return list
  return list.filter((j) => j.status === status)
}

/** The postings whose title contains the word as typed (letter case included); all for ''. */
export function searchJobs(list: readonly JobRecord[], keyword: string): readonly JobRecord[] {
  if (keyword === '') return list
  return list.filter((j) => typeof j.title === 'string' && j.title.includes(keyword))
}

/** One search: the postings it ran over, the word, and what it found. */
export interface JobSearch {
  list: readonly JobRecord[]
  keyword: string
  found: readonly JobRecord[]
}

/**
 * The search for `keyword`, started from the last one: a word that only grew narrows the last result (a
 * title containing the longer word contains the shorter one), and a result with the same postings as the
 * last is the last one itself, so the list on screen is not drawn again for a keystroke that changed nothing.
 */
export function searchFrom(last: JobSearch | null, list: readonly JobRecord[], keyword: string): JobSearch {
  if (!last || last.list !== list) return { list, keyword, found: searchJobs(list, keyword) }
  if (keyword === last.keyword) return last
  const found = keyword.includes(last.keyword) ? searchJobs(last.found, keyword) : searchJobs(list, keyword)
  const same = found.length === last.found.length && found.every((j, i) => j === last.found[i])
  return { list, keyword, found: same ? last.found : found }
}
