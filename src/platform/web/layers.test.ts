// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
// the copy of Vant the app's build uses (its module entry)
import { Popup } from 'vant/es'
import { nextLayer } from './layers'

/**
 * A missing element gives NaN, and every comparison with NaN is false, so a popup that was not
 * drawn fails the test.
 */
const zOf = (el: Element | null) => Number((el as HTMLElement | null)?.style.zIndex)

describe('one layer order', () => {
  it("a Vant popup opened after a platform screen is above it, and a screen opened after a popup above that", async () => {
    const screen = nextLayer()
    const host = document.createElement('div')
    document.body.append(host)
    // `teleport: null` keeps the popup inside `host`, where the query below looks for it.
    createApp({ render: () => h(Popup, { show: true, teleport: null }, () => 'dialog') }).mount(host)
    await nextTick()
    const popup = zOf(host.querySelector('.van-popup'))
    expect(popup).toBeGreaterThan(screen)
    expect(nextLayer()).toBeGreaterThan(popup)
  })
})
