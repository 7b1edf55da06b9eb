/*
 * Drives the help-for-membership page model against a fake server. A helper signs a user in, stubs
 * the one campaign request, loads the model and waits for the reply, after which the tests read
 * the derived getters. The signed-out case builds its own context, and the pure text functions are
 * called directly.
 */
import { describe, expect, it } from 'vitest'
import { AssistancePage, laterTierLine, ruleLines } from './assistance'
import { createTestContext, settle } from '../../testing/fakePlatform'

/**
 * The zero months of the last tier mark it as permanent, which switches every wording built from
 * it.
 */
const TIERS = [
  { inviteCount: 3, inviteMonth: 1, inviteImg: 'a.png' },
  { inviteCount: 10, inviteMonth: 6, inviteImg: 'b.png' },
  { inviteCount: 30, inviteMonth: 0, inviteImg: 'c.png' },
]

/**
 * The stub has to be in place before onLoad, which sends the request at once; settle then lets the
 * reply reach the state.
 */
async function open(data: object) {
  const { ctx, fakes } = createTestContext({ token: 'tok-1', userName: '小明', invitationCode: 'AB12' })
  fakes.server.ok('GET /app/invite/selectInviteAssistance', data)
  const model = new AssistancePage(ctx)
  model.onLoad()
  await settle()
  return model
}

describe('help-for-membership', () => {
  it('no supporters: "开始助力", every place waits, progress 0', async () => {
    const m = await open({ rlueList: TIERS, rlueIndex: 0, nowPeopNum: 0, list: [] })
    expect(m.buttonText).toBe('开始助力')
    expect(m.places).toEqual([undefined, undefined, undefined])
    expect(m.headline).toBe('小明,再邀请3位好友,可再得1个月会员')
    expect(m.laterTiers).toEqual(['再邀请10位好友，可再得6个月会员', '再邀请30位好友，可升级永久免费无限会员'])
  })

  it('two supporters of three: "继续助力", the places filled in order, 67 percent', async () => {
    const m = await open({ rlueList: TIERS, rlueIndex: 0, nowPeopNum: 2, list: [{ userName: 'a' }, { userName: 'b', avatar: 'x.png' }] })
    expect(m.buttonText).toBe('继续助力')
    expect(m.places.map((p) => p?.userName)).toEqual(['a', 'b', undefined])
    // One is still missing (3 - 2), and 2 / 3 rounds to 67.
    expect([m.getUserPeopNum, m.getMathNum()]).toEqual([1, 67])
  })

  it('past the last tier the headline is the permanent wording', async () => {
    // Index 5 lies beyond the three tiers, so there is no current tier: the need falls to 0 and a
    // missing tier counts as permanent.
    const m = await open({ rlueList: TIERS, rlueIndex: 5, nowPeopNum: 40, list: [] })
    expect(m.headline).toBe('小明,再邀请0位好友,可升级永久免费无限会员')
  })

  it.each([
    [TIERS[0], ['领取1个月会员', '邀请3位好友,您可以免费1个月无限看短剧。']],
    [TIERS[2], ['领取永久会员', '邀请30位好友,您可以永久免费无限看短剧。']],
  ])('rules of %j', (tier, lines) => expect(ruleLines(tier)).toEqual(lines))

  it('signed out: the campaign without anybody\'s progress, no QR code that invites nobody, and a sign-in offered', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok('GET /app/invite/selectInviteAssistance', { rlueList: TIERS, rlueIndex: 0, nowPeopNum: 0, list: [] })
    const model = new AssistancePage(ctx)
    model.onLoad()
    await settle()
    // the campaign's tiers are shown, for the rules
    expect([model.state.signedIn, model.state.erweima, model.state.rlueList.length]).toEqual([false, '', 3])
    model.goLogin()
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/login/login' }])
  })

  // Five supporters against a tier of three would give -2 without the clamp.
  it('a tier line never counts below zero', () => expect(laterTierLine(TIERS[0], 5)).toBe('再邀请0位好友，可再得1个月会员'))
})
