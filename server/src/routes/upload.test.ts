/*
 * Sends pictures through the upload route and checks what is accepted, how it is served back, the
 * limits per user and the removal of unused files. The kind of a file is expected to follow from
 * its bytes alone, so tests pair contents with misleading names and types. `beforeEach` builds an
 * app for each test; a test that needs other options closes that one and puts its own in `app`,
 * which `afterEach` then closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerReply } from '../../../contract/types'
import { GUEST_TOKEN, settingValue } from '../domain/settings'
import { MSG_UPLOAD_QUOTA, MSG_UPLOAD_TOO_OFTEN, UNUSED_PICTURE_MS, removeUnusedPictures } from '../domain/uploads'
import { createTestUser } from '../testing'
import { PNG, apiPost, makeApp, uploadPicture } from '../testFixture'
import { buildApp } from '../app'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example.com' })))
afterEach(() => app.close())

/**
 * This and the two below hold just enough leading bytes for their kind to be recognised; none is a
 * complete picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(8)])

const upload = (token: string, file: Buffer, fileName?: string, type?: string, field?: string) => uploadPicture(app, token, file, fileName, type, field)

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG named .png', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a server address with the type of its bytes', async (_, bytes, mime, ext) => {
    const { token } = await createTestUser(app)
    // The name and the declared type are wrong on purpose for every case, so the expected
    // extension and content type can only come from the bytes.
    const reply = await upload(token, bytes, 'whatever.png', 'application/octet-stream')
    expect(reply.code).toBe(0)
    expect(reply.data).toMatch(new RegExp(`^https://cdn\\.example\\.com/api/media/upload/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: new URL(reply.data ?? '').pathname })
    // `nosniff` tells browsers to keep to the declared type and not guess another from the
    // content.
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, mime, 'nosniff'])
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // and it is an avatar the profile accepts
    expect((await apiPost(app, '/app/user/updateUsers', { userName: '甲', avatar: reply.data ?? '' }, { token })).code).toBe(0)
  })

  it.each([
    ['a script renamed .png', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'evil.png', 'image/png', '只能上传图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', '只能上传图片'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg', 'image/jpeg', '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png', '只能上传图片'],
    ['a picture over 2MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'big.png', 'image/png', '图片不能超过2MB'],
  ])('refuses %s', async (_, bytes, name, type, msg) => {
    const { token } = await createTestUser(app)
    // The oversized case starts with real PNG bytes, so it is refused for its size: 2 MB of
    // padding plus the PNG itself is just over the limit.
    expect(await upload(token, bytes, name, type)).toMatchObject({ code: 1, msg })
    expect(Number((await app.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n)).toBe(0)
  })

  it('refuses the signed out, the guest, a wrong form part and a body that is not multipart', async () => {
    expect((await upload('', PNG)).code).toBe(401)
    expect(await upload(await settingValue(app.db, GUEST_TOKEN), PNG)).toMatchObject({ code: 1 })
    const { token } = await createTestUser(app)
    // The bytes are a valid picture; only the form field's name is wrong.
    expect(await upload(token, PNG, 'a.png', 'image/png', 'other')).toMatchObject({ code: 1, msg: '只能上传图片' })
    expect(await apiPost(app, '/alioss/upload', { file: 'x' }, { token })).toMatchObject({ code: 1, msg: '只能上传图片' })
    // A well-formed file name that was never stored; the 404 is read from the reply body.
    expect((await app.inject({ method: 'GET', url: '/api/media/upload/0123456789abcdef0123456789abcdef.png' })).json()).toMatchObject({ code: 404 })
  })
})

describe('what a user may upload', () => {
  // Pads the PNG to exactly `size` bytes, so `size` must not be smaller than the PNG itself.
  const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

  // Each case puts the other limit out of reach, so only one can refuse. Both allow exactly three
  // uploads: three an hour, or 3 × 1000 bytes filling the 3000, where a fourth would make 4000.
  it.each([
    ['pictures an hour', { perHour: 3, quotaBytes: 1e9 }, MSG_UPLOAD_TOO_OFTEN],
    ['bytes held', { perHour: 100, quotaBytes: 3000 }, MSG_UPLOAD_QUOTA],
  ])('is limited in %s, each user alone, as the operator set', async (_name, uploads, msg) => {
    await app.close()
    const made = await makeApp({ uploads })
    app = made.app
    const me = await createTestUser(app)
    for (let i = 0; i < 3; i++) expect((await upload(me.token, picture(1000))).code).toBe(0)
    expect(await upload(me.token, picture(1000))).toEqual({ code: 1, msg })
    // A new user still gets through, so the limits are counted for each user and not for the
    // server as a whole.
    expect((await upload((await createTestUser(app)).token, picture(1000))).code).toBe(0)
    expect(Number(await app.db.prepare('SELECT COUNT(*) FROM upload WHERE user_id = ?').pluck().get(me.userId))).toBe(3)
  })

  it('may set only its own pictures as avatar', async () => {
    const owner = await createTestUser(app)
    const other = await createTestUser(app)
    const address = (await upload(owner.token, PNG)).data ?? ''
    // The address is real and stored; it is refused only because another user uploaded it.
    expect(await apiPost(app, '/app/user/updateUsers', { userName: '乙', avatar: address }, { token: other.token })).toEqual({ code: 1, msg: '头像地址无效' })
    expect((await apiPost(app, '/app/user/updateUsers', { userName: '甲', avatar: address }, { token: owner.token })).code).toBe(0)
  })

  it('pictures nothing points at are removed after a day; avatars, payee codes and recent ones stay', async () => {
    const clock = { now: Date.UTC(2025, 0, 6) }
    await app.close()
    // Built directly to get a clock the test can move.
    app = await buildApp({ dbPath: ':memory:', seed: 'none', now: () => clock.now })
    const me = await createTestUser(app)
    const avatar = (await upload(me.token, PNG)).data ?? ''
    const payee = (await upload(me.token, PNG)).data ?? ''
    const dropped = (await upload(me.token, PNG)).data ?? ''
    expect((await apiPost(app, '/app/user/updateUsers', { userName: '甲', avatar }, { token: me.token })).code).toBe(0)
    expect((await apiPost(app, '/app/user/updateUser', { wxImg: payee }, { token: me.token })).code).toBe(0)
    clock.now += UNUSED_PICTURE_MS
    const recent = (await upload(me.token, PNG)).data ?? ''
    // One millisecond more puts the first three pictures past the age limit, while the recent one
    // is 1 ms old.
    clock.now += 1
    // Three pictures are old enough, but one is an avatar and one a payee code, so only the
    // dropped one counts.
    expect(await removeUnusedPictures(app.db, clock.now)).toBe(1)
    // The base lets an address without a host parse too; only its path is requested.
    const served = async (address: string) => (await app.inject({ url: new URL(address, 'http://localhost').pathname })).statusCode
    expect([await served(avatar), await served(payee), await served(recent)]).toEqual([200, 200, 200])
    expect((await app.inject({ url: new URL(dropped, 'http://localhost').pathname })).json()).toMatchObject({ code: 404 })
  })
})
