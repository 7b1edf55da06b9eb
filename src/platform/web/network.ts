/*
 * Turns the browser's online flag and, where there is one, its connection object into a
 * NetworkStatus, and hands over a fresh one on online, offline and connection change events.
 */
import type { NetworkService, NetworkStatus } from '../../app/platform'

/** the Network Information API, where the browser has it */
interface Connection extends EventTarget {
  type?: string
  effectiveType?: string
}

export function readStatus(onLine: boolean, connection: Connection | undefined): NetworkStatus {
  // The offline flag wins over a connection type that still says wifi.
  if (!onLine) return { isConnected: false, networkType: 'none' }
  const type = connection?.type
  if (type === 'none') return { isConnected: false, networkType: 'none' }
  if (type === 'wifi' || type === 'ethernet') return { isConnected: true, networkType: 'wifi' }
  if (type === 'cellular') return { isConnected: true, networkType: '4g' }
  return { isConnected: true, networkType: 'unknown' }
}

export function createNetwork(win: Window): NetworkService {
  return {
    onStatusChange(fn) {
      const connection = (win.navigator as Navigator & { connection?: Connection }).connection
      // Reads the state at the time of the event; subscribing by itself reports nothing. The same
      // function object must be passed again to remove the listeners.
      const report = () => fn(readStatus(win.navigator.onLine, connection))
      win.addEventListener('online', report)
      win.addEventListener('offline', report)
      connection?.addEventListener?.('change', report)
      return () => {
        win.removeEventListener('online', report)
        win.removeEventListener('offline', report)
        connection?.removeEventListener?.('change', report)
      }
    },
  }
}
