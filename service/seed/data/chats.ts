// Conversations with their messages, the greeting templates, the seekers' ready-made phrases, the
// activity with its coupons, and the top-up presets and prices.

import { cardSvg, seedFile, type SeedFile } from './art'
import type { SeedCompany, SeedJob, SeedStaff } from './companies'
import type { Random } from './random'
import type { SeedExpectation, SeedResume, SeedUser } from './seekers'
import { DAY, dateText } from './time'

export interface SeedChat {
  id: number
  user_id: number
  company_id: number
  job_id: number
  staff_id: number
  resume_id: number
  /** 'greet' until the greeted side has answered, then 'chat'. */
  status: 'greet' | 'chat'
  started_by: 'user' | 'company'
  /** Unread messages of the other side, recalled ones not counted. */
  user_unread: number
  company_unread: number
  last_msg_id: number
  chattime: number
  user_deleted: 0
  company_deleted: 0
  createtime: number
}

export interface SeedMessage {
  id: number
  chat_id: number
  company_id: number
  user_id: number
  /** The staff member who wrote it; null for the seeker's messages. */
  staff_id: number | null
  send: 'user' | 'company'
  type: 'text' | 'image'
  /** The text, or the stored path of an image. */
  msg: string
  is_read: 0 | 1
  is_recall: 0 | 1
  createtime: number
}

export interface SeedGreetTemplate {
  id: number
  type: string
  title: string
  msg: string
  sort: number
}

export interface ActivityConfig {
  btn: string
  logo: string
  name: string
  date: string
  tip: string
  step: string
  share: string
  rule: string
}

export interface SeedActivity {
  id: number
  name: string
  /** ActivityConfig as JSON, as the table keeps it. */
  config: string
  win_rate: number
  start_time: number
  end_time: number
  status: 'normal'
  createtime: number
}

export interface SeedCoupon {
  id: number
  activity_id: number
  sn: string
  user_id: number | null
  gettime: number | null
}

export interface SeedDraw {
  activity_id: number
  user_id: number
  /** Day number in China Standard Time. */
  day: number
  is_get: 0 | 1
  coupon_id: number | null
  createtime: number
}

export interface SeedActivityNews {
  activity_id: number
  msg: string
  createtime: number
}

export interface SeedRechargePreset {
  /** Zerulin币 credited (the answer's `all`). */
  coins: number
  /** Price in fen (the answer's `price` is yuan). */
  price_fen: number
  sort: number
}

/** What each paid service costs, in Zerulin币. */
export interface ServicePrices {
  refresh: number
  vip_m: number
  vip_y: number
  /** Opening a conversation from an ordinary (not promoted) posting. */
  chat: number
}

export const DEMO_ACTIVITY_ID = 1

// ---------------------------------------------------------------- fixed catalogues

const GREETINGS: readonly (readonly [string, readonly string[]])[] = [
  [
    '通用',
    [
      '您好，看了您的简历，觉得您和我们的职位很匹配，方便聊一聊吗？',
      '你好，我们正在招人，您的经历很符合要求，有兴趣了解一下吗？',
      '您好！我是这个职位的招聘负责人，期待和您进一步沟通。',
    ],
  ],
  [
    '技术岗',
    [
      '您好，我们团队在做有挑战的项目，技术氛围很好，您的技术栈很契合，聊聊？',
      '你好，看到您有相关项目经验，我们这边技术岗位正在招聘，方便发一份作品或代码仓库吗？',
      '您好，我们提供有竞争力的薪资和弹性工作制，欢迎来了解一下我们的技术岗位。',
    ],
  ],
  [
    '销售岗',
    [
      '您好，我们销售岗底薪加提成，上不封顶，有兴趣聊一下吗？',
      '你好，我们有成熟的客户资源和培训体系，欢迎有销售经验的您加入。',
    ],
  ],
  [
    '服务岗',
    [
      '您好，我们门店正在招人，包吃包住，排班灵活，有意向可以直接回复我。',
      '你好，我们这边工作稳定、按时发薪，欢迎来店里看看。',
    ],
  ],
  [
    '校园招聘',
    [
      '同学你好，我们正在进行校园招聘，提供导师带教和完善的培养计划，欢迎投递！',
      '你好，看到你即将毕业，我们的应届生岗位很适合你，方便聊聊吗？',
    ],
  ],
]

