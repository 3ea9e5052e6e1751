/*
 * Checks the mounted-app driver against a form screen: which element a tap picks, that hidden
 * content is out of reach, how fields are found, and that a covered screen goes inert. Each test
 * builds its own app through one helper.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { mountApp } from './mount'
import { testRegistry } from './fixtures/registry'

async function form() {
  const mem = createMemoryPlatform(testRegistry)
  mem.platform.stack.reLaunch('/pages/test/form')
  const app = await mountApp(mem)
  // A function, so each call reads the text as drawn after the latest action.
  const state = () => app.query('.state')[0].textContent
  return { mem, app, state }
}

describe('driving the app like a user', () => {
  it.each([
    ['an exact text before one that only contains it', '登录', 'exact'],
    ['text that only a longer text contains', '即表示同意', 'contains'],
    ['a text inside a card: the innermost holder, whose tap reaches the card', '求职者入口', 'card'],
  ])('taps %s', async (_name, text, picked) => {
    const { app, state } = await form()
    await app.tap(text)
    expect(state()).toBe(`${picked}||`)
  })

  it('does not see or tap hidden elements', async () => {
    const { app } = await form()
    expect(app.text()).not.toContain('隐藏')
    await expect(app.tap('隐藏')).rejects.toThrow('nothing to tap')
  })

  it('types into a field found by placeholder or by selector', async () => {
    const { app, state } = await form()
    await app.input('请输入手机号', '13800000000')
    // No placeholder equals this string, so `input` falls back to using it as a selector.
    await app.input('textarea.intro', '你好')
    expect(state()).toBe('|13800000000|你好')
  })

  it('reads only the top screen, and leaves it reachable', async () => {
    const { app, mem } = await form()
    mem.platform.stack.navigateTo('/pages/login/login')
    await app.settle()
    expect(app.text()).not.toContain('个人身份')
    expect(app.frame()?.hasAttribute('inert')).toBe(false)
    // The covered screen must stay in the document: a removed one would give undefined and fail
    // here.
    expect(app.root.querySelector('[data-route="pages/test/form"]')?.hasAttribute('inert')).toBe(true)
  })
})
