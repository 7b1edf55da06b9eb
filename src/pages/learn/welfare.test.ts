/*
 * Checks the welfare page's pure rules with tables of inputs and expected results, with no server,
 * page or clock involved. The calendar cases pass a fixed instant as `now`, and the meal cases
 * pass minutes of the day, so results do not depend on when or in which time zone the tests run.
 * Calendar entries built by `buildWeek` feed `signButtonText`, and `mealName` helps to build the
 * slots given to `missedMeal`.
 */
import { describe, expect, it } from 'vitest'
import {
  advertTaskControl, buildWeek, countTaskControl, convertSecondsToMMSS, countdownText, dateOfWeek, findTimeIntervalIndex, hintPair, inRange, mealName, missedMeal,
  seriesRemainder, signButtonText, watchProgress, type MealSlot, type StepItem,
} from './welfare'

// local dates: Monday 28 Dec 2026 … Sunday 3 Jan 2027
const day = (d: number, h = 12, m = 0) => Date.UTC(2026, 11, d, h, m) - 8 * 3600_000
/**
 * Days past 31 roll over into January, so `day(34)` is 3 January 2027 and the week crosses a year
 * boundary.
 */
const MON = day(28), WED = day(30), SUN = day(34)
const week = (nums: unknown[]) => nums.map((num) => ({ num }))

describe('weekly calendar', () => {
  it.each([
    ['Monday: no day is past', MON, [true, true, true, true, true, true, true]],
    ['Wednesday: Monday and Tuesday are past', WED, [false, false, true, true, true, true, true]],
    ['Sunday: Monday to Saturday are past', SUN, [false, false, false, false, false, false, true]],
  ])('%s', (_, now, isNew) => {
    expect(buildWeek(week([0, 0, 0, 0, 0, 0, 0]), '1,2,3,4,5,6,7', now).map((e) => e.isNew)).toEqual(isNew)
  })

  it('the server list sets the cells; a short setting leaves cells without a number; only a non-zero num is signed', () => {
    // Five server entries against three labels: the entries decide the length, so cells 4 and 5
    // get an empty label, while cell 5 still counts as signed through its 3.
    const list = buildWeek(week([5, 0, '0', '', 3]), '10,20,30', WED)
    expect(list.map((e) => [e.id, e.num, e.isSingIn, e.getDay])).toEqual([
      [1, '10', true, 3], [2, '20', false, 3], [3, '30', false, 3], [4, '', false, 3], [5, '', true, 3],
    ])
  })

  it.each([
    ['today signed', week([0, 0, 1]), '已签到'],
    ['today not signed', week([1, 1, 0]), '去签到'],
    ['empty list', [], '去签到'],
    ['today beyond the list', week([1, 1]), '去签到'],
  ])('sign-in button: %s', (_, days, text) => {
    expect(signButtonText(buildWeek(days, '1,2,3', WED))).toBe(text)
  })

  // The result goes back (weekday - id + 7) % 7 days: from Sunday, id 6 gives 1 day back, and from
  // Monday 4 January, id 1 gives 0.
  it.each([
    [1, WED, '2026-12-28'],
    [2, WED, '2026-12-29'],
    [3, WED, '2026-12-30'],
    [6, SUN, '2027-01-02'],
    [7, SUN, '2027-01-03'],
    [1, day(35), '2027-01-04'],
  ])('day %i of the week seen from %s is %s', (id, now, date) => {
    expect(dateOfWeek(id, now)).toBe(date)
  })

  // 29 of 60 seconds is 48.3 and rounds to 48%; 5400 of 3600 would be 150 and is capped; a zero
  // target returns before the division.
  it.each([
    [1800, 60, '50%'], [5400, 60, '100%'], [0, 60, '0%'], [100, 0, '0%'], [29, 1, '48%'],
  ])('%i s watched of a %i minute target shows %s', (sec, mines, text) => {
    expect(watchProgress(sec, mines)).toBe(text)
  })
})

