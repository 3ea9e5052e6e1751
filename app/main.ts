// The web entry: the browser platform with the route registry, the application object, the host.
import { createBrowserPlatform } from '@/platform/browser'
import { whenLoaded } from '@/platform/host/loader'
import { createApplication } from './App'
import { on } from '@/utils/events'
import { prefetchOnFirstInput, registry, screenTable } from './routes'

// The launch opens the entry screen itself when it stays there: a stored sign-in leads past it.
const platform = createBrowserPlatform(registry, { entry: false })
const app = createApplication()
app.onLaunch()
platform.mount('#app')
// The loaders of the screens beyond the first come when the person is about to go somewhere: at the first
// touch, or once signed in, after the home's own code is in and drawn (so as not to hold it up on a slow
// network).
prefetchOnFirstInput(window)
const afterNextPaint = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn))
const prefetch = () =>
  platform.clock.setTimeout(() => {
    void whenLoaded().then(() => afterNextPaint(() => void screenTable().catch(() => undefined)))
  }, 0)
on('user_login', prefetch)
on('company_login', prefetch)

// The page going to the background and back is the application's hide and show.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') app.onHide()
  else app.onShow()
})
// The network coming back reopens a lost channel at once instead of after its delay.
window.addEventListener('online', () => app.onOnline())
