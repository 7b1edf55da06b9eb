/*
 * Checks the help centre in two layers: the plain functions that read and search the groups, then
 * the page that uses them on a scripted reply. The page cases load first and settle, then compare
 * the shown groups, which are worked out from the loaded groups and the keyword.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { createHelpCentrePage, readGroups, searchGroups, type HelpGroup } from './feedbackIndex'

const PATH = contract.selectHelpWordList.path
const GROUPS: HelpGroup[] = [
  { groupName: '充值与会员', list: [{ helpWordId: 1, helpWordTitle: '如何充值' }, { helpWordId: 2, helpWordTitle: '如何开通会员' }] },
  { groupName: '账号与安全', list: [{ helpWordId: 3, helpWordTitle: '如何注销账号' }, { helpWordId: 10, helpWordTitle: '如何更换绑定的手机号' }] },
]

describe('help centre', () => {
  // Words are split at spaces and a title must hold all of them: '如何 账号' leaves only the article
  // on closing an account, as the other titles lack one word. A blank search keeps everything.
  it.each([
    ['', ['如何充值', '如何开通会员', '如何注销账号', '如何更换绑定的手机号']],
    ['  ', ['如何充值', '如何开通会员', '如何注销账号', '如何更换绑定的手机号']],
    ['会员', ['如何开通会员']],
    ['如何 账号', ['如何注销账号']],
    ['手机号', ['如何更换绑定的手机号']],
    ['提现', []],
  ])('searching %j finds %j, in their groups', (keyword, titles) =>
    expect(searchGroups(GROUPS, keyword).flatMap((g) => g.list.map((a) => a.helpWordTitle))).toEqual(titles))

  it('keeps only the articles it can open and drops a group left empty', () => {
    // The text id '2' and the null are dropped, 乙 has no articles, 'x' is not an object and the
    // last entry's list is not an array, so only one group with one article is left.
    expect(readGroups([{ groupName: '甲', list: [{ helpWordId: 1, helpWordTitle: 'a' }, { helpWordId: '2', helpWordTitle: 'b' }, null] }, { groupName: '乙', list: [] }, 'x', { list: 3 }])).toEqual([
      { groupName: '甲', list: [{ helpWordId: 1, helpWordTitle: 'a' }] },
    ])
    expect(readGroups({ records: [] })).toEqual([])
  })

  it('loads the groups once, filters as the user types and opens an article on its text page', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok(`GET ${PATH}`, GROUPS)
    const page = createHelpCentrePage(ctx)
    page.onLoad()
    await settle()
    expect(page.shown.map((g) => g.groupName)).toEqual(['充值与会员', '账号与安全'])
    page.setKeyword('注销')
    // The group that has no match is left out, not shown empty.
    expect(page.shown).toEqual([{ groupName: '账号与安全', list: [GROUPS[1].list[0]] }])
    page.open(page.shown[0].list[0])
    expect(fakes.lastRoute()).toEqual({ route: '/me/helpDetail/helpDetail', query: { id: '3' } })
    // Typing filters what is already loaded and asks the server nothing more.
    expect(fakes.server.to(PATH)).toHaveLength(1)
  })

  it('a refused list says why and shows none', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.fail(`GET ${PATH}`, 500, '服务器开小差了')
    const page = createHelpCentrePage(ctx)
    page.onLoad()
    await settle()
    // loaded turns true after a failure too, so it means the read has ended, not that it
    // succeeded.
    expect([page.shown, page.state.loaded, toastTitles(fakes)]).toEqual([[], true, ['服务器开小差了']])
  })
})
