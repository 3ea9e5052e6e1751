// Fetches large answers off the page's thread: the request, the body's decoding to text and the time-out
// all run here, and the page receives the finished text.
import type { HttpResult } from '../types'

export interface WorkerRequest {
  id: number
  url: string
  method: string
  body: string
  timeoutMs: number
}

export interface WorkerAnswer {
  id: number
  url: string
  result: HttpResult
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null
  postMessage(a: WorkerAnswer): void
}

scope.onmessage = (e) => {
  const req = e.data
  void fetchText(req).then((result) => scope.postMessage({ id: req.id, url: req.url, result }))
}

async function fetchText(req: WorkerRequest): Promise<HttpResult> {
  const ctl = new AbortController()
  let timedOut = false
  const timer =
    req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true
          ctl.abort()
        }, req.timeoutMs)
      : null
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: { 'Content-Type': 'application/json' },
      body: req.body,
      credentials: 'omit',
      signal: ctl.signal,
    })
    return { ok: true, status: res.status, text: await res.text() }
  } catch {
    return { ok: false, error: timedOut ? 'timeout' : 'network' }
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}
