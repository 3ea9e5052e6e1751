/*
 * Exercises the five resume section screens by filling them through the mounted app and its
 * pending choosers, then reading back toasts, routes, requests and storage. The `SECTIONS` table
 * gives each step its save path and its fills, and the missing-field, sign-up and edit cases draw
 * on it. A `resume` in storage puts a screen in edit mode; without one it walks the sign-up chain.
 * Rows and long texts reach a screen as one-time hand-overs in storage, so many cases also check
 * that the key is gone after reading.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { areaTree, lastBody, ok, openScreen, refused, type Opened } from './testkit'

/**
 * Picker rows index into these lists, so their order matters: row 2 of `EDU` is 硕士, row 1 of
 * `STATES` is 在职-暂不考虑, and the state in `RESUME` sits at row 0.
 */
const EDU = ['大专', '本科', '硕士']
const STATES = ['离职-随时到岗', '在职-暂不考虑']
const LISTS: Record<string, MemAnswer> = {
  '/api/index/getAreaTree': ok(areaTree),
  '/api/index/getStateList': ok(STATES),
  '/api/index/getEduList': ok(EDU),
  '/api/index/getSalaryList': ok([3, 5, 8]),
}

/**
 * Shared by many cases, so those that need a variant spread it into a new object. The ids 31 and
 * 32 let the list cases tell a kept row from a new one, and the second work entry has the open end
 * 至今 instead of a month.
 */
const RESUME = {
  id: 7,
  avatar: '/uploads/a.jpg',
  avatar_url: 'http://files.test/uploads/a.jpg',
  name: '李雷',
  gender: '男',
  work_date: '2019-07',
  birth_date: '1997-03',
  intro: '踏实',
  state: '离职-随时到岗',
  prov: '广东省',
  city: '广州市',
  dist: '天河区',
  positions: [
    { id: 31, position: 'Java', position_id: 111, qzlx: '全职', salary_min: '5', salary_max: '8' },
    { id: 32, position: 'C++', position_id: 112, qzlx: '兼职', salary_min: '3', salary_max: '5' },
  ],
  workData: [
    { name: '一号公司', start: '2019-07', end: '2021-02', position: '开发', content: '写代码' },
    { name: '二号公司', start: '2021-03', end: '至今', position: '组长', content: '带人' },
  ],
  eduData: [{ name: '华南理工大学', edu: '本科', major: '软件工程', start: 2015, end: 2019, content: '' }],
}

/**
 * A missing key comes back as undefined; handing undefined to `JSON.parse` would throw instead.
 */
const stored = (s: Opened, key: string) => {
  const v = s.mem.storage.get(key)
  return v === undefined ? undefined : JSON.parse(v)
}
const top = (s: Opened) => s.mem.routes().at(-1)

async function month(s: Opened, label: string, value: string) {
  // the work section's months are read-only fields, found by name
  if (label.startsWith('input')) await s.app.tapSelector(label)
  else await s.app.tap(label)
  // With no picker open the optional call does nothing, so a chooser that failed to appear shows
  // up later as a field left unset.
  s.mem.ui.pendingDatePicker()?.answer(value)
  await s.app.settle()
}
/**
 * Takes one row per column, from the left, and confirms once after the last turn. For 时间段, `[4,
 * 2]` means the years y - 4 to y + 2, y being the current one, because the second column starts
 * four years later than the first.
 */
async function pick(s: Opened, label: string, rows: number[]) {
  await s.app.tap(label)
  const p = s.mem.ui.pendingPicker()
  rows.forEach((r, c) => p?.turn(c, r))
  p?.confirm()
  await s.app.settle()
}

type Fill = [string, (s: Opened) => Promise<void>]
interface Section {
  step: 1 | 2 | 3 | 4 | 5
  path: string
  /** what an empty screen needs before "确定" sends, each with the toast while it is missing */
  fills: Fill[]
  /** storage a fresh screen needs besides its fills (hand-overs it reads) */
  given?: Record<string, unknown>
}

/**
 * The order of `fills` is part of the expectation: with the first n done, the screen has to ask
 * for the one after them. A new required field therefore goes in at the place where the screen
 * checks it. The array itself runs in step order, as other cases look a section up by `step - 1`.
 */
