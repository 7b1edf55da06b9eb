// The colours of the runtime title bar, from the page table: Vant's bar reads them as CSS variables.
import { DARK_BAR, type PageEntry, type TitleBarStyle } from '../../app/pages'

/** the page's own bar colours; the full-screen video pages are dark whatever the table says */
export function titleBarStyle(entry: PageEntry): TitleBarStyle | undefined {
  return entry.bar ?? (entry.native ? DARK_BAR : undefined)
}

/** the CSS variables of Vant's nav bar for that style; none keeps the light default */
export function titleBarVars(entry: PageEntry): Record<string, string> {
  const style = titleBarStyle(entry)
  if (!style) return {}
  return {
    '--van-nav-bar-background': style.background,
    '--van-nav-bar-title-text-color': style.color,
    '--van-nav-bar-icon-color': style.color,
    '--van-nav-bar-text-color': style.color,
    // the bar's hairline in the bar's own colour
    '--van-border-color': style.background,
  }
}
