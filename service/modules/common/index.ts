// Uploads: /api/common/upload takes one image and /uploads/<name> serves it back.
//
// Anonymous by necessity (the client sends no token with an upload, and registration uploads a licence before
// an account exists), so the upload is kept harmless instead: one file, at most the configured size, an image by
// its content, stored under a name of our own making, a limit per address.

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ModuleOptions } from '../../lib/context'
import { absoluteUrl } from '../../lib/origin'
import { SlidingWindowLimiter } from '../../lib/ratelimit'
import { ApiError, ok } from '../../lib/result'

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
  const { db, clock, config } = opts
  const perAddress = new SlidingWindowLimiter(config.uploads.perMinute, 60, clock)
  const TOO_LARGE = tooLarge(config.uploads.maxBytes)

  app.post('/api/common/upload', async (req) => {
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
    if (!perAddress.hit(req.ip)) throw new ApiError('上传太频繁，请稍后再试')
    let buf: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        buf = await part.toBuffer()
        if (part.file.truncated) throw new ApiError(TOO_LARGE)
      }
    } catch (e) {
      if (e instanceof ApiError) throw e
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE)
      if (code === 'FST_FILES_LIMIT') throw new ApiError('每次只能上传一个文件')
      throw new ApiError('上传失败，请重试')
    }
    if (!buf || buf.length === 0) throw new ApiError('请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) throw new ApiError('只能上传jpg、png、gif或webp格式的图片')

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `/uploads/${name}`
    await writeFile(join(config.uploadsDir, name), buf, { flag: 'wx', mode: 0o644 })
    await db
      .insertInto('uploads')
      .values({
        name,
        path,
        mime: kind.mime,
        size: buf.length,
        sha256: createHash('sha256').update(buf).digest('hex'),
        createtime: clock.now(),
      })
      .execute()
    return ok({ url: path, fullurl: absoluteUrl(req, path) }, '上传成功')
  })

  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0]
      if (!UPLOAD_PATH.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      // Pictures are shown, never run: no sniffing into another type, no scripts even in an SVG opened directly.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    })
    await files.register(fastifyStatic, {
      root: config.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, file) => {
        const ext = file.slice(file.lastIndexOf('.') + 1)
        res.header('Content-Type', MIME[ext] ?? 'application/octet-stream')
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  })
}
