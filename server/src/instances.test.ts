// Two server processes on one SQLite data folder, as two `npm start` on one machine run: the same
// writes at the same moment from both are all answered and counted once each.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerReply } from '../../contract/types'
import { buildApp } from './app'
import { watchSecondsOn } from './domain/activity'
import { type ServerProcess, createTestUser, startServerProcess } from './testing'
import { fixture, showingSince } from './testFixture'
import { shanghaiDay } from './time'

// SQLite whatever the engine the other server tests run on: once is enough
describe.skipIf(process.env.VEMO_TEST_ENGINE)('two instances on one SQLite data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-instances-'))
  const file = join(dir, 'vemo.db')
  const instances: ServerProcess[] = []
  let users: { userId: number; token: string }[] = []

  // One in-process app creates the file, seeds it and adds the 100 users. It is closed before the
  // two server processes start, so both open a database that is already set up. The shared
  // VEMO_DATA_DIR is what puts them on the same file.
  beforeAll(async () => {
    const app = await buildApp({ dbPath: file, seed: fixture, payoutEveryMs: 0 })
    users = await Promise.all(Array.from({ length: 100 }, () => createTestUser(app)))
    await app.close()
    instances.push(...(await Promise.all([0, 1].map(() => startServerProcess({ VEMO_DATA_DIR: dir })))))
  }, 60000)

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()))
    rmSync(dir, { recursive: true, force: true })
  })

  // The parity of i picks the instance, so consecutive indices alternate between the two. The body
  // is returned whatever the HTTP status; the caller judges a reply by its code.
  const post = async (i: number, path: string, token: string, form: Record<string, string>) => {
    const res = await fetch(`${instances[i % 2].base}/api${path}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    return (await res.json()) as ServerReply<unknown>
  }

  it('likes of one episode and one user watch reports from both at once: all answered, counts exact', async () => {
    const like = { courseId: '3', courseDetailsId: '', classify: '2', type: '1' }
    const app = await buildApp({ dbPath: file, seed: 'none', payoutEveryMs: 0 })
    const episode = await app.db.sql.selectFrom('course_detail').select(['id', 'like_count']).where('course_id', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    // One form object serves all the likes, so the episode id has to be in it before the first
    // post encodes it.
    like.courseDetailsId = String(episode.id)
    await showingSince(app.db, users[0].userId, episode.id, Date.now() - 3600_000)
    await app.close()
    const report = { courseId: '3', courseDetailsId: String(episode.id), videoSec: '10' }
    const started = Date.now()
    // The requests all start before any reply is awaited: 50 likes and 75 reports go to each
    // instance.
    const replies = await Promise.all([
      ...users.map((u, i) => post(i, '/app/courseCollect/insertCourseCollect', u.token, like)),
      ...Array.from({ length: 150 }, (_, i) => post(i, '/app/user/updateUserSec', users[0].token, report)),
    ])
    // Rounded up, so 2300 ms counts as 3 and a part second cannot break the upper bound below.
    const took = Math.ceil((Date.now() - started) / 1000)
    expect(replies.filter((r) => r.code !== 0)).toEqual([])

    const after = await buildApp({ dbPath: file, seed: 'none', payoutEveryMs: 0 })
    const liked = await after.db.sql.selectFrom('course_detail').select('like_count').where('id', '=', episode.id).executeTakeFirstOrThrow()
    const seconds = await watchSecondsOn(after.db, users[0].userId, shanghaiDay(Date.now()))
    await after.close()
    // One like per user: a lost update between the processes would leave fewer than 100, a double
    // count more.
    expect(liked.like_count).toBe(episode.like_count + 100)
    // reports of one moment share what the clock allows: one report's seconds, and what passed meanwhile
    expect(seconds).toBeGreaterThanOrEqual(10)
    // Counted in full, 150 reports of 10 seconds would give 1500; a run that took 3 seconds may
    // reach 13 at most.
    expect(seconds).toBeLessThanOrEqual(10 + took)
  }, 60000)
})
