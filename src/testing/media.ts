// Video views, the pager, rewarded adverts and sharing, recorded for the tests.
import type { AdsService, MediaService, PagerService, PickedImage, RewardedAd, ShareScene, ShareService, VideoService } from '../app/platform'

export type VideoOp = 'play' | 'pause' | 'stop' | 'seek' | 'playbackRate' | 'reload'

/** one call made on a video handle; `value` for seek and playbackRate */
export interface VideoCall {
  op: VideoOp
  value?: number
}

export interface ScrollCall {
  pagerId: string
  index: number
  animated: boolean
}

export interface ShareCall {
  scene: ShareScene
  type: 0
  href: string
  title: string
  summary?: string
  imageUrl: string
}

/** A rewarded advert whose outcome the test decides: `close(isEnded)` or `fail(...)`. */
export class FakeRewardedAd implements RewardedAd {
  loads = 0
  shows = 0
  destroyed = false
  /** what the next load() does: resolve, or reject with this error */
  loadError?: { errCode: number; errMsg: string }
  private closeFns: ((r: { isEnded: boolean }) => void)[] = []
  private errorFns: ((e: { errCode: number; errMsg: string }) => void)[] = []

  constructor(readonly unitId: string) {}

  load(): Promise<void> {
    this.loads += 1
    return this.loadError ? Promise.reject(this.loadError) : Promise.resolve()
  }
  show(): Promise<void> {
    this.shows += 1
    return Promise.resolve()
  }
  onClose(fn: (r: { isEnded: boolean }) => void): void {
    this.closeFns.push(fn)
  }
  onError(fn: (e: { errCode: number; errMsg: string }) => void): void {
    this.errorFns.push(fn)
  }
  destroy(): void {
    this.destroyed = true
    this.closeFns = []
    this.errorFns = []
  }
  close(isEnded: boolean): void {
    this.closeFns.forEach((fn) => fn({ isEnded }))
  }
  fail(errCode: number, errMsg: string): void {
    this.errorFns.forEach((fn) => fn({ errCode, errMsg }))
  }
}

export interface MediaFakes {
  /** handle calls per video view id, in order */
  video: Map<string, VideoCall[]>
  /** the view ids handles were bound to, in order */
  videoBinds: string[]
  /** the calls on one view as short text: "play", "seek 12", "playbackRate 1.25" */
  videoOps(viewId: string): string[]
  scrolls: ScrollCall[]
  rewardedAds: FakeRewardedAd[]
  shares: ShareCall[]
  /** answers for the next shares (true = shared); default true */
  shareAnswers: boolean[]
}

export function mediaFakes(): MediaFakes {
  const f: MediaFakes = {
    video: new Map(),
    videoBinds: [],
    videoOps: (viewId) => (f.video.get(viewId) ?? []).map((c) => (c.value === undefined ? c.op : `${c.op} ${c.value}`)),
    scrolls: [],
    rewardedAds: [],
    shares: [],
    shareAnswers: [],
  }
  return f
}

export function fakeMedia(f: MediaFakes): { video: VideoService; pager: PagerService; ads: AdsService; share: ShareService } {
  const record = (viewId: string, op: VideoOp, value?: number) => {
    const list = f.video.get(viewId) ?? f.video.set(viewId, []).get(viewId)!
    list.push(value === undefined ? { op } : { op, value })
  }
  return {
    video: {
      bind: (viewId) => {
        f.videoBinds.push(viewId)
        return {
          play: () => record(viewId, 'play'),
          pause: () => record(viewId, 'pause'),
          stop: () => record(viewId, 'stop'),
          seek: (s) => record(viewId, 'seek', s),
          playbackRate: (r) => record(viewId, 'playbackRate', r),
          reload: () => record(viewId, 'reload'),
        }
      },
    },
    pager: {
      scrollTo: (pagerId, index, animated) => void f.scrolls.push({ pagerId, index, animated }),
    },
    ads: {
      rewarded: (unitId) => {
        const ad = new FakeRewardedAd(unitId)
        f.rewardedAds.push(ad)
        return ad
      },
    },
    share: {
      wechat: async (opts) => {
        f.shares.push({ ...opts })
        return f.shareAnswers.length ? (f.shareAnswers.shift() as boolean) : true
      },
    },
  }
}

/** Pictures, storage permission and clipboard as the test decides them. */
export interface PictureFakes {
  /** what the next pickImage() answers; undefined = the user picked nothing */
  pickAnswers: (PickedImage | undefined)[]
  picks: number
  /** Android storage permission now held, and what the next request answers */
  storage: { granted: boolean; answer: boolean; requests: number }
  /** the same for writing (saving to the album) */
  writeStorage: { granted: boolean; answer: boolean; requests: number }
  copied: string[]
  /** pictures saved to the album, with their names */
  saved: { picture: string; name: string }[]
}

export const pictureFakes = (): PictureFakes => ({
  pickAnswers: [],
  picks: 0,
  storage: { granted: true, answer: true, requests: 0 },
  writeStorage: { granted: true, answer: true, requests: 0 },
  copied: [],
  saved: [],
})

export function fakePictures(f: PictureFakes): MediaService {
  return {
    pickImage: async () => {
      f.picks += 1
      return f.pickAnswers.shift()
    },
    canReadStorage: async () => f.storage.granted,
    requestStorage: async () => {
      f.storage.requests += 1
      f.storage.granted = f.storage.answer
      return f.storage.answer
    },
    canWriteStorage: async () => f.writeStorage.granted,
    requestWriteStorage: async () => {
      f.writeStorage.requests += 1
      f.writeStorage.granted = f.writeStorage.answer
      return f.writeStorage.answer
    },
    saveImage: async (picture, name) => {
      f.saved.push({ picture, name })
      return true
    },
    copyText: async (text) => {
      f.copied.push(text)
      return true
    },
  }
}
