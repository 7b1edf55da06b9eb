// Episodes' videos from the console: an upload is checked by what it holds (ffprobe must find a video in
// it) and by its size while it arrives, then kept with its transcoding job; the jobs are read while they run.
import multipart from '@fastify/multipart'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { consoleContract as c } from '../../../../contract/console'
import { refused } from '../../errors'
import { MSG_NOT_VIDEO, MSG_VIDEO_TOO_LARGE, acceptUpload, mediaJob, seriesJobs } from '../../media/mediaJobs'
import type { Api } from '../../routes/serve'
import { ok } from '../../routes/support'
import { audit } from '../audit'
import { serveConsole } from '../serve'

export interface ConsoleMediaOptions {
  /** the largest video taken, in bytes */
  videoMaxBytes: number
}

export async function mediaConsoleRoutes(app: Api, { videoMaxBytes }: ConsoleMediaOptions): Promise<void> {
  await app.register(multipart, { limits: { fileSize: videoMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 } })

  // the bytes stream to a temporary file, never into memory
  serveConsole(app, c.consoleMediaUpload, { bodyLimit: videoMaxBytes + 1024 * 1024 }, async (req) => {
    if (!req.isMultipart()) throw refused(MSG_NOT_VIDEO)
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw refused(MSG_NOT_VIDEO)
    const dir = await mkdtemp(join(tmpdir(), 'vemo-upload-'))
    try {
      const path = join(dir, 'upload')
      await pipeline(part.file, createWriteStream(path)).catch((err: unknown) => {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw refused(MSG_VIDEO_TOO_LARGE)
        throw err
      })
      if (part.file.truncated) throw refused(MSG_VIDEO_TOO_LARGE)
      const { size } = await stat(path)
      const op = req.operator
      const deps = { db: app.db, storage: app.mediaStorage, now: app.now }
      const upload = { courseId: req.query.seriesId, courseDetailsId: req.query.courseDetailsId, path, fileName: part.filename, size, operatorId: op.id }
      const job = await acceptUpload(deps, upload, (tx, job) =>
        audit(
          tx,
          op,
          {
            action: req.query.courseDetailsId ? 'episode.replaceVideo' : 'episode.upload',
            target: `episode:${job.courseDetailsId}`,
            after: { seriesId: job.courseId, episodeNo: job.episodeNo, fileName: job.fileName, size, job: job.id },
          },
          app.now(),
        ),
      )
      return ok(job)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  serveConsole(app, c.consoleMediaJob, async (req) => ok(await mediaJob(app.db, req.query.id)))

  serveConsole(app, c.consoleMediaJobs, async (req) => ok(await seriesJobs(app.db, req.query.seriesId, req.query.page, req.query.limit)))
}
