import { PGlite } from '@electric-sql/pglite'
import { sql as raw } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { type Sql, pgliteLayer, postgresLayer, sqliteLayer } from './db/engine'
import { JOB_RUN_TABLE } from './db/migrations'
import { type Job, runOnce } from './jobs'

const DAY = 24 * 3600_000
const PG_URL = process.env.VEMO_TEST_PG_URL

const engines: { name: string; open: () => Promise<Sql>; skip?: boolean }[] = [
  { name: 'SQLite', open: async () => sqliteLayer(openDatabase(':memory:', 0)) },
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
    skip: !PG_URL,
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

describe.each(engines)('scheduled jobs on $name', ({ open, skip }) => {
  it.skipIf(skip)('run once across instances, once per run key, and again after a failed run', async () => {
    const sql = await open()
    const ran: string[] = []
    let fail = true
    const job = dailyJob(async (now) => {
      ran.push(String(Math.floor(now / DAY)))
      if (fail) throw new Error('flush failed')
    })
    try {
      // the first run fails on whichever instance claims it, and is given back
      const first = await Promise.allSettled([runOnce(sql, job, 10, 'a'), runOnce(sql, job, 20, 'b')])
      expect(first.filter((r) => r.status === 'rejected')).toHaveLength(1)
      fail = false
      const same = await Promise.all([runOnce(sql, job, 30, 'a'), runOnce(sql, job, 40, 'b'), runOnce(sql, job, 50, 'c')])
      expect(same.filter(Boolean)).toHaveLength(1)
      expect(await runOnce(sql, job, 60, 'a')).toBe(false)
      expect(await Promise.all([runOnce(sql, job, DAY + 1, 'a'), runOnce(sql, job, DAY + 2, 'b')])).toContain(true)
      expect(ran).toEqual(['0', '0', '1'])
    } finally {
      await sql.destroy()
    }
  })
})
