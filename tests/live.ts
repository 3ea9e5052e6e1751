// Points the in-memory platform's HTTP, uploads and WebSocket at a real local service, so a screen test
// can walk a road against the real thing. Only the network is real; clock, storage and UI stay in memory.
import { request as httpRequest } from 'node:http'
import WebSocket from 'ws'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResult, Socket, SocketState } from '@/platform/types'

/** The smallest JPEG that image checks accept: a 1×1 white pixel. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

function send(
  base: string,
  path: string,
  body: Buffer,
  type: string,
  timeoutMs: number,
): Promise<HttpResult> {
  return new Promise((resolve) => {
    const url = new URL(path, base)
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ ok: true, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        res.on('error', () => resolve({ ok: false, error: 'network' }))
      },
    )
    req.on('timeout', () => {
      req.destroy()
      resolve({ ok: false, error: 'timeout' })
    })
    req.on('error', () => resolve({ ok: false, error: 'network' }))
    req.end(body)
  })
}

/** Whatever origin the client put in front, the path goes to the service at `base`. */
const pathOf = (address: string) => {
  const u = new URL(address, 'http://client.invalid')
  return u.pathname + u.search
}

class LiveSocket implements Socket {
  private ws: WebSocket
  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.ws.on('error', () => undefined)
  }
  get readyState(): SocketState {
    return this.ws.readyState as SocketState
  }
  send(text: string): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false
    this.ws.send(text)
    return true
  }
  onOpen(cb: () => void) {
    this.ws.on('open', cb)
  }
  onMessage(cb: (text: string) => void) {
    this.ws.on('message', (data) => cb(data.toString()))
  }
  onClose(cb: () => void) {
    this.ws.on('close', cb)
  }
  onError(cb: () => void) {
    this.ws.on('error', cb)
  }
  close() {
    this.ws.terminate()
  }
}

export function useLiveService(mem: MemoryPlatform, base: string) {
  const opened: LiveSocket[] = []
  const sent: Array<{ path: string; body: unknown }> = []
  mem.platform.http = {
    request(r) {
      const path = pathOf(r.url)
      sent.push({ path, body: JSON.parse(r.body || '{}') as unknown })
      return send(base, path, Buffer.from(r.body, 'utf8'), 'application/json', r.timeoutMs)
    },
    async upload(r) {
      const blob = mem.media.files.get(r.filePath)
      const bytes = blob ? Buffer.from(await blob.arrayBuffer()) : TINY_JPEG
      const boundary = `----zerulin${Date.now().toString(16)}`
      const parts: Buffer[] = []
      for (const [k, v] of Object.entries(r.formData ?? {}))
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
        )
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${r.name}"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      )
      return send(
        base,
        pathOf(r.url),
        Buffer.concat(parts),
        `multipart/form-data; boundary=${boundary}`,
        r.timeoutMs,
      )
    },
  }
  mem.platform.sockets = {
    connect() {
      const s = new LiveSocket(base.replace(/^http/, 'ws') + '/wss')
      opened.push(s)
      return s
    },
  }
  return {
    sent,
    close: () => opened.forEach((s) => s.close()),
  }
}

/** Waits in real time for the service while letting the in-memory side run. */
export async function until(
  mem: MemoryPlatform,
  check: () => boolean,
  what: string,
  ms = 10000,
): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
    await mem.flush()
  }
}
