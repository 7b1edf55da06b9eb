import type { Component } from 'vue'
import type { Query } from './platform'
import type { AppContext } from './context'
import type { Route } from './pages'

/** What every page model offers the runtime. All lifecycle steps are optional. */
export interface PageModel {
  readonly state: object
  onLoad?(query: Query): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  /** the runtime title bar's text while it differs from the page table's title */
  readonly barTitle?: string
  /** the share card offered by a runtime that has a share menu */
  onShareAppMessage?(): { title: string; path: string; imageUrl: string }
}

/**
 * How the runtime builds a page: a model from the context, and the view that renders it (prop `model`).
 * A model whose code is fetched on first use comes as a promise (`lazyModel`); the page's steps start
 * when it is in.
 */
export interface PageDefinition {
  model: (ctx: AppContext) => PageModel | Promise<PageModel>
  view: () => Promise<Component | { default: Component }>
}

/** a page model whose code is loaded the first time its page opens, so the entry does not carry it */
export function lazyModel(load: () => Promise<(ctx: AppContext) => PageModel>): (ctx: AppContext) => Promise<PageModel> {
  return async (ctx) => (await load())(ctx)
}

/** Built pages by route; a route outside the page table is a type error. */
export type PageRegistry = Partial<Record<Route, PageDefinition>>
