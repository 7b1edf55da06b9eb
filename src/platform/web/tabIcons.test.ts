/*
 * Runs every icon name of the tab table through tabIcon; a name without a file gives '' and fails
 * the match.
 */
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '../../app/pages'
import { tabIcon } from './tabIcons'

describe('tab bar icons', () => {
  it('every tab has both icons inside the app, as data, so none is fetched', () => {
    const icons = TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon]).map(tabIcon)
    expect(icons).toHaveLength(10)
    for (const icon of icons) expect(icon).toMatch(/^data:image\/svg\+xml/)
  })
})
