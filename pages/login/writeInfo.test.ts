/*
 * Walks the two-pane name and gender form in the mounted application, forwards, back, and out to
 * the user tab. Each test opens its own copy through `openScreen` with nothing stored and no
 * answers prepared, then taps buttons by their text and looks at what is shown.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from './testkit'

const open = () => openScreen('/pages/login/writeInfo')

/**
 * The `aria-checked` texts of the radios in document order, so `['false', 'true']` means the
 * second choice is selected.
 */
const checked = (app: Awaited<ReturnType<typeof open>>['app']) =>
  app.query('[role=radio]').map((r) => r.getAttribute('aria-checked'))

describe('two-pane form', () => {
  it('starts on the name pane with "下一步"', async () => {
    const { app } = await open()
    expect(app.shows('您的姓名是？')).toBe(true)
    expect(app.shows('您的性别是？')).toBe(false)
    expect(app.shows('下一步')).toBe(true)
    const field = app.query<HTMLInputElement>('input[name=name]')[0]
    expect([field.getAttribute('placeholder'), field.getAttribute('maxlength')]).toEqual(['请输入', '3'])
  })

  it('"下一步" shows the gender pane with the second choice selected, and choosing changes nothing', async () => {
    const { app } = await open()
    await app.tap('下一步')
    expect(app.shows('您的性别是？')).toBe(true)
    expect(app.shows('男')).toBe(true)
    expect(checked(app)).toEqual(['false', 'true'])
    await app.tap('男')
    expect(checked(app)).toEqual(['false', 'true'])
    expect(app.shows('进入')).toBe(true)
  })

  it('"返回" goes back to the name pane', async () => {
    const { app } = await open()
    await app.tap('下一步')
    await app.tap('返回')
    expect(app.shows('您的姓名是？')).toBe(true)
    expect(app.shows('下一步')).toBe(true)
  })

  it('"进入" switches to the "我的" tab, storing and sending nothing of what was typed', async () => {
    const s = await open()
    await s.app.input('请输入', '张三')
    await s.app.tap('下一步')
    await s.app.tap('进入')
    expect(s.mem.routes()).toEqual(['pages/views/tabBar/user'])
    // `open` stores nothing, so a size of 0 covers every key the form could have written on its
    // way out.
    expect(s.mem.storage.size).toBe(0)
    expect(s.mem.http.requests).toEqual([])
  })
})
