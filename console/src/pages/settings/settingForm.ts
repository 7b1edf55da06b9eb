// The settings page's editor: a stored value turned into what its editor holds, and back into the text
// the server checks. The server's checks are the rules; these only shape the input so it is easy to get right.
import type { Static } from 'typebox'
import type { SettingViewSchema } from '../../../../contract/console/settings'

export type SettingView = Static<typeof SettingViewSchema>

/** what each editor edits */
export type SettingForm =
  | { type: 'number'; value: number | undefined }
  | { type: 'numbers'; values: (number | undefined)[] }
  | { type: 'windows'; values: [string, string][] }
  | { type: 'switch'; on: boolean }
  | { type: 'text'; text: string; multiline: boolean }

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

const numberOf = (s: string): number | undefined => (s.trim() === '' || !Number.isFinite(Number(s)) ? undefined : Number(s))

export function formOf(s: SettingView): SettingForm {
  const v = s.value
  switch (s.type) {
    case 'integer':
    case 'decimal':
    case 'money':
      return { type: 'number', value: numberOf(v) }
    case 'integers': {
      const values = v.trim() === '' ? [] : v.split(',').map(numberOf)
      // a list whose places mean something always shows every place
      while (s.length !== undefined && values.length < s.length) values.push(undefined)
      return { type: 'numbers', values }
    }
    case 'timeWindows':
      return { type: 'windows', values: v.trim() === '' ? [] : v.split(',').map((w) => (w.split('-').map((t) => t.trim()).concat('', '').slice(0, 2) as [string, string])) }
    case 'switch':
      return { type: 'switch', on: v === '是' }
    default:
      return { type: 'text', text: v, multiline: s.type === 'richText' || s.type === 'json' }
  }
}

/** the text sent to the server; an unfilled place stays empty, so the server's message names it */
export function valueOf(form: SettingForm): string {
  switch (form.type) {
    case 'number':
      return form.value === undefined || form.value === null ? '' : String(form.value)
    case 'numbers':
      return form.values.map((n) => (n === undefined || n === null ? '' : String(n))).join(',')
    case 'windows':
      return form.values.map(([a, b]) => `${a}-${b}`).join(',')
    case 'switch':
      return form.on ? '是' : '否'
    case 'text':
      return form.text
  }
}

/** the label of a list's place: the weekday for a week, else its number */
export const placeLabel = (s: SettingView, i: number): string => (s.length === 7 ? WEEKDAYS[i] : `第${i + 1}项`)

/** how a value reads in the table */
export function shown(s: SettingView): string {
  if (s.type === 'richText') return s.value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  if (s.value === '') return '（空）'
  return s.value
}

/** the settings of each page, in the order the server gives */
export function byGroup(list: readonly SettingView[]): { group: string; settings: SettingView[] }[] {
  const out: { group: string; settings: SettingView[] }[] = []
  for (const s of list) {
    const last = out.at(-1)
    if (last?.group === s.group) last.settings.push(s)
    else out.push({ group: s.group, settings: [s] })
  }
  return out
}

/** whether a setting answers what was typed in the filter: its label, code or key, or words of its help */
export function matches(s: SettingView, typed: string): boolean {
  const q = typed.trim().toLowerCase()
  if (!q) return true
  return [s.label, s.key, s.help, s.group].some((t) => t.toLowerCase().includes(q))
}
