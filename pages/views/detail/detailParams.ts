// Route parameters of the job and company screens.
import type { Id } from '@/utils/wire'

/** A route parameter as the id the service knows: a number when it is one, the text otherwise, 0 when absent. */
export function routeId(v: string | undefined): Id {
  if (v === undefined || v === '') return 0
  return /^\d{1,15}$/.test(v) ? Number(v) : v
}
