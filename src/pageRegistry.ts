// Route → page model and view. Routes of the page table that are not listed here open the runtime's
// titled placeholder page until their page is built.
import type { PageRegistry } from './app/page'
import { createIndexPage } from './pages/index/index'
import { createSearchPage } from './pages/index/search/index'
import { createWebViewPage } from './pages/index/webView'
import { createDetailPage } from './me/detail/detail'
import { createLoginPage } from './pages/login/login'
import { createIosMobilePage, createWxMobilePage } from './pages/login/bindMobile'
import { createPhoneBindPage } from './pages/login/phonebind'
import { createLoginPhonePage } from './pages/login/loginPhone'
import { createForgetPwdPage } from './pages/login/forgetPwd'
import { createAppEqPage } from './pages/login/appEq'
import { createBindPhonePage } from './me/setting/bind'
import { createMePage } from './pages/me/index'
import { createUserInfoPage } from './pages/me/userinfo'
import { createErweimaPage } from './pages/me/erweimaRegister'
import { createChasingDramaPage } from './pages/chasingDrama/chasingDrama'
import { createFollowedPage, createHistoryPage, createLikedPage } from './me/jilu/records'
import { createSettingsPage } from './me/setting/index'
import { createLogOffPage } from './me/setting/logOff'
import { createAgreementPage, createCloseAgreementPage, createHelpDetailPage, createPayNoticePage, createPrivacyPage } from './me/setting/texts'

export const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view: () => import('./pages/index/index.vue') },
  '/pages/index/search/index': { model: createSearchPage, view: () => import('./pages/index/search/index.vue') },
  '/pages/index/webView': { model: createWebViewPage, view: () => import('./pages/index/webView.vue') },
  '/me/detail/detail': { model: createDetailPage, view: () => import('./me/detail/detail.vue') },
  '/pages/login/login': { model: createLoginPage, view: () => import('./pages/login/login.vue') },
  '/pages/login/wxmobile': { model: createWxMobilePage, view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/iosmobile': { model: createIosMobilePage, view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/phonebind': { model: createPhoneBindPage, view: () => import('./pages/login/phonebind.vue') },
  '/pages/login/loginPhone': { model: createLoginPhonePage, view: () => import('./pages/login/loginPhone.vue') },
  '/pages/login/forgetPwd': { model: createForgetPwdPage, view: () => import('./pages/login/forgetPwd.vue') },
  '/pages/login/appEq': { model: createAppEqPage, view: () => import('./pages/login/appEq.vue') },
  '/me/setting/bind': { model: createBindPhonePage, view: () => import('./me/setting/bind.vue') },
  '/pages/me/index': { model: createMePage, view: () => import('./pages/me/index.vue') },
  '/pages/me/userinfo': { model: createUserInfoPage, view: () => import('./pages/me/userinfo.vue') },
  '/pages/me/erweimaRegister': { model: createErweimaPage, view: () => import('./pages/me/erweimaRegister.vue') },
  '/pages/chasingDrama/chasingDrama': { model: createChasingDramaPage, view: () => import('./pages/chasingDrama/chasingDrama.vue') },
  '/me/jilu/jilu': { model: createHistoryPage, view: () => import('./me/jilu/records.vue') },
  '/me/jilu/histor': { model: createFollowedPage, view: () => import('./me/jilu/records.vue') },
  '/me/jilu/myLove': { model: createLikedPage, view: () => import('./me/jilu/records.vue') },
  '/me/setting/index': { model: createSettingsPage, view: () => import('./me/setting/index.vue') },
  '/me/setting/logOff': { model: createLogOffPage, view: () => import('./me/setting/logOff.vue') },
  '/me/setting/xieyi': { model: createAgreementPage, view: () => import('./me/setting/texts.vue') },
  '/me/setting/mimi': { model: createPrivacyPage, view: () => import('./me/setting/texts.vue') },
  '/me/setting/offXieyi': { model: createCloseAgreementPage, view: () => import('./me/setting/texts.vue') },
  '/me/setting/payXieYi': { model: createPayNoticePage, view: () => import('./me/setting/texts.vue') },
  '/me/helpDetail/helpDetail': { model: createHelpDetailPage, view: () => import('./me/setting/texts.vue') },
}
