// What the online resume counts as still to complete, and where it shows "待完善".
import type { ResumeRecord } from './wire'

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
const none = (v: unknown) => !Array.isArray(v) || v.length === 0

/** The sections the banner counts, with what makes each one empty. */
const SECTIONS: ReadonlyArray<readonly [keyof ResumeRecord, (v: unknown) => boolean]> = [
  ['intro', blank],
  ['positions', none],
  ['workData', none],
  ['eduData', none],
  ['work_date', (v) => v === undefined || v === null || v === ''],
]

/**
 * The number of empty sections among those the record holds: a field the record lacks altogether is not
 * counted (an empty stored record gives 0), so the count is at most 5.
 */
export function editNum(resume: ResumeRecord): number {
  return SECTIONS.filter(([field, empty]) => field in resume && empty(resume[field])).length
}

export interface ResumeTips {
  work_date: boolean
  intro: boolean
  positions: boolean
  workData: boolean
  eduData: boolean
}

/** Which "待完善" tips show: the counted sections, this time also when the record lacks the field. */
export function resumeTips(resume: ResumeRecord): ResumeTips {
  const tip = {} as ResumeTips
  for (const [field, empty] of SECTIONS) tip[field as keyof ResumeTips] = empty(resume[field])
  return tip
}
