// The Vant parts the views name, by the tag they write, registered one by one instead of the whole
// library, so the entry carries only these. A view that names another <van-*> part needs it added here
// and its styles in vantStyles.ts (vant.test.ts fails until it is). Dialogs, the picture viewer and the
// action sheet load with their styles when first opened (vantLater.ts).
import type { App } from 'vue'
import { Cell, CellGroup, Empty, Icon, Loading, NavBar, Popup, PullRefresh, Search, Slider, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'

/** by the tag views write (`<van-nav-bar>` → 'nav-bar') */
export const VANT_PARTS = {
  cell: Cell,
  'cell-group': CellGroup,
  empty: Empty,
  icon: Icon,
  loading: Loading,
  'nav-bar': NavBar,
  popup: Popup,
  'pull-refresh': PullRefresh,
  search: Search,
  slider: Slider,
  swipe: Swipe,
  'swipe-item': SwipeItem,
  tabbar: Tabbar,
  'tabbar-item': TabbarItem,
} as const


export function registerVant(app: App): void {
  for (const part of Object.values(VANT_PARTS)) app.use(part)
}
