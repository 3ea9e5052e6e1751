/*
 * Exercises the life of a seeker's resume over HTTP: created in one go by the wizard or section by
 * section in the sign-up chain, then edited by section, hidden, refreshed and refused bad input.
 * All tests share one app, the facts of the seeded trees and one uploaded picture, and each signs
 * in a fresh seeker, so no resume is shared between tests. The helpers build bodies that are
 * accepted as they stand, and a case then changes the one thing it is about. Results are mostly
 * read back through the resume route, so the tests cover what was stored as well as what was
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import { addUpload, firstResume, newSeeker, treeFacts, type Facts } from './fixtures'
import { DEFAULT_AVATAR } from './lookups'
import type { ResumeRecord, UserRecord } from './records'

let t: TestApp
let f: Facts
let avatar: string

beforeAll(async () => {
  t = await makeTestApp()
  f = await treeFacts(t)
  // A registered upload, since the wizard's avatar must be one; a path that was never uploaded is
  // refused with 请上传头像.
  avatar = await addUpload(t, 'face.png')
})
afterAll(() => t.close())

/** A seeker who went through the first-resume wizard. */
async function withResume() {
  const s = await newSeeker(t)
  const res = await t.post('/api/user/createResume', firstResume(f, avatar), s.token)
  // Stops here when the setup fails, so that a broken wizard is not mistaken for a fault of the
  // section under test.
  expect(res.body.code).toBe(1)
  return s
}

const resumeOf = async (token: string) =>
  (await t.post<ResumeRecord>('/api/user/resume', {}, token)).body.data

/**
 * Acceptable bodies for a work entry (step 4) and, below, an education entry (step 5). `step`
 * tells updateResume which section is meant, and the sign-up chain sends the same bodies to the
 * sections' own paths. `extra` comes last so that it can replace a default or add an `index`.
 */
const work = (name: string, extra: Record<string, unknown> = {}) => ({
  step: 4,
  name,
  start: '2022-07',
  end: '至今',
  position: '开发',
  content: '写代码',
  ...extra,
})
/**
 * Reads `f`, so it may be called only once `beforeAll` has run.
 */
const edu = (name: string, extra: Record<string, unknown> = {}) => ({
  step: 5,
  name,
  edu: f.edu[4],
  major: '数学',
  start: 2016,
  end: 2020,
  content: '',
  ...extra,
})

describe('the first resume', () => {
  it('creates the resume the home screen then loads, with the figures derived from it', async () => {
    const s = await newSeeker(t)
    const created = await t.post<UserRecord>('/api/user/createResume', firstResume(f, avatar), s.token)
    // The token in the answer is the one the seeker signed in with: creating the resume does not
    // issue another.
    expect(created.body).toMatchObject({ code: 1, data: { id: s.id, mobile: s.mobile, token: s.token } })
    expect(created.body.data.step).toBeGreaterThan(0)

    const r = await resumeOf(s.token)
    // Both figures count whole years. Born in 2000-05, the seeker is not yet 25 in March 2025,
    // hence 24; at work since 2022-07, two full years have passed, hence 2. The wizard sends one
    // salary range and no kind of work, so both expectations carry the same range and the default
    // 全职.
    expect(r).toMatchObject({
      avatar,
      avatar_url: `http://localhost:80${avatar}`,
      name: '韩梅梅',
      gender: '女',
      // the demo clock stands in March 2025
      age: 24,
      exp: 2,
      edu: f.edu[4],
      state: f.states[0],
      status: 'normal',
      refresh_time: '',
      ...f.place,
      positions: [
        {
          position: f.leaves[0].name,
          position_id: f.leaves[0].id,
          qzlx: '全职',
          salary_min: '8',
          salary_max: '12',
        },
        {
          position: f.leaves[1].name,
          position_id: f.leaves[1].id,
          qzlx: '全职',
          salary_min: '8',
          salary_max: '12',
        },
      ],
      workData: [],
      // the school becomes an education entry whose years are still to be given
      eduData: [{ name: '浙江大学', edu: f.edu[4], major: '软件工程', start: '', end: '' }],
    })
    // basic information, expectations and education of five sections
    expect(r.rate).toBe(60)
  })

  it('takes the position names from the tree, not from the text beside the ids', async () => {
    const s = await newSeeker(t)
    // Only the text differs from a normal body; the ids still point at the first two leaves, whose
    // names must come back.
    await t.post('/api/user/createResume', { ...firstResume(f, avatar), position: '随便写的' }, s.token)
    expect((await resumeOf(s.token)).positions.map((p) => p.position)).toEqual([
      f.leaves[0].name,
      f.leaves[1].name,
    ])
  })

  it('lets a repeated creation through without touching the resume', async () => {
    const s = await withResume()
    // The second request succeeds like the first, so a client that sends it twice sees no error,
    // but its different name must not reach the stored resume.
    const again = await t.post('/api/user/createResume', { ...firstResume(f, avatar), name: '李雷' }, s.token)
    expect(again.body.code).toBe(1)
    expect((await resumeOf(s.token)).name).toBe('韩梅梅')
  })

  it('answers a seeker without a resume with a refusal', async () => {
    const s = await newSeeker(t)
    expect((await t.post('/api/user/resume', {}, s.token)).body).toMatchObject({
      code: 0,
      msg: '请先创建简历',
    })
  })
})

