/*
 * Exercises the second resume screen, where state, area, positions and salary are chosen and the
 * resume is created. The lists come from routed answers, and `pick` plays the user on a picker:
 * open, turn, confirm. The saving tests build on `choose`, whose fixed selections reappear in the
 * expected request body. The first screen's draft is placed in storage before opening, since the
 * request combines it with the choices made here. Later tests cover double taps, refusals and
 * choices kept between visits.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { areaTree, ok, openScreen, positionTree, refused, type Opened } from './testkit'

const STATES = ['离职-随时到岗', '在职-月内到岗', '在职-暂不考虑']
const SALARIES = [3, 5, 8, 10, 15]
const DRAFT = {
  avatar: '/uploads/avatar/a1.jpg',
  name: '李雷',
  gender: '男',
  birth_date: '1998-07',
  school: '华南理工大学',
  edu: '本科',
  major: '软件工程',
  work_date: '2020-03',
}
/**
 * `user_token` is the value expected back as `token` in the creation request, and `resume_1` is
 * the draft the first screen would have stored.
 */
const SIGNED_IN = { role: 'user', user_token: 'u-tok', resume_1: DRAFT }

/**
 * `answers` overrides single default lists, whereas `stored` replaces the whole starting storage:
 * a test passing its own value gets no draft unless it includes one.
 */
function open(answers: Record<string, MemAnswer> = {}, stored: Record<string, unknown> = SIGNED_IN) {
  return openScreen('/pages/login/resume_2', stored, {
    '/api/index/getAreaTree': ok(areaTree),
    '/api/index/getSalaryList': ok(SALARIES),
    '/api/index/getStateList': ok(STATES),
    ...answers,
  })
}

/**
 * Reduces picker columns to their visible texts and passes undefined through, so a picker that
 * never opened shows up as a failed comparison.
 */
const texts = (columns: { text: string }[][] | undefined) => columns?.map((c) => c.map((o) => o.text))

/**
 * Each turn is a column and a row. Their order matters, because turning a column refills the ones
 * that depend on it, and a row is counted in the column as it stands at that moment.
 */
async function pick(s: Opened, label: string, turns: Array<[number, number]>): Promise<void> {
  await s.app.tap(label)
  const picker = s.mem.ui.pendingPicker()
  for (const [column, row] of turns) picker?.turn(column, row)
  picker?.confirm()
  await s.app.settle()
}

/**
 * The selections behind the expected values further down. State row 1 is 在职-月内到岗. The area keeps
 * province row 0, then takes city row 1 and district row 2, giving 广东省深圳市宝安区. Salary row 2 is 8,
 * which leaves 10 and 15 as maxima, so row 1 there is 15.
 */
const choose = {
  state: (s: Opened) => pick(s, '求职状态', [[0, 1]]),
  area: (s: Opened) =>
    pick(s, '求职区域', [
      [1, 1],
      [2, 2],
    ]),
  position: async (s: Opened) => {
    // Emits the result directly instead of walking through the position screen, which has a test
    // of its own below.
    s.mem.platform.bus.emit('select_position', [
      { id: 111, name: 'Java' },
      { id: 112, name: 'C++' },
    ])
    await s.app.settle()
  },
  salary: (s: Opened) =>
    pick(s, '期望薪资', [
      [0, 2],
      [1, 1],
    ]),
}

async function chooseAll(s: Opened): Promise<void> {
  await choose.state(s)
  await choose.area(s)
  await choose.position(s)
  await choose.salary(s)
}

