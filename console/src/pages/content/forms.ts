// The edit forms of the content pages: a form starts from a record (or blank), is checked before it is
// sent (the server checks again and says why it refuses), and becomes the entry's body.
import type { Static } from 'typebox'
import type { BannerInputSchema, BannerRecordSchema, SeriesInputSchema, SeriesRecordSchema } from '../../../../contract/console/content'

export type SeriesInput = Static<typeof SeriesInputSchema>
export type SeriesRecord = Static<typeof SeriesRecordSchema>
export type BannerInput = Static<typeof BannerInputSchema>
export type BannerRecord = Static<typeof BannerRecordSchema>

export interface SeriesForm extends SeriesInput {
  /** the cover shown in the form: the drawn one until a picture is uploaded */
  coverUrl: string
  /** every episode takes the new episode price */
  applyEpisodePrice: boolean
}

export function blankSeries(categoryId: number): SeriesForm {
  return {
    title: '', categoryId, labels: [], synopsis: '', recordNumber: '', price: 0, episodePrice: 0, freeEpisodes: 0, over: 0, sortOrder: 0,
    cover: '', coverUrl: '', applyEpisodePrice: false,
  }
}

export function seriesFormOf(r: SeriesRecord): SeriesForm {
  return {
    title: r.title, categoryId: r.categoryId, labels: [...r.labels], synopsis: r.synopsis, recordNumber: r.recordNumber, price: r.price,
    episodePrice: r.episodePrice, freeEpisodes: r.freeEpisodes, over: r.over, sortOrder: r.sortOrder, cover: r.cover, coverUrl: r.coverUrl,
    applyEpisodePrice: false,
  }
}

export function seriesInputOf(f: SeriesForm): SeriesInput {
  return {
    title: f.title.trim(), categoryId: f.categoryId, labels: f.labels.map((l) => l.trim()).filter(Boolean), synopsis: f.synopsis,
    recordNumber: f.recordNumber.trim(), price: f.price, episodePrice: f.episodePrice, freeEpisodes: f.freeEpisodes, over: f.over,
    sortOrder: f.sortOrder, cover: f.cover,
  }
}

/** whole fen */
const inFen = (yuan: number) => Math.abs(Math.round(yuan * 100) - yuan * 100) < 1e-6

/** What is wrong with the form, in words for the operator; null when it may be sent. */
export function seriesProblem(f: SeriesForm): string | null {
  if (!f.title.trim()) return '请填写剧名'
  if (!f.categoryId) return '请选择分类'
  if (![f.price, f.episodePrice].every((p) => p >= 0 && inFen(p))) return '价格最多两位小数'
  return null
}

export type LinkKind = 'series' | 'url'

export interface BannerForm extends BannerInput {
  linkKind: LinkKind
  imageUrl: string
}

export const blankBanner = (): BannerForm => ({ name: '', describes: '', courseId: null, url: '', picture: '', state: 1, linkKind: 'series', imageUrl: '' })

export const bannerFormOf = (r: BannerRecord): BannerForm => ({
  name: r.name, describes: r.describes, courseId: r.courseId, url: r.courseId === null ? r.url : '', picture: r.picture, state: r.state,
  linkKind: r.courseId === null ? 'url' : 'series', imageUrl: r.imageUrl,
})

export function bannerInputOf(f: BannerForm): BannerInput {
  const series = f.linkKind === 'series'
  return { name: f.name.trim(), describes: f.describes, courseId: series ? f.courseId : null, url: series ? '' : f.url.trim(), picture: f.picture, state: f.state }
}

export function bannerProblem(f: BannerForm): string | null {
  if (f.linkKind === 'series' && !f.courseId) return '请填写要打开的短剧编号'
  if (f.linkKind === 'url' && f.url.trim() && !/^(\/[^/\s]|https?:\/\/\S+$)/.test(f.url.trim())) return '链接须为站内页面（以 / 开头）或 http(s) 地址'
  return null
}

/** what a banner opens, as the list shows it */
export function bannerLinkText(r: BannerRecord): string {
  if (r.courseId !== null) return `短剧 #${r.courseId} ${r.seriesTitle ?? ''}${r.seriesPublished === 0 ? '（已下架，不展示）' : ''}`
  return r.url || '无链接'
}

