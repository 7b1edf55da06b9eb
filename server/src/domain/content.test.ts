/*
 * Runs the catalogue edits operators make against an app built for each test, then checks the
 * result mostly as a viewer would see it. Edits are made by calling the domain functions directly
 * with `app.db`; results are read back through the app's HTTP routes or the domain's own list
 * functions. The domain functions don't drop the reads this process keeps, so a test calls
 * `changed()` between an edit and the HTTP read that must show it. Expected ids, counts and titles
 * come from the fixture's catalogue, so changing that data breaks these assertions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Banner, Course, FeedEpisode, PageList } from '../../../contract/types'
import { feedSlotsJob } from './feedJob'
import { runOnce } from '../jobs'
import { NOW, apiGet, makeApp } from '../testFixture'
import { createTestUser } from '../testing'
import {
  MSG_BAD_ORDER, MSG_CATEGORY_NOT_EMPTY, MSG_NOTHING_TO_PUBLISH, type SeriesInput, addCategory, appendEpisode, catalogueChanged, createBanner,
  createSeries, listEpisodes, listSeries, removeCategory, reorderCategories, reorderEpisodes, setEpisodePublished, setSeriesPublished, updateSeries,
} from './content'
import { storeContentPicture } from './contentPictures'
import { LIKE, keepWatchPosition, setRelation } from './collect'
import { resumePoint } from './courses'
import { createCourseOrder } from './orders'
import { MSG_ONLY_PICTURES, MSG_PICTURE_TOO_LARGE, PICTURE_MAX_BYTES } from './uploads'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

/**
 * The PNG signature followed by 64 filler bytes: enough to be stored and served as `image/png`,
 * though no decoder could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * The `over` parameter is spread last, so a test's fields win over the defaults; the `over: 0`
 * inside the object is the series' own field.
 */
const input = (over: Partial<SeriesInput> = {}): SeriesInput => ({
  title: '新剧上线', categoryId: 10, labels: ['逆袭', '甜宠'], synopsis: '一部新剧', recordNumber: '备案新1', price: 19.9, episodePrice: 0.8,
  freeEpisodes: 1, over: 0, sortOrder: -1, cover: '', ...over,
})

/** what a console route does after a change: this process's kept reads are dropped */
const changed = () => {
  catalogueChanged(app.db)
  app.replyCache.clear()
}

/**
 * A limit of 50 holds the fixture's whole catalogue on one page, so an id that is absent was left
 * out, not pushed to page 2.
 */
const homeIds = async () => (await apiGet<PageList<Course>>(app, '/app/course/selectCourse?page=1&limit=50')).data!.list.map((c) => c.courseId)
const searchIds = async (title: string) =>
  (await apiGet<PageList<Course>>(app, `/app/course/selectCourseTitle?title=${encodeURIComponent(title)}`)).data!.list.map((c) => c.courseId)
const record = (id: number) => apiGet<Course>(app, `/app/course/selectCourseDetailsById?id=${id}`)
/**
 * Returns the whole page rather than ids alone, because the tests need `totalCount` as well as the
 * list.
 */
const feedIds = async () => (await apiGet<PageList<FeedEpisode>>(app, '/app/course/selectCourseDetailsList?page=1&limit=50&randomNum=3')).data!
const episodeIds = async (courseId: number) => (await listEpisodes(app.db, courseId)).map((e) => e.id)

