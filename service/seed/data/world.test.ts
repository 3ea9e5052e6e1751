/*
 * Builds whole seed worlds and checks that their rows agree with one another. `problems` does the
 * main work: it walks the tables, recomputes the stored counts and states, and returns a line for
 * each contradiction. It runs over the demo, the base and the worlds derived from the demo, and
 * once over a world broken on purpose to show that it notices. The remaining tests look at what
 * the demo accounts must offer and at the builders that remove or change parts. Nearly all tests
 * share the one `demo` object, so none may change it.
 */
import type { Insertable } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../db/schema'
import { findPlace } from './areas'
import { stageOf, type ActivityConfig } from './chats'
import {
  balanceOf,
  DEMO_SEEKER_MOBILE,
  generateBase,
  generateDemo,
  withBalance,
  withoutJobs,
  withoutResume,
  type SeedTables,
  type SeedWorld,
} from './index'
import { positionLeaves } from './positions'
import { monthIndex } from './time'

const NOW = 1735689600 // 2025-01-01 08:00 in China
const PASSWORD = 'pw-under-test-31'
/**
 * Generated once for the whole file, with a fixed seed and clock, so the expected values below do
 * not depend on the day the tests run.
 */
const demo = generateDemo({ seed: 20250101, now: NOW, demoPassword: PASSWORD })

// Every row must be insertable as it stands; this fails to compile when the shapes drift apart.
const asInserted: { [K in keyof SeedTables]: Insertable<Database[K]>[] } = demo.tables
// The check is the type annotation above; this statement only uses the constant so that it does
// not count as unused.
void asInserted

