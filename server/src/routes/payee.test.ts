/*
 * Checks the rules for a user's payout details by changing them through the update route and
 * reading the user record back. Refusals are compared by their exact message and, in the table of
 * bad values, also by the record staying empty. Pictures are put into storage directly, so the
 * tests can choose whose picture an address points to.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SettingValue, UserRecord } from '../../../contract/types'
import { storePicture } from '../domain/uploads'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
/**
 * Skips the upload route but builds the address from the same media origin and path the update
 * route compares with; a different prefix would be refused as a picture from elsewhere.
 */
const uploaded = async (userId: number) => `${app.origins.media}/api/media/upload/${await storePicture(app.db, userId, PNG, NOW)}`
const record = async (token: string) => (await apiGet<UserRecord>(app, '/app/user/selectUserById', { token })).data

describe('the payee in the user record', () => {
  it.each<[string, Record<string, string>, string]>([
    ['an account that is neither phone nor e-mail', { zhiFuBao: 'not an account' }, '支付宝账号格式不正确'],
    ['a phone number one digit short', { zhiFuBao: '1381234567' }, '支付宝账号格式不正确'],
    ['an e-mail address over 50 characters', { zhiFuBao: `${'a'.repeat(45)}@b.com` }, '支付宝账号格式不正确'],
    ['a name with markup', { zhiFuBao: 'a@b.cn', zhiFuBaoName: '<b>张三</b>' }, '姓名格式不正确'],
    ['a name with a control character', { zhiFuBaoName: '张\u0007三' }, '姓名格式不正确'],
    ['a name over 20 characters', { zhiFuBaoName: '张'.repeat(21) }, '姓名格式不正确'],
    ['a picture from elsewhere', { wxImg: 'https://example.com/qr.png' }, '图片地址无效'],
    ['an upload address of a picture never stored', { wxImg: 'UPLOAD/0123456789abcdef0123456789abcdef.png' }, '图片地址无效'],
  ])('refuses %s and keeps the record', async (_name, body, msg) => {
    const u = await createTestUser(app)
    // The table is built before beforeEach has made an app, so its rows cannot know the media
    // origin. UPLOAD/ holds the place until here.
    const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v.replace('UPLOAD/', `${app.origins.media}/api/media/upload/`)]))
    expect(await apiPost(app, '/app/user/updateUser', form, { token: u.token })).toEqual({ code: 1, msg })
    expect(await record(u.token)).toMatchObject({ zhiFuBao: '', zhiFuBaoName: '', wxImg: '' })
  })

  it("refuses another user's picture", async () => {
    const [me, other] = [await createTestUser(app), await createTestUser(app)]
    // The address is well formed and the picture is stored; only its owner differs, and the
    // message is the same as for a missing picture.
    expect(await apiPost(app, '/app/user/updateUser', { wxImg: await uploaded(other.userId) }, { token: me.token })).toEqual({ code: 1, msg: '图片地址无效' })
  })

  it('changes only the fields sent', async () => {
    const u = await createTestUser(app)
    const auth = { token: u.token }
    expect(await apiPost(app, '/app/user/updateUser', { zhiFuBao: '13812345678', zhiFuBaoName: ' 演示用户 ' }, auth)).toEqual({ code: 0, msg: '成功', data: null })
    const picture = await uploaded(u.userId)
    // Sends the picture alone. The account and name from the first request must survive, and the
    // name comes back without its outer spaces.
    await apiPost(app, '/app/user/updateUser', { wxImg: picture }, auth)
    expect(await record(u.token)).toMatchObject({ zhiFuBao: '13812345678', zhiFuBaoName: '演示用户', wxImg: picture })
  })

  it('is not the guest\'s to change', async () => {
    // The guest's token is published as the value of setting 571, so this is a valid sign-in that
    // must still be refused.
    const guest = { token: (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? '' }
    expect(await apiPost(app, '/app/user/updateUser', { zhiFuBao: 'a@b.cn' }, guest)).toEqual({ code: 1, msg: '游客不能修改资料' })
  })
})
