/*
 * Plays one scenario of runOnce on each database engine: a failed run, three instances competing
 * for the same day, a late repeat, and two instances competing for the next day. Every engine
 * entry opens a connection with the job_run table in place, and the job logs its day number so the
 * test can compare actual runs with the returned flags.
 */
import { PGlite } from '@electric-sql/pglite'
import { sql as raw } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { type Sql, pgliteLayer, postgresLayer } from './db/engine'
import { JOB_RUN_TABLE } from './db/migrations'
import { type Job, runOnce } from './jobs'

const DAY = 24 * 3600_000
const PG_URL = process.env.VEMO_TEST_PG_URL

const engines: { name: string; open: () => Promise<Sql>; skip?: boolean }[] = [
  { name: 'SQLite', open: async () => openDatabase(':memory:', 0).sql },
  {
    name: 'PGlite',
    open: async () => {
      const sql = pgliteLayer(new PGlite())
      await raw.raw(JOB_RUN_TABLE).execute(sql)
      return sql
    },
  },
  {
    name: 'PostgreSQL server',
    // CI always passes a server; elsewhere the run needs one started by hand (.ci/run shows how)
    skip: !PG_URL && !process.env.CI,
    // A server keeps its tables between test runs. Claims left from an earlier run hold the same
    // keys, 0 and 1, and would make runOnce skip, so the table is dropped and created anew.
    open: async () => {
      const sql = await postgresLayer(PG_URL ?? '')
      await raw.raw('DROP TABLE IF EXISTS job_run').execute(sql)
      await raw.raw(JOB_RUN_TABLE).execute(sql)
      return sql
    },
  },
]

function dailyJob(run: (now: number) => Promise<void>): Job {
  return { name: 'midnight', everyMs: 60_000, runKey: (now) => String(Math.floor(now / DAY)), run }
}

// PGlite takes a few seconds to start on a machine busy with the rest of the suite
describe.each(engines)('scheduled jobs on $name', { timeout: 60_000 }, ({ open, skip }) => {
  it.skipIf(skip)('run once across instances, once per run key, and again after a failed run', async () => {
    const sql = await open()
    const ran: string[] = []
    let fail = true
    // The day is logged before the throw, so the failed attempt shows in ran as well.
    const job = dailyJob(async (now) => {
      ran.push(String(Math.floor(now / DAY)))
      if (fail) throw new Error('flush failed')
    })
    try {
      // a failed run gives its claim back
      await expect(runOnce(sql, job, 10, 'a')).rejects.toThrow('flush failed')
      fail = false
      const same = await Promise.all([runOnce(sql, job, 30, 'a'), runOnce(sql, job, 40, 'b'), runOnce(sql, job, 50, 'c')])
      expect(same.filter(Boolean)).toHaveLength(1)
      expect(await runOnce(sql, job, 60, 'a')).toBe(false)
      const next = await Promise.all([runOnce(sql, job, DAY + 1, 'a'), runOnce(sql, job, DAY + 2, 'b')])
      expect(next.filter(Boolean)).toHaveLength(1)
      // Day 0 appears twice, for the failed run and its retry; day 1 appears once.
      expect(ran).toEqual(['0', '0', '1'])
    } finally {
      await sql.destroy()
    }
  })
})
