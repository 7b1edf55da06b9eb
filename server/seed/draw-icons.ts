// Renders the payment channel icons (server/seed/images/pay/*.svg, our own drawings) into the PNGs the
// payment rows show (and the iOS balance's 金豆 coin), with the Chromium the browser journeys use; the PNGs are committed, so this runs
// only when a drawing changes:  CHROME_PATH=/usr/bin/chromium npx tsx server/seed/draw-icons.ts
import { chromium } from 'playwright-core'
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

const here = new URL('.', import.meta.url).pathname
const from = join(here, 'images', 'pay')
const images = join(here, '..', '..', 'public', 'static', 'images')
/** where each drawing goes: the channel icons, and the iOS balance's coin beside the other Me pictures */
const target = (file: string) => join(images, file === 'jindou.svg' ? 'me' : 'pay', file.replace(/\.svg$/, '.png'))
/** shown at 24 px: 72 px covers a screen of three device pixels per CSS pixel */
const SIZE = 72

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const file of readdirSync(from).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(from, file), 'utf8').replace(/width="\d+" height="\d+"/, `width="${SIZE}" height="${SIZE}"`)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    mkdirSync(join(target(file), '..'), { recursive: true })
    writeFileSync(target(file), png)
    console.log(file, png.length, 'bytes')
  }
} finally {
  await browser.close()
}
