import { describe, expect, it } from 'vitest'
import { seriesOpener } from './series'
import { createTestContext, settle } from '../testing/fakePlatform'

describe('opening a series from a list', () => {
  it('a tap on an entry that is no series (null, text, a record without id) opens nothing and asks nothing', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok' })
    const open = seriesOpener(ctx)
    for (const entry of [null, undefined, 'x', 3, { title: 'no id' }, { courseId: '' }]) await expect(open(entry)).resolves.toBeUndefined()
    await settle()
    expect([fakes.nav, fakes.server.calls]).toEqual([[], []])
  })
})
