// Development-only endpoints (registered only when NODE_ENV=development), answering loopback callers only.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ModuleOptions } from '../lib/context'
import { ok } from '../lib/result'
import { mobile, params } from '../lib/validate'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '')
}

export default async function devRoutes(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // The SMS outbox: what the gateway would have delivered to a number, newest first.
  app.get('/dev/sms', async (req) => {
    const p = params(req.query, { mobile: mobile() })
    return ok(
      (await opts.smsOutbox.list(p.mobile)).map(({ mobile, event, code, text, createtime }) => ({
        mobile,
        event,
        code: code ?? '',
        text,
        createtime,
      })),
    )
  })

  // Customer service's unlock of a number whose SMS sign-in was locked after repeated failures.
  app.post('/dev/sms/unlock', async (req) => {
    const p = params(req.body, { mobile: mobile() })
    await opts.sms.unlock(p.mobile)
    return ok(null, '已解锁')
  })

  // What the push service would have been asked to send.
  app.get('/dev/push', async () => {
    const rows = await opts.db
      .selectFrom('push_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(100)
      .execute()
    return ok(rows)
  })
}
