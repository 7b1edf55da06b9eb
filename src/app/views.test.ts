// Views and page models reach the runtime only through src/app: a native shell replaces src/platform/web
// without editing a page. Tests may drive the browser runtime itself, so they are not held to this.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(new URL(import.meta.url).pathname), '..')
const PLATFORM_WEB = join(SRC, 'platform', 'web')
const HELD = ['pages', 'me', 'components']

/** every module a source names: imports, type imports, re-exports and dynamic imports */
function specifiers(source: string): string[] {
  const found: string[] = []
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g]
  for (const re of patterns) for (const m of source.matchAll(re)) found.push(m[1])
  return found
}

/** the specifiers of `file` that lead into the browser platform */
function platformImports(file: string, source: string): string[] {
  return specifiers(source).filter((s) => {
    const target = resolve(dirname(file), s)
    return s.startsWith('.') && (target === PLATFORM_WEB || target.startsWith(PLATFORM_WEB + sep))
  })
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

describe('views and models do not import the browser platform', () => {
  const file = join(SRC, 'me', 'detail', 'detail.vue')
  it.each([
    ["import VideoPager from '../../platform/web/video/VideoPager.vue'", true],
    ["import type { PagerView } from '../../platform/web/video/registry'", true],
    ["import {\n  usePageScroll,\n} from '../../platform/web'", true],
    ["export { createWebPlatform } from '../../platform/web/index'", true],
    ["import '../../platform/web/styles.css'", true],
    ["const v = () => import('../../platform/web/video/VideoView.vue')", true],
    ["import type { VideoPagerProps } from '../../app/views'", false],
    ["import Local from './platform/web/Thing.vue'", false],
  ])('%j → %s', (source, caught) => {
    expect(platformImports(file, source).length > 0).toBe(caught)
  })

  it('no file under src/pages, src/me or src/components names a file of src/platform/web', () => {
    const files = HELD.flatMap((d) => sources(join(SRC, d)))
    expect(files.some((f) => f.endsWith('detail.vue'))).toBe(true)
    const offenders = files.flatMap((f) => platformImports(f, readFileSync(f, 'utf8')).map((s) => `${relative(SRC, f)}: ${s}`))
    expect(offenders).toEqual([])
  })
})
