// Finds a Chromium: CHROME_PATH first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export function findChromium() {
  const candidates = process.env.CHROME_PATH ? [process.env.CHROME_PATH] : []
  for (const dir of (process.env.PATH ?? '').split(delimiter)) for (const n of NAMES) candidates.push(join(dir, n))
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // not here
    }
  }
  return undefined
}