const SECTIONS: Section[] = [
  {
    step: 1,
    path: '/api/user/profile',
    fills: [
      ['请输入姓名', (s) => s.app.input('input[name=name]', '韩梅')],
      [
        '请选择性别',
        async (s) => {
          await s.app.tap('性别')
          // Answer 1 is the second entry of the sheet and gives 女, which the step 1 body is
          // checked for further down.
          s.mem.ui.pendingSheet()?.answer(1)
          await s.app.settle()
        },
      ],
      ['请选择参加工作时间', (s) => month(s, '参加工作时间', '2020-09')],
      ['请选择出生年月', (s) => month(s, '出生年月', '1999-12')],
    ],
  },
  {
    step: 2,
    path: '/api/user/intro',
    fills: [['请输入我的优势', (s) => s.app.input('textarea', '  能吃苦')]],
  },
  {
    step: 3,
    path: '/api/user/expect',
    given: {
      select_resume_position: {
        position: 'Java',
        position_id: 111,
        qzlx: '全职',
        salary_min: '5',
        salary_max: '8',
        index: '-1',
      },
    },
    fills: [
      ['请选择求职状态', (s) => pick(s, '求职状态', [1])],
      ['请选择工作城市', (s) => pick(s, '工作城市', [0, 1, 2])],
    ],
  },
  {
    step: 4,
    path: '/api/user/workData',
    given: { gznr: '负责前端' },
    fills: [
      ['请输入公司名称', (s) => s.app.input('input[name=name]', '三号公司')],
      ['请选择入职时间', (s) => month(s, 'input[name=start]', '2022-05')],
      ['请选择职位', (s) => s.app.input('input[name=position]', '前端')],
    ],
  },
  {
    step: 5,
    path: '/api/user/eduData',
    fills: [
      ['请输入学校名称', (s) => s.app.input('input[name=name]', '中山大学')],
      ['请选择学历', (s) => pick(s, '学历', [2])],
      ['请输入专业名称', (s) => s.app.input('input[name=major]', '数学')],
      ['请选择时间段', (s) => pick(s, '时间段', [4, 2])],
    ],
  },
]

/**
 * `answers` is spread last, so a case can replace the reply of a list as well as add the one for
 * its save.
 */
const openSection = (
  step: number,
  stored: Record<string, unknown> = {},
  answers: Record<string, MemAnswer> = {},
) => openScreen(`/pages/login/step${step}`, stored, { ...LISTS, ...answers })

/**
 * The fills run one after another, because a chooser opened by one has to be answered before the
 * next field is touched.
 */
async function fillAll(s: Opened, section: Section) {
  for (const [, fill] of section.fills) await fill(s)
}

describe('section screens: what "确定" asks for first', () => {
  // Makes one case per fill, 14 in all. The index i doubles as the number of fields filled
  // beforehand, so the toast expected belongs to the first field left out: step 1 with i = 2 fills
  // name and gender and has to ask for 请选择参加工作时间.
  const cases = SECTIONS.flatMap((sec) => sec.fills.map(([toast], i) => [sec.step, i, toast, sec] as const))
  it.each(cases)(
    'step %i with %i fields filled asks "%s" and sends nothing',
    async (step, filled, toast, sec) => {
      const s = await openSection(step, sec.given)
      for (const [, fill] of sec.fills.slice(0, filled)) await fill(s)
      await s.app.tap('确定')
      // Comparing the whole list shows that checking stops at the first gap; a toast for each
      // missing field would fail here.
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.http.find(sec.path)).toEqual([])
    },
  )

  it.each([
    [3, '请添加求职期望'],
    [4, '请输入工作内容'],
  ])('step %i without its hand-over asks "%s"', async (step, toast) => {
    const sec = SECTIONS[step - 1]
    // `sec.given` is left out here, so once the fields are filled the hand-over is the single
    // thing still missing.
    const s = await openSection(step)
    await fillAll(s, sec)
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual([toast])
  })
})

