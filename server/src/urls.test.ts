import { describe, expect, it } from 'vitest'
import type { Course, PageList, SettingValue } from '../../contract/types'
import { buildApp } from './app'
import { fixture, apiGet } from './testFixture'
import { parseOrigin } from './urls'

describe('origins of the addresses in replies', () => {
  it('follow the listening address when none is configured, never the Host header', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const list = await apiGet<PageList<Course>>(app, '/app/course/selectCourse', { host: 'evil.example' })
    expect(list.data?.list[0].titleImg).toBe(`${origin}/api/media/cover/3.svg`)
    const setting = await apiGet<SettingValue>(app, '/app/common/type/941', { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(setting.data?.value).toBe(`${origin}/`)
    await app.close()
  })

  it('media follow the public origin unless they have their own', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, publicOrigin: 'https://vemo.example/' })
    expect(app.origins).toEqual({ public: 'https://vemo.example', media: 'https://vemo.example' })
    await app.close()
  })

  it.each(['javascript:alert(1)', 'ftp://files.example', 'https://vemo.example/?a=1', 'https://user:pw@vemo.example', 'vemo.example'])(
    'refuses to start on the origin %s',
    (value) => {
      expect(() => parseOrigin(value)).toThrow()
    },
  )
})
