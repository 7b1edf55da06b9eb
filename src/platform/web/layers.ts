// One layer order for everything the runtime lays over the page: Vant's popups, toasts and dialogs and the
// platform's own sheets and screens (sandbox payment, login, adverts) draw from the same counter, so
// whatever opens last is on top.
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

/** the z-index of a layer opening now */
export const nextLayer = (): number => useGlobalZIndex()
