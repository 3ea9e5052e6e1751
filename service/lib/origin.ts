// Addresses the client can show: built from the request's own origin (scheme and Host header), so an
// answer works whichever name or port the client used to reach the service.

import type { FastifyRequest } from 'fastify'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** 'http://127.0.0.1:8080'. A Host header that is not a plain host name falls back to the listening address. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  if (HOST.test(host)) return `${scheme}://${host}`
  const { port, host: bound } = req.server.ctx.config
  return `${scheme}://${bound}:${port}`
}

/** A stored path ('/uploads/ab.jpg') as an absolute address; whole addresses and '' stay as they are. */
export function absoluteUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return originOf(req) + (path.startsWith('/') ? path : `/${path}`)
}

/** The same, for code that has the origin already (the channel keeps its handshake's). */
export function absoluteFrom(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin + (path.startsWith('/') ? path : `/${path}`)
}
