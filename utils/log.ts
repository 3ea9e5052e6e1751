// Debug lines for the platform's console. A build step rewrites `debug(x)` in client sources into
// `debug.at("at path:line")(x)`, so every line ends with where it was written at no run-time cost.
import { platform } from '@/platform'

const MASK = '***'
const SECRET_KEY = /token$|password|pwd/i
/** Fields that carry an SMS code; masked only inside request bodies, where `code` never means the envelope's. */
const BODY_SECRET_KEY = /^(code|captcha)$/i
const MAX_DEPTH = 8

export interface RedactOptions {
  /** The value is a request body: also mask SMS codes. */
  body?: boolean
}

/**
 * A copy of `value` in which every secret field (tokens, passwords and, in request bodies, SMS codes)
 * reads "***", at any depth. Texts that hold JSON are masked the same way.
 */
export function redact(value: unknown, opts: RedactOptions = {}): unknown {
  if (typeof value === 'string') return redactText(value, opts)
  return walk(value, opts, 0, new WeakSet())
}

function redactText(text: string, opts: RedactOptions): string {
  const t = text.trim()
  if (!(t.startsWith('{') || t.startsWith('['))) return text
  try {
    return JSON.stringify(walk(JSON.parse(t), opts, 0, new WeakSet()))
  } catch {
    return text
  }
}

function walk(value: unknown, opts: RedactOptions, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value) || depth > MAX_DEPTH) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => walk(v, opts, depth + 1, seen))
  if (value instanceof Error) return `${value.name}: ${value.message}`
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const secret = SECRET_KEY.test(k) || (opts.body === true && BODY_SECRET_KEY.test(k))
    out[k] = secret && v !== '' && v !== null && v !== undefined ? MASK : walk(v, opts, depth + 1, seen)
  }
  return out
}

function write(parts: unknown[]): void {
  try {
    platform().logger.log(...parts.map((p) => redact(p)))
  } catch {
    // Logging must never break the caller (no platform yet, a console that throws).
  }
}

export interface Debug {
  (...parts: unknown[]): void
  /** A writer whose lines end with `loc` ("at path:line"). */
  at(loc: string): (...parts: unknown[]) => void
}

export const debug: Debug = Object.assign((...parts: unknown[]) => write(parts), {
  at:
    (loc: string) =>
    (...parts: unknown[]) =>
      write([...parts, loc]),
})