describe('a series an operator makes', () => {
  it('is withdrawn until it has an episode and is published; then the home list, search and player show it with its uploaded cover', async () => {
    const cover = await storeContentPicture(app.db, 1, PNG, NOW)
    const { id } = await createSeries(app.db, input({ cover }), NOW, '')
    changed()
    expect(await homeIds()).not.toContain(id)
    // Publishing is refused on the kept episode count, which is still 0 here. `appendEpisode`
    // brings that figure up to date, so the same call succeeds below.
    await expect(setSeriesPublished(app.db, id, 1, '')).rejects.toMatchObject({ msg: MSG_NOTHING_TO_PUBLISH })
    // what the media pipeline does once a video is ready
    await appendEpisode(app.db, id, { videoFile: 'demo/1/1.m3u8', seconds: 30 }, NOW)
    await setSeriesPublished(app.db, id, 1, '')
    changed()
    // sort order -1 puts it first in the editorial order
    expect((await homeIds())[0]).toBe(id)
    expect(await searchIds('新剧')).toEqual([id])
    const shown = await record(id)
    // Labels go in as an array and are stored joined by commas, which is the form the app's record
    // returns.
    expect(shown.data).toMatchObject({ title: '新剧上线', price: 19.9, titleImg: `/api/media/picture/${cover}`, courseLabel: '逆袭,甜宠', ordinaryRecordNum: '备案新1' })
    // The episode was added with neither name nor price: the name comes from its number, 1, and
    // the price from the series' `episodePrice`, 0.8.
    expect(shown.data!.listsDetail!.map((e) => [e.courseDetailsName, e.price])).toEqual([['第1集', 0.8]])
    const picture = await app.inject({ url: `/api/media/picture/${cover}` })
    expect([picture.statusCode, picture.headers['content-type'], picture.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true])
  })

  it('is found by its new title once renamed, and no longer by the old one', async () => {
    // An update writes every editable column, so the defaults of `input` also replace series 1's
    // price, labels and sort order. The changed title makes the old search pieces be deleted
    // before the new ones are stored.
    await updateSeries(app.db, 1, { ...input({ title: '改名之后', categoryId: 10 }) }, '')
    changed()
    expect(await searchIds('Alpha')).toEqual([])
    expect(await searchIds('改名')).toEqual([1])
  })

  it('takes a new episode price to every episode when asked, which the lock panel reads', async () => {
    // Without `applyEpisodePrice` only the series' default would change, and existing episodes
    // would keep their own prices.
    await updateSeries(app.db, 1, { ...input({ title: 'Alpha都市', episodePrice: 1.2 }), applyEpisodePrice: true }, '')
    changed()
    expect((await record(1)).data!.listsDetail!.map((e) => e.price)).toEqual([1.2, 1.2, 1.2])
  })

  it.each([
    ['three decimals', { price: 1.234 }, '价格最多两位小数'],
    ['an unknown category', { categoryId: 999 }, '分类不存在'],
    ['a cover nobody uploaded', { cover: `${'a'.repeat(32)}.png` }, '图片不存在，请重新上传'],
  ])('is refused with %s', async (_, over, msg) => {
    // Each case spoils one field of a valid input, so the message shows which check refused it.
    // For the price, 1.234 yuan is 123.4 fen, 0.4 away from a whole number.
    await expect(createSeries(app.db, input(over), NOW, '')).rejects.toMatchObject({ code: 1, msg })
  })

  it('lists for operators by id or title piece, category and state, newest first, withdrawn ones included', async () => {
    await setSeriesPublished(app.db, 4, 0, '')
    const list = (q: object) => listSeries(app.db, { page: 1, limit: 10, ...q }, '').then((r) => [r.total, r.list.map((s) => s.id)])
    expect(await list({})).toEqual([5, [5, 4, 3, 2, 1]])
    expect(await list({ keyword: '3' })).toEqual([1, [3]])
    expect(await list({ keyword: '都市' })).toEqual([2, [4, 1]])
    // The percent sign is escaped and so matches literally; the keyword is not all digits, so it
    // isn't tried as an id.
    expect(await list({ keyword: '100%' })).toEqual([1, [3]])
    expect(await list({ categoryId: 20 })).toEqual([2, [5, 2]])
    expect(await list({ published: 0 })).toEqual([1, [4]])
    // Page 2 of 2 skips 5 and 4 and gives 3 and 2, while the total still counts all five matches.
    expect(await list({ page: 2, limit: 2 })).toEqual([5, [3, 2]])
  })
})

