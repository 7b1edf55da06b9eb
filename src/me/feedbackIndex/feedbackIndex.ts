// "帮助中心": the help articles in their groups, each opening its text page, with a search over the titles.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type PageKit, pageKit } from '../../app/pageKit'
import { isObject } from '../../app/value'

export interface HelpArticle {
  helpWordId: number
  helpWordTitle: string
}

export interface HelpGroup {
  groupName: string
  list: HelpArticle[]
}

const isArticle = (v: unknown): v is HelpArticle => isObject(v) && typeof v.helpWordId === 'number' && typeof v.helpWordTitle === 'string'

/** the groups of a reply, each keeping the articles it can open; a group left empty goes */
export function readGroups(data: unknown): HelpGroup[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isObject)
    .map((g) => ({ groupName: typeof g.groupName === 'string' ? g.groupName : '', list: Array.isArray(g.list) ? g.list.filter(isArticle) : [] }))
    .filter((g) => g.list.length > 0)
}

/** the articles whose title holds every word of the search, in their groups; all when the search is blank */
export function searchGroups(groups: readonly HelpGroup[], keyword: string): HelpGroup[] {
  const words = keyword.trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return [...groups]
  return groups
    .map((g) => ({ ...g, list: g.list.filter((a) => words.every((w) => a.helpWordTitle.toLowerCase().includes(w))) }))
    .filter((g) => g.list.length > 0)
}

export class HelpCentrePage implements PageModel {
  readonly state = reactive({ groups: [] as HelpGroup[], keyword: '', loaded: false })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onLoad(): void {
    void this.getGroups()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getGroups(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectHelpWordList)
    if (!this.kit.alive) return
    this.kit.whenOk(reply, (data) => (this.state.groups = readGroups(data)))
    this.state.loaded = true
  }

  get shown(): HelpGroup[] {
    return searchGroups(this.state.groups, this.state.keyword)
  }

  setKeyword(value: string): void {
    this.state.keyword = value
  }

  open(item: HelpArticle): void {
    this.ctx.platform.nav.push(`/me/helpDetail/helpDetail?id=${item.helpWordId}`)
  }
}

export const createHelpCentrePage = (ctx: AppContext) => new HelpCentrePage(ctx)
