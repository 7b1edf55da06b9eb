/*
 * Checks which origin the server puts into the addresses it returns and into its content security
 * policy, and which configured values it rejects. Each test that needs an app builds its own with
 * a different configuration and closes it at the end, while the rejected values go straight to
 * parseOrigin.
 */
import { describe, expect, it } from 'vitest'
import type { Course, PageList, SettingValue } from '../../contract/types'
import { buildApp } from './app'
import { fixture, apiGet } from './testFixture'
import { parseOrigin } from './urls'

describe('origins of the addresses in replies', () => {
  it('are relative to the server when none is configured, whatever address it listens on or the Host header says', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture })
    // Listening on a real port gives the app an address of its own, which must not turn up in the
    // replies either.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const list = await apiGet<PageList<Course>>(app, '/app/course/selectCourse', { host: 'evil.example' })
    // Series 3 comes first in the fixture's editorial order, hence cover 3.
    expect(list.data?.list[0].titleImg).toBe('/api/media/cover/3.svg')
    const setting = await apiGet<SettingValue>(app, '/app/common/type/941', { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(setting.data?.value).toBe('/')
    await app.close()
  })

  // The second row shows a path being dropped from the configured origin; it also shows that media
  // sharing the public origin add no second entry.
  it.each([
    [{}, []],
    [{ publicOrigin: 'https://vemo.example/app' }, ['https://vemo.example']],
    [{ publicOrigin: 'https://vemo.example', mediaOrigin: 'https://cdn.example' }, ['https://vemo.example', 'https://cdn.example']],
  ])('configured as %j, the content security policy allows exactly %j besides the page itself', async (cfg, allowed) => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, ...cfg })
    const csp = String((await app.inject({ url: '/api/app/banner/selectBannerList' })).headers['content-security-policy'])
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      // A policy is directives split by semicolons, each a name followed by its sources; the name
      // is cut off here.
      const sources = csp.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1) ?? []
      // Keeps only http and https sources, so keywords such as 'self' do not count. The comparison
      // is exact, in order and number.
      expect(sources.filter((s) => /^https?:/.test(s))).toEqual(allowed)
    }
    await app.close()
  })

  it('media follow the public origin unless they have their own', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, publicOrigin: 'https://vemo.example/' })
    // The trailing slash is gone, so paths beginning with a slash can be appended directly.
    expect(app.origins).toEqual({ public: 'https://vemo.example', media: 'https://vemo.example' })
    await app.close()
  })

  // In turn: a script scheme, a scheme other than http or https, a query, embedded credentials and
  // a missing scheme.
  it.each(['javascript:alert(1)', 'ftp://files.example', 'https://vemo.example/?a=1', 'https://user:pw@vemo.example', 'vemo.example'])(
    'refuses to start on the origin %s',
    (value) => {
      expect(() => parseOrigin(value)).toThrow()
    },
  )
})
