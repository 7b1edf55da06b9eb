/*
 * Checks that the shell configuration agrees with the web build and the PWA manifest, comparing
 * the imported config objects directly, so a value changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import config from './capacitor.config'
import viteConfig from './vite.config'
import { pwaOptions } from './pwa/options'

const root = new URL('.', import.meta.url).pathname

describe('the native shells', () => {
  it('package the folder the web build writes, whose page starts the app', () => {
    // The build config must name its folder explicitly: left to Vite's default, this is undefined
    // and the comparison fails.
    const outDir = (viteConfig as { build?: { outDir?: string } }).build?.outDir
    expect(config.webDir).toBe(outDir)
    // the page a build writes there is the one index.html becomes: it loads the app's entry
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('src="/src/main.ts"')
    // The built page is checked only if a build has run, so the test also passes without one.
    const built = join(root, config.webDir, 'index.html')
    if (existsSync(built)) expect(readFileSync(built, 'utf8')).toMatch(/<script type="module" crossorigin src="\/assets\/[^"]+\.js">/)
  })

  it('name the app as its manifest does, with a reverse-domain id and the manifest colours', () => {
    const manifest = pwaOptions.manifest || {}
    expect(config.appName).toBe(manifest.name)
    expect(config.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/)
    expect(config.plugins?.SplashScreen?.backgroundColor).toBe(manifest.background_color)
    expect(config.plugins?.StatusBar?.backgroundColor).toBe(manifest.theme_color)
  })
})
