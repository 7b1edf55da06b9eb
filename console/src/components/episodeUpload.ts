// One episode video's way in: the upload's own progress, then its transcoding job's, read every second
// until it is done or failed. The component renders this state; a series page mounts the component.
import { computed, onBeforeUnmount, reactive } from 'vue'
import type { DataOf } from '../../../contract/endpoint'
import { consoleContract as c } from '../../../contract/console'
import { api } from '../api'

export type MediaJob = DataOf<typeof c.consoleMediaJob>

export type UploadPhase = 'idle' | 'uploading' | 'transcoding' | 'done' | 'failed'

/** how often a running job is read again */
export const JOB_POLL_MS = 1000

export const JOB_STATE_NAMES: Record<MediaJob['state'], string> = { queued: '排队中', running: '转码中', done: '已完成', failed: '失败' }
export const jobStateName = (state: string) => JOB_STATE_NAMES[state as MediaJob['state']] ?? state

export function useEpisodeUpload(target: () => { seriesId: number; courseDetailsId?: number }, onDone: (job: MediaJob) => void, onQueued: (job: MediaJob) => void = () => undefined) {
  const state = reactive({ phase: 'idle' as UploadPhase, uploadPercent: 0, job: null as MediaJob | null, fileName: '', error: '' })
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  onBeforeUnmount(() => {
    ended = true
    clearTimeout(timer)
  })

  async function follow(id: number) {
    if (ended) return
    try {
      state.job = await api.get(c.consoleMediaJob, { id }, { quiet: true })
    } catch {
      // a missed read is read again at the next beat
    }
    const job = state.job
    if (job?.state === 'done') {
      state.phase = 'done'
      return onDone(job)
    }
    if (job?.state === 'failed') {
      state.phase = 'failed'
      state.error = job.error
      return
    }
    timer = setTimeout(() => void follow(id), JOB_POLL_MS)
  }

  async function start(file: File) {
    clearTimeout(timer)
    Object.assign(state, { phase: 'uploading', uploadPercent: 0, job: null, fileName: file.name, error: '' })
    const form = new FormData()
    form.append('file', file)
    try {
      const job = await api.upload(c.consoleMediaUpload, form, target(), (p) => (state.uploadPercent = p))
      state.uploadPercent = 100
      state.job = job
      state.phase = 'transcoding'
      onQueued(job)
      await follow(job.id)
    } catch (err) {
      state.phase = 'failed'
      state.error = err instanceof Error ? err.message : '上传失败'
    }
  }

  const busy = computed(() => state.phase === 'uploading' || state.phase === 'transcoding')
  return { state, busy, start }
}
