/*
 * Exercises the first resume screen: the order in which missing fields are asked for, the rules
 * for the name, the choosers and the avatar upload. The `steps` table is the backbone, pairing the
 * toast for a missing field with the action that fills it, so a test can fill the form up to a
 * chosen point. Pickers and sheets stay pending in `s.mem.ui` until a test answers them. A
 * successful save is read back from storage under `resume_1` and compared with `DRAFT`.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refused, type Opened } from './testkit'

const EDU = ['大专', '本科', '硕士']
/**
 * The two addresses differ on purpose: `url` must end up in the draft, `fullurl` in the image
 * shown on the screen.
 */
const UPLOADED = { url: '/uploads/avatar/a1.jpg', fullurl: 'http://files.test/uploads/avatar/a1.jpg' }
const CROPPED = 'mem://file/9/cropped.jpg'

/**
 * `answers` is spread last, so a test can replace the default education list with a refusal or a
 * network failure.
 */
const open = (answers = {}) =>
  openScreen('/pages/login/resume_1', {}, { '/api/index/getEduList': ok(EDU), ...answers })

/**
 * Skips the chooser and the cropping screen by emitting the event that carries a cropped picture.
 * The upload must be routed first, because the event sets it off. That route stays in place until
 * a test routes the same path again.
 */
async function giveAvatar(s: Opened): Promise<void> {
  s.mem.http.route('/api/common/upload', ok(UPLOADED))
  s.mem.platform.bus.emit('avatar-cropper-resume', CROPPED)
  await s.app.settle()
}

/**
 * If no picker opened, the optional call does nothing, and the test fails later on the missing
 * month.
 */
async function chooseMonth(s: Opened, label: string, month: string): Promise<void> {
  await s.app.tap(label)
  s.mem.ui.pendingDatePicker()?.answer(month)
  await s.app.settle()
}

/** The first screen's fields in the order "下一步" checks them, each with how a seeker fills it in. */
const steps: Array<[string, (s: Opened) => Promise<void>]> = [
  ['请上传头像', giveAvatar],
  ['请填写姓名', (s) => s.app.input('input[name=name]', '李雷')],
  [
    '请选择性别',
    async (s) => {
      await s.app.tap('性别')
      // Answers are row numbers: row 0 of the sheet is 男, the gender in `DRAFT`.
      s.mem.ui.pendingSheet()?.answer(0)
      await s.app.settle()
    },
  ],
  ['请选择出生日期', (s) => chooseMonth(s, '出生日期', '1998-07')],
  ['请填写学校', (s) => s.app.input('input[name=school]', '华南理工大学')],
  [
    '请选择学历',
    async (s) => {
      await s.app.tap('学历')
      const picker = s.mem.ui.pendingPicker()
      // Turns column 0 to row 1, which is 本科 in `EDU`.
      picker?.turn(0, 1)
      picker?.confirm()
      await s.app.settle()
    },
  ],
  ['请填写专业', (s) => s.app.input('input[name=major]', '软件工程')],
  ['请选择工作日期', (s) => chooseMonth(s, '参加工作时间', '2020-03')],
]

/**
 * Exactly what running all of `steps` produces, so a change to a step needs the same change here.
 */
const DRAFT = {
  avatar: UPLOADED.url,
  name: '李雷',
  gender: '男',
  birth_date: '1998-07',
  school: '华南理工大学',
  edu: '本科',
  major: '软件工程',
  work_date: '2020-03',
}

async function fillFirst(s: Opened, count: number): Promise<void> {
  // Run one after another, since several steps open a chooser and must see it closed before the
  // next one starts.
  for (const [, fill] of steps.slice(0, count)) await fill(s)
}

describe('first resume screen: save', () => {
  // The index doubles as the number of fields filled, because the first gap is then the field at
  // that index. With 2 filled, avatar and name are done and the toast asks for the gender.
  it.each(steps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields filled, "下一步" asks "%s" and stores nothing',
    async (filled, toast) => {
      const s = await open()
      await fillFirst(s, filled)
      await s.app.tap('下一步')
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.storage.has('resume_1')).toBe(false)
      expect(s.mem.routes().at(-1)).toBe('pages/login/resume_1')
    },
  )

  it('with every field filled, stores the draft and opens the second screen; back keeps the fields', async () => {
    const s = await open()
    await fillFirst(s, steps.length)
    for (const text of ['男', '1998-07', '本科', '2020-03']) expect(s.app.shows(text), text).toBe(true)
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual([])
    expect(JSON.parse(s.mem.storage.get('resume_1') ?? 'null')).toEqual(DRAFT)
    expect(s.mem.routes().slice(-2)).toEqual(['pages/login/resume_1', 'pages/login/resume_2'])

    await s.app.back()
    // Going back must find the form as it was left; changing the name alone then has to rewrite
    // the stored draft with the other fields intact.
    expect(s.app.query<HTMLInputElement>('input[name=school]')[0].value).toBe('华南理工大学')
    await s.app.input('input[name=name]', '韩梅梅')
    await s.app.tap('下一步')
    expect(JSON.parse(s.mem.storage.get('resume_1') ?? 'null')).toEqual({ ...DRAFT, name: '韩梅梅' })
  })
})