describe('the sign-up chain', () => {
  const basic = {
    avatar: DEFAULT_AVATAR,
    name: '李雷',
    gender: '男',
    work_date: '2021-01',
    birth_date: '2000-01',
  }
  // The position text `x` is no real name: the chain test below expects the leaf's name instead,
  // so this section must also take names from the tree. It is a function because `f` is not yet
  // set when this block is read.
  const expectation = () => ({
    state: f.states[1],
    ...f.place,
    positions: [
      { position: 'x', position_id: f.leaves[2].id, qzlx: '兼职', salary_min: '5', salary_max: '6' },
    ],
  })
  // Path, body and the step expected in the answer, in the order a new seeker meets the screens.
  // The order matters: the first entry creates the resume that the others need. Bodies are
  // functions because the list is built before `beforeAll` has filled `f`.
  const chain: [string, () => Record<string, unknown>, number][] = [
    ['/api/user/profile', () => basic, 2],
    ['/api/user/intro', () => ({ intro: '  踏实肯干' }), 3],
    ['/api/user/expect', expectation, 4],
    ['/api/user/workData', () => work('一号公司'), 5],
    ['/api/user/eduData', () => edu('二中'), 6],
  ]

  it('answers each section with the step that opens the next screen', async () => {
    const s = await newSeeker(t)
    const steps = []
    // Sent one after another on the same seeker, as each section's step builds on the ones before.
    for (const [path, body] of chain) {
      const res = await t.post<UserRecord>(path, body(), s.token)
      expect(res.body.code, path).toBe(1)
      steps.push(res.body.data.step)
    }
    expect(steps).toEqual(chain.map(([, , step]) => step))
    const r = await resumeOf(s.token)
    // The introduction keeps its leading blanks, and with all five sections filled the rate
    // reaches 100, against 60 after the wizard alone.
    expect(r).toMatchObject({
      avatar: DEFAULT_AVATAR,
      intro: '  踏实肯干',
      state: f.states[1],
      positions: [{ position: f.leaves[2].name, qzlx: '兼职' }],
      workData: [{ name: '一号公司', end: '至今' }],
      eduData: [{ name: '二中', start: 2016, end: 2020 }],
      rate: 100,
    })
  })

  // Skips the first entry, the personal information, which is the one section a seeker without a
  // resume may send.
  it.each(chain.slice(1).map(([path, body]) => [path, body]))(
    '%s before the personal information is refused',
    async (path, body) => {
      const s = await newSeeker(t)
      expect(
        (await t.post(path as string, (body as () => Record<string, unknown>)(), s.token)).body,
      ).toMatchObject({
        code: 0,
        msg: '请先填写个人信息',
      })
    },
  )

  it('never moves a seeker backwards', async () => {
    const s = await withResume()
    // The same request answers step 2 for a new seeker in the chain above; after the wizard the
    // answer is 6, so a section saved again must not lower the step.
    const res = await t.post<UserRecord>('/api/user/profile', basic, s.token)
    expect(res.body.data.step).toBe(6)
  })
})

