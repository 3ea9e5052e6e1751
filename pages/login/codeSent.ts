// When a sign-in code last went to each number in this session. A code stays valid while its resend wait
// runs, so backing out of the code screen and asking again reopens it where the wait stands instead of
// asking the service for another code it would refuse as too frequent.
import { platform } from '@/platform'
import { COUNTDOWN_S } from '@/utils/countdown'

export const RESEND_WAIT_S = COUNTDOWN_S

// per platform instance: one session of the application (and one per test)
const sessions = new WeakMap<object, Map<string, number>>()

function sentTimes(): Map<string, number> {
  const p = platform()
  let times = sessions.get(p)
  if (!times) {
    times = new Map()
    sessions.set(p, times)
  }
  return times
}

/** The service accepted to send a code to `mobile` just now. */
export function noteCodeSent(mobile: string): void {
  sentTimes().set(mobile, platform().clock.now())
}

/** Whole seconds left of the resend wait for `mobile` (1 … 60), or 0 when no wait runs. */
export function resendWaitLeft(mobile: string): number {
  const at = sentTimes().get(mobile)
  if (at === undefined) return 0
  const left = RESEND_WAIT_S - Math.floor((platform().clock.now() - at) / 1000)
  return left > 0 ? Math.min(left, RESEND_WAIT_S) : 0
}

/** The code sent to `mobile` was spent on a sign-in: the next sign-in with the number asks for a new one. */
export function forgetCodeSent(mobile: string): void {
  sentTimes().delete(mobile)
}
