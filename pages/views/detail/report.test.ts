/*
 * Walks the report flow through its screens, from the job detail over the reason list to the form,
 * and checks what is shown, what is sent and which screens remain open. Answers are set per path,
 * uploads are answered by hand once they have started, and the test moves the clock, so each stage
 * can be looked at on its own. Tests that need the screens behind the form start with openForm;
 * the others open a screen directly by its query.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { bodies, job, ok, openScreen, refused, type Opened } from '../tabBar/feedkit'
import { REPORT_REASONS } from './reasons'

const COMPLAINT = 'pages/views/detail/complaint'
const FORM = 'pages/views/detail/reportSubmit'
const REPORT = '/api/user/report'
const REAL = [COMPLAINT, FORM]

/** The report form for job 12 and reason 4, over the reason list over the job detail. */
async function openForm(answers: Record<string, MemAnswer> = {}): Promise<Opened> {
  // Tapping through from the detail leaves the screens under the form that the success test needs
  // to see where it goes back to. `answers` is spread last, so a test may replace the job detail's
  // answer too.
  const s = await openScreen(
    '/pages/views/detail/index?id=12',
    { '/api/index/getJobDetail': ok(job(12)), ...answers },
    {},
    REAL,
  )
  await s.app.tapSelector('button[aria-label="举报"]')
  await s.app.tap('职位虚假')
  return s
}

const field = (s: Opened) => s.app.query<HTMLTextAreaElement>('textarea[name="content"]')[0]
const pictures = (s: Opened) =>
  s.app.query<HTMLImageElement>('.report__pic img[alt^="图片证明"]').map((i) => i.src)

/** Chooses a picture from the album; the upload answers `answer`. */
async function addPicture(s: Opened, answer: MemAnswer): Promise<void> {
  // The picture must be waiting before the tap that opens the chooser. The upload comes into being
  // after that tap, so the newest one in the list is this picture's.
  s.mem.media.nextImage({ name: 'shot.jpg' })
  await s.app.tapSelector('button[aria-label="添加图片"]')
  const up = s.mem.http.uploads.at(-1)
  up?.answer(answer)
  await s.app.settle()
}

/**
 * The two addresses differ so that the tests can tell them apart: the form draws `fullurl` and
 * sends `url`.
 */
const uploaded = (n: number) => ok({ url: `/uploads/r/${n}.jpg`, fullurl: `http://svc/uploads/r/${n}.jpg` })

describe('reason list', () => {
  it('lists the nine reasons; a reason opens the form with the job, the reason and its explanation', async () => {
    const s = await openScreen('/' + COMPLAINT + '?job_id=12', {}, {}, REAL)
    expect(s.app.text()).toBe('举报投诉 ' + REPORT_REASONS.map((r) => r.type).join(' '))
    await s.app.tap('违法/欺诈行为')
    const top = s.mem.stack.current()
    expect(top?.route).toBe(FORM)
    expect(top?.query).toEqual({
      job_id: '12',
      type: '违法/欺诈行为',
      desc: '招聘者发布的职位内容与实际沟通职位不符，例如：薪资、工作内容、工作地点不符',
    })
    expect(field(s).placeholder).toBe(top?.query.desc)
  })

  it('without a job, a reason shows "未选择举报对象" and opens nothing', async () => {
    const s = await openScreen('/' + COMPLAINT, {}, {}, REAL)
    await s.app.tap('人身攻击')
    expect(s.mem.ui.toasts).toEqual(['未选择举报对象'])
    expect(s.mem.routes().at(-1)).toBe(COMPLAINT)
  })
})