describe('a withdrawn series', () => {
  it('leaves the lists, search, the player, its banner and (at the next rebuild) the feed; buying it is refused', async () => {
    const { token } = await createTestUser(app)
    // Taken before the withdrawal, as the baseline for the count after the rebuild.
    const before = await feedIds()
    await setSeriesPublished(app.db, 1, 0, '')
    changed()
    expect(await homeIds()).not.toContain(1)
    expect(await searchIds('Alpha')).toEqual([])
    expect((await record(1)).code).toBe(404)
    const banners = (await apiGet<Banner[]>(app, '/app/banner/selectBannerList?classify=1')).data!
    expect(banners.map((b) => b.describes)).not.toContain('第一张')
    // the feed skips its episodes at once, and counts without them from the next rebuild
    const now = await feedIds()
    expect(now.list.some((e) => e.courseId === 1)).toBe(false)
    // Withdrawing the series blanked the feed's catalogue mark, which is what makes the job
    // rebuild the slots on this run.
    expect(await runOnce(app.db.sql, feedSlotsJob(app.db), NOW)).toBe(true)
    const rebuilt = await feedIds()
    expect(rebuilt.totalCount).toBe(before.totalCount! - 3)
    const order = await app.inject({ method: 'POST', url: '/api/app/order/insertCourseOrders', headers: { token }, payload: { courseId: 1 } })
    expect(order.json().code).not.toBe(0)
  })
})

describe('episodes', () => {
  it('reordered are numbered 1, 2, 3 in the new order, renamed by number, the first of them free', async () => {
    const [a, b, c] = await episodeIds(1)
    await reorderEpisodes(app.db, 1, [c, a, b])
    const now = await listEpisodes(app.db, 1)
    // Being free belongs to the number, not the episode: `c` takes number 1 and becomes free, `a`
    // moves to 2 and stops being so. Names are rewritten because they have the plain numbered
    // form; a custom name would be kept.
    expect(now.map((e) => [e.id, e.episodeNo, e.name, e.free])).toEqual([[c, 1, '第1集', true], [a, 2, '第2集', false], [b, 3, '第3集', false]])
    changed()
    expect((await record(1)).data!.courseDetailsId).toBe(c)
  })

  // With episodes a, b, c the orders tried are [b, c], too short; [a, a, b], right length but only
  // two distinct ids; and [b, c, 999], three distinct ids with a missing. Each trips a different
  // part of the permutation check.
  it.each([
    ['one left out', (ids: number[]) => ids.slice(1)],
    ['one twice', (ids: number[]) => [ids[0], ...ids.slice(0, -1)]],
    ['one of another series', (ids: number[]) => [...ids.slice(1), 999]],
  ])('reordering is refused with %s', async (_, order) => {
    const ids = await episodeIds(1)
    await expect(reorderEpisodes(app.db, 1, order(ids))).rejects.toMatchObject({ msg: MSG_BAD_ORDER })
    // The check comes before the first update, so a refused order leaves the numbering as it was.
    expect(await episodeIds(1)).toEqual(ids)
  })

  it('withdrawn one by one leave the player and the feed; the last one withdrawn takes the series out of the lists; restored they come back', async () => {
    const [first, second] = await episodeIds(2)
    await setEpisodePublished(app.db, first, 0)
    changed()
    const shown = (await record(2)).data!
    expect(shown.listsDetail!.map((e) => e.courseDetailsId)).toEqual([second])
    // The series' first episode and count are kept figures, recomputed with each withdrawal, so
    // the player now opens on the second episode.
    expect([shown.courseDetailsId, shown.courseDetailsCount]).toEqual([second, 1])
    expect((await feedIds()).list.some((e) => e.courseDetailsId === first)).toBe(false)
    await setEpisodePublished(app.db, second, 0)
    changed()
    expect(await homeIds()).not.toContain(2)
    // Restoring one episode is enough: the series' own `published` flag was never cleared, only
    // its episode count had fallen to 0.
    await setEpisodePublished(app.db, first, 1)
    changed()
    expect(await homeIds()).toContain(2)
  })
})

