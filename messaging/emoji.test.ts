import { describe, expect, it } from 'vitest'
import { appendEmoji, emojis, RECRUITER_EMOJI_LIMIT } from './emoji'

describe('emoji palette', () => {
  it('has 432 entries, none of them blank', () => {
    expect(emojis).toHaveLength(432)
    expect(emojis.every((e) => e.trim() === e && e !== '')).toBe(true)
  })

  it.each([
    [0, '😀'],
    [15, '☺'],
    [100, '✌'],
    [162, '💈'],
    [200, '🐔'],
    [226, '🦋'],
    [331, '💈'],
    [418, '💟❣'],
    [431, '🍓'],
  ])('entry %i is %s', (i, e) => {
    expect(emojis[i]).toBe(e)
  })

  it('keeps 💟❣ as one entry that inserts both symbols', () => {
    expect(emojis.filter((e) => e.includes('💟'))).toEqual(['💟❣'])
    expect(appendEmoji('好', emojis[418])).toBe('好💟❣')
  })
})

describe('adding an emoji to the typed text', () => {
  const typed = (n: number) => 'a'.repeat(n)

  it('has no limit on the seeker side', () => {
    expect(appendEmoji(typed(500), '😀')).toBe(typed(500) + '😀')
  })

  it.each([
    [139, 141],
    [140, 140],
    [141, 141],
  ])('with the recruiter limit, %i units typed become %i', (n, after) => {
    expect(appendEmoji(typed(n), '😀', RECRUITER_EMOJI_LIMIT)).toHaveLength(after)
  })
})
