// The console's content routes: series, episodes, categories, banners and their pictures. Each change
// and its audit row are one transaction; once it is in, this process drops what it kept of the app's
// catalogue reads, so the app shows the change at once here and within the reply cache's few seconds
// on every other instance.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { consoleContract } from '../../../../contract/console'
import type { DB } from '../../db'
import {
  type Change, addCategory, catalogueChanged, createBanner, createSeries, listBanners, listCategories, listEpisodes, listSeries,
  removeBanner, removeCategory, renameCategory, reorderBanners, reorderCategories, reorderEpisodes, seriesRecord, setBannerState,
  setEpisodePublished, setSeriesPublished, updateBanner, updateEpisode, updateSeries,
} from '../../domain/content'
import { storeContentPicture } from '../../domain/contentPictures'
import { MSG_ONLY_PICTURES, MSG_PICTURE_TOO_LARGE, PICTURE_MAX_BYTES } from '../../domain/uploads'
import { refused } from '../../errors'
import { ok } from '../../routes/support'
import { pictureUrl } from '../../urls'
import { audit } from '../audit'
import { serveConsole } from '../serve'

/**
 * Reads answer straight from app.db, while a change goes through audited. Most changes reply with
 * the after half of what the change returned, so the console sees the record as the transaction
 * left it.
 */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One file and at most four small text fields are taken per request. A picture past
  // PICTURE_MAX_BYTES makes toBuffer reject in the upload route below, which is where the size
  // refusal is worded.
  await app.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })
  const c = consoleContract
  const origin = () => app.origins.media

  /** Runs a change with its audit row in one transaction, then lets the app's reads see it. */
  async function audited<R extends Change<unknown, unknown>>(req: FastifyRequest, action: string, change: (tx: DB) => Promise<R>, target: string | ((r: R) => string)): Promise<R> {
    // An error thrown by the change or by the audit insert leaves through this await, so the lines
    // that drop the cached reads run only after a commit.
    const done = await app.db.transaction(async (tx) => {
      // The change must run before the audit row is written: its result supplies before and after,
      // and for a new record the id that names the target.
      const r = await change(tx)
      // A null before or after becomes undefined, so a creation, which has nothing before it,
      // passes no before to the audit.
      await audit(tx, req.operator, { action, target: typeof target === 'string' ? target : target(r), before: r.before ?? undefined, after: r.after ?? undefined }, app.now())
      return r
    })
    // Dropping the cached reads has to wait for the commit. Done inside the transaction, a request
    // arriving in between could read the old rows and cache them again.
    catalogueChanged(app.db)
    app.replyCache.clear()
    return done
  }

  // --- series

  serveConsole(app, c.seriesList, async (req) => ok(await listSeries(app.db, req.query, origin())))

  serveConsole(app, c.seriesDetail, async (req) => ok(await seriesRecord(app.db, req.query.id, origin())))

  serveConsole(app, c.seriesCreate, async (req) => {
    // The target is a function here because the id is known only once the row is made. A series
    // created with id 12 is audited as series:12.
    const r = await audited(req, 'series.create', (tx) => createSeries(tx, req.body, app.now(), origin()), (r) => `series:${r.id}`)
    return ok(r.after)
  })

  serveConsole(app, c.seriesUpdate, async (req) => {
    // The id is split off so that only the editable fields are handed to updateSeries as input.
    const { id, ...input } = req.body
    return ok((await audited(req, 'series.update', (tx) => updateSeries(tx, id, input, origin()), `series:${id}`)).after)
  })

  serveConsole(app, c.seriesPublish, async (req) => {
    const { id, published } = req.body
    // One route serves both directions, so the audit action is picked from the flag: true records
    // series.publish, false records series.withdraw.
    const action = published ? 'series.publish' : 'series.withdraw'
    return ok((await audited(req, action, (tx) => setSeriesPublished(tx, id, published, origin()), `series:${id}`)).after)
  })

  // --- episodes (adding one is the media upload's: appendEpisode)

  serveConsole(app, c.episodeList, async (req) => ok(await listEpisodes(app.db, req.query.courseId)))

  serveConsole(app, c.episodeUpdate, async (req) => {
    const { id, ...input } = req.body
    return ok((await audited(req, 'episode.update', (tx) => updateEpisode(tx, id, input), `episode:${id}`)).after)
  })

  serveConsole(app, c.episodePublish, async (req) => {
    const { id, published } = req.body
    // Putting an episode back is recorded as a restore, not a publish, unlike the series route
    // above.
    const action = published ? 'episode.restore' : 'episode.withdraw'
    return ok((await audited(req, action, (tx) => setEpisodePublished(tx, id, published), `episode:${id}`)).after)
  })

  serveConsole(app, c.episodeReorder, async (req) => {
    const { courseId, ids } = req.body
    // The audit names the series, not the episodes, since the order belongs to the series as a
    // whole.
    await audited(req, 'episode.reorder', (tx) => reorderEpisodes(tx, courseId, ids), `series:${courseId}`)
    // The list is read again through app.db after the transaction has committed, so the reply
    // carries the new order.
    return ok(await listEpisodes(app.db, courseId))
  })

  // --- categories

  serveConsole(app, c.categoryList, async () => ok(await listCategories(app.db)))

  serveConsole(app, c.categoryCreate, async (req) =>
    ok((await audited(req, 'category.create', (tx) => addCategory(tx, req.body.name), (r) => `category:${r.id}`)).after),
  )

  serveConsole(app, c.categoryRename, async (req) =>
    ok((await audited(req, 'category.rename', (tx) => renameCategory(tx, req.body.id, req.body.name), `category:${req.body.id}`)).after),
  )

  serveConsole(app, c.categoryReorder, async (req) => {
    // A reorder touches the whole list, so its target is the fixed word categories with no id.
    await audited(req, 'category.reorder', (tx) => reorderCategories(tx, req.body.ids), 'categories')
    return ok(await listCategories(app.db))
  })

  serveConsole(app, c.categoryRemove, async (req) => {
    // The result of audited is dropped and the reply is null, but the removed record can still
    // reach the audit through before.
    await audited(req, 'category.remove', (tx) => removeCategory(tx, req.body.id), `category:${req.body.id}`)
    return ok(null)
  })

  // --- banners

  serveConsole(app, c.bannerList, async () => ok(await listBanners(app.db, origin())))

  serveConsole(app, c.bannerCreate, async (req) =>
    ok((await audited(req, 'banner.create', (tx) => createBanner(tx, req.body, origin()), (r) => `banner:${r.id}`)).after),
  )

  serveConsole(app, c.bannerUpdate, async (req) => {
    const { id, ...input } = req.body
    return ok((await audited(req, 'banner.update', (tx) => updateBanner(tx, id, input, origin()), `banner:${id}`)).after)
  })

  serveConsole(app, c.bannerState, async (req) => {
    const { id, state } = req.body
    // A truthy state is audited as banner.show and a falsy one as banner.hide; the state itself is
    // passed on unchanged.
    return ok((await audited(req, state ? 'banner.show' : 'banner.hide', (tx) => setBannerState(tx, id, state, origin()), `banner:${id}`)).after)
  })

  serveConsole(app, c.bannerReorder, async (req) => {
    await audited(req, 'banner.reorder', (tx) => reorderBanners(tx, req.body.ids), 'banners')
    return ok(await listBanners(app.db, origin()))
  })

  serveConsole(app, c.bannerRemove, async (req) => {
    await audited(req, 'banner.remove', (tx) => removeBanner(tx, req.body.id, origin()), `banner:${req.body.id}`)
    return ok(null)
  })

  // --- pictures: a series or banner saved pointing at one shows it

  serveConsole(app, c.pictureUpload, async (req) => {
    // A body that is not multipart is refused before file() is called, so the operator gets the
    // same message as for a missing picture.
    if (!req.isMultipart()) throw refused(MSG_ONLY_PICTURES)
    const file = await req.file()
    // The file must arrive in the form field named file; one sent under another name is refused
    // like none at all.
    if (!file || file.fieldname !== 'file') throw refused(MSG_ONLY_PICTURES)
    // The picture is held in memory whole, which the size limit set at registration bounds. Only
    // the too-large error is turned into a refusal; other failures are thrown on as they are.
    const bytes = await file.toBuffer().catch((err: unknown) => {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw refused(MSG_PICTURE_TOO_LARGE)
      throw err
    })
    // Storing a picture is shaped like the other changes, with a before and an after, so audited
    // can run it. The audit row keeps the stored name and the byte count, not the picture.
    const stored = async (tx: DB) => {
      const name = await storeContentPicture(tx, req.operator.id, bytes, app.now())
      return { before: null, after: { name, size: bytes.length } }
    }
    const { name } = (await audited(req, 'picture.upload', stored, (r) => `picture:${r.after.name}`)).after
    // The reply carries both the name and a full address built on the media origin, so the console
    // can show the picture at once.
    return ok({ name, url: pictureUrl(origin(), name) })
  })
}