/** Everything that would make the loaded world inconsistent, as readable lines; empty when sound. */
function problems(world: SeedWorld): string[] {
  const t = world.tables
  const out: string[] = []
  // Collects instead of throwing, so one run reports every contradiction in a world and not just
  // the first.
  const check = (ok: boolean, what: string) => {
    if (!ok) out.push(what)
  }
  // Compares the number of distinct values with the number of rows. Pairs are joined into one
  // string by the callers, as a Set would compare arrays by identity.
  const unique = (name: string, ids: readonly (number | string)[]) =>
    check(new Set(ids).size === ids.length, `${name}: duplicate ids`)
  unique(
    'users',
    t.users.map((r) => r.id),
  )
  unique(
    'users.mobile',
    t.users.map((r) => r.mobile),
  )
  unique(
    'resumes',
    t.resumes.map((r) => r.id),
  )
  // A user has at most one resume, on top of resume ids being unique.
  unique(
    'resumes.user_id',
    t.resumes.map((r) => r.user_id),
  )
  unique(
    'resume_positions',
    t.resume_positions.map((r) => r.id),
  )
  unique(
    'companies',
    t.companies.map((r) => r.id),
  )
  unique(
    'companies.username',
    t.companies.map((r) => r.username),
  )
  unique(
    'staff',
    t.staff.map((r) => r.id),
  )
  unique(
    'jobs',
    t.jobs.map((r) => r.id),
  )
  unique(
    'chats',
    t.chats.map((r) => r.id),
  )
  // A seeker and a posting share one conversation; a second row for the same pair would split its
  // messages.
  unique(
    'chat pairs',
    t.chats.map((c) => `${c.user_id}:${c.job_id}`),
  )
  unique(
    'chat_messages',
    t.chat_messages.map((r) => r.id),
  )
  unique(
    'collections',
    t.collections.map((c) => `${c.user_id}:${c.job_id}`),
  )
  unique(
    'coupons',
    t.coupons.map((c) => c.sn),
  )
  unique(
    'files',
    world.files.map((f) => f.path),
  )

  // Lookups by id for the checks below. A repeated id would silently keep its last row here, which
  // is why uniqueness is checked first.
  const leaves = new Map(positionLeaves(world.positionTree).map((l) => [l.id, l]))
  const steps = new Set(world.lists.salary)
  const users = new Map(t.users.map((u) => [u.id, u]))
  const resumes = new Map(t.resumes.map((r) => [r.id, r]))
  const companies = new Map(t.companies.map((c) => [c.id, c]))
  const staff = new Map(t.staff.map((s) => [s.id, s]))
  const jobs = new Map(t.jobs.map((j) => [j.id, j]))
  const files = new Set(world.files.map((f) => f.url))
  // A picture field may be empty, but a path that is given must belong to a file the world brings
  // along.
  const picture = (what: string, path: string) =>
    check(path === '' || files.has(path), `${what}: no file ${path}`)
  const place = (what: string, r: { prov: string; city: string; dist: string }) =>
    check(
      !!findPlace(world.areaTree, r.prov, r.city, r.dist),
      `${what}: no place ${r.prov}${r.city}${r.dist}`,
    )
  // Both ends must be steps of the salary list and the range may not be empty, so equal ends fail
  // too.
  const salary = (what: string, min: number, max: number) =>
    check(steps.has(min) && steps.has(max) && min < max, `${what}: salary ${min}-${max}`)
  // Rows store a position's id and its name side by side; this catches the two drifting apart.
  const leaf = (what: string, id: number, name: string) =>
    check(leaves.get(id)?.name === name, `${what}: position ${id} ${name}`)

  for (const c of t.companies) {
    place(`company ${c.id}`, c)
    picture(`company ${c.id} logo`, c.logo)
    check(
      world.lists.gsgm.includes(c.gsgm) && world.lists.rzjd.includes(c.rzjd),
      `company ${c.id}: size or stage`,
    )
    check(!!c.shortname && !!c.intro, `company ${c.id}: incomplete profile`)
    // Asks for at least one main staff member; more than one would pass.
    check(
      t.staff.some((s) => s.company_id === c.id && s.is_main === 1),
      `company ${c.id}: no main staff`,
    )
  }
  for (const j of t.jobs) {
    const what = `job ${j.id}`
    check(companies.has(j.company_id), `${what}: no company`)
    // When the staff member does not exist the left side is undefined, so a missing row fails the
    // same check as one from another company.
    check(staff.get(j.staff_id)?.company_id === j.company_id, `${what}: staff of another company`)
    place(what, j)
    leaf(what, j.position_id, j.position)
    salary(what, j.salary_min, j.salary_max)
    // '不限' is accepted separately because the requirement lists leave it out.
    check(j.gzjy === '不限' || world.lists.exp.includes(j.gzjy), `${what}: gzjy ${j.gzjy}`)
    check(j.zgxl === '不限' || world.lists.edu.includes(j.zgxl), `${what}: zgxl ${j.zgxl}`)
    check(world.lists.zplx.includes(j.zplx), `${what}: zplx ${j.zplx}`)
    // A promoted posting needs a type and an end still ahead of the clock; an ordinary one must
    // have its end at 0, so no leftover date remains.
    check(
      j.is_vip === 1 ? j.vip_expire > world.now && j.vip_type !== '' : j.vip_expire === 0,
      `${what}: promotion`,
    )
    check(j.is_auto_greet === 0 || j.is_vip === 1, `${what}: automatic greeting on an ordinary posting`)
    // Creation, last refresh and now must come in that order; equal times are allowed.
    check(j.refresh_time <= world.now && j.createtime <= j.refresh_time, `${what}: times`)
    // `chat_num` is a stored copy of a count, so it is compared with the conversations actually
    // present.
    check(j.chat_num === t.chats.filter((c) => c.job_id === j.id).length, `${what}: chat_num`)
  }
  for (const r of t.resumes) {
    const what = `resume ${r.id}`
    check(users.has(r.user_id), `${what}: no user`)
    place(what, r)
    picture(`${what} avatar`, r.avatar)
    check(world.lists.edu.includes(r.edu) && world.lists.state.includes(r.state), `${what}: edu or state`)
    check(monthIndex(r.birth_date) < monthIndex(r.work_date), `${what}: works before birth`)
    // Spreading the name counts characters, while `length` would count a rare character outside
    // the basic plane as two.
    check([...r.name].length <= 4 && r.intro.length <= 140, `${what}: name or intro too long`)
    // Matches `generateSeekers`, which writes the main position and up to two more.
    const wants = t.resume_positions.filter((e) => e.resume_id === r.id)
    check(wants.length >= 1 && wants.length <= 3, `${what}: ${wants.length} expectations`)
  }
  for (const u of t.users) {
    const has = t.resumes.some((r) => r.user_id === u.id)
    // The comparison with 0 binds first, so this reads as: a user has a resume exactly when the
    // step is above 0.
    check(has === u.step > 0, `user ${u.id}: step ${u.step} with${has ? '' : 'out'} a resume`)
  }
  for (const e of t.resume_positions) {
    check(resumes.has(e.resume_id), `expectation ${e.id}: no resume`)
    leaf(`expectation ${e.id}`, e.position_id, e.position)
    salary(`expectation ${e.id}`, e.salary_min, e.salary_max)
    check(world.lists.qzlx.includes(e.qzlx), `expectation ${e.id}: qzlx`)
  }
  for (const w of t.resume_work) {
    const r = resumes.get(w.resume_id)
    const what = `work ${w.resume_id}/${w.sort}`
    check(!!r, `${what}: no resume`)
    // Only the newest entry may be the current job; an older one that is still running would
    // overlap it.
    check(w.end !== '至今' || w.sort === 0, `${what}: "至今" on an older entry`)
    // Stands in a far future month for a current job, so any start month passes the comparison
    // that follows.
    const end = w.end === '至今' ? monthIndex('9999-12') : monthIndex(w.end)
    check(monthIndex(w.start) <= end, `${what}: ends before it starts`)
    // Without a resume there is nothing to compare; that case is already reported above.
    check(!r || monthIndex(w.start) >= monthIndex(r.work_date), `${what}: before the first month of work`)
  }
  for (const e of t.resume_edu) {
    check(resumes.has(e.resume_id), `edu ${e.resume_id}/${e.sort}: no resume`)
    check(e.start < e.end && world.lists.edu.includes(e.edu), `edu ${e.resume_id}/${e.sort}: years or level`)
  }
  for (const c of t.collections)
    check(users.has(c.user_id) && jobs.has(c.job_id), `collection ${c.user_id}:${c.job_id}`)

  for (const c of t.chats) {
    const what = `chat ${c.id}`
    const job = jobs.get(c.job_id)
    check(job?.company_id === c.company_id, `${what}: job of another company`)
    // Guards against a conversation that shows one seeker's name with another seeker's resume.
    check(resumes.get(c.resume_id)?.user_id === c.user_id, `${what}: resume of another seeker`)
    check(staff.get(c.staff_id)?.company_id === c.company_id, `${what}: staff of another company`)
    // Keeps the order of the table, so `messages[0]` counts as the opening message; the order
    // itself is checked further down.
    const messages = t.chat_messages.filter((m) => m.chat_id === c.id)
    check(messages.length > 0, `${what}: no messages`)
    // The checks below read the first and last message and would crash on an empty list, which has
    // just been reported.
    if (messages.length === 0) continue
    check(
      messages.every((m) => m.company_id === c.company_id && m.user_id === c.user_id),
      `${what}: message of another pair`,
    )
    // Company messages carry the staff member of the conversation; seeker messages must have null
    // there.
    check(
      messages.every((m) => (m.send === 'company' ? m.staff_id === c.staff_id : m.staff_id === null)),
      `${what}: staff on messages`,
    )
    check(messages[0].send === c.started_by, `${what}: opened by ${messages[0].send}, says ${c.started_by}`)
    // Recomputes the stage from the messages and who began, so the stored status cannot say
    // something else.
    check(c.status === stageOf(messages, c.started_by), `${what}: stage ${c.status}`)
    // Ids must rise strictly, while two messages may share the same second.
    const ordered = messages.every(
      (m, i) => i === 0 || (m.id > messages[i - 1].id && m.createtime >= messages[i - 1].createtime),
    )
    check(ordered, `${what}: messages out of order`)
    const last = messages[messages.length - 1]
    check(c.last_msg_id === last.id && c.chattime === last.createtime, `${what}: last message`)
    check(c.createtime === messages[0].createtime && last.createtime <= world.now, `${what}: times`)
    // Counts what the other side sent and this reader has not read. A recalled message does not
    // count even if it was never opened.
    const unread = (reader: 'user' | 'company') =>
      messages.filter((m) => m.send !== reader && m.is_read === 0 && m.is_recall === 0).length
    check(
      c.user_unread === unread('user') && c.company_unread === unread('company'),
      `${what}: unread counts`,
    )
    // For an image the message text is the picture's url, so it must point at a file of this
    // world.
    for (const m of messages) if (m.type === 'image') picture(`message ${m.id}`, m.msg)
  }
  for (const m of t.chat_messages)
    check(
      t.chats.some((c) => c.id === m.chat_id),
      `message ${m.id}: no chat`,
    )

  for (const a of t.activities) {
    // The configuration is stored as JSON text; text that cannot be parsed throws here instead of
    // adding a line.
    const config = JSON.parse(a.config) as ActivityConfig
    for (const key of ['btn', 'logo', 'step', 'share'] as const) picture(`activity ${key}`, config[key])
    // The start belongs to the running time and the end does not.
    check(a.start_time <= world.now && world.now < a.end_time, 'activity not running now')
  }
  // Coupons nobody has drawn yet hold null and are left out, otherwise they would count as repeats
  // of one another.
  const holders = t.coupons.filter((c) => c.user_id !== null).map((c) => c.user_id)
  check(new Set(holders).size === holders.length, 'a seeker holds two coupons')
  check(
    holders.every((id) => id !== null && users.has(id)),
    'coupon held by nobody',
  )
  // A draw without a coupon passes. One that names a coupon must find it in the hands of the same
  // seeker.
  for (const d of t.draws)
    check(!d.coupon_id || t.coupons.some((c) => c.id === d.coupon_id && c.user_id === d.user_id), 'draw')

  for (const c of t.companies) check(balanceOf(world, c.id) >= 0, `company ${c.id}: negative balance`)
  check(
    t.ledger.every((e) => companies.has(e.company_id) && Number.isInteger(e.amount)),
    'ledger',
  )
  check(
    world.passwords.every((p) => companies.has(p.company_id)),
    'password of no company',
  )
  return out
}

