/*
 * Replays timed marks against a `ReadMarks` on a hand-driven clock and compares what left, and at
 * which millisecond, with a table of cases. `run` holds the time, the pending timers and the log
 * of sends. Moving the time forward fires the timers that fall due on the way, so a held mark is
 * logged at its own moment and not at that of the next step.
 */
import { describe, expect, it } from 'vitest'
import type { Id } from '@/utils/wire'
import { ReadMarks } from './readMarks'

/** Marks given at moments (ms); answers what left, and when. */
function run(marks: Array<[number, Id]>, end = 10000, flushAt?: number): Array<[number, Id]> {
  let now = 0
  let timers: Array<{ at: number; fn: () => void }> = []
  const sent: Array<[number, Id]> = []
  const r = new ReadMarks((id) => sent.push([now, id]), {
    now: () => now,
    after: (ms, fn) => timers.push({ at: now + ms, fn }),
  })
  const advance = (to: number) => {
    for (;;) {
      // The list is read again after each callback, since a callback may add a timer. `now` takes
      // the timer's own time before it runs.
      const due = timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      now = due.at
      due.fn()
    }
    now = to
  }
  for (const [at, id] of marks) {
    // Timers due exactly at `at` fire before the mark is made. In the steady stream the "*" leaves
    // at 1000, and the mark made at 1000 then opens the next held batch.
    advance(at)
    r.mark(id)
  }
  if (flushAt !== undefined) {
    advance(flushAt)
    r.flush()
    timers = []
  }
  advance(end)
  return sent
}

describe('read marks of an open conversation', () => {
  it.each<[string, Array<[number, Id]>, Array<[number, Id]>]>([
    ['one message: marked at once', [[0, 5]], [[0, 5]]],
    [
      'messages a second or more apart: each at once',
      [
        [0, 5],
        [1000, 6],
        [2500, 7],
      ],
      [
        [0, 5],
        [1000, 6],
        [2500, 7],
      ],
    ],
    [
      'a second message within the second: its own id when the second is up',
      [
        [0, 5],
        [300, 6],
      ],
      [
        [0, 5],
        [1000, 6],
      ],
    ],
    [
      'a burst: one "*" for all of it',
      [
        [0, 5],
        [100, 6],
        [200, 7],
        [900, 8],
      ],
      [
        [0, 5],
        [1000, '*'],
      ],
    ],
    [
      'a "*" within the second covers the held one',
      [
        [0, 5],
        [100, 6],
        [200, '*'],
      ],
      [
        [0, 5],
        [1000, '*'],
      ],
    ],
    [
      'a steady stream of 5 a second: one mark a second',
      Array.from({ length: 15 }, (_, i): [number, Id] => [i * 200, i + 1]),
      [
        [0, 1],
        [1000, '*'],
        [2000, '*'],
        [3000, '*'],
      ],
    ],
  ])('%s', (_, marks, sent) => {
    expect(run(marks)).toEqual(sent)
  })

  it('sends what waits when the screen closes, and nothing after', () => {
    expect(
      run(
        [
          [0, 5],
          [100, 6],
        ],
        5000,
        400,
      ),
    ).toEqual([
      [0, 5],
      [400, 6],
    ])
  })
})