/** Texts the seeker's conversation screen offers as one-tap phrases. */
export const PHRASES: readonly string[] = [
  '您好，请问这个职位还在招吗？',
  '我对这个职位很感兴趣，方便进一步沟通吗？',
  '请问公司的具体地址在哪里？',
  '请问什么时候方便安排面试？',
  '我的简历已经更新，麻烦您再看一下，谢谢！',
  '好的，谢谢您的回复！',
]

export const PRICES: ServicePrices = { refresh: 5, vip_m: 99, vip_y: 899, chat: 3 }

/** Any whole amount may be typed; the larger presets cost a little less than their coins. */
export const RECHARGE_IS_DIY = 1

export function buildRechargePresets(): SeedRechargePreset[] {
  return [
    [50, 5000],
    [100, 10000],
    [200, 19800],
    [500, 48800],
    [1000, 96800],
  ].map(([coins, price_fen], sort) => ({ coins, price_fen, sort }))
}

export function buildGreetTemplates(): SeedGreetTemplate[] {
  const out: SeedGreetTemplate[] = []
  for (const [type, texts] of GREETINGS) {
    for (const text of texts) out.push({ id: out.length + 1, type, title: text, msg: text, sort: out.length })
  }
  return out
}

// ---------------------------------------------------------------- conversations

type Line = readonly ['user' | 'company', string]

// Conversation openings and follow-ups; a script is a list of lines spoken in turn.
const USER_OPENERS = [
  '您好，我对这个职位很感兴趣，方便进一步沟通吗？',
  '您好，请问这个职位还在招吗？',
  '你好，我有相关经验，想了解一下这个岗位 😊',
]

const CHAT_SCRIPTS: readonly (readonly Line[])[] = [
  [
    ['user', '您好，谢谢您的邀请！请问这个岗位主要负责哪些工作？'],
    ['company', '主要负责我们核心产品的开发和维护，具体可以看职位描述。'],
    ['user', '明白了，请问团队现在有多少人？'],
    ['company', '团队目前 12 个人，氛围很好 👍'],
    ['user', '好的，我这周都有时间，可以安排面试吗？'],
    ['company', '可以的，周四下午两点方便吗？'],
  ],
  [
    ['user', '您好，请问薪资结构是怎样的？'],
    ['company', '底薪加绩效，每年两次调薪机会，另有年终奖。'],
    ['user', '了解了，加班多吗？'],
    ['company', '项目上线前会稍忙一些，平时基本不加班。'],
    ['user', '好的，谢谢 🙏'],
  ],
  [
    ['company', '您好，方便发一份最新的简历吗？'],
    ['user', '好的，我的在线简历已经更新了，您可以直接查看。'],
    ['company', '收到，我们看完尽快给您答复。'],
  ],
  [
    ['user', '请问公司的具体地址在哪里？'],
    ['company', '在职位详情里写了详细地址，地铁站出来步行 5 分钟。'],
    ['user', '好的，离我很近 😄'],
  ],
]

interface ChatPlan {
  user: SeedUser
  resume: SeedResume
  job: SeedJob
  startedBy: 'user' | 'company'
  /** The other side answered: the conversation left the greeting stage. */
  answered: boolean
  /** Messages at the end that their reader has not read yet. */
  unreadTail: number
  /** Start this many seconds before now. */
  age: number
  extras?: 'recall' | 'image'
}

export interface ChatParams {
  now: number
  rnd: Random
  users: readonly SeedUser[]
  resumes: readonly SeedResume[]
  expectations: readonly SeedExpectation[]
  companies: readonly SeedCompany[]
  staff: readonly SeedStaff[]
  jobs: readonly SeedJob[]
  greetTemplates: readonly SeedGreetTemplate[]
  /** Category of each position id, to find jobs in the demo seeker's line of work. */
  categoryOf: ReadonlyMap<number, string>
}

export interface ChatWorld {
  chats: SeedChat[]
  messages: SeedMessage[]
  files: SeedFile[]
}

/**
 * The demo seeker talks to the demo company and a few others; the demo company talks to its
 * candidates in every stage; a few conversations elsewhere make the other accounts look used.
 */
