/*
 * Cross-checks the registry, the page table and the tab bar by their route strings, reading them
 * as plain data without opening a page.
 */
import { describe, expect, it } from 'vitest'
import { registry } from './pageRegistry'
import { findPage, PAGES, TAB_BAR } from './app/pages'

describe('page registry', () => {
  it('registers only routes of the page table, once each', () => {
    const routes = Object.keys(registry)
    // Comparing the leftover routes with an empty list, not a count, makes a failure print the
    // offending routes.
    expect(routes.filter((r) => !findPage(r))).toEqual([])
    // Uniqueness is checked on the page table, because the keys of the registry object cannot
    // repeat: with 40 rows and one route listed twice, the set holds 39 and the test fails.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(PAGES.length)
  })

  it('every tab of the tab bar is a tab page of the table', () => {
    // A tab whose route is missing from the table fails too, since the optional chain then gives
    // undefined, just like a page without the tab flag.
    expect(TAB_BAR.filter((t) => !findPage(t.route)?.tab).map((t) => t.route)).toEqual([])
  })
})
