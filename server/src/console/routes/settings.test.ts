/*
 * Exercises the settings page from both ends: edits go in through the console endpoints as a
 * signed-in agent, and results are read back through the app's own public endpoints. Each test
 * gets a fresh app, so stored values start from the same defaults. The cases cover who may call,
 * what the list holds, a change followed from input to audit entry, and a table of refusals that
 * must leave both the list and the audit log as they were.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contract } from '../../../../contract'
import { consoleContract } from '../../../../contract/console'
import { SETTING_CATALOGUE } from '../../domain/settingCatalogue'
import { apiGet, makeApp } from '../../testFixture'
import { MSG_NO_RIGHT } from '../operators'
import { consoleAgent, consoleCall } from '../testing'

let app: FastifyInstance
// A new app per test matters because the tests assert exact default values and an exact audit log.
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

const c = consoleContract
/**
 * Asks the endpoint the app uses instead of the table, so a stale kept reply would show up as a
 * wrong value.
 */
const appSetting = async (code: number) => (await apiGet<{ value: string }>(app, contract.commonType.path.replace(':code', String(code)))).data?.value
const launch = async () => (await apiGet<Record<string, unknown>>(app, contract.launchSettings.path)).data
/**
 * Filtered by action, so audit entries of other kinds cannot disturb the exact comparisons.
 */
const audits = () => app.db.sql.selectFrom('audit_log').selectAll().where('action', '=', 'setting.update').execute()

describe('console settings', () => {
  it('are for admins only', async () => {
    for (const role of ['content', 'finance', 'support'] as const) {
      const agent = await consoleAgent(app, role)
      // toEqual on the whole reply also proves that a refused role receives no data.
      expect(await agent.get(c.settingList)).toEqual({ code: 403, msg: MSG_NO_RIGHT })
      expect(await agent.post(c.settingUpdate, { source: 'setting', key: '903', value: '40' })).toEqual({ code: 403, msg: MSG_NO_RIGHT })
    }
    // Without a session the answer is 401, unlike the 403 for a known operator whose role does not
    // fit.
    expect((await consoleCall(app, c.settingUpdate, { source: 'setting', key: '903', value: '40' })).code).toBe(401)
    // Every attempt above tried to store 40, so reading 30 shows that none got through.
    expect(await appSetting(903)).toBe('30')
    expect(await audits()).toEqual([])
  })

  it('list every catalogued setting grouped by page, with its checks; the guest token is never shown', async () => {
    const admin = await consoleAgent(app, 'admin')
    const { data } = await admin.get(c.settingList)
    const list = data!.list
    // Keys are text, so both sides are turned into numbers before sorting. Equality of the sorted
    // lists catches a missing, extra or duplicated setting.
    expect(list.filter((s) => s.source === 'setting').map((s) => Number(s.key)).sort((a, b) => a - b)).toEqual(Object.keys(SETTING_CATALOGUE).map(Number).sort((a, b) => a - b))
    expect(list.find((s) => s.key === '900')).toMatchObject({ group: '签到', type: 'integers', length: 7, value: '10,20,30,40,50,60,100' })
    expect(list.find((s) => s.key === 'appAdSliderNum')).toMatchObject({ source: 'launch', type: 'integer', min: 1, value: '4' })
    const guest = list.find((s) => s.key === '571')!
    // The listed value is a fixed placeholder, so the page can show that a token exists without
    // carrying it.
    expect(guest).toMatchObject({ type: 'fixed', value: '（已生成）' })
    // a page's settings sit together
    const groups = list.map((s) => s.group)
    // The filter keeps the first item of each run of equal groups. Groups A, A, B give A, B and
    // pass; A, B, A keeps all three, while the set has two, and fails.
    expect(groups.filter((g, i) => g !== groups[i - 1])).toEqual([...new Set(groups)])
  })

  it('a change is checked, stored, audited with before and after, and is what the app reads next', async () => {
    const admin = await consoleAgent(app, 'admin')
    expect(await appSetting(904)).toBe('50,100,150,200,300')
    // Spaces around the numbers are deliberate: the reply and the stored value must come back
    // without them.
    const changed = await admin.post(c.settingUpdate, { source: 'setting', key: '904', value: ' 60, 120,180 ,240,360' })
    expect(changed).toMatchObject({ code: 0, data: { key: '904', value: '60,120,180,240,360' } })
    expect(await appSetting(904)).toBe('60,120,180,240,360')
    // series ids the catalogue holds, in the order given
    expect((await admin.post(c.settingUpdate, { source: 'setting', key: '922', value: '5,3,1' })).code).toBe(0)
    // The order 5, 3, 1 is neither ascending nor the likely table order, so it shows that the
    // given order is kept.
    expect((await apiGet<{ courseList: { courseId: number }[] }>(app, contract.commonType.path.replace(':code', '922'))).data?.courseList.map((s) => s.courseId)).toEqual([5, 3, 1])
    expect((await admin.post(c.settingUpdate, { source: 'launch', key: 'appAdSliderNum', value: '6' })).code).toBe(0)
    // Sent and audited as the text 6, but the launch reply delivers it as a number.
    expect((await launch())?.appAdSliderNum).toBe(6)
    expect((await admin.post(c.settingUpdate, { source: 'launch', key: 'isVips', value: '否' })).code).toBe(0)
    expect((await launch())?.isVips).toBe('否')
    // The exact list shows one entry per accepted change. Values are stored as JSON, so a text
    // such as 4 appears with its quotes.
    expect((await audits()).map((a) => [a.target, a.before_value, a.after_value])).toEqual([
      ['setting:904', JSON.stringify('50,100,150,200,300'), JSON.stringify('60,120,180,240,360')],
      ['setting:922', JSON.stringify(''), JSON.stringify('5,3,1')],
      ['launch:appAdSliderNum', JSON.stringify('4'), JSON.stringify('6')],
      ['launch:isVips', JSON.stringify('是'), JSON.stringify('否')],
    ])
  })

  // [source, key, typed, part of the refusal]
  const refused: [('setting' | 'launch'), string, string, string][] = [
    ['setting', '904', '50,一百,150', '看广告任务各档金币：请填写用逗号分隔的整数'],
    ['setting', '900', '10,20,30', '应为 7 个整数'],
    ['setting', '152', '1.5', '0～0.99'],
    ['setting', '933', '11:00-13:00,07:00-09:00', '时间先后'],
    ['setting', '813', 'yes', '“是”或“否”'],
    ['setting', '571', 'stolen', '不能修改'],
    ['launch', 'kefu', '7', '1～3'],
    ['launch', 'setToken', 'x', '不能修改'],
    ['setting', '922', '3,999', '看推荐剧任务剧集：剧集ID 999 不存在或未上架'],
    ['setting', '999', '1', '没有这项配置'],
    ['setting', '0904', '1', '没有这项配置'],
    ['launch', 'noSuchSwitch', '是', '没有这项配置'],
  ]
  // Each row is its own test. They cover wrong type, wrong count, out of range, wrong order,
  // read-only settings and unknown keys; 0904 must not be taken for 904, although both are the
  // same number.
  it.each(refused)('a bad value is refused with a clear message and nothing stored: %s %s %j', async (source, key, value, why) => {
    const admin = await consoleAgent(app, 'admin')
    const before = (await admin.get(c.settingList)).data!.list
    const reply = await admin.post(c.settingUpdate, { source, key, value })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toContain(why)
    // The whole list is compared, not just the targeted setting, so a refused edit that touched
    // another one would fail too.
    expect((await admin.get(c.settingList)).data!.list).toEqual(before)
    expect(await audits()).toEqual([])
  })
})
