// The fixed list of screens: every route with its window settings, the entry screen and the seeker's
// tab bar. A screen's component is the file at the route's own path; each is its own lazily loaded
// chunk, and a route whose screen does not exist yet shows a plain "not available" screen.
import type { Component } from 'vue'
import type { Registry, RouteDef, RouteSettings, TabItem } from '@/platform'

type Screen = { default: Component }
type Loaders = Record<string, () => Promise<Screen>>

// The screens a launch can lead to before the person does anything: the role choice, the sign-in
// screens and each role's home. Their loaders travel with the entry; every other screen's comes with the
// full table (./screens).
const firstScreens: Loaders = import.meta.glob<Screen>([
  '../pages/login/role.vue',
  '../pages/login/login.vue',
  '../pages/views/tabBar/home.vue',
  '../pages/company/login/login.vue',
  '../pages/company/index/index.vue',
  '../pages/company/info/info.vue',
])
const unavailable = () => import('../pages/unavailable.vue') as Promise<Screen>

/** A table fetched once and shared; a failed fetch is tried again at the next need. */
export function onceTable(load: () => Promise<Loaders>): () => Promise<Loaders> {
  let table: Promise<Loaders> | null = null
  return () =>
    (table ??= load().catch((e: unknown) => {
      table = null
      throw e
    }))
}

/** The full table of screen loaders. */
export const screenTable = onceTable(() => import('./screens').then((m) => m.screens))

/** Fetches the full table ahead of need, at the first touch or key press on `target`. */
export function prefetchOnFirstInput(target: EventTarget, prefetch: () => unknown = screenTable): void {
  const go = () => {
    for (const type of INPUTS) target.removeEventListener(type, go, true)
    Promise.resolve()
      .then(() => prefetch())
      .catch(() => undefined)
  }
  for (const type of INPUTS) target.addEventListener(type, go, { capture: true, passive: true })
}
const INPUTS = ['pointerdown', 'touchstart', 'keydown'] as const

/**
 * The loader of the screen at `path` ('pages/a/b' → pages/a/b.vue): from `files` when given (tests),
 * else from the first screens or the full table.
 */
export function screenLoader(
  path: string,
  files?: Loaders,
  table: () => Promise<Loaders> = screenTable,
): () => Promise<Screen> {
  const key = `../${path}.vue`
  if (files) return files[key] ?? unavailable
  const first = firstScreens[key]
  if (first) return first
  return () => table().then((all) => (all[key] ?? unavailable)())
}

const main = (title = ''): RouteSettings => ({ title, titleBar: 'main' })
const white = (title = ''): RouteSettings => ({ title, titleBar: 'white' })
const dark = (title = ''): RouteSettings => ({ title, titleBar: 'dark' })
const own = (title = ''): RouteSettings => ({ title, titleBar: 'own' })
const tab = (s: RouteSettings): RouteSettings => ({ ...s, isQuit: true, isTabBar: true })
const SAVE = '保存'

