import 'vant/lib/index.css'
import './styles/global.css'
import { makeConfig } from './app/config'
import { launch } from './app/launch'
import { createWebPlatform } from './platform/web'
import { registry } from './pageRegistry'

const { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2 } = import.meta.env
const config = makeConfig({ origin: location.origin, env: { VITE_APIHOST, VITE_APIHOST1, VITE_APIHOST2 } })
const web = createWebPlatform(window, { sandboxRoot: config.APIHOST })
const ctx = await launch(web.platform, config)
web.mount({ ctx, registry, el: '#app' })
