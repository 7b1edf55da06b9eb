// Row shapes of the tables queried through the layer (engine.ts); a table joins as its queries move over.
export interface JobRunTable {
  job: string
  /** which run this is, e.g. the day of a midnight job: one claim per (job, run_key) */
  run_key: string
  instance: string
  claimed_time: number
}

export interface Tables {
  job_run: JobRunTable
}
