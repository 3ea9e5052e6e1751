// The demo world as rows per table, plus the trees and lists as the answers give them. Pure and
// deterministic: the same seed and clock give the same world, byte for byte.

import type { SeedFile } from './art'
import { buildAreaTree, flattenAreas, type AreaNode, type AreaRow } from './areas'
import {
  buildGreetTemplates,
  buildRechargePresets,
  generateActivity,
  generateChats,
  PHRASES,
  PRICES,
  RECHARGE_IS_DIY,
  type SeedActivity,
  type SeedActivityNews,
  type SeedChat,
  type SeedCoupon,
  type SeedDraw,
  type SeedGreetTemplate,
  type SeedMessage,
  type SeedRechargePreset,
  type ServicePrices,
} from './chats'
import {
  DEMO_COMPANY_USERNAME,
  generateCompanies,
  type SeedCompany,
  type SeedJob,
  type SeedLedgerEntry,
  type SeedPassword,
  type SeedStaff,
} from './companies'
import { buildLists, type SeedLists } from './lists'
import {
  buildPositionTree,
  flattenPositions,
  positionLeaves,
  type PositionNode,
  type PositionRow,
} from './positions'
import { createRandom } from './random'
import {
  DEMO_SEEKER_MOBILE,
  generateSeekers,
  type SeedCollection,
  type SeedEduEntry,
  type SeedExpectation,
  type SeedResume,
  type SeedUser,
  type SeedWorkEntry,
} from './seekers'

export type { AreaNode } from './areas'
export type { PositionNode } from './positions'
export type { SeedFile } from './art'
export type { SeedLists } from './lists'
export type { ActivityConfig, ServicePrices } from './chats'
export { DEMO_COMPANY_USERNAME } from './companies'
export { DEMO_SEEKER_MOBILE } from './seekers'

export interface DictItem {
  kind: 'edu' | 'exp' | 'salary' | 'state' | 'zplx' | 'gsgm' | 'rzjd'
  value: string
  sort: number
}

/** Rows keyed by the table they go into, columns named as the table names them. */
export interface SeedTables {
  areas: AreaRow[]
  positions: PositionRow[]
  dict_items: DictItem[]
  users: SeedUser[]
  resumes: SeedResume[]
  resume_positions: SeedExpectation[]
  resume_work: SeedWorkEntry[]
  resume_edu: SeedEduEntry[]
  companies: SeedCompany[]
  staff: SeedStaff[]
  jobs: SeedJob[]
  collections: SeedCollection[]
  chats: SeedChat[]
  chat_messages: SeedMessage[]
  greet_templates: SeedGreetTemplate[]
  activities: SeedActivity[]
  coupons: SeedCoupon[]
  draws: SeedDraw[]
  activity_news: SeedActivityNews[]
  recharge_presets: SeedRechargePreset[]
  ledger: SeedLedgerEntry[]
}

export interface SeedWorld {
  now: number
  tables: SeedTables
  /** Clear passwords the loader hashes into `companies.password_hash`. */
  passwords: SeedPassword[]
  /** Pictures the rows point at, to be written under the uploads folder. */
  files: SeedFile[]
  areaTree: AreaNode[]
  positionTree: PositionNode[]
  lists: SeedLists
  prices: ServicePrices
  /** 1: a free amount may be typed in the top-up dialog. */
  rechargeIsDiy: number
  /** The seekers' ready-made phrases in conversations. */
  phrases: string[]
  demo: {
    seekerMobile: string
    /** Null when the world has no such account. */
    seekerUserId: number | null
    companyUsername: string
    companyId: number | null
  }
}

export interface BaseOptions {
  seed: number
  /** The fixed clock, Unix seconds. */
  now: number
}

export interface DemoOptions extends BaseOptions {
  /** The demo recruiter's password (a setting; never part of the data). */
  demoPassword: string
  /** The demo company's opening balance in Zerulin币 (default 500). */
  demoBalance?: number
}

const DEFAULT_DEMO_BALANCE = 500

function dictItems(lists: SeedLists): DictItem[] {
  const kinds = ['edu', 'exp', 'salary', 'state', 'zplx', 'gsgm', 'rzjd'] as const
  return kinds.flatMap((kind) => lists[kind].map((v, sort) => ({ kind, value: String(v), sort })))
}

