/*
 * Covers what happens when a recruiter pays for a service and when the balance is too small. The
 * first half calls the pure rules of `./paid` directly: what a refusal opens, how the top-up is
 * prefilled, which amounts can be ordered and how the configuration is read. The second half
 * mounts a host screen over the memory platform and taps through the refresh, promotion and top-up
 * dialogs. `open` passes the screen kind and the shortfall in the address; results are read from
 * toasts, recorded requests, stored company data and the host's "reloads" and "paid" counters.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemAnswer } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { registry } from '@/app/routes'
import { mountApp } from '@/tests/mount'
import {
  orderAmount,
  prepareRecharge,
  rechargeConfigOf,
  shortfallStep,
  type PaidScreen,
  type RechargeConfig,
} from './paid'

// ---- the rules --------------------------------------------------------------------------------------

describe('the shortfall rule', () => {
  const refused = (data: unknown) => ({ msg: '余额不足', data })
  // Columns are the screen, whether it is iOS, the refusal's `data` and the expected step. A
  // positive number, or a text holding one, is the shortfall ('8' gives 8); everything else counts
  // as 0 and leaves only the toast. With a shortfall, board and search stay without a toast and
  // open the top-up, or the message on iOS, while candidates and detail toast first and open
  // nothing further on iOS.
  it.each<[PaidScreen, boolean, unknown, ReturnType<typeof shortfallStep>]>([
    ['board', false, 5, { toast: null, open: 'recharge', shortfall: 5 }],
    ['board', true, 5, { toast: null, open: 'msg', shortfall: 5 }],
    ['search', false, '8', { toast: null, open: 'recharge', shortfall: 8 }],
    ['search', true, 8, { toast: null, open: 'msg', shortfall: 8 }],
    ['candidates', false, 5, { toast: '余额不足', open: 'recharge', shortfall: 5 }],
    ['candidates', true, 5, { toast: '余额不足', open: null, shortfall: 5 }],
    ['detail', false, 3, { toast: '余额不足', open: 'recharge', shortfall: 3 }],
    ['detail', true, 3, { toast: '余额不足', open: null, shortfall: 3 }],
    // a refusal for another cause is its message, on every screen and system
    ['board', false, 0, { toast: '余额不足', open: null, shortfall: 0 }],
    ['board', true, null, { toast: '余额不足', open: null, shortfall: 0 }],
    ['search', false, -2, { toast: '余额不足', open: null, shortfall: 0 }],
    ['candidates', false, 'abc', { toast: '余额不足', open: null, shortfall: 0 }],
    ['detail', false, { n: 5 }, { toast: '余额不足', open: null, shortfall: 0 }],
  ])('%s, iOS %s, data %j', (screen, ios, data, step) => {
    expect(shortfallStep(screen, ios, refused(data))).toEqual(step)
  })
})

describe('preparing the top-up for a shortfall', () => {
  const presets = [
    { all: 100, price: 98 },
    { all: 200, price: 196 },
  ]
  const diy: RechargeConfig = { is_diy: 1, list: presets }
  const fixed: RechargeConfig = { is_diy: 0, list: presets }
  // The shortfall is 7 in every row. A free amount puts '7' in the field as text and 7 in both
  // sums, with -1 for no preset. Presets only gives 100 coins for 98, since `money` is what is
  // credited and `price` what is paid. The empty object means there is nothing to choose, so no
  // sum is set.
  it.each<[string, PaidScreen, RechargeConfig, object]>([
    [
      'free amount: the shortfall typed in, no preset',
      'board',
      diy,
      { recharge_num: '7', recharge_index: -1, money: 7, price: 7 },
    ],
    [
      'presets only: the first, whatever the shortfall',
      'candidates',
      fixed,
      { recharge_index: 0, money: 100, price: 98 },
    ],
    ['presets only and none configured: nothing chosen', 'detail', { is_diy: 0, list: [] }, {}],
    [
      'the search screen: its free amount, whatever the configuration',
      'search',
      fixed,
      { recharge_num: '7', money: 7, price: 7 },
    ],
  ])('%s', (_n, screen, config, expected) => {
    expect(prepareRecharge(screen, config, 7)).toEqual(expected)
  })
})

describe('the amount of an order', () => {
  // Anything below 1 or not numeric gives null, which stands for an amount that cannot be ordered.
  // A valid amount keeps the type it came in: '1' stays text and 1 stays a number, and `toBe`
  // would fail on a conversion.
  it.each([
    ['', null],
    [0, null],
    ['0.5', null],
    ['abc', null],
    [1, 1],
    ['1', '1'],
    ['2.5', '2.5'],
    [100, 100],
  ])('%j → %j', (money, num) => {
    expect(orderAmount(money)).toBe(num)
  })
})

describe('the top-up configuration', () => {
  // Data that is no configuration object reads as null, and a list that is not an array as an
  // empty one. `is_diy` is turned into a number, whereas preset sums keep their type: '50' stays
  // text. Broken presets are dropped one by one, so the two good ones among four survive.
  it.each([
    [null, null],
    [[], null],
    [
      { is_diy: '1', list: 'x' },
      { is_diy: 1, list: [] },
    ],
    [
      {
        is_diy: 0,
        list: [{ all: 100, price: 98 }, { all: 'x', price: 1 }, null, { all: '50', price: '50' }],
      },
      {
        is_diy: 0,
        list: [
          { all: 100, price: 98 },
          { all: '50', price: '50' },
        ],
      },
    ],
  ])('%j reads as %j', (data, config) => {
    expect(rechargeConfigOf(data)).toEqual(config)
  })
})

// ---- the dialogs --------------------------------------------------------------------------------

const fixture = () => import('@/components/fixtures/PaidHost.vue')
/**
 * Only this one route gets the host. `open` launches it for each screen kind, so the `screen`
 * value in the address decides the behaviour under test, not the route.
 */
