import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Static, Type } from 'typebox'
import { pickCourses } from '../domain/courses'
import { COURSE_LIST_SETTINGS, ORIGIN_MARK, getSetting, launchSettings, settingNumbers } from '../domain/settings'
import { LaunchSettingsSchema, SettingSchema, TokenOnly, id, replies } from '../../../contract/schemas'
import { ok, viewer } from './support'

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/common/type/:code',
    {
      schema: {
        params: Type.Object({ code: id }),
        querystring: TokenOnly,
        response: replies(SettingSchema),
      },
    },
    async (req) => {
      const s = await getSetting(app.db, req.params.code)
      const data: Static<typeof SettingSchema> = { code: s.code, value: s.value.split(ORIGIN_MARK).join(app.origins.public), remark: s.remark }
      const count = COURSE_LIST_SETTINGS[s.code]
      if (count !== undefined) data.courseList = await pickCourses(app.db, await settingNumbers(app.db, s.code), count, await viewer(req))
      return ok(data)
    },
  )

  app.get('/app/common/launchSettings', { schema: { querystring: TokenOnly, response: replies(LaunchSettingsSchema) } }, async () =>
    ok(await launchSettings(app.db)),
  )
}