describe('section screens: sign-up chain', () => {
  // Lined up with `SECTIONS` by index. The null stands for step 5, which has no next section and
  // ends on the home tab.
  const NEXT = ['pages/login/step2', 'pages/login/step3', 'pages/login/step4', 'pages/login/step5', null]
  it.each(SECTIONS.map((sec, i) => [sec.step, sec, NEXT[i]] as const))(
    'step %i saves through its own path and moves on only on the expected step',
    async (step, sec, next) => {
      // Tries the expected next step, the step just saved and 0. For step 2 that is 3, 2 and 0,
      // and just the 3 may move the chain on. Each answer gets a newly opened screen, so a move
      // made by one cannot colour the next.
      for (const answered of [step + 1, step, 0]) {
        const user = { id: 5, token: 't', mobile: '13800000000', step: answered }
        const s = await openSection(step, sec.given, { [sec.path]: ok(user) })
        await fillAll(s, sec)
        await s.app.tap('确定')
        const body = lastBody(s.mem, sec.path) as Record<string, unknown>
        expect(body).not.toHaveProperty('step')
        expect(body).not.toHaveProperty('index')
        // `saveSection` stores the answer before it compares `step`, so the user is expected in
        // storage even after the two answers that leave the screen where it is.
        expect(stored(s, 'user')).toEqual(user)
        expect(s.mem.http.find('/api/user/updateResume')).toEqual([])
        // Steps 1 to 4 push the next screen, so the saved one must still lie beneath it. Step 5
        // relaunches, which clears the stack, so there the whole list of routes is compared.
        if (answered !== step + 1) expect(top(s), `step ${answered}`).toBe(`pages/login/step${step}`)
        else if (next) expect(s.mem.routes().slice(-2)).toEqual([`pages/login/step${step}`, next])
        else expect(s.mem.routes()).toEqual(['pages/views/tabBar/home'])
      }
    },
  )

  it('step 1 sends the service default avatar when none was uploaded, and shows it', async () => {
    const s = await openSection(1, {}, { '/api/user/profile': ok({ step: 2 }) })
    const avatar = s.app.query<HTMLImageElement>('img[alt=头像]')[0]
    // The picture may have a host in front of its path, so only the end is matched; the body
    // further down has to carry the bare path.
    expect(avatar.getAttribute('src')).toMatch(/\/assets\/img\/avatar\.png$/)
    await fillAll(s, SECTIONS[0])
    await s.app.tap('确定')
    expect(lastBody(s.mem, '/api/user/profile')).toMatchObject({
      avatar: '/assets/img/avatar.png',
      name: '韩梅',
      gender: '女',
      work_date: '2020-09',
      birth_date: '1999-12',
    })
  })
})

