// HTTP on fetch: every request ends in a result (status and text, or a time-out / network failure).
import type { Http, HttpResult, Logger } from '../types'
import { fetchText, jsonInit } from './fetchText'
import type { WorkerAnswer, WorkerRequest } from './httpWorker'

export interface FileSource {
  /** The Blob behind a local path made by the image chooser or media.register. */
  blob(path: string): Promise<Blob | null>
}

/** The part of a Worker the HTTP uses. */
export interface HttpWorker {
  postMessage(req: WorkerRequest): void
  addEventListener(type: 'message', fn: (e: MessageEvent<WorkerAnswer>) => void): void
  addEventListener(type: 'error', fn: () => void): void
}

/** Made once the first request has settled in, so that it is running when a screen needs it. */
const WORKER_WARM_MS = 1000

export function createBrowserHttp(deps: {
  logger: Logger
  files: FileSource
  fetch?: typeof fetch
  /** The worker that fetches `offThread` requests; without one they are fetched here. */
  worker?: () => HttpWorker
}): Http {
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? globalThis.fetch)(input, init)

  // undefined: not made yet; null: none, or it failed to start
  let worker: HttpWorker | null | undefined
  let warming = false
  let nextId = 1
  const pending = new Map<number, { req: WorkerRequest; resolve: (r: HttpResult) => void }>()

  function offThread(): HttpWorker | null {
    if (worker !== undefined) return worker
    try {
      worker = deps.worker?.() ?? null
    } catch (e) {
      deps.logger.log('http worker not started:', e instanceof Error ? e.message : String(e))
      worker = null
    }
    worker?.addEventListener('message', (e) => {
      const a = e.data
      const p = pending.get(a.id)
      if (!p) return
      pending.delete(a.id)
      if (!a.result.ok && a.result.error === 'network') deps.logger.log('request failed:', a.url)
      p.resolve(a.result)
    })
    // a worker that cannot run (its script blocked or not fetched) hands its requests back to the page
    worker?.addEventListener('error', () => {
      deps.logger.log('http worker failed: fetching on the page')
      worker = null
      const left = [...pending.values()]
      pending.clear()
      for (const p of left) void onPage(p.req).then(p.resolve)
    })
    return worker
  }

  function onPage(req: WorkerRequest): Promise<HttpResult> {
    return send(req.url, jsonInit(req.method, req.body), req.timeoutMs)
  }

  function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
    return fetchText(doFetch, url, init, timeoutMs, (e) =>
      deps.logger.log('request failed:', url, e instanceof Error ? e.message : String(e)),
    )
  }

  return {
    request(req) {
      const msg: WorkerRequest = {
        id: nextId++,
        url: req.url,
        method: req.method || 'POST',
        body: req.body,
        timeoutMs: req.timeoutMs,
      }
      if (req.offThread) {
        const w = offThread()
        if (w) {
          return new Promise((resolve) => {
            pending.set(msg.id, { req: msg, resolve })
            // a path is the page's, not the worker script's
            w.postMessage({ ...msg, url: new URL(msg.url, globalThis.location?.href).href })
          })
        }
      } else if (!warming && deps.worker) {
        warming = true
        setTimeout(() => offThread(), WORKER_WARM_MS)
      }
      return onPage(msg)
    },
    async upload(req) {
      const blob = await deps.files.blob(req.filePath)
      if (!blob) {
        deps.logger.log('upload: no file at', req.filePath)
        return { ok: false, error: 'network' }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      const name = blob instanceof File && blob.name ? blob.name : fileName(req.filePath, blob.type)
      form.append(req.name || 'file', blob, name)
      return send(req.url, { method: 'POST', body: form, credentials: 'omit' }, req.timeoutMs)
    },
  }
}

function fileName(path: string, type: string): string {
  const ext =
    type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : type === 'image/gif' ? 'gif' : 'jpg'
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  return /\.[a-z0-9]{2,4}$/i.test(last) ? last : `image.${ext}`
}
