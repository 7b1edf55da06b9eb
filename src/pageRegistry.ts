// Route → page model and view. Routes of the page table that are not listed here open the runtime's
// titled placeholder page until their page is built. Only the home page's model is in the entry; every
// other page's model is fetched when the page first opens.
import { lazyModel, type PageRegistry } from './app/page'
import { createIndexPage } from './pages/index/index'

export const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view: () => import('./pages/index/index.vue') },
  '/pages/index/search/index': { model: lazyModel(() => import('./pages/index/search/index').then((m) => m.createSearchPage)), view: () => import('./pages/index/search/index.vue') },
  '/pages/index/webView': { model: lazyModel(() => import('./pages/index/webView').then((m) => m.createWebViewPage)), view: () => import('./pages/index/webView.vue') },
  '/me/detail/detail': { model: lazyModel(() => import('./me/detail/detail').then((m) => m.createDetailPage)), view: () => import('./me/detail/detail.vue') },
  '/pages/login/login': { model: lazyModel(() => import('./pages/login/login').then((m) => m.createLoginPage)), view: () => import('./pages/login/login.vue') },
  '/pages/login/wxmobile': { model: lazyModel(() => import('./pages/login/bindMobile').then((m) => m.createWxMobilePage)), view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/iosmobile': { model: lazyModel(() => import('./pages/login/bindMobile').then((m) => m.createIosMobilePage)), view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/phonebind': { model: lazyModel(() => import('./pages/login/phonebind').then((m) => m.createPhoneBindPage)), view: () => import('./pages/login/phonebind.vue') },
  '/pages/login/loginPhone': { model: lazyModel(() => import('./pages/login/loginPhone').then((m) => m.createLoginPhonePage)), view: () => import('./pages/login/loginPhone.vue') },
  '/pages/login/forgetPwd': { model: lazyModel(() => import('./pages/login/forgetPwd').then((m) => m.createForgetPwdPage)), view: () => import('./pages/login/forgetPwd.vue') },
  '/pages/login/appEq': { model: lazyModel(() => import('./pages/login/appEq').then((m) => m.createAppEqPage)), view: () => import('./pages/login/appEq.vue') },
  '/me/setting/bind': { model: lazyModel(() => import('./me/setting/bind').then((m) => m.createBindPhonePage)), view: () => import('./me/setting/bind.vue') },
}
