/*
 * Checks the generated SVG art and its text helpers without an XML parser. checkWellFormed walks a
 * picture token by token and throws at the first fault, so calling it is itself the assertion. The
 * cover and banner tests feed it awkward titles and seeds, then compare whole strings to show that
 * the output depends on the input alone.
 */
import { describe, expect, it } from 'vitest'
import { bannerSvg, coverSvg, escapeXml, titleLines } from './art'

// A strict, small well-formedness check: one root <svg>, balanced tags, quoted attributes,
// and no raw "<" or stray "&" anywhere outside markup.
function checkWellFormed(xml: string): void {
  const entity = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g
  // Known entities are removed first, so a < or & that remains was not escaped. An entity outside
  // the list, such as &nbsp;, fails too.
  const clean = (s: string, where: string) => {
    const rest = s.replace(entity, '')
    if (/[<&]/.test(rest)) throw new Error(`unescaped character in ${where}: ${s}`)
  }
  const tag = /^<(\/?)([A-Za-z][\w:.-]*)((?:\s+[A-Za-z_:][\w:.-]*="[^"]*")*)\s*(\/?)>$/
  const stack: string[] = []
  let roots = 0
  // The last alternative catches a lone <, which would otherwise be skipped silently; as a token
  // it fails the tag pattern.
  for (const token of xml.match(/<[^<>]*>|[^<]+|</g) ?? []) {
    if (!token.startsWith('<')) {
      if (stack.length === 0) throw new Error(`text outside the root: ${token}`)
      clean(token, 'text')
      continue
    }
    const m = tag.exec(token)
    if (!m) throw new Error(`malformed tag: ${token}`)
    const [, closing, name, attrs, selfClosing] = m
    for (const [, value] of attrs.matchAll(/="([^"]*)"/g)) clean(value, `attribute of <${name}>`)
    const names = [...attrs.matchAll(/\s([\w:.-]+)=/g)].map((a) => a[1])
    if (new Set(names).size !== names.length) throw new Error(`repeated attribute in ${token}`)
    if (closing) {
      // On an empty stack pop gives undefined, so a surplus closing tag fails here as well.
      if (stack.pop() !== name) throw new Error(`unbalanced </${name}>`)
    } else {
      if (stack.length === 0) roots++
      if (!selfClosing) stack.push(name)
    }
  }
  if (stack.length > 0) throw new Error(`unclosed <${stack.join('>, <')}>`)
  if (roots !== 1 || !xml.startsWith('<svg ')) throw new Error('expected a single <svg> root')
}

const size = (svg: string) => /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)?.slice(1).map(Number)

describe('escapeXml', () => {
  it.each([
    ['A & B', 'A &amp; B'],
    ['<b>', '&lt;b&gt;'],
    [`"quoted" 'single'`, '&quot;quoted&quot; &apos;single&apos;'],
    ['&amp;', '&amp;amp;'],
    ['bell\u0007 tab\t', 'bell tab\t'],
    ['半个\ud800字', '半个字'],
    ['短剧', '短剧'],
  ])('%j → %j', (input, output) => {
    expect(escapeXml(input)).toBe(output)
  })
})

describe('titleLines', () => {
  // Six CJK characters measure 6 and stay on one line; seven split 4 and 3. The nine characters of
  // "Tom & Ann" measure only 5.22. "Night Shift Story" breaks at index 11, the space nearest its
  // middle, 9. Twenty characters exceed two lines of 9, so 17 are kept and "…" is added.
  it.each([
    ['镜中人', ['镜中人']],
    ['废柴千金归来', ['废柴千金归来']],
    ['总裁的契约邻居', ['总裁的契', '约邻居']],
    ['退伍后我守护全家', ['退伍后我', '守护全家']],
    ['Night  Shift Story', ['Night Shift', 'Story']],
    ['Tom & Ann', ['Tom & Ann']],
    ['一二三四五六七八九十一二三四五六七八九十', ['一二三四五六七八九', '十一二三四五六七…']],
  ])('%s', (title, lines) => {
    expect(titleLines(title)).toEqual(lines)
  })
})

/**
 * The markup title has 19 characters, so it is also cut. Cutting comes before escaping; the other
 * way round could split an entity.
 */
const titles = ['镜中人', '总裁的契约邻居', '一个非常非常长的短剧名字用来检查换行与截断是否正常', `A&B <i>"x"</i> it's`, '']

describe('coverSvg', () => {
  it.each(titles)('is well-formed 600×800 SVG for %j', (title) => {
    const svg = coverSvg({ title, subtitle: '甜宠 & 豪门', seed: 7 })
    checkWellFormed(svg)
    expect(size(svg)).toEqual([600, 800])
    expect(svg).toContain(`'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`)
  })

  it('carries the escaped title and subtitle, and draws no subtitle pill when there is none', () => {
    const svg = coverSvg({ title: 'Tom & Ann', subtitle: '<悬疑>', seed: 3 })
    expect(svg).toContain('Tom &amp; Ann')
    expect(svg).toContain('&lt;悬疑&gt;')
    const bare = coverSvg({ title: 'Tom & Ann', seed: 3 })
    expect(bare).not.toContain('&lt;悬疑&gt;')
    expect(bare.match(/<rect /g)?.length).toBeLessThan(svg.match(/<rect /g)?.length ?? 0)
  })

  it('gives the same picture for the same seed and a different one for another seed', () => {
    const a = coverSvg({ title: '凤鸣长安', subtitle: '古装', seed: 16 })
    expect(coverSvg({ title: '凤鸣长安', subtitle: '古装', seed: 16 })).toBe(a)
    expect(coverSvg({ title: '凤鸣长安', subtitle: '古装', seed: 17 })).not.toBe(a)
    // Seeds 16 and 26 both pick palette 6 of the ten, so the difference has to come from the ids
    // and the scattered shapes.
    expect(coverSvg({ title: '凤鸣长安', subtitle: '古装', seed: 26 })).not.toBe(a)
  })

  it('copes with odd seeds', () => {
    // A negative seed is made positive for the palette and the ids, a fraction is truncated, and
    // NaN counts as 0.
    for (const seed of [0, -5, 2.7, Number.NaN, Number.MAX_SAFE_INTEGER]) {
      checkWellFormed(coverSvg({ title: '雾港谜案', seed }))
    }
  })
})

describe('bannerSvg', () => {
  it.each(titles)('is well-formed 750×360 SVG for %j', (title) => {
    // At 25 characters the tagline wraps after 16, which puts its & and quotes on the second line.
    const svg = bannerSvg({ title, tagline: '假扮女友三个月，冷面总裁先当了真 & 更多"精彩"', seed: 4 })
    checkWellFormed(svg)
    expect(size(svg)).toEqual([750, 360])
  })

  it('carries the escaped title and tagline, and is stable per seed', () => {
    // The title starts with <, so the single character drawn on the card needs escaping too.
    const svg = bannerSvg({ title: '<第七个房客>', tagline: "it's 'late'", seed: 21 })
    expect(svg).toContain('&lt;第七个房客&gt;')
    expect(svg).toContain('it&apos;s &apos;late&apos;')
    expect(bannerSvg({ title: '<第七个房客>', tagline: "it's 'late'", seed: 21 })).toBe(svg)
    expect(bannerSvg({ title: '<第七个房客>', tagline: "it's 'late'", seed: 22 })).not.toBe(svg)
  })
})
