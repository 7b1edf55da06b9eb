// The index page names the home page's first picture; it is fetched early only when the app opens on the
// home page, since a preload that no page uses is a wasted download and a console warning.
import { HOME_ROUTE } from '../../app/pages'
import { HOME_PICTURE_META } from '../../app/types'
import { hashToRoute } from './history'

/** Adds the high-priority preload of the home picture when `hash` opens the home page; true when it did. */
export function preloadHomePicture(doc: Document, hash: string): boolean {
  const route = hashToRoute(hash)?.route ?? HOME_ROUTE
  const picture = doc.querySelector<HTMLMetaElement>(`meta[name="${HOME_PICTURE_META}"]`)?.content
  if (route !== HOME_ROUTE || !picture) return false
  const link = Object.assign(doc.createElement('link'), { rel: 'preload', as: 'image', href: picture })
  link.setAttribute('fetchpriority', 'high')
  doc.head.append(link)
  return true
}
