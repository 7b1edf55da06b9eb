/*
 * Checks that secret query values stay out of the request log, first by calling redactUrl on
 * sample URLs and then end to end, with an app whose debug log runs into a stream the test reads
 * back.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { redactUrl } from './redact'
import { createTestUser } from './testing'
import { NOW, apiGet, fixture } from './testFixture'

describe('secrets in request lines', () => {
  it.each([
    ['/a?token=abc&id=1', '/a?token=[hidden]&id=1'],
    ['/a?id=1&%74oken=abc', '/a?id=1&%74oken=[hidden]'],
    ['/a?%54%4F%4B%45%4E=abc', '/a?%54%4F%4B%45%4E=[hidden]'],
    ['/a?re%63eipt=%7B%7D&ordersId=3', '/a?re%63eipt=[hidden]&ordersId=3'],
    ['/a?%61ppleId=x&%63ode=1234&open%49d=o', '/a?%61ppleId=[hidden]&%63ode=[hidden]&open%49d=[hidden]'],
    // not a secret key: left as it is, also when it cannot be decoded
    ['/a?tokens=1&%zz=2&codeX=3', '/a?tokens=1&%zz=2&codeX=3'],
    ['/a/token=1', '/a/token=1'],
  ])('%s', (url, shown) => {
    // Keys are decoded just for the comparison: `%74oken` matches `token`, yet the URL keeps the
    // spelling it came with and loses the value alone.
    expect(redactUrl(url)).toBe(shown)
  })

  it('an encoded token key that signs the request in is not logged', async () => {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, logger: true, logLevel: 'debug', logStream })
    const { token } = await createTestUser(app)
    expect((await apiGet(app, `/app/user/selectUserById?%74oken=${token}`)).code).toBe(0)
    // The stream may hand its chunks to the 'data' listener after the reply is back, so the test
    // gives up one turn of the event loop before reading `lines`.
    await new Promise((r) => setImmediate(r))
    expect(lines.join('')).toContain('%74oken=[hidden]')
    expect(lines.join('')).not.toContain(token)
    await app.close()
  })
})
