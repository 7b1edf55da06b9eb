/*
 * Drives the console's content routes over HTTP and checks each change from the reader's side. A
 * test signs in an agent, changes a series, episode, category, banner or picture through the
 * console, then reads the app's public routes to see the effect. Finally it reads `audit_log` to
 * confirm that accepted changes left entries and refused ones did not. The app is rebuilt for each
 * test, so the seeded ids and the audit rows start afresh.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleContract as c } from '../../../../contract/console'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type Role } from '../../../../contract/console/endpoint'
import type { Course, PageList } from '../../../../contract/types'
import { appendEpisode } from '../../domain/content'
import { MSG_ONLY_PICTURES } from '../../domain/uploads'
import { MSG_BAD_PARAMS } from '../../errors'
import { apiGet, makeApp } from '../../testFixture'
import { MSG_NO_RIGHT } from '../operators'
import { type ConsoleAgent, consoleAgent } from '../testing'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

/**
 * The opening bytes are followed by 64 filler bytes, so an upload can be accepted without holding
 * a picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * A body the create route accepts. The refusal cases spread it and spoil one field, so a refusal
 * points at that field.
 */
const series = {
  title: '控制台新剧', categoryId: 20, labels: ['逆袭'], synopsis: '简介', recordNumber: '备案A1', price: 29.9, episodePrice: 0.9,
  freeEpisodes: 2, over: 0 as const, sortOrder: -1, cover: '',
}

/** the app's reads, as a reader signed out sees them */
const home = async () => (await apiGet<PageList<Course>>(app, '/app/course/selectCourse?page=1&limit=50')).data!.list.map((x) => x.courseId)
/**
 * The titles are Chinese, so they must be encoded before they go into the query string.
 */
const search = async (title: string) =>
  (await apiGet<PageList<Course>>(app, `/app/course/selectCourseTitle?title=${encodeURIComponent(title)}`)).data!.list.map((x) => x.courseId)
/**
 * Returns the whole reply, unlike the two above, because tests also look at the code when a series
 * is gone.
 */
const player = (id: number) => apiGet<Course>(app, `/app/course/selectCourseDetailsById?id=${id}`)

/**
 * Reads the table itself, oldest entry first, the reverse of the audit log route. `before` and
 * `after` are JSON text or null, so tests parse them before looking inside.
 */
const auditRows = () =>
  app.db.prepare('SELECT operator_name AS who, action, target, before_value AS before, after_value AS after FROM audit_log ORDER BY id').all() as Promise<
    { who: string; action: string; target: string; before: string | null; after: string | null }[]
  >

/**
 * Builds the multipart body by hand and so has to send the console header and session cookie
 * itself. The part is declared `image/png` whatever `bytes` holds, which lets a test send
 * something else under that label.
 */
