// One request to its result, on the page or in the HTTP worker: the answer's status and text, or a time-out
// or network failure.
import type { HttpResult } from '../types'

/** How the service's JSON requests go. */
export function jsonInit(method: string, body: string): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body, credentials: 'omit' }
}

export async function fetchText(
  doFetch: (input: string, init: RequestInit) => Promise<Response>,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  /** told of a failure that is not the time-out */
  failed: (e: unknown) => void = () => undefined,
): Promise<HttpResult> {
  const ctl = new AbortController()
  let timedOut = false
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true
          ctl.abort()
        }, timeoutMs)
      : null
  try {
    const res = await doFetch(url, { ...init, signal: ctl.signal })
    return { ok: true, status: res.status, text: await res.text() }
  } catch (e) {
    if (!timedOut) failed(e)
    return { ok: false, error: timedOut ? 'timeout' : 'network' }
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}
