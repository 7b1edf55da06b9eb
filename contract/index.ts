// Every endpoint of the API, declared once: the app's request client calls these entries, the server
// registers its routes from them, and the API reference is generated from them. One file a family, named
// as the server's route file that implements it.
import type { Endpoint } from './endpoint'
import { account } from './account'
import { banner } from './banner'
import { cardCode } from './cardCode'
import { cash } from './cash'
import { classification } from './classification'
import { common } from './common'
import { course } from './course'
import { courseCollect } from './courseCollect'
import { feedback } from './feedback'
import { integral } from './integral'
import { integrals } from './integrals'
import { invite } from './invite'
import { login } from './login'
import { member } from './member'
import { money } from './money'
import { moneyDetails } from './moneyDetails'
import { order } from './order'
import { pay } from './pay'
import { payee } from './payee'
import { session } from './session'
import { upload } from './upload'
import { user } from './user'
import { vip } from './vip'
import { vipDetails } from './vipDetails'
import { unserved } from './unserved'
import { webPage } from './webPage'
import { welfare } from './welfare'

export const contract = {
  ...account,
  ...banner,
  ...cardCode,
  ...cash,
  ...classification,
  ...common,
  ...course,
  ...courseCollect,
  ...feedback,
  ...integral,
  ...integrals,
  ...invite,
  ...login,
  ...member,
  ...money,
  ...moneyDetails,
  ...order,
  ...pay,
  ...payee,
  ...session,
  ...upload,
  ...user,
  ...vip,
  ...vipDetails,
  ...webPage,
  ...welfare,
  ...unserved,
}

export type EndpointName = keyof typeof contract

/** every entry, as the common type */
export const allEndpoints: readonly Endpoint[] = Object.values(contract)

export * from './endpoint'
