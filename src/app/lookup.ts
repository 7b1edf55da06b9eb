import type { Params, Request } from './request'
import type { ServerReply } from './types'

type Lookup1 = <T = unknown>(params?: Params) => Promise<ServerReply<T>>

/** The named lookups and the endpoints behind them. Every lookup identifies the signed-in user. */
export const LOOKUPS = {
  userinfo: { method: 'GET', path: '/app/user/selectUserById' },
  userVip: { method: 'GET', path: '/app/UserVip/selectUserVip' },
  bannerList: { method: 'GET', path: '/app/banner/selectBannerList' },
  vipDet: { method: 'GET', path: '/app/UserVip/selectVipDetailsList' },
  VipOrders: { method: 'POST', path: '/app/order/insertVipOrders' },
  // a withdrawal request moves money: a POST
  cashMoney: { method: 'POST', path: '/app/cash/cashMoney' },
  // the cash balance, the same answer as the income page's
  queryInviter: { method: 'GET', path: '/app/invite/selectInviteMoney' },
  selectPay: { method: 'GET', path: '/app/cash/selectPayDetails' },
  // the cash movements; `classify` 2 the wallet statement, 3 the income page's cash records
  moneyDet: { method: 'GET', path: '/app/cash/queryUserMoneyDetails' },
  insertWxUser: { method: 'POST', path: '/app/Login/insertWxUser' },
  selectPhone: { method: 'POST', path: '/app/Login/selectPhone' },
} as const

export type LookupName = keyof typeof LOOKUPS

export class Lookup {
  readonly api: Record<LookupName, Lookup1>

  constructor(private readonly request: Request) {
    const api = {} as Record<LookupName, Lookup1>
    for (const [name, { method, path }] of Object.entries(LOOKUPS) as [LookupName, (typeof LOOKUPS)[LookupName]][]) {
      api[name] = <T>(params?: Params) => (method === 'GET' ? request.getT<T>(path, params) : request.postT<T>(path, params))
    }
    this.api = api
  }

  /** `path` may carry its own query; the leading "/" is optional */
  get<T = unknown>(path: string, params?: Params): Promise<ServerReply<T>> {
    return this.request.getT<T>(path, params)
  }

  post<T = unknown>(path: string, params?: Params): Promise<ServerReply<T>> {
    return this.request.postT<T>(path, params)
  }
}
