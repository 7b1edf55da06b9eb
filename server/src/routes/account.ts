import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { helpWord, insertMessage, richText, unreadCount, updateProfile } from '../domain/account'
import { APP_DOWNLOAD_URL, ORIGIN_MARK, settingValue } from '../domain/settings'
import { Nothing, TokenOnly, UserOnly, id, int, optText, replies, text, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'
import { UPLOAD_PATH } from './upload'

const TextValue = Type.Object({ value: Type.String() }, { additionalProperties: true })

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/user/updateUsers',
    {
      schema: {
        body: Type.Object({ ...tokenProp, ...userIdProp, userName: text(200), avatar: text(500), phone: optText(20) }),
        querystring: UserOnly,
        response: replies(Nothing),
      },
    },
    async (req) => {
      const userId = await requireUser(req)
      const uploadPrefix = `${app.origins.media}/api${UPLOAD_PATH}`
      await updateProfile(app.db, { userId, userName: req.body.userName, avatar: req.body.avatar, uploadPrefix })
      return ok(null)
    },
  )

  app.post(
    '/app/message/insertMessage',
    {
      schema: {
        body: Type.Object({ ...tokenProp, state: int(1, 9), content: text(500), userId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])) }),
        querystring: UserOnly,
        response: replies(Nothing),
      },
    },
    async (req) => {
      // the token names the user; a userId in the body is never trusted
      const userId = await requireUser(req)
      await insertMessage(app.db, userId, req.body.state, req.body.content, app.now())
      return ok(null)
    },
  )

  app.get('/app/message/selectUnreadCount', { schema: { querystring: UserOnly, response: replies(Type.Integer()) } }, async (req) =>
    ok(await unreadCount(app.db, await requireUser(req))),
  )

  app.get(
    '/app/common/text/:name',
    { schema: { params: Type.Object({ name: text(40) }), querystring: TokenOnly, response: replies(TextValue) } },
    async (req) => {
      const { name } = req.params
      if (name === 'appDownload') return ok({ value: (await settingValue(app.db, APP_DOWNLOAD_URL)).split(ORIGIN_MARK).join(app.origins.public) })
      return ok({ value: await richText(app.db, name) })
    },
  )

  app.get(
    '/app/helpWord/selectHelpWordById',
    {
      schema: {
        querystring: Type.Object({ ...tokenProp, helpWordId: id }),
        response: replies(Type.Object({ helpWordId: Type.Integer(), helpWordTitle: Type.String(), helpWordContent: Type.String() }, { additionalProperties: true })),
      },
    },
    async (req) => ok(await helpWord(app.db, req.query.helpWordId)),
  )
}
