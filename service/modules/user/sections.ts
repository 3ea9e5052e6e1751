// The resume's sections: reading each from a request and writing it into the resume. The same readers
// serve the first resume, the sign-up chain and the editor, so a value is checked the same way everywhere.

import type { Kysely, Transaction } from 'kysely'
import type { Database, Resume } from '../../db/schema'
import { int, invalid, list, obj, params, str, id as idCheck, type Check } from '../../lib/validate'
import { DEFAULT_AVATAR, isOwnUpload, requireArea, requireDictValue, requirePositions } from './lookups'
import { localParts } from './rules'

type Db = Kysely<Database>
type Trx = Transaction<Database>

const GENDERS = ['男', '女'] as const
export const QZLX = ['全职', '兼职'] as const
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const EARLIEST_MONTH = '1920-01'
/** the text a work entry ends with while the seeker still works there */
export const UNTIL_NOW = '至今'

const pad = (n: number) => String(n).padStart(2, '0')

function currentMonth(now: number): string {
  const t = localParts(now)
  return `${t.year}-${pad(t.month)}`
}

/** A "yyyy-mm" month from January 1920 up to the present month (the pickers' range). */
function month(label: string, now: number): Check<string> {
  const text = str({ label, max: 7, pattern: MONTH })
  return (v, key) => {
    const m = text(v, key)
    if (m < EARLIEST_MONTH || m > currentMonth(now)) invalid(`${label}不正确`)
    return m
  }
}

/** A text that must hold more than white space; it is kept as typed. */
function filled(label: string, max: number): Check<string> {
  const text = str({ label, max })
  return (v, key) => {
    const s = text(v, key)
    if (s.trim() === '') invalid(`${label}不能为空`)
    return s
  }
}

// ------------------------------------------------------------------ basic information (section 1)

export interface Basic {
  avatar: string
  name: string
  gender: string
  work_date: string
  birth_date: string
}

async function checkAvatar(db: Db, avatar: string, current: Resume | undefined): Promise<void> {
  if (avatar === DEFAULT_AVATAR || avatar === current?.avatar) return
  if (!(await isOwnUpload(db, avatar))) invalid('请上传头像')
}

export async function readBasic(
  db: Db,
  body: unknown,
  now: number,
  current: Resume | undefined,
): Promise<Basic> {
  const p = params(body, {
    avatar: str({ label: '头像', max: 255 }),
    name: filled('姓名', 20),
    gender: str({ label: '性别', oneOf: GENDERS }),
    work_date: month('参加工作时间', now),
    birth_date: month('出生年月', now),
  })
  await checkAvatar(db, p.avatar, current)
  return p
}

// ------------------------------------------------------------------ introduction (section 2)

export function readIntro(body: unknown): { intro: string } {
  return params(body, { intro: filled('我的优势', 140) })
}

// ------------------------------------------------------------------ expectations (section 3)

export interface Expectation {
  /** the stored expectation this one replaces; 0 for a new one */
  id: number
  position: string
  position_id: number
  qzlx: string
  salary_min: number
  salary_max: number
}

export interface Expect {
  state: string
  prov: string
  city: string
  dist: string
  positions: Expectation[]
}

const salary = (label: string) => int({ label, min: 0, max: 1000 })

function checkSalaries(min: number, max: number): void {
  if (min > max) invalid('期望薪资不正确')
}

const expectationShape = {
  id: idCheck('求职期望', true),
  position_id: idCheck('期望职位'),
  qzlx: str({ label: '求职类型', oneOf: QZLX, optional: true, default: QZLX[0] }),
  salary_min: salary('最低薪资'),
  salary_max: salary('最高薪资'),
}

/** Place of the seeker's search: the state and an area of the tree. */
async function readPlace(db: Db, body: unknown, areaMsg: string) {
  const p = params(body, {
    state: str({ label: '求职状态', max: 50 }),
    prov: str({ label: '省份', max: 50 }),
    city: str({ label: '工作城市', max: 50 }),
    dist: str({ label: '区县', max: 50 }),
  })
  await requireDictValue(db, 'state', p.state, '请选择求职状态')
  await requireArea(db, p.prov, p.city, p.dist, areaMsg)
  return p
}

export async function readExpect(db: Db, body: unknown, areaMsg = '请选择工作城市'): Promise<Expect> {
  const place = await readPlace(db, body, areaMsg)
  const { positions } = params(body, {
    positions: list(obj(expectationShape, { label: '求职期望' }), { label: '求职期望', min: 1, max: 3 }),
  })
  for (const e of positions) checkSalaries(e.salary_min, e.salary_max)
  const ids = positions.map((e) => e.id).filter((i) => i > 0)
  if (new Set(ids).size !== ids.length) invalid('求职期望重复')
  // The names come from the tree, whatever the client wrote beside the ids.
  const names = await requirePositions(
    db,
    positions.map((e) => e.position_id),
  )
  return { ...place, positions: positions.map((e) => ({ ...e, position: names.get(e.position_id) ?? '' })) }
}

