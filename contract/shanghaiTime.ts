// The calendar the server keeps: days start at midnight Asia/Shanghai (UTC+8, no daylight saving). The app
// dates days, meal windows and countdowns the same way, whatever time zone the device is set to.
export const SHANGHAI_OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** the wall clock in Shanghai at `ms`, read through the UTC getters */
const shifted = (ms: number) => new Date(ms + SHANGHAI_OFFSET_MS)

/** 'YYYY-MM-DD' of the Shanghai day that holds `ms` */
export function shanghaiDay(ms: number): string {
  const d = shifted(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** 'YYYY-MM-DD HH:mm:ss' in Shanghai time */
export function formatShanghai(ms: number): string {
  const d = shifted(ms)
  return `${shanghaiDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** ISO weekday of the Shanghai day: Monday 1 … Sunday 7 */
export function isoWeekday(ms: number): number {
  return shifted(ms).getUTCDay() || 7
}

/** minutes since Shanghai midnight */
export function minutesOfDay(ms: number): number {
  const d = shifted(ms)
  return 60 * d.getUTCHours() + d.getUTCMinutes()
}

/** "YYYY-MM-DD HH:mm[:ss]" read as Shanghai time, in ms; NaN when it does not read */
export function parseShanghai(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - SHANGHAI_OFFSET_MS
}
