import type { EventBus, EventHandler } from '../../app/platform'

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, fn) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(fn)
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn)
    },
    emit(name, payload) {
      // a copy: a handler may unsubscribe itself while the others still get the event
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          console.error(`[vemo] handler of "${name}" failed`, err)
        }
      }
    },
  }
}
