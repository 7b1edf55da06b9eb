// The operators' view of the settings: each catalogued setting with its stored value, and a checked
// change of one. The app reads settings straight from the table on every request, so a stored change
// is what the next reply carries.
import type { DB } from '../db'
import { AppError, refused } from '../errors'
import { type CatalogueEntry, GROUPS, LAUNCH_CATALOGUE, SETTING_CATALOGUE, catalogued, checkedValue } from './settingCatalogue'

export type SettingSource = 'setting' | 'launch'

export interface SettingView {
  source: SettingSource
  /** the code of a numbered setting, or the launch switch's key */
  key: string
  group: string
  label: string
  help: string
  type: CatalogueEntry['check']['type']
  min?: number
  max?: number
  length?: number
  empty?: boolean
  value: string
}

export const MSG_UNKNOWN_SETTING = '没有这项配置'

export const MSG_NO_SERIES = (id: number) => `剧集ID ${id} 不存在或未上架`

const entryOf = (source: SettingSource, key: string): CatalogueEntry | undefined => {
  // a code as the list writes it: "0904" names nothing
  if (source === 'setting') return /^[1-9]\d{0,5}$/.test(key) ? catalogued(Number(key)) : undefined
  return Object.hasOwn(LAUNCH_CATALOGUE, key) ? LAUNCH_CATALOGUE[key] : undefined
}

/** a list of series ids names only series the app can show */
async function checkSeries(db: DB, entry: CatalogueEntry, value: string): Promise<void> {
  if (entry.check.type !== 'integers' || !entry.check.series || value === '') return
  const ids = value.split(',').map(Number)
  const found = new Set((await db.sql.selectFrom('course').select('id').where('id', 'in', ids).where('published', '=', 1).execute()).map((r) => r.id))
  const missing = ids.find((id) => !found.has(id))
  if (missing !== undefined) throw refused(`${entry.label}：${MSG_NO_SERIES(missing)}`)
}

function viewOf(source: SettingSource, key: string, e: CatalogueEntry, value: string): SettingView {
  const c = e.check
  const view: SettingView = { source, key, group: e.group, label: e.label, help: e.help, type: c.type, value }
  if ('min' in c && c.min !== undefined) view.min = c.min
  if ('max' in c && c.max !== undefined) view.max = c.max
  if ('length' in c && c.length !== undefined) view.length = c.length
  if ('empty' in c && c.empty) view.empty = true
  // the guest token is a credential: its presence is shown, never the token
  if (c.type === 'fixed') view.value = value ? '（已生成）' : ''
  return view
}

/** Every catalogued setting with its value, grouped by page in the order of GROUPS. */
export async function settingViews(db: DB): Promise<SettingView[]> {
  const [rows, launch] = await Promise.all([
    db.sql.selectFrom('setting').select(['code', 'value']).execute(),
    db.sql.selectFrom('launch_setting').select(['key', 'value']).execute(),
  ])
  const stored = new Map<string, string>([...rows.map((r) => [`setting:${r.code}`, r.value] as const), ...launch.map((r) => [`launch:${r.key}`, r.value] as const)])
  const all = [
    ...Object.entries(SETTING_CATALOGUE).map(([k, e]) => viewOf('setting', k, e, stored.get(`setting:${k}`) ?? '')),
    ...Object.entries(LAUNCH_CATALOGUE).map(([k, e]) => viewOf('launch', k, e, stored.get(`launch:${k}`) ?? '')),
  ]
  const order = (g: string) => (GROUPS as readonly string[]).indexOf(g)
  return all.sort((a, b) => order(a.group) - order(b.group))
}

export interface SettingChange {
  before: string
  after: string
}

/** Checks and stores one value; throws the refusal (nothing stored) for a value of the wrong shape. */
export async function changeSetting(db: DB, source: SettingSource, key: string, raw: string): Promise<SettingChange> {
  const entry = entryOf(source, key)
  if (!entry) throw new AppError(404, MSG_UNKNOWN_SETTING)
  const after = checkedValue(entry, raw)
  await checkSeries(db, entry, after)
  if (source === 'setting') {
    const code = Number(key)
    const row = await db.sql.selectFrom('setting').select('value').where('code', '=', code).executeTakeFirst()
    if (row) await db.sql.updateTable('setting').set({ value: after }).where('code', '=', code).execute()
    else await db.sql.insertInto('setting').values({ code, value: after, remark: entry.label }).execute()
    return { before: row?.value ?? '', after }
  }
  const row = await db.sql.selectFrom('launch_setting').select('value').where('key', '=', key).executeTakeFirst()
  const isNumber = entry.check.type === 'integer' ? 1 : 0
  if (row) await db.sql.updateTable('launch_setting').set({ value: after }).where('key', '=', key).execute()
  else await db.sql.insertInto('launch_setting').values({ key, value: after, is_number: isNumber, remark: entry.label }).execute()
  return { before: row?.value ?? '', after }
}