describe('the section editor', () => {
  it('replaces or adds work entries by index', async () => {
    const s = await withResume()
    const names = async () => (await resumeOf(s.token)).workData.map((w) => w.name)
    // Index sent, entry name and the names expected afterwards. An empty text, a missing index and
    // '-1' all append; '1' and 0 replace that row, counted from zero, whether given as text or
    // number. Each case starts from the list the previous one left, so they cannot be reordered.
    const cases: [unknown, string, string[]][] = [
      ['', 'A', ['A']],
      [undefined, 'B', ['A', 'B']],
      ['-1', 'C', ['A', 'B', 'C']],
      ['1', 'B2', ['A', 'B2', 'C']],
      [0, 'A2', ['A2', 'B2', 'C']],
    ]
    for (const [index, name, after] of cases) {
      const body = index === undefined ? work(name) : work(name, { index })
      const res = await t.post<ResumeRecord>('/api/user/updateResume', body, s.token)
      expect(res.body.code, `index ${String(index)}`).toBe(1)
      expect(res.body.data.workData.map((w) => w.name)).toEqual(after)
    }
    // Read again through the resume route, to show that the list was stored and not just answered.
    expect(await names()).toEqual(['A2', 'B2', 'C'])
  })

  // The wizard leaves exactly one education entry, so row 0 exists and '1' is the first row past
  // the end. The other two values are refused for their form, with a different message.
  it.each([
    ['a row past the end', '1', '该教育经历不存在，请刷新后重试'],
    ['a fraction', '0.5', '经历序号不正确'],
    ['a negative row other than -1', '-3', '经历序号不正确'],
  ])('refuses an education index that is %s', async (_label, index, msg) => {
    const s = await withResume()
    const res = await t.post('/api/user/updateResume', edu('三中', { index }), s.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect((await resumeOf(s.token)).eduData.map((e) => e.name)).toEqual(['浙江大学'])
  })

  it('gives the first entry its years when edited at row 0', async () => {
    const s = await withResume()
    // The wizard's entry has no years and shows them as empty texts; replacing row 0 fills them
    // in, and the answer still holds a single entry.
    const res = await t.post<ResumeRecord>('/api/user/updateResume', edu('浙江大学', { index: '0' }), s.token)
    expect(res.body.data.eduData).toEqual([
      expect.objectContaining({ name: '浙江大学', start: 2016, end: 2020 }),
    ])
  })

  it('keeps an edited expectation under its id, adds new ones and drops the ones left out', async () => {
    const s = await withResume()
    const [first, second] = (await resumeOf(s.token)).positions
    // Of the two expectations the wizard made, only the second is sent back, with its id and a new
    // salary; the other entry has no id and is therefore new. The first is simply left out, which
    // is how the editor deletes. The new entry's empty position text is no obstacle, as its id
    // names the position.
    const res = await t.post<ResumeRecord>(
      '/api/user/updateResume',
      {
        step: 3,
        state: f.states[2],
        ...f.otherPlace,
        positions: [
          { ...second, salary_min: '20', salary_max: '30', index: '1' },
          {
            position: '',
            position_id: f.leaves[3].id,
            qzlx: '兼职',
            salary_min: '3',
            salary_max: '4',
            index: -1,
          },
        ],
      },
      s.token,
    )
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatchObject({ state: f.states[2], ...f.otherPlace })
    const [kept, added] = res.body.data.positions
    expect(res.body.data.positions).toHaveLength(2)
    expect(kept).toMatchObject({ id: second.id, salary_min: '20', salary_max: '30' })
    expect(added).toMatchObject({ position_id: f.leaves[3].id, qzlx: '兼职' })
    // The added expectation gets an id of its own and does not take over that of the dropped one.
    expect([first.id, second.id]).not.toContain(added.id)
  })

  it("refuses another seeker's expectation id and leaves both resumes as they were", async () => {
    const mine = await withResume()
    const theirs = await withResume()
    const their = (await resumeOf(theirs.token)).positions[0]
    // Everything but the id is acceptable, so the refusal can come only from the expectation
    // belonging to another resume.
    const res = await t.post(
      '/api/user/updateResume',
      {
        step: 3,
        state: f.states[0],
        ...f.place,
        positions: [{ ...their, salary_min: '1', salary_max: '2' }],
      },
      mine.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg: '求职期望不存在，请刷新后重试' })
    // Saving drops the expectations left out of the list, so this also shows that the refusal came
    // without deleting the seeker's own two.
    expect((await resumeOf(mine.token)).positions).toHaveLength(2)
    expect((await resumeOf(theirs.token)).positions[0]).toEqual(their)
  })

  it('keeps an avatar the resume already has even when it is not an upload of this service', async () => {
    const s = await withResume()
    // Written straight into the table because the route would refuse this path from a resume that
    // does not have it yet.
    await t.db
      .updateTable('resumes')
      .set({ avatar: '/uploads/seed/avatar-1.svg' })
      .where('user_id', '=', s.id)
      .execute()
    const body = {
      step: 1,
      avatar: '/uploads/seed/avatar-1.svg',
      name: '韩',
      gender: '女',
      work_date: '2022-07',
      birth_date: '2000-05',
    }
    expect((await t.post('/api/user/updateResume', body, s.token)).body.code).toBe(1)
    // Same kind of path, but not the resume's current avatar: the exception covers the stored
    // value alone, not the whole folder.
    const other = await t.post(
      '/api/user/updateResume',
      { ...body, avatar: '/uploads/seed/avatar-2.svg' },
      s.token,
    )
    expect(other.body).toMatchObject({ code: 0, msg: '请上传头像' })
  })
})

