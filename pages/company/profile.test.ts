/*
 * Runs two company forms on the in-memory platform: the registration application, filled in
 * without signing in, and the company information of a signed-in recruiter. Both keep their
 * required fields as a list of pairs, the toast expected when a field is missing and the step that
 * fills it, in the order the form checks them. The cases slice or skip through these lists to
 * leave a single gap. Uploads, pickers and the logo cropper are answered from the test, and
 * results are read from toasts, request bodies, routes and storage.
 */
import { describe, expect, it } from 'vitest'
import { areaTree, COMPANY, lastBody, ok, openScreen, refused, type Opened } from './testkit'

/**
 * An upload answers with two forms of the address: the forms send `url` to the service and show
 * `fullurl` in the image. Keeping them different lets the cases tell which one was used.
 */
const LICENSE = { url: '/uploads/license/l1.jpg', fullurl: 'http://files.test/uploads/license/l1.jpg' }
const LOGO = { url: '/uploads/logo/n1.png', fullurl: 'http://files.test/uploads/logo/n1.png' }

describe('registration profile', () => {
  const open = (mobile = '13812345678') =>
    openScreen(
      '/pages/company/profile/profile' + (mobile === null ? '' : '?mobile=' + mobile),
      {},
      { '/api/index/getAreaTree': ok(areaTree), '/api/common/upload': ok(LICENSE) },
    )

  // With the default rows this confirms 浙江省, 宁波市, 海曙区. The province has to turn first, since each
  // turn refills the columns below it.
  async function chooseArea(s: Opened, rows = [1, 1, 1]): Promise<void> {
    await s.app.tap('所在区域')
    const picker = s.mem.ui.pendingPicker()
    picker?.turn(0, rows[0])
    picker?.turn(1, rows[1])
    picker?.turn(2, rows[2])
    picker?.confirm()
    await s.app.settle()
  }

  async function uploadLicense(s: Opened): Promise<void> {
    // The image is queued before the tap, because the tap is what asks for one.
    s.mem.media.nextImage({ name: 'license.jpg' })
    await s.app.tapSelector('.profile__license')
  }

  // The order is part of the test: it is the order in which the form reports missing fields.
  // Adding a required field means placing its step where the form checks it.
  const steps: Array<[string, (s: Opened) => Promise<void>]> = [
    ['请输入企业名称', (s) => s.app.input('input[name=name]', '广州星河科技有限公司')],
    ['请选择所在区域', (s) => chooseArea(s)],
    ['请输入联系人姓名', (s) => s.app.input('input[name=contact]', '王经理')],
    ['请上传营业执照', uploadLicense],
  ]

  it.each(steps.map(([toast], i) => [toast, i] as const))(
    'asks "%s" while the fields before it are filled, and sends nothing',
    async (toast, i) => {
      const s = await open()
      // Both loops together fill every field except number `i`.
      for (const [, fill] of steps.slice(0, i)) await fill(s)
      // the later fields filled too, so only the order decides
      for (const [, fill] of steps.slice(i + 1)) await fill(s)
      await s.app.tap('提交')
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.http.find('/api/company/register')).toEqual([])
    },
  )

  // `null` leaves the parameter out of the address altogether, which differs from passing a number
  // of the wrong shape.
  it.each([
    ['no number', null],
    ['a short number', '1381234567'],
    ['a number starting 12', '12812345678'],
  ])('with %s, asks to go back before the licence is asked for', async (_c, mobile) => {
    const s = await openScreen(
      '/pages/company/profile/profile' + (mobile === null ? '' : '?mobile=' + mobile),
      {},
      { '/api/index/getAreaTree': ok(areaTree) },
    )
    // The first three steps fill everything but the licence. The toast about the number, instead
    // of the one about the licence, shows which is checked first.
    for (const [, fill] of steps.slice(0, 3)) await fill(s)
    await s.app.tap('提交')
    expect(s.mem.ui.toasts).toEqual(['手机号验证失败，请返回重试'])
  })

  it('the region picker refills lower columns as higher ones turn and shows the confirmed names', async () => {
    const s = await open()
    await s.app.tap('所在区域')
    const picker = s.mem.ui.pendingPicker()
    expect(picker?.columns.map((c) => c.map((o) => o.text))).toEqual([
      ['广东省', '浙江省'],
      ['广州市', '深圳市'],
      ['天河区', '越秀区'],
    ])
    // Turning the province alone must already replace the cities, before anything is confirmed.
    picker?.turn(0, 1)
    expect(picker?.columns[1].map((o) => o.text)).toEqual(['杭州市', '宁波市'])
    picker?.turn(1, 1)
    expect(picker?.columns[2].map((o) => o.text)).toEqual(['鄞州区', '海曙区'])
    // The last column now holds the districts of 宁波市, so row 1 is 海曙区 and no longer 越秀区.
    picker?.turn(2, 1)
    picker?.confirm()
    await s.app.settle()
    expect(s.app.shows('浙江省 宁波市 海曙区')).toBe(true)
  })

  it('a cancelled picker or a failed tree leaves the region unchosen', async () => {
    const s = await openScreen(
      '/pages/company/profile/profile?mobile=13812345678',
      {},
      {
        '/api/index/getAreaTree': refused('busy'),
      },
    )
    // A failed area tree is silent when the page opens; the placeholder text at the end shows that
    // no region was set either.
    expect(s.mem.ui.toasts).toEqual([])
    await s.app.tap('所在区域')
    // A `null` answer closes the picker without a choice.
    s.mem.ui.pendingPicker()?.answer(null)
    await s.app.settle()
    expect(s.app.shows('请选择企业所在区域')).toBe(true)
  })

  it('submits the application, then the closing dialog leads only to sign-in', async () => {
    const s = await open()
    for (const [, fill] of steps) await fill(s)
    expect(s.app.query<HTMLImageElement>('.profile__license img')[0].getAttribute('src')).toBe(
      LICENSE.fullurl,
    )
    s.mem.http.route('/api/company/register', ok(null, '提交成功，请等待审核'))
    await s.app.tap('提交')
    // The mobile number comes from the page's address, as no step types it. The licence goes out
    // as `url`, although the image above shows `fullurl`.
    expect(lastBody(s.mem, '/api/company/register')).toEqual({
      name: '广州星河科技有限公司',
      prov: '浙江省',
      city: '宁波市',
      dist: '海曙区',
      contact: '王经理',
      mobile: '13812345678',
      license: LICENSE.url,
      token: '',
    })
    expect(s.app.shows('注册通过后，账户和密码将通过短信的形式发送到您注册的手机里')).toBe(true)
    // Going back while the dialog is open must not leave the page; only 确定 leads on, and it puts
    // the sign-in page above this one.
    await s.app.back()
    expect(s.mem.routes().at(-1)).toBe('pages/company/profile/profile')
    await s.app.tap('确定')
    expect(s.mem.routes().slice(-2)).toEqual(['pages/company/profile/profile', 'pages/company/login/login'])
  })

  it('a refused application or upload shows its message and keeps everything typed', async () => {
    const s = await open()
    s.mem.http.route('/api/common/upload', refused('文件过大'))
    await uploadLicense(s)
    expect(s.mem.ui.toasts).toEqual(['文件过大'])
    // The refusal is replaced before the steps run, because they upload the licence again and the
    // application cannot be sent without it.
    s.mem.http.route('/api/common/upload', ok(LICENSE))
    for (const [, fill] of steps) await fill(s)
    s.mem.http.route('/api/company/register', refused('该手机号已注册'))
    await s.app.tap('提交')
    expect(s.mem.ui.toasts).toEqual(['文件过大', '该手机号已注册'])
    expect(s.app.query<HTMLInputElement>('input[name=name]')[0].value).toBe('广州星河科技有限公司')
    expect(s.app.query<HTMLInputElement>('input[name=contact]')[0].value).toBe('王经理')
    expect(s.app.shows('浙江省 宁波市 海曙区')).toBe(true)
    expect(s.app.shows('注册通过后')).toBe(false)
  })
})

