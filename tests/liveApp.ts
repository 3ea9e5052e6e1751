// The usual start of a client-against-service test: the application on a fresh in-memory platform whose
// network goes to the real local service, launched and mounted; and the cropping library stood in for.
import type { Component } from 'vue'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import { cropperDouble } from '@/components/cropper/cropperDouble'
import type { BlobCanvas } from '@/components/cropper/export'
import CropScreen from '@/pages/avatar-cropper/avatar-cropper.vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { TINY_JPEG, until, useLiveService } from '@/tests/live'

export interface LiveApp {
  mem: MemoryPlatform
  live: ReturnType<typeof useLiveService>
  ui: MountedApp
}

/** Stores `stored` (as JSON), points the network at `base`, launches the application and mounts it. */
export async function launchLive(base: string, stored: Record<string, unknown> = {}): Promise<LiveApp> {
  const mem = createMemoryPlatform(registry, { now: Date.now() })
  for (const [k, v] of Object.entries(stored)) mem.storage.set(k, JSON.stringify(v))
  const live = useLiveService(mem, base)
  createApplication().onLaunch()
  const ui = await mountApp(mem)
  return { mem, live, ui }
}

/** Waits in real time until `check` holds, then lets the screens draw what came. */
export async function settleWhen(app: LiveApp, check: () => boolean, what: string): Promise<void> {
  await until(app.mem, check, what)
  await app.ui.settle()
}

/** What the cropping library hands over: a canvas whose picture is a real JPEG, as the service checks. */
const jpegCanvas: BlobCanvas = {
  width: 200,
  height: 200,
  toBlob: (cb, type) => cb(new Blob([new Uint8Array(TINY_JPEG)], { type: type ?? 'image/jpeg' })),
}

/** happy-dom draws no canvas: the cropping library is stood in for, the rest of the cropping screen is real. */
export function standInCropper(): void {
  ;(CropScreen as unknown as { components: Record<string, Component> }).components.Cropper =
    cropperDouble(jpegCanvas).component
}