describe('section screens: edit mode', () => {
  it.each([1, 2, 3, 4, 5] as const)(
    'step %i updates the resume with its step, stores the answer and goes back',
    async (step) => {
      // The name differs from the one in `RESUME`, so storage and the opener can show that they
      // hold the service's answer and not the resume from before the save.
      const updated = { ...RESUME, name: '更新后' }
      // Steps 4 and 5 edit one entry of a list and need its row: 1 is 二号公司, 0 the one school. The
      // other steps edit the resume as a whole.
      const given = step === 4 ? { edit_work_index: 1 } : step === 5 ? { edit_edu_index: 0 } : {}
      // Edit mode returns to its opener, so that page is opened first and the section pushed on
      // top of it. Opening the section directly would leave no `editData` to go back to and no
      // place where the new name could show.
      const s = await openScreen(
        '/pages/views/mine/editData',
        { resume: RESUME, ...given },
        {
          ...LISTS,
          '/api/user/updateResume': ok(updated, '保存成功'),
        },
      )
      await s.app.settle()
      s.mem.platform.stack.navigateTo(`/pages/login/step${step}`)
      await s.app.settle()
      await s.app.tap('确定')
      const body = lastBody(s.mem, '/api/user/updateResume') as Record<string, unknown>
      expect(body.step).toBe(step)
      if (step === 4) expect(body).toMatchObject({ index: 1, name: '二号公司', end: '至今', content: '带人' })
      if (step === 5)
        expect(body).toMatchObject({ index: 0, name: '华南理工大学', start: 2015, end: 2019, content: '' })
      // Rows nobody touched go out just as they were stored, ids included.
      if (step === 3) expect(body.positions).toEqual(RESUME.positions)
      expect(s.mem.http.find(SECTIONS[step - 1].path)).toEqual([])
      expect(stored(s, 'resume')).toEqual(updated)
      expect(top(s)).toBe('pages/views/mine/editData')
      expect(s.app.shows('更新后')).toBe(true)
      expect(s.mem.ui.toasts).toEqual(['保存成功'])
    },
  )

  // The rows take three different exits of `saveSection`: an answer that is not ok shows its own
  // message, no answer at all shows the network message, and an ok answer whose data is no record
  // shows the general failure text.
  it.each<[string, MemAnswer, string]>([
    ['a refusal', refused('姓名不能为空'), '姓名不能为空'],
    ['a failed network', 'network', '网络不给力，请稍后重试'],
    ['a success without a record', ok(null), '保存失败，请稍后重试'],
  ])('after %s the screen stays with everything as typed and says why', async (_c, answer, toast) => {
    const s = await openSection(1, { resume: RESUME }, { '/api/user/updateResume': answer })
    await s.app.input('input[name=name]', '韩梅')
    await month(s, '出生年月', '1999-12')
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(top(s)).toBe('pages/login/step1')
    expect(s.app.query<HTMLInputElement>('input[name=name]')[0].value).toBe('韩梅')
    expect(s.app.shows('1999-12')).toBe(true)
    // The resume is written after the answer has passed its checks, so what was typed must not
    // have reached storage.
    expect(stored(s, 'resume')).toEqual(RESUME)
  })

  it.each([
    [1, 'edit mode'],
    [4, 'sign-up mode'],
  ] as const)('a double tap on step %i in %s sends one request', async (step, mode) => {
    const sec = SECTIONS[step - 1]
    const editing = mode === 'edit mode'
    const s = await openSection(step, editing ? { resume: RESUME } : sec.given)
    if (!editing) await fillAll(s, sec)
    const hold = s.mem.http.route(editing ? '/api/user/updateResume' : sec.path, () => undefined)
    const save = s.app.query<HTMLButtonElement>('.section__save')[0]
    // Both clicks run in one turn, before any promise callback of the first save can run, so the
    // guard has to be set synchronously. The third click comes after settling and catches a guard
    // that is dropped too soon.
    save.click()
    save.click()
    await s.app.settle()
    save.click()
    await s.app.settle()
    expect(s.mem.http.find(editing ? '/api/user/updateResume' : sec.path)).toHaveLength(1)
    hold()
  })
})

describe('step 1: choosers and avatar', () => {
  it.each([
    ['参加工作时间', '2021-01'],
    ['出生年月', '2000-01'],
  ])('the %s picker runs from 1920 to now and opens on %s while empty', async (label, first) => {
    const s = await openSection(1)
    await s.app.tap(label)
    // Times count in milliseconds from 1970, so a lower bound in 1920 is negative. The upper bound
    // is read from the platform's clock, not from `Date.now()`.
    expect(s.mem.ui.pendingDatePicker()?.opts).toEqual({
      type: 'year-month',
      min: -1577952000000,
      max: s.mem.clock.now(),
      value: first,
    })
  })

  it('a cropped avatar is uploaded and sent; a refused upload keeps the one before', async () => {
    const s = await openSection(1, { resume: RESUME }, { '/api/user/updateResume': ok(RESUME) })
    s.mem.http.route(
      '/api/common/upload',
      ok({ url: '/uploads/b.jpg', fullurl: 'http://files.test/uploads/b.jpg' }),
    )
    // The cropper's result is put on the bus by hand, so the upload can be checked without going
    // through the cropping screen.
    s.mem.platform.bus.emit('avatar-cropper', 'mem://file/1/cropped.jpg')
    await s.app.settle()
    // From here the same path refuses. The second upload must leave both halves of the first in
    // place: `fullurl` as the picture shown and `url` as the value sent with the save.
    s.mem.http.route('/api/common/upload', refused('图片太大'))
    s.mem.platform.bus.emit('avatar-cropper', 'mem://file/2/cropped.jpg')
    await s.app.settle()
    expect(s.mem.ui.toasts).toEqual(['图片太大'])
    expect(s.app.query<HTMLImageElement>('img[alt=头像]')[0].getAttribute('src')).toBe(
      'http://files.test/uploads/b.jpg',
    )
    await s.app.tap('确定')
    expect(lastBody(s.mem, '/api/user/updateResume')).toMatchObject({ avatar: '/uploads/b.jpg', step: 1 })
  })

  it('a double tap on the avatar row opens one chooser and one cropping screen', async () => {
    const s = await openSection(1)
    await s.app.tapSelector('.step1__avatar-row')
    // The first chooser is still unanswered at this point, so the second tap must be swallowed and
    // not queue another one.
    await s.app.tapSelector('.step1__avatar-row')
    expect(s.mem.media.chosen).toHaveLength(1)
    s.mem.media.chosen[0].answer({ path: 'mem://file/4/me.png', size: 10, name: 'me.png' })
    await s.app.settle()
    expect(s.mem.routes().filter((r) => r === 'pages/avatar-cropper/avatar-cropper')).toHaveLength(1)
  })

  it('the avatar row opens the chooser and then the cropper without a key', async () => {
    const s = await openSection(1)
    s.mem.media.nextImage({ path: 'mem://file/3/pic.jpg' })
    await s.app.tapSelector('.step1__avatar-row')
    expect(s.mem.url()).toBe(
      '/pages/avatar-cropper/avatar-cropper?src=' + encodeURIComponent('mem://file/3/pic.jpg'),
    )
  })
})

