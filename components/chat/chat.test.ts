/*
 * Checks the chat input area from the pure functions up to mounted components. The inset
 * arithmetic and the phrase parsing run as tables of input and expected result, while the spacer
 * and the input bar are mounted and judged by their DOM and emitted events. Browser measurements
 * are faked, so the spacer tests share the global `window.visualViewport`, which is put back after
 * each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { keyboardInset, type ViewportReading } from './keyboard'
import KeyboardSpacer from './KeyboardSpacer.vue'
import InputBar from './InputBar.vue'
import { toPhrases } from './phrases'

describe('keyboard inset', () => {
  // Each row overrides this unzoomed, keyboard-free reading. Partly panned gives 667 - 367 - 100 =
  // 200; the toolbar's 667 - 611 = 56 stays under the 80 px minimum and counts as 0. Zoomed in,
  // 334 px would pass for a keyboard if the scale were not checked first.
  const phone = { innerHeight: 667, height: 667, offsetTop: 0, scale: 1 }
  it.each<[string, Partial<ViewportReading>, number]>([
    ['no keyboard', {}, 0],
    ['a keyboard over the page', { height: 367 }, 300],
    ['the page panned up to the field', { height: 367, offsetTop: 300 }, 0],
    ['partly panned', { height: 367, offsetTop: 100 }, 200],
    ['a browser toolbar, not a keyboard', { height: 611 }, 0],
    ['zoomed in, no keyboard', { height: 333, scale: 2 }, 0],
    ['a reading that is not a number', { height: Number.NaN }, 0],
  ])('%s', (_name, over, inset) => {
    expect(keyboardInset({ ...phone, ...over })).toBe(inset)
  })
})

describe('keyboard spacer', () => {
  const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')
  // Restoring works only because the stubs are defined as `configurable`; otherwise redefining or
  // deleting the property would throw.
  afterEach(() => {
    if (original) Object.defineProperty(window, 'visualViewport', original)
    else delete (window as { visualViewport?: unknown }).visualViewport
  })

  it('grows by the part of the page the keyboard covers, and shrinks back when it goes', async () => {
    // A real EventTarget, so listeners receive the dispatched events. It must be in place before
    // mounting, because `useKeyboardInset` looks the viewport up once, on mount.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 })
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv })
    const w = mount(KeyboardSpacer)
    expect(w.element.getAttribute('style') ?? '').not.toContain('height')
    vv.height = window.innerHeight - 280
    vv.dispatchEvent(new Event('resize'))
    await nextTick()
    expect((w.element as HTMLElement).style.height).toBe('280px')
    // One event so far: the initial inset of 0 is not announced.
    expect(w.emitted('change')).toEqual([[280]])
    vv.height = window.innerHeight
    vv.dispatchEvent(new Event('resize'))
    await nextTick()
    expect((w.element as HTMLElement).style.height).toBe('')
    w.unmount()
  })

  it('does nothing where the browser has no visual viewport', () => {
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: null })
    const w = mount(KeyboardSpacer)
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })
})

describe('input bar', () => {
  it.each([
    [true, '发送', 0],
    [false, '', 1],
  ])('showSend %s shows "%s" and %i plus icons', (showSend, send, plus) => {
    const w = mount(InputBar, { props: { modelValue: 'x', showSend } })
    expect(w.find('.input-bar__send').exists() ? w.find('.input-bar__send').text() : '').toBe(send)
    expect(w.findAll('[aria-label="更多"]')).toHaveLength(plus)
  })

  it('opening a panel takes the focus from the field, so that the keyboard makes room for it', async () => {
    // Attached to the document because a detached element cannot take the focus.
    const w = mount(InputBar, { props: { modelValue: '', showSend: false }, attachTo: document.body })
    const input = w.find('input').element
    input.focus()
    expect(document.activeElement).toBe(input)
    await w.find('[aria-label="表情"]').trigger('click')
    expect(document.activeElement).not.toBe(input)
    expect(w.emitted('emoji')).toHaveLength(1)
    w.unmount()
  })

  it('a return key that ends an input method composition does not send', async () => {
    const w = mount(InputBar, { props: { modelValue: '拼音', showSend: true } })
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('confirm')).toBeUndefined()
    // The same key without the composing flag does send, which shows that the flag alone held back
    // the first one.
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('a growing text area reports its line count and stops at its largest height', async () => {
    const w = mount(InputBar, { props: { modelValue: '', showSend: false, multiline: true, maxRows: 3 } })
    const area = w.find('textarea').element
    let lines = 1
    // The test DOM does no layout, so the height is computed from `lines` at each read: 2 lines
    // give 60 px, 5 give 126.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => lines * 22 + 16 })
    for (const [n, text] of [
      [2, 'a\nb'],
      [5, 'a\nb\nc\nd\ne'],
    ] as const) {
      // Set before the text changes, since the redraw triggers the measurement.
      lines = n
      await w.setProps({ modelValue: text })
      // measured after the text is drawn, then drawn at the new height
      await nextTick()
      await nextTick()
    }
    expect(w.emitted('lines')).toEqual([[2], [5]])
    // The height stops at three rows, 82 px, although the reported count still went up to 5.
    expect(area.style.height).toBe(`${3 * 22 + 16}px`)
  })
})

describe('ready-made phrases', () => {
  it.each<[string, unknown, string[]]>([
    ['a list of texts', ['你好', '在吗'], ['你好', '在吗']],
    ['an object, in its order', { 3: '先', 7: '后' }, ['先', '后']],
    ['numbers as their text, empties and others dropped', ['', 8, null, { a: 1 }, '好'], ['8', '好']],
    ['nothing usable', 'hello', []],
    ['null', null, []],
  ])('%s', (_name, raw, names) => {
    expect(toPhrases(raw).map((p) => p.name)).toEqual(names)
  })
})
