// What the recruiter account screen tests share: the application's registry with only the recruiter's
// account screens (and the cropper) real, so a test sees its own screens and where they lead.
import { createMemoryPlatform, type MemAnswer } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { mountApp } from '@/tests/mount'
import type { Opened } from '@/pages/login/testkit'

export { ok, refused, lastBody, areaTree, type Opened } from '@/pages/login/testkit'

const OURS =
  /^pages\/(company\/(login|register|forget_1|forget_2|changepwd|profile|info|user)\/|avatar-cropper\/)/
const placeholder = () => import('@/pages/unavailable.vue')

export const companyRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (OURS.test(r.path) ? r : { ...r, load: placeholder })),
}

/** Opens `url` over the role screen with `stored` in the store and the service answering `answers`. */
export async function openScreen(
  url: string,
  stored: Record<string, unknown> = {},
  answers: Record<string, MemAnswer> = {},
): Promise<Opened> {
  const mem = createMemoryPlatform(companyRegistry)
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  mem.platform.stack.navigateTo(url)
  const app = await mountApp(mem)
  return { mem, app }
}

/** A company whose profile is complete. */
export const COMPANY = {
  id: 7,
  app_token: 'tok-7',
  username: '10000007',
  name: '广州星河科技有限公司',
  shortname: '星河科技',
  logo: 'http://files.test/uploads/logo/7.png',
  intro: '做软件的',
  gsgm: '20-99人',
  rzjd: 'A轮',
  money: 100,
}
