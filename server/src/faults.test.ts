// Faults of the database under a running server: a full disk (SQLite's page ceiling stands in for it,
// failing writes with the very error a full disk gives) and the process that must live through them.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { CODE_BUSY, MSG_BUSY } from './errors'
import { createTestUser } from './testing'
import { NOW, PNG, apiGet, fixture, uploadPicture } from './testFixture'

let app: FastifyInstance | undefined
const unhandled: unknown[] = []
const onUnhandled = (err: unknown) => void unhandled.push(err)
beforeEach(() => {
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
})
afterEach(async () => {
  process.off('unhandledRejection', onUnhandled)
  await app?.close()
  app = undefined
})

const fileApp = () => buildApp({ dbPath: join(mkdtempSync(join(tmpdir(), 'vemo-faults-')), 'vemo.db'), seed: fixture, now: () => NOW })

/** Caps the file at its present size and fills what room is left, so the next new row fails as on a full disk. */
async function fillDisk(a: FastifyInstance): Promise<() => Promise<void>> {
  const pages = Number(await a.db.prepare('PRAGMA page_count').pluck().get())
  await a.db.prepare(`PRAGMA max_page_count = ${pages}`).get()
  // ever smaller rows, until not even a short one fits in a page's gaps
  let i = 0
  for (const size of [2000, 500, 100, 20, 1]) {
    for (;;) {
      try {
        await a.db.prepare('INSERT INTO request_count (key, count, window_end) VALUES (?, 1, 0)').run(`f${i++}${'x'.repeat(size)}`)
      } catch (err) {
        expect(String(err)).toContain('database or disk is full')
        break
      }
    }
  }
  return async () => void (await a.db.prepare('PRAGMA max_page_count = 1073741823').get())
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a full disk', () => {
  it('refuses the requests that write, keeps the process alive, and serves again when space returns', async () => {
    app = await fileApp()
    const { token } = await createTestUser(app)
    const freeSpace = await fillDisk(app)
    const busy = { code: CODE_BUSY, msg: MSG_BUSY }
    // the limit's count is written before the handler runs; a picture by the handler
    expect(await apiGet(app, '/app/Login/sendMsg/13812345678/1')).toEqual(busy)
    expect(await uploadPicture(app, token, Buffer.concat([PNG, Buffer.alloc(200_000)]))).toEqual(busy)
    // reads still answer
    expect(await apiGet(app, '/app/course/selectCourse?page=1&limit=12')).toMatchObject({ code: 0 })
    await sleep(20)
    expect(unhandled).toEqual([])

    await freeSpace()
    expect(await apiGet(app, '/app/Login/sendMsg/13812345678/1')).toMatchObject({ code: 0 })
    expect(await uploadPicture(app, token, Buffer.concat([PNG, Buffer.alloc(200_000)]))).toMatchObject({ code: 0 })
  })
})
