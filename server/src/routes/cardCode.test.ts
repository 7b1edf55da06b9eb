/*
 * Drives card-code redemption over HTTP and compares each reply with what the account holds
 * afterwards. The helpers post a code, then read back the money balance and the membership. Every
 * test gets a new app, so a demo code spent in one test is available again in the next. The app's
 * clock is shared with the tests, which move it to let the limit on wrong tries run out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SettingValue, UserVip } from '../../../contract/types'
import { CARD_TRIES, MSG_CARD_EMPTY, MSG_CARD_EXPIRED, MSG_CARD_GUEST, MSG_CARD_TOO_MANY, MSG_CARD_UNKNOWN, MSG_CARD_USED } from '../domain/cardCode'
import { formatTime, DAY_MS } from '../time'
import { createTestUser, grantAccess } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

const PATH = '/app/cardCode/exchange'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const redeem = (token: string, kami: string) => apiPost<{ content: string }>(app, PATH, { kami }, { token })
const balance = async (token: string) => (await apiGet<{ money: number }>(app, '/app/moneyDetails/selectUserMoney', { token })).data?.money
const membership = async (token: string) => (await apiGet<UserVip>(app, '/app/UserVip/selectUserVip', { token })).data

describe('card codes', () => {
  // Each row gives the code as typed, the reply text, the membership days and the yuan added. The
  // second row has spaces around it and small letters, so it passes only if the input is trimmed
  // and capitalised before the lookup.
  it.each([
    ['VEMO-DEMO-VIP7', '兑换成功，会员已延长7天', 7, 0],
    ['  vemo-demo-vip30 ', '兑换成功，会员已延长30天', 30, 0],
    ['VEMO-DEMO-10', '兑换成功，账户余额增加10.00元', 0, 10],
    ['VEMO-DEMO-GIFT', '兑换成功，会员已延长7天，账户余额增加10.00元', 7, 10],
  ])('%s grants what it holds, once', async (kami, content, days, yuan) => {
    const me = await createTestUser(app)
    expect(await redeem(me.token, kami)).toEqual({ code: 0, msg: '成功', data: { content } })
    expect(await balance(me.token)).toBe(yuan)
    // isVip is 2 with a running membership and 1 without. A new user has no end date to extend, so
    // 7 days run from NOW itself.
    if (days) expect(await membership(me.token)).toEqual({ isVip: 2, endTime: formatTime(NOW + days * DAY_MS) })
    else expect((await membership(me.token))?.isVip).toBe(1)
    expect(await redeem(me.token, kami)).toEqual({ code: 1, msg: MSG_CARD_USED })
    // A spent code is spent for everyone, not just for the user who redeemed it.
    const other = await createTestUser(app)
    expect(await redeem(other.token, kami)).toEqual({ code: 1, msg: MSG_CARD_USED })
    // The refused repeat must not pay again: after the gift code the balance stays 10, not 20.
    expect(await balance(me.token)).toBe(yuan)
  })

  it('membership days extend from the current end while it lies ahead, else from now', async () => {
    const ahead = await createTestUser(app)
    await grantAccess(app, ahead.userId, { memberUntil: NOW + 3 * DAY_MS })
    const ended = await createTestUser(app)
    await grantAccess(app, ended.userId, { memberUntil: NOW - 3 * DAY_MS })
    expect((await redeem(ahead.token, 'VEMO-DEMO-VIP7')).code).toBe(0)
    expect((await redeem(ended.token, 'VEMO-DEMO-VIP30')).code).toBe(0)
    // Three days were left, so 7 more end at NOW + 10 days. The membership that lapsed three days
    // ago restarts at NOW and ends at 30 days, not 27.
    expect((await membership(ahead.token))?.endTime).toBe(formatTime(NOW + 10 * DAY_MS))
    expect((await membership(ended.token))?.endTime).toBe(formatTime(NOW + 30 * DAY_MS))
  })

  // The blank code has a message of its own, apart from the one for an unknown code; %j prints it
  // in quotes so that it shows in the test name.
  it.each([
    ['VEMO-NO-SUCH', MSG_CARD_UNKNOWN],
    ['VEMO-DEMO-OLD', MSG_CARD_EXPIRED],
    ['   ', MSG_CARD_EMPTY],
  ])('%j is refused: %s, and nothing is granted', async (kami, msg) => {
    const me = await createTestUser(app)
    expect(await redeem(me.token, kami)).toEqual({ code: 1, msg })
    expect([await balance(me.token), (await membership(me.token))?.isVip]).toEqual([0, 1])
  })

  it('one code redeemed at once by several requests grants once', async () => {
    const users = await Promise.all([1, 2, 3].map(() => createTestUser(app)))
    // Two requests from each of three users race for one code, which covers both a double tap by
    // one user and a contest between users. One of the six wins and five are told the code is
    // used.
    const tries = [...users, ...users].map((u) => redeem(u.token, 'VEMO-DEMO-10'))
    const replies = await Promise.all(tries)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(5).fill(MSG_CARD_USED))
    const balances = await Promise.all(users.map((u) => balance(u.token)))
    // Sorting makes the check independent of which user won the race.
    expect(balances.sort()).toEqual([0, 0, 10])
    const rows = await app.sql.selectFrom('ledger').select('user_id').where('kind', '=', 'card_code').execute()
    expect(rows).toHaveLength(1)
  })

  it('the guest is refused and a signed-out caller must sign in', async () => {
    // Setting 571 holds the guest's token, so the guest counts as signed in and is refused with
    // code 1, while a call with no token at all gets 401.
    const guest = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? ''
    expect(await redeem(guest, 'VEMO-DEMO-VIP7')).toEqual({ code: 1, msg: MSG_CARD_GUEST })
    expect(await apiPost(app, PATH, { kami: 'VEMO-DEMO-VIP7' })).toEqual({ code: 401, msg: '请先登录' })
    // the code is still there for a real user
    expect((await redeem((await createTestUser(app)).token, 'VEMO-DEMO-VIP7')).code).toBe(0)
  })

  it('after ten wrong tries in an hour even a good code waits; the next hour it works', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // The codes all differ, so it is the user's wrong tries that are counted, not repeats of one
    // code.
    for (let i = 0; i < CARD_TRIES.max; i++) expect((await redeem(me.token, `WRONG-${i}`)).msg).toBe(MSG_CARD_UNKNOWN)
    expect(await redeem(me.token, 'VEMO-DEMO-VIP7')).toEqual({ code: 1, msg: MSG_CARD_TOO_MANY })
    // counted per user
    expect((await redeem(other.token, 'VEMO-DEMO-10')).code).toBe(0)
    // A full window after the wrong tries the limit no longer applies, and the good code still
    // works because the refused try did not spend it.
    clock.now += CARD_TRIES.windowMs
    expect((await redeem(me.token, 'VEMO-DEMO-VIP7')).code).toBe(0)
  })

  it('a code added without an id gets one, and is stored in the capitals redeeming compares', async () => {
    await app.sql.insertInto('card_code').values({ code: 'SPRING-2025', vip_days: 3, expire_time: null, used_by: null, used_time: null }).execute()
    // The money column is in fen: 500 here becomes 5.00 yuan in the reply below.
    const added = await app.sql.insertInto('card_code').values({ code: 'SUMMER-2025', money: 500, expire_time: null, used_by: null, used_time: null }).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(6)
    // one in lower case could never be redeemed, so the schema takes none
    await expect(app.sql.insertInto('card_code').values({ code: 'autumn-2025', vip_days: 1, expire_time: null, used_by: null, used_time: null }).execute()).rejects.toThrow()
    const me = await createTestUser(app)
    // The stored code is in capitals, so typing it in small or mixed letters still finds it.
    expect((await redeem(me.token, 'spring-2025')).data).toEqual({ content: '兑换成功，会员已延长3天' })
    expect((await redeem(me.token, 'Summer-2025')).data).toEqual({ content: '兑换成功，账户余额增加5.00元' })
  })
})