export function generateChats(p: ChatParams): ChatWorld {
  const rnd = p.rnd.fork('chats')
  const demoUser = p.users[0]
  const demoCompany = p.companies[0]
  const resumeOf = new Map(p.resumes.map((r) => [r.user_id, r]))
  const open = p.jobs.filter((j) => j.status === 'normal')
  const plans: ChatPlan[] = []
  const taken = new Set<string>()
  const add = (plan: ChatPlan) => {
    const key = `${plan.user.id}:${plan.job.id}`
    if (taken.has(key)) return
    taken.add(key)
    plans.push(plan)
  }
  const demoResume = resumeOf.get(demoUser.id)
  if (!demoResume) throw new Error('the demo seeker has no resume')

  // The demo seeker: an ongoing conversation with the demo company, then others in several states.
  const demoJobs = open.filter((j) => j.company_id === demoCompany.id)
  const wanted = p.expectations.filter((e) => e.resume_id === demoResume.id).map((e) => e.position_id)
  const demoMatch =
    wanted.map((id) => demoJobs.find((j) => j.position_id === id)).find((j) => j) ?? demoJobs[0]
  if (demoMatch)
    add({
      user: demoUser,
      resume: demoResume,
      job: demoMatch,
      startedBy: 'user',
      answered: true,
      unreadTail: 2,
      age: 2 * DAY,
      extras: 'recall',
    })
  // Then one job each at five other companies in the same line of work, those in the seeker's city first.
  const line = new Set(wanted.map((id) => p.categoryOf.get(id)))
  const fitting = open.filter(
    (j) => j.company_id !== demoCompany.id && line.has(p.categoryOf.get(j.position_id)),
  )
  const byCompany = new Map<number, SeedJob>()
  for (const j of [...fitting.filter((j) => j.city === demoResume.city), ...fitting])
    if (!byCompany.has(j.company_id)) byCompany.set(j.company_id, j)
  const others = rnd.sample([...byCompany.values()], 5)
  const demoStates: readonly Omit<ChatPlan, 'user' | 'resume' | 'job'>[] = [
    { startedBy: 'company', answered: false, unreadTail: 1, age: 5 * 3600 },
    { startedBy: 'company', answered: true, unreadTail: 0, age: 3 * DAY, extras: 'image' },
    { startedBy: 'user', answered: false, unreadTail: 0, age: 4 * DAY },
    { startedBy: 'company', answered: true, unreadTail: 1, age: 6 * DAY },
    { startedBy: 'company', answered: false, unreadTail: 0, age: 9 * DAY },
  ]
  others.forEach((job, k) =>
    add({ user: demoUser, resume: demoResume, job, ...demoStates[k % demoStates.length] }),
  )

  // The demo company and its candidates: seekers whose expectations match its open postings.
  const candidates = p.resumes.filter((r) => r.user_id !== demoUser.id && r.status === 'normal')
  const candidateStates: readonly Omit<ChatPlan, 'user' | 'resume' | 'job'>[] = [
    { startedBy: 'company', answered: false, unreadTail: 1, age: 1 * DAY },
    { startedBy: 'user', answered: false, unreadTail: 1, age: 3 * 3600 },
    { startedBy: 'company', answered: true, unreadTail: 2, age: 2 * DAY },
    { startedBy: 'user', answered: true, unreadTail: 0, age: 5 * DAY },
    { startedBy: 'company', answered: false, unreadTail: 0, age: 7 * DAY },
    { startedBy: 'user', answered: false, unreadTail: 2, age: 10 * 3600 },
    { startedBy: 'company', answered: true, unreadTail: 1, age: 8 * DAY },
  ]
  let k = 0
  for (const resume of candidates) {
    if (k >= candidateStates.length) break
    const wants = new Set(p.expectations.filter((e) => e.resume_id === resume.id).map((e) => e.position_id))
    const job = demoJobs.find((j) => wants.has(j.position_id))
    const user = p.users.find((u) => u.id === resume.user_id)
    if (!job || !user) continue
    add({ user, resume, job, ...candidateStates[k++] })
  }

  // Other pairs, for volume.
  for (let n = 0; n < 10; n++) {
    const resume = rnd.pick(candidates)
    const user = p.users.find((u) => u.id === resume.user_id)
    const job = rnd.pick(open.filter((j) => j.company_id !== demoCompany.id))
    if (!user) continue
    add({
      user,
      resume,
      job,
      startedBy: rnd.chance(0.5) ? 'user' : 'company',
      answered: rnd.chance(0.6),
      unreadTail: rnd.int(0, 2),
      age: rnd.int(1, 20) * DAY,
    })
  }

  const staffOf = new Map(p.staff.map((s) => [s.company_id, s.id]))
  const greetingOf = new Map(p.companies.map((c) => [c.id, c.greet_msg]))
  const out: ChatWorld = { chats: [], messages: [], files: [] }
  const portfolio = seedFile('portfolio-1.svg', cardSvg(600, 400, '#2F54EB', '作品集', '移动端项目截图'))
  plans.forEach((plan, index) => {
    const chatId = index + 1
    const staffId = staffOf.get(plan.job.company_id)
    if (staffId === undefined) throw new Error(`company ${plan.job.company_id} has no staff`)
    const lines = script(plan, greetingOf.get(plan.job.company_id) || p.greetTemplates[0]?.msg || '您好', rnd)
    if (plan.extras === 'image') {
      lines.push(['user', portfolio.url])
      out.files.push(portfolio)
    }
    const start = p.now - plan.age
    let t = start
    const messages: SeedMessage[] = lines.map(([send, text], i) => {
      // Mostly minutes apart; now and then a longer pause, so the screens show time separators.
      if (i > 0) t += rnd.chance(0.25) ? rnd.int(2, 6) * 3600 : rnd.int(1, 20) * 60
      return {
        id: out.messages.length + i + 1,
        chat_id: chatId,
        company_id: plan.job.company_id,
        user_id: plan.user.id,
        staff_id: send === 'company' ? staffId : null,
        send,
        type: text === portfolio.url ? 'image' : 'text',
        msg: text,
        is_read: 1,
        is_recall: 0,
        createtime: t,
      }
    })
    // Keep every message in the past even when a script ran long.
    const overshoot = t - (p.now - 60)
    if (overshoot > 0) for (const m of messages) m.createtime -= overshoot
    markUnread(messages, plan.unreadTail)
    if (plan.extras === 'recall') {
      const own = messages.find((m, i) => m.send === 'user' && i > 0 && i < messages.length - 1)
      if (own) own.is_recall = 1
    }
    out.messages.push(...messages)
    const last = messages[messages.length - 1]
    out.chats.push({
      id: chatId,
      user_id: plan.user.id,
      company_id: plan.job.company_id,
      job_id: plan.job.id,
      staff_id: staffId,
      resume_id: plan.resume.id,
      status: stageOf(messages, plan.startedBy),
      started_by: plan.startedBy,
      user_unread: unreadBy(messages, 'user'),
      company_unread: unreadBy(messages, 'company'),
      last_msg_id: last.id,
      chattime: last.createtime,
      user_deleted: 0,
      company_deleted: 0,
      createtime: messages[0].createtime,
    })
  })
  return out
}

