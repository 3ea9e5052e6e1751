/*
 * Opens the in-app web page on a memory platform and checks which address its iframe gets. The
 * parameter travels through the stack's query string, loses one layer of encoding on the way, and
 * is then turned into an address or refused. Screen output and log lines are both examined, since
 * the page logs what it received before what it made of it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { mountApp } from '@/tests/mount'
import { registry } from '@/app/routes'
import { _host } from '@/utils/config'

async function openWeb(param: string) {
  const mem = createMemoryPlatform(registry)
  // The role screen goes underneath first, so the web page is opened on top of an existing stack.
  mem.platform.stack.reLaunch('/pages/login/role')
  mem.platform.stack.navigateTo('/pages/web/web?url=' + param)
  const app = await mountApp(mem)
  const frame = app.query<HTMLIFrameElement>('iframe')[0]
  // A null src also covers the case where no iframe was rendered at all.
  return { mem, src: frame?.getAttribute('src') ?? null, frame }
}

describe('in-app web page', () => {
  it.each([
    [
      'a percent-encoded address',
      encodeURIComponent('https://docs.example/a?q=%20b&c=1'),
      'https://docs.example/a?q=%20b&c=1',
    ],
    [
      'a service path',
      encodeURIComponent('/index/index/document/id/3.html'),
      _host + '/index/index/document/id/3.html',
    ],
    [
      'an address encoded twice',
      encodeURIComponent(encodeURIComponent('https://docs.example/x')),
      'https://docs.example/x',
    ],
  ])('shows %s in a sandboxed frame filling the screen', async (_name, param, address) => {
    const { mem, src, frame } = await openWeb(param)
    // The %20 in the first row must survive: an address that is already readable is not decoded
    // again.
    expect(src).toBe(address)
    // a frame is named, so a screen reader says what it holds
    expect(frame?.getAttribute('title')).toBe('网页：' + address)
    // scripts run, but never with this application's origin
    expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin')
    expect(mem.logs.filter((l) => l.includes(' at pages/web/web.vue:')).length).toBeGreaterThanOrEqual(2)
  })

  it('logs the parameter as received and then the address it stands for', async () => {
    const twice = encodeURIComponent(encodeURIComponent('https://docs.example/x'))
    const { mem } = await openWeb(twice)
    // Each log line ends in its source position, so the text before ' at ' is the message.
    const lines = mem.logs.filter((l) => l.includes(' at pages/web/web.vue:')).map((l) => l.split(' at ')[0])
    expect(lines.slice(0, 2)).toEqual([
      encodeURIComponent('https://docs.example/x'),
      'https://docs.example/x',
    ])
  })

  it.each([
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['a data address', encodeURIComponent('data:text/html,<script>1</script>')],
    ['nothing', ''],
  ])('shows nothing for %s', async (_name, param) => {
    const { src } = await openWeb(param)
    expect(src).toBeNull()
  })
})
