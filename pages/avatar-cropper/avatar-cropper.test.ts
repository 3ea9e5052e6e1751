/*
 * Drives the cropping screen on an in-memory platform, with the cropper component replaced by a
 * double whose props the tests read and whose canvas they set. `open` does the wiring and mounts
 * the app; a test then taps a button and looks at what came out. A finished crop shows in three
 * places: a bus event named after the `key` in the route, a file stored under the path that event
 * carries, and a stack one screen shorter. A failed one shows as a toast or a dialog, with the
 * screen still on top.
 */
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { mountApp, type MountedApp } from '@/tests/mount'
import { cropperDouble, fakeCanvas, type CropperDouble } from '@/components/cropper/cropperDouble'
import Screen from './avatar-cropper.vue'

const ROUTE = 'pages/avatar-cropper/avatar-cropper'
const placeholder = () => import('@/pages/unavailable.vue')
// only this screen is real; the one below it (the entry) just has to be there to go back to
const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (r.path === ROUTE ? r : { ...r, load: placeholder })),
}

const PICTURE = 'mem://image/7/photo.jpg'

interface Opened {
  mem: MemoryPlatform
  app: MountedApp
  double: CropperDouble
  /** Payloads of every cropper result event, by name. */
  heard: Array<[string, unknown]>
}

/**
 * Opens the screen by navigation, with `query` as its raw query string. The order counts: the
 * double goes in before mounting, and the listeners and `before` come ahead of navigation, so a
 * picture queued in `before` is ready when the screen asks for one on load.
 */
async function open(
  query: string,
  opts: MemoryOptions & { before?: (mem: MemoryPlatform) => void } = {},
): Promise<Opened> {
  // The double is written into the screen module's own `components` option, which the tests here
  // share, so each call has to put in its own before mounting.
  const double = cropperDouble()
  ;(Screen as unknown as { components: Record<string, Component> }).components.Cropper = double.component
  const mem = createMemoryPlatform(testRegistry, opts)
  const heard: Array<[string, unknown]> = []
  // Events under other names go unheard. The last name, with nothing after the dash, catches a
  // screen that appends an absent key as an empty string; opened without a key it must send plain
  // `avatar-cropper`.
  for (const name of ['avatar-cropper', 'avatar-cropper-resume', 'avatar-cropper-logo', 'avatar-cropper-'])
    mem.platform.bus.on(name, (p) => heard.push([name, p]))
  opts.before?.(mem)
  mem.platform.stack.navigateTo(`/${ROUTE}${query}`, { animation: 'fade-in', duration: 200 })
  const app = await mountApp(mem)
  return { mem, app, double, heard }
}

const withPicture = (extra = '') => `?src=${encodeURIComponent(PICTURE)}${extra}`

function shownPicture(s: Opened): string | null {
  return s.app.query('.cropper-double')[0]?.getAttribute('data-src') ?? null
}

describe('cropping screen: frame and crop area', () => {
  // The area is the window less the 50 px bar: 667 - 50 = 617. The frame is 200 unless `rectWidth`
  // asks otherwise, and is cut to the shorter side of the area: a 320 × 300 window leaves 320 ×
  // 250, so 400 asked gives 250.
  it.each([
    ['a 375 × 667 window', { windowWidth: 375, windowHeight: 667 }, '', [375, 617], 200],
    ['a 414 × 896 window', { windowWidth: 414, windowHeight: 896 }, '', [414, 846], 200],
    ['a frame asked of 240', { windowWidth: 375, windowHeight: 667 }, '&rectWidth=240', [375, 617], 240],
    [
      'a frame too large for the window',
      { windowWidth: 320, windowHeight: 300 },
      '&rectWidth=400',
      [320, 250],
      250,
    ],
  ])(
    '%s: the crop area spans the window above the bar and the frame is that square',
    async (_, device, extra, [w, h], side) => {
      const s = await open(withPicture(extra), { device })
      const area = s.app.query('.ac__area')[0]
      expect([area.style.width, area.style.height]).toEqual([`${w}px`, `${h}px`])
      expect(s.double.props.stencilSize).toEqual({ width: side, height: side })
      expect(s.app.query('.ac__bar')[0].style.height).toBe('50px')
    },
  )

  // The limits are handed over as functions, so the test calls them itself. In a 1000 × 800
  // picture the largest square is 800, which is zoom 1 and the starting size; zoom 2.5 shows 800 /
  // 2.5 = 320, the smallest square allowed.
  it('keeps the frame covered and zoom between 1 and 2.5: the library gets those limits for the picture', async () => {
    const s = await open(withPicture())
    expect(s.double.props.imageRestriction).toBe('stencil')
    const limits = s.double.props.sizeRestrictionsAlgorithm as (a: { imageSize: object }) => object
    const start = s.double.props.defaultSize as (a: { imageSize: object }) => object
    expect(limits({ imageSize: { width: 1000, height: 800 } })).toEqual({
      minWidth: 320,
      minHeight: 320,
      maxWidth: 800,
      maxHeight: 800,
    })
    expect(start({ imageSize: { width: 1000, height: 800 } })).toEqual({ width: 800, height: 800 })
  })

  it('shows the picture it was opened with, with "重新选择" and "确定" below', async () => {
    const s = await open(withPicture())
    expect(shownPicture(s)).toBe(PICTURE)
    expect(s.app.text()).toBe('重新选择 确定')
    // it had a picture, so it asked for none
    expect(s.mem.media.chosen).toHaveLength(0)
  })
})

