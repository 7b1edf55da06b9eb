// The payment channel rows of a screen, from the launch switches and the phone's platform.
import type { Store } from '../app/store'
import { CALLERS, type Method, type Screen } from './callers'

/** one row of a screen's `openLists` */
export interface ChannelRow {
  image: string
  text: string
  id: number
}

/** Android, or any other platform, which follows the iOS rules */
export type Os = 'android' | 'ios'

export interface ChannelSwitches {
  isAppAlipayPay: boolean
  isAppWxPay: boolean
  syPaySel: boolean
  checkIosPay: boolean
}

export const readSwitches = (store: Store): ChannelSwitches => ({
  isAppAlipayPay: store.isOn('isAppAlipayPay'),
  isAppWxPay: store.isOn('isAppWxPay'),
  syPaySel: store.isOn('syPaySel'),
  checkIosPay: store.isOn('checkIosPay'),
})

// any system other than iOS (a desktop browser too) gets the Android channels and money words
export const osOf = (platform: string): Os => (platform === 'ios' ? 'ios' : 'android')

const ROWS: Record<Exclude<Method, 'balance' | 'douyin' | 'kuaishou'>, { image: string; text: string }> = {
  alipay: { image: '/static/images/pay/zhifubao.png', text: '支付宝' },
  wxpay: { image: '/static/images/pay/weixin.png', text: '微信' },
  apple: { image: '', text: '充值' },
  income: { image: '/static/images/pay/shouyi.png', text: '收益余额' },
}
const BALANCE: Record<Os, { image: string; text: string }> = {
  android: { image: '/static/images/pay/lingqian.png', text: '余额支付' },
  ios: { image: '/static/images/me/jindou.png', text: '金豆支付' },
}

/**
 * The rows and the selection of a screen. `current` is the selection before the build: it stays when
 * no rule chooses (Android with neither Alipay nor WeChat Pay switched on).
 */
export function buildChannels(screen: Screen, os: Os, sw: ChannelSwitches, current = CALLERS[screen].initialWay): { openLists: ChannelRow[]; openWay: number } {
  const c = CALLERS[screen]
  const rows: ChannelRow[] = []
  let way = current
  const add = (m: Method, choose: boolean) => {
    const id = c.ids[m] as number
    rows.push({ ...(m === 'balance' ? BALANCE[os] : ROWS[m as keyof typeof ROWS]), id })
    if (choose) way = id
  }
  if (os === 'android') {
    if (sw.isAppAlipayPay) add('alipay', true)
    if (sw.isAppWxPay) add('wxpay', true)
    if (c.androidTail === 'balance') add('balance', false)
    else if (sw.syPaySel) add('income', false)
    return { openLists: rows, openWay: way }
  }
  if (c.iosWx === 'balanceOnly') {
    add('balance', true)
    return { openLists: rows, openWay: way }
  }
  if (sw.checkIosPay && c.iosApple !== 'never') {
    if (c.iosApple === 'row') add('apple', true)
    // the player pays through Apple without showing a row
    return { openLists: rows, openWay: c.ids.apple as number }
  }
  if (c.iosWx === 'always' || sw.isAppWxPay) {
    add('wxpay', true)
    add('alipay', false)
  } else {
    add('alipay', true)
  }
  if (sw.syPaySel) add('income', false)
  return { openLists: rows, openWay: way }
}
