/*
 * Declares three small reads: one setting by its code, the current time and the launch settings.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { LaunchSettingsSchema, Reply, SettingSchema, TokenOnly, id } from './schemas'

/**
 * Only `commonType` makes use of a token, and it works without one; `now` is an integer, not a
 * date string.
 */
export const common = {
  commonType: endpoint({
    method: 'GET',
    path: '/app/common/type/:code',
    params: Type.Object({ code: id }),
    query: TokenOnly,
    reply: Reply(SettingSchema),
    token: 'optional',
  }),
  commonNow: endpoint({
    method: 'GET',
    path: '/app/common/now',
    reply: Reply(Type.Object({ now: Type.Integer() })),
    token: 'none',
  }),
  launchSettings: endpoint({
    method: 'GET',
    path: '/app/common/launchSettings',
    query: TokenOnly,
    reply: Reply(LaunchSettingsSchema),
    token: 'none',
  }),
}
