/*
 * Takes the wallpaper page through loading, full-screen viewing, stepping and saving on a fake
 * platform, which records the saved pictures and the toasts. The default platform is iOS, where
 * the save goes straight through; the Android test covers the permission for the album. The course
 * list mixes usable and unusable entries, so the indexes used in the tests count only the covers
 * that were kept.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { createWallpaperPage, MSG_SAVE_FAILED, MSG_SAVED } from './wallpaper'

const PATH = contract.selectCourse.path
/**
 * The default applies only when the argument is left out: an empty text stays empty and makes a
 * series without a cover.
 */
const course = (id: number, titleImg = `http://vemo.test/c${id}.jpg`) => ({ courseId: id, title: `剧${id}`, titleImg })

function setup(platform: 'android' | 'ios' = 'ios') {
  const { ctx, fakes } = createTestContext()
  fakes.system.platform = platform
  fakes.server.ok(`GET ${PATH}`, { totalPage: 1, list: [course(1), course(2, ''), course(3), { title: 'no id' }] })
  return { page: createWallpaperPage(ctx), fakes }
}

describe('wallpapers', () => {
  it('shows the covers, one full screen, steps between them and saves the one shown', async () => {
    const { page, fakes } = setup()
    page.onLoad()
    await settle()
    // a series without a cover is no wallpaper
    expect(page.state.list.map((c) => c.courseId)).toEqual([1, 3])
    page.view(0)
    // Already at the first cover, so stepping back changes nothing.
    page.step(true)
    expect(page.shown?.courseId).toBe(1)
    page.step()
    // One step more than there are covers: the list ends at course 3, and the view stays there.
    page.step()
    expect(page.shown?.courseId).toBe(3)
    await page.save()
    // Makes the next save fail, which must give the failure message and no second saved picture.
    fakes.platform.media.saveImage = async () => false
    await page.save()
    expect([fakes.pictures.saved, toastTitles(fakes)]).toEqual([[{ picture: 'http://vemo.test/c3.jpg', name: 'vemo-wallpaper-3.jpg' }], [MSG_SAVED, MSG_SAVE_FAILED]])
    page.close()
    // With nothing shown, `save` returns before asking for anything, so the count stays at one.
    await page.save()
    expect(page.shown).toBeUndefined()
    expect(fakes.pictures.saved).toHaveLength(1)
  })

  it('on Android the album is asked for first; the save waits for the next tap', async () => {
    const { page, fakes } = setup('android')
    fakes.pictures.writeStorage.granted = false
    page.onLoad()
    await settle()
    page.view(1)
    await page.save()
    // The permission was requested once and that same tap saved nothing.
    expect([fakes.pictures.writeStorage.requests, fakes.pictures.saved]).toEqual([1, []])
  })
})