describe('step 2: introduction', () => {
  it('blanks alone are refused; the counter follows the text; leading blanks are sent', async () => {
    const s = await openSection(2, { resume: RESUME }, { '/api/user/updateResume': ok(RESUME) })
    expect(s.app.shows('2/140')).toBe(true)
    await s.app.input('textarea', '   ')
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual(['请输入我的优势'])
    await s.app.input('textarea', '  会做饭')
    // Two spaces and three characters make 5. The counter takes the text as typed, while the check
    // for an empty introduction ignores blanks, which is why three spaces were refused above.
    expect(s.app.shows('5/140')).toBe(true)
    await s.app.tap('确定')
    expect(lastBody(s.mem, '/api/user/updateResume')).toMatchObject({ intro: '  会做饭', step: 2 })
  })
})

describe('step 3: the list of expectations', () => {
  // `index` is the row to replace, with -1 for a new entry. It is typed unknown because the cases
  // pass it both as text and as a number, and both forms have to work.
  const entry = (index: unknown, position = 'Web前端') => ({
    position,
    position_id: 121,
    qzlx: '全职',
    salary_min: '8',
    salary_max: '12',
    index,
  })
  const positions = (s: Opened) => s.app.query('.step3__position').map((p) => p.textContent)

  // Each row gives the hand-over, the names then shown and the ids then sent. Index '1' overwrites
  // C++, and the new entry takes over its id 32; '-1' appends an entry that has no id yet; '5'
  // lies past the two rows and changes nothing.
  it.each<[string, Record<string, unknown>, string[], Array<number | undefined>]>([
    ['a replaced row keeps its id', { select_resume_position: entry('1') }, ['Java', 'Web前端'], [31, 32]],
    [
      'a new one is appended without an id',
      { select_resume_position: entry('-1') },
      ['Java', 'C++', 'Web前端'],
      [31, 32, undefined],
    ],
    ['a row that is not there is ignored', { select_resume_position: entry('5') }, ['Java', 'C++'], [31, 32]],
    ['a deletion removes its row', { delete_resume_position: { index: 0 } }, ['C++'], [32]],
    [
      'a deletion of no row is ignored',
      { delete_resume_position: { index: '-1' } },
      ['Java', 'C++'],
      [31, 32],
    ],
  ])('%s', async (_c, given, names, ids) => {
    const s = await openSection(3, { resume: RESUME, ...given }, { '/api/user/updateResume': ok(RESUME) })
    expect(positions(s)).toEqual(names)
    // Both keys must be gone even when the hand-over was ignored, as one left behind would be
    // applied again the next time it is read.
    expect(s.mem.storage.has('select_resume_position')).toBe(false)
    expect(s.mem.storage.has('delete_resume_position')).toBe(false)
    await s.app.tap('确定')
    const sent = (lastBody(s.mem, '/api/user/updateResume') as { positions: Array<{ id?: number }> })
      .positions
    expect(sent.map((p) => p.id)).toEqual(ids)
  })

  it('shows the rows with a lower-case k, hides the add picture at three and drops a fourth', async () => {
    const three = {
      ...RESUME,
      positions: [
        ...RESUME.positions,
        { id: 33, position: 'Node.js', qzlx: '全职', salary_min: '8', salary_max: '10' },
      ],
    }
    // The list is already at its limit of three, so the entry with index -1, which would be
    // appended to a shorter list, has to be dropped.
    const s = await openSection(3, { resume: three, select_resume_position: entry(-1) })
    expect(s.app.shows('兼职, 3-5k')).toBe(true)
    expect(s.app.shows('3/3')).toBe(true)
    expect(positions(s)).toEqual(['Java', 'C++', 'Node.js'])
    expect(s.app.query('[aria-label=添加求职期望]')).toEqual([])
  })

  it('a row opens the editor with that entry; deleting it there brings the add picture back', async () => {
    const three = {
      ...RESUME,
      positions: [
        ...RESUME.positions,
        { id: 33, position: 'Node.js', qzlx: '全职', salary_min: '8', salary_max: '10' },
      ],
    }
    const s = await openSection(3, { resume: three })
    await s.app.tap('C++')
    expect(s.mem.url()).toBe('/pages/views/home/addExpect?index=1')
    expect(s.app.shows('3-5K')).toBe(true)
    await s.app.tap('删除')
    // Deleting waits for this modal, so it has to be answered and settled before the list is read.
    // Three rows become two, which is below the limit, and the add picture returns.
    s.mem.ui.pendingModal()?.answer('confirm')
    await s.app.settle()
    expect(positions(s)).toEqual(['Java', 'Node.js'])
    expect(s.app.query('[aria-label=添加求职期望]')).toHaveLength(1)
    await s.app.tapSelector('[aria-label=添加求职期望]')
    expect(s.mem.url()).toBe('/pages/views/home/addExpect?index=-1')
    expect(s.mem.storage.has('edit_resume_position')).toBe(false)
  })

  it('the city row shows the city and district; the state picker opens on the current state', async () => {
    const s = await openSection(3, { resume: RESUME })
    expect(s.app.shows('广州市 天河区')).toBe(true)
    await s.app.tap('求职状态')
    expect(s.mem.ui.pendingPicker()?.selected).toEqual([0])
  })
})

