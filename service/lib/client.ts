// The built client: precompressed copies chosen by the browser's Accept-Encoding, hashed assets cached
// for good, and everything else revalidated so a new release is seen on the next load.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Vite names built assets by their content hash, so a changed file always has a new address. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.\w+$/

export function cachePolicy(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable'
  // index.html and unhashed pictures: use the copy only after asking whether it changed
  return 'no-cache'
}

export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const rel = path.slice(root.length).split('\\').join('/')
      reply.header('Cache-Control', cachePolicy(rel.replace(/\.(br|gz)$/, '')))
    },
  })
}
