// The profile task end to end: the welfare tab's card, the profile page the user fills in, and the claim,
// against the real server in process.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { amountOf } from '../../../server/src/domain/ledger'
import { createTestUser } from '../../../server/src/testing'
import { makeApp } from '../../../server/src/testFixture'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { inProcessHttp } from '../../testing/inProcess'
import { UserInfoPage } from '../me/userinfo'
import { PROFILE_ROUTE, WelfarePage } from './index'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let app: FastifyInstance
// Each test gets its own app, assigned before the test body runs, because `signedIn` and the
// ledger check both read this shared variable.
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

async function signedIn() {
  const me = await createTestUser(app)
  const { ctx, fakes } = createTestContext({ token: me.token, userId: me.userId })
  // The fake's http is swapped before any page is constructed, so the requests of both pages reach
  // the app created for this test.
  fakes.platform.http = inProcessHttp(app)
  return { me, ctx, fakes }
}

describe('the profile task from the welfare tab', () => {
  it('a new user sets a name and a picture on the profile page, and the task pays', async () => {
    const { me, ctx, fakes } = await signedIn()
    const welfare = new WelfarePage(ctx)
    welfare.onLoad()
    welfare.onShow()
    await settle()
    expect([welfare.state.userDataVideo, welfare.state.okUserDataVideo]).toEqual([0, 0])
    // Claiming while the profile is still incomplete pays nothing here and only shows the toast
    // that asks for the profile first.
    await welfare.setUserDataVideo()
    expect(toastTitles(fakes).at(-1)).toBe('请先完善个人资料')

    welfare.goProfile()
    expect(fakes.lastRoute()?.route).toBe(PROFILE_ROUTE)
    const profile = new UserInfoPage(ctx)
    profile.onLoad()
    await settle()
    // Both answers are queued before `uploadImg` runs, since that call is what consumes them.
    fakes.actionSheetAnswers.push(1)
    fakes.pictures.pickAnswers.push({ file: new Blob([PNG], { type: 'image/png' }), name: 'me.png' })
    await profile.uploadImg()
    expect(profile.state.headImg).toContain('/media/upload/')
    profile.setUserName('小明')
    await profile.messagebtn()
    await settle()
    profile.onUnload()

    // The same welfare page is shown again without a second `onLoad`; `onShow` alone has to pick
    // up the finished profile, turning the pair from 0, 0 into 1, 0.
    welfare.onShow()
    await settle()
    expect([welfare.state.userDataVideo, welfare.state.okUserDataVideo]).toEqual([1, 0])
    await welfare.setUserDataVideo()
    await settle()
    expect(toastTitles(fakes).at(-1)).toBe('已领取')
    // The coins are read from the server's ledger, so a page that merely displayed success would
    // still fail.
    expect(await amountOf(app.db, me.userId, 'coin')).toBe(100)
    expect(welfare.state.okUserDataVideo).toBe(1)
  })
})
