/*
 * Pins, as tables of input and expected text, how counts, durations, episode states, labels and
 * money read on screen. The inputs mix numbers, numeric strings, absent values and junk, because
 * the formatters take `unknown` and must fall back to a zero or empty text instead of showing NaN.
 */
import { describe, expect, it } from 'vitest'
import { episodesText, firstLabel, formatDuration, formatMoney, formatNum, formatNumber, labels, seriesBadge, viewCount, watchedUpTo } from './format'

describe('formatters', () => {
  // The unit starts at 10000 itself, and rounding comes after the division: 99999 / 10000 = 9.9999
  // reads "10.0w".
  it.each([
    [undefined, '0'], ['', '0'], [0, '0'], [9999, '9999'], [10000, '1.0w'], [12345, '1.2w'], [99999, '10.0w'], ['2500000', '250.0w'],
  ])('formatNum(%s) = %s', (v, want) => expect(formatNum(v)).toBe(want))

  // the feed's formatter counts 10000 itself as it is: only above it does "万" begin
  it.each([
    [undefined, '0'], [9999, '9999'], [10000, '10000'], [10001, '1.0万'], [123456, '12.3万'], ['x', '0'],
  ])('viewCount(%s) = %s', (v, want) => expect(viewCount(v)).toBe(want))

  // Fractions are floored, not rounded: 65.7 becomes 65 s, so 1 minute and 5 seconds. Negative and
  // non-numeric input both end at 0.
  it.each([[0, '00:00'], [65.7, '01:05'], [6000, '100:00'], [-3, '00:00'], ['x', '00:00']])('formatDuration(%s) = %s', (v, want) =>
    expect(formatDuration(v)).toBe(want),
  )

  it('episode and label texts', () => {
    expect([episodesText(1, 60), episodesText(0, '32'), episodesText(undefined, undefined)]).toEqual(['已完结 · 共60集', '更新至32集', '更新至0集'])
    // Three kinds of separator split the text, and the default limit of three drops the fourth
    // label.
    expect(labels('逆袭, 爽剧，豪门、甜宠')).toEqual(['逆袭', '爽剧', '豪门'])
    expect(labels(null)).toEqual([])
  })
})

describe('series cards and amounts', () => {
  it.each([
    [1, 80, '共80集'],
    [0, 12, '更新至12集'],
    [0, undefined, '更新至0集'],
    ['1', '5', '共5集'],
  ])('badge over=%s count=%s → %s', (over, count, want) => expect(seriesBadge(over, count)).toBe(want))

  it.each([
    ['', ''],
    ['甜宠,逆袭', '甜宠'],
    [undefined, ''],
  ])('first label of %s → %s', (text, want) => expect(firstLabel(text)).toBe(want))

  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    ['abc', '0.00'],
  ])('amount %s → %s', (v, want) => expect(formatNumber(v)).toBe(want))

  // one money format on every page: the same balance never reads "¥15.40", "15.4" and "¥15.4"
  it.each([
    [15.4, undefined, '¥15.40'],
    ['35.6', undefined, '¥35.60'],
    [12, undefined, '¥12.00'],
    [5.001, undefined, '¥5.00'],
    [0.456, undefined, '¥0.46'],
    [-9.9, undefined, '-¥9.90'],
    [0, undefined, '¥0.00'],
    ['x', undefined, '¥0.00'],
    ['', undefined, '¥0.00'],
    [null, undefined, '¥0.00'],
    [10.1, 'in', '+¥10.10'],
    [-10.1, 'out', '-¥10.10'],
    [3, 'out', '-¥3.00'],
  ] as const)('money %j (%s) → %s', (v, sign, want) => expect(formatMoney(v, sign)).toBe(want))
})

// Episode numbers start at 1, so 0 and undefined give an empty text, while a missing position only
// falls back to 00:00.
describe('where a record was left', () => {
  it.each([
    [3, 65, '看到第3集 01:05'],
    [1, 0, '看到第1集 00:00'],
    [12, undefined, '看到第12集 00:00'],
    [undefined, 30, ''],
    [0, 30, ''],
  ])('episode %s at %s s: %j', (no, at, want) => expect(watchedUpTo(no, at)).toBe(want))
})
