/*
 * Checks that a plain path someone shares, which has no `#`, is redirected to the same page under
 * the client's `/#/` routes with its query kept as written. One app, serving a temporary
 * directory, is shared by the cases, since they just read from it.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { fixture } from './testFixture'

describe('a shared invitation link', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-dist-'))
    // A bare page stands in for the client, so the test needs no build of it.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    app = await buildApp({ dbPath: ':memory:', seed: fixture, staticDir: dir })
  })
  afterAll(async () => {
    // The app goes first, so that the directory is not removed while it is still being served.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/pages/login/registerApp?invitation=AB23CD&qdCode=qd1', '/#/pages/login/registerApp?invitation=AB23CD&qdCode=qd1'],
    ['/pages/login/registerApp?invitation=%E4%BD%A0&qdCode=', '/#/pages/login/registerApp?invitation=%E4%BD%A0&qdCode='],
    ['/pages/login/registerApp', '/#/pages/login/registerApp'],
    ['/pages/index/index?invitation=AB23CD', '/#/pages/index/index?invitation=AB23CD'],
    ['/i/AB23CD', '/#/pages/login/registerApp?invitation=AB23CD'],
  ])('%s opens the app at %s', async (url, location) => {
    // `inject` does not follow redirects, so the 302 and its Location can be read here.
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })

  it.each(['/i/AB%3Cscript%3E', '/i/', '/pages/login/other'])('%s is no link', async (url) => {
    expect((await app.inject({ method: 'GET', url })).headers.location).toBeUndefined()
  })
})
