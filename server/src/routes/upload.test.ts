import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerReply } from '../../../contract/types'
import { GUEST_TOKEN, settingValue } from '../domain/settings'
import { createTestUser } from '../testing'
import { apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example.com' })))
afterEach(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(8)])

function multipart(file: Buffer, fileName: string, type: string, field = 'file') {
  const boundary = '----vemo-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(token: string, file: Buffer, fileName = 'a.png', type = 'image/png', field = 'file'): Promise<ServerReply<string>> {
  const body = multipart(file, fileName, type, field)
  const res = await app.inject({ method: 'POST', url: '/api/alioss/upload', headers: { token, 'content-type': body.contentType, host: 'evil.example.com' }, payload: body.payload })
  return res.json<ServerReply<string>>()
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG named .png', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a server address with the type of its bytes', async (_, bytes, mime, ext) => {
    const { token } = await createTestUser(app)
    const reply = await upload(token, bytes, 'whatever.png', 'application/octet-stream')
    expect(reply.code).toBe(0)
    expect(reply.data).toMatch(new RegExp(`^https://cdn\\.example\\.com/api/media/upload/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: new URL(reply.data ?? '').pathname })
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
    expect(await upload(token, bytes, name, type)).toMatchObject({ code: 1, msg })
    expect(Number((await app.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n)).toBe(0)
  })

  it('refuses the signed out, the guest, a wrong form part and a body that is not multipart', async () => {
    expect((await upload('', PNG)).code).toBe(401)
    expect(await upload(await settingValue(app.db, GUEST_TOKEN), PNG)).toMatchObject({ code: 1 })
    const { token } = await createTestUser(app)
    expect(await upload(token, PNG, 'a.png', 'image/png', 'other')).toMatchObject({ code: 1, msg: '只能上传图片' })
    expect(await apiPost(app, '/alioss/upload', { file: 'x' }, { token })).toMatchObject({ code: 1, msg: '只能上传图片' })
    expect((await app.inject({ method: 'GET', url: '/api/media/upload/0123456789abcdef0123456789abcdef.png' })).json()).toMatchObject({ code: 404 })
  })
})
