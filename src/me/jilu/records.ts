// The user's records of one kind (watched, followed, liked), page by page: one page design for three routes.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { isCourse, playerRoute } from '../../app/series'
import { firstLabel } from '../../app/format'
import type { CollectRecord, Course } from '../../app/types'
import { CLASSIFY_FOLLOW, CLASSIFY_LIKE, CLASSIFY_WATCH } from '../../components/videoControls'
import { contract } from '../../../contract'


export const RECORDS_LIMIT = 10
export const EMPTY_RECORDS = '暂无记录'

/** relation kinds, the same the video pages write */
export const FOLLOW = CLASSIFY_FOLLOW
export const LIKE = CLASSIFY_LIKE
export const WATCHED = CLASSIFY_WATCH
export type RecordKind = typeof FOLLOW | typeof LIKE | typeof WATCHED

/** one page of the signed-in user's records of a kind */
export const recordsCall = (ctx: AppContext, classify: RecordKind) => (page: number, limit: number) =>
  ctx.request.get(contract.courseCollectByUserId, { page, limit, classify })

export class RecordsPage implements PageModel {
  readonly state = reactive({ list: [] as Course[], ...pagedFields(RECORDS_LIMIT), emptyText: EMPTY_RECORDS })
  private readonly paged: Paginator<Course, 'list'>

  constructor(
    private readonly ctx: AppContext,
    readonly classify: RecordKind,
  ) {
    // a failed page changes nothing and says nothing: signed out, the list simply stays empty
    this.paged = new Paginator(ctx, this.state, { call: recordsCall(ctx, classify), list: 'list', entry: isCourse, silent: true })
  }

  /** a like belongs to an episode, not to where the user left the series */
  get showsWhereLeft(): boolean {
    return this.classify !== LIKE
  }

  /** also on coming back from the player: the first page again, replacing what was shown */
  onShow(): void {
    void this.getList()
  }

  onPullDownRefresh(): void {
    void this.getList()
  }

  onReachBottom(): void {
    void this.paged.more()
  }

  getList(): Promise<void> {
    return this.paged.reload()
  }

  /** A like is of one episode: its card names that episode, so two likes of one series are told apart. */
  cardLine(record: Course): string {
    const name = (record as Partial<CollectRecord>).courseDetailsName
    return this.classify === LIKE && typeof name === 'string' && name ? name : firstLabel(record.courseLabel)
  }

  open(record: Course & Partial<Pick<CollectRecord, 'position'>>): void {
    this.ctx.platform.nav.push(playerRoute(record, record.courseDetailsId, record.dyEpisodeId, record.position))
  }
}

export const createHistoryPage = (ctx: AppContext) => new RecordsPage(ctx, WATCHED)
export const createFollowedPage = (ctx: AppContext) => new RecordsPage(ctx, FOLLOW)
export const createLikedPage = (ctx: AppContext) => new RecordsPage(ctx, LIKE)