/** Everything but people: the trees, the lists, greeting templates, top-up presets and the activity. */
export function generateBase({ seed, now }: BaseOptions): SeedWorld {
  const areaTree = buildAreaTree()
  const positionTree = buildPositionTree()
  const lists = buildLists()
  const activity = generateActivity({ now, rnd: createRandom(seed), users: [], winnerUserId: null })
  return {
    now,
    tables: {
      areas: flattenAreas(areaTree),
      positions: flattenPositions(positionTree),
      dict_items: dictItems(lists),
      users: [],
      resumes: [],
      resume_positions: [],
      resume_work: [],
      resume_edu: [],
      companies: [],
      staff: [],
      jobs: [],
      collections: [],
      chats: [],
      chat_messages: [],
      greet_templates: buildGreetTemplates(),
      activities: activity.activities,
      coupons: activity.coupons,
      draws: activity.draws,
      activity_news: activity.news,
      recharge_presets: buildRechargePresets(),
      ledger: [],
    },
    passwords: [],
    files: activity.files,
    areaTree,
    positionTree,
    lists,
    prices: { ...PRICES },
    rechargeIsDiy: RECHARGE_IS_DIY,
    phrases: [...PHRASES],
    demo: {
      seekerMobile: DEMO_SEEKER_MOBILE,
      seekerUserId: null,
      companyUsername: DEMO_COMPANY_USERNAME,
      companyId: null,
    },
  }
}

/** The full demo: about 20 companies with 200 postings, 30 seekers with resumes, conversations. */
export function generateDemo({
  seed,
  now,
  demoPassword,
  demoBalance = DEFAULT_DEMO_BALANCE,
}: DemoOptions): SeedWorld {
  const base = generateBase({ seed, now })
  const rnd = createRandom(seed)
  const leaves = positionLeaves(base.positionTree)
  const greetTemplates = base.tables.greet_templates
  const firstTemplate = greetTemplates[0]
  const company = generateCompanies({
    now,
    rnd,
    areas: base.areaTree,
    leaves,
    lists: base.lists,
    demoPassword,
    demoBalance,
    demoGreeting: firstTemplate
      ? { type: firstTemplate.type, title: firstTemplate.title, msg: firstTemplate.msg }
      : { type: '', title: '', msg: '' },
  })
  const demoCompany = company.companies[0]
  const demand = new Map<number, number>()
  for (const j of company.jobs) demand.set(j.position_id, (demand.get(j.position_id) ?? 0) + 1)
  const demoPositions = [
    ...new Set(
      company.jobs
        .filter((j) => j.company_id === demoCompany.id && j.status === 'normal')
        .map((j) => j.position_id),
    ),
  ]
  const seekers = generateSeekers({
    now,
    rnd,
    areas: base.areaTree,
    leaves,
    lists: base.lists,
    demoPositions,
    demand: [...demand.entries()],
  })
  const chats = generateChats({
    now,
    rnd,
    users: seekers.users,
    resumes: seekers.resumes,
    expectations: seekers.expectations,
    companies: company.companies,
    staff: company.staff,
    jobs: company.jobs,
    greetTemplates,
    categoryOf: new Map(leaves.map((l) => [l.id, l.category])),
  })
  const demoSeeker = seekers.users[0]
  // Someone other than the demo seeker has already won, so the banner and the coupon card both have data.
  const winner = seekers.users[1]?.id ?? null
  const activity = generateActivity({ now, rnd, users: seekers.users, winnerUserId: winner })
  const jobs = withChatCounts(company.jobs, chats.chats)

  return {
    ...base,
    tables: {
      ...base.tables,
      users: seekers.users,
      resumes: seekers.resumes,
      resume_positions: seekers.expectations,
      resume_work: seekers.work,
      resume_edu: seekers.edu,
      companies: company.companies,
      staff: company.staff,
      jobs,
      collections: collect(seekers.users, jobs, now, rnd.fork('collections')),
      chats: chats.chats,
      chat_messages: chats.messages,
      activities: activity.activities,
      coupons: activity.coupons,
      draws: activity.draws,
      activity_news: activity.news,
      ledger: company.ledger,
    },
    passwords: company.passwords,
    files: [...activity.files, ...company.files, ...seekers.files, ...chats.files],
    demo: {
      seekerMobile: DEMO_SEEKER_MOBILE,
      seekerUserId: demoSeeker.id,
      companyUsername: DEMO_COMPANY_USERNAME,
      companyId: demoCompany.id,
    },
  }
}

