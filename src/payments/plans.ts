// Membership plans as the server lists them, and the words the pages name them by.
import { isObject } from '../app/value'

/** a plan as the page keeps it: the server's fields and its period word */
export interface VipPlan {
  id: number | string
  vipNameType: number
  vipDay?: number | string
  money: number | string
  oldMoney?: number | string
  type: string
}

const PERIOD: Record<number, string> = { 0: '月', 1: '季', 2: '年', 3: '天' }

/** the period word of a plan type, '' for a type the page does not know */
export const periodWord = (vipNameType: unknown): string => PERIOD[Number(vipNameType)] ?? ''

/** the plan's name on its card and in the success toast */
export const planName = (p: Pick<VipPlan, 'vipNameType' | 'vipDay' | 'type'>): string =>
  Number(p.vipNameType) === 3 ? `${p.vipDay ?? ''}天会员` : `${p.type}卡`

/** the well-formed plans of a reply, each with its period word */
export function readPlans(data: unknown): VipPlan[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((p): p is Record<string, unknown> => isObject(p) && (typeof p.id === 'number' || typeof p.id === 'string'))
    .map((p) => ({ ...(p as unknown as VipPlan), vipNameType: Number(p.vipNameType), type: periodWord(p.vipNameType) }))
}
