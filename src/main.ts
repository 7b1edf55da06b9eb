// Vant's styles before ours, so the theme variables of global.css win
import './platform/web/vantStyles'
import './styles/global.css'
import { makeConfig } from './app/config'
import { launch } from './app/launch'
import { offerUpdate } from './app/appUpdate'
import { HOME_ROUTE, isRoute } from './app/pages'
import { SplashAd } from './app/splash'
import { createWebPlatform } from './platform/web'
import { hashToRoute } from './platform/web/history'
import { homePicture, homePictureDrawn, preloadHomePicture } from './platform/web/homePicture'
import { createSplashAdService } from './platform/web/splash'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { watchAccessibleNames } from './platform/web/accessibleNames'
import { watchPopupFocus } from './platform/web/popupFocus'
import { registry } from './pageRegistry'
import { readHomeAhead } from './pages/index/index'

const { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2, VITE_SPLASH_AD_UNIT, VITE_WEB_VIEW_HOSTS, VITE_WX_AUTHORIZE_URL } = import.meta.env
const config = makeConfig({ origin: location.origin, env: { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2, VITE_SPLASH_AD_UNIT, VITE_WEB_VIEW_HOSTS, VITE_WX_AUTHORIZE_URL } })
preloadHomePicture(document, location.hash)
const firstPicture = homePicture(document, location.hash)
const web = createWebPlatform(window, { sandboxRoot: config.APIHOST })
watchAccessibleNames(document)
watchPopupFocus(document)
// the launch advert is asked for once the home is drawn beneath the launch screen with its first picture,
// so its request, picture and script stay off the first screen's way; the launch screen stays until it
// shows or is given up
const splashAd = new SplashAd(web.platform.clock, createSplashAdService(window, config.APIHOST), config.splashAdUnit)
// the views of the first pages download while the launch settings are asked for; the pages themselves
// open only once the settings are in, since they read them
for (const route of new Set([HOME_ROUTE, hashToRoute(location.hash)?.route])) {
  if (route && isRoute(route)) void registry[route]?.view().catch(() => {})
}
const opensHome = (hashToRoute(location.hash)?.route ?? HOME_ROUTE) === HOME_ROUTE
const ctx = await launch(web.platform, config, opensHome ? readHomeAhead : undefined)
web.mount({
  ctx,
  registry,
  el: '#app',
  firstPageDrawn: async () => {
    await homePictureDrawn(window, firstPicture)
    // the service worker's script and its precache download (the whole shell) come after the first
    // screen too: on a slow network they would share it with the home's pictures
    registerServiceWorker(window, (apply) => void offerUpdate(web.platform.ui, apply))
    await splashAd.start()
  },
})
