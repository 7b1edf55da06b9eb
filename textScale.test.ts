// The app's text follows the reader's font size: the build writes type sizes and line heights in rem
// (the same as the px written at the default 16 px root), and leaves boxes in px.
import postcss, { type AcceptedPlugin } from 'postcss'
import { describe, expect, it } from 'vitest'
import viteConfig from './vite.config'

const plugins = ((viteConfig as { css?: { postcss?: { plugins?: AcceptedPlugin[] } } }).css?.postcss?.plugins ?? []) as AcceptedPlugin[]
const built = async (css: string) => (await postcss(plugins).process(css, { from: 'node_modules/vant/es/cell/index.css' })).css

describe('text in the built styles', () => {
  it.each([
    ['a type size', '.a { font-size: 14px }', '.a { font-size: 0.875rem }'],
    ['a line height', '.a { line-height: 20px }', '.a { line-height: 1.25rem }'],
    ['the font shorthand', '.a { font: 600 17px/24px sans-serif }', '.a { font: 600 1.0625rem/1.5rem sans-serif }'],
    ['a Vant type variable', ':root { --van-font-size-md: 14px }', ':root { --van-font-size-md: 0.875rem }'],
    ['a Vant line-height variable', ':root { --van-cell-line-height: 24px }', ':root { --van-cell-line-height: 1.5rem }'],
    ['a box, which stays in px', '.a { width: 200px; padding: 16px; height: 44px }', '.a { width: 200px; padding: 16px; height: 44px }'],
    ['a box variable', ':root { --van-nav-bar-height: 46px }', ':root { --van-nav-bar-height: 46px }'],
    ['a 1 px letter spacing, too small to matter', '.a { letter-spacing: 1px }', '.a { letter-spacing: 1px }'],
  ])('%s', async (_name, css, want) => {
    expect(await built(css)).toBe(want)
  })
})
