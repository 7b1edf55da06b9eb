// Route → page model and view. Routes of the page table that are not listed here open the runtime's
// titled placeholder page until their page is built.
import type { PageRegistry } from './app/page'
import { createIndexPage } from './pages/index/index'
import { createSearchPage } from './pages/index/search/index'
import { createWebViewPage } from './pages/index/webView'
import { createDetailPage } from './me/detail/detail'
import { createLoginPage } from './pages/login/login'

export const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view: () => import('./pages/index/index.vue') },
  '/pages/index/search/index': { model: createSearchPage, view: () => import('./pages/index/search/index.vue') },
  '/pages/index/webView': { model: createWebViewPage, view: () => import('./pages/index/webView.vue') },
  '/me/detail/detail': { model: createDetailPage, view: () => import('./me/detail/detail.vue') },
  '/pages/login/login': { model: createLoginPage, view: () => import('./pages/login/login.vue') },
}
