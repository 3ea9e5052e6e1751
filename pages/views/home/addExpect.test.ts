/*
 * Checks the editor of one job expectation, which trades data with other screens through storage:
 * the entry to edit comes in under one key, and a saved entry or a deletion goes out under a key
 * of its own together with its row. The row is read from the `index` query. The helpers choose a
 * position and turn the salary picker as a user would, and the tests then read the toasts, the
 * open screens and the stored values.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, positionTree, type Opened } from '@/pages/login/testkit'

const ANSWERS = { '/api/index/getSalaryList': ok([3, 5, 8]), '/api/index/getPositionTree': ok(positionTree) }
const ENTRY = { id: 41, position: 'Java', position_id: 111, qzlx: '兼职', salary_min: '5', salary_max: '8' }
const stored = (s: Opened, key: string) => {
  // A missing key stays undefined, since JSON.parse would throw on it.
  const v = s.mem.storage.get(key)
  return v === undefined ? undefined : JSON.parse(v)
}
const open = (index: string | null, extra: Record<string, unknown> = {}) =>
  openScreen('/pages/views/home/addExpect' + (index === null ? '' : '?index=' + index), extra, ANSWERS)

async function choosePosition(s: Opened, name: string) {
  await s.app.tap('期望职位')
  await s.app.tap(name)
}

/**
 * `left` and `right` are row numbers in the picker, not amounts. The left column is turned first,
 * because it decides what the right one offers.
 */
async function chooseSalary(s: Opened, left: number, right: number) {
  await s.app.tap('薪资要求')
  const picker = s.mem.ui.pendingPicker()
  picker?.turn(0, left)
  picker?.turn(1, right)
  picker?.confirm()
  await s.app.settle()
}

describe('expectation editor: opening', () => {
  // Deletion is offered for a whole number from 0 up: 0 counts although it is falsy, while -1, a
  // missing index, text and 1.5 do not.
  it.each<[string | null, boolean]>([
    ['0', true],
    ['2', true],
    ['-1', false],
    [null, false],
    ['abc', false],
    ['1.5', false],
  ])('index %s shows "删除": %s', async (index, shown) => {
    const s = await open(index)
    expect(s.app.shows('删除')).toBe(shown)
    expect(s.app.shows('保存')).toBe(true)
  })

  it('an edited entry fills the editor and its hand-over key is removed', async () => {
    const s = await open('1', { edit_resume_position: ENTRY })
    expect(s.app.shows('Java')).toBe(true)
    expect(s.app.shows('5-8K')).toBe(true)
    expect(s.app.query('[aria-checked="true"]').map((b) => b.textContent?.trim())).toEqual(['兼职'])
    expect(s.mem.storage.has('edit_resume_position')).toBe(false)
  })

  it('a new entry shows the prompts', async () => {
    const s = await open('-1')
    expect(s.app.shows('请选择期望职位')).toBe(true)
    expect(s.app.shows('请选择期薪资要求')).toBe(true)
  })
})

describe('expectation editor: salary columns', () => {
  it('the left column offers all but the last step, the right one only the steps above the left', async () => {
    const s = await open('-1')
    await s.app.tap('薪资要求')
    const picker = s.mem.ui.pendingPicker()
    // With the steps 3, 5 and 8 the left column stops at 5, so that a higher step is left to pair
    // with it; while 3 is chosen on the left, the right column begins at 5.
    expect(picker?.columns.map((c) => c.map((o) => o.text))).toEqual([
      ['3K', '5K'],
      ['5K', '8K'],
    ])
    picker?.turn(0, 1)
    expect(picker?.columns[1].map((o) => o.text)).toEqual(['8K'])
    // The right column is not turned after it shrank, so 8K is taken from the one row it has left.
    picker?.confirm()
    await s.app.settle()
    expect(s.app.shows('5-8K')).toBe(true)
  })
})

describe('expectation editor: save and delete', () => {
  it.each<[string, (s: Opened) => Promise<void>, string]>([
    ['nothing chosen', async () => {}, '请选择期望职位'],
    ['a position only', (s) => choosePosition(s, 'Java'), '请选择期望薪资'],
  ])('with %s "保存" asks "%s" and stays', async (_c, fill, toast) => {
    const s = await open('-1')
    await fill(s)
    await s.app.tap('保存')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.routes().at(-1)).toBe('pages/views/home/addExpect')
    expect(s.mem.storage.has('select_resume_position')).toBe(false)
  })

  it('"保存" hands the entry back with its row and goes back once, however often it is tapped', async () => {
    const s = await open('2', { edit_resume_position: ENTRY })
    await s.app.tap('全职')
    await choosePosition(s, 'C++')
    await chooseSalary(s, 0, 0)
    // The button is held and clicked twice with no wait between, so the second click comes before
    // the screen has settled.
    const save = s.app.query<HTMLButtonElement>('.expect__btn--save')[0]
    save.click()
    save.click()
    await s.app.settle()
    // Rows 0 and 0 give 3 and 5, as the right column starts one step above the left. The salaries
    // are strings though the service lists numbers, `index` is a number though the query holds
    // text, and the entry's `id` is not handed back.
    expect(stored(s, 'select_resume_position')).toEqual({
      qzlx: '全职',
      position: 'C++',
      position_id: 112,
      salary_min: '3',
      salary_max: '5',
      index: 2,
    })
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })

  it('"删除" asks first; cancel keeps the screen, confirm hands the row back for deletion', async () => {
    const s = await open('1', { edit_resume_position: ENTRY })
    await s.app.tap('删除')
    expect(s.mem.ui.pendingModal()?.opts).toMatchObject({
      title: '温馨提示',
      content: '删除这条求职期望吗？',
      showCancel: true,
    })
    s.mem.ui.pendingModal()?.answer('cancel')
    await s.app.settle()
    expect(s.mem.routes().at(-1)).toBe('pages/views/home/addExpect')
    await s.app.tap('删除')
    s.mem.ui.pendingModal()?.answer('confirm')
    await s.app.settle()
    expect(stored(s, 'delete_resume_position')).toEqual({ index: 1 })
    expect(s.mem.storage.has('select_resume_position')).toBe(false)
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })
})
