// The tab bar's icons are part of the app, inlined into its code: with no network (or a server that does
// not answer) the tab bar still shows them instead of broken pictures.
const icons = import.meta.glob<string>('./tabbar/*.svg', { eager: true, query: '?inline', import: 'default' })

/** the icon named in the tab table ("theatre", "theatre_" when selected) as an address the page can show */
export function tabIcon(name: string): string {
  return icons[`./tabbar/${name}.svg`] ?? ''
}
