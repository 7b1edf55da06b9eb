// The console's API: its own session cookie, parsed on these routes only; one line a family.
import fastifyCookie from '@fastify/cookie'
import type { Api } from '../routes/serve'
import { contentRoutes } from './routes/content'
import { dashboardRoutes } from './routes/dashboard'
import { type ConsoleMediaOptions, mediaConsoleRoutes } from './routes/media'
import { moneyConsoleRoutes } from './routes/money'
import { operatorRoutes } from './routes/operators'
import { settingRoutes } from './routes/settings'
import { userRoutes } from './routes/users'

export async function consoleRoutes(app: Api, opts: ConsoleMediaOptions): Promise<void> {
  // Comes first because the plugin adds its hook to the `app` it is given, not to a scope of its
  // own, so the families registered below inherit cookie parsing.
  await app.register(fastifyCookie)
  await app.register(operatorRoutes)
  await app.register(contentRoutes)
  await app.register(dashboardRoutes)
  await app.register(settingRoutes)
  await app.register(userRoutes)
  // Only this family takes settings; `opts` goes through unchanged from whoever registers the
  // console.
  await app.register(mediaConsoleRoutes, opts)
  await app.register(moneyConsoleRoutes)
}
