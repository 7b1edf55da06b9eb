// The browser's view parts, registered under the names views use (`src/app/views.ts`). The types below
// fail the type check when a part stops taking what its declaration promises the views.
import type { App, Component } from 'vue'
import { VIEW_PARTS, type ViewPartName, type ViewParts } from '../../app/views'
import AdStrip from './video/AdStrip.vue'
import AdCell from './ads/AdCell.vue'
import VideoPager from './video/VideoPager.vue'
import VideoView from './video/VideoView.vue'

const parts = { VideoPager, VideoView, AdStrip, AdCell }

export function registerViewParts(app: App): void {
  // a generic component is a function type to TypeScript, which `Component` does not take
  for (const name of VIEW_PARTS) app.component(name, parts[name] as Component)
}

// --- each part keeps its declaration ---

type PropsOf<C> = C extends new (...args: never) => { $props: infer P } ? P : C extends (props: infer P, ...args: never) => unknown ? P : never
type CtxOf<C> = C extends (...args: never) => { __ctx?: infer X } ? NonNullable<X> : never
type ArgOf<F> = [F] extends [((arg: infer A) => unknown) | undefined] ? A : never
/** without the index signature that a generic component's props carry for fallthrough attributes */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** the part takes whatever a view may pass by the declaration (events included), and no declared prop is unknown to it */
type Fits<Real, Declared> = [PropsOf<Real>] extends [never]
  ? false
  : [Known<PropsOf<Declared>>] extends [Known<PropsOf<Real>>]
    ? [Exclude<keyof Known<PropsOf<Declared>>, keyof Known<PropsOf<Real>>>] extends [never]
      ? true
      : false
    : false
type Same<A, B> = [A] extends [never] ? false : [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** a parent's ref reaches at least what the declaration names */
type Offers<Real, Declared> = [Real] extends [never] ? false : [Real] extends [Declared] ? true : false

type Real = typeof parts
type Pager = CtxOf<Real['VideoPager']>
type DeclaredPager = CtxOf<ViewParts['VideoPager']>

export const partsFit: { [K in ViewPartName]: Fits<Real[K], ViewParts[K]> } & {
  pagerCell: Same<ArgOf<Pager['slots']['cell']>, ArgOf<DeclaredPager['slots']['cell']>>
  pagerExposed: Offers<ArgOf<Pager['expose']>, ArgOf<DeclaredPager['expose']>>
} = {
  VideoPager: true,
  VideoView: true,
  AdStrip: true,
  AdCell: true,
  pagerCell: true,
  pagerExposed: true,
}