const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (r.path === 'pages/company/index/index' ? { ...r, load: fixture } : r)),
}

/**
 * The service's envelope: code 1 is success and code 0 a refusal, whose `data` may carry the
 * missing amount.
 */
const ok = (data: unknown = null, msg = '') => ({ json: { code: 1, msg, data } })
const no = (msg: string, data: unknown = null) => ({ json: { code: 0, msg, data } })
const DIY = ok({
  is_diy: 1,
  list: [
    { all: 100, price: 98 },
    { all: 300, price: 288 },
  ],
})
/**
 * The same presets as `DIY`; only `is_diy` differs, so a different dialog can come from nothing
 * else.
 */
const PRESETS = ok({
  is_diy: 0,
  list: [
    { all: 100, price: 98 },
    { all: 300, price: 288 },
  ],
})

/**
 * `d` is the shortfall that the host's "refused" button reports, and `money` the stored balance, 3
 * unless given. Storage and answers have to be in place before the mount, because the screen reads
 * them while it starts.
 */
async function open(
  screen: PaidScreen,
  opts: { ios?: boolean; d?: number; answers?: Record<string, MemAnswer>; money?: number } = {},
) {
  const mem = createMemoryPlatform(testRegistry, { device: { osName: opts.ios ? 'ios' : 'android' } })
  mem.storage.set('role', JSON.stringify('company'))
  mem.storage.set('company_token', JSON.stringify('tok'))
  mem.storage.set('company', JSON.stringify({ id: 1, name: '示例公司', money: opts.money ?? 3 }))
  // Routed before the caller's answers, so that one for the same path, such as `PRESETS` or
  // 'network', takes its place.
  mem.http.route('/api/index/rechargeConfig', DIY)
  for (const [path, a] of Object.entries(opts.answers ?? {})) mem.http.route(path, a)
  mem.platform.stack.reLaunch(`/pages/company/index/index?screen=${screen}&d=${opts.d ?? 0}`)
  const app = await mountApp(mem)
  // the configuration is asked once the screen has been drawn
  await app.advance(300)
  return { mem, app }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Goes through focus, input and blur, because a typed amount reaches the sums only when the field
 * is left.
 */
async function typeAmount({ app }: Opened, value: string) {
  const field = app.query<HTMLInputElement>('#paid-diy')[0]
  field.dispatchEvent(new Event('focus'))
  await app.input('#paid-diy', value)
  field.dispatchEvent(new Event('blur'))
  await app.settle()
}

describe('the refresh dialog', () => {
  it('asks for the price and refreshes once however often "确定" is tapped', async () => {
    const { mem, app } = await open('board')
    await app.tap('open-refresh')
    expect(app.shows('确定花费 10 Zerulin币刷新')).toBe(true)
    // A handler that returns undefined leaves the request pending, so the second tap falls while
    // the first refresh is still running. The test answers it by hand further down.
    mem.http.route('/api/company/jobRefresh', () => undefined)
    await app.tap('确定')
    await app.tapSelector('.paid__btn--main')
    const sent = mem.http.find('/api/company/jobRefresh')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ id: 7, token: 'tok' })
    // Has to be routed before the refresh is answered, since the new balance is asked for right
    // after the success.
    mem.http.route('/api/company/balance', ok({ money: 0 }))
    sent[0].answer(ok(null, '刷新成功'))
    await app.settle()
    expect(mem.ui.toasts).toContain('刷新成功')
    expect(app.shows('确定花费')).toBe(false)
    expect(app.shows('reloads 1 paid 0')).toBe(true)
    // The balance is merged into the stored company: the name survives, and a balance of 0 is
    // written like any other.
    expect(JSON.parse(mem.storage.get('company') ?? '{}')).toMatchObject({ name: '示例公司', money: 0 })
  })

  it('shows the refresh loading text while the answer is slow', async () => {
    const { mem, app } = await open('search')
    mem.http.route('/api/company/jobRefresh', () => undefined)
    await app.tap('open-refresh')
    await app.tap('确定')
    await app.advance(400)
    expect(mem.ui.loadingText).toBe('正在刷新...')
  })

  it.each<[string, PaidScreen, boolean, string]>([
    ['the board on Android opens the top-up with the shortfall typed in', 'board', false, 'recharge'],
    ['the board on iOS opens the message with the web address', 'board', true, 'msg'],
    ['the search on Android opens its free-amount top-up', 'search', false, 'recharge'],
  ])('a refusal for 5 missing: %s', async (_n, screen, ios, what) => {
    const { mem, app } = await open(screen, {
      ios,
      answers: { '/api/company/jobRefresh': no('Zerulin币余额不足，还差5Zerulin币', 5) },
    })
    await app.tap('open-refresh')
    await app.tap('确定')
    expect(app.shows('确定花费')).toBe(false)
    // On these two screens the refusal is not toasted; on iOS its text stands in the dialog
    // instead.
    expect(mem.ui.toasts).toEqual([])
    if (what === 'msg') {
      expect(app.shows('Zerulin币余额不足，还差5Zerulin币')).toBe(true)
      expect(app.shows('企业招聘电脑端网址：')).toBe(true)
      expect(app.shows('您的余额不足，请充值')).toBe(false)
      await app.tap('确定')
      expect(app.shows('企业招聘电脑端网址：')).toBe(false)
    } else {
      expect(app.shows('您的余额不足，请充值')).toBe(true)
      // The field's 5 comes from the refusal's `data`, and both sums follow it. The balance line
      // shows the 3 that `open` stored.
      expect(app.query<HTMLInputElement>('#paid-diy')[0].value).toBe('5')
      expect(app.shows('需支付: ￥5')).toBe(true)
      expect(app.shows('增加Zerulin币: 5')).toBe(true)
      expect(app.shows('Zerulin币余额: 3')).toBe(true)
    }
  })

  it('a refusal without a shortfall is only its message', async () => {
    const { mem, app } = await open('board', { answers: { '/api/company/jobRefresh': no('职位已关闭', 0) } })
    await app.tap('open-refresh')
    await app.tap('确定')
    expect(mem.ui.toasts).toEqual(['职位已关闭'])
    expect(app.shows('您的余额不足')).toBe(false)
    // The host reloads its list after a success only.
    expect(app.shows('reloads 0')).toBe(true)
  })
})

