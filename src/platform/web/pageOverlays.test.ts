// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createPageOverlays } from './pageOverlays'

/**
 * The popup belongs to 'login', the last entry. `pages` hands out the array itself, so a test
 * navigates by changing `stack` and then calling `changed()`.
 */
function setup() {
  const stack = ['home', 'login']
  const layer = document.createElement('div')
  document.body.append(layer)
  const { overlays, attach } = createPageOverlays<string>(() => layer, document)
  // Must come before `place`, which reads the owner from `front()` there and then; a popup without
  // an owner is neither hidden nor removed with a page.
  attach({ front: () => stack.at(-1), pages: () => stack })
  const el = document.createElement('div')
  let gone = 0
  overlays.place(el, () => gone++)
  // `gone` is a function because a plain number would stay at 0 in the returned object.
  return { stack, overlays, el, layer, gone: () => gone }
}

describe('popups of a page', () => {
  it('hide while another page covers their page and show again when it is back in front', () => {
    const { stack, overlays, el, layer } = setup()
    expect(el.parentElement).toBe(layer)
    stack.push('agreement')
    overlays.changed()
    expect(el.style.visibility).toBe('hidden')
    stack.pop()
    overlays.changed()
    expect(el.style.visibility).toBe('')
  })

  it.each([
    ['back from the page', (s: string[]) => s.pop()],
    ['a switch to another tab', (s: string[]) => s.splice(0, s.length, 'me')],
    ['a restart at the home page', (s: string[]) => s.splice(0, s.length, 'home')],
  ])('are removed with their page on %s', (_, close) => {
    const { stack, overlays, el, gone } = setup()
    close(stack)
    overlays.changed()
    expect(el.isConnected).toBe(false)
    expect(gone()).toBe(1)
    // A second change must not find the popup again, so the callback count stays at 1.
    overlays.changed()
    expect(gone()).toBe(1)
  })

  it('a popup that closed itself is forgotten', () => {
    const { stack, overlays, el, gone } = setup()
    el.remove()
    overlays.changed()
    stack.pop()
    overlays.changed()
    expect(gone()).toBe(0)
  })
})