describe('watch-minutes hint', () => {
  const steps: StepItem[] = ['10', '30', '60'].map((m, k) => ({ txtTop: String((k + 1) * 100), txtBom: `${m}分钟`, timeMin: m, left: 0 }))
  const mins = ['10', '30', '60']
  // At 45 minutes the steps 30 and 60 are equally close and the later wins, leaving 15. At 35 the
  // closest is 30, already passed, so the hint moves on to 60 and leaves 25.
  it.each([
    [25, [5, '200']],
    [30, [30, '300']],
    [35, [25, '300']],
    [45, [15, '300']],
    [61, [0, '300']],
    [0, [10, '100']],
  ])('%i minutes watched gives %j', (m, pair) => {
    expect(hintPair(steps, mins, m * 60)).toEqual(pair)
  })
  it('no steps, no hint', () => expect(hintPair([], mins, 600)).toEqual([]))
})

describe('times as text', () => {
  it.each([[125, '2分钟05秒'], [59, '59秒'], [60, '1分钟00秒'], [0, '0秒']])('%i s reads %s', (s, t) => expect(convertSecondsToMMSS(s)).toBe(t))
  it.each([
    [570, { chaMoney: '30秒', chaMoneys: 30 }],
    [475, { chaMoney: '2分钟05秒', chaMoneys: 125 }],
    [610, { chaMoney: '-10秒', chaMoneys: -10 }],
    [0, { chaMoney: '10分钟', chaMoneys: 600 }],
  ])('three-series task of 10 minutes with %i s watched', (w, r) => expect(seriesRemainder(10, w)).toEqual(r))
  it.each([[65 * 60_000, '05分00秒'], [61_500, '01分01秒'], [0, '领取'], [-5, '领取']])('countdown of %i ms reads %s', (ms, t) => expect(countdownText(ms)).toBe(t))
})

describe('meal windows', () => {
  const R = ['07:00-09:00', '11:00-13:00', '17:00-19:00', '21:00-23:00']
  // A window includes its start but not its end, so 09:00 already falls in the gap and gives the
  // next window, 1. After the last window there is no next one, hence -1 at 23:00.
  it.each([
    ['08:30', 0], ['07:00', 0], ['09:00', 1], ['10:00', 1], ['12:00', 1], ['18:00', 2], ['22:00', 3], ['06:00', -1], ['23:30', -1], ['23:00', -1],
  ])('at %s the current window is %i', (hm, k) => {
    const [h, m] = hm.split(':').map(Number)
    expect(findTimeIntervalIndex(R, h * 60 + m)).toBe(k)
  })
  it('a range whose end is not after its start holds no time', () => {
    expect(inRange('10:00-10:00', 600)).toBe(false)
    expect(inRange('12:00-10:00', 660)).toBe(false)
    expect(inRange('7:00-9:00', 420)).toBe(true)
  })
  it('names by position; a fifth window is 夜宵 too', () => expect([0, 1, 2, 3, 4].map(mealName)).toEqual(['早餐', '午餐', '晚餐', '夜宵', '夜宵']))
  // Only windows before the current index are searched, so with the first two claimed and window 2
  // current the answer is -1, although window 2 itself is unclaimed.
  it('the first missed window before the current one', () => {
    const slots = (flags: number[]) => flags.map((isShow, k): MealSlot => ({ txtTop: '1', txtBom: R[k], left: 0, name: mealName(k), isShow }))
    expect(missedMeal(slots([0, 0, 0, 0]), 2)).toBe(0)
    expect(missedMeal(slots([1, 0, 0, 0]), 2)).toBe(1)
    expect(missedMeal(slots([1, 1, 0, 0]), 2)).toBe(-1)
    expect(missedMeal(slots([0, 0, 0, 0]), 0)).toBe(-1)
  })
})

describe('task controls', () => {
  // A past claim wins over the count, and a target of 0 is met by a count of 0.
  it.each([
    [3, 2, 0, 'claim'], [3, 3, 0, 'claim'], [1, 2, 0, 'go'], [3, 2, 1, 'claimed'], [0, 0, 0, 'claim'],
  ] as const)('count %i of target %i, claimed %i: %s', (count, target, claimed, c) => expect(countTaskControl(count, target, claimed)).toBe(c))
  // Reached steps are claimed before another advert is offered; 5 of 5 ends the task, and more
  // claims than reached steps, short of the total, gives 'none'.
  it.each([
    [0, 1, 5, 'claim'], [1, 1, 5, 'watch'], [0, 0, 5, 'watch'], [5, 5, 5, 'claimed'], [2, 1, 5, 'none'],
  ] as const)('claimed %i of %i reached steps, %i claims in all: %s', (claimed, reached, total, c) => expect(advertTaskControl(claimed, reached, total)).toBe(c))
})
