/*
 * Tests the clip screen with a double in place of the real cropper. A picture comes from the
 * chooser or from the `src` query and opens the clip; "确定" stores the square's path and size under
 * `avatar_cropper` and goes back, while "取消" returns to the offer with nothing stored.
 */
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { Registry } from '@/platform/types'
import { mountApp, type MountedApp } from '@/tests/mount'
import { cropperDouble, fakeCanvas, type CropperDouble } from '@/components/cropper/cropperDouble'
import Screen from './cropper.vue'

const ROUTE = 'pages/cropper/cropper'
const placeholder = () => import('@/pages/unavailable.vue')
/**
 * Other routes keep their paths but load a placeholder, so navigation works without their real
 * screens.
 */
const testRegistry: Registry = {
  ...registry,
  routes: registry.routes.map((r) => (r.path === ROUTE ? r : { ...r, load: placeholder })),
}

interface Opened {
  mem: MemoryPlatform
  app: MountedApp
  double: CropperDouble
}

async function open(query = ''): Promise<Opened> {
  // The double has to be in the screen's `components` before mounting. Its 250 px canvas is where
  // the stored width and height of 250 come from.
  const double = cropperDouble(fakeCanvas(250))
  ;(Screen as unknown as { components: Record<string, Component> }).components.Cropper = double.component
  const mem = createMemoryPlatform(testRegistry)
  mem.platform.stack.navigateTo(`/${ROUTE}${query}`)
  const app = await mountApp(mem)
  return { mem, app, double }
}

/**
 * Null means that the clip isn't open.
 */
const clipShown = (s: Opened) => s.app.query('.cropper-double')[0]?.getAttribute('data-src') ?? null

describe('clip screen', () => {
  it('without a picture offers "选择头像"; a cancelled chooser leaves it offered', async () => {
    const s = await open()
    expect(s.app.text()).toBe('选择头像')
    // Prepares the chooser's next result, so it must come before the tap; null is a cancelled
    // choice.
    s.mem.media.nextImage(null)
    await s.app.tap('选择头像')
    expect(clipShown(s)).toBeNull()
    expect(s.app.text()).toBe('选择头像')
  })

  it('a chosen picture opens the clip with a frame of half its size; "确定" stores the square and goes back', async () => {
    const s = await open()
    s.mem.media.nextImage({ path: 'mem://image/4/me.jpg' })
    await s.app.tap('选择头像')
    expect(clipShown(s)).toBe('mem://image/4/me.jpg')
    // The frame size is a function of the picture's bounds: 500 by 500 gives 250 by 250.
    const frame = s.double.props.stencilSize as (a: { boundaries: object }) => object
    expect(frame({ boundaries: { width: 500, height: 500 } })).toEqual({ width: 250, height: 250 })
    await s.app.tap('确定')
    const stored = JSON.parse(s.mem.storage.get('avatar_cropper') ?? 'null') as { path: string }
    expect(stored).toEqual({ path: expect.stringMatching(/\.jpg$/), width: 250, height: 250 })
    expect(s.mem.media.files.get(stored.path)?.type).toBe('image/jpeg')
    expect(s.mem.routes()).toEqual([registry.entry])
  })

  it('"取消" closes the clip and offers "选择头像" again, storing nothing', async () => {
    const s = await open('?src=' + encodeURIComponent('mem://image/5/x.jpg'))
    expect(clipShown(s)).toBe('mem://image/5/x.jpg')
    await s.app.tap('取消')
    expect(clipShown(s)).toBeNull()
    expect(s.app.text()).toBe('选择头像')
    expect(s.mem.storage.has('avatar_cropper')).toBe(false)
  })

  it('a clip that cannot be read says so in "温馨提示" and stays', async () => {
    const s = await open('?src=' + encodeURIComponent('mem://image/5/x.jpg'))
    // Without a canvas the double has nothing to give "确定", so the modal appears and neither
    // storage nor route changes.
    s.double.canvas = undefined
    await s.app.tap('确定')
    expect(s.mem.ui.pendingModal()?.opts.title).toBe('温馨提示')
    expect(s.mem.storage.has('avatar_cropper')).toBe(false)
    expect(s.mem.routes().at(-1)).toBe(ROUTE)
  })
})
