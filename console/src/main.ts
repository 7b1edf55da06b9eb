/*
 * Starts the console, registering the signed-out handler before mounting so that it is in place
 * for the pages' first requests.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { whenSignedOut } from './api'
import { SIGN_IN, router } from './router'
import { session } from './session'

whenSignedOut(() => {
  session.me = null
  // The full path, query included, travels along as next.
  void router.push({ path: SIGN_IN, query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
