// The welfare tab's claims and reads, and the advert network's report of a completed rewarded advert.
import { AdvertReportBody, CalendarQuery, CalendarSchema, CoinRecordsQuery, CoinRecordsSchema, MealSettingSchema, MissedMealQuery } from './welfareSchemas'
import { endpoint } from './endpoint'
import { Nothing, Reply, TokenOnly, UserOnly } from './schemas'

/** a task's claim: the signed-in user's, nothing to send, nothing back but the code */
const claim = <const P extends string>(path: P) => endpoint({ method: 'GET', path, query: UserOnly, reply: Reply(Nothing), token: 'required' })

/** the setting code of the meal windows, which has a route of its own beside /app/common/type/:code */
export const MEAL_WINDOWS_CODE = 933

export const welfare = {
  lookVideoNum: claim('/app/integral/lookVideoNum'),
  addLookVideoNum: claim('/app/integral/addLookVideoNum'),
  goodVideo: claim('/app/integral/goodVideo'),
  collectVideo: claim('/app/integral/collectVideo'),
  shareVideo: claim('/app/integral/shareVideo'),
  userDataVideo: claim('/app/integral/userDataVideo'),
  userTimer: claim('/app/integral/userTimer'),
  eatGold: claim('/app/integral/eatGold'),
  mealWindows: endpoint({
    method: 'GET',
    path: `/app/common/type/${MEAL_WINDOWS_CODE}`,
    query: TokenOnly,
    reply: Reply(MealSettingSchema),
    token: 'optional',
  }),
  selectIntegralDay: endpoint({
    method: 'GET',
    path: '/app/integral/selectIntegralDay',
    query: CalendarQuery,
    reply: Reply(CalendarSchema),
    token: 'required',
  }),
  addEatGold: endpoint({
    method: 'GET',
    path: '/app/integral/addEatGold',
    query: MissedMealQuery,
    reply: Reply(Nothing),
    token: 'required',
  }),
  integralDetails: endpoint({
    method: 'GET',
    path: '/app/integral/details',
    query: CoinRecordsQuery,
    reply: Reply(CoinRecordsSchema),
    token: 'required',
  }),
  rewardComplete: endpoint({
    method: 'POST',
    path: '/app/adverts/rewardComplete',
    body: AdvertReportBody,
    reply: Reply(Nothing),
    token: 'none',
  }),
}
