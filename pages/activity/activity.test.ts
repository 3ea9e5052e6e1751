/*
 * Drives the activity screen and its rules screen through a mounted app whose service answers are
 * given per test. Each test opens the screens with `open` or `openScreens`, taps as a user would,
 * and then reads the page text and what the memory platform recorded: storage, toasts, clipboard,
 * downloads and shares. The opened app is kept in `opened`, so it is unmounted after the test even
 * when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import { ok, openScreens, refused, stored, type Opened } from '@/pages/views/mine/accountkit'

const config = {
  btn: 'http://img.test/btn.png',
  logo: 'http://img.test/logo.png',
  name: '老乡鸡代金券',
  date: '2025-12-31',
  tip: '到店出示券码即可使用',
  step: 'http://img.test/step.png',
  share: 'http://img.test/share.png',
  rule: '一、每人每天可抽一次\n二、每人限得一张',
}
const news = [{ msg: '恭喜 138****0001 抽中老乡鸡代金券' }, { msg: '恭喜 139****0002 抽中老乡鸡代金券' }]
/**
 * A coupon of `false` means that the user holds none, which is what leaves the draw on the screen.
 */
const activity = (coupon: unknown = false) => ok({ config, coupon, list: news })

let opened: Opened | null = null
afterEach(() => opened?.app.unmount())

async function open(
  answers: Record<string, MemAnswer>,
  store: Record<string, unknown> = {},
): Promise<Opened> {
  // The user tab lies under the activity, so a "back" that left the page would show in the route.
  opened = await openScreens(['/pages/views/tabBar/user', '/pages/activity/activity'], answers, store)
  return opened
}

const drawButton = (o: Opened) => o.app.query('.act__draw')

describe('the activity', () => {
  it('stores the settings and rolls the banner every 3000 ms, starting over after the last', async () => {
    const o = await open({ '/api/user/activity': activity() })
    expect(stored(o.mem, 'act_config')).toEqual(config)
    // Looked up on each call, so it reads the line shown at that moment. With two news entries,
    // the second change already wraps round to the first.
    const line = () => o.app.query('.act__news-line')[0]?.textContent
    expect(line()).toBe(news[0].msg)
    await o.app.advance(2999)
    expect(line()).toBe(news[0].msg)
    await o.app.advance(1)
    expect(line()).toBe(news[1].msg)
    await o.app.advance(3000)
    expect(line()).toBe(news[0].msg)
  })

  it('a seeker who holds a coupon sees the card at once, with the fixed amount, and no draw', async () => {
    const o = await open({ '/api/user/activity': activity({ sn: 'LXJ-2025-0042', amount: 50 }) })
    expect(drawButton(o)).toHaveLength(0)
    for (const t of [
      '我的代金券',
      '老乡鸡代金券',
      '2025-12-31到期',
      '￥15',
      '无门槛',
      '券码：LXJ-2025-0042',
      config.tip,
    ])
      expect(o.app.text()).toContain(t)
    // The answer says 50 but the card shows ￥15, so the amount is not taken from the answer. This
    // check reads the whole page, so no other fixture text may contain "50".
    expect(o.app.text()).not.toContain('50')
    await o.app.tap('复制')
    expect(o.mem.system.clipboard).toBe('LXJ-2025-0042')
  })

  it('a refused fetch shows the message and leaves the draw', async () => {
    const o = await open({ '/api/user/activity': refused('暂无进行中的活动') })
    expect(o.mem.ui.toasts).toEqual(['暂无进行中的活动'])
    // Settings are stored from an accepted answer only, so a refusal writes nothing that the rules
    // screen could pick up.
    expect(stored(o.mem, 'act_config')).toBeUndefined()
  })
})

