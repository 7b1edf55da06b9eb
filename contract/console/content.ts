// The console's content family: series, their episodes, categories and the home page's banners, and the
// pictures covers and banners show. Every change answers the record as it now stands.
import { Type } from 'typebox'
import { Nothing, Reply, defaulted, id, int, intEnum, optText, text } from '../schemas'
import { consoleEndpoint } from './endpoint'

/**
 * The one role list shared by every entry of this family. mayCall lets admin through whatever the
 * list says, so naming content alone admits content and admin and refuses finance and support.
 * Without `as const` it would widen to string[], which does not fit RoleUse.
 */
const CONTENT = ['content'] as const
/**
 * Put on reply shapes only: a reply that carries more fields than those listed still matches. The
 * input schemas and request bodies are declared without it.
 */
const open = { additionalProperties: true } as const

/** yuan, at most two decimals (checked by the server) */
const yuan = Type.Number({ minimum: 0, maximum: 99999 })
/**
 * A 0 or 1 number, not a boolean. The publish and state endpoints take the wanted value rather
 * than a toggle, so sending published 1 twice asks for the same state twice.
 */
const flag = intEnum([0, 1] as const)
/**
 * The ids of a list in their new order, used by the three reorder endpoints. An empty list fails
 * and so does one of 1001 ids; the schema checks the ids one by one and does not compare them with
 * each other.
 */
const order = Type.Array(id, { minItems: 1, maxItems: 1000 })
/** an uploaded picture's name, or '' for the drawn picture */
const pictureName = Type.String({ maxLength: 64, pattern: '^([0-9a-f]{32}\\.(png|jpg|gif|webp))?$' })

/**
 * The fields an operator edits. seriesCreate takes them as they are, while seriesUpdate and
 * SeriesRecordSchema spread the same properties, so a field added here enters both requests and
 * every series reply at once. An empty title fails, as does a ninth label or a label of 17
 * characters; an empty cover passes. published is not here because seriesPublish changes it.
 */
export const SeriesInputSchema = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  categoryId: id,
  labels: Type.Array(Type.String({ maxLength: 16 }), { maxItems: 8 }),
  synopsis: text(1000),
  recordNumber: text(80),
  price: yuan,
  episodePrice: yuan,
  freeEpisodes: int(0, 9999),
  over: flag,
  sortOrder: int(-1000000, 1000000),
  cover: pictureName,
})

/**
 * The input fields plus those the server adds. Because the properties are spread, their limits
 * belong to the record too: a title of 61 characters does not match this schema either. Both cover
 * and coverUrl are present: the form sends back cover, the name, and coverUrl is for reading only.
 */
export const SeriesRecordSchema = Type.Object(
  {
    ...SeriesInputSchema.properties,
    id: Type.Integer(),
    published: Type.Integer(),
    coverUrl: Type.String(),
    categoryName: Type.String(),
    episodeCount: Type.Integer(),
    allEpisodes: Type.Integer(),
    viewCount: Type.Integer(),
    createTime: Type.Integer(),
  },
  open,
)

/**
 * courseId is the value episodeList and episodeReorder ask for, while id is the one for updating
 * and publishing a single episode. episodeUpdate accepts name, content and price only; published
 * and the order have endpoints of their own. free is a boolean here although published is an
 * integer, so the two are not compared the same way.
 */
export const EpisodeRecordSchema = Type.Object(
  {
    id: Type.Integer(),
    courseId: Type.Integer(),
    episodeNo: Type.Integer(),
    name: Type.String(),
    content: Type.String(),
    price: Type.Number(),
    free: Type.Boolean(),
    published: Type.Integer(),
    videoFile: Type.String(),
    seconds: Type.Integer(),
  },
  open,
)

/**
 * The name has no length limit here; the 1 to 20 characters are checked on the create and rename
 * bodies. sortOrder is for reading only: categoryReorder takes the ids in order instead of a
 * number for each category.
 */
export const CategoryRecordSchema = Type.Object({ id: Type.Integer(), name: Type.String(), sortOrder: Type.Integer(), seriesCount: Type.Integer() }, open)

/**
 * courseId may be null but is not optional, so a banner without a series must send null rather
 * than leave the key out. state can be set here together with the rest, or alone through
 * bannerState.
 */
export const BannerInputSchema = Type.Object({
  name: text(60),
  describes: text(120),
  courseId: Type.Union([id, Type.Null()]),
  url: text(500),
  picture: pictureName,
  state: flag,
})

/**
 * sortOrder is not among the input fields, since banners are moved with bannerReorder. seriesTitle
 * and seriesPublished must always be present and may be null, so a reader has to handle null
 * before showing the title or testing for 0 and 1.
 */
export const BannerRecordSchema = Type.Object(
  {
    ...BannerInputSchema.properties,
    id: Type.Integer(),
    sortOrder: Type.Integer(),
    imageUrl: Type.String(),
    seriesTitle: Type.Union([Type.String(), Type.Null()]),
    seriesPublished: Type.Union([Type.Integer(), Type.Null()]),
  },
  open,
)

/**
 * The bound borrows whatever type Type.Array accepts as its item, and the generic keeps the exact
 * row type in the reply's static type. The result is a bare page, so the caller still wraps it in
 * Reply.
 */
const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() }, open)

