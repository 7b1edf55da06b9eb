import { describe, expect, it } from 'vitest'
import { episodesText, formatNum, labels } from './format'

describe('formatters', () => {
  it.each([
    [0, '0'], [-5, '0'], ['x', '0'], [9999, '9999'], [10000, '1万'], [12345, '1.2万'], [99999999, '9999.9万'], [123456789, '1.2亿'], ['2500000', '250万'],
  ])('formatNum(%s) = %s', (v, want) => expect(formatNum(v)).toBe(want))

  it('episode and label texts', () => {
    expect([episodesText(1, 60), episodesText(0, '32'), episodesText(undefined, undefined)]).toEqual(['已完结 · 共60集', '更新至32集', '更新至0集'])
    expect(labels('逆袭, 爽剧，豪门、甜宠')).toEqual(['逆袭', '爽剧', '豪门'])
    expect(labels(null)).toEqual([])
  })
})
