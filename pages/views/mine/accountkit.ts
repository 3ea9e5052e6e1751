// What the account screens' tests share: the registry with these screens real and every other one held
// still, a signed-in seeker, and the seeker's resume.
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { mountApp, type MountedApp } from '@/tests/mount'
import type { ResumeRecord } from '@/utils/wire'

const OURS = new Set([
  'pages/login/role',
  'pages/views/tabBar/user',
  'pages/views/mine/setting',
  'pages/views/mine/account',
  'pages/views/mine/bindmobile',
  'pages/views/mine/power',
  'pages/views/mine/reNewPhoto',
  'pages/logoff/logoff',
  'pages/activity/activity',
  'pages/activity/rule',
  'pages/switch_role/switch_role',
])
const placeholder = () => import('@/pages/unavailable.vue')

export const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (OURS.has(r.path) ? r : { ...r, load: placeholder })),
}

export const MOBILE = '13812345678'
export const TOKEN = 'seeker-token'

export function resume(fields: Partial<ResumeRecord> = {}): ResumeRecord {
  return {
    id: 7,
    name: '林小满',
    avatar_url: 'http://img.test/a.png',
    rate: 80,
    refresh_time: '',
    state: '离职-随时到岗',
    status: 'normal',
    ...fields,
  }
}

export const STATES = ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑']

export interface Opened {
  mem: MemoryPlatform
  app: MountedApp
}

/**
 * Opens the screens at `urls` one over the other (a tab screen is switched to) for a signed-in seeker,
 * with `stored` added to the store and the service answering `answers` (path → answer).
 */
export async function openScreens(
  urls: string[],
  answers: Record<string, MemAnswer> = {},
  stored: Record<string, unknown> = {},
): Promise<Opened> {
  const mem = createMemoryPlatform(testRegistry)
  const store: Record<string, unknown> = {
    role: 'user',
    user_token: TOKEN,
    user: { id: 1, token: TOKEN, mobile: MOBILE, step: 6 },
    ...stored,
  }
  for (const [k, v] of Object.entries(store))
    if (v === undefined) mem.storage.delete(k)
    else mem.storage.set(k, JSON.stringify(v))
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  createApplication()
  for (const url of urls) {
    if (url.startsWith('/pages/views/tabBar/')) mem.platform.stack.switchTab(url)
    else mem.platform.stack.navigateTo(url)
  }
  const app = await mountApp(mem)
  return { mem, app }
}

export const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
export const refused = (msg: string) => ({ json: { code: 0, msg, data: null } })

/** The body of every request to `path`, in send order, without the token. */
export function bodies(mem: MemoryPlatform, path: string): Record<string, unknown>[] {
  return mem.http.find(path).map((r) => {
    const { token: _token, ...rest } = r.body as Record<string, unknown>
    return rest
  })
}

/** What the store holds under `key`, parsed; undefined when nothing is stored. */
export function stored(mem: MemoryPlatform, key: string): unknown {
  const t = mem.storage.get(key)
  return t === undefined ? undefined : (JSON.parse(t) as unknown)
}