describe('steps 4 and 5: the row read once, the long text handed back', () => {
  // Row 0 is a real row and must not pass for a missing one. Row 4 lies past the two entries, so
  // the form stays blank, yet 4 is still what goes out as `index`.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a stored row fills that entry', { edit_work_index: 0 }, 0, '一号公司'],
    ['a row with no entry fills nothing but goes out', { edit_work_index: 4 }, 4, ''],
    ['no row is a new entry sent with an empty index', {}, '', ''],
  ])('step 4: %s', async (_c, given, index, name) => {
    const s = await openSection(4, { resume: RESUME, ...given }, { '/api/user/updateResume': ok(RESUME) })
    expect(s.mem.storage.has('edit_work_index')).toBe(false)
    expect(s.app.query<HTMLInputElement>('input[name=name]')[0].value).toBe(name)
    // An empty name marks the two cases that start from a blank form, which need the required
    // fields filled before the save can go out. 结束 needs no fill, as it starts at 至今.
    if (name === '') {
      expect(s.app.query<HTMLInputElement>('input[name=end]')[0].value).toBe('至今')
      await fillAll(s, SECTIONS[3])
      await s.app.tap('工作内容')
      await s.app.input('请输入工作内容', '写文档')
      // This tap confirms the content editor; the one after the block saves the section.
      await s.app.tap('确定')
    }
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual([])
    expect(lastBody(s.mem, '/api/user/updateResume')).toMatchObject({ index, step: 4 })
  })

  it('step 4: the leaving month opens on 2021-01 while it says 至今, and on its month after', async () => {
    const s = await openSection(4)
    await s.app.tapSelector('input[name=end]')
    // 至今 is no month the picker could open on, so it falls back to a fixed one. Once a real month
    // has been answered, that month is used.
    expect(s.mem.ui.pendingDatePicker()?.opts.value).toBe('2021-01')
    s.mem.ui.pendingDatePicker()?.answer('2023-04')
    await s.app.settle()
    await s.app.tapSelector('input[name=end]')
    expect(s.mem.ui.pendingDatePicker()?.opts.value).toBe('2023-04')
  })

  it('the work content goes to its editor and back; an empty text is refused there; back keeps the text', async () => {
    const s = await openSection(
      4,
      { resume: RESUME, edit_work_index: 1 },
      { '/api/user/updateResume': ok(RESUME) },
    )
    await s.app.tap('带人')
    expect(top(s)).toBe('pages/views/mine/workContent')
    expect(s.app.query<HTMLTextAreaElement>('textarea')[0].value).toBe('带人')
    expect(s.app.shows('2/1000')).toBe(true)
    await s.app.input('textarea', '')
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual(['请输入工作内容'])
    await s.app.back()
    // The emptied text was refused in the editor, so leaving by back has to show the content from
    // before.
    expect(s.app.shows('带人')).toBe(true)
    await s.app.tap('带人')
    await s.app.input('textarea', '带团队\n做评审')
    await s.app.tap('确定')
    expect(top(s)).toBe('pages/login/step4')
    // `gznr` carries the text from the editor to step 4, which has to read and remove it on coming
    // back to the top.
    expect(s.mem.storage.has('gznr')).toBe(false)
    await s.app.tap('确定')
    // The row was read and removed when step 4 opened, so the screen itself has to keep index 1
    // through both trips to the editor.
    expect(lastBody(s.mem, '/api/user/updateResume')).toMatchObject({ content: '带团队\n做评审', index: 1 })
  })

  it('step 5: the school experience comes back through its editor', async () => {
    const s = await openSection(
      5,
      { resume: RESUME, edit_edu_index: 0 },
      { '/api/user/updateResume': ok(RESUME) },
    )
    // The stored school entry has an empty `content`, so its row shows the placeholder, and that
    // is the text to tap.
    await s.app.tap('选填 请输入')
    expect(top(s)).toBe('pages/login/edu_content')
    expect(s.app.shows('在校经历')).toBe(true)
    await s.app.input('请输入在校经历', '学生会')
    await s.app.tap('确定')
    expect(s.mem.storage.has('zxjl')).toBe(false)
    await s.app.tap('确定')
    expect(lastBody(s.mem, '/api/user/updateResume')).toMatchObject({ content: '学生会', index: 0, step: 5 })
  })

  it('step 5: a leaving year before the entry year is refused with the picker still up; the same year is fine', async () => {
    const s = await openSection(5)
    const y = new Date(s.mem.clock.now()).getFullYear()
    await s.app.tap('时间段')
    let p = s.mem.ui.pendingPicker()
    expect(p?.columns[0].map((o) => Number(o.text))).toHaveLength(60)
    // Both columns hold 60 years, newest first. Row r is y - r on the left and y + 4 - r on the
    // right, so right-hand row 5 is y - 1, a year before the entry year, and row 4 is y itself.
    expect([p?.columns[0][0].text, p?.columns[0][59].text]).toEqual([String(y), String(y - 59)])
    expect([p?.columns[1][0].text, p?.columns[1][59].text]).toEqual([String(y + 4), String(y - 55)])
    p?.turn(0, 0)
    p?.turn(1, 5) // y - 1
    p?.confirm()
    await s.app.settle()
    expect(s.mem.ui.toasts).toEqual(['毕业时间选择错误'])
    // Asked for again, since the confirm was refused: a picker must still be up, with the rows
    // where they had been turned, so that one column can be put right without starting over.
    p = s.mem.ui.pendingPicker()
    expect(p?.selected).toEqual([0, 5])
    p?.turn(1, 4) // y
    p?.confirm()
    await s.app.settle()
    expect(s.mem.ui.pendingPicker()).toBeNull()
    expect(s.app.shows(`${y}-${y}`)).toBe(true)
  })
})
