// Set-up for every client test. Deliberately small: it only cleans up after each test (apps mounted
// with tests/mount.ts, the page, the browser storage), so one test's leftovers never decide another's result.
import { afterEach } from 'vitest'

const mounted = Symbol.for('zerulin.mountedApps')

type Registry = Set<{ unmount(): void }>

afterEach(() => {
  const apps = (globalThis as Record<symbol, Registry | undefined>)[mounted]
  if (apps) {
    for (const app of [...apps]) app.unmount()
    apps.clear()
  }
  document.body.innerHTML = ''
  localStorage.clear()
  sessionStorage.clear()
})
