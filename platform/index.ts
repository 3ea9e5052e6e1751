// The platform the running application uses: set once at start-up (browser) or per test (memory).
import type { PlatformWithBus } from './types'

let current: PlatformWithBus | null = null

export function setPlatform(p: PlatformWithBus): void {
  current = p
}

export function platform(): PlatformWithBus {
  if (!current) throw new Error('platform not set')
  return current
}

export type * from './types'