describe('report form', () => {
  it('sends the account as typed with the pictures joined by ",", then goes back to the job after 1000 ms', async () => {
    const s = await openForm({ [REPORT]: ok(null, '举报成功') })
    expect(s.app.text()).toContain('举报原因职位虚假')
    await addPicture(s, uploaded(1))
    await addPicture(s, uploaded(2))
    expect(s.mem.media.chosen.map((c) => c.opts.sourceType)).toEqual([['album'], ['album']])
    expect(pictures(s)).toEqual(['http://svc/uploads/r/1.jpg', 'http://svc/uploads/r/2.jpg'])
    // The two leading spaces must arrive in `content`: an account of only spaces is refused, but
    // one with text is sent untrimmed.
    await s.app.input('textarea[name="content"]', '  面试时要求交培训费')
    await s.app.tap('提交')
    expect(bodies(s.mem, REPORT)).toEqual([
      {
        job_id: '12',
        reason: '职位虚假',
        content: '  面试时要求交培训费',
        images: '/uploads/r/1.jpg,/uploads/r/2.jpg',
      },
    ])
    expect(s.mem.ui.toasts).toEqual(['举报成功'])
    // A second tap while the form waits to leave must not send the report again.
    await s.app.tap('提交')
    // 999 ms and then 1 ms pin the delay: the form is still on top just before 1000 ms and gone at
    // 1000 ms.
    await s.app.advance(999)
    expect(bodies(s.mem, REPORT)).toHaveLength(1)
    expect(s.mem.routes().at(-1)).toBe(FORM)
    await s.app.advance(1)
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/views/detail/index'])
  })

  it('a report without pictures sends an empty images', async () => {
    const s = await openForm({ [REPORT]: ok(null, '举报成功') })
    await s.app.input('textarea[name="content"]', '虚假')
    await s.app.tap('提交')
    expect(bodies(s.mem, REPORT)[0]).toMatchObject({ images: '' })
  })

  it.each<[string, Record<string, string>, string]>([
    ['no reason', { job_id: '12', type: '', desc: '' }, '举报原因错误'],
    ['no job', { type: '人身攻击', desc: '' }, '举报对象错误'],
    ['an account of only spaces', { job_id: '12', type: '人身攻击', desc: '' }, '请输入具体情况说明'],
  ])('%s is refused with its toast before anything is sent', async (_name, query, toast) => {
    const q = Object.entries(query)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    const s = await openScreen(`/${FORM}?${q}`, {}, {}, REAL)
    // Three spaces are typed in every row, so the first two rows also show that the reason and the
    // job are checked before the account.
    await s.app.input('textarea[name="content"]', '   ')
    await s.app.tap('提交')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(bodies(s.mem, REPORT)).toEqual([])
  })

  it('a refused report keeps the reason, the account and the pictures, and may be sent again', async () => {
    const s = await openForm({ [REPORT]: refused('图片证明无效，请重新上传') })
    await addPicture(s, uploaded(1))
    await s.app.input('textarea[name="content"]', '骚扰电话')
    await s.app.tap('提交')
    // This is the time after which an accepted report leaves the form, so finding the form on top
    // afterwards shows that a refusal starts no return.
    await s.app.advance(1000)
    expect(s.mem.ui.toasts).toEqual(['图片证明无效，请重新上传'])
    expect(s.mem.routes().at(-1)).toBe(FORM)
    expect(field(s).value).toBe('骚扰电话')
    expect(pictures(s)).toEqual(['http://svc/uploads/r/1.jpg'])
    expect(s.app.text()).toContain('举报原因职位虚假')
    await s.app.tap('提交')
    expect(bodies(s.mem, REPORT)).toHaveLength(2)
  })

  it('after six pictures the add button is gone', async () => {
    const s = await openForm()
    // Each upload is finished before the next begins, as every round needs the add button on the
    // screen. Six is the value of MAX_IMAGES.
    for (let n = 1; n <= 6; n++) await addPicture(s, uploaded(n))
    expect(pictures(s)).toHaveLength(6)
    expect(s.app.query('button[aria-label="添加图片"]')).toHaveLength(0)
  })

  // `null` means a chooser closed without a picture, which ends before any upload starts; the
  // other two rows reach the upload and fail there.
  it.each<[string, MemAnswer | null, string[]]>([
    ['a refused upload shows its message', refused('文件类型不支持'), ['文件类型不支持']],
    ['an upload without an answer adds nothing and shows nothing', 'network', []],
    ['a cancelled chooser does nothing', null, []],
  ])('%s', async (_name, answer, toasts) => {
    const s = await openForm()
    if (answer === null) {
      s.mem.media.nextImage(null)
      await s.app.tapSelector('button[aria-label="添加图片"]')
      expect(s.mem.http.uploads).toHaveLength(0)
    } else await addPicture(s, answer)
    expect(pictures(s)).toEqual([])
    expect(s.mem.ui.toasts).toEqual(toasts)
    expect(s.mem.ui.loading).toBe(false)
  })
})
