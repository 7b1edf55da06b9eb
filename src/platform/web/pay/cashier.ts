// The sandbox cashier: a bottom sheet that shows what a provider's payment screen would, so a person
// trying the app decides whether the payment goes through.
import { nextLayer } from '../layers'

import { formatMoney } from '../../../app/format'

export interface CashierInfo {
  /** yuan */
  amount: number
  subject: string
}

export const yuanText = (amount: number) => formatMoney(amount)

// the app's masked loading indicator makes the page unclickable; the provider's sheet stands above it
const CLICKABLE = 'pointer-events:auto;'

/** resolves true on "确认支付", false on "取消" or a tap outside the sheet */
export function openCashier(doc: Document, host: () => HTMLElement | null, info: CashierInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.dataset.testid = 'pay-sheet'
    mask.setAttribute('style', CLICKABLE + `position:fixed;inset:0;z-index:${nextLayer()};background:rgba(0,0,0,.55);display:flex;align-items:flex-end`)
    const sheet = doc.createElement('div')
    sheet.setAttribute('style', CLICKABLE + 'width:100%;background:#fff;color:#222;border-radius:14px 14px 0 0;padding:20px 16px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;text-align:center;font-size:0.875rem')
    const title = doc.createElement('div')
    title.textContent = '模拟支付'
    title.setAttribute('style', 'font-size:1.0625rem;font-weight:600')
    const subject = doc.createElement('div')
    subject.textContent = info.subject
    subject.setAttribute('style', 'margin-top:6px;color:#666')
    const amount = doc.createElement('div')
    amount.dataset.testid = 'pay-amount'
    amount.textContent = yuanText(info.amount)
    amount.setAttribute('style', 'margin:18px 0 22px;font-size:2rem;font-weight:700')
    const button = (text: string, testid: string, style: string) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.dataset.testid = testid
      b.setAttribute('style', `${CLICKABLE}display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:1rem;margin-top:10px;${style}`)
      return b
    }
    const ok = button('确认支付', 'pay-confirm', 'background:#07c160;color:#fff')
    const cancel = button('取消', 'pay-cancel', 'background:#f2f2f2;color:#555')
    let settled = false
    const done = (paid: boolean) => {
      if (settled) return
      settled = true
      mask.remove()
      resolve(paid)
    }
    ok.addEventListener('click', () => done(true))
    cancel.addEventListener('click', () => done(false))
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(false)
    })
    sheet.append(title, subject, amount, ok, cancel)
    mask.append(sheet)
    ;(host() ?? doc.body).append(mask)
  })
}
