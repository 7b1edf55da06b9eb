/*
 * Drives the feedback page against a fake platform and server, reading results from the page
 * state, the recorded requests and the toasts. Each test calls setup for its own page and fakes,
 * then acts through the page methods as the view would. A picture has to be queued before addImage
 * is called, and settle lets the work that onShow and submit start without awaiting it finish
 * before the checks. The cases cover a full send, the limits on the text, refusals by the server
 * and a user who is signed out.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { createFeedbackPage, FEEDBACK_KINDS, MAX_CHARS, MAX_IMAGES, MSG_NO_CONTENT, MSG_SENT } from './index'

const SEND = contract.insertFeedback.path
const LIST = contract.selectFeedbackList.path
const UPLOAD = 'POST /alioss/upload'

/**
 * Signed in by default; pass {} for a signed-out user. The upload answer is a function, so each
 * upload gets the next number and a test can tell which picture is which.
 */
function setup(store: Record<string, string> = { token: 'tok' }) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${LIST}`, { pages: 1, records: [{ id: 1, kind: '播放问题', content: '卡住了', images: [], reply: '已修复', createTime: '2026-12-01 12:00:00' }] })
  fakes.server.ok(`POST ${SEND}`, { id: 2 })
  let n = 0
  fakes.server.ok(UPLOAD, () => `http://vemo.test/api/media/upload/${++n}.png`)
  const page = createFeedbackPage(ctx)
  return { page, fakes, s: page.state }
}

/**
 * Queues one answer for the picture chooser, so call it once before each addImage that should get
 * a picture.
 */
const pick = (fakes: ReturnType<typeof setup>['fakes']) => fakes.pictures.pickAnswers.push({ file: new Blob(['png']), name: 'p.png' })

describe('feedback page', () => {
  it('sends the kind, the trimmed text, the pictures and the contact once, says so, clears the form and shows the list again', async () => {
    const { page, fakes, s } = setup()
    page.onShow()
    await settle()
    expect(s.list.map((r) => r.reply)).toEqual(['已修复'])
    page.setKind(FEEDBACK_KINDS[1])
    page.setContent('  第三集卡住了  ')
    page.setContact('13812345678')
    for (let i = 0; i < MAX_IMAGES; i++) {
      pick(fakes)
      await page.addImage()
    }
    // a fourth is not offered
    expect(page.canAddImage).toBe(false)
    // Removing 1.png frees a place, and the fourth upload is 4.png, so the list becomes 2, 3, 4 in
    // the order added.
    page.removeImage(0)
    pick(fakes)
    await page.addImage()
    expect(s.images).toEqual(['http://vemo.test/api/media/upload/2.png', 'http://vemo.test/api/media/upload/3.png', 'http://vemo.test/api/media/upload/4.png'])

    const first = page.submit()
    // Started before the first send is answered, so the sending flag has to stop it; only one
    // request may arrive.
    const again = page.submit()
    await Promise.all([first, again])
    await settle()
    expect(fakes.server.to(SEND).map((c) => c.json)).toEqual([
      { kind: '播放问题', content: '第三集卡住了', images: 'http://vemo.test/api/media/upload/2.png,http://vemo.test/api/media/upload/3.png,http://vemo.test/api/media/upload/4.png', contact: '13812345678' },
    ])
    expect(toastTitles(fakes)).toEqual([MSG_SENT])
    expect([s.content, s.images, s.contact, s.kind]).toEqual(['', [], '', FEEDBACK_KINDS[0]])
    // One read came from onShow, the other from the successful send.
    expect(fakes.server.to(LIST)).toHaveLength(2)
  })

  it('the text stops at the limit; an empty text is not sent', async () => {
    const { page, fakes, s } = setup()
    // 520 characters go in and 500 stay.
    page.setContent('字'.repeat(MAX_CHARS + 20))
    expect([...s.content].length).toBe(MAX_CHARS)
    page.setContent('   ')
    await page.submit()
    expect([fakes.server.to(SEND).length, toastTitles(fakes)]).toEqual([0, [MSG_NO_CONTENT]])
  })

  it('a refusal (the guest) says why and keeps what was typed; an upload refused adds nothing', async () => {
    const { page, fakes, s } = setup()
    // These replace the successful answers scripted in setup.
    fakes.server.fail(`POST ${SEND}`, 1, '游客不能提交反馈，请先登录')
    fakes.server.fail(UPLOAD, 1, '只能上传图片')
    pick(fakes)
    await page.addImage()
    page.setContent('想要倍速')
    await page.submit()
    expect([s.images, s.content, toastTitles(fakes)]).toEqual([[], '想要倍速', ['只能上传图片', '游客不能提交反馈，请先登录']])
  })

  it('signed out, sending or adding a picture opens the login page and nothing is asked', async () => {
    const { page, fakes } = setup({})
    page.onShow()
    page.setContent('x')
    await page.submit()
    await page.addImage()
    expect([fakes.server.calls.length, fakes.pictures.picks, fakes.lastRoute()?.route]).toEqual([0, 0, '/pages/login/login'])
  })
})
