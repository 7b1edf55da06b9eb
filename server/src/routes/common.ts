import type { FastifyPluginAsync } from 'fastify'
import type { Course, LaunchSettings, SettingValue } from '../../../src/app/types'
import { pickCourses } from '../domain/courses'
import { COURSE_LIST_SETTINGS, ORIGIN_MARK, getSetting, launchSettings, settingNumbers } from '../domain/settings'
import { requestOrigin } from '../urls'
import { idProp, ok, tokenProp, viewer } from './support'

interface SettingReply extends SettingValue {
  code: number
  remark: string
  courseList?: Course[]
}

export const commonRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { code: number } }>(
    '/app/common/type/:code',
    {
      schema: {
        params: { type: 'object', required: ['code'], properties: { code: idProp } },
        querystring: { type: 'object', properties: tokenProp },
      },
    },
    async (req) => {
      const s = getSetting(app.db, req.params.code)
      const data: SettingReply = { code: s.code, value: s.value.split(ORIGIN_MARK).join(requestOrigin(req)), remark: s.remark }
      const count = COURSE_LIST_SETTINGS[s.code]
      if (count !== undefined) data.courseList = pickCourses(app.db, settingNumbers(app.db, s.code), count, viewer(req))
      return ok(data)
    },
  )

  app.get('/app/common/launchSettings', { schema: { querystring: { type: 'object', properties: tokenProp } } }, async () =>
    ok<LaunchSettings>(launchSettings(app.db)),
  )
}