describe('second resume screen: area picker', () => {
  const provinces = ['广东省', '浙江省']
  // Rows hold the turns, the columns expected before confirming and the place shown afterwards. A
  // turned column sends those after it back to their first row: turning to 浙江省 alone gives 杭州市 and
  // 西湖区. The last case turns the province there and back, and city row 1 must then mean 深圳市, not
  // 宁波市.
  it.each<[string, Array<[number, number]>, string[][], string]>([
    ['opened', [], [provinces, ['广州市', '深圳市'], ['天河区', '越秀区']], '广东省广州市天河区'],
    ['a province turned', [[0, 1]], [provinces, ['杭州市', '宁波市'], ['西湖区']], '浙江省杭州市西湖区'],
    [
      'a province then a city turned',
      [
        [0, 1],
        [1, 1],
      ],
      [provinces, ['杭州市', '宁波市'], ['鄞州区', '海曙区']],
      '浙江省宁波市鄞州区',
    ],
    [
      'a city then a district turned',
      [
        [1, 1],
        [2, 2],
      ],
      [provinces, ['广州市', '深圳市'], ['南山区', '福田区', '宝安区']],
      '广东省深圳市宝安区',
    ],
    [
      'a city turned after a province was turned back',
      [
        [0, 1],
        [0, 0],
        [1, 1],
      ],
      [provinces, ['广州市', '深圳市'], ['南山区', '福田区', '宝安区']],
      '广东省深圳市南山区',
    ],
  ])(
    '%s: the columns refill while open, and confirming shows the place',
    async (_c, turns, columns, shown) => {
      const s = await open()
      // Rules out that the place is already on the page, which would make the final check pass
      // without a choice.
      expect(s.app.shows(shown)).toBe(false)
      await s.app.tap('求职区域')
      const picker = s.mem.ui.pendingPicker()
      for (const [column, row] of turns) picker?.turn(column, row)
      // Read before confirming, since the refill has to happen while the picker is open.
      expect(texts(picker?.columns)).toEqual(columns)
      picker?.confirm()
      await s.app.settle()
      expect(s.app.shows(shown)).toBe(true)
    },
  )

  it('opens again on the rows turned to last', async () => {
    const s = await open()
    await pick(s, '求职区域', [
      [0, 1],
      [1, 1],
      [2, 1],
    ])
    await s.app.tap('求职区域')
    const picker = s.mem.ui.pendingPicker()
    // Both the rows and the dependent lists must be restored: district row 1 is 海曙区 only if the
    // third column holds the districts of 宁波市.
    expect(picker?.selected).toEqual([1, 1, 1])
    expect(texts(picker?.columns)?.[2]).toEqual(['鄞州区', '海曙区'])
  })

  it('with no tree the picker is empty and confirming sets nothing', async () => {
    const s = await open({ '/api/index/getAreaTree': refused('') })
    // The state is checked before the area, so it must be set for the area toast to appear.
    await choose.state(s)
    await pick(s, '求职区域', [])
    await s.app.tap('确 定')
    expect(s.mem.ui.toasts).toEqual(['请选择居住区域'])
  })
})

describe('second resume screen: salary picker', () => {
  it.each([
    [0, ['5K', '8K', '10K', '15K']],
    [2, ['10K', '15K']],
    [3, ['15K']],
  ])('a minimum at row %i leaves only the higher steps as maximum', async (row, maxima) => {
    const s = await open()
    await s.app.tap('期望薪资')
    const picker = s.mem.ui.pendingPicker()
    // The highest step, 15K, is missing from the minima because no maximum would be left above it.
    // With row 2, 8K, the maxima are 10K and 15K.
    expect(texts(picker?.columns)?.[0]).toEqual(['3K', '5K', '8K', '10K'])
    picker?.turn(0, row)
    expect(texts(picker?.columns)?.[1]).toEqual(maxima)
  })

  it('confirming shows the range with a lower-case k and opens again on it', async () => {
    // Steps arrive as strings here and as numbers in the default list, so both forms have to work.
    const s = await open({ '/api/index/getSalaryList': ok(['3', '5', '8', '10', '15']) })
    await choose.salary(s)
    expect(s.app.shows('8-15k')).toBe(true)
    await s.app.tap('期望薪资')
    const picker = s.mem.ui.pendingPicker()
    expect(picker?.selected).toEqual([2, 1])
    expect(texts(picker?.columns)?.[1]).toEqual(['10K', '15K'])
  })
})

