// The service worker the build writes (sw.js): it keeps the app shell for starts without network. A new
// build installs beside the running one and waits for the user's consent before it takes over.
import { registerSW } from 'virtual:pwa-register'

/** how often a long-open app asks whether a new build was deployed */
const CHECK_EVERY_MS = 60 * 60 * 1000

export function registerServiceWorker(win: Window, onNewVersion: (apply: () => void) => void): void {
  if (!('serviceWorker' in win.navigator)) return
  const swap = registerSW({
    onNeedRefresh: () => onNewVersion(() => void swap(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) win.setInterval(() => void registration.update(), CHECK_EVERY_MS)
    },
  })
}
