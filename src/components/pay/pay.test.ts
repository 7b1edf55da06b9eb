// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createApp, h, type Component } from 'vue'
import Vant from 'vant'
import type { PayClassify } from '../../app/types'
import type { ChannelRow } from '../../payments'
import AmountGrid from './AmountGrid.vue'
import ChannelRows from './ChannelRows.vue'
import ConsentRow from './ConsentRow.vue'

/**
 * The props object is fixed for the life of the mount: nothing feeds an event back into it, so a
 * click reports through its `on…` prop while `chosen` or `checked` stays as passed. The container
 * is returned, not the component's root, so that `querySelector`, which looks at descendants only,
 * can find the root too.
 */
function mount(component: Component, props: Record<string, unknown>) {
  const el = document.createElement('div')
  document.body.append(el)
  createApp({ render: () => h(component, props) }).use(Vant).mount(el)
  return el
}

/**
 * Only the ends are trimmed; spacing and punctuation inside a label still have to match exactly.
 */
const texts = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * `money` repeats `price`, and `remarks` is left out altogether when not given, so such a row has
 * no key rather than an empty one.
 */
const amount = (payClassifyId: number, price: number, giveMoney: number, remarks?: string): PayClassify => ({
  payClassifyId,
  price,
  money: price,
  giveMoney,
  productId: '',
  ...(remarks ? { remarks } : {}),
})
/**
 * Index and id differ on purpose-built rows: index 1 holds `payClassifyId` 2, price 30 with 3 on
 * top. Only the first row has remarks, so exactly one badge is expected.
 */
const AMOUNTS = [amount(1, 6, 0, '特惠'), amount(2, 30, 3)]

// Empties the page between cases without unmounting the apps.
afterEach(() => {
  document.body.innerHTML = ''
})
// Vant's icons and popups settle on timers; let them, so none outlives this file
afterAll(() => new Promise<void>((r) => setTimeout(r, 350)))

describe('amount grid', () => {
  it.each([
    ['player', 'android', ['￥6', '￥30'], ['得¥6', '得¥30，多送¥3'], 0],
    ['player', 'ios', ['￥6', '￥30'], ['得¥6', '得¥30，多送¥3'], 0],
    ['wallet', 'android', ['充¥6', '充¥30'], ['得¥6', '得¥30,多送 ¥3'], 0],
    ['wallet', 'ios', ['充¥6', '充¥30'], ['得6', '得30,多送3'], 3],
  ] as const)('%s on %s reads as its row in the callers’ table says', (screen, os, prices, credits, coins) => {
    // `chosen` is an index: 1 marks the 30 card, where an id of 1 would mark the 6 card.
    const el = mount(AmountGrid, { screen, os, amounts: AMOUNTS, chosen: 1 })
    expect(texts(el, '.amount__price')).toEqual(prices)
    expect(texts(el, '.amount__get')).toEqual(credits)
    // Counted over the whole grid: the 3 of the last row equals the figures credited there, 6, 30
    // and the extra 3.
    expect(el.querySelectorAll('.amount__get img')).toHaveLength(coins)
    expect(texts(el, '.amount__badge')).toEqual(['特惠'])
    expect(texts(el, '.amount--on .amount__price')).toEqual([prices[1]])
  })

  it('a tap chooses the card by its index; the cards carry the caller’s test ids and, when asked, a radio', () => {
    const chosen: number[] = []
    // -1 matches no index, so no card is on, and none turns on after the tap either.
    const el = mount(AmountGrid, { screen: 'wallet', amounts: AMOUNTS, chosen: -1, columns: 2, radio: true, testId: 'wallet-amount', onChoose: (i: number) => chosen.push(i) })
    // If the test id were missing, `?.` would skip the click and the next check would fail on an
    // empty list.
    el.querySelector<HTMLElement>('[data-testid=wallet-amount-1]')?.click()
    expect(chosen).toEqual([1])
    expect(el.querySelectorAll('.amount--on')).toHaveLength(0)
    expect(el.querySelectorAll('.amount__radio')).toHaveLength(2)
    expect(el.querySelector<HTMLElement>('.amount-grid')?.style.gridTemplateColumns).toBe('repeat(2, 1fr)')
  })

  it('a screen that sells no amounts shows no grid', () => {
    // The amounts are passed all the same, so it is the screen that leaves the cards out, not an
    // empty list.
    expect(mount(AmountGrid, { screen: 'vip', amounts: AMOUNTS, chosen: 0 }).querySelector('.amount')).toBeNull()
  })
})

describe('channel rows', () => {
  // Id 3 sits at position 1, which lets the cases below tell an id from a position.
  const VIP_ROWS: ChannelRow[] = [
    { id: 1, text: '微信', image: '/static/images/pay/weixin.png' },
    { id: 3, text: '余额支付', image: '/static/images/pay/lingqian.png' },
  ]

  it.each([
    ['vip', 'android', 12, ['微信', '余额支付（12元）']],
    ['vip', 'ios', 12, ['微信', '余额支付（12金豆）']],
    ['vip', 'android', undefined, ['微信', '余额支付']],
    // on the player's screen 3 is Apple, which shows no balance
    ['player', 'android', 12, ['微信', '余额支付']],
  ] as const)('%s on %s with balance %s', (screen, os, balance, labels) => {
    const el = mount(ChannelRows, { screen, os, balance, rows: VIP_ROWS, chosen: 1 })
    expect(texts(el, '.way__text')).toEqual(labels)
  })

  it('the chosen row carries the mark; a tap chooses a row by its id', () => {
    const chosen: number[] = []
    const el = mount(ChannelRows, { screen: 'vip', rows: VIP_ROWS, chosen: 3, testId: 'vip-way', onChoose: (id: number) => chosen.push(id) })
    // Two entries mean one icon in each row, chosen or not; only the class differs.
    expect([...el.querySelectorAll('.way .van-icon')].map((i) => i.classList.contains('van-icon-checked'))).toEqual([false, true])
    // The suffix is the row's id. Were it a position, this would hit the second row and report 3.
    el.querySelector<HTMLElement>('[data-testid=vip-way-1]')?.click()
    expect(chosen).toEqual([1])
  })
})

describe('consent row', () => {
  it('the box and the words toggle, the notice opens the payment notice', () => {
    const seen: string[] = []
    const el = mount(ConsentRow, { checked: true, testId: 'c', onToggle: () => seen.push('toggle'), onNotice: () => seen.push('notice') })
    expect(el.querySelector('[data-testid=c]')?.classList.contains('van-icon-checked')).toBe(true)
    el.querySelector<HTMLElement>('[data-testid=c]')?.click()
    el.querySelector<HTMLElement>('span')?.click()
    el.querySelector<HTMLElement>('button')?.click()
    // The exact list also shows that a click on the notice does not toggle the box as well.
    expect(seen).toEqual(['toggle', 'toggle', 'notice'])
    expect(el.textContent).toBe('我已经阅读并同意《付费须知说明》')
  })
})
