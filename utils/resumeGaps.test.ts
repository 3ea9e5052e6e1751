/*
 * Checks the count of incomplete resume sections and the per-section tips against two shared
 * fixtures, one complete and one blank. Other cases change or drop a field of a fixture, so the
 * expected number shows what that field contributes. The two functions part ways for a field the
 * record lacks: the count skips it, the tips flag it.
 */
import { describe, expect, it } from 'vitest'
import { editNum, resumeTips } from './resumeGaps'
import type { ResumeRecord } from './wire'

const FULL: ResumeRecord = {
  intro: '踏实',
  positions: [{ position: 'Java' }],
  workData: [{ name: '一号公司' }],
  eduData: [{ name: '中山大学' }],
  work_date: '2019-07',
}
/**
 * The introduction is white space, not the empty text: it has to be trimmed before it counts as
 * empty.
 */
const BLANK: ResumeRecord = { intro: ' \n ', positions: [], workData: [], eduData: [], work_date: '' }

describe('sections still to complete', () => {
  it.each<[string, ResumeRecord, number]>([
    ['a blank record counts every section', BLANK, 5],
    ['a full record counts none', FULL, 0],
    ['an empty record holds nothing to count', {}, 0],
    ['a missing workData is not counted', (({ workData: _w, ...r }) => r)(BLANK), 4],
    ['only the empty introduction', { ...FULL, intro: '' }, 1],
    ['an introduction with one letter is complete', { ...BLANK, intro: ' a ' }, 4],
  ])('%s', (_c, resume, count) => {
    expect(editNum(resume)).toBe(count)
  })

  it('the tips follow the same sections and also show for what the record lacks', () => {
    expect(resumeTips({})).toEqual({
      intro: true,
      positions: true,
      workData: true,
      eduData: true,
      work_date: true,
    })
    expect(resumeTips(FULL)).toEqual({
      intro: false,
      positions: false,
      workData: false,
      eduData: false,
      work_date: false,
    })
    expect(resumeTips({ ...FULL, workData: undefined }).workData).toBe(true)
  })
})
