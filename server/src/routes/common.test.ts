/*
 * Checks the settings, clock, category and banner endpoints that the app reads without signing in.
 * One app serves the whole file, so a changed setting or a moved clock stays changed for the tests
 * that follow. It is given different public and media origins, which lets the address checks tell
 * which one a link was built on.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Banner, Classification, Course, LaunchSettings, SettingValue } from '../../../contract/types'
import { apiGet, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeAll(async () => ({ app, clock } = await makeApp({ publicOrigin: 'https://vemo.example', mediaOrigin: 'https://cdn.example' })))
afterAll(() => app.close())

describe('server settings', () => {
  it.each([
    [813, '是'],
    [837, '888'],
    [900, '10,20,30,40,50,60,100'],
    [920, '100'],
    [921, '10'],
  ])('setting %i holds its demo value', async (code, value) => {
    // Two codes meet here: the reply's own status, renamed to keep them apart, and the setting's
    // number inside data.
    const { code: status, data } = await apiGet<SettingValue>(app, `/app/common/type/${code}`)
    expect(status).toBe(0)
    expect(data).toMatchObject({ value, code })
    expect(data?.remark).not.toBe('')
  })

  it('refuses an unknown setting', async () => {
    expect(await apiGet(app, '/app/common/type/4242')).toEqual({ code: 404, msg: '配置不存在' })
  })

  it('keeps one guest token per database, which names the guest user', async () => {
    const guest = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? ''
    expect(guest).toMatch(/^[0-9a-f]{64}$/)
    // A second app brings its own database, and the different token shows that the value is not a
    // constant. It is closed by hand because afterAll closes only the shared app.
    const other = await makeApp()
    expect((await apiGet<SettingValue>(other.app, '/app/common/type/571')).data?.value).not.toBe(guest)
    await other.app.close()
    // The guest token works in the token header like any user's, which is how a visitor gets an
    // account to act under.
    const user = await apiGet<{ userName: string }>(app, '/app/user/selectUserById', { token: guest })
    expect(user.data?.userName).toBe('游客')
  })

  it('builds addresses in a setting on the public origin, whatever the Host header says', async () => {
    // The request claims another host. An address built from that header would send the app there,
    // so it must come from the configured origin.
    const { data } = await apiGet<SettingValue>(app, '/app/common/type/2', { host: 'evil.example' })
    expect(data?.value).toBe('https://vemo.example/api/media/official-account.svg')
  })

  it("gives each series of 922 what the player's recommendation opens it with", async () => {
    const { data } = await apiGet<SettingValue & { courseList: Course[] }>(app, '/app/common/type/922', { host: 'evil.example' })
    // The first episode's id is looked up rather than written down, so the test does not depend on
    // how the rows were numbered.
    const first = await app.db.prepare('SELECT id FROM course_detail WHERE course_id = 3 AND episode_no = 1').get() as { id: number }
    expect(data?.courseList[0]).toMatchObject({
      courseId: 3,
      courseDetailsId: first.id,
      dyCourseId: 'album-3',
      dyEpisodeId: 'episode-3-1',
      titleImg: 'https://cdn.example/api/media/cover/3.svg',
      title: '悬疑100%真相',
    })
  })

  it('sends the featured series with settings 922 and 935', async () => {
    const featured = await apiGet<SettingValue & { courseList: Course[] }>(app, '/app/common/type/922')
    // The series come in the order the setting lists them, not by id.
    expect(featured.data?.courseList.map((c) => c.courseId)).toEqual([3, 1, 5])
    // No series has the id 999, so it drops out without an error, and 4 stays ahead of 2. The new
    // value is not put back, so later tests here must not count on the old one.
    await app.db.prepare(`UPDATE setting SET value = '4,999,2' WHERE code = 935`).run()
    const repair = await apiGet<SettingValue & { courseList: Course[] }>(app, '/app/common/type/935')
    expect(repair.data?.courseList.map((c) => c.courseId)).toEqual([4, 2])
  })
})

describe("the server's clock", () => {
  it('tells its time, by which the app dates its days', async () => {
    // Shifted by an odd amount so that only the app's own clock can match, not a fixed time.
    clock.now += 1234
    expect(await apiGet(app, '/app/common/now')).toMatchObject({ code: 0, data: { now: clock.now } })
  })
})

describe('launch settings', () => {
  it('sends every launch key, numbers as numbers, and the guest token as setToken', async () => {
    const { data } = await apiGet<LaunchSettings>(app, '/app/common/launchSettings')
    const guest = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value
    // Both lists are sorted, so order is ignored, but a missing key and an extra one both fail.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      [
        'setToken', 'isAppWxPay', 'isAppAlipayPay', 'syPaySel', 'checkIosPay', 'isAppIosUp', 'isAppIosYk', 'checkWxLogin',
        'checkPhoneLogin', 'checkIosLogin', 'isGetMoneyOpen', 'isUpApp', 'isOpenVideoAd', 'appJlAdOk', 'appJlAdpid',
        'eatGoodsIsOpen', 'appBottomAdOpen', 'appBottomAdId', 'appAdSliderIsOpen', 'appAdSliderID', 'appAdSliderNum',
        'isVips', 'zhengbu', 'danbu', 'moneyTips', 'isAccountPay', 'kefu', 'kefuPhone', 'kefuUrl', 'kefuq',
      ].sort(),
    )
    // The slider count and kefu arrive as numbers, while switches keep their 是 or 否 text. An empty
    // setting is sent as an empty string, not left out.
    expect(data).toMatchObject({
      setToken: guest,
      checkIosPay: '否',
      isAppWxPay: '是',
      appAdSliderNum: 4,
      kefu: 3,
      kefuPhone: '400-820-8820',
      appJlAdpid: 'sandbox-reward-1',
      kefuq: '',
    })
  })
})

describe('categories and banners', () => {
  it('lists categories in display order', async () => {
    const { data } = await apiGet<Classification[]>(app, '/app/courseClassification/queryClassification')
    // Arrays are compared in order, and 20, 10, 30 shows that the categories are not simply sorted
    // by id.
    expect(data).toEqual([
      { classificationId: 20, classificationName: '古装' },
      { classificationId: 10, classificationName: '都市' },
      { classificationId: 30, classificationName: '悬疑' },
    ])
  })

  it('sends the carousel with its hidden banner and links, pictures on the media origin', async () => {
    const { data } = await apiGet<Banner[]>(app, '/app/banner/selectBannerList?classify=1', { host: 'evil.example' })
    // The banner with state 0 is sent along with the others, so leaving it off the screen is up to
    // the app that receives the list. An empty link is passed on as it is.
    expect(data?.map(({ url, state, describes }) => ({ url, state, describes }))).toEqual([
      { url: '/me/detail/detail?id=1', state: 1, describes: '第一张' },
      { url: '/me/detail/detail?id=2', state: 0, describes: '隐藏的一张' },
      { url: '', state: 1, describes: '空链接' },
    ])
    // The picture's address is made from the banner's own id on the media origin, despite the Host
    // header sent.
    expect(data?.[0].imageUrl).toBe(`https://cdn.example/api/media/banner/${data?.[0].id}.svg`)
    expect(data?.every((b) => b.classify === 1)).toBe(true)
  })

  it('sends one share card for classify 5 and nothing for a classify without banners', async () => {
    const { data } = await apiGet<Banner[]>(app, '/app/banner/selectBannerList?classify=5')
    expect(data).toHaveLength(1)
    expect(data?.[0]).toMatchObject({ classify: 5, describes: 'Vemo短剧，海量好剧免费看' })
    // The id is not known in advance, so the pattern fixes the origin and path and accepts any
    // number.
    expect(data?.[0].imageUrl).toMatch(/^https:\/\/cdn\.example\/api\/media\/banner\/\d+\.svg$/)
    // A classify with no banners gives an empty list, not an error.
    expect((await apiGet<Banner[]>(app, '/app/banner/selectBannerList?classify=3')).data).toEqual([])
  })
})