/** Every route in the registry's order, with the settings that differ from the defaults. */
export const routeTable: ReadonlyArray<readonly [string, RouteSettings]> = [
  ['pages/login/role', { ...own(), isQuit: true }],
  ['pages/views/tabBar/home', tab({ ...own(), pullDownRefresh: true })],
  ['pages/login/login', own('登录')],
  ['pages/login/writeInfo', main('填写个人信息')],
  ['pages/views/tabBar/collect', tab({ ...main('我收藏的职位'), pullDownRefresh: true })],
  ['pages/views/tabBar/msg', tab({ ...main('我的消息'), noBounce: true })],
  ['pages/views/tabBar/user', tab({ ...own('我的'), reachBottomDistance: 50, noBounce: true })],
  ['pages/views/detail/index', own('岗位详情')],
  ['pages/views/detail/company', dark()],
  ['pages/views/detail/chatBox', { ...main('沟通'), button: '举报\u3000' }],
  ['pages/views/detail/complaint', main('举报投诉')],
  ['pages/views/detail/reportSubmit', white('举报投诉')],
  ['pages/views/home/condition', white('筛选')],
  ['pages/views/home/workPlace', white()],
  ['pages/views/home/addJob', white()],
  ['pages/views/home/myCity', { ...white(), button: SAVE }],
  ['pages/views/home/addExpect', white()],
  ['pages/views/home/industry', white()],
  ['pages/views/mine/setting', main('设置')],
  ['pages/views/mine/perfectData', main('完善资料')],
  ['pages/views/mine/account', main('更换手机号')],
  ['pages/views/mine/reNewPhoto', main('重置手机号')],
  ['pages/views/mine/power', main('权限管理')],
  ['pages/views/mine/editData', main('在线简历')],
  ['pages/views/mine/strength', { ...white('个人优势'), button: SAVE }],
  ['pages/views/mine/workHistory', { ...white('工作经历'), button: SAVE }],
  ['pages/views/mine/studyHistory', { ...white('添加教育经历'), button: SAVE }],
  ['pages/views/mine/nameEdit', { ...white('姓名'), button: SAVE }],
  ['pages/views/mine/unitName', { ...white('公司名称'), button: SAVE }],
  ['pages/views/mine/onIndustry', white()],
  ['pages/views/mine/workContent', white()],
  ['pages/views/mine/setJob', white()],
  ['pages/login/check', own('验证码登录')],
  ['pages/login/step1', white('个人信息')],
  ['pages/login/step2', white()],
  ['pages/login/step3', white('求职期望')],
  ['pages/login/step4', white('工作经历')],
  ['pages/login/step5', white('教育经历')],
  ['pages/login/edu_content', white()],
  ['pages/web/web', white()],
  ['pages/views/mine/bindmobile', main('绑定新手机')],
  ['pages/cropper/cropper', own()],
  ['pages/company/index/index', own()],
  ['pages/company/job_detail/job_detail', main('职位预览')],
  ['pages/company/search/search', own()],
  ['pages/company/login/login', own()],
  ['pages/company/job_add/job_add', main('职位发布')],
  ['pages/company/forget_1/forget_1', main('重置密码')],
  ['pages/company/forget_2/forget_2', main('重置密码')],
  ['pages/company/register/register', own()],
  ['pages/company/chat_list/chat_list', own()],
  ['pages/company/user/user', own()],
  // titled at run time by the screen
  ['pages/company/resume/resume', main()],
  ['pages/company/chat/chat', main()],
  ['pages/company/info/info', main('企业信息')],
  ['pages/company/greet/greet', main('设置打招呼语')],
  ['pages/company/changepwd/changepwd', main('修改密码')],
  ['pages/company/profile/profile', main('完善资料')],
  ['pages/company/resume_detail/resume_detail', main()],
  ['pages/logoff/logoff', main('注销账号')],
  ['pages/login/resume_1', main('个人信息')],
  ['pages/avatar-cropper/avatar-cropper', main()],
  ['pages/login/resume_2', main('求职期望')],
  ['pages/login/select_position', white()],
  ['pages/switch_role/switch_role', main('Zerulin')],
  ['pages/activity/activity', own()],
  ['pages/activity/rule', main('活动规则')],
]

export const tabBar: readonly TabItem[] = [
  {
    path: 'pages/views/tabBar/home',
    text: '求职',
    icon: '/static/imgs/forjob.png',
    selectedIcon: '/static/imgs/forjob_on.png',
  },
  {
    path: 'pages/views/tabBar/collect',
    text: '收藏',
    icon: '/static/imgs/collect.png',
    selectedIcon: '/static/imgs/collect_on.png',
  },
  {
    path: 'pages/views/tabBar/msg',
    text: '消息',
    icon: '/static/imgs/msg.png',
    selectedIcon: '/static/imgs/msg_on.png',
  },
  {
    path: 'pages/views/tabBar/user',
    text: '我的',
    icon: '/static/imgs/mine.png',
    selectedIcon: '/static/imgs/mine_on.png',
  },
]

export const ENTRY = 'pages/login/role'

export function buildRegistry(files?: Loaders): Registry {
  const routes: RouteDef[] = routeTable.map(([path, settings]) => ({
    path,
    settings,
    load: screenLoader(path, files),
  }))
  return { routes, entry: ENTRY, tabBar }
}

export const registry: Registry = buildRegistry()
