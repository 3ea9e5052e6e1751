// What the launch opens and which screens' code it fetches, on the web entry's terms: nothing is open until
// the application decides, and the host draws (and so loads) whatever ends up on the stack.
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import { mountApp } from '@/tests/mount'
import { createApplication } from './App'
import { buildRegistry } from './routes'

const ROLE = 'pages/login/role'
const HOME = 'pages/views/tabBar/home'
const LOGIN = 'pages/login/login'
const BOARD = 'pages/company/index/index'
const INFO = 'pages/company/info/info'
const COMPANY_LOGIN = 'pages/company/login/login'

/** A registry whose screens are stand-ins that record when their code is asked for. */
function recordingRegistry(loaded: string[]) {
  const files: Record<string, () => Promise<{ default: ReturnType<typeof defineComponent> }>> = {}
  for (const route of [ROLE, HOME, LOGIN, BOARD, INFO, COMPANY_LOGIN]) {
    files[`../${route}.vue`] = () => {
      loaded.push(route)
      return Promise.resolve({ default: defineComponent({ render: () => h('div', route) }) })
    }
  }
  return buildRegistry(files)
}

interface Launched {
  mem: MemoryPlatform
  loaded: string[]
  /** the screens whose code was asked for before any sign-in answer came */
  early: string[]
}

async function launch(stored: Record<string, unknown>): Promise<Launched> {
  const loaded: string[] = []
  const mem = createMemoryPlatform(recordingRegistry(loaded), { entry: false })
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  await mountApp(mem)
  createApplication().onLaunch()
  await mem.flush()
  return { mem, loaded, early: [...loaded] }
}

async function answer(mem: MemoryPlatform, path: string, a: MemAnswer): Promise<void> {
  const req = mem.http.find(path).find((r) => !r.answered)
  if (!req) throw new Error(`no open request to ${path}`)
  req.answer(a)
  await mem.flush()
}

const seeker = { role: 'user', user_token: 'u1' }
const recruiter = { role: 'company', company_token: 'c1' }
const user = { id: 1, token: 'u2', mobile: '13800000000', step: 6 }
const company = { id: 4, app_token: 'c2', shortname: '星河', intro: '简介', gsgm: '20-99人', rzjd: 'A轮' }

describe('launch: which screen opens and whose code is fetched', () => {
  it.each([
    { name: 'nothing stored', stored: {}, path: null, a: null, routes: [ROLE], loads: [ROLE], early: [ROLE] },
    {
      name: 'a seeker without a token',
      stored: { role: 'user' },
      path: null,
      a: null,
      routes: [ROLE, LOGIN],
      loads: [ROLE, LOGIN],
      early: [ROLE, LOGIN],
    },
    {
      name: 'a seeker token accepted',
      stored: seeker,
      path: '/api/user/loginByToken',
      a: { json: { code: 1, msg: '', data: user } },
      routes: [HOME],
      loads: [HOME],
      early: [HOME],
    },
    {
      name: 'a seeker token refused',
      stored: seeker,
      path: '/api/user/loginByToken',
      a: { json: { code: 0, msg: '请重新登录', data: null } },
      routes: [ROLE, LOGIN],
      loads: [HOME, ROLE, LOGIN],
      early: [HOME],
    },
    {
      name: 'a seeker token answered 401',
      stored: seeker,
      path: '/api/user/loginByToken',
      a: { status: 401, json: { code: 401, msg: '' } },
      routes: [ROLE, LOGIN],
      loads: [HOME, ROLE, LOGIN],
      early: [HOME],
    },
    {
      name: 'a seeker sign-in with no network',
      stored: seeker,
      path: '/api/user/loginByToken',
      a: 'network' as const,
      routes: [ROLE],
      loads: [HOME, ROLE],
      early: [HOME],
    },
    {
      name: 'a recruiter with a complete profile',
      stored: recruiter,
      path: '/api/company/loginByToken',
      a: { json: { code: 1, msg: '', data: company } },
      routes: [BOARD],
      loads: [BOARD],
      early: [BOARD],
    },
    {
      name: 'a recruiter whose profile lacks its stage',
      stored: recruiter,
      path: '/api/company/loginByToken',
      a: { json: { code: 1, msg: '', data: { ...company, rzjd: '' } } },
      routes: [INFO],
      loads: [BOARD, INFO],
      early: [BOARD],
    },
    {
      name: 'a recruiter token refused',
      stored: recruiter,
      path: '/api/company/loginByToken',
      a: { json: { code: 0, msg: '', data: null } },
      routes: [ROLE, COMPANY_LOGIN],
      loads: [BOARD, ROLE, COMPANY_LOGIN],
      early: [BOARD],
    },
  ])('$name', async ({ stored, path, a, routes, loads, early }) => {
    const l = await launch(stored)
    expect(l.early).toEqual(early)
    if (path && a) await answer(l.mem, path, a)
    expect(l.mem.routes()).toEqual(routes)
    expect([...new Set(l.loaded)]).toEqual(loads)
    l.mem.clock.advance(1000)
    expect(l.mem.system.splashClosed).toBe(1)
  })

  it('a sign-in that never answers leaves the role screen once the launch screen gives up', async () => {
    const l = await launch(seeker)
    l.mem.clock.advance(59999)
    await l.mem.flush()
    expect(l.mem.routes()).toEqual([])
    l.mem.clock.advance(1)
    await l.mem.flush()
    expect(l.mem.routes()).toEqual([ROLE])
    expect(l.loaded).toEqual([HOME, ROLE])
    l.mem.clock.advance(1000)
    expect(l.mem.system.splashClosed).toBe(1)
  })

  it('back from the sign-in screen that a refused token opened returns to the role screen', async () => {
    const l = await launch(seeker)
    await answer(l.mem, '/api/user/loginByToken', { json: { code: 0, msg: '', data: null } })
    l.mem.back()
    await l.mem.flush()
    expect(l.mem.routes()).toEqual([ROLE])
  })
})
