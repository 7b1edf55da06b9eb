/*
 * Checks the catalogue from two sides: that it covers the settings in use, and that checkedValue
 * normalises or refuses typed values as each kind demands. For coverage, regular expressions pull
 * setting codes out of the source text, and these are compared, with the rows of a newly made
 * app's database, against the catalogue. The value checks need no database: they wrap a bare check
 * in a throwaway entry and run tables of cases through it.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type } from 'typebox'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppError } from '../errors'
import { makeApp } from '../testFixture'
import { type CatalogueEntry, GROUPS, LAUNCH_CATALOGUE, SETTING_CATALOGUE, checkedValue } from './settingCatalogue'
import { settingValue } from './settings'

/**
 * Three steps up from this file's folder is the repository root; moving the file to another depth
 * breaks the folder reads below.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))

/** the .ts files under a folder of the repository, tests left out */
function sources(dir: string): string[] {
  const out: string[] = []
  for (const e of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    // Tests must stay out of the scan: the read of 999 further down, meant to be refused, would
    // otherwise count as a named code and fail the coverage test. The recursive listing gives bare
    // names, so parentPath supplies the folder.
    if (e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(readFileSync(join(e.parentPath, e.name), 'utf8'))
  }
  return out
}

/**
 * The optional first argument is skipped, so settingValue(db, NEW_USER_RED) captures NEW_USER_RED.
 * A declaration such as findSetting(db: DB, ...) captures db, which add drops unless a numeric
 * constant has that name.
 */
const READER = /(?:settingValue|settingNumbers|getSetting|findSetting|positiveSetting|settings\.(?:value|text|record|yes)|#setting|#into)\(\s*(?:[\w.]+,\s*)?([\w.]+)/g

/**
 * Setting codes named in code: what each settings reader is called with (a literal code, a constant or a
 * field of a `SETTING = { … }` table, resolved across the folder), constants whose name says setting,
 * and the tables and lists of codes named `…_SETTINGS`.
 */
function codesNamedIn(dir: string): Set<number> {
  const texts = sources(dir)
  const constants = new Map<string, number>()
  // codes shared through the contract are named there
  for (const text of [...sources('contract'), ...texts]) {
    for (const m of text.matchAll(/\bconst\s+(\w+)\s*=\s*(\d+)\b/g)) constants.set(m[1], Number(m[2]))
    // A field is kept under its dotted name, the form READER captures. One that points to a
    // constant not collected yet becomes NaN; if a reader uses it, add lets NaN through and the
    // coverage test fails instead of losing the code.
    for (const m of text.matchAll(/\bconst\s+SETTING\s*=\s*\{([^}]*)\}/g)) for (const f of m[1].matchAll(/(\w+):\s*(\w+)/g)) constants.set(`SETTING.${f[1]}`, /^\d+$/.test(f[2]) ? Number(f[2]) : constants.get(f[2]) ?? NaN)
  }
  const codes = new Set<number>()
  // Digits stand for themselves; a name without a known constant, such as a parameter, is ignored.
  const add = (name: string) => {
    const code = /^\d+$/.test(name) ? Number(name) : constants.get(name)
    if (code !== undefined) codes.add(code)
  }
  // This second pass waits until the constants of all files are known, since a file may use a
  // constant declared in one read later.
  for (const text of texts) {
    for (const m of text.matchAll(READER)) add(m[1])
    for (const m of text.matchAll(/\bconst\s+(\w*(?:SETTING|SWITCH)\w*)\s*=\s*\d+\b/g)) add(m[1])
    // Only the keys of a table are codes: { 922: 3, 935: 6 } adds 922 and 935, not 3 or 6.
    // Skipping up to the equals sign steps over a type annotation.
    for (const m of text.matchAll(/_SETTINGS\b[^=]*=\s*\{([^}]*)\}/g)) for (const f of m[1].matchAll(/(\d+)\s*:/g)) add(f[1])
    for (const m of text.matchAll(/_SETTINGS\b[^=]*=\s*\[\s*(\d+(?:\s*,\s*\d+)*)\s*\]/g)) for (const f of m[1].split(',')) add(f.trim())
  }
  return codes
}

describe('the setting catalogue', () => {
  let app: FastifyInstance
  // The parentheses make this a destructuring assignment to the outer app; bare braces would be
  // read as a function body.
  beforeEach(async () => ({ app } = await makeApp()))
  afterEach(() => app.close())

  it('holds every setting a fresh database has, every one the server or the app names, and every launch switch', async () => {
    const codes = (await app.db.sql.selectFrom('setting').select('code').execute()).map((r) => r.code)
    const keys = (await app.db.sql.selectFrom('launch_setting').select('key').execute()).map((r) => r.key)
    const named = [...codesNamedIn('server/src'), ...codesNamedIn('src')]
    // the scan finds the readers it is meant to find
    expect(named).toEqual(expect.arrayContaining([104, 105, 112, 571, 813, 837, 900, 902, 922, 933, 937, 942, 943]))
    // Object.hasOwn turns the code into a string key and ignores inherited properties; the Set
    // drops codes found both in the database and in the source.
    const missing = [...new Set([...codes, ...named])].filter((c) => !Object.hasOwn(SETTING_CATALOGUE, c))
    expect(missing).toEqual([])
    expect(keys.filter((k) => !Object.hasOwn(LAUNCH_CATALOGUE, k))).toEqual([])
    // and names nothing the app could never be given
    expect(Object.keys(SETTING_CATALOGUE).map(Number).filter((c) => !codes.includes(c))).toEqual([])
    for (const e of [...Object.values(SETTING_CATALOGUE), ...Object.values(LAUNCH_CATALOGUE)]) expect(GROUPS).toContain(e.group)
  })

  // The catalogue check runs before the query, inside an async function, so it arrives as a
  // rejection. The code used here must stay uncatalogued.
  it('refuses a server read of a code it does not hold, so a new setting cannot be left out', async () => {
    await expect(settingValue(app.db, 999)).rejects.toThrow('not in the setting catalogue')
  })
})

