import 'vant/lib/index.css'
import './styles/global.css'
import { makeConfig } from './app/config'
import { launch } from './app/launch'
import { SplashAd } from './app/splash'
import { createWebPlatform } from './platform/web'
import { createSplashAdService } from './platform/web/splash'
import { registry } from './pageRegistry'

const { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2, VITE_SPLASH_AD_UNIT } = import.meta.env
const config = makeConfig({ origin: location.origin, env: { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2, VITE_SPLASH_AD_UNIT } })
const web = createWebPlatform(window, { sandboxRoot: config.APIHOST })
// over the launch screen while the app starts beneath it
new SplashAd(web.platform.clock, createSplashAdService(window, config.APIHOST), config.splashAdUnit).start()
const ctx = await launch(web.platform, config)
web.mount({ ctx, registry, el: '#app' })
