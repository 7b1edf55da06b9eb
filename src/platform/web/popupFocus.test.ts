// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { watchPopupFocus } from './popupFocus'

/**
 * Mutation observers report in a microtask, so by the time a timer fires the focus has been moved.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Starts as a no-op so that the cleanup can run even if a test stops before it begins watching.
 * The tests share one document, and an observer left connected would act on the next test's
 * popups.
 */
let stop = () => {}
afterEach(() => stop())

describe('focus and popups', () => {
  it('goes into a popup when it shows and back to the control that opened it when it hides', async () => {
    document.body.innerHTML = '<button id="open">选集</button><div class="van-overlay" tabindex="0"></div><div class="van-popup" style="display: none"><button>第1集</button></div>'
    stop = watchPopupFocus(document)
    const opener = document.getElementById('open') as HTMLButtonElement
    const popup = document.querySelector('.van-popup') as HTMLElement
    opener.focus()
    popup.style.display = ''
    await tick()
    expect(document.activeElement).toBe(popup)
    // a tap on the overlay closes it, and focuses the overlay first
    ;(document.querySelector('.van-overlay') as HTMLElement).focus()
    // The focus is on the overlay now, which counts as lost, so it returns to the opener.
    popup.style.display = 'none'
    await tick()
    expect(document.activeElement).toBe(opener)
  })

  it('a toast takes no focus, and a popup that closes while the focus moved elsewhere leaves it there', async () => {
    document.body.innerHTML = '<button id="a">a</button><input id="b"><div class="van-popup" style="display: none"></div>'
    stop = watchPopupFocus(document)
    const a = document.getElementById('a') as HTMLButtonElement
    a.focus()
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    // The toast enters the document already displayed, so it is noticed as an added node, not
    // through a style change.
    document.body.append(toast)
    await tick()
    expect(document.activeElement).toBe(a)

    const popup = document.querySelector('.van-popup') as HTMLElement
    popup.style.display = ''
    await tick()
    const b = document.getElementById('b') as HTMLInputElement
    // The input lies outside both popup and overlay, so closing must not pull the focus back to
    // `a`.
    b.focus()
    popup.style.display = 'none'
    await tick()
    expect(document.activeElement).toBe(b)
  })
})
