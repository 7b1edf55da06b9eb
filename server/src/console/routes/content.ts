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

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })
  const c = consoleContract
  const origin = () => app.origins.media

  /** Runs a change with its audit row in one transaction, then lets the app's reads see it. */
  async function audited<R extends Change<unknown>>(req: FastifyRequest, action: string, target: string | ((r: R) => string), change: (tx: DB) => Promise<R>): Promise<R> {
    const done = await app.db.transaction(async (tx) => {
      const r = await change(tx)
      await audit(tx, req.operator, { action, target: typeof target === 'string' ? target : target(r), before: r.before, after: r.after })
      return r
    })
    catalogueChanged(app.db)
    app.replyCache.clear()
    return done
  }

  // --- series

  serveConsole(app, c.seriesList, async (req) => ok(await listSeries(app.db, req.query, origin())))

  serveConsole(app, c.seriesDetail, async (req) => ok(await seriesRecord(app.db, req.query.id, origin())))

  serveConsole(app, c.seriesCreate, async (req) => {
    const r = await audited(req, 'series.create', (r) => `series:${r.id}`, (tx) => createSeries(tx, req.body, app.now(), origin()))
    return ok(r.after)
  })

  serveConsole(app, c.seriesUpdate, async (req) => {
    const { id, ...input } = req.body
    return ok((await audited(req, 'series.update', `series:${id}`, (tx) => updateSeries(tx, id, input, origin()))).after)
  })

  serveConsole(app, c.seriesPublish, async (req) => {
    const { id, published } = req.body
    const action = published ? 'series.publish' : 'series.withdraw'
    return ok((await audited(req, action, `series:${id}`, (tx) => setSeriesPublished(tx, id, published, origin()))).after)
  })

  // --- episodes (adding one is the media upload's: appendEpisode)

  serveConsole(app, c.episodeList, async (req) => ok(await listEpisodes(app.db, req.query.courseId)))

  serveConsole(app, c.episodeUpdate, async (req) => {
    const { id, ...input } = req.body
    return ok((await audited(req, 'episode.update', `episode:${id}`, (tx) => updateEpisode(tx, id, input))).after)
  })

  serveConsole(app, c.episodePublish, async (req) => {
    const { id, published } = req.body
    const action = published ? 'episode.restore' : 'episode.withdraw'
    return ok((await audited(req, action, `episode:${id}`, (tx) => setEpisodePublished(tx, id, published))).after)
  })

  serveConsole(app, c.episodeReorder, async (req) => {
    const { courseId, ids } = req.body
    await audited(req, 'episode.reorder', `series:${courseId}`, (tx) => reorderEpisodes(tx, courseId, ids))
    return ok(await listEpisodes(app.db, courseId))
  })

  // --- categories

  serveConsole(app, c.categoryList, async () => ok(await listCategories(app.db)))

  serveConsole(app, c.categoryCreate, async (req) =>
    ok((await audited(req, 'category.create', (r) => `category:${r.id}`, (tx) => addCategory(tx, req.body.name))).after),
  )

  serveConsole(app, c.categoryRename, async (req) =>
    ok((await audited(req, 'category.rename', `category:${req.body.id}`, (tx) => renameCategory(tx, req.body.id, req.body.name))).after),
  )

  serveConsole(app, c.categoryReorder, async (req) => {
    await audited(req, 'category.reorder', 'categories', (tx) => reorderCategories(tx, req.body.ids))
    return ok(await listCategories(app.db))
  })

  serveConsole(app, c.categoryRemove, async (req) => {
    await audited(req, 'category.remove', `category:${req.body.id}`, (tx) => removeCategory(tx, req.body.id))
    return ok(null)
  })

  // --- banners

  serveConsole(app, c.bannerList, async () => ok(await listBanners(app.db, origin())))

  serveConsole(app, c.bannerCreate, async (req) =>
    ok((await audited(req, 'banner.create', (r) => `banner:${r.id}`, (tx) => createBanner(tx, req.body, origin()))).after),
  )

  serveConsole(app, c.bannerUpdate, async (req) => {
    const { id, ...input } = req.body
    return ok((await audited(req, 'banner.update', `banner:${id}`, (tx) => updateBanner(tx, id, input, origin()))).after)
  })

  serveConsole(app, c.bannerState, async (req) => {
    const { id, state } = req.body
    return ok((await audited(req, state ? 'banner.show' : 'banner.hide', `banner:${id}`, (tx) => setBannerState(tx, id, state, origin()))).after)
  })

  serveConsole(app, c.bannerReorder, async (req) => {
    await audited(req, 'banner.reorder', 'banners', (tx) => reorderBanners(tx, req.body.ids))
    return ok(await listBanners(app.db, origin()))
  })

  serveConsole(app, c.bannerRemove, async (req) => {
    await audited(req, 'banner.remove', `banner:${req.body.id}`, (tx) => removeBanner(tx, req.body.id, origin()))
    return ok(null)
  })

  // --- pictures: stored on upload, audited when a series or banner is saved pointing at one

  serveConsole(app, c.pictureUpload, async (req) => {
    if (!req.isMultipart()) throw refused(MSG_ONLY_PICTURES)
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw refused(MSG_ONLY_PICTURES)
    const bytes = await file.toBuffer().catch((err: unknown) => {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw refused(MSG_PICTURE_TOO_LARGE)
      throw err
    })
    const name = await storeContentPicture(app.db, req.operator.id, bytes, app.now())
    return ok({ name, url: pictureUrl(origin(), name) })
  })
}
