import { type ReplyOf, contract } from '../../contract'
import type { Params, ParamsOf, Request } from './request'

/** The named lookups and the contract's endpoints behind them. */
export const LOOKUPS = {
  userinfo: contract.selectUserById,
  userVip: contract.selectUserVip,
  bannerList: contract.selectBannerList,
  vipDet: contract.selectVipDetailsList,
  VipOrders: contract.insertVipOrders,
  // a withdrawal request moves money: a POST
  cashMoney: contract.cashMoney,
  // the cash balance, the same answer as the income page's
  queryInviter: contract.selectInviteMoney,
  selectPay: contract.selectPayDetails,
  // the cash movements; `classify` 2 the wallet statement, 3 the income page's cash records
  moneyDet: contract.cashMoves,
  insertWxUser: contract.insertWxUser,
  selectPhone: contract.selectPhone,
} as const

export type LookupName = keyof typeof LOOKUPS

export type Lookups = { [K in LookupName]: (params?: ParamsOf<(typeof LOOKUPS)[K]>) => Promise<ReplyOf<(typeof LOOKUPS)[K]>> }

export class Lookup {
  readonly api: Lookups

  constructor(request: Request) {
    const api: Partial<Record<LookupName, (params?: Params) => Promise<unknown>>> = {}
    for (const name of Object.keys(LOOKUPS) as LookupName[]) api[name] = (params?: Params) => request.call(LOOKUPS[name], params)
    this.api = api as Lookups
  }
}
