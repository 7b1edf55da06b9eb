// Uploaded episodes become HLS in the background. An accepted upload (it probed as a video) is kept in
// the media store with a queued media_job row; any instance with jobs on claims one row at a time, beats
// while ffmpeg runs, and on success points the episode at its master playlist and poster in one
// transaction. A running row whose beat stopped (its instance was killed) is claimed again, a few times
// at most.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db'
import { keepSeriesFigures } from '../db/catalogue'
import type { MediaJobState, Tables } from '../db/tables'
import { AppError, refused } from '../errors'
import { INSTANCE_ID } from '../jobs'
import { type MediaStorage, getToFile, putFolder } from './storage'
import { EPISODE_MEDIA, MASTER_PLAYLIST, POSTER_FILE, type Probed, posterFrame, probe, transcodeLadder } from './transcode'

export const MSG_NOT_VIDEO = '不是视频文件'
export const MSG_VIDEO_TOO_LARGE = '视频文件过大'
export const MSG_NO_SERIES = '剧集不存在'
export const MSG_NO_EPISODE = '分集不存在'
export const MSG_STILL_TRANSCODING = '该集正在转码，请稍后再试'
export const MSG_NO_JOB = '转码任务不存在'
export const MSG_INTERRUPTED = '转码多次中断，请重新上传'
export const MSG_SOURCE_GONE = '上传的文件已不存在，请重新上传'
export const MSG_TRANSCODE_FAILED = '转码失败'

/** an upload larger than this is refused while it arrives */
export const VIDEO_MAX_BYTES = 1024 * 1024 * 1024
/** a running job beats this often; one silent for STALE_MS is taken by another instance */
export const HEARTBEAT_MS = 5000
export const STALE_MS = 60_000
/** claims of one job before it is given up as failed */
export const MAX_ATTEMPTS = 3
/** how often an instance looks for a queued job */
export const MEDIA_POLL_MS = 2000

export interface MediaDeps {
  db: DB
  storage: MediaStorage
  now: () => number
}

export interface MediaJobView {
  id: number
  courseId: number
  courseDetailsId: number
  episodeNo: number
  fileName: string
  size: number
  state: MediaJobState
  progress: number
  error: string
  attempts: number
  createTime: number
  updateTime: number
}

const SOURCE_PREFIX = 'sources/'
const episodeFolder = (episodeId: number) => `${EPISODE_MEDIA}/${episodeId}/`
const jobFolder = (episodeId: number, jobId: number) => `${episodeFolder(episodeId)}${jobId}/`

const viewColumns = [
  'j.id', 'j.course_id', 'j.course_details_id', 'd.episode_no', 'j.file_name', 'j.size', 'j.state', 'j.progress', 'j.error', 'j.attempts', 'j.create_time', 'j.update_time',
] as const

type ViewRow = { id: number; course_id: number; course_details_id: number; episode_no: number; file_name: string; size: number; state: MediaJobState; progress: number; error: string; attempts: number; create_time: number; update_time: number }

const toView = (r: ViewRow): MediaJobView => ({
  id: Number(r.id),
  courseId: Number(r.course_id),
  courseDetailsId: Number(r.course_details_id),
  episodeNo: Number(r.episode_no),
  fileName: r.file_name,
  size: Number(r.size),
  state: r.state,
  progress: Number(r.progress),
  error: r.error,
  attempts: Number(r.attempts),
  createTime: Number(r.create_time),
  updateTime: Number(r.update_time),
})

const jobsWithEpisode = (db: DB) => db.sql.selectFrom('media_job as j').innerJoin('course_detail as d', 'd.id', 'j.course_details_id').select(viewColumns)