describe('cropping screen: "确定"', () => {
  it.each([
    ['?key=resume&', 'avatar-cropper-resume'],
    ['?key=logo&', 'avatar-cropper-logo'],
    ['?', 'avatar-cropper'],
  ])('opened with "%s" hands the square back as %s, then goes back', async (prefix, event) => {
    const s = await open(`${prefix}src=${encodeURIComponent(PICTURE)}`)
    await s.app.tap('确定')
    expect(s.heard.map(([name]) => name)).toEqual([event])
    const path = s.heard[0][1] as string
    expect(s.mem.media.files.get(path)?.type).toBe('image/jpeg')
    expect(path).toMatch(/\.jpg$/)
    expect(s.mem.routes()).toEqual([registry.entry])
  })

  // A `destWidth` that is not a number falls back to 200, and the type stays JPEG unless
  // `fileType` says png. The side is checked on the prop handed to the cropper, the type on what
  // the canvas was asked for.
  it.each([
    ['', 200, 'image/jpeg'],
    ['&destWidth=400', 400, 'image/jpeg'],
    ['&destWidth=400&fileType=png', 400, 'image/png'],
    ['&destWidth=abc', 200, 'image/jpeg'],
  ])('route "%s" exports a square of side %i as %s', async (extra, side, mime) => {
    const s = await open(withPicture(extra))
    const canvas = fakeCanvas(side)
    s.double.canvas = canvas
    expect(s.double.props.canvas).toMatchObject({ width: side, height: side })
    await s.app.tap('确定')
    expect(canvas.asked).toEqual([mime])
    expect(s.heard).toHaveLength(1)
  })

  it('without a picture: "请先选择图片再裁剪" and nothing leaves', async () => {
    const s = await open('?key=resume', { before: (mem) => mem.media.nextImage(null) })
    await s.app.tap('确定')
    expect(s.mem.ui.toasts).toEqual(['请先选择图片再裁剪'])
    expect(s.heard).toEqual([])
    expect(s.mem.routes().at(-1)).toBe(ROUTE)
  })

  // An undefined canvas is a cropper with nothing drawn; `fakeCanvas(200, true)` is one that fails
  // when read.
  it.each([
    ['the picture is not drawn yet', undefined, '图片还未加载完成，请稍后再试'],
    ['the canvas cannot be read', fakeCanvas(200, true), '图片导出失败，请重新选择图片'],
  ])('when %s: the message in "温馨提示", and the screen stays', async (_, canvas, message) => {
    const s = await open(withPicture('&key=logo'))
    s.double.canvas = canvas
    await s.app.tap('确定')
    const modal = s.mem.ui.pendingModal()
    expect(modal?.opts).toMatchObject({ title: '温馨提示', content: message })
    expect(s.heard).toEqual([])
    expect(s.mem.routes().at(-1)).toBe(ROUTE)
    // once the picture can be read, "确定" works
    modal?.answer('confirm')
    // Exporting again on the same screen shows that a failed attempt does not leave the guard
    // against double taps engaged.
    s.double.canvas = fakeCanvas(200)
    await s.app.tap('确定')
    expect(s.heard.map(([name]) => name)).toEqual(['avatar-cropper-logo'])
  })

  it('a second tap while exporting hands the picture back once and goes back once', async () => {
    const s = await open(withPicture('&key=resume'))
    // Two more screens go on the stack so that a second back would be seen: one back leaves three
    // routes, two would leave only the entry and the first cropping screen.
    s.mem.platform.stack.navigateTo('/pages/login/resume_1')
    s.mem.platform.stack.navigateTo(`/${ROUTE}${withPicture('&key=resume')}`)
    await s.app.settle()
    // Both taps start before either is awaited, so the second lands while the first export is
    // still running.
    await Promise.all([s.app.tap('确定'), s.app.tap('确定')])
    expect(s.heard).toHaveLength(1)
    expect(s.mem.routes()).toEqual([registry.entry, ROUTE, 'pages/login/resume_1'])
  })

  it('going back without "确定" sends nothing', async () => {
    const s = await open(withPicture('&key=resume'))
    await s.app.back()
    expect(s.heard).toEqual([])
    expect(s.mem.routes()).toEqual([registry.entry])
  })
})

describe('cropping screen: choosing the picture', () => {
  it('opened without a picture asks for one at once and shows the one chosen', async () => {
    const s = await open('?key=resume', {
      before: (mem) => mem.media.nextImage({ path: 'mem://image/1/a.jpg' }),
    })
    expect(s.mem.media.chosen.map((c) => c.opts.sourceType)).toEqual([['album', 'camera']])
    expect(shownPicture(s)).toBe('mem://image/1/a.jpg')
  })

  it('a cancelled chooser on load leaves the area empty; "重新选择" can still choose', async () => {
    const s = await open('', { before: (mem) => mem.media.nextImage(null) })
    expect(shownPicture(s)).toBe('')
    s.mem.media.nextImage({ path: 'mem://image/2/b.jpg' })
    await s.app.tap('重新选择')
    expect(shownPicture(s)).toBe('mem://image/2/b.jpg')
    await s.app.tap('确定')
    expect(s.heard.map(([name]) => name)).toEqual(['avatar-cropper'])
  })

  it('"重新选择" replaces the picture; cancelling it keeps the one shown', async () => {
    const s = await open(withPicture())
    s.mem.media.nextImage(null)
    await s.app.tap('重新选择')
    expect(shownPicture(s)).toBe(PICTURE)
    expect(s.mem.media.chosen).toHaveLength(1)
    s.mem.media.nextImage({ path: 'mem://image/3/c.jpg' })
    await s.app.tap('重新选择')
    expect(shownPicture(s)).toBe('mem://image/3/c.jpg')
  })
})
