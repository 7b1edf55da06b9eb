// What an orchestrator or load balancer asks: is the process alive (`/healthz`), and may it be sent
// requests (`/readyz`: the database answers and its migrations are current). Outside the API prefix and
// answered with an HTTP status, since that is what such probes read.
import type { FastifyPluginAsync } from 'fastify'
import { databaseReady } from '../db'
import { CODE_BUSY, MSG_BUSY } from '../errors'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ({ code: 0, msg: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    const { ready, reason } = await databaseReady(app.db)
    if (ready) return { code: 0, msg: 'ok' }
    req.log.warn(`not ready: ${reason}`)
    return reply.code(503).send({ code: CODE_BUSY, msg: MSG_BUSY })
  })
}