describe('the draw', () => {
  it('a win shows the result, then the coupon card in place of the draw', async () => {
    const o = await open({
      '/api/user/activity': activity(),
      '/api/user/getCoupon': ok({ is_get: 1, id: 9, sn: 'LXJ-7' }, '恭喜您抽中代金券'),
    })
    await o.app.tapSelector('.act__draw')
    expect(o.app.text()).toContain('获得了 老乡鸡15元无门槛代金券')
    // The coupon is already won here, but its card waits until the result layer is confirmed.
    expect(o.app.query('.coupon')).toHaveLength(0)
    await o.app.tap('确 定')
    expect(drawButton(o)).toHaveLength(0)
    expect(o.app.text()).toContain('券码：LXJ-7')
  })

  it('a loss keeps the draw for another day', async () => {
    const o = await open({ '/api/user/activity': activity(), '/api/user/getCoupon': ok({ is_get: 0 }) })
    await o.app.tapSelector('.act__draw')
    expect(o.app.text()).toContain('你与大奖擦肩而过 请明天再来')
    await o.app.tap('确 定')
    expect(drawButton(o)).toHaveLength(1)
    // Confirming a loss closes the layer and puts no card in place of the draw.
    expect(o.app.query('.layer')).toHaveLength(0)
  })

  it('a refused draw shows the message only', async () => {
    const o = await open({
      '/api/user/activity': activity(),
      '/api/user/getCoupon': refused('今天已经抽过了，请明天再来'),
    })
    await o.app.tapSelector('.act__draw')
    expect(o.mem.ui.toasts).toEqual(['今天已经抽过了，请明天再来'])
    expect(o.app.query('.layer')).toHaveLength(0)
    expect(drawButton(o)).toHaveLength(1)
  })
})

describe('sharing', () => {
  it('"保存到手机" downloads the picture, saves it and closes; a failed save says nothing', async () => {
    const o = await open({ '/api/user/activity': activity() })
    await o.app.tapSelector('[aria-label="分享"]')
    await o.app.tap('保存到手机')
    expect(o.mem.media.downloads).toEqual([config.share])
    // What is saved is the local path the download gave, not the picture's address.
    expect(o.mem.media.saved).toEqual(['mem://download/1'])
    expect(o.mem.ui.toasts).toEqual(['已保存'])
    expect(o.app.query('.share')).toHaveLength(0)

    o.mem.media.saveResult = false
    await o.app.tapSelector('[aria-label="分享"]')
    await o.app.tap('保存到手机')
    // The list still holds only the toast of the first save. The sheet stays open after the
    // failure, so the user can try again.
    expect(o.mem.ui.toasts).toEqual(['已保存'])
    expect(o.app.query('.share')).toHaveLength(1)
    // "Back" closes the open sheet first and stays on the activity.
    await o.app.back()
    expect(o.app.query('.share')).toHaveLength(0)
    expect(o.mem.routes().at(-1)).toBe('pages/activity/activity')
  })

  it.each([
    ['联系人', 'WXSceneSession', true],
    ['朋友圈', 'WXSceneTimeline', false],
  ])('"%s" shares the picture to %s and closes, whatever the answer', async (button, scene, result) => {
    const o = await open({ '/api/user/activity': activity() })
    // One case answers true and the other false, yet both expect the same toast and a closed
    // sheet: the result of the share is not looked at.
    o.mem.share.result = result
    await o.app.tapSelector('[aria-label="分享"]')
    await o.app.tap(button)
    expect(o.mem.share.calls).toEqual([{ provider: 'weixin', scene, type: 2, imageUrl: config.share }])
    expect(o.mem.ui.toasts).toEqual(['已分享'])
    expect(o.app.query('.share')).toHaveLength(0)
  })
})

describe('the rules', () => {
  it('are empty before the activity was ever loaded', async () => {
    // Nothing has put `act_config` into storage here, so the screen must cope with missing
    // settings.
    opened = await openScreens(['/pages/views/tabBar/user', '/pages/activity/rule'])
    expect(opened.app.query('.rule__text')[0].textContent).toBe('')
  })

  it('show the rule of the activity last loaded, line breaks kept', async () => {
    const o = await open({ '/api/user/activity': activity() })
    // The rules are reached from the loaded activity, whose settings are stored by then. The
    // comparison includes the "\n" between the two rules.
    await o.app.tapSelector('[aria-label="活动规则"]')
    expect(o.mem.routes().at(-1)).toBe('pages/activity/rule')
    expect(o.app.query('.rule__text')[0].textContent).toBe(config.rule)
  })
})
