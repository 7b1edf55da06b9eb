// "资源列表": every series, page by page, chosen by category and ordered as the home page's choices order
// them (its rankings and the new series).
import { reactive } from 'vue'
import { contract } from '../../../../contract'
import type { AppContext } from '../../../app/context'
import type { PageModel } from '../../../app/page'
import { Paginator, pagedFields } from '../../../app/paged'
import { type PageKit, pageKit } from '../../../app/pageKit'
import { isCourse, seriesOpener } from '../../../app/series'
import type { Classification, Course } from '../../../app/types'
import { isObject } from '../../../app/value'
import { ALL_CATEGORIES, LIST_TOAST_MS, TYPE_LIST_PH } from '../index'

/**
 * One entry of the order row: name is the label, and sort goes into the query as it stands, with
 * '' for the first choice.
 */
export interface OrderChoice {
  name: string
  sort: string
}

/** the editorial order first, then the home page's rankings, then the newest */
export const ORDERS: readonly OrderChoice[] = [
  { name: '推荐', sort: '' },
  ...TYPE_LIST_PH.map((k) => ({ name: k.name, sort: String(k.classificationId) })),
  { name: '最新', sort: '2' },
]

/**
 * Category and order are kept as indexes, and query() turns them into parameters whenever a page
 * is requested. Later pages therefore carry the same filter as page 1, provided that each change
 * of index is followed by a reload, as both choose methods do.
 */
export class CourseListPage implements PageModel {
  /**
   * The category list starts with 全部 alone, so index 0 is valid before the categories arrive or if
   * they fail to. The entry is copied to keep the shared constant out of the reactive state.
   */
  readonly state = reactive({ categories: [{ ...ALL_CATEGORIES }] as Classification[], category: 0, order: 0, list: [] as Course[], ...pagedFields(12) })
  readonly orders = ORDERS
  private readonly kit: PageKit
  private readonly paged: Paginator<Course, 'list'>
  private readonly opener: (course: unknown) => Promise<void>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.opener = seriesOpener(ctx, () => this.kit.alive)
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.selectCourse, { page, limit, ...this.query() }),
      list: 'list',
      entry: isCourse,
      toastMs: LIST_TOAST_MS,
    })
  }

  onLoad(): void {
    void this.getCategories()
    void this.paged.reload()
  }

  onPullDownRefresh(): void {
    void this.paged.reload()
  }

  onReachBottom(): void {
    void this.paged.more()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /**
   * With category 2 pointing at id 20 and the last order chosen, this gives { classifyId: 20,
   * sort: '2' }. Category 0 and an index without an entry both give an empty classifyId.
   */
  query(): { classifyId: string | number; sort: string } {
    const s = this.state
    return { classifyId: s.category === 0 ? '' : (s.categories[s.category]?.classificationId ?? ''), sort: ORDERS[s.order]?.sort ?? '' }
  }

  async getCategories(): Promise<void> {
    const reply = await this.ctx.request.get(contract.queryClassification)
    // A reply that lands after onUnload, fails or is not a list leaves the current categories in
    // place.
    if (!this.kit.alive || reply.code !== 0 || !Array.isArray(reply.data)) return
    this.state.categories = [{ ...ALL_CATEGORIES }, ...reply.data.filter(isObject)]
  }

  chooseCategory(index: number): void {
    // Choosing the current category again, or an index that has no entry, must not restart the
    // list at page 1.
    if (index === this.state.category || !this.state.categories[index]) return
    this.state.category = index
    void this.paged.reload()
  }

  chooseOrder(index: number): void {
    if (index === this.state.order || !ORDERS[index]) return
    this.state.order = index
    void this.paged.reload()
  }

  open(course: Course): Promise<void> {
    return this.opener(course)
  }
}

export const createCourseListPage = (ctx: AppContext) => new CourseListPage(ctx)
