// "壁纸": the covers of the series as pictures to look at full screen and save to the album.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { type PageKit, pageKit } from '../../app/pageKit'
import { isCourse } from '../../app/series'
import type { Course } from '../../app/types'
import { albumAllowed } from '../invite/earnings'
import { MSG_SAVE_FAILED, MSG_SAVED } from '../invite/poster'

export { MSG_SAVE_FAILED, MSG_SAVED }

/**
 * Covers asked for per page.
 */
export const WALLPAPER_PAGE = 12

/**
 * Entries failing this never reach the list, so `save` can pass `titleImg` on without checking it.
 */
const hasCover = (v: unknown): v is Course => isCourse(v) && typeof v.titleImg === 'string' && v.titleImg !== ''

/**
 * Page model around one list and one index: the paginator fills `list`, `current` points into it,
 * and `shown` derives the open cover from the two. Changes to the index while a cover is open go
 * through the range check in `view`.
 */
export class WallpaperPage implements PageModel {
  /** `current`: the index of the cover shown full screen, -1 for none */
  readonly state = reactive({ list: [] as Course[], ...pagedFields(WALLPAPER_PAGE), current: -1, isShowTips: false })
  private readonly kit: PageKit
  private readonly paged: Paginator<Course, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.selectCourse, { page, limit }),
      list: 'list',
      entry: hasCover,
    })
  }

  onLoad(): void {
    void this.paged.reload()
  }

  onPullDownRefresh(): void {
    // The list is about to be replaced, so an index kept from the old one could point at another
    // cover or at none.
    this.state.current = -1
    void this.paged.reload()
  }

  onReachBottom(): void {
    void this.paged.more()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /**
   * Undefined when nothing is open, since index -1 holds no entry.
   */
  get shown(): Course | undefined {
    return this.state.list[this.state.current]
  }

  view(index: number): void {
    // An index outside the list is ignored and the current one stays; `step` relies on this to
    // stop at both ends.
    if (Number.isInteger(index) && index >= 0 && index < this.state.list.length) this.state.current = index
  }

  close(): void {
    this.state.current = -1
  }

  /** the next cover, or with `last` the previous one, stopping at either end */
  step(last = false): void {
    // Without this a step from -1 would lead to 0 and open the first cover from the closed state.
    if (this.state.current < 0) return
    // With two covers, a step from 1 asks for 2, which `view` refuses, so 1 stays.
    this.view(this.state.current + (last ? -1 : 1))
  }

  async save(): Promise<void> {
    // Held before the first wait, so stepping on or closing meanwhile does not change which
    // picture is saved.
    const course = this.shown
    if (!course) return
    // When access has to be asked for first, this tap ends here and the user taps again. The
    // callback switches the tip on and off around the request.
    if (!(await albumAllowed(this.ctx, 'write', (on) => (this.state.isShowTips = on)))) return
    const saved = await this.ctx.platform.media.saveImage(course.titleImg, `vemo-wallpaper-${course.courseId}.jpg`)
    // The picture may be stored after the user has left; then no message is shown.
    if (this.kit.alive) this.ctx.queue.showToast(saved ? MSG_SAVED : MSG_SAVE_FAILED)
  }
}

export const createWallpaperPage = (ctx: AppContext) => new WallpaperPage(ctx)
