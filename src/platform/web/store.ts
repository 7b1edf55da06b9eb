import type { StoreService, StoreValue } from '../../app/platform'

const PREFIX = 'vemo:'

/** what one key holds in localStorage: the value with its type, so 1 and "1" stay apart */
type Envelope = { t: 's'; v: string } | { t: 'n'; v: number } | { t: 'b'; v: boolean }

function wrap(value: StoreValue): Envelope {
  if (typeof value === 'number') return { t: 'n', v: value }
  if (typeof value === 'boolean') return { t: 'b', v: value }
  return { t: 's', v: String(value) }
}

function unwrap(raw: string | null): StoreValue {
  if (raw === null) return ''
  try {
    const e: unknown = JSON.parse(raw)
    if (typeof e !== 'object' || e === null) return ''
    const { t, v } = e as { t?: unknown; v?: unknown }
    if (t === 's' && typeof v === 'string') return v
    if (t === 'n' && typeof v === 'number') return v
    if (t === 'b' && typeof v === 'boolean') return v
  } catch {
    // written by something else: reads as missing
  }
  return ''
}

/** localStorage reached through a getter, because merely touching it throws when storage is blocked */
export function createStore(storage: () => Storage | null | undefined): StoreService {
  const memory = new Map<string, string>()
  let backend: Storage | undefined
  try {
    const s = storage() ?? undefined
    if (s) {
      s.setItem(`${PREFIX}probe`, '1')
      s.removeItem(`${PREFIX}probe`)
      backend = s
    }
  } catch {
    backend = undefined
  }
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key) ?? null
    try {
      return backend ? backend.getItem(key) : null
    } catch {
      return null
    }
  }
  return {
    get: (key) => unwrap(read(PREFIX + key)),
    set(key, value) {
      const raw = JSON.stringify(wrap(value))
      try {
        if (!backend) throw new Error('no storage')
        backend.setItem(PREFIX + key, raw)
        memory.delete(PREFIX + key)
      } catch {
        // full or blocked storage: the value lives for this run
        memory.set(PREFIX + key, raw)
      }
    },
    remove(key) {
      memory.delete(PREFIX + key)
      try {
        backend?.removeItem(PREFIX + key)
      } catch {
        // nothing to remove from a storage that cannot be reached
      }
    },
  }
}
