// HTTP on fetch: every request ends in a result (status and text, or a time-out / network failure).
import type { Http, HttpResult, Logger } from '../types'

export interface FileSource {
  /** The Blob behind a local path made by the image chooser or media.register. */
  blob(path: string): Promise<Blob | null>
}

export function createBrowserHttp(deps: { logger: Logger; files: FileSource; fetch?: typeof fetch }): Http {
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? globalThis.fetch)(input, init)

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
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
      const text = await res.text()
      return { ok: true, status: res.status, text }
    } catch (e) {
      if (!timedOut) deps.logger.log('request failed:', url, e instanceof Error ? e.message : String(e))
      return { ok: false, error: timedOut ? 'timeout' : 'network' }
    } finally {
      if (timer !== null) clearTimeout(timer)
    }
  }

  return {
    request(req) {
      return send(
        req.url,
        {
          method: req.method || 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: req.body,
          credentials: 'omit',
        },
        req.timeoutMs,
      )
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
