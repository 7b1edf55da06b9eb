// The layout check itself, on a small page that has each fault it looks for once, and a clean twin.
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLayout } from './layout'

let browser: Browser
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, headless: true })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * This SVG needs no server and has a natural size of 600×800, so its own aspect is 0.75.
 */
const POSTER = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'/>")}`
/**
 * The transform makes the shell the containing block of its fixed children, so the button at
 * right:-24px widens the shell by 24px. With overflow "hidden" a script can still scroll that far;
 * with "clip" there is no scrolling, and the same button passes.
 */
const page = (overflow: string, body: string) =>
  `<div class="vemo-shell" style="overflow:${overflow};transform:translateZ(0);height:100vh">${body}` +
  `<button style="position:fixed;right:-24px;bottom:150px;width:48px;height:48px">红包</button>` +
  `<nav class="vemo-tabbar" style="position:fixed;left:0;right:0;bottom:0;height:50px;background:#fff">剧场</nav></div>`

describe('the layout check', () => {
  it('finds a sideways column, spilling text, a text icon, a squeezed and a failed picture, and a cover over the tab bar', async () => {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // Two 16px characters need about 32px, more than the 20px button has. The picture is drawn at
    // 80/36 = 2.22, and 2.22/0.75 = 2.96 is over the limit of 2. The sheet's class is not among
    // the allowed overlays.
    await tab.setContent(
      page(
        'hidden',
        `<button style="all:unset;display:block;width:20px;height:20px;font-size:16px">保存</button><span>⚙</span>` +
          `<img src="${POSTER}" style="width:80px;height:36px"><img src="/nothing.png" style="width:20px;height:20px">` +
          `<div class="sheet" style="position:fixed;z-index:5;left:0;right:0;bottom:0;height:80px;background:#eee"></div>`,
      ),
    )
    await tab.waitForTimeout(200)
    const faults = (await checkLayout(tab)).join('\n')
    // checkLayout sets scrollLeft to 40, and the browser clamps it to the 24px there are.
    expect(faults).toContain('the app column scrolls 24px sideways')
    expect(faults).toMatch(/"保存": its text .* spills out of its 20×20 box/)
    expect(faults).toContain('"⚙" uses a text character as an icon')
    expect(faults).toMatch(/picture data:image\/svg\+xml.* is drawn at 2\.96 of its aspect/)
    expect(faults).toContain('picture /nothing.png failed to load')
    expect(faults).toContain('<div.sheet> lies over the tab bar')
    await tab.close()
  })

  it('passes the same page laid out soundly: a clipped column, room for the text, icons drawn, pictures at their aspect', async () => {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // 60/80 is the poster's own 0.75. The popup covers the bar just as the sheet does, but its
    // van-popup class is an allowed overlay.
    await tab.setContent(
      page(
        'clip',
        `<button style="all:unset;display:block;width:80px;height:20px;font-size:16px">保存</button><svg width="16" height="16"></svg>` +
          `<img src="${POSTER}" style="width:60px;height:80px"><div class="van-popup" style="position:fixed;z-index:5;left:0;right:0;bottom:0;height:80px;background:#eee"></div>`,
      ),
    )
    await tab.waitForTimeout(200)
    expect(await checkLayout(tab)).toEqual([])
    await tab.close()
  })
})
