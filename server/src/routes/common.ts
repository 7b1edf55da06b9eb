/*
 * Answers settings by code, the server's time and the launch settings. A setting's text gets the
 * public origin filled in, and some codes also carry a list of series picked for the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Static } from 'typebox'
import { pickCourses } from '../domain/courses'
import { COURSE_LIST_SETTINGS, ORIGIN_MARK, getSetting, launchSettings, settingNumbers } from '../domain/settings'
import { SettingSchema } from '../../../contract/schemas'
import { ok, viewer } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.commonType, async (req) => {
    const s = await getSetting(app.db, req.params.code)
    // Splitting and joining replaces each mark in the value; a value without one passes through
    // unchanged.
    const data: Static<typeof SettingSchema> = { code: s.code, value: s.value.split(ORIGIN_MARK).join(app.origins.public), remark: s.remark }
    const count = COURSE_LIST_SETTINGS[s.code]
    // Compared with undefined, so a count of 0 would still give the reply a courseList; other
    // codes leave the field out.
    if (count !== undefined) data.courseList = await pickCourses(app.db, await settingNumbers(app.db, s.code), count, await viewer(req))
    return ok(data)
  })

  // the app measures its device's offset from this once per launch, and dates days by the server's clock
  serve(app, contract.commonNow, async () => ok({ now: app.now() }))

  serve(app, contract.launchSettings, async () =>
    ok(await launchSettings(app.db)),
  )
}
