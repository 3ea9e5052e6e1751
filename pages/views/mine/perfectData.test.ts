/*
 * Fills in the company application step by step and checks its validation, its sending and what
 * follows an answer. The mobile number is not typed but comes from the stored user, so `open`
 * takes it as an argument. The list of fills drives most tests: a part of it leaves the form
 * incomplete at a known point, and all of it makes the form ready to send.
 */
import { describe, expect, it } from 'vitest'
import { areaTree, lastBody, ok, openScreen, refused, type Opened } from '@/pages/login/testkit'
import { MAINLAND_MOBILE } from './perfectData.vue'

/**
 * The two addresses have different uses: `fullurl` is what the picture shows, `url` is what the
 * application sends as `license`.
 */
const UPLOADED = { url: '/uploads/lic.jpg', fullurl: 'http://files.test/uploads/lic.jpg' }
const open = (mobile = '13800138000', answers = {}) =>
  openScreen(
    '/pages/views/mine/perfectData',
    { user: { id: 1, mobile } },
    {
      '/api/index/getAreaTree': ok(areaTree),
      '/api/common/upload': ok(UPLOADED),
      ...answers,
    },
  )

async function area(s: Opened) {
  await s.app.tap('所在区域')
  const p = s.mem.ui.pendingPicker()
  // Turns the first column to its second entry; the later columns follow, which gives 浙江省, 杭州市,
  // 西湖区 in the request.
  p?.turn(0, 1)
  p?.confirm()
  await s.app.settle()
}
async function license(s: Opened) {
  // The image must be queued before the tap, because the tap is what asks for it.
  s.mem.media.nextImage({ path: 'mem://file/1/lic.jpg' })
  await s.app.tapSelector('.apply__license')
}

/**
 * The order is that of the form's own checks, and each toast is the one shown while its field is
 * the first one missing. Moving an entry breaks the tests that fill only a part.
 */
const FILLS: Array<[string, (s: Opened) => Promise<void>]> = [
  ['请输入企业名称', (s) => s.app.input('input[name=name]', '合肥某某科技有限公司')],
  ['请选择所在区域', area],
  ['请输入联系人姓名', (s) => s.app.input('input[name=contact]', '王五')],
  ['请上传营业执照', license],
]

describe('company application', () => {
  // With n = 2 the name and the area are filled, so the toast of entry 2, the contact's name, is
  // expected.
  it.each(FILLS.map(([toast], i) => [i, toast] as const))(
    'with %i fields given "提交" asks "%s"',
    async (n, toast) => {
      const s = await open()
      for (const [, fill] of FILLS.slice(0, n)) await fill(s)
      await s.app.tap('提交')
      expect(s.mem.ui.toasts).toEqual([toast])
      expect(s.mem.http.find('/api/user/companyApply')).toEqual([])
    },
  )

  it('a stored number that is not a mainland mobile stops at "请输入联系人手机号"', async () => {
    const s = await open('12345')
    // All four fields are filled so that the number is the only thing left to object to.
    for (const [, fill] of FILLS) await fill(s)
    await s.app.tap('提交')
    expect(s.mem.ui.toasts).toEqual(['请输入联系人手机号'])
  })

  // The refused ones fail in turn by a second digit of 2, by 10 digits, by 12 digits and by a
  // country prefix.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
  ])('%s is a mainland mobile: %s', (mobile, fine) => {
    expect(MAINLAND_MOBILE.test(mobile)).toBe(fine)
  })

  it('sends the application once, however often tapped, and covers the screen until "确定"', async () => {
    const s = await open('13800138000', { '/api/user/companyApply': ok(null, '申请已提交') })
    for (const [, fill] of FILLS) await fill(s)
    expect(s.app.query<HTMLImageElement>('.apply__license img')[0].getAttribute('src')).toBe(UPLOADED.fullurl)
    const submit = s.app.query<HTMLButtonElement>('.apply__submit')[0]
    // Nothing is awaited between the clicks, so the second one arrives while the first application
    // is still under way.
    submit.click()
    submit.click()
    await s.app.settle()
    expect(s.mem.http.find('/api/user/companyApply')).toHaveLength(1)
    expect(lastBody(s.mem, '/api/user/companyApply')).toMatchObject({
      name: '合肥某某科技有限公司',
      prov: '浙江省',
      city: '杭州市',
      dist: '西湖区',
      contact: '王五',
      mobile: '13800138000',
      license: '/uploads/lic.jpg',
    })
    expect(s.app.shows('注册通过后，账户和密码将通过短信的形式发送到您注册的手机里')).toBe(true)
    await s.app.tap('确定')
    // The role screen is the whole stack afterwards, so there is no way back to the sent form.
    expect(s.mem.routes()).toEqual(['pages/login/role'])
  })

  it('a refusal keeps the form and says why; a refused upload keeps the earlier picture', async () => {
    const s = await open('13800138000', { '/api/user/companyApply': refused('该手机号已注册企业') })
    for (const [, fill] of FILLS) await fill(s)
    // The answer is swapped only after the first upload succeeded; the second picture is then
    // refused and the form must keep the first one's path.
    s.mem.http.route('/api/common/upload', refused('图片格式不正确'))
    await license(s)
    await s.app.tap('提交')
    expect(s.mem.ui.toasts).toEqual(['图片格式不正确', '该手机号已注册企业'])
    expect(lastBody(s.mem, '/api/user/companyApply')).toMatchObject({ license: '/uploads/lic.jpg' })
    expect(s.app.query<HTMLInputElement>('input[name=contact]')[0].value).toBe('王五')
    expect(s.app.shows('注册通过后')).toBe(false)
  })
})
