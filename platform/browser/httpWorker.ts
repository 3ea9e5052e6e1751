// Fetches large answers off the page's thread: the request, the body's decoding to text and the time-out
// all run here, and the page receives the finished text.
import type { HttpResult } from '../types'
import { fetchText, jsonInit } from './fetchText'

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
  void fetchText((u, i) => fetch(u, i), req.url, jsonInit(req.method, req.body), req.timeoutMs).then(
    (result) => scope.postMessage({ id: req.id, url: req.url, result }),
  )
}
