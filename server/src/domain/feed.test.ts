import { describe, expect, it } from 'vitest'
import { feedOrder, keyedPermutation } from './feed'

describe('the keyed permutation', () => {
  it.each([1, 2, 3, 4, 5, 15, 16, 17, 64, 65, 1000, 4097])('puts every one of %i positions on its own slot, for every key', (n) => {
    for (const key of [0, 1, 32]) {
      for (const salt of [0, 1]) {
        const at = keyedPermutation(n, key, salt)
        const seen = Array.from({ length: n }, (_, i) => at(i))
        expect(new Set(seen).size).toBe(n)
        expect(seen.every((x) => Number.isInteger(x) && x >= 0 && x < n)).toBe(true)
      }
    }
  })

  it('differs between keys and between the two ranges of one key', () => {
    const order = (key: number, salt: number) => Array.from({ length: 300 }, (_, i) => keyedPermutation(300, key, salt)(i)).join(',')
    const orders = new Set(Array.from({ length: 33 }, (_, key) => [order(key, 0), order(key, 1)]).flat())
    expect(orders.size).toBe(66)
  })
})

describe('the feed order', () => {
  // 400 series of 20 episodes, one free each, laid out as the slot table holds them: the free episodes
  // first, then each series' paid episodes side by side
  const SERIES = 400
  const PAID = 19
  const free = SERIES
  const total = SERIES * (PAID + 1)
  const seriesOf = (slot: number) => (slot < free ? slot : Math.floor((slot - free) / PAID))

  it('shows the free slots first, then the rest, each exactly once', () => {
    const at = feedOrder(free, total, 11)
    const slots = Array.from({ length: total }, (_, i) => at(i))
    expect(slots.slice(0, free).every((s) => s < free)).toBe(true)
    expect(new Set(slots).size).toBe(total)
  })

  it.each([0, 16, 32])('spreads neighbouring episodes of a series apart (key %i)', (key) => {
    const at = feedOrder(free, total, key)
    const position = new Map(Array.from({ length: total }, (_, i) => [at(i), i]))
    // an episode and the next of its series within ten positions: about 1 in 190 by chance
    let near = 0
    let pairs = 0
    for (let slot = free; slot < total - 1; slot++) {
      if (seriesOf(slot) !== seriesOf(slot + 1)) continue
      pairs++
      if (Math.abs(position.get(slot)! - position.get(slot + 1)!) <= 10) near++
    }
    expect(near / pairs).toBeLessThan(0.02)
    // and two items of one series side by side in the feed about as rarely as by chance (1 in 400)
    let sideBySide = 0
    for (let i = free; i < total - 1; i++) if (seriesOf(at(i)) === seriesOf(at(i + 1))) sideBySide++
    expect(sideBySide / (total - free)).toBeLessThan(0.01)
  })
})