describe('company information', () => {
  // These become the stored values the page starts from. `company_token` is the token expected in
  // the request bodies, and `company` is the record that fills the form.
  const signedIn = (company: object = COMPANY) => ({ role: 'company', company_token: 'tok-7', company })
  const lists = {
    '/api/index/getGsgmList': ok(['0-20人', '20-99人', '100-499人']),
    '/api/index/getRzjdList': ok(['未融资', '天使轮', 'A轮']),
  }
  const open = (query = '', company: object = COMPANY) =>
    openScreen('/pages/company/info/info' + query, signedIn(company), lists)

  // These pickers have one column, and rows count within `lists`: row 2 of the sizes is 100-499人,
  // row 1 of the stages is 天使轮.
  async function pick(s: Opened, label: string, row: number): Promise<void> {
    await s.app.tap(label)
    const picker = s.mem.ui.pendingPicker()
    picker?.turn(0, row)
    picker?.confirm()
    await s.app.settle()
  }

  async function cropLogo(s: Opened): Promise<void> {
    // The upload answer must be in place before the event below, since that event starts the
    // upload.
    s.mem.http.route('/api/common/upload', ok(LOGO))
    s.mem.media.nextImage({ name: 'logo.jpg' })
    await s.app.tap('头像：')
    expect(s.mem.routes().at(-1)).toBe('pages/avatar-cropper/avatar-cropper')
    // The key names the event the page waits for: `logo` gives `avatar-cropper-logo`. A different
    // key here would leave the emitted event unheard.
    expect(s.mem.parseUrl(s.mem.url()).query).toMatchObject({ key: 'logo' })
    // what the cropper does on 确定: the event, then back
    s.mem.platform.bus.emit('avatar-cropper-logo', 'mem://file/cropped.jpg')
    s.mem.platform.stack.navigateBack(1)
    await s.app.settle()
  }

  it('prefills from the stored record, but the stored logo is only shown', async () => {
    const s = await open()
    expect(s.app.query<HTMLInputElement>('input[name=shortname]')[0].value).toBe('星河科技')
    expect(s.app.shows('广州星河科技有限公司')).toBe(true)
    expect(s.app.shows('已企业认证，企业名称不可修改')).toBe(true)
    expect(s.app.shows('20-99人')).toBe(true)
    expect(s.app.query<HTMLImageElement>('.info__logo')[0].getAttribute('src')).toBe(COMPANY.logo)
    s.mem.http.route('/api/company/setInfo', ok({ ...COMPANY }, '保存成功'))
    await s.app.tap('确 认')
    expect(lastBody(s.mem, '/api/company/setInfo')).toEqual({
      logo: '',
      shortname: '星河科技',
      gsgm: '20-99人',
      rzjd: 'A轮',
      intro: '做软件的',
      token: 'tok-7',
    })
    expect(s.mem.ui.toasts).toEqual(['保存成功'])
    // Without `is_first` a save stays on this page; the first-time case below goes on to the board
    // instead.
    expect(s.mem.routes().at(-1)).toBe('pages/company/info/info')
  })

  it('a record without an id prefills nothing', async () => {
    // Everything but the id is still in the record, so the id alone decides whether the form is
    // filled from it.
    const s = await open('', { ...COMPANY, id: 0 })
    expect(s.app.query<HTMLInputElement>('input[name=shortname]')[0].value).toBe('')
  })

  const firstSteps: Array<[string, (s: Opened) => Promise<void>]> = [
    ['请上传头像', cropLogo],
    ['请选择公司规模', (s) => pick(s, '规模：', 2)],
    ['请选择融资阶段', (s) => pick(s, '融资：', 1)],
    ['请填写企业介绍', (s) => s.app.input('textarea[name=intro]', '我们做招聘软件')],
  ]
  // A record as it stands before the first save: the asked fields are absent, but a logo is
  // stored, so the cases can show that only a new upload satisfies the logo check.
  const blank = { id: 7, app_token: 'tok-7', name: '广州星河科技有限公司', logo: COMPANY.logo }

  it.each(firstSteps.map(([toast], i) => [toast, i] as const))(
    'first time: asks "%s" while the fields before it are filled',
    async (toast, i) => {
      const s = await open('?is_first=1', blank)
      // The steps after the gap are filled too, so the toast depends on field `i` alone.
      for (const [j, [, fill]] of firstSteps.entries()) if (j !== i) await fill(s)
      await s.app.tap('确 认')
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.http.find('/api/company/setInfo')).toEqual([])
    },
  )

  it('first time: a stored logo does not count, the short name is not asked, and a save leads to the board', async () => {
    const s = await open('?is_first=1', blank)
    // Leaves out the logo step, so the stored logo is the only one there is.
    for (const [, fill] of firstSteps.slice(1)) await fill(s)
    await s.app.tap('确 认')
    expect(s.mem.ui.toasts).toEqual(['请上传头像'])
    await cropLogo(s)
    expect(s.app.query<HTMLImageElement>('.info__logo')[0].getAttribute('src')).toBe(LOGO.fullurl)
    // The service's answer differs from what was sent, with the full logo address for instance.
    // Storage must end up with this record as a whole, not with the form's values.
    const saved = {
      ...blank,
      logo: LOGO.fullurl,
      gsgm: '100-499人',
      rzjd: '天使轮',
      intro: '我们做招聘软件',
      shortname: '',
    }
    s.mem.http.route('/api/company/setInfo', ok(saved, '保存成功'))
    await s.app.tap('确 认')
    expect(lastBody(s.mem, '/api/company/setInfo')).toEqual({
      logo: LOGO.url,
      shortname: '',
      gsgm: '100-499人',
      rzjd: '天使轮',
      intro: '我们做招聘软件',
      token: 'tok-7',
    })
    expect(JSON.parse(s.mem.storage.get('company') ?? 'null')).toEqual(saved)
    // The stack is rebuilt rather than extended: the information page is gone, and the role page
    // lies under the board.
    expect(s.mem.routes()).toEqual(['pages/login/role', 'pages/company/index/index'])
  })

  it('a refused save shows its message, keeps what was typed and the stored record', async () => {
    const s = await open('?is_first=1', blank)
    for (const [, fill] of firstSteps) await fill(s)
    // The short name is optional, so no step fills it; it is typed here to check that it survives
    // the refusal as well.
    await s.app.input('input[name=shortname]', '星河')
    s.mem.http.route('/api/company/setInfo', refused('企业介绍过长'))
    await s.app.tap('确 认')
    expect(s.mem.ui.toasts.at(-1)).toBe('企业介绍过长')
    expect(s.mem.routes().at(-1)).toBe('pages/company/info/info')
    expect(s.app.query<HTMLInputElement>('input[name=shortname]')[0].value).toBe('星河')
    expect(s.app.query<HTMLTextAreaElement>('textarea[name=intro]')[0].value).toBe('我们做招聘软件')
    expect(s.app.shows('100-499人')).toBe(true)
    expect(JSON.parse(s.mem.storage.get('company') ?? 'null')).toEqual(blank)
  })

  it('a refused logo upload keeps the logo shown', async () => {
    const s = await open()
    s.mem.http.route('/api/common/upload', refused('不支持的文件'))
    // The event is sent without opening the cropper, which works because the page listens from the
    // moment it is open.
    s.mem.platform.bus.emit('avatar-cropper-logo', 'mem://file/cropped.jpg')
    await s.app.settle()
    expect(s.mem.ui.toasts).toEqual(['不支持的文件'])
    expect(s.app.query<HTMLImageElement>('.info__logo')[0].getAttribute('src')).toBe(COMPANY.logo)
  })
})