export async function mediaJob(db: DB, id: number): Promise<MediaJobView> {
  const row = await jobsWithEpisode(db).where('j.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(404, MSG_NO_JOB)
  return toView(row)
}

/** A series' jobs, newest first. */
export async function seriesJobs(db: DB, courseId: number, page: number, limit: number): Promise<{ list: MediaJobView[]; total: number }> {
  const [rows, count] = await Promise.all([
    jobsWithEpisode(db).where('j.course_id', '=', courseId).orderBy('j.id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    db.sql.selectFrom('media_job').select((eb) => eb.fn.countAll<number>().as('n')).where('course_id', '=', courseId).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toView), total: Number(count.n) }
}

export interface Upload {
  courseId: number
  /** replace this episode's video; absent: a new unpublished episode at the end of the series */
  courseDetailsId?: number
  /** the uploaded bytes, in a local file the caller removes */
  path: string
  fileName: string
  size: number
  operatorId: number
}

/**
 * Takes an upload that probes as a video: keeps it in the store and queues its job (with a new episode
 * when none is named). `alsoInTransaction` runs with the change, e.g. its audit line. Nothing is kept of
 * a file that is not a video.
 */
export async function acceptUpload(
  deps: MediaDeps,
  upload: Upload,
  alsoInTransaction: (tx: DB, job: MediaJobView) => Promise<void> = async () => undefined,
): Promise<MediaJobView> {
  const { db, storage, now } = deps
  const series = await db.sql.selectFrom('course').select(['id', 'episode_price']).where('id', '=', upload.courseId).executeTakeFirst()
  if (!series) throw refused(MSG_NO_SERIES)
  const probed = await probe(upload.path)
  if (!probed.hasVideo) throw refused(MSG_NOT_VIDEO)
  const sourceKey = `${SOURCE_PREFIX}${randomBytes(16).toString('hex')}`
  await storage.put(sourceKey, createReadStream(upload.path))
  try {
    return await db.transaction(async (tx) => {
      const at = now()
      const episodeId = upload.courseDetailsId ?? (await appendEpisode(tx, upload.courseId, series.episode_price, at))
      if (upload.courseDetailsId !== undefined) {
        const episode = await tx.sql.selectFrom('course_detail').select('id').where('id', '=', episodeId).where('course_id', '=', upload.courseId).executeTakeFirst()
        if (!episode) throw refused(MSG_NO_EPISODE)
        const busy = await tx.sql.selectFrom('media_job').select('id').where('course_details_id', '=', episodeId).where('state', 'in', ['queued', 'running']).executeTakeFirst()
        if (busy) throw refused(MSG_STILL_TRANSCODING)
      }
      const inserted = await tx.sql
        .insertInto('media_job')
        .values({
          course_id: upload.courseId,
          course_details_id: episodeId,
          source_key: sourceKey,
          file_name: upload.fileName.slice(0, 200),
          size: upload.size,
          operator_id: upload.operatorId,
          create_time: at,
          update_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const job = await mediaJob(tx, Number(inserted.id))
      await alsoInTransaction(tx, job)
      return job
    })
  } catch (err) {
    await storage.delete(sourceKey)
    throw err
  }
}

/** A new episode after the series' last, unpublished and without video until its job is done. */
async function appendEpisode(tx: DB, courseId: number, price: number, at: number): Promise<number> {
  const last = await tx.sql
    .selectFrom('course_detail')
    .select((eb) => eb.fn.max<number>('episode_no').as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  const episodeNo = Number(last?.n ?? 0) + 1
  const row = await tx.sql
    .insertInto('course_detail')
    .values({ course_id: courseId, episode_no: episodeNo, name: `第${episodeNo}集`, price, published: 0, create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await keepSeriesFigures(tx, courseId)
  return Number(row.id)
}

type JobEb = ExpressionBuilder<Tables, 'media_job'>
const claimable = (cutoff: number) => (eb: JobEb) =>
  eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('heartbeat', '<', cutoff), eb('attempts', '<', MAX_ATTEMPTS)])])

interface Claimed {
  id: number
  course_details_id: number
  source_key: string
}

/** Claims the oldest job nobody is running (or whose instance stopped beating), or null. */
export async function claimMediaJob(deps: MediaDeps, instance = INSTANCE_ID): Promise<Claimed | null> {
  const { db } = deps
  const at = deps.now()
  const cutoff = at - STALE_MS
  // a job interrupted again and again is given up rather than run forever
  const givenUp = await db.sql
    .updateTable('media_job')
    .set({ state: 'failed', error: MSG_INTERRUPTED, update_time: at })
    .where('state', '=', 'running')
    .where('heartbeat', '<', cutoff)
    .where('attempts', '>=', MAX_ATTEMPTS)
    .returning('source_key')
    .execute()
  await removeKeys(deps.storage, givenUp.map((j) => j.source_key))
  for (let tries = 0; tries < 5; tries++) {
    const next = await db.sql.selectFrom('media_job').select('id').where(claimable(cutoff)).orderBy('id').limit(1).executeTakeFirst()
    if (!next) return null
    // the same condition again: of two instances that saw the same row, one update lands
    const claimed = await db.sql
      .updateTable('media_job')
      .set((eb) => ({ state: 'running', claimed_by: instance, heartbeat: at, attempts: eb('attempts', '+', 1), update_time: at }))
      .where('id', '=', next.id)
      .where(claimable(cutoff))
      .returning(['id', 'course_details_id', 'source_key'])
      .executeTakeFirst()
    if (claimed) return { id: Number(claimed.id), course_details_id: Number(claimed.course_details_id), source_key: claimed.source_key }
  }
  return null
}

const ours = (id: number, instance: string) => (eb: JobEb) => eb.and([eb('id', '=', id), eb('claimed_by', '=', instance), eb('state', '=', 'running')])

/** why a job failed, for the operator: the cause in Chinese, the tool's last words after it */
function failureText(err: unknown): string {
  if (err instanceof AppError) return err.msg
  const detail = err instanceof Error ? err.message : String(err)
  return `${MSG_TRANSCODE_FAILED}：${detail}`.slice(0, 500)
}

/**
 * Runs a claimed job to its end. Resolves when it is done, failed, or taken by another instance (this
 * one lost its claim); `signal` stops it without a verdict, so another instance takes it again.
 */
export async function runMediaJob(deps: MediaDeps, job: Claimed, instance = INSTANCE_ID, signal?: AbortSignal): Promise<void> {
  const { db, storage, now } = deps
  const work = await mkdtemp(join(tmpdir(), 'vemo-media-'))
  const stop = new AbortController()
  const onAbort = () => stop.abort()
  signal?.addEventListener('abort', onAbort)
  let percent = 0
  let written = 0
  let lost = false
  const beat = async () => {
    const r = await db.sql.updateTable('media_job').set({ heartbeat: now(), progress: percent, update_time: now() }).where(ours(job.id, instance)).executeTakeFirst()
    written = percent
    if (Number(r.numUpdatedRows) === 0) {
      lost = true
      stop.abort()
    }
  }
  const timer = setInterval(() => void beat().catch(() => undefined), HEARTBEAT_MS)
  timer.unref()
  const prefix = jobFolder(job.course_details_id, job.id)
  try {
    const source = join(work, 'source')
    if (!(await getToFile(storage, job.source_key, source))) throw refused(MSG_SOURCE_GONE)
    const probed: Probed = await probe(source)
    if (!probed.hasVideo) throw refused(MSG_NOT_VIDEO)
    const out = join(work, 'out')
    await mkdir(out)
    await transcodeLadder(
      source,
      out,
      probed,
      (p) => {
        percent = Math.max(percent, p)
        if (percent - written >= 5) void beat().catch(() => undefined)
      },
      stop.signal,
    )
    await posterFrame(source, join(out, POSTER_FILE), probed, stop.signal)
    await putFolder(storage, out, prefix)
    const finished = await db.transaction(async (tx) => {
      const at = now()
      const r = await tx.sql.updateTable('media_job').set({ state: 'done', progress: 100, error: '', update_time: at }).where(ours(job.id, instance)).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) return false
      await tx.sql
        .updateTable('course_detail')
        .set({ video_file: `${prefix}${MASTER_PLAYLIST}`, poster: `${prefix}${POSTER_FILE}`, seconds: Math.round(probed.duration) })
        .where('id', '=', job.course_details_id)
        .execute()
      return true
    })
    if (!finished) {
      lost = true
      return void (await removeKeys(storage, await storage.list(prefix)))
    }
    // what the episode played before, and the upload itself, are no longer needed
    const earlier = (await storage.list(episodeFolder(job.course_details_id))).filter((k) => !k.startsWith(prefix))
    await removeKeys(storage, [...earlier, job.source_key])
  } catch (err) {
    if (lost || signal?.aborted) return
    await removeKeys(storage, await storage.list(prefix)).catch(() => undefined)
    await db.sql.updateTable('media_job').set({ state: 'failed', error: failureText(err), update_time: now() }).where(ours(job.id, instance)).execute()
    await storage.delete(job.source_key).catch(() => undefined)
  } finally {
    clearInterval(timer)
    signal?.removeEventListener('abort', onAbort)
    await rm(work, { recursive: true, force: true })
  }
}

async function removeKeys(storage: MediaStorage, keys: string[]): Promise<void> {
  for (const key of keys) await storage.delete(key)
}

/** Claims and runs jobs one after another until none is left; how many ran. What tests drive. */
export async function runMediaJobs(deps: MediaDeps, instance = INSTANCE_ID): Promise<number> {
  let n = 0
  for (let job = await claimMediaJob(deps, instance); job; job = await claimMediaJob(deps, instance)) {
    await runMediaJob(deps, job, instance)
    n++
  }
  return n
}

/**
 * Looks for queued jobs every few seconds and runs one at a time in this process (ffmpeg takes the
 * cores); the returned stop ends the current one without a verdict, so another instance takes it.
 */
export function startMediaWorker(deps: MediaDeps, onError: (err: unknown) => void): () => Promise<void> {
  const stopping = new AbortController()
  let current: Promise<void> | null = null
  const tick = () => {
    if (current || stopping.signal.aborted) return
    current = (async () => {
      for (let job = await claimMediaJob(deps); job && !stopping.signal.aborted; job = await claimMediaJob(deps)) {
        await runMediaJob(deps, job, INSTANCE_ID, stopping.signal)
      }
    })()
      .catch(onError)
      .finally(() => void (current = null))
  }
  const timer = setInterval(tick, MEDIA_POLL_MS)
  timer.unref()
  tick()
  return async () => {
    clearInterval(timer)
    stopping.abort()
    await current
  }
}
