// Uploads: /api/common/upload takes one image and /uploads/<name> serves it back.
//
// Anonymous by necessity (the client sends no token with an upload, and registration uploads a licence before
// an account exists), so the upload is kept harmless instead: one file, at most the configured size, an image by
// its content, stored under a name of our own making, a limit per address.

import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { tokenAccount } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl } from '../../lib/origin'
import { ApiError, ok } from '../../lib/result'
import { imageSize, MAX_SIDE } from './imagesize'
import { startSweeper } from './sweep'

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The image kind by the file's first bytes, or null for anything else. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 4 && startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 8 && startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 6 && (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))))
    return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** The only names /uploads/ serves: ours, and the seed's drawn pictures. */
export const UPLOAD_PATH = /^\/uploads\/(?:[0-9a-f]{32}\.(?:jpg|png|gif|webp)|seed\/[a-z0-9-]+\.svg)$/

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

const MB = 1024 * 1024
const tooLarge = (max: number) =>
  `上传文件不能超过${max >= MB ? `${Math.floor(max / MB)}M` : `${Math.max(1, Math.floor(max / 1024))}K`}`

export default async function commonModule(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  const { db, clock, config, limits, uploads } = opts
  const perAddress = limits.counter('upload.count', config.uploads.perMinute, 60)
  // Bytes per hour: a whole file's worth is reserved when a file starts, the unused part given back at its end.
  const bytes = limits.counter('upload.bytes', config.uploads.bytesPerHour, 3600)
  const TOO_LARGE = tooLarge(config.uploads.maxBytes)
  const QUOTA = '上传太多，请稍后再试'
  const max = config.uploads.maxBytes

  /** The account a `token` field names (the client sends none today; other callers may). */
  async function accountOf(token: string): Promise<string | null> {
    for (const role of ['user', 'company'] as const) {
      const id = await tokenAccount(opts, token, role)
      if (id !== null) return `${role}:${id}`
    }
    return null
  }

  app.post('/api/common/upload', async (req) => {
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
    if (!(await perAddress.take(req.ip))) throw new ApiError('上传太频繁，请稍后再试')
    const reserved: string[] = []
    const release = async (used: number) => {
      for (const key of reserved) await bytes.refund(key, max - used)
    }
    let stored: { temp: string; size: number; head: Buffer; sha256: string } | null = null
    let used = 0
    try {
      let account: string | null = null
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === 'token' && typeof part.value === 'string')
            account = await accountOf(part.value)
          continue
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        for (const key of [`ip:${req.ip}`, ...(account ? [account] : [])]) {
          if (!(await bytes.take(key, max))) {
            opts.security.note('upload_quota', { ip: req.ip })
            throw new ApiError(QUOTA)
          }
          reserved.push(key)
        }
        stored = await toDisk(part.file)
        used = stored.size
        if (part.file.truncated) throw new ApiError(TOO_LARGE)
      }
    } catch (e) {
      if (stored) await uploads.discard(stored.temp)
      await release(0)
      if (e instanceof ApiError) throw e
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE)
      if (code === 'FST_FILES_LIMIT') throw new ApiError('每次只能上传一个文件')
      throw new ApiError('上传失败，请重试')
    }
    await release(used)
    const refuse = async (msg: string): Promise<never> => {
      if (stored) {
        await uploads.discard(stored.temp)
        for (const key of reserved) await bytes.refund(key, stored.size)
      }
      throw new ApiError(msg)
    }
    if (!stored || stored.size === 0) return refuse('请选择要上传的图片')
    const kind = sniffImage(stored.head)
    if (!kind) return refuse('只能上传jpg、png、gif或webp格式的图片')
    const size = await imageSize(stored.temp, kind.ext)
    if (size && (size.width > MAX_SIDE || size.height > MAX_SIDE))
      return refuse(`图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}像素`)

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `/uploads/${name}`
    await uploads.put(stored.temp, name)
    await db
      .insertInto('uploads')
      .values({
        name,
        path,
        mime: kind.mime,
        size: stored.size,
        sha256: stored.sha256,
        createtime: clock.now(),
      })
      .execute()
    return ok({ url: path, fullurl: absoluteUrl(req, path) }, '上传成功')
  })

  /** Streams a file part to a temporary file (never whole in memory): its size, first bytes and digest. */
  async function toDisk(file: NodeJS.ReadableStream) {
    const temp = uploads.staging()
    const hash = createHash('sha256')
    const head: Buffer[] = []
    let headLen = 0
    let size = 0
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        hash.update(chunk)
        if (headLen < 64) {
          head.push(chunk.subarray(0, 64 - headLen))
          headLen += Math.min(chunk.length, 64 - headLen)
        }
        done(null, chunk)
      },
    })
    try {
      await pipeline(file, tap, createWriteStream(temp, { flags: 'wx', mode: 0o644 }))
    } catch (e) {
      await uploads.discard(temp)
      throw e
    }
    return { temp, size, head: Buffer.concat(head), sha256: hash.digest('hex') }
  }

  startSweeper(app, opts)

  app.get('/uploads/*', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (!UPLOAD_PATH.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const file = await uploads.open(path.slice('/uploads/'.length))
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // Pictures are shown, never run: no sniffing into another type, no scripts even in an SVG opened directly.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    reply.header('X-Content-Type-Options', 'nosniff')
    // A name is never written twice: what was fetched once stays right.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    const etag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`
    reply.header('ETag', etag)
    if (req.headers['if-none-match'] === etag) {
      file.stream.destroy()
      return reply.code(304).send()
    }
    const ext = path.slice(path.lastIndexOf('.') + 1)
    reply.header('Content-Type', MIME[ext] ?? 'application/octet-stream')
    reply.header('Content-Length', file.size)
    return reply.send(file.stream)
  })
}
