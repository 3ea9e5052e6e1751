// What the feed, job and company screen tests share: the application's registry with every other screen
// held still, a signed-in seeker, and small records to show.
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform, type MemRequest } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { mountApp, type MountedApp } from '@/tests/mount'
import type { JobRecord, ResumeRecord } from '@/utils/wire'

const OURS = new Set(['pages/views/tabBar/home', 'pages/views/detail/index', 'pages/views/detail/company'])
const placeholder = () => import('@/pages/unavailable.vue')

/** The registry with only the feed's screens and `more` real. */
export function registryWith(more: readonly string[] = []): Registry {
  const real = new Set([...OURS, ...more])
  return {
    ...registry,
    routes: registry.routes.map((r) => (real.has(r.path) ? r : { ...r, load: placeholder })),
  }
}

export const testRegistry: Registry = registryWith()

export const TOKEN = 'seeker-token'

export interface Opened {
  mem: MemoryPlatform
  app: MountedApp
}

/**
 * Opens `url` (a tab screen is relaunched into, any other screen opened over the role screen) for a
 * signed-in seeker, with `stored` in the key-value store and the service answering `answers` (path → answer).
 */
export async function openScreen(
  url: string,
  answers: Record<string, MemAnswer> = {},
  stored: Record<string, unknown> = {},
  /** further screens that are real, not held still */
  real: readonly string[] = [],
): Promise<Opened> {
  const mem = createMemoryPlatform(real.length ? registryWith(real) : testRegistry)
  const store: Record<string, unknown> = { role: 'user', user_token: TOKEN, ...stored }
  for (const [k, v] of Object.entries(store)) mem.storage.set(k, JSON.stringify(v))
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  if (url.startsWith('/pages/views/tabBar/')) mem.platform.stack.reLaunch(url)
  else mem.platform.stack.navigateTo(url)
  const app = await mountApp(mem)
  return { mem, app }
}

/** A success answer. */
export const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
/** A refusal. */
export const refused = (msg: string) => ({ json: { code: 0, msg, data: null } })

/** The requests to `path` not answered yet. */
export function pendingTo(mem: MemoryPlatform, path: string): MemRequest[] {
  return mem.http.pending().filter((r) => r.path === path)
}

/** The body of every request to `path`, in send order, without the token. */
export function bodies(mem: MemoryPlatform, path: string): Record<string, unknown>[] {
  return mem.http.find(path).map((r) => {
    const { token: _token, ...rest } = r.body as Record<string, unknown>
    return rest
  })
}

export function job(id: number, fields: Partial<JobRecord> = {}): JobRecord {
  return {
    id,
    title: `岗位${id}`,
    salary_min: 8,
    salary_max: 12,
    position: 'Java',
    gzjy: '1-3年',
    zgxl: '本科',
    prov: '广东省',
    city: '深圳市',
    dist: '南山区',
    company_id: 500 + id,
    company: {
      name: '星河科技有限公司',
      shortname: '星河科技',
      logo: '/uploads/logo/x.png',
      rzjd: 'A轮',
      gsgm: '100-499人',
    },
    ...fields,
  }
}

export const jobs = (from: number, n: number): JobRecord[] =>
  Array.from({ length: n }, (_, i) => job(from + i))

export function resume(names: string[], dist = '南山区'): ResumeRecord {
  return {
    id: 7,
    name: '李雷',
    dist,
    positions: names.map((position, i) => ({
      position,
      position_id: 100 + i,
      qzlx: '全职',
      salary_min: 8,
      salary_max: 12,
    })),
  }
}
