import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { PageModel } from '../../../app/page'
import type { Query } from '../../../app/platform'
import type { Course } from '../../../app/types'
import { pagedFields, Paginator, readPage } from '../../../app/paged'
import { isCourse, seriesOpener } from '../../../app/series'
import { contract } from '../../../../contract'

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10
export const HOT_COUNT = 8
/** 热搜榜, the ranking the search page suggests from */
export const HOT_SORT = 5

export function createSearchState() {
  return {
    keyword: '',
    /** the keyword the shown results belong to; empty before the first search */
    searched: '',
    ...pagedFields(12),
    courseList: [] as Course[],
    history: [] as string[],
    hotList: [] as Course[],
  }
}

/** Search by series title, with recent searches kept on the device and the hot list as suggestions. */
export class SearchPage implements PageModel {
  readonly state = reactive(createSearchState())
  private readonly openSeries
  private readonly results
  private unloaded = false

  constructor(private readonly ctx: AppContext) {
    this.openSeries = seriesOpener(ctx, () => !this.unloaded)
    const s = this.state
    this.results = new Paginator(ctx, s, {
      call: (page, limit) => ctx.request.get(contract.selectCourseTitle, { title: s.searched, page, limit }),
      list: 'courseList',
      entry: isCourse,
    })
  }

  onUnload(): void {
    this.unloaded = true
  }

  onLoad(query: Query = {}): void {
    this.state.history = readHistory(this.ctx.store.text(HISTORY_KEY))
    this.getHot()
    if (query.keyword) this.search(query.keyword)
  }

  onPullDownRefresh(): void {
    if (!this.state.searched) {
      this.getHot().then(() => this.ctx.platform.nav.stopPullDownRefresh())
      return
    }
    void this.results.reload()
  }

  onReachBottom(): void {
    if (this.state.searched) void this.results.more()
  }

  async getHot(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectCourse, { page: 1, limit: HOT_COUNT, sort: HOT_SORT, classifyId: '' })
    if (reply.code === 0) this.state.hotList = readPage(reply.data, isCourse)?.list.slice(0, HOT_COUNT) ?? []
  }

  /** Starts a search for `text` (or the typed keyword); an empty keyword asks for one. */
  search(text?: string): void {
    const keyword = (text ?? this.state.keyword).trim()
    this.state.keyword = keyword
    if (!keyword) {
      this.ctx.queue.showToast('请输入短剧名称')
      return
    }
    this.remember(keyword)
    this.state.searched = keyword
    // the results of an earlier keyword, and any still on their way, are gone
    this.results.clear()
    this.state.status = 'loading'
    void this.results.reload()
  }

  /** Back to suggestions, as when the input is cleared. */
  clear(): void {
    this.results.clear()
    Object.assign(this.state, { keyword: '', searched: '' })
  }

  async clearHistory(): Promise<void> {
    const ok = await this.ctx.platform.ui.confirm({ title: '提示', content: '确定清空搜索记录吗？' })
    if (!ok) return
    this.state.history = []
    this.ctx.store.remove(HISTORY_KEY)
  }

  posterSuccess(course: Course): Promise<void> {
    return this.openSeries(course)
  }

  private remember(keyword: string): void {
    const next = [keyword, ...this.state.history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
    this.state.history = next
    this.ctx.store.set(HISTORY_KEY, JSON.stringify(next))
  }
}

function readHistory(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_MAX) : []
  } catch {
    return []
  }
}

export const createSearchPage = (ctx: AppContext) => new SearchPage(ctx)