describe('first resume screen: the name as the service takes it', () => {
  // The full-width blank counts as whitespace for `trim`, so it is treated like ordinary blanks.
  // 21 characters are refused here and 20 accepted below, which pins the limit from both sides.
  it.each([
    ['blanks only', '   ', '姓名不能为空'],
    ['a full-width blank', '\u3000', '姓名不能为空'],
    ['21 characters', '张'.repeat(21), '姓名不能超过20个字'],
    ['21 characters counting a character outside the basic plane', '𠀀'.repeat(21), '姓名不能超过20个字'],
  ])('%s: "下一步" says "%s" before any later field, and stores nothing', async (_case, name, toast) => {
    const s = await open()
    // The avatar is checked before the name, so it must be present for the name toast to appear.
    // The later fields stay empty to show that the name is judged before them.
    await giveAvatar(s)
    await s.app.input('input[name=name]', name)
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual([toast])
    expect(s.mem.storage.has('resume_1')).toBe(false)
  })

  it.each([
    ['20 characters', '张'.repeat(20), '张'.repeat(20)],
    ['blanks around it', '  李雷 ', '李雷'],
  ])('%s pass, and the draft holds the name trimmed', async (_case, name, stored) => {
    const s = await open()
    await fillFirst(s, steps.length)
    // Overwrites the name that `fillFirst` has just typed; the other fields keep their valid
    // values.
    await s.app.input('input[name=name]', name)
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual([])
    expect(JSON.parse(s.mem.storage.get('resume_1') ?? 'null').name).toBe(stored)
  })
})

describe('first resume screen: choosers', () => {
  it.each([
    ['出生日期', '2000-01'],
    ['参加工作时间', '2022-01'],
  ])('the %s picker offers months from 1920 to now and opens on %s while empty', async (label, first) => {
    const s = await open()
    await s.app.tap(label)
    const picker = s.mem.ui.pendingDatePicker()
    // `max` equals the clock exactly, which holds because the test does not advance time between
    // the tap and this check. `min` is midnight at the start of 1920 in UTC+8, eight hours before
    // the same midnight in UTC.
    expect(picker?.opts).toEqual({
      type: 'year-month',
      min: -1577952000000,
      max: s.mem.clock.now(),
      value: first,
    })
    picker?.answer('1990-11')
    await s.app.settle()
    expect(s.app.shows('1990-11')).toBe(true)
    await s.app.tap(label)
    expect(s.mem.ui.pendingDatePicker()?.opts.value).toBe('1990-11')
  })

  it('cancelling a month picker keeps the month', async () => {
    const s = await open()
    await chooseMonth(s, '出生日期', '1995-02')
    await s.app.tap('出生日期')
    // A null answer stands for cancelling, here and for the gender sheet.
    s.mem.ui.pendingDatePicker()?.answer(null)
    await s.app.settle()
    expect(s.app.shows('1995-02')).toBe(true)
  })

  it('the gender sheet offers 男 and 女 with "取消"; a choice sets it, a cancel keeps it', async () => {
    const s = await open()
    await s.app.tap('性别')
    const sheet = s.mem.ui.pendingSheet()
    expect([sheet?.opts.items, sheet?.opts.cancelText]).toEqual([['男', '女'], '取消'])
    sheet?.answer(1)
    await s.app.settle()
    expect(s.app.shows('女')).toBe(true)
    await s.app.tap('性别')
    s.mem.ui.pendingSheet()?.answer(null)
    await s.app.settle()
    expect(s.app.shows('女')).toBe(true)
  })

  it('the education picker shows the service’s list in one column', async () => {
    const s = await open()
    expect(s.mem.ui.loadingCalls).toEqual([])
    await s.app.tap('学历')
    expect(s.mem.ui.pendingPicker()?.columns.map((c) => c.map((o) => o.text))).toEqual([EDU])
  })

  it.each([
    ['is refused', refused('')],
    ['fails', 'network' as const],
  ])('when the education list %s, the picker is empty and "下一步" later asks for it', async (_c, answer) => {
    const s = await open({ '/api/index/getEduList': answer })
    // Five fields reach as far as the school, so education is the next one to be checked.
    await fillFirst(s, 5)
    await s.app.tap('学历')
    // Confirming a picker without rows must leave the field unset, or the save would not ask for
    // it.
    s.mem.ui.pendingPicker()?.confirm()
    await s.app.settle()
    await s.app.tap('下一步')
    expect(s.mem.ui.toasts).toEqual(['请选择学历'])
  })
})

