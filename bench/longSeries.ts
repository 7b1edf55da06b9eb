// The player on episode 5 of a made-up series of `count` episodes: the demo series' first episode,
// repeated, so DOM and heap can be measured for any series length.
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'

export async function openLongSeries(stack: Stack, page: Page, count: number): Promise<void> {
  await page.route('**/app/course/selectCourseDetailsById*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const first = body.data.listsDetail[0]
    body.data.listsDetail = Array.from({ length: count }, (_, i) => ({ ...first, courseDetailsId: 900000 + i, courseDetailsName: `第${i + 1}集` }))
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`${stack.url}/#/me/detail/detail?id=3&courseDetailsId=900004`)
}
