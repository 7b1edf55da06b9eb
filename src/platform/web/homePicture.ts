// The index page names the home page's first picture; it is fetched early only when the app opens on the
// home page, since a preload that no page uses is a wasted download and a console warning. Until it is
// drawn it is the start's largest paint, so what can wait (the launch advert) waits for it.
import { HOME_ROUTE } from '../../app/pages'
import { HOME_PICTURE_META } from '../../app/types'
import { hashToRoute } from './history'

/** the launch advert waits at most this long for the home picture, so it is not lost when the picture is */
export const HOME_PICTURE_WAIT_MS = 1500

/** The home picture's address when `hash` opens the home page and the index page names one. */
export function homePicture(doc: Document, hash: string): string | undefined {
  const route = hashToRoute(hash)?.route ?? HOME_ROUTE
  const picture = doc.querySelector<HTMLMetaElement>(`meta[name="${HOME_PICTURE_META}"]`)?.content
  return route === HOME_ROUTE && picture ? new URL(picture, doc.baseURI).href : undefined
}

/** Adds the high-priority preload of the home picture when `hash` opens the home page; true when it did. */
export function preloadHomePicture(doc: Document, hash: string): boolean {
  const picture = homePicture(doc, hash)
  if (!picture) return false
  const link = Object.assign(doc.createElement('link'), { rel: 'preload', as: 'image', href: picture })
  link.setAttribute('fetchpriority', 'high')
  doc.head.append(link)
  return true
}

/**
 * Resolves once a picture at `picture` is in the page, loaded (or failed) and two frames have been drawn
 * since, so it is on screen; at once without a picture, and after `limitMs` whatever happened.
 */
export function homePictureDrawn(win: Window, picture: string | undefined, limitMs = HOME_PICTURE_WAIT_MS): Promise<void> {
  if (!picture) return Promise.resolve()
  const doc = win.document
  return new Promise((done) => {
    let over = false
    const finish = () => {
      if (over) return
      over = true
      doc.removeEventListener('load', check, true)
      doc.removeEventListener('error', check, true)
      win.clearTimeout(limit)
      done()
    }
    const limit = win.setTimeout(finish, limitMs)
    const inPage = () => [...doc.querySelectorAll('img')].some((img) => img.src === picture && img.complete)
    function check(): void {
      if (inPage()) win.requestAnimationFrame(() => win.requestAnimationFrame(finish))
    }
    // load and error do not bubble, but they pass the document on their way down
    doc.addEventListener('load', check, true)
    doc.addEventListener('error', check, true)
    check()
  })
}
