import type { LaunchSettings } from '../../../contract/types'
import type { DB } from '../db'
import { AppError } from '../errors'
import { catalogued } from './settingCatalogue'

export const MSG_NO_SETTING = '配置不存在'

export interface Setting {
  code: number
  value: string
  remark: string
}

export const GUEST_TOKEN = 571
export const NEW_USER_RED = 837
/** "是" runs the help-for-membership campaign and its home-page window */
export const INVITE_CAMPAIGN = 813
export const SIGN_IN_LADDER = 900
/** the coins for a week whose seven days are all signed */
export const SIGN_IN_WEEK_BONUS = 901
/** settings whose reply also carries `courseList`; the value lists series ids, empty means editorial picks */
export const COURSE_LIST_SETTINGS: Record<number, number> = { 922: 3, 935: 6 }
/** stands for the server's public origin in setting values, so one database serves any address */
export const ORIGIN_MARK = '{origin}'

export const INVITE_REQUIRED = 940
export const APP_DOWNLOAD_URL = 941

/** A code read by the server must be catalogued, so the console shows and checks it; a missing one is a bug. */
function readable(code: number): number {
  if (!catalogued(code)) throw new Error(`setting ${code} is read but not in the setting catalogue`)
  return code
}

export async function findSetting(db: DB, code: number): Promise<Setting | null> {
  readable(code)
  const row = await db.sql.selectFrom('setting').select(['code', 'value', 'remark']).where('code', '=', code).executeTakeFirst()
  return row ?? null
}

/** a setting the app asked for by code: only catalogued ones are served */
export async function getSetting(db: DB, code: number): Promise<Setting> {
  const s = catalogued(code) ? await findSetting(db, code) : null
  if (!s) throw new AppError(404, MSG_NO_SETTING)
  return s
}

/** '' for an absent setting: callers treat both as "switched off" */
export async function settingValue(db: DB, code: number): Promise<string> {
  return (await findSetting(db, code))?.value ?? ''
}

export async function setSetting(db: DB, code: number, value: string, remark = ''): Promise<void> {
  await db.sql
    .insertInto('setting')
    .values({ code, value, remark })
    .onConflict((oc) => oc.column('code').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/** A comma-separated setting as whole numbers; elements that are not numbers become 0. */
export async function settingNumbers(db: DB, code: number): Promise<number[]> {
  const v = (await settingValue(db, code)).trim()
  if (!v) return []
  return v.split(',').map((s) => {
    const n = Number(s.trim())
    return Number.isFinite(n) ? n : 0
  })
}

export async function launchSettings(db: DB): Promise<LaunchSettings> {
  const rows = await db.sql.selectFrom('launch_setting').select(['key', 'value', 'is_number as isNumber']).orderBy('rowid').execute()
  const out: LaunchSettings = {}
  for (const r of rows) out[r.key] = r.isNumber ? Number(r.value) : r.value
  // read through, so the switch and the guest sign-in can never disagree
  out.setToken = await settingValue(db, GUEST_TOKEN)
  return out
}

/** inviteRate1 and inviteRate2: the first- and second-level inviters' shares of the converted cash */
export const INVITE_RATE_SETTINGS = [943, 944] as const

/** the first- and second-level inviters' shares of a converted yuan */
export async function inviteRates(db: DB): Promise<number[]> {
  const rows = await db.sql.selectFrom('setting').select(['code', 'value']).where('code', 'in', INVITE_RATE_SETTINGS.map(readable)).execute()
  return INVITE_RATE_SETTINGS.map((code) => {
    const n = Number(rows.find((r) => r.code === code)?.value)
    // a share above the whole would pay out more than was converted
    return Number.isFinite(n) && n > 0 && n <= 1 ? n : 0
  })
}