function script(plan: ChatPlan, greeting: string, rnd: Random): Line[] {
  const opener: Line = plan.startedBy === 'company' ? ['company', greeting] : ['user', rnd.pick(USER_OPENERS)]
  if (!plan.answered) {
    // An unanswered opening; the opener may have written twice.
    return rnd.chance(0.3) && plan.startedBy === 'user'
      ? [opener, ['user', '期待您的回复，谢谢！']]
      : [opener]
  }
  const reply: Line =
    plan.startedBy === 'company'
      ? ['user', '您好，可以聊聊 😊']
      : ['company', '您好，看了您的简历，挺合适的，我们聊聊吧。']
  return [opener, reply, ...rnd.pick(CHAT_SCRIPTS)]
}

/** The last `tail` messages stay unread by their reader; an unread message implies the ones after it are too. */
function markUnread(messages: SeedMessage[], tail: number): void {
  if (tail <= 0) return
  const lastSender = messages[messages.length - 1].send
  let left = tail
  for (let i = messages.length - 1; i >= 0 && left > 0; i--) {
    if (messages[i].send !== lastSender) break
    messages[i].is_read = 0
    left--
  }
}

function unreadBy(messages: readonly SeedMessage[], reader: 'user' | 'company'): number {
  return messages.filter((m) => m.send !== reader && m.is_read === 0 && m.is_recall === 0).length
}

