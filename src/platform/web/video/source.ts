// Getting an address into a <video>: MP4 and native HLS directly, hls.js (loaded on first need) elsewhere.

export const isHls = (url: string) => /\.m3u8(\?|#|$)/i.test(url)

export interface Attached {
  detach(): void
  /** the clip is now the one watched: buffer as far ahead as for playing */
  watched(): void
}

interface HlsLike {
  config: { maxBufferLength: number }
  loadSource(url: string): void
  attachMedia(el: HTMLMediaElement): void
  destroy(): void
}

/** seconds of HLS buffered ahead while playing, and while only kept ready beside the clip in view */
export const BUFFER_PLAYING_S = 20
export const BUFFER_AHEAD_S = 4

function direct(el: HTMLVideoElement, url: string): Attached {
  el.src = url
  return { detach: () => void (el.removeAttribute('src'), el.load()), watched: () => undefined }
}

/** `ahead`: the clip is decoded ahead for a cell that is not in view yet, so it buffers little */
export async function attachSource(el: HTMLVideoElement, url: string, ahead = false): Promise<Attached> {
  if (!isHls(url) || el.canPlayType('application/vnd.apple.mpegurl')) return direct(el, url)
  const { default: Hls } = await import('hls.js')
  if (!Hls.isSupported()) return direct(el, url)
  const hls: HlsLike = new Hls({ maxBufferLength: ahead ? BUFFER_AHEAD_S : BUFFER_PLAYING_S, startLevel: -1 })
  hls.loadSource(url)
  hls.attachMedia(el)
  return {
    detach: () => hls.destroy(),
    watched: () => void (hls.config.maxBufferLength = BUFFER_PLAYING_S),
  }
}

// the last few addresses only, so a long series keeps this small
const warmed = new Set<string>()
const WARMED_KEPT = 8
/** bytes asked for ahead, enough for the first second or two of a short vertical clip */
export const PRELOAD_BYTES = 512 * 1024

/**
 * Warms the HTTP cache with the start of the next episode without a second decoder: the first bytes of
 * an MP4, or the playlist of an HLS stream.
 */
export function preloadStart(url: string, fetcher: typeof fetch = fetch): void {
  if (!url || warmed.has(url)) return
  warmed.add(url)
  if (warmed.size > WARMED_KEPT) warmed.delete(warmed.values().next().value!)
  const init: RequestInit = isHls(url) ? {} : { headers: { Range: `bytes=0-${PRELOAD_BYTES - 1}` } }
  fetcher(url, init)
    .then((res) => res.arrayBuffer())
    .catch(() => warmed.delete(url))
}
