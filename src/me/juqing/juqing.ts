// "剧情介绍": one series' cover, labels, synopsis and episode count, with a play button that resumes
// where the user left off, as opening it from any list does.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { Query } from '../../app/platform'
import { isCourse, seriesOpener } from '../../app/series'
import type { Course } from '../../app/types'

export class SynopsisPage implements PageModel {
  readonly state = reactive({ id: '', course: null as Course | null, loaded: false })
  private readonly kit: PageKit
  private readonly opener: (course: unknown) => Promise<void>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.opener = seriesOpener(ctx, () => this.kit.alive)
  }

  onLoad(query: Query = {}): void {
    this.state.id = /^\d+$/.test(query.id ?? '') ? (query.id as string) : ''
    void this.getCourse()
  }

  onPullDownRefresh(): void {
    void this.getCourse()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getCourse(): Promise<void> {
    const s = this.state
    if (!s.id) {
      s.loaded = true
      return this.ctx.platform.nav.stopPullDownRefresh()
    }
    const reply = await this.ctx.request.get(contract.selectCourseDetailsById, { id: s.id, token: this.ctx.store.token })
    this.ctx.platform.nav.stopPullDownRefresh()
    if (!this.kit.alive) return
    this.kit.whenOk(reply, (data) => {
      if (isCourse(data)) s.course = data
    })
    s.loaded = true
  }

  /** the whole series as an order, on the order page */
  buy(): void {
    const c = this.state.course
    if (c) this.ctx.platform.nav.push(`/pages/index/course/orderDet?id=${c.courseId}`)
  }

  play(): void {
    if (this.state.course) void this.opener(this.state.course)
  }
}

export const createSynopsisPage = (ctx: AppContext) => new SynopsisPage(ctx)