describe('a withdrawn episode', () => {
  it('cannot be liked or bought, is not resumed, and watching the one before it moves on past it', async () => {
    const { userId } = await createTestUser(app)
    const [first, second, third] = await episodeIds(1)
    // Saved while the episode is still published, so that the resume point has a stored position
    // on a withdrawn episode to pass over.
    await keepWatchPosition(app.db, { userId, courseId: 1, courseDetailsId: second, position: 30, ended: false, now: NOW })
    await setEpisodePublished(app.db, second, 0)
    await expect(setRelation(app.db, { userId, courseId: 1, courseDetailsId: second, classify: LIKE, add: true, now: NOW })).rejects.toMatchObject({ code: 404 })
    await expect(createCourseOrder(app.db, userId, 1, second, NOW)).rejects.toMatchObject({ code: 1 })
    expect((await resumePoint(app.db, userId, 1)).courseDetailsId).toBe(first)
    // Finishing the first episode would normally lead to the second; as that is withdrawn, the
    // resume point must be the third.
    await keepWatchPosition(app.db, { userId, courseId: 1, courseDetailsId: first, position: 0, ended: true, now: NOW })
    expect((await resumePoint(app.db, userId, 1)).courseDetailsId).toBe(third)
  })
})

describe('categories', () => {
  it('are added last, reordered densely and removed only when empty', async () => {
    const { id } = await addCategory(app.db, '科幻')
    // A reorder must name every category exactly once, so the new id is listed along with the
    // three existing ones.
    const order = [id, 30, 10, 20]
    await reorderCategories(app.db, order)
    changed()
    const shown = (await apiGet<{ classificationId: number }[]>(app, '/app/courseClassification/queryClassification')).data!
    expect(shown.map((c) => c.classificationId)).toEqual(order)
    await expect(removeCategory(app.db, 10)).rejects.toMatchObject({ msg: MSG_CATEGORY_NOT_EMPTY })
    // Names are trimmed before they are compared, so surrounding spaces don't get a duplicate
    // through.
    await expect(addCategory(app.db, ' 科幻 ')).rejects.toMatchObject({ msg: '分类名称已存在' })
    await removeCategory(app.db, id)
    // Removal doesn't renumber the rest: the new category held 0, so 30, 10 and 20 stay at 1, 2
    // and 3 in the same order.
    expect((await app.db.prepare('SELECT id FROM category ORDER BY sort_order').pluck().all())).toEqual([30, 10, 20])
  })
})

describe('banners', () => {
  it('open their series by its route, or an address; a bad address is refused', async () => {
    const picture = await storeContentPicture(app.db, 1, PNG, NOW)
    // With a `courseId` given, the link is built from it and `url` is ignored; the blank name
    // falls back to the series' title.
    const { after } = await createBanner(app.db, { name: '', describes: '新图', courseId: 5, url: '', picture, state: 1 }, '')
    expect(after).toMatchObject({ name: '另一个古装', url: '/me/detail/detail?id=5', imageUrl: `/api/media/picture/${picture}` })
    await expect(createBanner(app.db, { name: 'x', describes: '', courseId: null, url: 'javascript:alert(1)', picture: '', state: 1 }, '')).rejects.toMatchObject({
      msg: '链接须为站内页面（以 / 开头）或 http(s) 地址',
    })
    changed()
    const shown = (await apiGet<Banner[]>(app, '/app/banner/selectBannerList?classify=1')).data!
    // A new banner gets the highest sort order plus one, so it is expected last.
    expect(shown.at(-1)).toMatchObject({ describes: '新图', url: '/me/detail/detail?id=5', imageUrl: `/api/media/picture/${picture}` })
  })
})

describe('an operator\'s picture', () => {
  // The first case fails on its content. The second begins with the PNG signature, so only its
  // size, 72 bytes over the maximum, can refuse it.
  it.each([
    ['a script named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), MSG_ONLY_PICTURES],
    ['one over the size limit', Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]), MSG_PICTURE_TOO_LARGE],
  ])('is refused: %s', async (_, bytes, msg) => {
    await expect(storeContentPicture(app.db, 1, bytes, NOW)).rejects.toMatchObject({ code: 1, msg })
  })
})
