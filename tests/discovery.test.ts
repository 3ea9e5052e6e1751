// The demo seeker on the in-memory platform against the real local service: collecting a job on its detail
// and finding it on the "收藏" tab, letting it go and seeing it leave the list on the way back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { launchLive, settleWhen } from '@/tests/liveApp'
import type { MountedApp } from '@/tests/mount'
import { devSmsCode, startLocalService, useLiveService, type LocalService } from '@/tests/live'

/**
 * The seeker signs in once over HTTP, and the token is reused to launch a fresh application before
 * each test. The test then moves as a person would, by taps, and after each move waits until the
 * expected screen is on top and no request is open. Job titles read from the page tell which job
 * is followed from the feed to the collected list and back.
 */
const DEMO_SEEKER = '13800000000'

let service: LocalService
let token = ''
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp

async function post(path: string, body: object): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

beforeAll(async () => {
  service = await startLocalService()
  await post('/api/sms/send', { mobile: DEMO_SEEKER, event: 'register', token: '' })
  const code = await devSmsCode(service.url, DEMO_SEEKER)
  const signed = await post('/api/user/mobilelogin', { mobile: DEMO_SEEKER, code, token: '' })
  token = String((signed.data as { token?: string }).token)
}, 90000)

afterAll(async () => {
  await service?.stop()
})

beforeEach(async () => {
  ;({ mem, live, ui } = await launchLive(service.url, { role: 'user', user_token: token }))
})

afterEach(() => {
  ui?.unmount()
  live?.close()
})

const eventually = (check: () => boolean, what: string) => settleWhen({ mem, live, ui }, check, what)

const top = () => mem.stack.current()?.route ?? ''
/**
 * The route can change while the screen's data is still loading, and the network can be idle
 * before the move has happened, so both are needed.
 */
const onTop = (route: string) => eventually(() => top() === route && live.idle(), `the screen ${route}`)
const titles = () => ui.query('.jc__title').map((e) => e.textContent ?? '')

async function toCollectTab(): Promise<void> {
  // The tab is found by its place in the bar: index 1 is the second item.
  const tab = ui.root.querySelectorAll<HTMLElement>('.zr-tabbar__item')[1]
  tab.click()
  await onTop('pages/views/tabBar/collect')
}

/** Taps the star on the job detail and waits for the service's answer. */
async function star(label: '收藏' | '取消收藏'): Promise<void> {
  // Noted before the tap, because `idle()` is already true then. Without the growth check the wait
  // could end before the request was even made.
  const before = live.sent.length
  await ui.tapSelector(`button[aria-label="${label}"]`)
  await eventually(() => live.sent.length > before && live.idle(), 'the collect answer')
}

describe('collected jobs against the service', () => {
  it('a job collected on its detail is on the "收藏" tab; let go of, it leaves the list on return', async () => {
    await onTop('pages/views/tabBar/home')
    await eventually(() => titles().length > 0, 'the feed')
    const [first] = titles()

    await toCollectTab()
    const before = titles()
    // Shows that the job found on the tab later was put there by this test.
    expect(before).not.toContain(first)

    await ui.tap('求职')
    await onTop('pages/views/tabBar/home')
    await ui.tap(first)
    await onTop('pages/views/detail/index')
    await star('收藏')
    expect(mem.ui.toasts.at(-1)).toBe('收藏成功')
    await ui.back()
    await onTop('pages/views/tabBar/home')

    await toCollectTab()
    // The newly collected job is expected at the head of the list, not merely somewhere in it.
    expect(titles()[0]).toBe(first)

    await ui.tap(first)
    await onTop('pages/views/detail/index')
    // The label changes only when the detail knows the job is collected; `star` needs a button
    // with that label to tap.
    await eventually(() => ui.query('button[aria-label="取消收藏"]').length === 1, 'the collected star')
    await star('取消收藏')
    expect(mem.ui.toasts.at(-1)).toBe('已取消收藏')
    await ui.back()
    await onTop('pages/views/tabBar/collect')
    await eventually(() => !titles().includes(first), 'the list without the job')
    // Three loads: the two visits to the tab and the return from the detail, which has to fetch
    // the list again for the job to go.
    expect(live.sent.filter((r) => r.path === '/api/user/getJobCollectList').length).toBe(3)
  }, 60000)
})
