// The device services: key-value store, event bus, system information and network reports.
import type { EventBus, EventHandler, NetworkService, NetworkStatus, StoreService, StoreValue, SystemInfo, SystemService } from '../app/platform'

export interface DeviceFakes {
  store: Map<string, StoreValue>
  events: Map<string, Set<EventHandler>>
  system: SystemInfo
  /** addresses opened outside the app, in order */
  openedOutside: string[]
  /** delivers a network report to every subscriber */
  network(status: NetworkStatus): void
  networkSubscribers(): number
}

export interface DeviceServices {
  store: StoreService
  events: EventBus
  system: SystemService
  network: NetworkService
}

export function fakeDevice(initialStore: Record<string, StoreValue>): { fakes: DeviceFakes; services: (f: DeviceFakes) => DeviceServices } {
  // Kept out of the fakes, so tests reach subscribers only through network() and
  // networkSubscribers().
  const netSubs = new Set<(s: NetworkStatus) => void>()
  const fakes: DeviceFakes = {
    store: new Map<string, StoreValue>(Object.entries(initialStore)),
    events: new Map<string, Set<EventHandler>>(),
    system: { platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, userAgent: 'fake' },
    openedOutside: [],
    network(status) {
      // Iterates over a copy, so a subscriber that leaves or joins during delivery does not change
      // who hears this report.
      for (const fn of [...netSubs]) fn(status)
    },
    networkSubscribers: () => netSubs.size,
  }
  // Takes the object to work on as an argument because createFakes spreads these fields into a
  // larger one. Replacing `system` there is seen only when the services read that same object.
  const services = (f: DeviceFakes): DeviceServices => ({
    store: {
      // Asking has() first returns a stored false or 0 as itself; only a missing key gets the
      // fallback.
      get: (key) => (f.store.has(key) ? (f.store.get(key) as StoreValue) : ''),
      set: (key, value) => void f.store.set(key, value),
      remove: (key) => void f.store.delete(key),
    },
    events: {
      // The set is made on the first subscription. Adding the same function twice still calls it
      // once per emit.
      on: (name, fn) => void (f.events.get(name) ?? f.events.set(name, new Set()).get(name)!).add(fn),
      off: (name, fn) => void f.events.get(name)?.delete(fn),
      // Walks the live set, so a handler removed before its turn is skipped and one added
      // meanwhile runs too.
      emit: (name, payload) => f.events.get(name)?.forEach((fn) => fn(payload)),
    },
    // a copy, so a test can change `system` between reads
    system: { info: () => ({ ...f.system }), openOutside: (url) => void f.openedOutside.push(url) },
    network: {
      onStatusChange: (fn) => {
        netSubs.add(fn)
        return () => void netSubs.delete(fn)
      },
    },
  })
  return { fakes, services }
}