/**
 * The derived worlds are checked by the same rules as the demo, so removing a resume or a set of
 * postings must also remove or correct whatever referred to it.
 */
const worlds: [string, SeedWorld][] = [
  ['demo', demo],
  ['demo from another seed and clock', generateDemo({ seed: 7, now: NOW + 12345, demoPassword: PASSWORD })],
  ['base', generateBase({ seed: 1, now: NOW })],
  ['demo without the seeker resume', withoutResume(demo)],
  ['demo without the recruiter postings', withoutJobs(demo)],
  ['demo with a short balance', withBalance(demo, 2)],
]

describe('seed world', () => {
  it.each(worlds)('%s holds together', (_name, world) => {
    // Comparing with an empty list makes a failure print each contradiction as text.
    expect(problems(world)).toEqual([])
  })

  it('is the same for the same seed and clock, and another for another seed', () => {
    const again = generateDemo({ seed: 20250101, now: NOW, demoPassword: PASSWORD })
    // Comparing the JSON text is stricter than comparing values: the order of rows and of keys
    // must match as well.
    expect(JSON.stringify(again)).toBe(JSON.stringify(demo))
    const other = generateDemo({ seed: 20250102, now: NOW, demoPassword: PASSWORD })
    expect(JSON.stringify(other.tables.resumes)).not.toBe(JSON.stringify(demo.tables.resumes))
  })

  it('takes every time from the clock it is given', () => {
    const later = generateDemo({ seed: 20250101, now: NOW + 86400, demoPassword: PASSWORD })
    // Measures each message time from its world's own clock. With the clock one day later these
    // distances stay equal only if no time comes from elsewhere.
    const shift = (w: SeedWorld) => w.tables.chat_messages.map((m) => m.createtime - w.now)
    expect(shift(later)).toEqual(shift(demo))
  })

  it('catches a broken world', () => {
    const t = demo.tables
    // Copies the demo with two faults: the first posting's lower salary is raised to its upper
    // one, and the first conversation claims one unread message too many. The exact list below
    // also proves that each fault is reported once and nothing else is.
    const broken: SeedWorld = {
      ...demo,
      tables: {
        ...t,
        jobs: t.jobs.map((j, i) => (i === 0 ? { ...j, salary_min: j.salary_max } : j)),
        chats: t.chats.map((c, i) => (i === 0 ? { ...c, company_unread: c.company_unread + 1 } : c)),
      },
    }
    expect(problems(broken)).toEqual([
      `job ${t.jobs[0].id}: salary ${t.jobs[0].salary_max}-${t.jobs[0].salary_max}`,
      `chat ${t.chats[0].id}: unread counts`,
    ])
  })
})

