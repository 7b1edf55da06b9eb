/*
 * Runs the series list page against canned category and series replies and checks which queries it
 * sends and which ids it ends up showing. The query log is the main evidence: it shows paging,
 * filtering and the ignored repeat choice in one sequence.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../../contract'
import { createTestContext, settle, type RecordedCall } from '../../../testing/fakePlatform'
import { createCourseListPage, ORDERS } from './courseList'

const PATH = contract.selectCourse.path

function setup() {
  const { ctx, fakes } = createTestContext()
  fakes.server.ok(`GET ${contract.queryClassification.path}`, [{ classificationId: 10, classificationName: '都市' }, { classificationId: 20, classificationName: '古装' }])
  // The id is the page number times 100, so [100, 200] proves that page 2 was appended after page
  // 1.
  fakes.server.ok(`GET ${PATH}`, (c: RecordedCall) => ({ totalPage: 2, list: [{ courseId: Number(c.params.page) * 100, title: 'x' }] }))
  return { page: createCourseListPage(ctx), fakes }
}

describe('series list', () => {
  it('pages through every series; a category or an order starts again at page 1 with both in the query', async () => {
    const { page, fakes } = setup()
    page.onLoad()
    await settle()
    page.onReachBottom()
    await settle()
    expect(page.state.list.map((c) => c.courseId)).toEqual([100, 200])
    expect(page.state.categories.map((c) => c.classificationName)).toEqual(['全部', '都市', '古装'])
    // Index 2 is 古装, because 全部 takes index 0; its id 20 is what the query must carry.
    page.chooseCategory(2)
    await settle()
    page.chooseOrder(ORDERS.length - 1)
    await settle()
    // the same choice again asks nothing
    page.chooseOrder(ORDERS.length - 1)
    await settle()
    expect(fakes.server.to(PATH).map((c) => [c.params.page, c.params.classifyId, c.params.sort])).toEqual([
      ['1', '', ''],
      ['2', '', ''],
      ['1', '20', ''],
      ['1', '20', '2'],
    ])
    // The list is [100], not [100, 200, 100]: a reload at page 1 replaces the earlier pages.
    expect(page.state.list.map((c) => c.courseId)).toEqual([100])
  })

  it('a series opens the player', async () => {
    const { page, fakes } = setup()
    page.onLoad()
    await settle()
    await page.open(page.state.list[0])
    expect(fakes.lastRoute()?.route).toBe('/me/detail/detail')
  })
})
