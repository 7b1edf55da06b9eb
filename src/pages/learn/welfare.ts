// The welfare page's rules that need no server: weekly calendars, dates, the minutes ladder's hint, the
// three-series remainder, the timer countdown and the meal windows. All times are Shanghai time, as the
// server keeps them, whatever the device's time zone.
import { isoWeekday, minutesOfDay, parseShanghai, shanghaiDay } from '../../app/shanghaiTime'

/** one day of a weekly calendar */
export interface WeekDayEntry {
  id: number
  num: string
  isSingIn: boolean
  isNew: boolean
  getDay: number
}

/** one step of a ladder */
export interface StepItem {
  txtTop: string
  txtBom: string
  left: string | number
  timeMin?: string
}

/** one meal window */
export interface MealSlot extends StepItem {
  name: string
  isShow: number
}

/** Monday 1 … Sunday 7 */
export const weekdayIndex = isoWeekday

const pad2 = (n: number) => String(n).padStart(2, '0')

/** year-month-day, month and day padded */
export const ymd = shanghaiDay

/** the minutes of the day, for the meal windows */
export const minutesNow = minutesOfDay

/** the date of calendar day `id` (1 Monday … 7 Sunday) within the past seven days */
export function dateOfWeek(id: number, now: number): string {
  const back = (isoWeekday(now) - id + 7) % 7
  return shanghaiDay(now - back * 86_400_000)
}

const listOf = (v: string): string[] => (v === '' ? [] : v.split(','))

/** a day counts as done only when the server's entry has a non-zero, non-empty `num` */
const done = (entry: unknown): boolean => {
  const n = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).num : undefined
  return n !== undefined && n !== null && n !== '' && n !== 0 && n !== '0'
}

/** the calendar from the server's week (which sets the number of days) and the setting's labels */
export function buildWeek(serverDays: unknown[], labels: string, now: number): WeekDayEntry[] {
  const nums = listOf(labels)
  const today = weekdayIndex(now)
  return serverDays.map((entry, a) => ({ id: a + 1, num: nums[a] ?? '', isSingIn: done(entry), isNew: today <= a + 1, getDay: today }))
}

export function signButtonText(list: WeekDayEntry[]): string {
  const today = list.find((e) => e.id === e.getDay)
  return today?.isSingIn ? '已签到' : '去签到'
}

/** today's watch progress; a target of 0 shows 0% */
export function watchProgress(seconds: number, mines: number): string {
  if (!(mines > 0)) return '0%'
  return `${Math.min(100, Math.round((100 * seconds) / (60 * mines)))}%`
}

export function convertSecondsToMMSS(s: number): string {
  const minutes = Math.floor(s / 60)
  const seconds = s % 60
  return minutes > 0 ? `${minutes}分钟${pad2(seconds)}秒` : `${s}秒`
}

/** the step closest to `m` minutes; a tie goes to the later step */
export function findClosestIndex(minutes: number[], m: number): number {
  let best = -1
  let dist = Infinity
  minutes.forEach((x, i) => {
    const d = Math.abs(x - m)
    if (d <= dist) {
      dist = d
      best = i
    }
  })
  return best
}

/** minutes still to watch and the coins of that step; [] when there is no hint */
export function hintPair(steps: StepItem[], timeArr: string[], seconds: number): [number, string] | [] {
  if (!steps.length) return []
  if (seconds <= 0) return timeArr.length ? [Number(timeArr[0]) || 0, steps[0].txtTop] : []
  const mins = steps.map((s) => Number(s.timeMin) || 0)
  const m = seconds / 60
  const w = Math.floor(m)
  const i = findClosestIndex(mins, m)
  const n = mins[i] - w
  if (n > 0) return [n, steps[i].txtTop]
  if (i < steps.length - 1) return [mins[i + 1] - w, steps[i + 1].txtTop]
  return [0, steps[i].txtTop]
}

/** the time still to watch for the three-series task */
export function seriesRemainder(minutesNeeded: number, watched: number): { chaMoney: string; chaMoneys: number } {
  const total = 60 * minutesNeeded
  if (!(watched > 0)) return { chaMoney: `${minutesNeeded}分钟`, chaMoneys: total }
  const r = total - watched
  return { chaMoney: r < 60 ? `${r}秒` : convertSecondsToMMSS(r), chaMoneys: r }
}

/** the countdown's text, or "领取" once it has run out */
export function countdownText(remainingMs: number): string {
  if (remainingMs <= 0) return '领取'
  const secs = Math.floor(remainingMs / 1000)
  return `${pad2(Math.floor(secs / 60) % 60)}分${pad2(secs % 60)}秒`
}

/** a date-time text of the server (Shanghai time) as milliseconds; NaN when it does not read */
export const parseLocal = parseShanghai

export const timeToMinutes = (h: number, m: number) => 60 * h + m

/** start and end minutes of "HH:MM-HH:MM"; null when it does not read */
export function rangeMinutes(range: string): [number, number] | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*-\s*(\d{1,2}):(\d{1,2})\s*$/.exec(range)
  return m ? [timeToMinutes(+m[1], +m[2]), timeToMinutes(+m[3], +m[4])] : null
}

export function inRange(range: string, t: number): boolean {
  const r = rangeMinutes(range)
  return !!r && r[0] <= t && t < r[1]
}

/** the current meal window: the one holding `t`, or the next one between two windows; -1 before the first and after the last */
export function findTimeIntervalIndex(ranges: string[], t: number): number {
  for (let k = 0; k < ranges.length; k++) {
    const r = rangeMinutes(ranges[k])
    if (!r) continue
    if (r[0] <= t && t < r[1]) return k
    const next = k < ranges.length - 1 ? rangeMinutes(ranges[k + 1]) : null
    if (t >= r[1] && next && t < next[0]) return k + 1
  }
  return -1
}

const MEAL_NAMES = ['早餐', '午餐', '晚餐']
export const mealName = (k: number) => MEAL_NAMES[k] ?? '夜宵'

/** the first unclaimed window before the current one, or -1 */
export function missedMeal(slots: MealSlot[], current: number): number {
  for (let k = 0; k < current && k < slots.length; k++) if (Number(slots[k].isShow) === 0) return k
  return -1
}

/** the control of the like, collect and share tasks: done when claimed, claimable once the count reaches the target */
/** the count a task card shows beside its target: the real count, up to the target */
export function countTaskShown(count: number, target: number): number {
  const n = Math.max(0, count)
  return target > 0 ? Math.min(n, target) : n
}

export function countTaskControl(count: number, target: number, claimed: number): 'claimed' | 'go' | 'claim' {
  if (claimed > 0) return 'claimed'
  return count < target ? 'go' : 'claim'
}

/** the watch-advert task's control: claim reached steps, watch another advert, or done */
export function advertTaskControl(claimed: number, reached: number, total: number): 'claim' | 'watch' | 'claimed' | 'none' {
  if (claimed < reached) return 'claim'
  if (claimed === reached && claimed < total) return 'watch'
  return claimed === total ? 'claimed' : 'none'
}