describe('demo accounts', () => {
  const t = demo.tables
  const seeker = t.users.find((u) => u.mobile === DEMO_SEEKER_MOBILE)
  // Found through the login name the world itself reports, so the tests do not repeat it.
  const company = t.companies.find((c) => c.username === demo.demo.companyUsername)

  it('has the demo seeker with a complete resume and the demo recruiter with the given password', () => {
    expect(seeker?.step).toBe(6)
    expect(t.resumes.some((r) => r.user_id === seeker?.id)).toBe(true)
    // Exactly one entry: other companies in the demo get no password.
    expect(demo.passwords).toEqual([{ company_id: company?.id, password: PASSWORD }])
    expect(balanceOf(demo, company?.id ?? 0)).toBe(500)
  })

  it('keeps no password anywhere but in the list the loader hashes', () => {
    // Takes the password list out and searches the JSON text of all the rest, which finds the
    // password even inside a longer string.
    const { passwords: _passwords, ...rest } = demo
    expect(JSON.stringify(rest)).not.toContain(PASSWORD)
    expect(JSON.stringify(rest)).not.toContain('demo1234')
  })

  it('has candidates for every open posting of the demo company', () => {
    // Only visible resumes count as candidates, so a posting wanted solely by a seeker with a
    // hidden resume is still reported.
    const visible = new Set(t.resumes.filter((r) => r.status === 'normal').map((r) => r.id))
    const lonely = t.jobs
      .filter((j) => j.company_id === company?.id && j.status === 'normal')
      .filter(
        (j) => !t.resume_positions.some((e) => e.position_id === j.position_id && visible.has(e.resume_id)),
      )
    expect(lonely.map((j) => j.title)).toEqual([])
  })

  it('shows the demo recruiter postings in every state', () => {
    const own = t.jobs.filter((j) => j.company_id === company?.id)
    expect(own.some((j) => j.is_vip === 1 && j.is_auto_greet === 1)).toBe(true)
    expect(own.some((j) => j.is_vip === 0 && j.status === 'normal')).toBe(true)
    expect(own.some((j) => j.status === 'hidden')).toBe(true)
  })

  it.each([
    ['user', 'greet'],
    ['user', 'chat'],
    ['company', 'greet'],
    ['company', 'chat'],
  ] as const)('gives the demo %s conversations in the %s stage, some with unread messages', (side, stage) => {
    // The same test runs from both sides: by user for the seeker, by company for the recruiter.
    const mine = t.chats.filter((c) =>
      side === 'user' ? c.user_id === seeker?.id : c.company_id === company?.id,
    )
    const inStage = mine.filter((c) => c.status === stage)
    expect(inStage.length).toBeGreaterThan(0)
    // Looks at all of that side's conversations, whichever stage they are in.
    expect(mine.some((c) => (side === 'user' ? c.user_unread : c.company_unread) > 0)).toBe(true)
  })

  it('puts the two demo accounts in one conversation, with a recalled message and an image elsewhere', () => {
    expect(t.chats.some((c) => c.user_id === seeker?.id && c.company_id === company?.id)).toBe(true)
    // Gathers messages from all the seeker's conversations, so the recalled one and the image may
    // sit in different ones.
    const seekerMessages = t.chat_messages.filter((m) => m.user_id === seeker?.id)
    expect(seekerMessages.some((m) => m.is_recall === 1)).toBe(true)
    expect(seekerMessages.some((m) => m.type === 'image')).toBe(true)
  })

  it('leaves the demo seeker free to draw a coupon while someone else already holds one', () => {
    // Checks coupons and draws separately, because a draw may leave no coupon behind.
    expect(t.coupons.some((c) => c.user_id === seeker?.id)).toBe(false)
    expect(t.coupons.some((c) => c.user_id !== null)).toBe(true)
    expect(t.draws.some((d) => d.user_id === seeker?.id)).toBe(false)
  })
})

