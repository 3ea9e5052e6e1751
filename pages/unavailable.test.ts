/*
 * Checks the fallback screen that stands in for routes without a screen of their own, using a
 * registry built from no screens. Its button depends on the stack: it goes back when something
 * lies below, and otherwise leads to the role screen.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { mountApp } from '@/tests/mount'
import { buildRegistry } from '@/app/routes'

// A registry in which no screen exists yet except the fallback.
const empty = buildRegistry({})

describe('a screen that is not open yet', () => {
  it('says so and goes back to the screen below', async () => {
    const mem = createMemoryPlatform(empty)
    mem.platform.stack.reLaunch('/pages/login/role')
    mem.platform.stack.navigateTo('/pages/company/greet/greet')
    const app = await mountApp(mem)
    expect(app.text()).toContain('该页面暂未开放')
    await app.tap('返回')
    expect(mem.routes()).toEqual(['pages/login/role'])
  })

  it('as the only screen, leads to the entry screen', async () => {
    const mem = createMemoryPlatform(empty)
    // `reLaunch` leaves this as the only entry, so there is nothing to go back to.
    mem.platform.stack.reLaunch('/pages/company/index/index')
    const app = await mountApp(mem)
    await app.tap('返回首页')
    expect(mem.routes()).toEqual(['pages/login/role'])
  })
})
