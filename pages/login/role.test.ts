/*
 * Drives the role screen in an app mounted on an in-memory platform and judges it by the page
 * stack, the storage and the requests recorded there. `open` builds a new platform and app and
 * leaves them in the two module variables, so it has to finish before a case reads either. The
 * first block opens with empty storage before its cases, while the token case calls `open` itself
 * with the token it needs.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'

let mem: MemoryPlatform
let app: MountedApp

async function open(stored: Record<string, unknown> = {}): Promise<void> {
  mem = createMemoryPlatform(registry)
  // Stored as JSON text before the app is created, so the token is already there when the screen
  // mounts.
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  createApplication()
  mem.platform.stack.reLaunch('/pages/login/role')
  app = await mountApp(mem)
}

describe('role screen', () => {
  beforeEach(async () => {
    await open()
  })

  it('welcomes and offers the two sides, each with its arrow', () => {
    for (const text of ['Welcome', '进入Zerulin', '个人身份', '求职者入口', '企业身份', '招聘者入口']) {
      expect(app.shows(text)).toBe(true)
    }
    // the arrows are pictures of the style sheet, hidden from screen readers as the cards say it all
    const arrows = app.query('.card .card__arrow')
    expect(arrows).toHaveLength(2)
    for (const a of arrows) expect(a.getAttribute('aria-hidden')).toBe('true')
  })

  it('a seeker without a token goes to the sign-in screen, and back returns here', async () => {
    await app.tap('个人身份')
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/login/login'])
    await app.back()
    expect(mem.routes()).toEqual(['pages/login/role'])
    expect(app.shows('进入Zerulin')).toBe(true)
    // choosing a card stores nothing
    expect(mem.storage.size).toBe(0)
  })

  it('a recruiter without a token goes to the recruiter sign-in screen', async () => {
    await app.tap('招聘者入口')
    expect(mem.routes()).toEqual(['pages/login/role', 'pages/company/login/login'])
  })

  it('its pictures are small files of the package', () => {
    for (const file of [
      'static/imgs/role/bg.svg',
      'static/imgs/role/person.svg',
      'static/imgs/role/company.svg',
    ]) {
      // The bound is strict: 3 * 1024 is 3072, so a file of exactly 3072 bytes fails. Paths start
      // at the working directory, so the run has to start in the package root.
      expect(statSync(join(process.cwd(), file)).size).toBeLessThan(3 * 1024)
    }
  })
})

describe('role screen with a stored token', () => {
  it('a recruiter card signs in again by token', async () => {
    await open({ company_token: 'c-tok' })
    await app.tap('企业身份')
    expect(mem.http.find('/api/company/loginByToken').map((r) => r.body)).toEqual([
      { company_token: 'c-tok', token: '' },
    ])
  })
})
