// The seeker's paths under /api/user/ (the conversations belong to the chat module).
import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../../lib/context'
import accountRoutes from './account'
import activityRoutes from './activity'
import applyRoutes from './apply'
import jobRoutes from './jobs'
import resumeRoutes from './resume'

export default async function user(app: FastifyInstance, opts: ModuleOptions): Promise<void> {
  for (const routes of [accountRoutes, resumeRoutes, jobRoutes, activityRoutes, applyRoutes])
    await routes(app, opts)
}
