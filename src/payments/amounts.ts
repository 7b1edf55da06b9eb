import type { PayClassify } from '../app/types'
import { CALLERS, type Screen } from './callers'
import type { Os } from './channels'
import { isObject } from '../app/value'

/** a top-up amount that can be shown and sold: an object with a price */
export const isAmount = (v: unknown): v is PayClassify =>
  isObject(v) && (typeof v.price === 'number' || typeof v.price === 'string') && v.price !== '' && Number.isFinite(Number(v.price))

/** the well-formed amounts of a reply's list; anything else (a malformed reply) is no amount at all */
export const readAmounts = (data: unknown): PayClassify[] => (Array.isArray(data) ? data.filter(isAmount) : [])

export const MARK_CHEAPEST = '特惠'
export const MARK_DEAREST = '80%用户选择'

/** The player's badges: the first cheapest "特惠", the first dearest "80%用户选择", which wins when both. */
export function markAmounts(amounts: PayClassify[]): PayClassify[] {
  if (amounts.length === 0) return []
  let low = 0
  let high = 0
  amounts.forEach((a, i) => {
    if (Number(a.price) < Number(amounts[low].price)) low = i
    if (Number(a.price) > Number(amounts[high].price)) high = i
  })
  return amounts.map((a, i) => (i === high ? { ...a, remarks: MARK_DEAREST } : i === low ? { ...a, remarks: MARK_CHEAPEST } : { ...a }))
}

/** the amounts a screen shows: on iOS the top-up page keeps only those sold through Apple */
export function shownAmounts(screen: Screen, os: Os, amounts: PayClassify[]): PayClassify[] {
  return os === 'ios' && CALLERS[screen].iosAppleAmountsOnly ? amounts.filter((a) => !!a.productId) : amounts
}
