// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameVantParts, watchAccessibleNames } from './accessibleNames'

/**
 * Markup goes in before the naming pass, so these cases exercise nameVantParts on its own, with no
 * observer running.
 */
const parts = (html: string) => {
  document.body.innerHTML = html
  nameVantParts(document.body)
  return document.body
}

describe('names of the parts Vant leaves unnamed', () => {
  it.each([
    ['a dialog whose labelledby holds its title text', '<div role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>', '[role=dialog]', '提示'],
    ['a popup with a data-label', '<div role="dialog" class="van-popup" data-label="选集"></div>', '[role=dialog]', '选集'],
    ['a popup that says nothing', '<div role="dialog" class="van-popup"><img alt=""></div>', '[role=dialog]', '弹窗'],
    ['the overlay that closes a popup', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', '关闭弹窗'],
    ['a slider handle inside a labelled slider', '<div data-label="播放进度"><div role="slider"></div></div>', '[role=slider]', '播放进度'],
  ])('%s', (_name, html, selector, label) => {
    // The expected label tells which source won. In the first row no element has the id 提示, so the
    // labelledby is dropped and the header text becomes the name; the popup whose img has an empty
    // alt offers no title or message and falls back to 弹窗.
    expect(parts(html).querySelector(selector)?.getAttribute('aria-label')).toBe(label)
  })

  it('keeps a name the view gave, and a labelledby that points at an element', () => {
    const body = parts('<div id="t">标题</div><div role="dialog" aria-labelledby="t"></div><div role="dialog" aria-label="自己的"></div>')
    // A null in either slot matters as much as the text: nothing was added beside a labelledby
    // that works.
    expect([...body.querySelectorAll('[role=dialog]')].map((d) => [d.getAttribute('aria-label'), d.getAttribute('aria-labelledby')])).toEqual([[null, 't'], ['自己的', null]])
  })

  it('turns a toast into a polite status and names what is added later', async () => {
    document.body.innerHTML = ''
    const stop = watchAccessibleNames(document)
    const toast = document.createElement('div')
    toast.className = 'van-toast van-popup'
    toast.setAttribute('role', 'dialog')
    document.body.append(toast)
    // MutationObserver callbacks run in a microtask after the append, so a zero timeout resolves
    // once the toast has been changed.
    await new Promise((r) => setTimeout(r, 0))
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    stop()
  })
})
