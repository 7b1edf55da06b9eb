import type { AppContext } from './context'
import { HOME_ROUTE } from './pages'

const watching = new WeakSet<object>()

/**
 * Until `isConnected` is stored, every report that the network is up stores it and restarts the app at the
 * home page. One subscription per app run: repeated shows must not restart the app once per show.
 */
export function watchConnectivity(ctx: AppContext): void {
  if (ctx.store.get('isConnected') === true || watching.has(ctx.platform)) return
  watching.add(ctx.platform)
  ctx.platform.network.onStatusChange((status) => {
    if (!status.isConnected) return
    ctx.store.set('isConnected', true)
    ctx.platform.nav.restart(HOME_ROUTE)
  })
}
