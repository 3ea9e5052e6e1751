/*
 * Checks the back handler against an in-memory platform whose clock is advanced by hand, so the
 * one-second window is tested without waiting. Each test gets a fresh platform, then creates its
 * handler and reads the recorded quits, toasts and routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { registry } from '@/app/routes'
import { backTwiceToQuit } from './backTwice'

let mem: MemoryPlatform

beforeEach(() => {
  mem = createMemoryPlatform(registry)
})

describe('back twice to quit', () => {
  it.each([
    ['a second press inside the second quits', [999], 1, ['再按一次退出应用']],
    ['a press after a full second only warns again', [1000], 0, ['再按一次退出应用', '再按一次退出应用']],
    ['a long pause only warns again', [5000], 0, ['再按一次退出应用', '再按一次退出应用']],
    ['after quitting, the window starts anew', [10, 10], 1, ['再按一次退出应用', '再按一次退出应用']],
    [
      'a press late, then one quickly after it, quits',
      [1500, 200],
      1,
      ['再按一次退出应用', '再按一次退出应用'],
    ],
  ])('%s', (_name, gaps, quits, toasts) => {
    // One press comes before the gaps, so a case has one more press than gaps. With [10, 10], the
    // first warns, the second quits and the third warns again: two toasts, one quit.
    const back = backTwiceToQuit()
    expect(back()).toBe(true)
    for (const gap of gaps) {
      mem.clock.advance(gap)
      expect(back()).toBe(true)
    }
    expect(mem.system.quits).toBe(quits)
    expect(mem.ui.toasts).toEqual(toasts)
  })

  it('never lets the stack go back', () => {
    mem.platform.stack.reLaunch('/pages/company/index/index')
    mem.platform.stack.navigateTo('/pages/company/chat_list/chat_list')
    const back = backTwiceToQuit()
    expect(back()).toBe(true)
    expect(mem.routes()).toEqual(['pages/company/index/index', 'pages/company/chat_list/chat_list'])
  })
})