describe('first resume screen: avatar', () => {
  it('a tap chooses a picture from album or camera and opens the cropper for the resume', async () => {
    const s = await open()
    // The blank and the `&` in the path are deliberate: unescaped, the `&` would cut `src` short
    // when the address is parsed.
    s.mem.media.nextImage({ path: 'mem://image/1/me & you.jpg' })
    await s.app.tap('头像')
    // Sorted because the order of the sources does not matter.
    expect(s.mem.media.chosen.map((c) => c.opts.sourceType.sort())).toEqual([['album', 'camera']])
    expect(s.mem.routes().at(-1)).toBe('pages/avatar-cropper/avatar-cropper')
    expect(s.mem.parseUrl(s.mem.url()).query).toEqual({ key: 'resume', src: 'mem://image/1/me & you.jpg' })
  })

  it('a cancelled choice opens nothing', async () => {
    const s = await open()
    s.mem.media.nextImage(null)
    await s.app.tap('头像')
    expect(s.mem.routes().at(-1)).toBe('pages/login/resume_1')
  })

  it('the cropped picture is uploaded and shown; its service path goes into the draft', async () => {
    const s = await open()
    await giveAvatar(s)
    const upload = s.mem.http.uploads[0]
    expect([upload.path, upload.upload?.filePath, upload.upload?.name]).toEqual([
      '/api/common/upload',
      CROPPED,
      'file',
    ])
    expect(s.app.query<HTMLImageElement>('.resume__avatar')[0].getAttribute('src')).toBe(UPLOADED.fullurl)
    // Runs the avatar step again, so the picture is uploaded a second time with the same answer,
    // and the draft is unaffected.
    await fillFirst(s, steps.length)
    await s.app.tap('下一步')
    expect(JSON.parse(s.mem.storage.get('resume_1') ?? 'null').avatar).toBe(UPLOADED.url)
  })

  it('a refused upload shows its message and keeps the avatar as it was', async () => {
    const s = await open()
    await giveAvatar(s)
    // Replaces the successful route that `giveAvatar` installed, so the second upload is refused
    // while the first picture is already showing.
    s.mem.http.route('/api/common/upload', refused('图片过大'))
    s.mem.platform.bus.emit('avatar-cropper-resume', 'mem://file/10/other.jpg')
    await s.app.settle()
    expect(s.mem.ui.toasts).toEqual(['图片过大'])
    expect(s.app.query<HTMLImageElement>('.resume__avatar')[0].getAttribute('src')).toBe(UPLOADED.fullurl)
  })

  it('an upload that gets no answer says so and keeps the avatar as it was', async () => {
    const s = await open()
    s.mem.http.route('/api/common/upload', 'network')
    s.mem.platform.bus.emit('avatar-cropper-resume', CROPPED)
    await s.app.settle()
    expect(s.mem.ui.toasts).toEqual(['上传失败，请检查网络后重试'])
    // No avatar was given earlier in this test, so the picture kept is the placeholder.
    expect(s.app.query<HTMLImageElement>('.resume__avatar')[0].getAttribute('src')).toBe(
      '/static/imgs/login/avatar.svg',
    )
  })

  it('a double tap on the avatar opens one chooser and one cropping screen', async () => {
    // No image is prepared, so the chooser stays open and the second tap arrives while it is
    // pending.
    const s = await open()
    await s.app.tap('头像')
    await s.app.tap('头像')
    expect(s.mem.media.chosen).toHaveLength(1)
    s.mem.media.chosen[0].answer({ path: 'mem://file/1/me.png', size: 10, name: 'me.png' })
    await s.app.settle()
    expect(s.mem.routes().filter((r) => r === 'pages/avatar-cropper/avatar-cropper')).toHaveLength(1)
  })

  it('stops listening for cropped pictures once closed', async () => {
    const s = await open()
    // One listener while the screen is open and none after it closes; one left behind would still
    // react to the next cropped picture.
    expect(s.mem.platform.bus.count('avatar-cropper-resume')).toBe(1)
    await s.app.back()
    expect(s.mem.platform.bus.count('avatar-cropper-resume')).toBe(0)
  })
})
