/*
 * Checks the channel builder and the amount helpers as plain functions of their arguments. The
 * channel table turns each built list into one "id:label" string, so a row's number, label and
 * place are compared together, and the selection is compared beside it. The amount cases build
 * small price lists and read back marks or ids. Nothing is shared between cases, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { buildChannels, osOf, type ChannelSwitches, type Os } from './channels'
import type { Screen } from './callers'
import { markAmounts, shownAmounts } from './amounts'
import type { PayClassify } from '../app/types'

/** switches written as words: "ali wx sy apple" */
const sw = (on: string): ChannelSwitches => {
  // Words are matched whole against the split list, so "ali wx" sets two switches and leaves the
  // other two false.
  const w = on.split(' ')
  return { isAppAlipayPay: w.includes('ali'), isAppWxPay: w.includes('wx'), syPaySel: w.includes('sy'), checkIosPay: w.includes('apple') }
}

/**
 * An undefined `before` lets the default parameter supply the screen's own start: 1 for the
 * wallet, 0 for the player, 3 for vip. A given number survives only when no row chooses: player on
 * Android with "sy" keeps 2 although its single row is 4, while "ali wx" moves 4 to 1 and then to
 * 2.
 */
type Case = [screen: Screen, os: Os, switches: string, before: number | undefined, rows: string, way: number]
// rows as "id:label"
const cases: Case[] = [
  ['wallet', 'android', '', undefined, '', 1],
  ['wallet', 'android', 'ali', undefined, '1:支付宝', 1],
  ['wallet', 'android', 'wx', undefined, '2:微信', 2],
  ['wallet', 'android', 'ali wx sy', undefined, '1:支付宝 2:微信 4:收益余额', 2],
  ['wallet', 'android', 'sy apple', undefined, '4:收益余额', 1],
  ['wallet', 'ios', 'apple sy wx ali', undefined, '3:充值', 3],
  ['wallet', 'ios', 'wx', undefined, '2:微信 1:支付宝', 2],
  // Alipay is offered on iOS whatever its switch says
  ['wallet', 'ios', '', undefined, '1:支付宝', 1],
  ['wallet', 'ios', 'sy', undefined, '1:支付宝 4:收益余额', 1],
  ['player', 'android', '', undefined, '', 0],
  ['player', 'android', 'sy', 2, '4:收益余额', 2],
  ['player', 'android', 'ali wx', 4, '1:支付宝 2:微信', 2],
  ['player', 'ios', 'apple sy', 0, '', 3],
  ['player', 'ios', '', 0, '2:微信 1:支付宝', 2],
  ['player', 'ios', 'sy', 1, '2:微信 1:支付宝 4:收益余额', 2],
  ['vip', 'android', '', undefined, '3:余额支付', 3],
  ['vip', 'android', 'ali sy', undefined, '2:支付宝 3:余额支付', 2],
  ['vip', 'android', 'ali wx', undefined, '2:支付宝 1:微信 3:余额支付', 1],
  ['vip', 'ios', 'ali wx sy apple', undefined, '3:金豆支付', 3],
]

describe('channel rows per screen, platform and switches', () => {
  it.each(cases)('%s on %s with "%s" (before %s): %s, chosen %s', (screen, os, switches, before, rows, way) => {
    const built = buildChannels(screen, os, sw(switches), before)
    // Order counts here: Android lists Alipay before WeChat Pay, iOS the reverse.
    expect(built.openLists.map((r) => `${r.id}:${r.text}`).join(' ')).toBe(rows)
    expect(built.openWay).toBe(way)
  })

  it('rows carry their icons; the Apple row has none and the balance row follows the platform', () => {
    const icons = (screen: Screen, os: Os, s: string) => buildChannels(screen, os, sw(s)).openLists.map((r) => r.image)
    expect(icons('wallet', 'android', 'ali wx sy')).toEqual(['/static/images/pay/zhifubao.png', '/static/images/pay/weixin.png', '/static/images/pay/shouyi.png'])
    expect(icons('wallet', 'ios', 'apple')).toEqual([''])
    expect(icons('vip', 'android', '')).toEqual(['/static/images/pay/lingqian.png'])
    expect(icons('vip', 'ios', '')).toEqual(['/static/images/me/jindou.png'])
  })
})

/**
 * An amount built without a productId counts as not sold through Apple, which the iOS filter case
 * below relies on.
 */
const amount = (payClassifyId: number, price: number, productId = ''): PayClassify => ({ payClassifyId, price, money: price, giveMoney: 0, productId })

it.each([
  ['ios', 'ios'],
  ['android', 'android'],
  // a desktop browser is neither: it gets the Android rows, not Apple's
  ['web', 'android'],
  ['', 'android'],
])('system %j pays as %s', (platform, os) => expect(osOf(platform)).toBe(os))

describe('amounts', () => {
  it.each([
    ['6, 30, 30', [6, 30, 30], ['特惠', '80%用户选择', undefined]],
    ['a single amount', [6], ['80%用户选择']],
    ['equal prices', [10, 10], ['80%用户选择', undefined]],
    ['dearest first', [68, 6, 30, 6], ['80%用户选择', '特惠', undefined, undefined]],
    ['none', [], []],
  ])('player marks: %s', (_name, prices, marks) => {
    // Strict comparisons keep the first of equals: for 68, 6, 30, 6 the low index moves to 1 and
    // stays there. With a single amount both indexes are 0 and the dearest mark wins.
    expect(markAmounts(prices.map((p, i) => amount(i + 1, p))).map((a) => a.remarks)).toEqual(marks)
  })

  it('on iOS the top-up page shows only amounts sold through Apple; the player and Android show all', () => {
    const list = [amount(1, 6, 'sixzuan'), amount(2, 68)]
    expect(shownAmounts('wallet', 'ios', list).map((a) => a.payClassifyId)).toEqual([1])
    expect(shownAmounts('wallet', 'android', list)).toHaveLength(2)
    expect(shownAmounts('player', 'ios', list)).toHaveLength(2)
  })
})
