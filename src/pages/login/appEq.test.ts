import { describe, expect, it } from 'vitest'
import { AppEqPage } from './appEq'
import { createTestContext, settle } from '../../testing/fakePlatform'

async function setup(userAgent = 'Mozilla/5.0 (Linux; Android 14)') {
  const { ctx, fakes } = createTestContext()
  fakes.system.userAgent = userAgent
  fakes.server.ok('GET /app/common/type/941', { value: 'http://vemo.test/download' })
  const model = new AppEqPage(ctx)
  model.onLoad({ message: '注册成功' })
  await settle()
  return { model, fakes }
}

describe('page after a web registration', () => {
  it('opens the download address', async () => {
    const { model, fakes } = await setup()
    expect(model.state.message).toBe('注册成功')
    model.taobaoLogin()
    expect(fakes.login.left).toEqual(['http://vemo.test/download'])
  })

  it("inside WeChat's browser it shows how to open the system browser instead; a tap closes that", async () => {
    const { model, fakes } = await setup('Mozilla/5.0 MicroMessenger/8.0')
    model.taobaoLogin()
    expect([model.state.show_share, fakes.login.left]).toEqual([true, []])
    model.closeShare()
    expect(model.state.show_share).toBe(false)
  })
})
