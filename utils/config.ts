// Deployment settings, fixed at build time (VITE_* variables) with defaults that work locally.

const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080'
}

/** The service's address from a configured value, else the page's origin; never with a trailing slash. */
export function serviceHost(configured: string | undefined, origin: string): string {
  return (configured || origin).replace(/\/+$/, '')
}

/** The channel's address for a service address: ws for http, wss for https, path /wss. */
export function wsAddressFor(host: string): string {
  return host.replace(/^http(s?):\/\//i, (_m, s: string) => (s ? 'wss://' : 'ws://')) + '/wss'
}

/** The service's web address, without a trailing slash. */
export const _host: string = serviceHost(env.VITE_HOST, pageOrigin())

/** The real-time channel's address. */
export const _ws_host: string = env.VITE_WS_HOST || wsAddressFor(_host)

/** Customer-service number on the sign-in screen. */
export const SERVICE_PHONE: string = env.VITE_SERVICE_PHONE || '400-860-1795'
/** Customer-service number in the agreement notice (a different line). */
export const AGREEMENT_PHONE: string = env.VITE_AGREEMENT_PHONE || '400-860-1796'
export const SERVICE_HOURS: string = env.VITE_SERVICE_HOURS || '9:30-18:30'
/** Where recruiters can also work from a computer: the service's own web address unless set. */
export const COMPANY_WEB: string = env.VITE_COMPANY_WEB || _host

export const VERSION_CODE = 137
export const VERSION_NAME = '1.3.7'

/** Requests, uploads, downloads and the socket connection. */
export const TIMEOUT_MS = 60000
