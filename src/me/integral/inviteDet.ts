// "我的钱包": the account balance, the welfare coins and the cash in one place, each with the way to its
// records. Each figure lands on its own; one that could not be read keeps what was shown, marked as not
// current, and with nothing read yet the page says it could not be read instead of showing 0.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { ReadStatus } from '../../app/readStatus'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { RouteUrl } from '../../app/pages'
import { isObject } from '../../app/value'
import { cashOf, num } from '../invite/earnings'

export interface WalletRow {
  key: 'balance' | 'coins' | 'cash'
  label: string
  value: string
  links: { text: string; route: RouteUrl }[]
}

export class MyWalletPage implements PageModel {
  readonly state = reactive({ balance: 0, coins: 0, cash: 0 })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx, { readAgain: () => void this.getFigures() })
  }

  get reads(): ReadStatus {
    return this.kit.reads!
  }

  /** also on coming back from a top-up or a withdrawal */
  onShow(): void {
    void this.getFigures()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getFigures(): Promise<void> {
    const { store } = this.ctx
    const request = this.kit.context.request
    if (!store.isSignedIn) return this.reads.settle()
    const s = this.state
    const mine = (fn: () => void) => this.kit.alive && fn()
    await Promise.all([
      request.get(contract.selectUserMoney).then((r) => mine(() => (s.balance = r.code === 0 && isObject(r.data) ? num(r.data.money) : s.balance))),
      request.get(contract.integralByUserId).then((r) => mine(() => (s.coins = r.code === 0 && isObject(r.data) ? num(r.data.integralNum) : s.coins))),
      request.get(contract.selectInviteMoney).then((r) => mine(() => (s.cash = num(cashOf(r) ?? s.cash)))),
    ])
  }

  get rows(): WalletRow[] {
    const s = this.state
    return [
      { key: 'balance', label: '账户余额（元）', value: s.balance.toFixed(2), links: [{ text: '余额明细', route: '/me/wallet/mingxi' }, { text: '充值', route: '/me/wallet/wallet' }] },
      { key: 'coins', label: '金币', value: String(Math.floor(s.coins)), links: [{ text: '金币记录', route: '/me/wallet/myIncome' }] },
      { key: 'cash', label: '现金（元）', value: s.cash.toFixed(2), links: [{ text: '钱包明细', route: '/me/invite/moneyList' }, { text: '提现记录', route: '/me/invite/cashList' }] },
    ]
  }

  go(route: RouteUrl): void {
    const { store, platform } = this.ctx
    platform.nav.push(store.isSignedIn ? route : '/pages/login/login')
  }
}

export const createMyWalletPage = (ctx: AppContext) => new MyWalletPage(ctx)
