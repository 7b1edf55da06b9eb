/*
 * Registers the profile, message, text and help routes from their contract entries. The handlers
 * stay thin: they find the user from the token where one is needed, pass the database and the
 * request's fields to the domain functions, and wrap the result with `ok`. The text and help
 * routes ask for no user, so they also answer the signed out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { helpWord, insertMessage, richText, updateProfile } from '../domain/account'
import { helpGroups } from '../domain/help'
import { messagesOf, unreadCount } from '../domain/messages'
import { APP_DOWNLOAD_URL, ORIGIN_MARK, settingValue } from '../domain/settings'
import { ok, requireUser } from './support'
import { UPLOAD_PATH } from './upload'
import { contract } from '../../../contract'
import { serve } from './serve'

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.updateUsers, async (req) => {
    const userId = await requireUser(req)
    // Upload addresses start with the media origin, so the prefix comes from the app's settings
    // and goes to updateProfile, which has to tell an uploaded picture from other addresses.
    const uploadPrefix = `${app.origins.media}/api${UPLOAD_PATH}`
    await updateProfile(app.db, { userId, userName: req.body.userName, avatar: req.body.avatar, uploadPrefix })
    return ok(null)
  })

  serve(app, contract.insertMessage, async (req) => {
    // the token names the user; a userId in the body is never trusted
    const userId = await requireUser(req)
    await insertMessage(app.db, userId, req.body.state, req.body.content, app.now())
    return ok(null)
  })

  serve(app, contract.selectMessages, async (req) => ok(await messagesOf(app.db, await requireUser(req), req.query.page, req.query.limit)))

  serve(app, contract.selectUnreadCount, async (req) =>
    ok(await unreadCount(app.db, await requireUser(req))),
  )

  serve(app, contract.commonText, async (req) => {
    const { name } = req.params
    // Split and join replace every mark in the stored address and insert the origin literally,
    // with no pattern characters to mind.
    if (name === 'appDownload') return ok({ value: (await settingValue(app.db, APP_DOWNLOAD_URL)).split(ORIGIN_MARK).join(app.origins.public) })
    return ok({ value: await richText(app.db, name) })
  })

  serve(app, contract.selectHelpWordList, async () => ok(await helpGroups(app.db)))

  serve(app, contract.selectHelpWordById, async (req) => ok(await helpWord(app.db, req.query.helpWordId)))
}
