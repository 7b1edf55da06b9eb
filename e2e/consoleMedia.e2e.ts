// An operator uploads an episode's video in the console, watches its transcoding finish, and the app
// plays the new episode from its HLS master playlist with the poster frame as its picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setEpisodePublished, setSeriesPublished } from '../server/src/domain/content'
import { runMediaJobs } from '../server/src/media/mediaJobs'
import { type TestClips, makeTestClips } from '../server/src/media/testClips'
import { type Stack, consoleAs, phone, shot, startStack } from './harness'
import { playing } from './video'

let stack: Stack
let clips: TestClips
beforeAll(async () => {
  clips = makeTestClips()
  stack = await startStack()
})
afterAll(async () => {
  clips?.remove()
  await stack?.close()
})

/** a new series, not yet published, with no episode: what an operator has made before uploading */
async function draftSeries(): Promise<number> {
  const db = stack.app.db
  const category = await db.sql.selectFrom('category').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const row = await db.sql
    .insertInto('course')
    .values({ id: 9001, title: '转码测试剧', category_id: category.id, published: 0, free_episodes: 10, create_time: stack.app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

describe('an episode uploaded in the console', () => {
  it('is transcoded while the console shows its progress, and once published plays in the app', { timeout: 120_000 }, async () => {
    const seriesId = await draftSeries()
    const { context, page } = await consoleAs(stack, 'content')
    await page.getByRole('menuitem', { name: '视频转码' }).click()
    await page.getByLabel('剧集ID').fill(String(seriesId))
    await page.getByLabel('剧集ID').blur()
    await page.getByRole('button', { name: '上传新一集' }).waitFor()
    await page.getByLabel('选择视频文件').setInputFiles(clips.clip)
    const state = page.locator('[data-test=job-state]')
    await expect.poll(() => state.textContent(), { timeout: 20_000 }).toContain('第1集 · 排队中')
    await page.getByRole('cell', { name: '排队中' }).waitFor()
    await shot(page, 'console-media-queued')

    // the server of this journey runs no background jobs; the test is the instance that takes it
    expect(await runMediaJobs({ db: stack.app.db, storage: stack.app.mediaStorage, now: stack.app.now })).toBe(1)
    await expect.poll(() => state.textContent(), { timeout: 20_000 }).toContain('第1集 · 已完成')
    await page.getByRole('cell', { name: '已完成' }).waitFor()
    // the bars' fill eases to its new width
    await page.waitForTimeout(800)
    await shot(page, 'console-media-done')
    await context.close()

    // published: the series and its new episode (the content pages' switches do this)
    const episode = await stack.app.db.sql.selectFrom('course_detail').select(['id', 'poster']).where('course_id', '=', seriesId).executeTakeFirstOrThrow()
    await setEpisodePublished(stack.app.db, episode.id, 1)
    await setSeriesPublished(stack.app.db, seriesId, 1, '')

    const app = await phone(stack)
    await app.page.goto(`${stack.url}/#/me/detail/detail?id=${seriesId}&courseDetailsId=${episode.id}`)
    await expect.poll(() => playing(app.page, 'player'), { timeout: 30_000 }).toBeGreaterThan(0.2)
    const video = await app.page.evaluate(() => {
      const v = document.querySelector('[data-testid=player] .cell video') as HTMLVideoElement
      return { poster: v.getAttribute('poster'), width: v.videoWidth, height: v.videoHeight }
    })
    expect(video.poster).toContain(`/api/media/video/${episode.poster}`)
    // a vertical rendition of the ladder
    expect(video.height).toBeGreaterThan(video.width)
    await shot(app.page, 'app-uploaded-episode')
    await app.context.close()
  })
})
