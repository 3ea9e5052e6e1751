// What the recruiter's candidate and conversation screen tests share: a signed-in recruiter on the
// in-memory platform with the application's whole registry, the service answering from a table of paths.
import {
  createMemoryPlatform,
  type MemAnswer,
  type MemoryPlatform,
  type RouteHandler,
} from '@/platform/memory'
import { registry } from '@/app/routes'
import { mountApp, type MountedApp } from '@/tests/mount'

export const COMPANY = { id: 9, name: '蓝鲸科技', app_token: 'c-tok', money: 3 }

export interface Opened {
  mem: MemoryPlatform
  app: MountedApp
}

/** Opens `url` for a signed-in recruiter, with `answers` (path → answer) from the start. */
export async function openAsRecruiter(
  url: string,
  answers: Record<string, MemAnswer | RouteHandler> = {},
  opts: { ios?: boolean } = {},
): Promise<Opened> {
  const mem = createMemoryPlatform(registry, { device: { osName: opts.ios ? 'ios' : 'android' } })
  mem.storage.set('role', JSON.stringify('company'))
  mem.storage.set('company_token', JSON.stringify('c-tok'))
  mem.storage.set('company', JSON.stringify(COMPANY))
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  mem.platform.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app }
}

export const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
export const refused = (msg: string, data: unknown = null) => ({ json: { code: 0, msg, data } })
