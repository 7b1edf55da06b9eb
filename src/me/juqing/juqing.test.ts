/*
 * Checks the synopsis page of one series: loading it by the id in the query, and the two ways on
 * from it, playing and buying. setup registers two answers, one for the series and one for where
 * the user left off, then returns the page before onLoad has run, so each test chooses its own
 * query. Both play and buy need a loaded series.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { createSynopsisPage } from './juqing'

const PATH = contract.selectCourseDetailsById.path
const RESUME = contract.selectCourseDetailsByCourseId.path
const COURSE = { courseId: 7, title: '古装风云', titleImg: 'http://vemo.test/c7.jpg', over: 1, courseDetailsCount: 60, courseLabel: '古装,逆袭', details: '一段故事', courseDetailsId: 701 }

function setup(store: Record<string, string> = {}) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${PATH}`, COURSE)
  // The resume answer names episode 712 while the series itself carries 701, so the test can tell
  // which of the two the player opens.
  fakes.server.ok(`GET ${RESUME}`, { courseDetailsId: 712, dyEpisodeId: '' })
  return { page: createSynopsisPage(ctx), fakes }
}

describe('synopsis page', () => {
  it('shows the series of the id and plays from where the user left off', async () => {
    const { page, fakes } = setup({ token: 'tok' })
    page.onLoad({ id: '7' })
    await settle()
    expect(page.state.course).toMatchObject({ title: '古装风云', courseDetailsCount: 60 })
    expect(fakes.server.to(PATH)[0].params.id).toBe('7')
    page.play()
    // play has to ask the server for the episode before it navigates, so the route is there only
    // after settle. buy pushes at once and is checked without one.
    await settle()
    expect(fakes.lastRoute()).toMatchObject({ route: '/me/detail/detail', query: { id: '7', courseDetailsId: '712' } })
    page.buy()
    expect(fakes.lastRoute()).toEqual({ route: '/pages/index/course/orderDet', query: { id: '7' } })
  })

  it.each([[{}], [{ id: 'x' }], [{ id: '' }]])('%j asks nothing and says the series is not found', async (query) => {
    const { page, fakes } = setup()
    page.onLoad(query)
    await settle()
    page.play()
    // An id that is not all digits counts as none. Still, loaded becomes true, which lets the page
    // tell "not found" from "still loading".
    expect([fakes.server.calls.length, page.state.course, page.state.loaded, fakes.nav.length]).toEqual([0, null, true, 0])
  })

  it('a refusal says why; a reply that is no series shows none', async () => {
    const { page, fakes } = setup()
    fakes.server.fail(`GET ${PATH}`, 1, '剧集不存在')
    page.onLoad({ id: '7' })
    await settle()
    // Replaces the refusal with a success that lacks courseId. It is not accepted as a series, and
    // it adds no second toast.
    fakes.server.ok(`GET ${PATH}`, { title: 'no id' })
    page.onPullDownRefresh()
    await settle()
    expect([page.state.course, toastTitles(fakes)]).toEqual([null, ['剧集不存在']])
  })
})