describe('the promotion dialog', () => {
  it('on the board starts on "月费版" at every opening and sends the chosen type', async () => {
    const { mem, app } = await open('board', { answers: { '/api/company/jobUpgrade': ok(null, '升级成功') } })
    await app.tap('open-upgrade')
    expect(app.shows('升级职位：前端工程师')).toBe(true)
    expect(app.shows('消耗：100Zerulin币')).toBe(true)
    expect(app.shows('消耗：1000Zerulin币')).toBe(true)
    await app.tap('年费版')
    await app.tap('取消')
    // Opened again after a cancelled yearly choice: the board has to be back on the monthly
    // option, whereas the candidates screen in the next test keeps the yearly one.
    await app.tap('open-upgrade')
    const checked = () => app.query('.paid__option[aria-checked=true]').map((b) => b.textContent)
    expect(checked()[0]).toContain('月费版')
    await app.tap('年费版')
    await app.tapSelector('.paid__btn--main')
    expect(mem.http.last('/api/company/jobUpgrade')?.body).toMatchObject({ id: 7, type: 'vip_y' })
    expect(mem.ui.toasts).toContain('升级成功')
    expect(app.shows('升级VIP职位')).toBe(false)
  })

  it('on the candidates screen keeps the last choice and uses the other price line', async () => {
    const { app } = await open('candidates')
    await app.tap('open-upgrade')
    expect(app.shows('消耗Zerulin币：100Zerulin币')).toBe(true)
    await app.tap('年费版')
    await app.tap('取消')
    await app.tap('open-upgrade')
    const checked = app.query('.paid__option[aria-checked=true]').map((b) => b.textContent)
    expect(checked[0]).toContain('年费版')
  })

  it('on the candidates screen toasts a shortfall, then offers the top-up except on iOS', async () => {
    const refused = { '/api/company/jobUpgrade': no('还差50Zerulin币', 50) }
    const android = await open('candidates', { answers: refused })
    await android.app.tap('open-upgrade')
    await android.app.tapSelector('.paid__btn--main')
    expect(android.mem.ui.toasts).toEqual(['还差50Zerulin币'])
    expect(android.app.shows('您的余额不足，请充值')).toBe(true)
    // The first app is taken down before the iOS one is mounted, so that the two never share the
    // document.
    android.app.unmount()

    const ios = await open('candidates', { ios: true, answers: refused })
    await ios.app.tap('open-upgrade')
    await ios.app.tapSelector('.paid__btn--main')
    expect(ios.mem.ui.toasts).toEqual(['还差50Zerulin币'])
    expect(ios.app.shows('您的余额不足')).toBe(false)
    // Unlike the board, this screen does not show the web address on iOS either; the toast is all
    // the user gets.
    expect(ios.app.shows('企业招聘电脑端网址')).toBe(false)
  })
})

