/*
 * Checks that a row trades places with its neighbour, that a step past either end changes nothing,
 * and that the input list is left untouched.
 */
import { describe, expect, it } from 'vitest'
import { moved } from './order'

describe('moving a row', () => {
  it.each([
    ['up', 1, -1, ['b', 'a', 'c']],
    ['down', 1, 1, ['a', 'c', 'b']],
    ['up from the top: unchanged', 0, -1, ['a', 'b', 'c']],
    ['down from the bottom: unchanged', 2, 1, ['a', 'b', 'c']],
  ] as const)('%s', (_, index, step, after) => {
    const list = ['a', 'b', 'c']
    expect(moved(list, index, step)).toEqual(after)
    expect(list).toEqual(['a', 'b', 'c'])
  })
})
