/*
 * Checks the SVG text privilegeIconSvg returns: a distinct glyph for each listed name, no
 * attribute repeated within a tag, and the name escaped inside the title.
 */
import { describe, expect, it } from 'vitest'
import { privilegeIconSvg } from './icons'

describe('privilege icons', () => {
  it('draws a different glyph for each demo privilege, and a default for a name it does not know', () => {
    const names = ['全集免费看', '抢先看新剧', '高清画质', '免广告', '专属标识', '会员客服', '离线缓存', '更多特权']
    // The title carries the name itself, so leaving it in would make the bodies differ even if two
    // names shared a glyph.
    const bodies = names.map((n) => privilegeIconSvg(n).replace(/<title>.*<\/title>/, ''))
    expect(new Set(bodies).size).toBe(names.length)
    // well-formed: no attribute twice on one element (a picture with one fails to load)
    for (const body of bodies) for (const tag of body.match(/<[a-z][^>]*>/g) ?? []) {
      const attrs = [...tag.matchAll(/\s([a-z-]+)=/g)].map((a) => a[1])
      expect(new Set(attrs).size, tag).toBe(attrs.length)
    }
    expect(privilegeIconSvg('生日礼包')).toContain('<title>生日礼包</title>')
    expect(privilegeIconSvg('<b>&')).toContain('<title>&lt;b&gt;&amp;</title>')
  })
})
