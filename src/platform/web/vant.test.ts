/*
 * Holds the part table against the view sources and the style imports, both read from disk as
 * text. The first two checks filter down to the offending tags, so a failure names them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { VANT_PARTS } from './vantParts'

const SRC = join(new URL('.', import.meta.url).pathname, '..', '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

describe('Vant parts', () => {
  it('registers every <van-*> part a view names, so none renders as an unknown element', () => {
    // Captures the tag after the prefix: `<van-nav-bar>` gives 'nav-bar'.
    const named = new Set(vueFiles(SRC).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/<van-([a-z-]+)/g)].map((m) => m[1])))
    // With no tags found, the next check would pass without comparing anything.
    expect(named.size).toBeGreaterThan(0)
    expect([...named].filter((n) => !(n in VANT_PARTS))).toEqual([])
  })

  it('loads the styles of every registered part', () => {
    const styles = readFileSync(join(SRC, 'platform', 'web', 'vantStyles.ts'), 'utf8')
    expect(Object.keys(VANT_PARTS).filter((tag) => !styles.includes(`'vant/es/${tag}/style/index'`))).toEqual([])
  })

  it('registers each part under the tag views write', () => {
    for (const [tag, part] of Object.entries(VANT_PARTS)) expect(part.name).toBe(`van-${tag}`)
  })
})
