/*
 * Tables for the two pure helpers behind a withdrawal's amount and fee.
 */
import { describe, expect, it } from 'vitest'
import { feeFen, fenOf } from './withdrawal'

describe('amounts in yuan as the app sends them', () => {
  // toBe compares like Object.is, so NaN matches NaN.
  it.each<[string, number]>([
    ['20', 2000],
    ['20.5', 2050],
    ['0.07', 7],
    [' 10 ', 1000],
    ['20.005', NaN],
    ['1e3', NaN],
    ['-10', NaN],
    ['0x10', NaN],
    ['', NaN],
    ['Infinity', NaN],
  ])('%j is %d fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  // 1050 at 0.01 is 10.5, rounded up to 11; 33.3 goes down.
  it.each<[number, string, number]>([
    [2000, '0.01', 20],
    [1050, '0.01', 11],
    [2000, '', 0],
    [2000, 'abc', 0],
    [2000, '-0.1', 0],
    [333, '0.1', 33],
  ])('the fee of %d fen at rate %j is %d fen', (money, rate, fee) => expect(feeFen(money, rate)).toBe(fee))
})
