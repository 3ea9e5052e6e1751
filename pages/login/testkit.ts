// What the sign-in and wizard screen tests share: the application's registry with the screens built
// elsewhere held still (so these tests see only their own screens), a way to open a screen over the
// role screen, and small trees to choose from.
import { createMemoryPlatform, type MemAnswer, type MemoryPlatform } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { mountApp, type MountedApp } from '@/tests/mount'
import type { AreaNode, PositionNode } from '@/utils/wire'

// the sign-in and resume screens, with the profile forms, the position picker and the expectation editor
const OURS = /^pages\/(login\/|views\/mine\/|views\/home\/add)/
const placeholder = () => import('@/pages/unavailable.vue')

export const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (OURS.test(r.path) ? r : { ...r, load: placeholder })),
}

export interface Opened {
  mem: MemoryPlatform
  app: MountedApp
}

/**
 * Opens `url` over the role screen, with `stored` in the key-value store and the service answering
 * `answers` (path → answer) from the start, and mounts the application.
 */
export async function openScreen(
  url: string,
  stored: Record<string, unknown> = {},
  answers: Record<string, MemAnswer> = {},
): Promise<Opened> {
  const mem = createMemoryPlatform(testRegistry)
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  mem.platform.stack.navigateTo(url)
  const app = await mountApp(mem)
  return { mem, app }
}

/** A success answer. */
export const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
/** A refusal. */
export const refused = (msg: string) => ({ json: { code: 0, msg, data: null } })

/** The body of the last request to `path`, token included. */
export function lastBody(mem: MemoryPlatform, path: string): unknown {
  return mem.http.last(path)?.body
}

export const areaTree: AreaNode[] = [
  {
    name: '广东省',
    childs: [
      { name: '广州市', first: 'G', childs: [{ name: '天河区' }, { name: '越秀区' }] },
      { name: '深圳市', first: 'S', childs: [{ name: '南山区' }, { name: '福田区' }, { name: '宝安区' }] },
    ],
  },
  {
    name: '浙江省',
    childs: [
      { name: '杭州市', first: 'H', childs: [{ name: '西湖区' }] },
      { name: '宁波市', first: 'N', childs: [{ name: '鄞州区' }, { name: '海曙区' }] },
    ],
  },
]

export const positionTree: PositionNode[] = [
  {
    id: 1,
    name: '技术',
    childs: [
      {
        id: 11,
        name: '后端开发',
        childs: [
          { id: 111, name: 'Java' },
          { id: 112, name: 'C++' },
          { id: 113, name: 'Node.js' },
        ],
      },
      {
        id: 12,
        name: '前端开发',
        childs: [
          { id: 121, name: 'Web前端' },
          { id: 122, name: 'JavaScript' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '产品',
    childs: [
      {
        id: 21,
        name: '产品设计',
        childs: [
          { id: 211, name: '产品经理' },
          { id: 212, name: '产品助理' },
        ],
      },
    ],
  },
]
