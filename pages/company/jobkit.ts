// What the tests of the recruiter's job screens share: the application's registry with only these screens
// real, a signed-in recruiter, postings to list.
import { createMemoryPlatform, type MemAnswer } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { mountApp } from '@/tests/mount'
import type { JobRecord } from '@/utils/wire'

const OURS = new Set([
  'pages/company/index/index',
  'pages/company/search/search',
  'pages/company/job_add/job_add',
  'pages/company/job_detail/job_detail',
])
const placeholder = () => import('@/pages/unavailable.vue')

export const jobRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (OURS.has(r.path) ? r : { ...r, load: placeholder })),
}

export const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
export const refused = (msg: string, data: unknown = null) => ({ json: { code: 0, msg, data } })

export const COMPANY = { id: 3, name: '深圳示例科技有限公司', app_token: 'ctok', money: 20 }

/** Opens `url` as the signed-in recruiter's only screen, with `answers` (path → answer) from the start. */
export async function openCompanyScreen(
  url: string,
  answers: Record<string, MemAnswer> = {},
  opts: { ios?: boolean } = {},
) {
  const mem = createMemoryPlatform(jobRegistry, { device: { osName: opts.ios ? 'ios' : 'android' } })
  mem.storage.set('role', JSON.stringify('company'))
  mem.storage.set('company_token', JSON.stringify('ctok'))
  mem.storage.set('company', JSON.stringify(COMPANY))
  mem.http.route('/api/index/rechargeConfig', ok({ is_diy: 1, list: [{ all: 100, price: 98 }] }))
  for (const [path, a] of Object.entries(answers)) mem.http.route(path, a)
  mem.platform.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app }
}

let seq = 0

/** An open, ordinary posting with every field the lists read; `over` changes what a case needs. */
export function posting(over: Partial<JobRecord> = {}): JobRecord {
  const id = over.id ?? ++seq + 100
  return {
    id,
    status: 'normal',
    is_vip: 0,
    title: `职位${id}`,
    city: '深圳市',
    gzjy: '3-5年',
    zgxl: '本科',
    salary_min: '8',
    salary_max: '12',
    time: '05-06 10:00',
    view_num: 4,
    chat_num: 2,
    like_num: 1,
    user_num: 0,
    refresh_price: 10,
    vip_price: { vip_m: 100, vip_y: 1000 },
    ...over,
  }
}
