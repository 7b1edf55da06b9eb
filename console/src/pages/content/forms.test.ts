/*
 * Checks the pure functions behind the series and banner forms, without mounting a page. Each case
 * starts from a blank form and overrides just the fields it is about, then looks at the problem
 * text or the body to be sent.
 */
import { describe, expect, it } from 'vitest'
import { bannerInputOf, bannerLinkText, bannerProblem, blankBanner, blankSeries, seriesInputOf, seriesProblem } from './forms'

describe('the series form', () => {
  it.each([
    ['no title', { title: '  ' }, '请填写剧名'],
    ['no category', { categoryId: 0 }, '请选择分类'],
    ['a price in fractions of a fen', { price: 9.999 }, '价格最多两位小数'],
    ['a good one', { title: '剧', price: 9.9, episodePrice: 0.3 }, null],
  ])('%s', (_, over, problem) => {
    // The case's fields are spread last, so they win over the valid defaults. A price of 9.999 is
    // 999.9 fen, 0.1 away from a whole one, and is refused.
    expect(seriesProblem({ ...blankSeries(10), title: '剧', ...over })).toBe(problem)
  })

  it('sends trimmed texts and no empty labels', () => {
    const input = seriesInputOf({ ...blankSeries(10), title: ' 剧名 ', labels: [' 甜宠 ', ''], recordNumber: ' 备案 ' })
    expect([input.title, input.labels, input.recordNumber]).toEqual(['剧名', ['甜宠'], '备案'])
    expect(input).not.toHaveProperty('applyEpisodePrice')
  })
})

describe('the banner form', () => {
  it('opens a series or an address, never both', () => {
    // linkKind decides which target survives; the other is emptied even when filled in.
    expect(bannerInputOf({ ...blankBanner(), courseId: 3, url: 'https://x.example' })).toMatchObject({ courseId: 3, url: '' })
    expect(bannerInputOf({ ...blankBanner(), linkKind: 'url', courseId: 3, url: ' /pages/learn/index ' })).toMatchObject({ courseId: null, url: '/pages/learn/index' })
  })

  it.each([
    ['a series without its number', {}, '请填写要打开的短剧编号'],
    ['a script address', { linkKind: 'url' as const, url: 'javascript:alert(1)' }, '链接须为站内页面（以 / 开头）或 http(s) 地址'],
    ['no link at all', { linkKind: 'url' as const, url: '' }, null],
  ])('%s', (_, over, problem) => {
    // A blank banner has linkKind series and a null courseId, so the empty override already fails.
    expect(bannerProblem({ ...blankBanner(), ...over })).toBe(problem)
  })

  it('says when the series it opens is withdrawn', () => {
    const r = { id: 1, name: '', describes: '', courseId: 4, url: '/me/detail/detail?id=4', picture: '', state: 1 as const, sortOrder: 0, imageUrl: '', seriesTitle: '都市_夜', seriesPublished: 0 }
    expect(bannerLinkText(r)).toBe('短剧 #4 都市_夜（已下架，不展示）')
  })
})