const entry = (check: CatalogueEntry['check']): CatalogueEntry => ({ group: '首页', label: '某项', help: '', check })
/**
 * Gives null when the value is accepted, so a case that should be refused but passes fails its
 * assertion.
 */
const refusal = (e: CatalogueEntry, v: string) => {
  try {
    checkedValue(e, v)
    return null
  } catch (err) {
    return err instanceof AppError ? err.msg : String(err)
  }
}

describe('a setting value', () => {
  // [check, typed, stored]
  const kept: [CatalogueEntry['check'], string, string][] = [
    [{ type: 'integer', min: 0 }, ' 30 ', '30'],
    [{ type: 'integer', min: 1, empty: true }, '', ''],
    [{ type: 'decimal', min: 0, max: 1 }, '0.05', '0.05'],
    [{ type: 'money' }, '10.50', '10.5'],
    [{ type: 'integers', min: 0 }, '10, 20 ，30', '10,20,30'],
    [{ type: 'integers', min: 0, length: 7 }, '1,2,3,4,5,6,7', '1,2,3,4,5,6,7'],
    [{ type: 'integers', min: 1, empty: true }, '', ''],
    [{ type: 'timeWindows' }, '07:00-09:00, 11:00-13:00', '07:00-09:00,11:00-13:00'],
    [{ type: 'switch' }, '否', '否'],
    [{ type: 'address' }, '{origin}/media/a.png', '{origin}/media/a.png'],
    [{ type: 'address', empty: true }, '/me/setting/kefu', '/me/setting/kefu'],
    [{ type: 'json', schema: Type.Array(Type.Object({ day: Type.Integer(), coins: Type.Integer() })) }, '[{"day":1, "coins":5}]', '[{"day":1,"coins":5}]'],
  ]
  it.each(kept)('of kind %j typed %j is stored as %j', (check, typed, stored) => {
    expect(checkedValue(entry(check), typed)).toBe(stored)
  })

  // [check, typed, part of the refusal]
  const refused: [CatalogueEntry['check'], string, string][] = [
    [{ type: 'integer', min: 0 }, '3.5', '请填写整数'],
    [{ type: 'integer', min: 1, max: 3 }, '4', '1～3'],
    [{ type: 'integer', min: 0 }, '', '请填写整数'],
    [{ type: 'decimal', min: 0, max: 1 }, '1.5', '0～1'],
    [{ type: 'money' }, '1.234', '两位小数'],
    [{ type: 'money' }, '-1', '金额'],
    [{ type: 'integers', min: 0 }, '10,二十,30', '逗号分隔的整数'],
    [{ type: 'integers', min: 0 }, '10,,30', '逗号分隔的整数'],
    [{ type: 'integers', min: 0 }, '10,2.5', '逗号分隔的整数'],
    [{ type: 'integers', min: 0 }, '', '不能为空'],
    [{ type: 'integers', min: 0, length: 7 }, '1,2,3', '应为 7 个整数'],
    [{ type: 'integers', min: 1 }, '5,0', '不小于 1'],
    [{ type: 'timeWindows' }, '7点-9点', '07:00-09:00'],
    [{ type: 'timeWindows' }, '11:00-13:00,07:00-09:00', '时间先后'],
    [{ type: 'timeWindows' }, '09:00-07:00', '开始早于结束'],
    [{ type: 'switch' }, 'yes', '“是”或“否”'],
    [{ type: 'text', max: 3 }, '一二三四', '不能超过 3 个字'],
    [{ type: 'address' }, 'javascript:alert(1)', 'http(s)'],
    [{ type: 'json', schema: Type.Array(Type.Integer()) }, '[1,"a"]', 'JSON 的结构不对'],
    [{ type: 'json', schema: Type.Array(Type.Integer()) }, '[1,', '不是有效的 JSON'],
    [{ type: 'fixed' }, 'anything', '不能修改'],
  ]
  it.each(refused)('of kind %j typed %j is refused naming %j', (check, typed, why) => {
    const msg = refusal(entry(check), typed)
    expect(msg).toContain(why)
    // A fixed setting is refused with a constant message that carries no label, hence the
    // exception.
    if (check.type !== 'fixed') expect(msg).toMatch(/^某项：/)
  })
})
