// Small worlds for the seeker's tests: fresh seekers, a place and positions of the seeded trees, uploads,
// postings, and the body of a first resume.

import type { TestApp } from '../../test/harness'

export interface Facts {
  leaves: { id: number; name: string }[]
  place: { prov: string; city: string; dist: string }
  /** a second district of another city, for changes */
  otherPlace: { prov: string; city: string; dist: string }
  edu: string[]
  states: string[]
}

export async function treeFacts(t: TestApp): Promise<Facts> {
  const leaves = await t.db
    .selectFrom('positions as p')
    .select(['p.id', 'p.name'])
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('positions as c').select('c.id').whereRef('c.parent_id', '=', 'p.id'))),
    )
    .where('p.level', '>=', 2)
    .orderBy('p.id')
    .limit(4)
    .execute()
  const places = await t.db
    .selectFrom('areas as p')
    .innerJoin('areas as c', 'c.parent_id', 'p.id')
    .innerJoin('areas as d', 'd.parent_id', 'c.id')
    .select(['p.name as prov', 'c.name as city', 'd.name as dist', 'c.id as city_id'])
    .where('p.level', '=', 1)
    .orderBy('d.id')
    .limit(400)
    .execute()
  const first = places[0]
  const other = places.find((p) => p.city_id !== first.city_id) ?? first
  const dict = async (kind: string) =>
    (
      await t.db.selectFrom('dict_items').select('value').where('kind', '=', kind).orderBy('sort').execute()
    ).map((r) => r.value)
  if (leaves.length < 4) throw new Error('the seeded position tree has fewer than four leaves')
  return {
    leaves,
    place: { prov: first.prov, city: first.city, dist: first.dist },
    otherPlace: { prov: other.prov, city: other.city, dist: other.dist },
    edu: await dict('edu'),
    states: await dict('state'),
  }
}

let serial = 0

/** A number no other test of the run uses. */
export const freshMobile = () => `136${String(++serial).padStart(8, '0')}`

/** A seeker signed in on a fresh number, without a resume (step 0). */
export async function newSeeker(t: TestApp) {
  const mobile = freshMobile()
  const s = await t.signInUser(mobile)
  return { ...s, mobile }
}

/** Sends a code the way the code screens do and gives it. */
export async function codeFor(t: TestApp, mobile: string, event: string): Promise<string> {
  await t.ctx.sms.send(mobile, event)
  return t.smsCode(mobile, event)
}

export async function addUpload(t: TestApp, name: string): Promise<string> {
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
    .onConflict((oc) => oc.doNothing())
    .execute()
  return path
}

/** An open posting of the given company. */
export async function addJob(
  t: TestApp,
  companyId: number,
  f: Facts,
  status: 'normal' | 'hidden' = 'normal',
) {
  const now = t.clock.now()
  const row = await t.db
    .insertInto('jobs')
    .values({
      company_id: companyId,
      title: `${f.leaves[0].name}工程师`,
      position_id: f.leaves[0].id,
      position: f.leaves[0].name,
      ...f.place,
      salary_min: 8,
      salary_max: 12,
      status,
      refresh_time: now,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What the first-resume wizard sends, as the client sends it (ids as numbers, salaries as texts). */
export function firstResume(f: Facts, avatar: string) {
  return {
    avatar,
    name: '韩梅梅',
    gender: '女',
    birth_date: '2000-05',
    school: '浙江大学',
    edu: f.edu[4],
    major: '软件工程',
    work_date: '2022-07',
    state: f.states[0],
    ...f.place,
    position_ids: [f.leaves[0].id, f.leaves[1].id],
    position: `${f.leaves[0].name},${f.leaves[1].name}`,
    salary_min: '8',
    salary_max: '12',
  }
}