async function uploadPicture(agent: ConsoleAgent, bytes: Buffer, filename = 'cover.png') {
  const boundary = 'vemo-test-boundary'
  // Joined as buffers because turning the picture bytes into a string would alter them. The blank
  // line ends the part's headers, and the final boundary needs its trailing `--` to close the
  // body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/content/pictures',
    headers: { [CONSOLE_HEADER]: '1', cookie: `${CONSOLE_COOKIE}=${agent.cookie}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json<{ code: number; msg: string; data?: { name: string; url: string } }>()
}

describe('who may edit content', () => {
  it.each<[Role, boolean]>([
    ['content', true],
    ['admin', true],
    ['support', false],
    ['finance', false],
  ])('%s: allowed %s', async (role, allowed) => {
    const agent = await consoleAgent(app, role)
    const reads = await Promise.all([agent.get(c.seriesList), agent.get(c.categoryList), agent.get(c.bannerList), agent.get(c.episodeList, { courseId: 1 })])
    const change = await agent.post(c.seriesPublish, { id: 1, published: 0 })
    const picture = await uploadPicture(agent, PNG)
    // All six replies, four reads and two changes, must agree: a role either has the whole content
    // family or none of it.
    for (const reply of [...reads, change, picture]) expect(reply).toMatchObject(allowed ? { code: 0 } : { code: 403, msg: MSG_NO_RIGHT })
    // The reads leave no entry, and the refused roles leave none for their two attempted changes.
    expect((await auditRows()).map((r) => r.action)).toEqual(allowed ? ['series.withdraw', 'picture.upload'] : [])
  })
})

describe('a series from the console', () => {
  it('is created with an uploaded cover, published once it has an episode, and shown by the app at once, every step audited', async () => {
    const agent = await consoleAgent(app, 'content')
    const picture = await uploadPicture(agent, PNG)
    expect(picture).toMatchObject({ code: 0, data: { url: `/api/media/picture/${picture.data!.name}` } })
    // The cover is given by the uploaded picture's name, and the reply turns it into the URL. A
    // new series starts unpublished.
    const made = await agent.post(c.seriesCreate, { ...series, cover: picture.data!.name })
    expect(made).toMatchObject({ code: 0, data: { title: '控制台新剧', published: 0, coverUrl: picture.data!.url } })
    const id = made.data!.id
    expect(await agent.post(c.seriesPublish, { id, published: 1 })).toMatchObject({ code: 1, msg: '该短剧还没有上架的剧集，不能上架' })
    // Added through the domain function, not a console route, so this step makes no audit row and
    // the list below has three.
    await appendEpisode(app.db, id, { videoFile: 'demo/1/1.m3u8' }, app.now())
    // read once, so the reply cache holds the list without it
    expect(await home()).not.toContain(id)
    expect(await agent.post(c.seriesPublish, { id, published: 1 })).toMatchObject({ code: 0, data: { published: 1 } })
    // It comes first in the list with its `sortOrder` of -1.
    expect((await home())[0]).toBe(id)
    expect((await player(id)).data).toMatchObject({ title: '控制台新剧', titleImg: picture.data!.url, price: 29.9 })
    const rows = await auditRows()
    // Publishing was tried twice, but the refused attempt has no row.
    expect(rows.map((r) => [r.who, r.action, r.target])).toEqual([
      [agent.name, 'picture.upload', `picture:${picture.data!.name}`],
      [agent.name, 'series.create', `series:${id}`],
      [agent.name, 'series.publish', `series:${id}`],
    ])
    expect(rows[1].before).toBeNull()
    expect(JSON.parse(rows[2].before!)).toMatchObject({ published: 0 })
    expect(JSON.parse(rows[2].after!)).toMatchObject({ published: 1 })
  })

  it('withdrawn leaves the home list, search and the player within the cached seconds', async () => {
    const agent = await consoleAgent(app, 'content')
    // These reads come before the change so that replies may already be cached; the same reads
    // afterwards then show that no old reply is served.
    expect([await home(), await search('古装风云'), (await player(2)).code]).toEqual([expect.arrayContaining([2]), [2], 0])
    await agent.post(c.seriesPublish, { id: 2, published: 0 })
    expect([(await home()).includes(2), await search('古装风云'), (await player(2)).code]).toEqual([false, [], 404])
    const [row] = await auditRows()
    expect([row.action, JSON.parse(row.before!).published, JSON.parse(row.after!).published]).toEqual(['series.withdraw', 1, 0])
  })

  it('takes a new episode price that the player shows on its episodes', async () => {
    const agent = await consoleAgent(app, 'content')
    const first = await player(1)
    const locked = first.data!.listsDetail![1]
    const episodes = await agent.get(c.episodeList, { courseId: 1 })
    // The app's `courseDetailsId` and the console's episode `id` are the same number, which is how
    // the two lists are matched.
    const row = episodes.data!.find((e) => e.id === locked.courseDetailsId)!
    // Name and content go back as they were read, so only the price changes, from 0.5 to 2.5.
    expect(await agent.post(c.episodeUpdate, { id: row.id, name: row.name, content: row.content, price: 2.5 })).toMatchObject({ code: 0, data: { price: 2.5 } })
    expect((await player(1)).data!.listsDetail![1].price).toBe(2.5)
    const [audit] = await auditRows()
    expect([audit.action, JSON.parse(audit.before!).price, JSON.parse(audit.after!).price]).toEqual(['episode.update', 0.5, 2.5])
  })

  // Two kinds of refusal: code 1 with a message of its own for a well-formed body that breaks a
  // content rule, and 400 with the general message for a body of the wrong shape. An undefined
  // title is dropped when the body becomes JSON, so the field is really absent.
  it.each([
    ['a price of three decimals', { ...series, price: 1.005 }, 1, '价格最多两位小数'],
    ['an unknown category', { ...series, categoryId: 999 }, 1, '分类不存在'],
    ['a blank title', { ...series, title: '   ' }, 1, '请填写剧名'],
    ['a negative price', { ...series, price: -1 }, 400, MSG_BAD_PARAMS],
    ['no title at all', { ...series, title: undefined }, 400, MSG_BAD_PARAMS],
  ])('is refused with %s', async (_, body, code, msg) => {
    const agent = await consoleAgent(app, 'content')
    expect(await agent.post(c.seriesCreate, body)).toEqual({ code, msg })
    expect(await auditRows()).toEqual([])
  })
})

describe('episodes from the console', () => {
  it('reordered keep a dense order 1..n, and a bad order is refused without a change', async () => {
    const agent = await consoleAgent(app, 'content')
    const ids = (await agent.get(c.episodeList, { courseId: 1 })).data!.map((e) => e.id)
    // The third episode moves to the front; the numbers are dealt out again as 1, 2, 3 in the
    // order sent.
    const moved = await agent.post(c.episodeReorder, { courseId: 1, ids: [ids[2], ids[0], ids[1]] })
    expect(moved.data!.map((e) => [e.id, e.episodeNo])).toEqual([[ids[2], 1], [ids[0], 2], [ids[1], 3]])
    expect((await player(1)).data!.listsDetail!.map((e) => e.courseDetailsId)).toEqual([ids[2], ids[0], ids[1]])
    // Three ids for three episodes, but the first is repeated and the third is absent, so
    // comparing lengths alone would let it through.
    expect(await agent.post(c.episodeReorder, { courseId: 1, ids: [ids[0], ids[0], ids[1]] })).toEqual({ code: 1, msg: '排序须包含全部且不重复的条目' })
    // The single row holds the id lists before and after; the refused order adds nothing.
    expect((await auditRows()).map((r) => [r.action, r.before, r.after])).toEqual([['episode.reorder', JSON.stringify(ids), JSON.stringify([ids[2], ids[0], ids[1]])]])
  })

  it('withdrawn leaves the player, restored comes back', async () => {
    const agent = await consoleAgent(app, 'content')
    const [first] = (await agent.get(c.episodeList, { courseId: 1 })).data!
    await agent.post(c.episodePublish, { id: first.id, published: 0 })
    expect((await player(1)).data!.listsDetail!.map((e) => e.courseDetailsId)).not.toContain(first.id)
    await agent.post(c.episodePublish, { id: first.id, published: 1 })
    // The restored episode is first again, so withdrawing it did not cost it its place.
    expect((await player(1)).data!.listsDetail![0].courseDetailsId).toBe(first.id)
    expect((await auditRows()).map((r) => r.action)).toEqual(['episode.withdraw', 'episode.restore'])
  })
})

describe('categories and banners from the console', () => {
  it('a category is removed only when empty; the app reads the new order', async () => {
    const agent = await consoleAgent(app, 'content')
    const made = await agent.post(c.categoryCreate, { name: '科幻' })
    expect(await agent.post(c.categoryRemove, { id: 20 })).toEqual({ code: 1, msg: '该分类下还有短剧，不能删除' })
    // A reorder has to name every category, so the new one goes in front of the three seeded ones.
    const order = [made.data!.id, 10, 20, 30]
    expect((await agent.post(c.categoryReorder, { ids: order })).data!.map((x) => x.id)).toEqual(order)
    const shown = await apiGet<{ classificationId: number }[]>(app, '/app/courseClassification/queryClassification')
    expect(shown.data!.map((x) => x.classificationId)).toEqual(order)
    // The new category holds no series, so it can go, while category 20 above could not.
    expect(await agent.post(c.categoryRemove, { id: made.data!.id })).toMatchObject({ code: 0 })
    expect((await auditRows()).map((r) => r.action)).toEqual(['category.create', 'category.reorder', 'category.remove'])
  })

  it('a banner with an uploaded picture shows in the app in its place; switched off the app hides it', async () => {
    const agent = await consoleAgent(app, 'content')
    const picture = await uploadPicture(agent, PNG)
    const made = await agent.post(c.bannerCreate, { name: '', describes: '新上线', courseId: 5, url: '', picture: picture.data!.name, state: 1 })
    const ids = (await agent.get(c.bannerList)).data!.map((b) => b.id)
    // `ids` was read after the create and already contains the new banner; filtering it out keeps
    // it from being listed twice.
    await agent.post(c.bannerReorder, { ids: [made.data!.id, ...ids.filter((x) => x !== made.data!.id)] })
    const shown = async () => (await apiGet<{ id: number; state: number; imageUrl: string }[]>(app, '/app/banner/selectBannerList?classify=1')).data!
    expect((await shown())[0]).toMatchObject({ id: made.data!.id, state: 1, imageUrl: picture.data!.url })
    await agent.post(c.bannerState, { id: made.data!.id, state: 0 })
    // The route still returns the banner in its place with `state` 0; hiding it is left to the app
    // that reads the list.
    expect((await shown())[0]).toMatchObject({ id: made.data!.id, state: 0 })
  })
})

describe('pictures', () => {
  // Each case leaves one reason to refuse. The script carries a picture's name and type, so only
  // its bytes give it away; the large file opens like the accepted one and is 72 bytes over 2MB.
  it.each([
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), MSG_ONLY_PICTURES],
    ['a picture over 2MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('are refused: %s', async (_, bytes, msg) => {
    const agent = await consoleAgent(app, 'content')
    expect(await uploadPicture(agent, bytes)).toEqual({ code: 1, msg })
    // `pluck` returns the bare count instead of a row object. Zero shows that the refused upload
    // was not recorded.
    expect(await app.db.prepare('SELECT COUNT(*) FROM content_picture').pluck().get()).toBe(0)
    expect(await auditRows()).toEqual([])
  })
})
