// Settings: every setting the app reads, grouped by the page that reads it, with its checks, and a
// change of one (checked by the server against the catalogue, audited).
import { Type } from 'typebox'
import { consoleEndpoint } from './endpoint'
import { Reply, text, textEnum } from '../schemas'

export const SETTING_SOURCES = ['setting', 'launch'] as const
/** how a value is edited and checked */
export const SETTING_TYPES = ['integer', 'decimal', 'money', 'integers', 'timeWindows', 'switch', 'text', 'richText', 'address', 'json', 'fixed'] as const

export const SettingViewSchema = Type.Object({
  /** a numbered setting (`/app/common/type/N`) or a launch switch */
  source: textEnum(SETTING_SOURCES),
  /** the code, or the launch switch's key */
  key: Type.String(),
  group: Type.String(),
  label: Type.String(),
  help: Type.String(),
  type: textEnum(SETTING_TYPES),
  min: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
  /** how many numbers a list must hold */
  length: Type.Optional(Type.Integer()),
  /** may be left empty */
  empty: Type.Optional(Type.Boolean()),
  value: Type.String(),
})

export const settings = {
  settingList: consoleEndpoint({
    method: 'GET',
    path: '/console/settings',
    reply: Reply(Type.Object({ list: Type.Array(SettingViewSchema) })),
    roles: ['admin'],
  }),
  settingUpdate: consoleEndpoint({
    method: 'POST',
    path: '/console/settings/update',
    body: Type.Object({ source: textEnum(SETTING_SOURCES), key: text(40), value: text(20000) }),
    reply: Reply(SettingViewSchema),
    roles: ['admin'],
  }),
}
