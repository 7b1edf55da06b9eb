/*
 * Runs the function returned by seriesOpener on a test context and reads the outcome from the
 * fakes: the routes pushed and the calls the server received. Both groups pass a token, so a valid
 * entry takes the path that looks up the resume point before the player opens.
 */
import { describe, expect, it } from 'vitest'
import { seriesOpener } from './series'
import { createTestContext, settle } from '../testing/fakePlatform'

describe('opening a series from a list', () => {
  it('a tap on an entry that is no series (null, text, a record without id) opens nothing and asks nothing', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok' })
    const open = seriesOpener(ctx)
    // One opener serves the whole loop. Entries that isCourse refuses return before lastOpen is
    // set, so the double-tap guard is not what stops the later ones.
    for (const entry of [null, undefined, 'x', 3, { title: 'no id' }, { courseId: '' }]) await expect(open(entry)).resolves.toBeUndefined()
    await settle()
    expect([fakes.nav, fakes.server.calls]).toEqual([[], []])
  })
})

describe('the second a series opens at', () => {
  it.each([
    [{ courseDetailsId: 505, dyEpisodeId: 'ep505', position: 75 }, { position: '75' }],
    [{ courseDetailsId: 505, dyEpisodeId: 'ep505', position: 0 }, {}],
    // an older server says nothing of it
    [{ courseDetailsId: 505, dyEpisodeId: 'ep505' }, {}],
    [{ courseDetailsId: 505, dyEpisodeId: 'ep505', position: 'x' }, {}],
  ])('resume point %o opens the player with %o', async (point, extra) => {
    const { ctx, fakes } = createTestContext({ token: 'tok' })
    fakes.server.ok('GET /app/course/selectCourseDetailsByCourseId', point)
    await seriesOpener(ctx)({ courseId: 5, dyCourseId: 'a5' })
    // The whole query is compared, so position must be missing, not zero, in the last three cases:
    // resumeSecond turns 0, undefined and 'x' into 0, and playerRoute then leaves the key out.
    expect(fakes.lastRoute()).toEqual({ route: '/me/detail/detail', query: { id: '5', courseDetailsId: '505', tt_album_id: 'a5', tt_episode_id: 'ep505', ...extra } })
  })
})
