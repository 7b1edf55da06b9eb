// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from './store'

// The cases share one localStorage and reuse the key 'k', so each must start from an empty one.
beforeEach(() => localStorage.clear())

describe('store', () => {
  it.each([['text', '是'], ['empty text', ''], ['number', 12.5], ['zero', 0], ['true', true], ['false', false], ['numeric text', '7']])(
    'keeps %s with its type',
    (_, value) => {
      createStore(() => localStorage).set('k', value)
      // a fresh store over the same storage: what a reload reads
      expect(createStore(() => localStorage).get('k')).toStrictEqual(value)
    },
  )

  // null leaves the key unset. '[1,2]' parses to an object with no t or v, so no type matches; the
  // lying envelope says number but holds the string "3"; '"x"' parses to a plain string and stops
  // at the object check.
  it.each([['missing', null], ['not JSON', '{oops'], ['JSON of another shape', '[1,2]'], ['a type that lies', '{"t":"n","v":"3"}'], ['a bare value', '"x"']])(
    'a %s value reads as empty text',
    (_, raw) => {
      if (raw !== null) localStorage.setItem('vemo:k', raw)
      expect(createStore(() => localStorage).get('k')).toBe('')
    },
  )

  it('remove makes a key read as empty text again', () => {
    const store = createStore(() => localStorage)
    store.set('token', 'abc')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  it('works from memory when storage is blocked or full', () => {
    // The getter itself throws, so the store has no backend and set falls through to memory.
    const blocked = createStore(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    blocked.set('n', 3)
    expect(blocked.get('n')).toBe(3)

    // Created while setItem still works, so its probe write succeeds and only the later set fails.
    const full = createStore(() => localStorage)
    const setItem = localStorage.setItem
    localStorage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    try {
      full.set('big', 'value')
      expect(full.get('big')).toBe('value')
    } finally {
      localStorage.setItem = setItem
    }
  })
})
