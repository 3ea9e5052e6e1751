/*
 * Runs `greetAll` with scripted `greet` functions and no screen, recording which ids are asked and
 * what progress is reported. The cases cover who is left out, what ends a run early, and how
 * conversation ids written to the candidates affect this run and the next. Those ids are the
 * shared state: `greetAll` changes the objects it is given.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/utils/wire'
import { greetAll, type Greetable } from './greetAll'

/**
 * `data` stands for the id of the new conversation, which `greetAll` writes to the candidate's
 * `chat_id`.
 */
const ok = (data: unknown): ApiResult => ({ code: 1, msg: '打招呼成功', data })
const no = (msg: string, data: unknown = 0): ApiResult => ({ code: 0, msg, data })

/** Candidates 1..n; those in `talking` already have conversation 100 + id. */
function list(n: number, talking: number[] = []): Greetable[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, chat_id: talking.includes(i + 1) ? 101 + i : 0 }))
}

describe('greeting every candidate', () => {
  // After the answers come the ids asked, the number greeted and the refusal. A refused candidate
  // was asked but does not count: with 2, 3 and 4 asked and 4 refused, the count is 2.
  it.each([
    ['an empty list greets nobody', list(0), {}, [], 0, null],
    ['everyone new, in list order', list(3), {}, [1, 2, 3], 3, null],
    ['skips those with a conversation', list(5, [2, 4]), {}, [1, 3, 5], 3, null],
    [
      'stops at the first refusal',
      list(5, [1]),
      { 4: no('今日打招呼次数已用完') },
      [2, 3, 4],
      2,
      '今日打招呼次数已用完',
    ],
  ] as const)('%s', async (_case, candidates, answers, greetedIds, count, refusal) => {
    const asked: unknown[] = []
    const progress: string[] = []
    const result = await greetAll(candidates, {
      greet: async (e) => {
        asked.push(e.id)
        return (answers as Record<number, ApiResult>)[Number(e.id)] ?? ok(500 + Number(e.id))
      },
      active: () => true,
      progress: (d, t) => progress.push(`${d}/${t}`),
    })
    expect(asked).toEqual(greetedIds)
    expect(result.greeted).toBe(count)
    expect(result.refused?.msg ?? null).toBe(refusal)
    // Only a run without refusal reaches its total. A refusal returns before progress is reported
    // for that candidate, so the last case ends at 2/4; an empty list reports nothing at all.
    if (!refusal)
      expect(progress.at(-1) ?? null).toBe(
        greetedIds.length ? `${greetedIds.length}/${greetedIds.length}` : null,
      )
  })

  it('stores the conversation ids, so that a second run greets nobody', async () => {
    const candidates = list(3, [2])
    const greet = async (e: Greetable) => ok(500 + Number(e.id))
    await greetAll(candidates, { greet, active: () => true })
    // Candidate 2 keeps its old conversation 102; the others take theirs from the answers.
    expect(candidates.map((c) => c.chat_id)).toEqual([501, 102, 503])
    const again: unknown[] = []
    await greetAll(candidates, { greet: async (e) => (again.push(e.id), ok(1)), active: () => true })
    expect(again).toEqual([])
  })

  it('leaves out a candidate greeted meanwhile, and counts it as done', async () => {
    const candidates = list(3)
    const asked: unknown[] = []
    const progress: string[] = []
    await greetAll(candidates, {
      greet: async (e) => {
        asked.push(e.id)
        // while the first greeting is on its way, the third is greeted from its resume
        if (e.id === 1) candidates[2].chat_id = 900
        return ok(500 + Number(e.id))
      },
      active: () => true,
      progress: (d, t) => progress.push(`${d}/${t}`),
    })
    expect(asked).toEqual([1, 2])
    expect(progress).toEqual(['1/3', '2/3', '3/3'])
  })

  it('sends nothing more once the screen is closed, and stops when an answer never came', async () => {
    let open = true
    const asked: unknown[] = []
    await greetAll(list(4), {
      greet: async (e) => {
        asked.push(e.id)
        // `active` is asked before each candidate, not after an answer, so the greeting under way
        // is finished and the third is not sent.
        if (e.id === 2) open = false
        return ok(1)
      },
      active: () => open,
    })
    expect(asked).toEqual([1, 2])
    const lost: unknown[] = []
    // `null` means no answer came; the run ends there without trying the next candidate.
    await greetAll(list(3), { greet: async (e) => (lost.push(e.id), null), active: () => true })
    expect(lost).toEqual([1])
  })
})
