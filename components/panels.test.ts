/*
 * Mounts two components, clicks their rendered rows and buttons, and checks the attributes, texts
 * and events that result. Each test mounts its own instance, so no selection carries over. Buttons
 * are picked by position, so swapping them in a template breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import editBar from './editBar.vue'
import jobState from './jobState.vue'

describe('job-state panel', () => {
  const rows = (w: ReturnType<typeof mount>) => w.findAll('[role="option"]')

  it('opens with the third sample highlighted and confirms the highlighted entry', async () => {
    const w = mount(jobState)
    expect(rows(w).map((r) => r.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
    await rows(w)[4].trigger('click')
    await w.findAll('button')[1].trigger('click')
    // The outer array has one entry per emission and the inner one its arguments, so this also
    // proves a single event.
    expect(w.emitted('getState')).toEqual([[{ state: '离职-随时到岗5' }]])
  })

  it('after "取消" highlights nothing, stays open and confirms nothing', async () => {
    const w = mount(jobState)
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[1].trigger('click')
    expect(rows(w).some((r) => r.attributes('aria-selected') === 'true')).toBe(false)
    expect(w.emitted('getState')).toBeUndefined()
  })
})

describe('edit bar', () => {
  it('tells the host which button was tapped', async () => {
    const w = mount(editBar)
    const [clear, confirm] = w.findAll('button')
    await clear.trigger('click')
    await confirm.trigger('click')
    // Only the presence of both names is checked, so other recorded events do not matter.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['clearOut', 'confirm']))
    expect([clear.text(), confirm.text()]).toEqual(['清除', '确定'])
  })
})
