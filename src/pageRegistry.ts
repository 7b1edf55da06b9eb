// Route → page model and view. Routes of the page table that are not listed here open the runtime's
// titled placeholder page until their page is built. Only the home page's model is in the entry; every
// other page's model is fetched when the page first opens.
import { lazyModel, type PageRegistry } from './app/page'
import { createIndexPage } from './pages/index/index'

/**
 * Each key must match a route of the page table exactly, or the registry test fails; the file
 * behind it may be named differently, as '/me/jilu/histor' loads './me/jilu/records'. Routes can
 * share one module and differ only in the factory picked from it: wxmobile and iosmobile both
 * import bindMobile and its view, but build their models with createWxMobilePage and
 * createIosMobilePage. moneyList and cashList share a model module yet keep separate views. Import
 * paths stay literal strings inside arrow functions, so the bundler can split them out and nothing
 * loads until the function is called. An entry added here is also run by the fuzz test.
 */
export const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view: () => import('./pages/index/index.vue') },
  '/pages/index/search/index': { model: lazyModel(() => import('./pages/index/search/index').then((m) => m.createSearchPage)), view: () => import('./pages/index/search/index.vue') },
  '/pages/index/webView': { model: lazyModel(() => import('./pages/index/webView').then((m) => m.createWebViewPage)), view: () => import('./pages/index/webView.vue') },
  '/pages/video/video': { model: lazyModel(() => import('./pages/video/video').then((m) => m.createFeedPage)), view: () => import('./pages/video/video.vue') },
  '/me/detail/detail': { model: lazyModel(() => import('./me/detail/detail').then((m) => m.createDetailPage)), view: () => import('./me/detail/detail.vue') },
  '/pages/login/login': { model: lazyModel(() => import('./pages/login/login').then((m) => m.createLoginPage)), view: () => import('./pages/login/login.vue') },
  '/pages/login/wxmobile': { model: lazyModel(() => import('./pages/login/bindMobile').then((m) => m.createWxMobilePage)), view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/iosmobile': { model: lazyModel(() => import('./pages/login/bindMobile').then((m) => m.createIosMobilePage)), view: () => import('./pages/login/bindMobile.vue') },
  '/pages/login/phonebind': { model: lazyModel(() => import('./pages/login/phonebind').then((m) => m.createPhoneBindPage)), view: () => import('./pages/login/phonebind.vue') },
  '/pages/login/loginPhone': { model: lazyModel(() => import('./pages/login/loginPhone').then((m) => m.createLoginPhonePage)), view: () => import('./pages/login/loginPhone.vue') },
  '/pages/login/forgetPwd': { model: lazyModel(() => import('./pages/login/forgetPwd').then((m) => m.createForgetPwdPage)), view: () => import('./pages/login/forgetPwd.vue') },
  '/pages/login/appEq': { model: lazyModel(() => import('./pages/login/appEq').then((m) => m.createAppEqPage)), view: () => import('./pages/login/appEq.vue') },
  '/me/setting/bind': { model: lazyModel(() => import('./me/setting/bind').then((m) => m.createBindPhonePage)), view: () => import('./me/setting/bind.vue') },
  '/pages/me/index': { model: lazyModel(() => import('./pages/me/index').then((m) => m.createMePage)), view: () => import('./pages/me/index.vue') },
  '/pages/me/userinfo': { model: lazyModel(() => import('./pages/me/userinfo').then((m) => m.createUserInfoPage)), view: () => import('./pages/me/userinfo.vue') },
  '/pages/me/erweimaRegister': { model: lazyModel(() => import('./pages/me/erweimaRegister').then((m) => m.createErweimaPage)), view: () => import('./pages/me/erweimaRegister.vue') },
  '/pages/chasingDrama/chasingDrama': { model: lazyModel(() => import('./pages/chasingDrama/chasingDrama').then((m) => m.createChasingDramaPage)), view: () => import('./pages/chasingDrama/chasingDrama.vue') },
  '/me/jilu/jilu': { model: lazyModel(() => import('./me/jilu/records').then((m) => m.createHistoryPage)), view: () => import('./me/jilu/records.vue') },
  '/me/jilu/histor': { model: lazyModel(() => import('./me/jilu/records').then((m) => m.createFollowedPage)), view: () => import('./me/jilu/records.vue') },
  '/me/jilu/myLove': { model: lazyModel(() => import('./me/jilu/records').then((m) => m.createLikedPage)), view: () => import('./me/jilu/records.vue') },
  '/me/setting/index': { model: lazyModel(() => import('./me/setting/index').then((m) => m.createSettingsPage)), view: () => import('./me/setting/index.vue') },
  '/me/setting/logOff': { model: lazyModel(() => import('./me/setting/logOff').then((m) => m.createLogOffPage)), view: () => import('./me/setting/logOff.vue') },
  '/me/setting/xieyi': { model: lazyModel(() => import('./me/setting/texts').then((m) => m.createAgreementPage)), view: () => import('./me/setting/texts.vue') },
  '/me/setting/mimi': { model: lazyModel(() => import('./me/setting/texts').then((m) => m.createPrivacyPage)), view: () => import('./me/setting/texts.vue') },
  '/me/setting/offXieyi': { model: lazyModel(() => import('./me/setting/texts').then((m) => m.createCloseAgreementPage)), view: () => import('./me/setting/texts.vue') },
  '/me/setting/payXieYi': { model: lazyModel(() => import('./me/setting/texts').then((m) => m.createPayNoticePage)), view: () => import('./me/setting/texts.vue') },
  '/me/helpDetail/helpDetail': { model: lazyModel(() => import('./me/setting/texts').then((m) => m.createHelpDetailPage)), view: () => import('./me/setting/texts.vue') },
  '/me/invite/cashDetail': { model: lazyModel(() => import('./me/invite/cashDetail').then((m) => m.createCashDetailPage)), view: () => import('./me/invite/cashDetail.vue') },
  '/me/invite/moneyList': { model: lazyModel(() => import('./me/invite/records').then((m) => m.createMoneyListPage)), view: () => import('./me/invite/moneyList.vue') },
  '/me/invite/cashList': { model: lazyModel(() => import('./me/invite/records').then((m) => m.createCashListPage)), view: () => import('./me/invite/cashList.vue') },
  '/me/invite/zhifubao': { model: lazyModel(() => import('./me/invite/zhifubao').then((m) => m.createZhifubaoPage)), view: () => import('./me/invite/zhifubao.vue') },
  '/me/wallet/myIncome': { model: lazyModel(() => import('./me/wallet/myIncome').then((m) => m.createMyIncomePage)), view: () => import('./me/wallet/myIncome.vue') },
  '/me/invite/index': { model: lazyModel(() => import('./me/invite/index').then((m) => m.createInvitePage)), view: () => import('./me/invite/index.vue') },
  '/me/invite/inviteDet': { model: lazyModel(() => import('./me/invite/inviteDet').then((m) => m.createInviteDetPage)), view: () => import('./me/invite/inviteDet.vue') },
  '/me/assistance/assistance': { model: lazyModel(() => import('./me/assistance/assistance').then((m) => m.createAssistancePage)), view: () => import('./me/assistance/assistance.vue') },
  '/pages/login/registerApp': { model: lazyModel(() => import('./pages/login/registerApp').then((m) => m.createRegisterAppPage)), view: () => import('./pages/login/registerApp.vue') },
}
