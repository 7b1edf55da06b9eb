// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { HOME_PICTURE_META } from '../../app/types'
import { preloadHomePicture } from './homePicture'

const page = (picture?: string) => {
  document.head.innerHTML = picture ? `<meta name="${HOME_PICTURE_META}" content="${picture}" />` : ''
  return document
}
const preloads = () => [...document.head.querySelectorAll('link[rel=preload]')].map((l) => l.getAttribute('href'))

describe('the home picture', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/learn/index', false],
    ['#/me/detail/detail?id=3', false],
  ])('opened at "%s", is preloaded: %s', (hash, expected) => {
    expect(preloadHomePicture(page('/api/media/banner/1.svg'), hash)).toBe(expected)
    expect(preloads()).toEqual(expected ? ['/api/media/banner/1.svg'] : [])
  })

  it('is not preloaded when the index page names none', () => {
    expect(preloadHomePicture(page(), '')).toBe(false)
    expect(preloads()).toEqual([])
  })
})