describe('scenario builders', () => {
  it('base world has the trees, lists and templates but nobody in it', () => {
    const base = generateBase({ seed: 1, now: NOW })
    expect(base.areaTree.length).toBeGreaterThan(30)
    expect(base.tables.positions.length).toBeGreaterThan(0)
    expect(base.tables.greet_templates.length).toBeGreaterThan(0)
    expect(base.tables.recharge_presets.length).toBeGreaterThan(0)
    // The base world has these tables as empty lists, not missing, so a loader can go through them
    // like any other.
    expect([base.tables.users, base.tables.companies, base.tables.jobs, base.tables.chats]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect(base.demo.seekerUserId).toBeNull()
  })

  it('takes the resume away and sets the step back to 0, keeping the account', () => {
    const w = withoutResume(demo)
    const user = w.tables.users.find((u) => u.mobile === DEMO_SEEKER_MOBILE)
    expect(user?.step).toBe(0)
    expect(w.tables.resumes.some((r) => r.user_id === user?.id)).toBe(false)
    expect(w.tables.chats.some((c) => c.user_id === user?.id)).toBe(false)
    // Exactly one resume fewer, so the other seekers keep theirs.
    expect(w.tables.resumes.length).toBe(demo.tables.resumes.length - 1)
  })

  it('takes the recruiter postings away and leaves everyone else untouched', () => {
    const id = demo.demo.companyId
    const w = withoutJobs(demo)
    expect(w.tables.jobs.some((j) => j.company_id === id)).toBe(false)
    expect(w.tables.companies.some((c) => c.id === id)).toBe(true)
    // Compares the other companies' postings as whole rows in order, so a changed field would show
    // as well as a missing row.
    const others = (x: SeedWorld) => x.tables.jobs.filter((j) => j.company_id !== id)
    expect(others(w)).toEqual(others(demo))
  })

  it.each([
    [2, 2],
    [0, 0],
  ])('sets an opening balance of %i', (amount, expected) => {
    const w = withBalance(demo, amount)
    expect(balanceOf(w, demo.demo.companyId ?? 0)).toBe(expected)
    // The balance is the sum of one opening entry. For 0 the company has no ledger row at all, not
    // a row with amount 0.
    expect(w.tables.ledger.filter((e) => e.company_id === demo.demo.companyId).length).toBe(
      amount > 0 ? 1 : 0,
    )
  })

  // A balance must be a whole number of at least 0, in line with the ledger and balance checks in
  // `problems`.
  it.each([-1, 2.5])('refuses the balance %s', (amount) => {
    expect(() => withBalance(demo, amount)).toThrow()
  })

  it('never changes the world it is given', () => {
    // The text is taken before the builders run, so a change made deep inside a shared row would
    // show in the comparison.
    const before = JSON.stringify(demo)
    withoutResume(demo)
    withoutJobs(demo)
    withBalance(demo, 1)
    expect(JSON.stringify(demo)).toBe(before)
  })
})
