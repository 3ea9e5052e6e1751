/*
 * Checks that each distinct pair of picture and fallback gets one class with one rule, and that
 * any address stays inside a single CSS value. The class test goes through the real style element
 * in the document head, so it needs a DOM, while the others only compare returned strings. Classes
 * and rules live at module level and are not reset between tests.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl, pictureClass, pictureLayers } from './pictureClass'

const FALLBACK = '/static/imgs/chat/avatar.svg'

function rules(): string[] {
  // Before the first rule is made there is no such element, and the list is empty.
  const el = document.head.querySelector('style[data-owner="chat-pictures"]') as HTMLStyleElement | null
  return Array.from(el?.sheet?.cssRules ?? [], (r) => r.cssText)
}

describe('authors’ pictures as shared rules', () => {
  it('gives rows with the same picture one class, and one rule for it', () => {
    const a = pictureClass('/uploads/a.jpg', FALLBACK)
    const again = pictureClass('/uploads/a.jpg', FALLBACK)
    const b = pictureClass('/uploads/b.jpg', FALLBACK)
    const otherFallback = pictureClass('/uploads/a.jpg', '/static/imgs/other.svg')
    expect(a).toMatch(/^chat-pic-\d+$/)
    expect(again).toBe(a)
    // The fallback is part of the key, so the same picture over another one needs a third class.
    expect(new Set([a, b, otherFallback]).size).toBe(3)
    const mine = rules().filter((r) => r.startsWith(`.${a}`))
    expect(mine).toHaveLength(1)
    expect(mine[0]).toContain('/uploads/a.jpg')
    expect(mine[0]).toContain(FALLBACK)
  })

  it.each([
    ['a quote and a parenthesis', '/u/a") ; color: red; x("'],
    ['a backslash', '/u/a\\"b'],
    ['line breaks', '/u/a\n}.x{color:red}\r\f'],
  ])('keeps a picture address with %s inside one url string', (_case, src) => {
    const value = cssUrl(src)
    expect(value.startsWith('url("') && value.endsWith('")')).toBe(true)
    const body = value.slice(5, -2)
    // nothing in it can end the string or the value: no bare quote or line break, every backslash an escape
    expect(body).not.toMatch(/["\n\r\f]/)
    // A quote becomes `\22 ` with its closing space; once such escapes are removed, a backslash
    // still there would be a raw one.
    expect(body.replace(/\\[0-9a-f]{1,6} /gi, '')).not.toContain('\\')
    // and it reads back as the address itself
    expect(
      body.replace(/\\([0-9a-f]{1,6}) /gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16))),
    ).toBe(src)
  })

  it('draws the fallback alone where the picture is the fallback', () => {
    expect(pictureLayers(FALLBACK, FALLBACK)).toBe(cssUrl(FALLBACK))
    expect(pictureLayers('/u/a.jpg', FALLBACK)).toBe(`${cssUrl('/u/a.jpg')}, ${cssUrl(FALLBACK)}`)
  })
})
