// Settings: the catalogue with stored values, and a checked, audited change of one. The app reads
// settings from the table on each request; the replies this process keeps are dropped too, so no kept
// reply built under the old value outlives the change here (other instances let theirs expire).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleContract } from '../../../../contract/console'
import { changeSetting, settingViews } from '../../domain/settingEdits'
import { ok } from '../../routes/support'
import { audit } from '../audit'
import { serveConsole } from '../serve'

export const settingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serveConsole(app, consoleContract.settingList, async () => ok({ list: await settingViews(app.db) }))

  serveConsole(app, consoleContract.settingUpdate, async (req) => {
    const { source, key, value } = req.body
    await app.db.transaction(async (tx) => {
      const change = await changeSetting(tx, source, key, value)
      await audit(tx, req.operator, { action: 'setting.update', target: `${source}:${key}`, before: change.before, after: change.after }, app.now())
    })
    app.replyCache.clear()
    const view = (await settingViews(app.db)).find((s) => s.source === source && s.key === key)
    return ok(view!)
  })
}
