// The view parts a runtime draws itself: the vertical video pager, the video view, the bottom advert
// strip and the feed's full-screen advert cell. Views name them as global components (`<VideoPager>`,
// `<VideoView>`, `<AdStrip>`, `<AdCell>`) and never import a runtime's files; each runtime registers its own implementation under these names, and
// checks it against the types below. Types and names only: no behaviour here.
import type { AllowedComponentProps, FunctionalComponent, VNode, VNodeProps } from 'vue'

/** the props of the vertical pager over `items`, one cell per screen */
export interface VideoPagerProps<T> {
  /** the id the platform's `pager.scrollTo` names */
  pagerId: string
  items: T[]
  /** where the pager stands when its list first arrives */
  index?: number
  /** false: swipes and the wheel do nothing */
  scrollable?: boolean
  /** cells kept on each side of the current one */
  around?: number
  durationMs?: number
  /** the clip of an item, decoded ahead when its cell comes next; '' for none (the cell shows its cover) */
  videoOf?: (item: T) => string
}

export interface VideoPagerEvents {
  /** the cell at `index` settled in view */
  onAppear?: (index: number) => void
}

export interface VideoPagerSlots<T> {
  cell?: (p: { item: T; index: number; active: boolean }) => unknown
}

/** what a parent's template ref on the pager reaches */
export interface VideoPagerExposed {
  /** the position of the cell in view */
  readonly current: number
}

/** the props of the one video view of a page */
export interface VideoViewProps {
  /** the id the platform's `video.bind` names */
  viewId: string
  src: string
  poster?: string
  autoplay?: boolean
  /** the next episode's address, whose start is fetched ahead */
  preloadNext?: string
}

export type VideoViewEmits = {
  play: []
  pause: []
  /** the runtime would not start playing by itself (no user gesture yet, or the source failed) */
  refused: []
  timeupdate: [e: { currentTime: number; duration: number }]
  ended: []
}

/** the props of the bottom advert strip: a native feed advert of the ad unit `unitId` */
export interface AdStripProps {
  unitId: string
}

export type AdStripEmits = {
  /** the user closed the advert */
  close: []
}

/** the props of a full-screen advert cell of the feed: a native advert of the ad unit `unitId` */
export interface AdCellProps {
  unitId: string
}

export type AdCellEmits = {
  /** the advert could not be loaded; the cell shows a stand-in card */
  error: []
}

type Attrs = VNodeProps & AllowedComponentProps

/**
 * A generic part as the template checker reads a generic component: the props it is called with decide
 * `T`, and the slots and exposed methods follow from it.
 */
export type VideoPagerPart = <T>(
  props: VideoPagerProps<T> & VideoPagerEvents & Attrs,
) => VNode & {
  __ctx?: {
    props: VideoPagerProps<T> & VideoPagerEvents & Attrs
    slots: VideoPagerSlots<T>
    attrs: Record<string, unknown>
    emit: (event: 'appear', index: number) => void
    expose: (exposed: VideoPagerExposed) => void
  }
}
export type VideoViewPart = FunctionalComponent<VideoViewProps, VideoViewEmits>
export type AdStripPart = FunctionalComponent<AdStripProps, AdStripEmits>
export type AdCellPart = FunctionalComponent<AdCellProps, AdCellEmits>

/** every part, by the name views use */
export interface ViewParts {
  VideoPager: VideoPagerPart
  VideoView: VideoViewPart
  AdStrip: AdStripPart
  AdCell: AdCellPart
}

export type ViewPartName = keyof ViewParts

// every name once: a part added to `ViewParts` but not here fails the type check
const NAMES: Record<ViewPartName, true> = { VideoPager: true, VideoView: true, AdStrip: true, AdCell: true }

/** the names a runtime registers */
export const VIEW_PARTS = Object.keys(NAMES) as ViewPartName[]

declare module 'vue' {
  interface GlobalComponents extends ViewParts {}
}
