// The console's API: its own session cookie, parsed on these routes only; one line a family.
import fastifyCookie from '@fastify/cookie'
import type { Api } from '../routes/serve'
import { contentRoutes } from './routes/content'
import { operatorRoutes } from './routes/operators'

export async function consoleRoutes(app: Api): Promise<void> {
  await app.register(fastifyCookie)
  await app.register(operatorRoutes)
  await app.register(contentRoutes)
}