describe('quick settings', () => {
  it('hides the resume, changes its state and refreshes it, answering the updated resume each time', async () => {
    const s = await withResume()
    const hidden = await t.post<ResumeRecord>('/api/user/setResumeStatus', { status: 'hidden' }, s.token)
    expect(hidden.body).toMatchObject({ code: 1, data: { status: 'hidden' } })
    const state = await t.post<ResumeRecord>('/api/user/setResumeState', { state: f.states[3] }, s.token)
    // The status is expected again here, so changing the state must leave a hidden resume hidden.
    expect(state.body).toMatchObject({ code: 1, data: { state: f.states[3], status: 'hidden' } })
    t.clock.advance(60)
    const refreshed = await t.post<ResumeRecord>('/api/user/refresh', {}, s.token)
    expect(refreshed.body).toMatchObject({ code: 1, msg: '刷新成功' })
    // The wizard leaves the refresh time empty, so a wording for today can only come from this
    // refresh.
    expect(refreshed.body.data.refresh_time).toMatch(/^今天 \d\d:\d\d$/)
  })

  it.each([
    ['/api/user/setResumeStatus', { status: 'visible' }],
    ['/api/user/setResumeState', { state: '随便看看' }],
  ])('%s refuses a value outside its list', async (path, body) => {
    const s = await withResume()
    const res = await t.post(path, body, s.token)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).not.toBe('')
  })
})

describe('validation', () => {
  // A function, because `f` and `avatar` are set only when `beforeAll` runs, after the table below
  // has been built.
  const base = () => firstResume(f, avatar)
  // Each case spoils one thing in an otherwise acceptable body, so the message shows which check
  // answered. Lengths and counts lie one past their limit: 21 characters against 20, four
  // positions against three. An undefined field is dropped from the JSON and so arrives as
  // missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing name', { name: undefined }, '姓名不能为空'],
    ['a name of blanks', { name: '   ' }, '姓名不能为空'],
    ['an over-long name', { name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a gender outside the two', { gender: '未知' }, '性别不正确'],
    ['a birth month in the future', { birth_date: '2031-01' }, '出生年月不正确'],
    ['a birth month that is not a month', { birth_date: '2000-13' }, '出生年月格式不正确'],
    ['an avatar from elsewhere', { avatar: 'https://evil.example/a.png' }, '请上传头像'],
    ['an avatar path outside the uploads', { avatar: '/uploads/../zerulin.db' }, '请上传头像'],
    ['an education level outside the list', { edu: '幼儿园' }, '请选择学历'],
    ['a district outside the city', { dist: '不存在区' }, '请选择求职区域'],
    ['no positions', { position_ids: [] }, '期望职位至少1项'],
    ['four positions', { position_ids: [1, 2, 3, 4] }, '期望职位最多3项'],
    ['a position that is a category', { position_ids: [1] }, '职位不存在，请重新选择'],
    ['a salary that is not a number', { salary_min: 'eight' }, '最低薪资格式不正确'],
    ['a minimum above the maximum', { salary_min: '20', salary_max: '10' }, '期望薪资不正确'],
    ['an object for a text', { school: { $ne: '' } }, '学校格式不正确'],
  ])('createResume refuses %s', async (_label, change, msg) => {
    const s = await newSeeker(t)
    const res = await t.post('/api/user/createResume', { ...base(), ...change }, s.token)
    // A refusal is still HTTP 200; the failure shows only in `code` and `msg`.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The seeker had no resume before, so a refusal from the resume route proves that none was
    // created, not even in part.
    expect((await t.post('/api/user/resume', {}, s.token)).body.code).toBe(0)
  })

  // Bodies are functions because some read `f`. Where a case gives one end of a period, the
  // helper's default supplies the other: leaving in 2020-01 is set against a start in 2022-07.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a missing step', () => ({ intro: 'x' }), '简历模块不能为空'],
    ['a step out of range', () => ({ step: 6, intro: 'x' }), '简历模块不能大于5'],
    ['an introduction of blanks', () => ({ step: 2, intro: ' \n ' }), '我的优势不能为空'],
    [
      'an introduction over 140 characters',
      () => ({ step: 2, intro: '优'.repeat(141) }),
      '我的优势不能超过140个字',
    ],
    [
      'a state outside the list',
      () => ({ step: 3, state: 'x', ...f.place, positions: [] }),
      '请选择求职状态',
    ],
    ['a leaving month before the start', () => work('甲', { end: '2020-01' }), '离职时间不能早于入职时间'],
    [
      'work content over 1000 characters',
      () => work('甲', { content: '字'.repeat(1001) }),
      '工作内容不能超过1000个字',
    ],
    ['a graduation before the entry year', () => edu('乙', { start: 2020, end: 2019 }), '毕业时间选择错误'],
    ['a year given as a text of letters', () => edu('乙', { start: 'abcd' }), '入学时间格式不正确'],
  ])('updateResume refuses %s', async (_label, body, msg) => {
    const s = await withResume()
    // The whole record is compared before and after, so a refused section may not change any other
    // part of the resume either.
    const before = await resumeOf(s.token)
    const res = await t.post('/api/user/updateResume', body(), s.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await resumeOf(s.token)).toEqual(before)
  })
})
