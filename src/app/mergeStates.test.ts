/*
 * Covers merging page states: defaults are combined, and a shared field name is refused both by
 * the types and by the running check.
 */
import { describe, expect, it } from 'vitest'
import { mergeStates } from './mergeStates'

describe('merged page states', () => {
  it('hold every field of every part with its default', () => {
    const merged = mergeStates({ page: 1, list: [] as number[] }, { showPay: false }, { title: '' })
    expect(merged).toEqual({ page: 1, list: [], showPay: false, title: '' })
  })

  it('a field named by two parts is a type error', () => {
    // @ts-expect-error both parts name `current`
    expect(() => mergeStates({ current: 0, isPlay: false }, { current: 3 })).toThrow('"current"')
  })

  it('a clash the types cannot see still fails in development and tests', () => {
    // Typed as plain `object`, the part shows no keys to the compiler, leaving only the runtime
    // check.
    const loose: object = { showPay: true }
    expect(() => mergeStates({ showPay: false, title: '' }, loose)).toThrow('two merged states name the field "showPay"')
  })
})
