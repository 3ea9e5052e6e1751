// The recruiter's paths under /api/company/ (the conversation paths belong to the chat module, the top-up
// order to the payment module).

import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../../lib/context'
import account from './account'
import jobs from './jobs'
import talent from './talent'

export default async function company(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  await account(app, opts)
  await jobs(app, opts)
  await talent(app, opts)
}
