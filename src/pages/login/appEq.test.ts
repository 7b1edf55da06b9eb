/*
 * Checks where a tap on the download button leads, depending on the browser and on what setting
 * 941 holds. The setup answers that setting from the fake server, loads the page and waits for the
 * reading to end; each test then calls taobaoLogin and looks at the addresses left for or the
 * toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { AppEqPage } from './appEq'
import { createTestContext, settle } from '../../testing/fakePlatform'

async function setup(userAgent = 'Mozilla/5.0 (Linux; Android 14)', download: unknown = 'http://vemo.test/download') {
  const { ctx, fakes } = createTestContext()
  fakes.system.userAgent = userAgent
  fakes.server.ok('GET /app/common/type/941', { value: download })
  const model = new AppEqPage(ctx)
  model.onLoad({ message: '注册成功' })
  // onLoad starts the reading of the setting without handing back a promise. Without this wait
  // downloadUrl would still be empty and a tap would only toast.
  await settle()
  return { model, fakes, ctx }
}

describe('page after a web registration', () => {
  it('opens the download address', async () => {
    const { model, fakes } = await setup()
    expect(model.state.message).toBe('注册成功')
    model.taobaoLogin()
    expect(fakes.login.left).toEqual(['http://vemo.test/download'])
  })

  it('opens an address relative to the server on the server the app talks to', async () => {
    const { model, fakes, ctx } = await setup(undefined, '/download')
    model.taobaoLogin()
    expect(fakes.login.left).toEqual([`${new URL(ctx.config.APIHOST).origin}/download`])
  })

  it("inside WeChat's browser it shows how to open the system browser instead; a tap closes that", async () => {
    const { model, fakes } = await setup('Mozilla/5.0 MicroMessenger/8.0')
    model.taobaoLogin()
    // The address is loaded here too, but the WeChat branch returns before leaveFor.
    expect([model.state.show_share, fakes.login.left]).toEqual([true, []])
    model.closeShare()
    expect(model.state.show_share).toBe(false)
  })

  it.each(['javascript:alert(localStorage.token)', 'data:text/html,<script>1</script>', 'vbscript:x', '//evil.example/x', 12])(
    'a download setting %s that is no web address is never opened',
    async (download) => {
      const { model, fakes } = await setup(undefined, download)
      model.taobaoLogin()
      expect(fakes.login.left).toEqual([])
      expect(fakes.toasts.map((t) => t.title)).toEqual(['下载地址暂未开放'])
    },
  )
})
