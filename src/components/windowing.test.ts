/*
 * Checks the row-window arithmetic with plain numbers, no DOM involved. The first block runs
 * scroll positions through windowRange and feeds the resulting range on to spacers, so the
 * rendered rows and their padding are judged together. The second block gives revealOffset one
 * fixed view and compares the offset it returns in both alignments.
 */
import { describe, expect, it } from 'vitest'
import { itemSpan, revealOffset, rowCount, spacers, windowRange } from './windowing'

// a list of 100 rows of 200 px starting 500 px down a 800 px high scroller
const at = (scrollTop: number, rows = 100, overscan = 2) => windowRange({ scrollTop, viewport: 800, listTop: 500, pitch: 200, rows, overscan })

describe('window of rows', () => {
  it.each([
    { name: 'list below the fold: the first rows', scrollTop: 0, want: { first: 0, last: 4 } },
    { name: 'list top at the top', scrollTop: 500, want: { first: 0, last: 6 } },
    { name: 'mid list: in view plus overscan', scrollTop: 500 + 200 * 40 + 50, want: { first: 38, last: 47 } },
    { name: 'at the end', scrollTop: 500 + 200 * 96, want: { first: 94, last: 100 } },
    { name: 'past the end (bounce)', scrollTop: 500 + 200 * 200, want: { first: 97, last: 100 } },
    { name: 'above the top (pull-down)', scrollTop: -120, want: { first: 0, last: 3 } },
  ])('$name', ({ scrollTop, want }) => {
    // Mid list traced: scrollTop 8550 is 8050 px into the list, so rows 40 to 44 are in view
    // (40.25 floored, 44.25 raised to the exclusive 45) and two rows of overscan make it 38 to 47.
    expect(at(scrollTop)).toEqual(want)
  })

  it('the rendered count is the same on page 2 and page 30', () => {
    const sizes = [8, 120].map((rows) => {
      // 200 px into the list, rows 1 to 4 are in view; overscan gives 0 to 7 for 8 rows and for
      // 120 alike.
      const r = at(500 + 200, rows)
      return r.last - r.first
    })
    expect(sizes[0]).toBe(sizes[1])
  })

  it('no rows, no window; an unmeasured pitch renders a few rows from the top', () => {
    expect(at(0, 0)).toEqual({ first: 0, last: 0 })
    // With pitch 0 the scroll offset is ignored: 1 + 2 * 2 = 5 rows, enough to measure a real
    // pitch from.
    expect(windowRange({ scrollTop: 9000, viewport: 800, listTop: 0, pitch: 0, rows: 50, overscan: 2 })).toEqual({ first: 0, last: 5 })
  })

  it('rows, item spans and spacers keep the full height', () => {
    expect(rowCount(25, 3)).toBe(9)
    expect(rowCount(0, 3)).toBe(0)
    // Row 8 would end at item 27, so the end is cut to the 25 items there are.
    expect(itemSpan({ first: 7, last: 9 }, 3, 25)).toEqual({ from: 21, to: 25 })
    const range = at(500 + 200 * 40)
    const { top, bottom } = spacers(range, 100, 200)
    // Range 38 to 46 gives 7600 above, 1600 rendered and 10800 below, 20000 in all.
    expect(top + (range.last - range.first) * 200 + bottom).toBe(100 * 200)
  })
})

describe('bringing a row into view', () => {
  const view = { scrollTop: 1000, viewport: 400, listTop: 100, pitch: 50 }
  it.each([
    { name: 'in view: no move', row: 20, want: 1000 },
    { name: 'above: its top at the top', row: 2, want: 200 },
    { name: 'below: its bottom at the bottom', row: 30, want: 100 + 31 * 50 - 400 },
    { name: 'partly below', row: 26, want: 100 + 27 * 50 - 400 },
  ])('$name', ({ row, want }) => {
    // The view spans 1000 to 1400. Row 26 runs from 1400 to 1450, so the offset moves by just the
    // 50 px that are missing.
    expect(revealOffset(row, view)).toBe(want)
  })

  it.each([
    { name: 'below: centred', row: 30, want: 100 + 30 * 50 - 175 },
    { name: 'in view: centred all the same', row: 20, want: 100 + 20 * 50 - 175 },
    { name: 'near the start: the list top', row: 0, want: 0 },
  ])('centred, $name', ({ row, want }) => {
    // Half the free height is (400 - 50) / 2 = 175. Row 0 would land at 100 - 175 = -75, which is
    // clamped to 0.
    expect(revealOffset(row, view, 'center')).toBe(want)
  })
})
