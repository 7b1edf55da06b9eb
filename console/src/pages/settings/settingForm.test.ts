/*
 * Tests the way from a stored setting to its editor's form and back to text, then the grouping and
 * filtering of the settings list.
 */
import { describe, expect, it } from 'vitest'
import { type SettingView, byGroup, formOf, matches, valueOf } from './settingForm'

/**
 * A whole setting from just a type and a value; `extra` comes last, so it can replace any field.
 */
const view = (type: SettingView['type'], value: string, extra: Partial<SettingView> = {}): SettingView => ({ source: 'setting', key: '1', group: '福利页', label: '某项', help: '', type, value, ...extra })

describe('the settings editor', () => {
  // [type, stored, extra, what the server is sent back unchanged]
  const roundTrips: [SettingView['type'], string, Partial<SettingView>][] = [
    ['integer', '30', {}],
    ['decimal', '0.05', {}],
    ['money', '10.5', {}],
    ['integers', '10,20,30', {}],
    ['integers', '1,2,3,4,5,6,7', { length: 7 }],
    ['timeWindows', '07:00-09:00,11:00-13:00', {}],
    ['switch', '是', {}],
    ['switch', '否', {}],
    ['text', '3.0.0', {}],
    ['richText', '<p>规则</p>', {}],
  ]
  it.each(roundTrips)('gives back a %s value %j unchanged', (type, value, extra) => {
    // Numbers pass through Number and String, so only plain spellings survive: '10.5' comes back
    // as it was, while '10.50' would come back as '10.5'.
    expect(valueOf(formOf(view(type, value, extra)))).toBe(value)
  })

  it('shows every place of a week, and sends an unfilled one empty for the server to name', () => {
    const form = formOf(view('integers', '10,20', { length: 7 }))
    expect(form).toEqual({ type: 'numbers', values: [10, 20, undefined, undefined, undefined, undefined, undefined] })
    // Seven places always give six commas, so the five unfilled ones keep their positions.
    expect(valueOf(form)).toBe('10,20,,,,,')
  })

  it('keeps each page’s settings together in the order given', () => {
    const list = [view('integer', '1', { key: 'a', group: '首页' }), view('integer', '2', { key: 'b', group: '首页' }), view('integer', '3', { key: 'c', group: '提现' })]
    // Only neighbours are joined: a group that came back after another would open a second entry.
    expect(byGroup(list).map((g) => [g.group, g.settings.map((s) => s.key)])).toEqual([['首页', ['a', 'b']], ['提现', ['c']]])
  })

  it('filters by label, code, key or the words of its help', () => {
    const s = view('integers', '1', { key: '904', label: '看广告任务各档金币', help: '每一档的金币' })
    // ' 90 ' is trimmed and found inside '904'; an empty filter matches everything.
    expect(['广告', '904', ' 90 ', '每一档', ''].map((q) => matches(s, q))).toEqual([true, true, true, true, true])
    expect(matches(s, '提现')).toBe(false)
  })
})
