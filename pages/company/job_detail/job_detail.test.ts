/*
 * Opens the job preview above the recruiter's board and checks what it shows and what its buttons
 * do for open, hidden and promoted postings. `openPreview` sets the answers before anything loads;
 * a case then replaces single routes to make a later request fail. Whether the preview closed is
 * read from the top route after the clock has been advanced.
 */
import { describe, expect, it } from 'vitest'
import { ok, openCompanyScreen, posting, refused } from '../jobkit'

const BOARD = '/pages/company/index/index'

async function openPreview(job: object, answers = {}) {
  const o = await openCompanyScreen(BOARD, {
    '/api/company/jobs': ok([posting()]),
    '/api/company/job': ok(job),
    ...answers,
  })
  // The preview goes above the board because a successful deletion returns to the page below.
  o.mem.platform.stack.navigateTo('/pages/company/job_detail/job_detail?id=6')
  await o.app.settle()
  return o
}

const job = posting({ id: 6, title: '产品经理', dist: '南山区', desc: '第一行\n第二行' })

describe('the job preview', () => {
  it("shows the posting, its description with its line breaks, and the open posting's buttons", async () => {
    const { mem, app } = await openPreview(job)
    expect(mem.http.last('/api/company/job')?.body).toMatchObject({ id: 6 })
    expect(app.shows('产品经理 8-12k')).toBe(true)
    expect(app.shows('深圳市南山区 · 3-5年经验 · 本科学历')).toBe(true)
    expect(app.query('.job-detail__desc')[0].textContent).toBe('第一行\n第二行')
    expect(app.query('.job-detail__btn').map((b) => b.textContent?.trim())).toEqual(['关闭职位', '编辑职位'])
    await app.tap('编辑职位')
    expect(mem.url()).toBe('/pages/company/job_add/job_add?id=6')
  })

  it('closing turns the buttons at once; a refused change says why and changes nothing', async () => {
    const { mem, app } = await openPreview(job, {
      '/api/company/changeJobStatus': ok('hidden', '职位已关闭'),
    })
    // The number of loads is taken before the tap and compared after it: the buttons must turn
    // from the answer to the status change, without fetching the posting again.
    const loads = mem.http.find('/api/company/job').length
    await app.tap('关闭职位')
    expect(app.query('.job-detail__btn').map((b) => b.textContent?.trim())).toEqual(['删除职位', '开启职位'])
    expect(mem.http.find('/api/company/job').length).toBe(loads)
    // Routing the same path again replaces its earlier answer, so only the reopening is refused.
    // The posting stays hidden, and with it the delete button.
    mem.http.route('/api/company/changeJobStatus', refused('职位不存在'))
    await app.tap('开启职位')
    expect(mem.ui.toasts).toEqual(['职位不存在'])
    expect(app.shows('删除职位')).toBe(true)
  })

  it('refuses to delete a promoted posting without asking', async () => {
    // `hidden` is needed to get the delete button at all; `is_vip` must then stop the deletion
    // before the dialog opens.
    const { mem, app } = await openPreview({ ...job, status: 'hidden', is_vip: 1 })
    await app.tap('删除职位')
    expect(mem.ui.toasts).toEqual(['VIP职位不能删除'])
    expect(mem.ui.modals).toHaveLength(0)
    expect(mem.http.find('/api/company/jobDelete')).toHaveLength(0)
  })

  // The number serves twice: it is the expected count of delete requests, and as a condition it
  // selects the final route, the board for 1 and the preview for 0.
  it.each([
    ['cancelled', 'cancel', 0],
    ['confirmed', 'confirm', 1],
  ] as const)('a deletion %s sends %i request', async (_n, answer, n) => {
    const { mem, app } = await openPreview(
      { ...job, status: 'hidden' },
      { '/api/company/jobDelete': ok(null, '删除成功') },
    )
    await app.tap('删除职位')
    const modal = mem.ui.pendingModal()
    expect(modal?.opts).toMatchObject({
      title: '删除职位提示',
      content: '职位删除后不能恢复，确认删除职位吗？',
    })
    modal?.answer(answer)
    await app.settle()
    expect(mem.http.find('/api/company/jobDelete')).toHaveLength(n)
    // The clock also runs in the cancelled case, so a return scheduled by mistake would show up
    // there.
    await app.advance(1000)
    expect(mem.routes().at(-1)).toBe(n ? 'pages/company/index/index' : 'pages/company/job_detail/job_detail')
  })

  it('a refused load only says why; a refused delete stays', async () => {
    const { mem, app } = await openPreview({}, { '/api/company/job': refused('职位不存在') })
    expect(mem.ui.toasts).toEqual(['职位不存在'])
    expect(app.query('.job-detail__btn')).toHaveLength(0)

    // The preview loads its posting again when it is shown again. With the answers changed,
    // covering it and coming back brings the buttons that the refused load left out.
    mem.http.route('/api/company/job', ok({ ...job, status: 'hidden' }))
    mem.http.route('/api/company/jobDelete', refused('请先关闭职位再删除'))
    mem.platform.stack.navigateTo('/pages/web/web')
    await app.settle()
    await app.back()
    await app.tap('删除职位')
    mem.ui.pendingModal()?.answer('confirm')
    // Longer than the 1 s in which a confirmed deletion is back at the board, so the preview
    // really stays.
    await app.advance(1500)
    expect(mem.ui.toasts.at(-1)).toBe('请先关闭职位再删除')
    expect(mem.routes().at(-1)).toBe('pages/company/job_detail/job_detail')
  })
})
