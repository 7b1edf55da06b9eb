// Episodes' videos: an upload for a series (a new episode at its end, or a new video for one of its
// episodes) and the transcoding job it starts, read while it runs.
import { Type } from 'typebox'
import { Reply, id, textEnum } from '../schemas'
import { consoleEndpoint } from './endpoint'
import { ConsolePage, consolePaging } from './schemas'

export const MEDIA_JOB_STATES = ['queued', 'running', 'done', 'failed'] as const

export const MediaJobSchema = Type.Object(
  {
    id: Type.Integer(),
    courseId: Type.Integer(),
    courseDetailsId: Type.Integer(),
    episodeNo: Type.Integer(),
    fileName: Type.String(),
    /** bytes uploaded */
    size: Type.Integer(),
    state: textEnum(MEDIA_JOB_STATES),
    /** 0–100 */
    progress: Type.Integer(),
    /** why it failed; '' otherwise */
    error: Type.String(),
    attempts: Type.Integer(),
    createTime: Type.Integer(),
    updateTime: Type.Integer(),
  },
  { additionalProperties: true },
)

export const media = {
  /** multipart: the video in the part named `file` */
  consoleMediaUpload: consoleEndpoint({
    method: 'POST',
    path: '/console/media/upload',
    query: Type.Object({ seriesId: id, courseDetailsId: Type.Optional(id) }),
    reply: Reply(MediaJobSchema),
    roles: ['content'],
  }),
  consoleMediaJob: consoleEndpoint({
    method: 'GET',
    path: '/console/media/job',
    query: Type.Object({ id }),
    reply: Reply(MediaJobSchema),
    roles: ['content'],
  }),
  consoleMediaJobs: consoleEndpoint({
    method: 'GET',
    path: '/console/media/jobs',
    query: Type.Object({ seriesId: id, ...consolePaging }),
    reply: Reply(ConsolePage(MediaJobSchema)),
    roles: ['content'],
  }),
}
