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
  startLoad(): void
  recoverMediaError(): void
  on(event: string, fn: (event: string, data: { fatal: boolean; type: string }) => void): void
  destroy(): void
}

/** a load that fails is tried again soon and often: a train's short drop should not end the clip */
const RETRY = { maxNumRetry: 6, retryDelayMs: 500, maxRetryDelayMs: 4000 }
const loadPolicy = (firstByteMs: number, loadMs: number) => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: RETRY, errorRetry: RETRY },
})

/**
 * hls.js tuned for short vertical clips on a phone's network: small segments fetched with patience and
 * retried, a little kept behind the playhead (a short clip is rarely rewound far), small gaps jumped.
 */
export function hlsSettings(ahead: boolean) {
  return {
    maxBufferLength: ahead ? BUFFER_AHEAD_S : BUFFER_PLAYING_S,
    maxMaxBufferLength: 40,
    backBufferLength: 10,
    maxBufferHole: 0.5,
    nudgeMaxRetry: 6,
    startLevel: -1,
    // start the lowest rendition's pace guess lower than hls.js's default: a slow link starts at once
    abrEwmaDefaultEstimate: 400_000,
    startFragPrefetch: true,
    manifestLoadPolicy: loadPolicy(8000, 15_000),
    playlistLoadPolicy: loadPolicy(8000, 15_000),
    fragLoadPolicy: loadPolicy(8000, 30_000),
  }
}

/** after the retries above: start loading again (network) or rebuild the media source (decoding) */
const RECOVER_AFTER_MS = 1000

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
  const hls: HlsLike = new Hls(hlsSettings(ahead))
  let destroyed = false
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal || destroyed) return
    setTimeout(() => {
      if (destroyed) return
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError()
      else hls.startLoad()
    }, RECOVER_AFTER_MS)
  })
  hls.loadSource(url)
  hls.attachMedia(el)
  return {
    detach: () => {
      destroyed = true
      hls.destroy()
    },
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
