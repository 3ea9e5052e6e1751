// Small typed validators for request parameters. A bad parameter throws an ApiError, which the error
// handler answers as `code` 0 with a clear message — never an HTTP 500.
//
//   const p = params(req.body, { id: id('职位'), title: str({ label: '职位名称', max: 50 }) })
//   p.id // number, p.title // string

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, UnauthorizedError } from './result'

export type Check<T> = (value: unknown, key: string) => T

interface Common {
  /** the name used in messages; the parameter's own name when absent */
  label?: string
  /** absent, null and '' give the default instead of an error */
  optional?: boolean
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const labelOf = (o: Common | undefined, key: string) => o?.label ?? key
const chars = (s: string) => [...s].length

export function invalid(msg: string): never {
  throw new ApiError(msg)
}

export interface StrOptions extends Common {
  /** longest allowed, in characters (default 255) */
  max?: number
  min?: number
  pattern?: RegExp
  /** the accepted values */
  oneOf?: readonly string[]
  /** remove surrounding white space before the checks (the value given back is trimmed too) */
  trim?: boolean
  default?: string
}

/** A text. Numbers are accepted and turned into their decimal text (ids and codes often come as numbers). */
export function str(o: StrOptions = {}): Check<string> {
  return (v, key) => {
    const label = labelOf(o, key)
    if (!present(v)) {
      if (o.optional) return o.default ?? ''
      invalid(`${label}不能为空`)
    }
    let s: string
    if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else invalid(`${label}格式不正确`)
    if (o.trim) s = s.trim()
    if (s === '' && !o.optional) invalid(`${label}不能为空`)
    const max = o.max ?? 255
    if (chars(s) > max) invalid(`${label}不能超过${max}个字`)
    if (o.min !== undefined && chars(s) < o.min) invalid(`${label}不能少于${o.min}个字`)
    if (o.pattern && s !== '' && !o.pattern.test(s)) invalid(`${label}格式不正确`)
    if (o.oneOf && !(s === '' && o.optional) && !o.oneOf.includes(s)) invalid(`${label}不正确`)
    return s
  }
}

export interface IntOptions extends Common {
  min?: number
  max?: number
  default?: number
}

/** A whole number, given as a number or as its decimal text. */
export function int(o: IntOptions = {}): Check<number> {
  return (v, key) => {
    const label = labelOf(o, key)
    if (!present(v)) {
      if (o.optional) return o.default ?? 0
      invalid(`${label}不能为空`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v)
    else invalid(`${label}格式不正确`)
    if (!Number.isSafeInteger(n)) invalid(`${label}格式不正确`)
    if (o.min !== undefined && n < o.min) invalid(`${label}不能小于${o.min}`)
    if (o.max !== undefined && n > o.max) invalid(`${label}不能大于${o.max}`)
    return n
  }
}

/** A number (fractions allowed), given as a number or as its decimal text. */
export function num(o: IntOptions = {}): Check<number> {
  return (v, key) => {
    const label = labelOf(o, key)
    if (!present(v)) {
      if (o.optional) return o.default ?? 0
      invalid(`${label}不能为空`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^\s*-?\d{1,15}(\.\d{1,6})?\s*$/.test(v)) n = Number(v)
    else invalid(`${label}格式不正确`)
    if (!Number.isFinite(n)) invalid(`${label}格式不正确`)
    if (o.min !== undefined && n < o.min) invalid(`${label}不能小于${o.min}`)
    if (o.max !== undefined && n > o.max) invalid(`${label}不能大于${o.max}`)
    return n
  }
}

/** A record id: a whole number from 1. Unknown ids are the route's own business (answer "…不存在"). */
export function id(label?: string, optional = false): Check<number> {
  return int({ label, min: optional ? 0 : 1, optional })
}

export const MOBILE = /^1\d{10}$/

export function mobile(o: Common = {}): Check<string> {
  return str({ label: '手机号', ...o, max: 11, pattern: MOBILE })
}

export interface ListOptions extends Common {
  max?: number
  min?: number
  /** also accept a text of items joined by ',' */
  split?: boolean
}

export function list<T>(item: Check<T>, o: ListOptions = {}): Check<T[]> {
  return (v, key) => {
    const label = labelOf(o, key)
    let arr: unknown[]
    if (!present(v)) {
      if (o.optional) return []
      invalid(`${label}不能为空`)
    }
    if (Array.isArray(v)) arr = v
    else if (o.split && typeof v === 'string') arr = v.split(',').filter((s) => s !== '')
    else invalid(`${label}格式不正确`)
    const max = o.max ?? 100
    if (arr.length > max) invalid(`${label}最多${max}项`)
    if (o.min !== undefined && arr.length < o.min) invalid(`${label}至少${o.min}项`)
    return arr.map((x, i) => item(x, `${label}[${i}]`))
  }
}

type Shape = Record<string, Check<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** A nested object with its own shape. */
export function obj<S extends Shape>(shape: S, o: Common = {}): Check<Parsed<S>> {
  return (v, key) => {
    if (!isRecord(v)) invalid(`${labelOf(o, key)}格式不正确`)
    return parseShape(v, shape)
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parseShape<S extends Shape>(src: Record<string, unknown>, shape: S): Parsed<S> {
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(shape)) out[k] = shape[k](Object.hasOwn(src, k) ? src[k] : undefined, k)
  return out as Parsed<S>
}

/** The request body as an object ({} when there is none); anything else is refused. */
export function bodyOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (!isRecord(body)) invalid('请求格式错误')
  return body
}

/** Checks the body's parameters against a shape, in the shape's order; the first failure is answered. */
export function params<S extends Shape>(body: unknown, shape: S): Parsed<S> {
  return parseShape(bodyOf(body), shape)
}

// ------------------------------------------------------------------------------------- error handling

const STATUS_MSG: Record<number, string> = {
  400: '请求格式错误',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '请求格式错误',
  429: '操作太频繁，请稍后再试',
}

function isFastifyError(e: unknown): e is FastifyError {
  return e instanceof Error && typeof (e as FastifyError).statusCode === 'number'
}

const isApiPath = (req: FastifyRequest) => req.url.startsWith('/api/') || req.url.startsWith('/dev/')

/** Every error becomes an answer the client understands; internals never leave the service. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError)
      return reply.code(200).send({ code: err.code, msg: err.message, data: err.data })
    if (err instanceof UnauthorizedError)
      return reply.code(401).send({ code: 0, msg: err.message, data: null })
    const status = isFastifyError(err) ? (err.statusCode ?? 500) : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (!isApiPath(req)) {
      const code = status >= 400 && status < 500 ? status : 500
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(code === 404 ? 'Not Found' : 'Error')
    }
    if (status === 401 || status === 403 || status === 404)
      return reply.code(status).send({ code: 0, msg: status === 404 ? '接口不存在' : '无权访问', data: null })
    const msg = STATUS_MSG[status] ?? (status < 500 ? '请求格式错误' : '服务繁忙，请稍后再试')
    return reply.code(200).send({ code: 0, msg, data: null })
  })
}
