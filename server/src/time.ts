// Calendar rules follow the app's audience: days start at midnight Asia/Shanghai (UTC+8, no DST).
// (the rule lives with the contract: the app dates its days the same way)
export { formatShanghai as formatTime, isoWeekday, shanghaiDay } from '../../contract/shanghaiTime'
import { shanghaiDay } from '../../contract/shanghaiTime'
export const DAY_MS = 86_400_000

/** Midnight in Shanghai that starts the day 'YYYY-MM-DD', in ms; NaN for text that is not a date */
export function shanghaiMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`)
}

/** true for a real calendar day written 'YYYY-MM-DD' (no 2025-02-30) */
export function isCalendarDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && shanghaiDay(shanghaiMidnight(text)) === text
}
