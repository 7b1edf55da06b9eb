// The welfare tab's claims and reads, and the advert network's report of a completed rewarded advert.
// Rules live in domain/welfare.ts and domain/adverts.ts; these routes only read who asks and answer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { recordCompletedAdvert } from '../domain/adverts'
import { ORIGIN_MARK, getSetting } from '../domain/settings'
import { type DailyTask, SETTING, claimAdStep, claimDailyTask, claimMeal, claimMissedMeal, claimProfileTask, claimTimer, countAdvertWatched, mealsClaimed, weekCalendar } from '../domain/welfare'
import { coinRecords } from '../domain/welfareRecords'
import { Nothing, TokenOnly, UserOnly, replies } from '../../../contract/schemas'
import { ok, requireUser, viewerId } from './support'
import { AdvertReportBody, CalendarQuery, CalendarSchema, CoinRecordsQuery, CoinRecordsSchema, MealSettingSchema, MissedMealQuery } from '../../../contract/welfareSchemas'

/** the path the advert network reports completed rewarded adverts to */
export const ADVERT_REPORT_PATH = '/app/adverts/rewardComplete'

export const welfareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const claim = (path: string, run: (userId: number, now: number) => Promise<void>) =>
    app.get(path, { schema: { querystring: UserOnly, response: replies(Nothing) } }, async (req) => {
      await run(await requireUser(req), app.now())
      return ok(null)
    })

  app.get('/app/integral/selectIntegralDay', { schema: { querystring: CalendarQuery, response: replies(CalendarSchema) } }, async (req) =>
    ok(await weekCalendar(app.db, await requireUser(req), req.query.classify, app.now())),
  )

  claim('/app/integral/lookVideoNum', (u, now) => claimAdStep(app.db, u, now))
  claim('/app/integral/addLookVideoNum', (u, now) => countAdvertWatched(app.db, u, now))
  const tasks: [string, DailyTask][] = [['goodVideo', 'like'], ['collectVideo', 'collect'], ['shareVideo', 'share']]
  for (const [name, task] of tasks) claim(`/app/integral/${name}`, (u, now) => claimDailyTask(app.db, u, task, now))
  claim('/app/integral/userDataVideo', (u, now) => claimProfileTask(app.db, u, now))
  claim('/app/integral/userTimer', (u, now) => claimTimer(app.db, u, now))
  claim('/app/integral/eatGold', (u, now) => claimMeal(app.db, u, now))

  app.get('/app/integral/addEatGold', { schema: { querystring: MissedMealQuery, response: replies(Nothing) } }, async (req) => {
    await claimMissedMeal(app.db, await requireUser(req), req.query.num, app.now())
    return ok(null)
  })

  // the meal windows, with which of them the caller claimed today (more specific than /app/common/type/:code)
  app.get(`/app/common/type/${SETTING.mealWindows}`, { schema: { querystring: TokenOnly, response: replies(MealSettingSchema) } }, async (req) => {
    const s = await getSetting(app.db, SETTING.mealWindows)
    const data: Static<typeof MealSettingSchema> = { code: s.code, value: s.value.split(ORIGIN_MARK).join(app.origins.public), remark: s.remark }
    const userId = await viewerId(req)
    if (userId !== null) data.eatList = await mealsClaimed(app.db, userId, app.now())
    return ok(data)
  })

  app.get('/app/integral/details', { schema: { querystring: CoinRecordsQuery, response: replies(CoinRecordsSchema) } }, async (req) =>
    ok(await coinRecords(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  // server to server: the advert network's signed report; no user token, the signature is the proof
  app.post(ADVERT_REPORT_PATH, { schema: { body: AdvertReportBody, response: replies(Nothing) } }, async (req) => {
    const { unitId, transId, userId, time, sign } = req.body
    await recordCompletedAdvert(app.db, { unitId, transId, userId, time }, sign, app.now())
    return ok(null)
  })
}
