// Getting an address into a <video>: MP4 and native HLS directly, hls.js (loaded on first need) elsewhere.

export const isHls = (url: string) => /\.m3u8(\?|#|$)/i.test(url)

export interface Attached {
  detach(): void
}

interface HlsLike {
  loadSource(url: string): void
  attachMedia(el: HTMLMediaElement): void
  destroy(): void
}

export async function attachSource(el: HTMLVideoElement, url: string): Promise<Attached> {
  if (!isHls(url) || el.canPlayType('application/vnd.apple.mpegurl')) {
    el.src = url
    return { detach: () => void (el.removeAttribute('src'), el.load()) }
  }
  const { default: Hls } = await import('hls.js')
  if (!Hls.isSupported()) {
    el.src = url
    return { detach: () => void (el.removeAttribute('src'), el.load()) }
  }
  const hls: HlsLike = new Hls({ maxBufferLength: 20, startLevel: -1 })
  hls.loadSource(url)
  hls.attachMedia(el)
  return { detach: () => hls.destroy() }
}

const warmed = new Set<string>()
/** bytes asked for ahead, enough for the first second or two of a short vertical clip */
export const PRELOAD_BYTES = 512 * 1024

/**
 * Warms the HTTP cache with the start of the next episode without a second decoder: the first bytes of
 * an MP4, or the playlist of an HLS stream.
 */
export function preloadStart(url: string, fetcher: typeof fetch = fetch): void {
  if (!url || warmed.has(url)) return
  warmed.add(url)
  const init: RequestInit = isHls(url) ? {} : { headers: { Range: `bytes=0-${PRELOAD_BYTES - 1}` } }
  fetcher(url, init)
    .then((res) => res.arrayBuffer())
    .catch(() => warmed.delete(url))
}
