// The recruiter's main screens leave the application on a second back press within a second, and
// never go back: there is nothing below them that the recruiter should return to.
import { platform } from '@/platform'
import { _toast } from './util'

const WINDOW_MS = 1000

/**
 * An onBackPress handler: the first press shows "再按一次退出应用" and opens a 1000 ms window; a press
 * inside the window quits. Always answers true, so the stack never goes back from the screen.
 * Make one per screen instance (e.g. in `created`).
 */
export function backTwiceToQuit(): () => boolean {
  let armedAt: number | null = null
  return () => {
    const now = platform().clock.now()
    if (armedAt !== null && now - armedAt < WINDOW_MS) {
      armedAt = null
      platform().system.quit()
    } else {
      armedAt = now
      _toast('再按一次退出应用')
    }
    return true
  }
}
