/*
 * Pins the plain pwaOptions object, without building or running a worker: what may be answered
 * offline and when a new build takes over.
 */
import { describe, expect, it } from 'vitest'
import { NOT_THE_SHELL, pwaOptions } from './options'

describe('the service worker', () => {
  it('keeps no API reply: no runtime cache at all, and navigations to the server are not answered with the shell', () => {
    expect(pwaOptions.workbox?.runtimeCaching ?? []).toEqual([])
    for (const path of ['/api/app/user/selectUserById', '/api/app/common/launchSettings', '/i/AB12', '/pages/login/registerApp'])
      expect(NOT_THE_SHELL.some((re) => re.test(path))).toBe(true)
    // A pattern broad enough to match everything would pass the loop above, so the start page must
    // stay unmatched.
    expect(NOT_THE_SHELL.some((re) => re.test('/'))).toBe(false)
  })

  it('waits for consent before a new build takes over', () => {
    expect(pwaOptions.registerType).toBe('prompt')
    expect(pwaOptions.workbox?.skipWaiting).toBe(false)
  })
})
