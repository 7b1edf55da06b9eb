// The OpenAPI reference is the contract's: each served entry once, with its parameters and token use.
import { describe, expect, it } from 'vitest'
import { type Endpoint, allEndpoints } from '../../contract'
import { consoleContract } from '../../contract/console'
import { buildApp } from './app'
import { operatorProviders } from './testing'

interface Operation {
  tags?: string[]
  security?: Record<string, string[]>[]
  parameters?: { name: string; in: string }[]
  requestBody?: { content: Record<string, unknown> }
  responses: Record<string, unknown>
}
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> }

describe('the API reference', () => {
  it('lists every served contract entry under its path and method, and nothing else', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: 'none' })
    const res = await app.inject({ method: 'GET', url: '/api/docs' })
    await app.close()
    const doc = res.json<Doc>()
    expect(doc.openapi).toMatch(/^3\./)
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    // OpenAPI writes a path segment as {name}
    const served = [...allEndpoints, ...Object.values<Endpoint>(consoleContract)]
      .filter((e) => e.served !== false)
      .map((e) => `${e.method} /api${e.path.replace(/:([A-Za-z]+)/g, '{$1}')}`)
    expect(listed.sort()).toEqual(served.sort())
  })

  it('says what each operation takes and whether it needs the token', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: 'none' })
    const { paths } = (await app.inject({ method: 'GET', url: '/api/docs' })).json<Doc>()
    await app.close()
    const moves = paths['/api/app/moneyDetails/queryUserMoneyDetails'].get
    expect(moves.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual(expect.arrayContaining(['query page', 'query limit']))
    expect([moves.tags, moves.security]).toEqual([['moneyDetails'], [{ token: [] }]])
    expect(paths['/api/app/course/selectCourse'].get.security).toEqual([{}, { token: [] }])
    expect(paths['/api/app/common/launchSettings'].get.security).toEqual([])
    expect(paths['/api/app/Login/sendMsg/{phone}/{kind}'].get.parameters?.filter((p) => p.in === 'path').map((p) => p.name)).toEqual(['phone', 'kind'])
    expect(Object.keys(paths['/api/app/courseCollect/insertCourseCollect'].post.requestBody?.content ?? {})).toEqual(['application/json'])
    expect(Object.keys(paths['/api/app/cash/cashMoney'].post.requestBody?.content ?? {})).toEqual(['application/x-www-form-urlencoded'])
  })

  it('is not served in production mode', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: 'none', sandbox: false, ...operatorProviders() })
    expect((await app.inject({ method: 'GET', url: '/api/docs' })).json()).toMatchObject({ code: 404 })
    await app.close()
  })
})