function withChatCounts(jobs: readonly SeedJob[], chats: readonly SeedChat[]): SeedJob[] {
  const counts = new Map<number, number>()
  for (const c of chats) counts.set(c.job_id, (counts.get(c.job_id) ?? 0) + 1)
  return jobs.map((j) => ({ ...j, chat_num: counts.get(j.id) ?? 0 }))
}

/** The demo seeker has a handful of collected jobs; a few others have one or two. */
function collect(
  users: readonly SeedUser[],
  jobs: readonly SeedJob[],
  now: number,
  rnd: ReturnType<typeof createRandom>,
): SeedCollection[] {
  const open = jobs.filter((j) => j.status === 'normal')
  const out: SeedCollection[] = []
  users.forEach((u, i) => {
    const count = i === 0 ? 4 : i % 5 === 2 ? rnd.int(1, 2) : 0
    for (const job of rnd.sample(open, count))
      out.push({ user_id: u.id, job_id: job.id, createtime: now - rnd.int(1, 240) * 3600 })
  })
  // Newest first is how the list shows them; keep the rows in that order too.
  return out.sort((a, b) => b.createtime - a.createtime)
}

// ---------------------------------------------------------------- changes the scenarios make

/** The account keeps its number but has no resume yet (`step` 0), nor anything a resume leads to. */
export function withoutResume(world: SeedWorld, mobile: string = world.demo.seekerMobile): SeedWorld {
  const t = world.tables
  const user = t.users.find((u) => u.mobile === mobile)
  if (!user) return world
  const resumeIds = new Set(t.resumes.filter((r) => r.user_id === user.id).map((r) => r.id))
  const chats = t.chats.filter((c) => c.user_id !== user.id)
  return {
    ...world,
    tables: {
      ...t,
      users: t.users.map((u) => (u.id === user.id ? { ...u, step: 0 } : u)),
      resumes: t.resumes.filter((r) => !resumeIds.has(r.id)),
      resume_positions: t.resume_positions.filter((e) => !resumeIds.has(e.resume_id)),
      resume_work: t.resume_work.filter((e) => !resumeIds.has(e.resume_id)),
      resume_edu: t.resume_edu.filter((e) => !resumeIds.has(e.resume_id)),
      collections: t.collections.filter((c) => c.user_id !== user.id),
      chats,
      chat_messages: t.chat_messages.filter((m) => m.user_id !== user.id),
      jobs: withChatCounts(t.jobs, chats),
    },
  }
}

/** The company keeps its account and profile but has no postings, and so no conversations either. */
export function withoutJobs(world: SeedWorld, companyId: number | null = world.demo.companyId): SeedWorld {
  if (companyId === null) return world
  const t = world.tables
  const gone = new Set(t.jobs.filter((j) => j.company_id === companyId).map((j) => j.id))
  const chats = t.chats.filter((c) => !gone.has(c.job_id))
  const chatIds = new Set(chats.map((c) => c.id))
  return {
    ...world,
    tables: {
      ...t,
      jobs: withChatCounts(
        t.jobs.filter((j) => !gone.has(j.id)),
        chats,
      ),
      collections: t.collections.filter((c) => !gone.has(c.job_id)),
      chats,
      chat_messages: t.chat_messages.filter((m) => chatIds.has(m.chat_id)),
    },
  }
}

/** Sets a company's opening balance (one seed ledger row; none for 0). */
export function withBalance(
  world: SeedWorld,
  amount: number,
  companyId: number | null = world.demo.companyId,
): SeedWorld {
  if (companyId === null) return world
  if (!Number.isInteger(amount) || amount < 0)
    throw new Error('a balance is a whole, non-negative number of Zerulin币')
  const t = world.tables
  const company = t.companies.find((c) => c.id === companyId)
  if (!company) return world
  const ledger = t.ledger.filter((e) => e.company_id !== companyId)
  if (amount > 0)
    ledger.push({
      company_id: companyId,
      amount,
      kind: 'seed',
      memo: '初始余额',
      createtime: company.createtime,
    })
  return { ...world, tables: { ...t, ledger } }
}

/** A company's balance as the ledger sums it. */
export function balanceOf(world: SeedWorld, companyId: number): number {
  return world.tables.ledger.filter((e) => e.company_id === companyId).reduce((sum, e) => sum + e.amount, 0)
}
