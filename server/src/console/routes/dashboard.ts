// The dashboard's figures for a range of Shanghai days, for any signed-in operator.
import { consoleContract as c } from '../../../../contract/console'
import { dashboard } from '../../domain/dashboard'
import type { Api } from '../../routes/serve'
import { ok } from '../../routes/support'
import { serveConsole } from '../serve'

export async function dashboardRoutes(app: Api): Promise<void> {
  serveConsole(app, c.consoleDashboard, async (req) => ok(await dashboard(req.server.db, req.query.from, req.query.to)))
}
