// The welfare tab's claims and reads, and the advert network's report of a completed rewarded advert.
// Rules live in domain/welfare.ts and domain/adverts.ts; these routes only read who asks and answer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { recordCompletedAdvert } from '../domain/adverts'
import { ORIGIN_MARK, getSetting } from '../domain/settings'
import { type DailyTask, SETTING, claimAdStep, claimDailyTask, claimMeal, claimMissedMeal, claimProfileTask, claimTimer, countAdvertWatched, mealsClaimed, weekCalendar } from '../domain/welfare'
import { coinRecords } from '../domain/welfareRecords'
import type { Endpoint } from '../../../contract'
import { ok, requireUser, viewerId } from './support'
import { MealSettingSchema } from '../../../contract/welfareSchemas'
import { contract } from '../../../contract'
import { serve } from './serve'

export const welfareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const claim = (e: Endpoint, run: (userId: number, now: number) => Promise<void>) =>
    serve(app, e, async (req) => {
      await run(await requireUser(req), app.now())
      return ok(null)
    })

  serve(app, contract.selectIntegralDay, async (req) =>
    ok(await weekCalendar(app.db, await requireUser(req), req.query.classify, app.now())),
  )

  claim(contract.lookVideoNum, (u, now) => claimAdStep(app.db, u, now))
  claim(contract.addLookVideoNum, (u, now) => countAdvertWatched(app.db, u, now))
  const tasks: [Endpoint, DailyTask][] = [[contract.goodVideo, 'like'], [contract.collectVideo, 'collect'], [contract.shareVideo, 'share']]
  for (const [e, task] of tasks) claim(e, (u, now) => claimDailyTask(app.db, u, task, now))
  claim(contract.userDataVideo, (u, now) => claimProfileTask(app.db, u, now))
  claim(contract.userTimer, (u, now) => claimTimer(app.db, u, now))
  claim(contract.eatGold, (u, now) => claimMeal(app.db, u, now))

  serve(app, contract.addEatGold, async (req) => {
    await claimMissedMeal(app.db, await requireUser(req), req.query.num, app.now())
    return ok(null)
  })

  // the meal windows, with which of them the caller claimed today (more specific than /app/common/type/:code)
  serve(app, contract.mealWindows, async (req) => {
    const s = await getSetting(app.db, SETTING.mealWindows)
    const data: Static<typeof MealSettingSchema> = { code: s.code, value: s.value.split(ORIGIN_MARK).join(app.origins.public), remark: s.remark }
    const userId = await viewerId(req)
    if (userId !== null) data.eatList = await mealsClaimed(app.db, userId, app.now())
    return ok(data)
  })

  serve(app, contract.integralDetails, async (req) =>
    ok(await coinRecords(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  // server to server: the advert network's signed report; no user token, the signature is the proof
  serve(app, contract.rewardComplete, async (req) => {
    const { unitId, transId, userId, time, sign } = req.body
    await recordCompletedAdvert(app.db, { unitId, transId, userId, time }, sign, app.now())
    return ok(null)
  })
}
