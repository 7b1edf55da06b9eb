// A deterministic platform for page-model tests: fake time, a scripted server, recorded navigation and UI.
// Each service lives in its own file beside this one; this is the entry the tests import.
import type { Platform, StoreValue, UploadRequest } from '../app/platform'
import type { AppContext } from '../app/context'
import { makeConfig } from '../app/config'
import { createContext } from '../app/launch'
import { FakeClock } from './clock'
import { fakeHttp, ScriptedServer } from './server'
import { fakeNav, fakeUi, navFakes, uiFakes, type NavFakes, type UiFakes } from './ui'
import { fakeDevice, type DeviceFakes } from './device'
import { fakeMedia, fakePictures, mediaFakes, pictureFakes, type MediaFakes, type PictureFakes } from './media'
import { fakePayService, payFakes, type FakePay } from './pay'
import { FakeLogin } from './login'

export { FakeClock } from './clock'
export { Hold, NOT_FOUND, ScriptedServer, type HeldCall, type RecordedCall, type Scripted } from './server'
export type { NavCall } from './ui'
export { FakeRewardedAd, type ScrollCall, type ShareCall, type VideoCall, type VideoOp } from './media'
export { FakeBridge, sandboxPurchase, type FakePay } from './pay'
export { FakeLogin } from './login'

export interface Fakes extends NavFakes, UiFakes, DeviceFakes, MediaFakes {
  pictures: PictureFakes
  platform: Platform
  clock: FakeClock
  server: ScriptedServer
  uploads: UploadRequest[]
  login: FakeLogin
  pay: FakePay
}

export const API_ROOT = 'http://vemo.test/api'

export function createFakes(initialStore: Record<string, StoreValue> = {}): Fakes {
  const device = fakeDevice(initialStore)
  const fakes: Fakes = {
    platform: undefined as unknown as Platform,
    clock: new FakeClock(),
    server: new ScriptedServer(API_ROOT),
    uploads: [],
    ...navFakes(),
    ...uiFakes(),
    ...device.fakes,
    ...mediaFakes(),
    login: new FakeLogin(),
    pay: payFakes(),
    pictures: pictureFakes(),
  }
  // the services read and write `fakes` itself, so a test sees counters and answers as they change
  fakes.platform = {
    nav: fakeNav(fakes),
    ui: fakeUi(fakes),
    ...device.services(fakes),
    http: fakeHttp(fakes.server, fakes.uploads),
    clock: fakes.clock,
    ...fakeMedia(fakes),
    login: fakes.login,
    pay: fakePayService(fakes.pay),
    media: fakePictures(fakes.pictures),
  }
  return fakes
}

/** A context wired to fakes, with the real request client, lookup layer and queue. */
export function createTestContext(initialStore: Record<string, StoreValue> = {}): { ctx: AppContext; fakes: Fakes } {
  const fakes = createFakes(initialStore)
  const ctx = createContext(fakes.platform, makeConfig({ origin: 'http://vemo.test' }))
  return { ctx, fakes }
}

/** Lets every pending reply and its continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Toast titles, for compact assertions. */
export const toastTitles = (fakes: Fakes) => fakes.toasts.map((t) => t.title)
