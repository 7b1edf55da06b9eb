// Route → page model and view. Routes of the page table that are not listed here open the runtime's
// titled placeholder page until their page is built.
import type { PageRegistry } from './app/page'
import { createIndexPage } from './pages/index/index'
import { createSearchPage } from './pages/index/search/index'
import { createWebViewPage } from './pages/index/webView'
import { createDetailPage } from './me/detail/detail'
import { createFeedPage } from './pages/video/video'
import { createLoginPage } from './pages/login/login'
import { createIosMobilePage, createWxMobilePage } from './pages/login/bindMobile'
import { createPhoneBindPage } from './pages/login/phonebind'
import { createLoginPhonePage } from './pages/login/loginPhone'
import { createForgetPwdPage } from './pages/login/forgetPwd'
import { createAppEqPage } from './pages/login/appEq'
import { createBindPhonePage } from './me/setting/bind'

export const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view: () => import('./pages/index/index.vue') },
  '/pages/index/search/index': { model: createSearchPage, view: () => import('./pages/index/search/index.vue') },
  '/pages/index/webView': { model: createWebViewPage, view: () => import('./pages/index/webView.vue') },
  '/pages/video/video': { model: createFeedPage, view: () => import('./pages/video/video.vue') },
  '/me/detail/detail': { model: createDetailPage, view: () => import('./me/detail/detail.vue') },
  '/pages/login/login': { model: createLoginPage, view: () => import('./pages/login/login.vue') },
  '/pages/login/wxmobile': { model: createWxMobilePage, view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/iosmobile': { model: createIosMobilePage, view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/phonebind': { model: createPhoneBindPage, view: () => import('./pages/login/phonebind.vue') },
  '/pages/login/loginPhone': { model: createLoginPhonePage, view: () => import('./pages/login/loginPhone.vue') },
  '/pages/login/forgetPwd': { model: createForgetPwdPage, view: () => import('./pages/login/forgetPwd.vue') },
  '/pages/login/appEq': { model: createAppEqPage, view: () => import('./pages/login/appEq.vue') },
  '/me/setting/bind': { model: createBindPhonePage, view: () => import('./me/setting/bind.vue') },
}
