// Small worlds for the recruiter's tests: seekers with one expectation, postings, balances, uploads.

import type { TestApp } from '../../test/harness'
import { balanceOf } from '../payment/ledger'

export interface Place {
  prov: string
  city: string
  dist: string
}

export interface Leaf {
  id: number
  name: string
}

/** Two different leaves of the position tree and one full area chain of the seeded trees. */
export async function treeFacts(t: TestApp): Promise<{ leaves: [Leaf, Leaf]; place: Place }> {
  // A leaf is a position that no other position names as its parent. Ordering by id gives the same
  // two on each run over the same tree.
  const leaves = await t.db
    .selectFrom('positions as p')
    .select(['p.id', 'p.name'])
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('positions as c').select('c.id').whereRef('c.parent_id', '=', 'p.id'))),
    )
    .orderBy('p.id')
    .limit(2)
    .execute()
  // The inner joins walk from a level 1 area down two generations, so an area without
  // grandchildren yields no row. If no full chain exists, this throws instead of handing out a
  // partial place.
  const place = await t.db
    .selectFrom('areas as p')
    .innerJoin('areas as c', 'c.parent_id', 'p.id')
    .innerJoin('areas as d', 'd.parent_id', 'c.id')
    .select(['p.name as prov', 'c.name as city', 'd.name as dist'])
    .where('p.level', '=', 1)
    .orderBy('d.id')
    .executeTakeFirstOrThrow()
  // The limit allows fewer than two rows, so this check is what makes the pair returned below
  // hold.
  if (leaves.length < 2) throw new Error('the seeded position tree has fewer than two leaves')
  return { leaves: [leaves[0], leaves[1]], place }
}

/**
 * Shared by all calls in the test file that imports this module, so that each seeker signs in
 * under a different number.
 */
let mobileSerial = 0

export interface SeekerOptions {
  leaf: Leaf
  status?: 'normal' | 'hidden'
  name?: string
  city?: string
  /**
   * Refresh time of the resume, the clock's present time if left out. Candidates are listed newest
   * first, so tests of the order set it.
   */
  refresh?: number
}

/** A seeker with a resume that expects one position. */
export async function addSeeker(
  t: TestApp,
  o: SeekerOptions,
): Promise<{ userId: number; resumeId: number; token: string }> {
  const now = t.clock.now()
  // Eight padded digits after the prefix make eleven in all: the first seeker gets 13700000001,
  // the second 13700000002.
  const mobile = `137${String(++mobileSerial).padStart(8, '0')}`
  const { id: userId, token } = await t.signInUser(mobile)
  await t.db.updateTable('users').set({ step: 6 }).where('id', '=', userId).execute()
  const resume = await t.db
    .insertInto('resumes')
    .values({
      user_id: userId,
      name: o.name ?? `求职者${mobileSerial}`,
      gender: '男',
      birth_date: '1995-06',
      work_date: '2018-07',
      edu: '本科',
      intro: '认真负责',
      state: '离职-随时到岗',
      status: o.status ?? 'normal',
      city: o.city ?? '',
      dist: '',
      refresh_time: o.refresh ?? now,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Candidates are found through this row's position_id. Without it the resume would match no
  // posting, whatever its status.
  await t.db
    .insertInto('resume_positions')
    .values({
      resume_id: resume.id,
      position: o.leaf.name,
      position_id: o.leaf.id,
      qzlx: '全职',
      salary_min: 8,
      salary_max: 12,
    })
    .execute()
  return { userId, resumeId: resume.id, token }
}

export interface JobOptions {
  leaf: Leaf
  place: Place
  status?: 'normal' | 'hidden'
  /** promoted until this time */
  vipUntil?: number
  autoGreet?: boolean
}

/** A posting written straight into the table. */
export async function addJob(t: TestApp, companyId: number, o: JobOptions): Promise<number> {
  // The posting is created two hours back and refreshed one hour back, so a refresh that sets the
  // time to now shows as a change.
  const now = t.clock.now()
  // vipUntil drives three columns together: set, it gives is_vip 1, type vip_m and that expiry;
  // left out or 0, it gives 0, an empty type and 0. A time in the past still stores is_vip 1,
  // which is how a promotion that ran out is set up.
  const row = await t.db
    .insertInto('jobs')
    .values({
      company_id: companyId,
      zplx: '社会招聘',
      title: `${o.leaf.name}工程师`,
      position_id: o.leaf.id,
      position: o.leaf.name,
      desc: '负责日常工作',
      ...o.place,
      address: '科技路1号',
      gzjy: '不限',
      zgxl: '不限',
      salary_min: 8,
      salary_max: 12,
      status: o.status ?? 'normal',
      is_vip: o.vipUntil ? 1 : 0,
      vip_type: o.vipUntil ? 'vip_m' : '',
      vip_expire: o.vipUntil ?? 0,
      is_auto_greet: o.autoGreet ? 1 : 0,
      refresh_time: now - 3600,
      createtime: now - 7200,
      updatetime: now - 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes a ledger row directly, with no payment order. The row stays beside later charges, so a
 * test that reads the whole ledger finds this amount too.
 */
export async function credit(t: TestApp, companyId: number, amount: number): Promise<void> {
  await t.db
    .insertInto('ledger')
    .values({ company_id: companyId, amount, kind: 'seed', memo: '测试余额', createtime: t.clock.now() })
    .execute()
}

export const balance = (t: TestApp, companyId: number) => balanceOf(t.db, companyId)

/** A row of the uploads table, as the upload path leaves one. */
export async function addUpload(t: TestApp, name: string): Promise<string> {
  // Just the table row is written; no file is put at the returned path.
  const path = `/uploads/${name}`
  await t.db
    .insertInto('uploads')
    .values({
      name,
      path,
      mime: 'image/png',
      size: 100,
      sha256: name.padEnd(64, '0'),
      createtime: t.clock.now(),
    })
    .execute()
  return path
}

/** The price settings the tests count on. */
export async function setPrices(
  t: TestApp,
  prices: { refresh: number; vip_m: number; vip_y: number; chat: number },
) {
  // The same text serves the insert and the update on conflict, so this works whether or not
  // prices are already set. It replaces the whole value, which is why all four prices must be
  // passed.
  const value = JSON.stringify(prices)
  await t.db
    .insertInto('settings')
    .values({ key: 'prices', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Every company's ledger, read in order, never dips below 0. */
export async function ledgerNeverNegative(t: TestApp): Promise<boolean> {
  const rows = await t.db.selectFrom('ledger').select(['company_id', 'amount']).orderBy('id').execute()
  // One running sum per company, because the rows of all companies come interleaved by id. Amounts
  // 12, -5, -5 run 12, 7, 2 and pass; -5 followed by 12 fails at the first row, although the total
  // is 7.
  const running = new Map<number, number>()
  for (const r of rows) {
    const next = (running.get(r.company_id) ?? 0) + r.amount
    if (next < 0) return false
    running.set(r.company_id, next)
  }
  return true
}