/**
 * The keys become keys of consoleContract, where this family is spread last: a key already used by
 * another family would silently replace that family's entry. Reads are GET with a query, changes
 * are POST. Changes to one record answer that record, reorders answer the whole list, and removals
 * answer Nothing. seriesList sets its own paging with at most 100 rows, where consolePaging allows
 * 200.
 */
export const content = {
  seriesList: consoleEndpoint({
    method: 'GET',
    path: '/console/content/series',
    query: Type.Object({
      page: defaulted(int(1, 100000, { default: 1 })),
      limit: defaulted(int(1, 100, { default: 20 })),
      keyword: optText(60),
      categoryId: Type.Optional(id),
      published: Type.Optional(flag),
    }),
    reply: Reply(Paged(SeriesRecordSchema)),
    roles: CONTENT,
  }),
  seriesDetail: consoleEndpoint({
    method: 'GET',
    path: '/console/content/series/detail',
    query: Type.Object({ id }),
    reply: Reply(SeriesRecordSchema),
    roles: CONTENT,
  }),
  seriesCreate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/series/create',
    body: SeriesInputSchema,
    reply: Reply(SeriesRecordSchema),
    roles: CONTENT,
  }),
  seriesUpdate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/series/update',
    // applyEpisodePrice: every episode takes the new episode price
    body: Type.Object({ ...SeriesInputSchema.properties, id, applyEpisodePrice: Type.Optional(Type.Boolean()) }),
    reply: Reply(SeriesRecordSchema),
    roles: CONTENT,
  }),
  seriesPublish: consoleEndpoint({
    method: 'POST',
    path: '/console/content/series/publish',
    body: Type.Object({ id, published: flag }),
    reply: Reply(SeriesRecordSchema),
    roles: CONTENT,
  }),

  episodeList: consoleEndpoint({
    method: 'GET',
    path: '/console/content/episodes',
    query: Type.Object({ courseId: id }),
    reply: Reply(Type.Array(EpisodeRecordSchema)),
    roles: CONTENT,
  }),
  episodeUpdate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/episodes/update',
    body: Type.Object({ id, name: Type.String({ minLength: 1, maxLength: 60 }), content: text(1000), price: yuan }),
    reply: Reply(EpisodeRecordSchema),
    roles: CONTENT,
  }),
  episodePublish: consoleEndpoint({
    method: 'POST',
    path: '/console/content/episodes/publish',
    body: Type.Object({ id, published: flag }),
    reply: Reply(EpisodeRecordSchema),
    roles: CONTENT,
  }),
  episodeReorder: consoleEndpoint({
    method: 'POST',
    path: '/console/content/episodes/reorder',
    body: Type.Object({ courseId: id, ids: order }),
    reply: Reply(Type.Array(EpisodeRecordSchema)),
    roles: CONTENT,
  }),

  categoryList: consoleEndpoint({
    method: 'GET',
    path: '/console/content/categories',
    reply: Reply(Type.Array(CategoryRecordSchema)),
    roles: CONTENT,
  }),
  categoryCreate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/categories/create',
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }) }),
    reply: Reply(CategoryRecordSchema),
    roles: CONTENT,
  }),
  categoryRename: consoleEndpoint({
    method: 'POST',
    path: '/console/content/categories/rename',
    body: Type.Object({ id, name: Type.String({ minLength: 1, maxLength: 20 }) }),
    reply: Reply(CategoryRecordSchema),
    roles: CONTENT,
  }),
  categoryReorder: consoleEndpoint({
    method: 'POST',
    path: '/console/content/categories/reorder',
    body: Type.Object({ ids: order }),
    reply: Reply(Type.Array(CategoryRecordSchema)),
    roles: CONTENT,
  }),
  categoryRemove: consoleEndpoint({
    method: 'POST',
    path: '/console/content/categories/remove',
    body: Type.Object({ id }),
    reply: Reply(Nothing),
    roles: CONTENT,
  }),

  bannerList: consoleEndpoint({
    method: 'GET',
    path: '/console/content/banners',
    reply: Reply(Type.Array(BannerRecordSchema)),
    roles: CONTENT,
  }),
  bannerCreate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/banners/create',
    body: BannerInputSchema,
    reply: Reply(BannerRecordSchema),
    roles: CONTENT,
  }),
  bannerUpdate: consoleEndpoint({
    method: 'POST',
    path: '/console/content/banners/update',
    body: Type.Object({ ...BannerInputSchema.properties, id }),
    reply: Reply(BannerRecordSchema),
    roles: CONTENT,
  }),
  bannerState: consoleEndpoint({
    method: 'POST',
    path: '/console/content/banners/state',
    body: Type.Object({ id, state: flag }),
    reply: Reply(BannerRecordSchema),
    roles: CONTENT,
  }),
  bannerReorder: consoleEndpoint({
    method: 'POST',
    path: '/console/content/banners/reorder',
    body: Type.Object({ ids: order }),
    reply: Reply(Type.Array(BannerRecordSchema)),
    roles: CONTENT,
  }),
  bannerRemove: consoleEndpoint({
    method: 'POST',
    path: '/console/content/banners/remove',
    body: Type.Object({ id }),
    reply: Reply(Nothing),
    roles: CONTENT,
  }),

  /** a cover or banner picture, as a multipart form with one `file`; answers its name and address */
  pictureUpload: consoleEndpoint({
    method: 'POST',
    path: '/console/content/pictures',
    reply: Reply(Type.Object({ name: Type.String(), url: Type.String() }, open)),
    roles: CONTENT,
  }),
}