describe('second resume screen: state and positions', () => {
  it('the state picker shows the service’s states; confirming sets one', async () => {
    const s = await open()
    await s.app.tap('求职状态')
    expect(texts(s.mem.ui.pendingPicker()?.columns)).toEqual([STATES])
    s.mem.ui.pendingPicker()?.turn(0, 2)
    s.mem.ui.pendingPicker()?.confirm()
    await s.app.settle()
    expect(s.app.shows('在职-暂不考虑')).toBe(true)
  })

  it('the lists are asked for without a loading indicator', async () => {
    // All three requests fail, and still no indicator may have been shown. The path list is exact,
    // so an extra request on opening would fail the test as well.
    const s = await open({
      '/api/index/getAreaTree': 'network',
      '/api/index/getSalaryList': 'network',
      '/api/index/getStateList': 'network',
    })
    expect(s.mem.http.requests.map((r) => r.path)).toEqual([
      '/api/index/getAreaTree',
      '/api/index/getSalaryList',
      '/api/index/getStateList',
    ])
    expect(s.mem.ui.loadingCalls).toEqual([])
  })

  it('the chosen positions come back joined by ","; an empty answer keeps them', async () => {
    const s = await open()
    await choose.position(s)
    expect(s.app.shows('Java,C++')).toBe(true)
    // An empty list counts as no answer, not as clearing the positions.
    s.mem.platform.bus.emit('select_position', [])
    await s.app.settle()
    expect(s.app.shows('Java,C++')).toBe(true)
  })

  it('the position picker opens empty each time, and its choice replaces the earlier one', async () => {
    const s = await open({ '/api/index/getPositionTree': ok(positionTree) })
    // The second round matters: two positions are already set, yet the counter must start at 0,
    // and choosing one must replace both instead of adding to them.
    for (const [names, shown] of [
      [['Java', 'C++'], 'Java,C++'],
      [['Web前端'], 'Web前端'],
    ] as const) {
      await s.app.tap('期望职位')
      expect(s.mem.routes().at(-1)).toBe('pages/login/select_position')
      expect(s.app.shows('已选择 (0/3)')).toBe(true)
      for (const name of names) await s.app.tap(name)
      await s.app.tap('确定')
      expect(s.mem.routes().at(-1)).toBe('pages/login/resume_2')
      expect(s.app.shows(shown)).toBe(true)
    }
  })
})