describe('the top-up and its payment', () => {
  // The shortfall of 7 plays no part here: without a free amount there is no field, and the first
  // preset sets 98 to pay for 100 coins.
  it('with presets only opens on the first preset; another preset replaces both sums', async () => {
    const { app } = await open('detail', { d: 7, answers: { '/api/index/rechargeConfig': PRESETS } })
    await app.tap('refused')
    expect(app.query('#paid-diy')).toHaveLength(0)
    expect(app.shows('需支付: ￥98')).toBe(true)
    expect(app.shows('增加Zerulin币: 100')).toBe(true)
    await app.tap('300Zerulin币')
    expect(app.shows('需支付: ￥288')).toBe(true)
    expect(app.shows('增加Zerulin币: 300')).toBe(true)
  })

  it('a typed amount reaches the sums when the field is left; a preset chosen after it replaces them', async () => {
    const opened = await open('board', { d: 5 })
    const { app } = opened
    await app.tap('refused')
    await typeAmount(opened, '12')
    expect(app.shows('需支付: ￥12')).toBe(true)
    expect(app.query('.paid__preset[aria-checked=true]')).toHaveLength(0)
    await app.tap('100Zerulin币')
    expect(app.shows('需支付: ￥98')).toBe(true)
    expect(app.shows('增加Zerulin币: 100')).toBe(true)
  })

  it.each(['', '0'])('an amount of "%s" is refused on the client', async (typed) => {
    const opened = await open('board', { d: 5 })
    await opened.app.tap('refused')
    await typeAmount(opened, typed)
    await opened.app.tap('支付宝支付')
    // The board does not toast its refusal, so the list holds the amount message alone, and no
    // order reaches the service.
    expect(opened.mem.ui.toasts).toEqual(['充值数量不能小于1'])
    expect(opened.mem.http.find('/api/company/payment')).toHaveLength(0)
  })

  it('without a configuration nothing is chosen and a payment is refused', async () => {
    const { mem, app } = await open('detail', { d: 5, answers: { '/api/index/rechargeConfig': 'network' } })
    await app.tap('refused')
    expect(app.shows('需支付: ￥0')).toBe(true)
    await app.tap('微信支付')
    // the detail screen toasts the refusal before it opens the top-up
    expect(mem.ui.toasts).toEqual(['余额不足', '充值数量不能小于1'])
  })

  // The service and the platform name the same method differently: WeChat is ordered as `wechat`
  // but paid through the provider `wxpay`, so the two values must not be merged.
  it.each([
    ['支付宝支付', 'alipay', 'alipay'],
    ['微信支付', 'wechat', 'wxpay'],
  ])(
    '%s orders the amount and hands the order unchanged to the provider %s',
    async (row, paytype, provider) => {
      const order = { order_id: 'abc', cashier_url: '/dev/cashier/abc' }
      const { mem, app } = await open('board', {
        d: 5,
        answers: { '/api/company/payment': ok(order), '/api/company/balance': ok({ money: 8 }) },
      })
      await app.tap('refused')
      // The outcome is queued before the tap, because the tap runs the order and the payment in
      // one go.
      mem.payment.next({ result: 'success' })
      await app.tap(row)
      expect(mem.http.last('/api/company/payment')?.body).toMatchObject({ num: 5, paytype })
      expect(mem.payment.payments.map((p) => p.opts)).toEqual([{ provider, orderInfo: order }])
      expect(app.shows('您的余额不足')).toBe(false)
      expect(app.shows('paid 1')).toBe(true)
      // The stored balance goes from 3 to the 8 the service reports; it is not worked out from the
      // 5 that were bought.
      expect(JSON.parse(mem.storage.get('company') ?? '{}')).toMatchObject({ money: 8 })
    },
  )

  // The failed case carries a message of its own, and even that must not be toasted. The dialog
  // stays, so the user can try again.
  it.each([
    ['cancelled', { result: 'cancel' } as const],
    ['failed', { result: 'fail', errMsg: '支付失败' } as const],
  ])('a %s payment keeps the dialog open and says nothing', async (_n, outcome) => {
    const { mem, app } = await open('board', { d: 5, answers: { '/api/company/payment': ok({ x: 1 }) } })
    await app.tap('refused')
    mem.payment.next(outcome)
    await app.tap('支付宝支付')
    expect(app.shows('您的余额不足，请充值')).toBe(true)
    expect(mem.ui.toasts).toEqual([])
    expect(app.shows('paid 0')).toBe(true)
  })

  it('an order refused by the service is its message, the dialog stays', async () => {
    const { mem, app } = await open('board', {
      d: 5,
      answers: { '/api/company/payment': no('下单太频繁，请稍后再试') },
    })
    await app.tap('refused')
    await app.tap('支付宝支付')
    expect(mem.ui.toasts).toEqual(['下单太频繁，请稍后再试'])
    expect(app.shows('您的余额不足，请充值')).toBe(true)
  })

  it('a second tap while the payment runs places no second order', async () => {
    const { mem, app } = await open('board', { d: 5, answers: { '/api/company/payment': ok({ x: 1 }) } })
    await app.tap('refused')
    // No outcome is queued, so the order is answered but the payment stays open. The taps that
    // follow show that the lock lasts through the payment, not just through the order request.
    await app.tap('支付宝支付')
    await app.tap('微信支付')
    await app.tapSelector('.paid__pay-row')
    expect(mem.http.find('/api/company/payment')).toHaveLength(1)
    expect(mem.payment.payments).toHaveLength(1)
    mem.payment.payments[0].answer({ result: 'cancel' })
    await app.settle()
    await app.tap('微信支付')
    // The cancelled payment released the lock, so this tap places a second order.
    expect(mem.http.find('/api/company/payment')).toHaveLength(2)
  })

  it('the search screen pays its free amount without asking for the configuration', async () => {
    const { mem, app } = await open('search', { d: 9, answers: { '/api/company/payment': ok({ x: 1 }) } })
    await app.tap('refused')
    expect(mem.http.find('/api/index/rechargeConfig')).toHaveLength(0)
    expect(app.query('.paid__preset')).toHaveLength(0)
    expect(app.shows('需支付: ￥9')).toBe(true)
    mem.payment.next({ result: 'success' })
    await app.tap('支付宝支付')
    // Here the amount goes out as the text '9', while the board sends the number 5 for its
    // prefilled shortfall; `toMatchObject` tells the two apart.
    expect(mem.http.last('/api/company/payment')?.body).toMatchObject({ num: '9', paytype: 'alipay' })
    expect(app.shows('使用过程中的注意事')).toBe(false)
  })

  it('the close mark closes it and the agreement opens its document', async () => {
    const { mem, app } = await open('board', { d: 5 })
    await app.tap('refused')
    await app.tap('《Zerulin增值服务协议》')
    // The document's address travels as an encoded parameter, hence `%2F` for each slash.
    expect(mem.url()).toContain('document%2Fid%2F8.html')
    // The agreement opened as a screen on top; after going back, the dialog is still there to be
    // closed.
    await app.back()
    await app.tapSelector('[aria-label="关闭"]')
    expect(app.shows('您的余额不足')).toBe(false)
  })
})
