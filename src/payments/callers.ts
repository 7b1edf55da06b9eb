// The three screens that take money, and everything in which they differ. The channel rules and the
// flows read this table; no screen carries a rule of its own.
import type { ToastOptions } from '../app/platform'
import type { PayClassify, ReceiptCheckReply } from '../app/types'

export type Screen = 'wallet' | 'player' | 'vip'
export type Method = 'alipay' | 'wxpay' | 'apple' | 'income' | 'balance' | 'douyin' | 'kuaishou'

/** how an amount card reads: `price` before the price, `get` before the balance it credits, `give` before the bonus */
export interface AmountWords {
  price: string
  get: string
  give: string
  /** the coin picture follows `get` and `give` (the money is called "金豆") */
  coin: boolean
}

export interface Caller {
  /** the screen's channel numbers */
  ids: Partial<Record<Method, number>>
  /** the selection before any list is built */
  initialWay: number
  /** added after Alipay and WeChat Pay on Android: the income balance by its switch, or the balance always */
  androidTail: 'income' | 'balance'
  /** iOS with `checkIosPay` "是": one Apple row, Apple chosen without a row, or not consulted */
  iosApple: 'row' | 'hidden' | 'never'
  /** iOS otherwise: WeChat Pay (with Alipay) by its switch, always, or only the balance */
  iosWx: 'bySwitch' | 'always' | 'balanceOnly'
  /** the indicator shown before the order call */
  orderLoading: string | null
  /** the toast after a provider payment, or a balance payment, went through */
  success: (planName: string) => ToastOptions
  /** the screen says the success itself, in one message with what the money then paid for */
  successSaidByScreen: boolean
  /** toast after a failed provider payment; null hides the indicator only */
  providerFailure: string | null
  appleOrderFailure: string
  applePurchaseFailure: string
  /** whether a receipt check answered "paid", and the toast then (null: the success toast) */
  receiptPaid: (reply: ReceiptCheckReply) => boolean
  receiptToast: ToastOptions | null
  /** Apple's products are requested when the amounts arrive, or after the Apple order is created */
  productRequest: 'onAmounts' | 'afterOrder'
  /** a guest confirms before an Apple top-up */
  guestConfirm: boolean
  /** the product ids requested from Apple */
  productIds: (amounts: PayClassify[]) => string[]
  /** iOS shows only amounts sold through Apple */
  iosAppleAmountsOnly: boolean
  /** the words of the amount cards on Android and on iOS; null when the screen sells no amounts */
  amountWords: { android: AmountWords; ios: AmountWords } | null
  /** the unit of the balance shown on the balance row, "（12元）"; null when no row shows it */
  balanceUnit: { android: string; ios: string } | null
}

const TOPUP_IDS = { alipay: 1, wxpay: 2, apple: 3, income: 4 }
const PANEL_WORDS: AmountWords = { price: '￥', get: '得¥', give: '，多送¥', coin: false }
const toast = (title: string, position: ToastOptions['position'], durationMs = 3000): ToastOptions => ({ title, icon: 'success', durationMs, position })
/** the Apple product of an amount, '' when the reply gave none (or no text) */
const productOf = (a: PayClassify): string => (typeof a.productId === 'string' ? a.productId : '')

export const CALLERS: Record<Screen, Caller> = {
  wallet: {
    ids: TOPUP_IDS,
    initialWay: 1,
    androidTail: 'income',
    iosApple: 'row',
    iosWx: 'bySwitch',
    orderLoading: null,
    success: () => toast('充值成功', 'middle'),
    successSaidByScreen: false,
    providerFailure: null,
    appleOrderFailure: '生产中使用的沙盒收据',
    applePurchaseFailure: '生产中使用的沙盒收据',
    receiptPaid: (r) => r.code === 0,
    receiptToast: toast('支付成功', 'middle', 2000),
    productRequest: 'onAmounts',
    guestConfirm: true,
    productIds: (amounts) => amounts.map((a) => productOf(a)).filter((id) => !!id),
    iosAppleAmountsOnly: true,
    amountWords: {
      android: { price: '充¥', get: '得¥', give: ',多送 ¥', coin: false },
      ios: { price: '充¥', get: '得', give: ',多送', coin: true },
    },
    balanceUnit: null,
  },
  player: {
    ids: TOPUP_IDS,
    initialWay: 0,
    androidTail: 'income',
    iosApple: 'hidden',
    iosWx: 'always',
    orderLoading: '支付中...',
    success: () => toast('支付成功', 'bottom'),
    successSaidByScreen: true,
    providerFailure: '支付失败',
    appleOrderFailure: '支付失败!',
    applePurchaseFailure: '支付失败',
    receiptPaid: (r) => r.status === 0,
    receiptToast: null,
    productRequest: 'afterOrder',
    guestConfirm: false,
    productIds: (amounts) => amounts.map((a) => productOf(a)),
    iosAppleAmountsOnly: false,
    amountWords: { android: PANEL_WORDS, ios: PANEL_WORDS },
    balanceUnit: null,
  },
  vip: {
    ids: { wxpay: 1, alipay: 2, balance: 3, douyin: 4, kuaishou: 5 },
    initialWay: 3,
    androidTail: 'balance',
    iosApple: 'never',
    iosWx: 'balanceOnly',
    orderLoading: '支付中...',
    success: (planName) => toast(`已开通${planName}`, 'middle'),
    successSaidByScreen: false,
    providerFailure: null,
    appleOrderFailure: '',
    applePurchaseFailure: '',
    receiptPaid: () => false,
    receiptToast: null,
    productRequest: 'afterOrder',
    guestConfirm: false,
    productIds: () => [],
    iosAppleAmountsOnly: false,
    amountWords: null,
    balanceUnit: { android: '元', ios: '金豆' },
  },
}

/** the method behind a screen's channel number */
export function methodOf(screen: Screen, id: number): Method | undefined {
  const ids = CALLERS[screen].ids
  return (Object.keys(ids) as Method[]).find((m) => ids[m] === id)
}
