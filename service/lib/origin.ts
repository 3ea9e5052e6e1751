// Addresses the client can show, and which Host names the service answers as itself.
//
// Answers carry absolute addresses built from the configured public origin (PUBLIC_ORIGIN) or, without one,
// from the request's own Host when it is an allowed name: loopback names, IP addresses, the listening host
// and configured names (ALLOWED_HOSTS, the hosts of ALLOWED_ORIGINS). Any other Host gets the listening
// address, so a forged header never ends up in a link.

import type { FastifyRequest } from 'fastify'
import type { Config } from './config'

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/
const LOOPBACK_NAMES = new Set(['localhost', 'localhost.'])

/** The host name of a Host header without its port, lower case ('' when it is not a plain host). */
export function hostName(host: string | undefined): string {
  const m = HOST.exec(host ?? '')
  return m ? m[1].toLowerCase() : ''
}

type HostConfig = Pick<Config, 'host' | 'allowedHosts' | 'allowedOrigins' | 'publicOrigin'>

const configured = new WeakMap<HostConfig, Set<string>>()

function configuredHosts(config: HostConfig): Set<string> {
  let set = configured.get(config)
  if (!set) {
    set = new Set(config.allowedHosts.map((h) => h.toLowerCase()))
    for (const o of [...config.allowedOrigins, config.publicOrigin]) {
      try {
        if (o) set.add(new URL(o).hostname.toLowerCase())
      } catch {
        /* not an address: ignored */
      }
    }
    if (config.host) set.add(config.host.toLowerCase())
    configured.set(config, set)
  }
  return set
}

/**
 * A Host a page served by us would send. IP addresses cannot be rebound to another site's page, so they are
 * always allowed; names only when they are loopback names or configured.
 */
export function isAllowedHost(host: string | undefined, config: HostConfig): boolean {
  const name = hostName(host)
  if (!name) return false
  if (IPV4.test(name) || name.startsWith('[')) return true
  if (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost')) return true
  return configuredHosts(config).has(name)
}

export function hostAllowed(req: FastifyRequest, config: HostConfig): boolean {
  return isAllowedHost(req.headers.host, config)
}

/** 'http://127.0.0.1:8080'. */
export function originOf(req: FastifyRequest): string {
  const config = req.server.ctx.config
  if (config.publicOrigin) return config.publicOrigin
  const host = req.headers.host ?? ''
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  if (isAllowedHost(host, config)) return `${scheme}://${host}`
  const { port, host: bound } = config
  const listening = bound === '0.0.0.0' || bound === '::' || bound === '' ? '127.0.0.1' : bound
  return `${scheme}://${listening.includes(':') ? `[${listening}]` : listening}:${port}`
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
