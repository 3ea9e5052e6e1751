/*
 * Checks a group of small resume forms and the sample expectation screen by opening each directly
 * at its route. The forms keep their input on the screen: rows lead to other forms or open a
 * picker, and the tests assert that the date row and the strength form leave the store empty.
 * Several shown values are fixed and must not move with the input, while others, such as the
 * strength counter, follow it.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/pages/login/testkit'

describe('forms no screen opens', () => {
  // Both forms lead to the same three screens under different labels: the school row opens
  // `unitName` just as the work row does.
  it.each([
    ['workHistory', '添加工作经历', 'pages/views/mine/unitName'],
    ['workHistory', '所在行业请选择', 'pages/views/mine/onIndustry'],
    ['workHistory', '职位名称', 'pages/views/mine/setJob'],
    ['workHistory', '工作内容', 'pages/views/mine/workContent'],
    ['studyHistory', '学校', 'pages/views/mine/unitName'],
    ['studyHistory', '专业', 'pages/views/mine/onIndustry'],
    ['studyHistory', '在校经历', 'pages/views/mine/setJob'],
  ])('%s: the row "%s" opens %s', async (form, label, route) => {
    const s = await openScreen(`/pages/views/mine/${form}`)
    await s.app.tap(label)
    expect(s.mem.routes().at(-1)).toBe(route)
  })

  it('the date row shows the day it was opened and keeps it whatever is chosen', async () => {
    const s = await openScreen('/pages/views/mine/workHistory')
    // The day is taken from the platform's clock, the one the test controls, and written in local
    // time. Months count from 0, hence the added 1, and padding gives "03" for March.
    const today = new Date(s.mem.clock.now())
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(s.app.shows(`${day}——至今`)).toBe(true)
    await s.app.tap('在职时间')
    const picker = s.mem.ui.pendingDatePicker()
    expect(picker?.opts).toMatchObject({ type: 'date', value: day })
    // The picker is answered with another day to prove that the answer changes neither the row nor
    // the store.
    picker?.answer('2001-01-01')
    await s.app.settle()
    expect(s.app.shows(`${day}——至今`)).toBe(true)
    expect(s.mem.storage.size).toBe(0)
  })

  it('the strength form starts with its sample and counts what is typed, storing nothing', async () => {
    const s = await openScreen('/pages/views/mine/strength')
    expect(s.app.query<HTMLTextAreaElement>('textarea')[0].value).toBe('我是一个大笨蛋')
    // The sample is 7 characters long; the text typed next is 10, so the counter has to follow the
    // input.
    expect(s.app.shows('7/140')).toBe(true)
    await s.app.input('textarea', '十个字十个字十个字十')
    expect(s.app.shows('10/140')).toBe(true)
    expect(s.mem.storage.size).toBe(0)
    expect(s.mem.http.requests).toEqual([])
  })

  it('the industry tags: the first starts marked, a tap marks another, nothing unmarks', async () => {
    const s = await openScreen('/pages/views/mine/onIndustry')
    const marked = () => s.app.query('[aria-pressed=true]').map((t) => t.textContent?.trim())
    expect(marked()).toEqual(['电子商务'])
    await s.app.tap('媒体')
    // The second tap on the same tag shows that a tap does not toggle. The result below is in page
    // order, not in the order of the taps.
    await s.app.tap('媒体')
    await s.app.tap('游戏')
    expect(marked()).toEqual(['电子商务', '游戏', '媒体'])
  })

  it('the name form hides its tip on the close picture; the counters stay as drawn', async () => {
    const s = await openScreen('/pages/views/mine/nameEdit')
    expect(s.app.shows('每月可修改一次，本月您还可以再修改1次')).toBe(true)
    await s.app.input('请输入姓名', '韩梅梅')
    // Three characters were typed and the counter still reads 1, because it is fixed text.
    expect(s.app.shows('1/4')).toBe(true)
    await s.app.tapSelector('[aria-label=关闭提示]')
    expect(s.app.shows('每月可修改一次')).toBe(false)
    const unit = await openScreen('/pages/views/mine/unitName')
    expect(unit.app.shows('1/23')).toBe(true)
  })
})

describe('sample expectation screen', () => {
  it('takes the city from the route and a state from the panel, which only shows while asked for', async () => {
    // The city is encoded since it travels in the query of the url; the screen has to decode it
    // before showing it.
    const s = await openScreen('/pages/views/home/addJob?city=' + encodeURIComponent('广州市'))
    expect(s.app.shows('1/3')).toBe(true)
    expect(s.app.shows('广州市')).toBe(true)
    expect(s.app.query('.job-state')).toEqual([])
    await s.app.tap('求职状态')
    expect(s.app.query('.mask-page')).toHaveLength(1)
    await s.app.tap('离职-随时到岗5')
    // The panel has a cancel and a confirming action with a shared class, so the selector excludes
    // the cancel one.
    await s.app.tapSelector('.job-state__action:not(.job-state__action--cancel)')
    expect(s.app.query('.job-state')).toEqual([])
    expect(s.app.shows('离职-随时到岗5')).toBe(true)
    await s.app.tapSelector('[aria-label=添加求职期望]')
    // The editor is opened without a query, and in that case it must offer no delete button.
    expect(s.mem.url()).toBe('/pages/views/home/addExpect')
    expect(s.app.shows('删除')).toBe(false)
  })
})