/** A conversation is a greeting until the side that was greeted has written back. */
export function stageOf(
  messages: readonly { send: 'user' | 'company' }[],
  startedBy: 'user' | 'company',
): 'greet' | 'chat' {
  return messages.some((m) => m.send !== startedBy) ? 'chat' : 'greet'
}

// ---------------------------------------------------------------- activity and coupons

const SN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const COUPONS = 60

export interface ActivityParams {
  now: number
  rnd: Random
  users: readonly SeedUser[]
  /** Seeker who already won a coupon (not the demo seeker, who should be able to draw). */
  winnerUserId: number | null
}

export interface ActivityWorld {
  activities: SeedActivity[]
  coupons: SeedCoupon[]
  draws: SeedDraw[]
  news: SeedActivityNews[]
  files: SeedFile[]
}

export function generateActivity(p: ActivityParams): ActivityWorld {
  const rnd = p.rnd.fork('activity')
  const start = p.now - 7 * DAY
  const end = p.now + 30 * DAY
  const art = {
    btn: seedFile('activity-btn.svg', cardSvg(560, 160, '#F5222D', '立即抽奖')),
    logo: seedFile('activity-logo.svg', cardSvg(160, 160, '#FA8C16', '券')),
    step: seedFile('activity-step.svg', cardSvg(640, 280, '#FAAD14', '使用方法', '到店出示券码 · 店员核销')),
    share: seedFile('activity-share.svg', cardSvg(600, 900, '#F5222D', '抽代金券', '邀请好友一起来 Zerulin')),
  }
  const name = '老乡鸡15元无门槛代金券'
  const config: ActivityConfig = {
    btn: art.btn.url,
    logo: art.logo.url,
    name,
    date: dateText(end),
    tip: '到店点餐时出示券码，由店员核销；每单限用一张，不找零，不兑换现金。',
    step: art.step.url,
    share: art.share.url,
    rule: [
      '1. 活动期间，每位求职者每天可抽奖一次；',
      '2. 每位求职者最多获得一张代金券；',
      `3. 代金券有效期至 ${dateText(end)}，过期作废；`,
      '4. 如有疑问，请联系客服。',
    ].join('\n'),
  }
  const coupons: SeedCoupon[] = []
  const used = new Set<string>()
  while (coupons.length < COUPONS) {
    let sn = 'LXJ'
    for (let i = 0; i < 9; i++) sn += SN_ALPHABET[rnd.int(0, SN_ALPHABET.length - 1)]
    if (used.has(sn)) continue
    used.add(sn)
    coupons.push({ id: coupons.length + 1, activity_id: DEMO_ACTIVITY_ID, sn, user_id: null, gettime: null })
  }
  const draws: SeedDraw[] = []
  if (p.winnerUserId !== null) {
    const when = p.now - 3 * DAY
    coupons[0].user_id = p.winnerUserId
    coupons[0].gettime = when
    draws.push({
      activity_id: DEMO_ACTIVITY_ID,
      user_id: p.winnerUserId,
      day: chinaDay(when),
      is_get: 1,
      coupon_id: coupons[0].id,
      createtime: when,
    })
  }
  const news: SeedActivityNews[] = p.users.slice(1, 9).map((u, i) => ({
    activity_id: DEMO_ACTIVITY_ID,
    msg: `恭喜 ${maskMobile(u.mobile)} 抽中${name}`,
    createtime: p.now - (i + 1) * 5400,
  }))
  return {
    activities: [
      {
        id: DEMO_ACTIVITY_ID,
        name,
        config: JSON.stringify(config),
        win_rate: 0.5,
        start_time: start,
        end_time: end,
        status: 'normal',
        createtime: start,
      },
    ],
    coupons,
    draws,
    news,
    files: Object.values(art),
  }
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** Day number in China Standard Time, the zone "once a day" is counted in. */
export function chinaDay(unixSeconds: number): number {
  return Math.floor((unixSeconds + 8 * 3600) / DAY)
}
