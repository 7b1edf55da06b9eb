// Scheduled jobs that must run once across every instance of the server (the midnight conversion, the
// view-count flush): each run is claimed by inserting its (job, run key) row; the one instance whose
// insert lands runs it, the others skip. A failed run gives its claim back so a later tick retries.
import { randomUUID } from 'node:crypto'
import type { Sql } from './db/engine'

export interface Job {
  name: string
  /** how often instances look for a run to claim */
  everyMs: number
  /** names the run due at `now`, e.g. the day for a daily job: one run per distinct key */
  runKey(now: number): string
  run(now: number): Promise<void>
}

/** this process, in claims it makes */
export const INSTANCE_ID: string = randomUUID()

/** Runs the job's current run unless some instance has claimed it; true when this call ran it. */
export async function runOnce(sql: Sql, job: Job, now: number, instance = INSTANCE_ID): Promise<boolean> {
  const key = job.runKey(now)
  const claim = await sql
    .insertInto('job_run')
    .values({ job: job.name, run_key: key, instance, claimed_time: now })
    .onConflict((oc) => oc.columns(['job', 'run_key']).doNothing())
    .executeTakeFirst()
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  try {
    await job.run(now)
  } catch (err) {
    await sql.deleteFrom('job_run').where('job', '=', job.name).where('run_key', '=', key).where('instance', '=', instance).execute()
    throw err
  }
  return true
}

export type JobFailed = (job: Job, err: unknown) => void

/**
 * `runOnce` for a caller that must carry on whatever happens (a start, a timer): a failed run (a locked
 * or full database, a lost connection) is reported and left to a later tick, never thrown.
 */
export async function runReported(sql: Sql, job: Job, now: number, onError: JobFailed): Promise<void> {
  await runOnce(sql, job, now).catch((err: unknown) => onError(job, err))
}

/** Looks for due runs on every job's interval until the returned stop is called. */
export function scheduleJobs(sql: Sql, jobs: Job[], now: () => number, onError: JobFailed): () => void {
  const timers = jobs.map((job) => {
    const timer = setInterval(() => void runReported(sql, job, now(), onError), job.everyMs)
    // the jobs never keep a process alive that is otherwise done
    timer.unref()
    return timer
  })
  return () => timers.forEach(clearInterval)
}
