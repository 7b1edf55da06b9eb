// Calendar rules follow the app's audience: days start at midnight Asia/Shanghai (UTC+8, no DST).
const SHANGHAI_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

function shifted(ms: number): Date {
  return new Date(ms + SHANGHAI_OFFSET_MS)
}

/** 'YYYY-MM-DD' of the Shanghai day that holds `ms` */
export function shanghaiDay(ms: number): string {
  const d = shifted(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** 'YYYY-MM-DD HH:mm:ss' in Shanghai time, the form every createTime is sent in */
export function formatTime(ms: number): string {
  const d = shifted(ms)
  return `${shanghaiDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** ISO weekday of the Shanghai day: Monday 1 … Sunday 7 */
export function isoWeekday(ms: number): number {
  return shifted(ms).getUTCDay() || 7
}

/** Midnight in Shanghai that starts the day 'YYYY-MM-DD', in ms; NaN for text that is not a date */
export function shanghaiMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`)
}

/** true for a real calendar day written 'YYYY-MM-DD' (no 2025-02-30) */
export function isCalendarDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && shanghaiDay(shanghaiMidnight(text)) === text
}