describe('second resume screen: save', () => {
  const order: Array<[string, keyof typeof choose | null]> = [
    ['请选择求职状态', 'state'],
    ['请选择居住区域', 'area'],
    ['请选择面试职位', 'position'],
    ['请选择期望薪资', 'salary'],
  ]
  // The index is the number of choices made, and the toast at that index names the first one
  // missing. With 2 made, state and area are set and the toast asks for the position.
  it.each(order.map(([toast], i) => [i, toast] as const))(
    'with the first %i choices made, "确 定" asks "%s" and sends nothing',
    async (made, toast) => {
      const s = await open()
      for (const [, step] of order.slice(0, made)) if (step) await choose[step](s)
      await s.app.tap('确 定')
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.http.find('/api/user/createResume')).toEqual([])
    },
  )

  it('without the first screen’s draft it sends nothing and asks to go back', async () => {
    // Storage without `resume_1`: all the choices on this screen are made, so the missing draft is
    // the one thing that can stop the request.
    const s = await open({}, { role: 'user', user_token: 'u-tok' })
    await chooseAll(s)
    await s.app.tap('确 定')
    expect(s.mem.ui.toasts).toEqual(['请返回上一步完善个人信息'])
    expect(s.mem.http.find('/api/user/createResume')).toEqual([])
  })

  it('creates the resume from the whole draft and switches to the home tab, keeping the draft', async () => {
    const s = await open({ '/api/user/createResume': ok(null, '创建成功') })
    await chooseAll(s)
    await s.app.tap('确 定')
    // An exact comparison, so a field added to the request must be added here too. The salary
    // bounds are sent as strings although the list held numbers, and the positions go out twice,
    // as ids and as joined names.
    expect(s.mem.http.find('/api/user/createResume').map((r) => r.body)).toEqual([
      {
        ...DRAFT,
        state: '在职-月内到岗',
        prov: '广东省',
        city: '深圳市',
        dist: '宝安区',
        position_ids: [111, 112],
        position: 'Java,C++',
        salary_min: '8',
        salary_max: '15',
        token: 'u-tok',
      },
    ])
    // A single route: the resume screens are gone from the stack, so going back cannot return to
    // the form.
    expect(s.mem.routes()).toEqual(['pages/views/tabBar/home'])
    expect(JSON.parse(s.mem.storage.get('resume_1') ?? 'null')).toEqual(DRAFT)
  })

  it('a refused creation shows its message and keeps every choice for another try', async () => {
    const s = await open({ '/api/user/createResume': refused('简历已存在') })
    await chooseAll(s)
    await s.app.tap('确 定')
    expect(s.mem.ui.toasts).toEqual(['简历已存在'])
    expect(s.mem.routes().at(-1)).toBe('pages/login/resume_2')
    for (const text of ['在职-月内到岗', '广东省深圳市宝安区', 'Java,C++', '8-15k'])
      expect(s.app.shows(text), text).toBe(true)
    // The refusal must also lift the block against double taps, otherwise this second try would
    // send nothing.
    await s.app.tap('确 定')
    expect(s.mem.http.find('/api/user/createResume')).toHaveLength(2)
  })

  it('a double tap creates the resume once', async () => {
    const s = await open()
    await chooseAll(s)
    await s.app.tap('确 定')
    // The creation has no routed answer, so the first request is still pending when the second tap
    // comes.
    await s.app.tap('确 定')
    expect(s.mem.http.find('/api/user/createResume')).toHaveLength(1)
  })

  it('back to the first screen and on again: every choice is still there, and is sent', async () => {
    // Starts on the first screen instead of using `open`, so that `back` has a first screen to
    // land on.
    const s = await openScreen('/pages/login/resume_1', SIGNED_IN, {
      '/api/index/getEduList': ok(['本科']),
      '/api/index/getAreaTree': ok(areaTree),
      '/api/index/getSalaryList': ok(SALARIES),
      '/api/index/getStateList': ok(STATES),
    })
    s.mem.platform.stack.navigateTo('/pages/login/resume_2')
    await s.app.settle()
    await chooseAll(s)
    // The whole visible text is remembered, so any difference after the return fails the test, not
    // just a lost choice.
    const shown = s.app.text()
    await s.app.back()
    s.mem.platform.stack.navigateTo('/pages/login/resume_2')
    await s.app.settle()
    expect(s.app.text()).toBe(shown)
    for (const t of ['在职-月内到岗', '广东省深圳市宝安区', 'Java,C++', '8-15k'])
      expect(s.app.shows(t), t).toBe(true)
    // the area picker opens on the rows chosen before
    await s.app.tap('求职区域')
    // The rows behind 广东省, 深圳市 and 宝安区. The picker is then cancelled, which must leave the area as
    // it was.
    expect(s.mem.ui.pendingPicker()?.selected).toEqual([0, 1, 2])
    s.mem.ui.pendingPicker()?.answer(null)
    await s.app.settle()
    s.mem.http.route('/api/user/createResume', ok())
    await s.app.tap('确 定')
    // Compares only the listed fields; the full body is covered by the creation test above.
    expect(s.mem.http.last('/api/user/createResume')?.body).toMatchObject({
      state: '在职-月内到岗',
      dist: '宝安区',
      position_ids: [111, 112],
      salary_min: '8',
      salary_max: '15',
    })
    // a created resume leaves no choices behind for the next visit
    expect(s.mem.storage.has('resume_2')).toBe(false)
  })

  // The first value is valid JSON but a string instead of a record. In the second, the state is a
  // number, a position id is a string, and the area rows 9 and -1 lie outside the lists.
  it.each([
    ['not a record', '"soon"'],
    ['fields of the wrong form', JSON.stringify({ state: 3, position_ids: ['x'], area_index: [9, -1] })],
  ])('kept choices that are %s open an empty screen', async (_case, raw) => {
    // Opens another screen first, so the damaged value is in storage before the resume screen is
    // created and reads it.
    const s = await openScreen('/pages/login/login', SIGNED_IN, {
      '/api/index/getAreaTree': ok(areaTree),
      '/api/index/getSalaryList': ok(SALARIES),
      '/api/index/getStateList': ok(STATES),
    })
    s.mem.storage.set('resume_2', raw)
    s.mem.platform.stack.navigateTo('/pages/login/resume_2')
    await s.app.settle()
    await s.app.tap('确 定')
    // Asking for the state proves that the stored number was dropped instead of counting as a
    // choice. The area picker likewise falls back to its first rows.
    expect(s.mem.ui.toasts).toEqual(['请选择求职状态'])
    await s.app.tap('求职区域')
    expect(s.mem.ui.pendingPicker()?.selected).toEqual([0, 0, 0])
  })

  it('shows the loading indicator while the creation takes longer than 300 ms', async () => {
    const s = await open()
    await chooseAll(s)
    await s.app.tap('确 定')
    // The request is left unanswered, so reaching exactly 300 ms is enough to bring up the
    // indicator.
    await s.app.advance(300)
    expect([s.mem.ui.loading, s.mem.ui.loadingText]).toEqual([true, '正在加载中...'])
  })
})