/** Replaces the resume's expectations with the given list, keeping the rows whose ids it names. */
export async function writeExpectations(trx: Trx, resumeId: number, list: Expectation[]): Promise<void> {
  const stored = await trx
    .selectFrom('resume_positions')
    .select('id')
    .where('resume_id', '=', resumeId)
    .execute()
  const own = new Set(stored.map((r) => r.id))
  // Someone else's expectation, or one removed meanwhile, answers like an unknown one.
  if (list.some((e) => e.id > 0 && !own.has(e.id))) invalid('求职期望不存在，请刷新后重试')
  const kept = list.filter((e) => e.id > 0).map((e) => e.id)
  let del = trx.deleteFrom('resume_positions').where('resume_id', '=', resumeId)
  if (kept.length) del = del.where('id', 'not in', kept)
  await del.execute()
  for (const [sort, e] of list.entries()) {
    const values = {
      sort,
      position: e.position,
      position_id: e.position_id,
      qzlx: e.qzlx,
      salary_min: e.salary_min,
      salary_max: e.salary_max,
    }
    if (e.id > 0) await trx.updateTable('resume_positions').set(values).where('id', '=', e.id).execute()
    else
      await trx
        .insertInto('resume_positions')
        .values({ resume_id: resumeId, ...values })
        .execute()
  }
}

// ------------------------------------------------------------------ work experience (section 4)

export interface Work {
  name: string
  start: string
  end: string
  position: string
  content: string
}

export function readWork(body: unknown, now: number): Work {
  const p = params(body, {
    name: filled('公司名称', 50),
    start: month('入职时间', now),
    end: str({ label: '离职时间', max: 7 }),
    position: filled('职位名称', 50),
    content: filled('工作内容', 1000),
  })
  if (p.end !== UNTIL_NOW) {
    month('离职时间', now)(p.end, 'end')
    if (p.end < p.start) invalid('离职时间不能早于入职时间')
  }
  return p
}

// ------------------------------------------------------------------ education (section 5)

export interface Edu {
  name: string
  edu: string
  major: string
  start: number
  end: number
  content: string
}

export async function readEdu(db: Db, body: unknown, now: number): Promise<Edu> {
  const y = localParts(now).year
  const p = params(body, {
    name: filled('学校名称', 50),
    edu: str({ label: '学历', max: 20 }),
    major: filled('专业名称', 50),
    start: int({ label: '入学时间', min: 1920, max: y }),
    end: int({ label: '毕业时间', min: 1920, max: y + 10 }),
    content: str({ label: '在校经历', max: 1000, optional: true }),
  })
  if (p.end < p.start) invalid('毕业时间选择错误')
  await requireDictValue(db, 'edu', p.edu, '请选择学历')
  return p
}

// ------------------------------------------------------------------ work and education entries

/**
 * Writes one entry: `row` null appends it, a row number replaces the entry at that place in the list.
 * Two tables with the same shape of ordering, so one routine per table keeps the types plain.
 */
export async function writeWork(trx: Trx, resumeId: number, row: number | null, w: Work): Promise<void> {
  const rows = await trx
    .selectFrom('resume_work')
    .select(['id', 'sort'])
    .where('resume_id', '=', resumeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (row === null) {
    const sort = rows.length ? Math.max(...rows.map((r) => r.sort)) + 1 : 0
    await trx
      .insertInto('resume_work')
      .values({ resume_id: resumeId, sort, ...w })
      .execute()
    return
  }
  const target = rows[row]
  if (!target) invalid('该工作经历不存在，请刷新后重试')
  await trx.updateTable('resume_work').set(w).where('id', '=', target.id).execute()
}

export async function writeEdu(trx: Trx, resumeId: number, row: number | null, e: Edu): Promise<void> {
  const rows = await trx
    .selectFrom('resume_edu')
    .select(['id', 'sort'])
    .where('resume_id', '=', resumeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (row === null) {
    const sort = rows.length ? Math.max(...rows.map((r) => r.sort)) + 1 : 0
    await trx
      .insertInto('resume_edu')
      .values({ resume_id: resumeId, sort, ...e })
      .execute()
    return
  }
  const target = rows[row]
  if (!target) invalid('该教育经历不存在，请刷新后重试')
  await trx.updateTable('resume_edu').set(e).where('id', '=', target.id).execute()
}
