/*
 * Exercises the profile page against a fake platform and a scripted server. Each case builds its
 * own context through setup, queues the answers the user or server will give, calls the model's
 * methods directly, and then checks state, toasts and recorded requests. Answers have to be queued
 * before the call that consumes them, and settle lets work started without an await finish.
 * Together the cases pin that a picture upload changes just the page, while a confirmed save is
 * what reaches the account.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NO_NAME, MSG_SAVED, UserInfoPage } from './userinfo'
import { DEFAULT_AVATAR } from '../../app/config'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { contract } from '../../../contract'

const UPDATE_PATH = contract.updateUsers.path

const USER = { userName: '小明', phone: '13812345678', avatar: 'http://vemo.test/api/media/avatar/1.png' }
/**
 * Position of the album choice in PICTURE_ACTIONS; 0 is the preview.
 */
const PICK = 1

/**
 * The defaults are a signed-in user on iOS, which skips the storage permission branch of
 * uploadImg. onLoad is left to each test, so the ones that leave it out start from the page's
 * initial state.
 */
function setup(store: Record<string, string | number> = { token: 'tok-1', userId: 7 }, platform: 'android' | 'ios' = 'ios') {
  const { ctx, fakes } = createTestContext(store)
  fakes.system.platform = platform
  fakes.server.ok('GET /app/user/selectUserById', USER)
  const model = new UserInfoPage(ctx)
  return { ctx, fakes, server: fakes.server, model }
}

describe('profile', () => {
  it('loads name, phone and picture; a failed lookup leaves the default picture', async () => {
    const { model } = setup()
    model.onLoad()
    await settle()
    expect(model.state).toMatchObject({ userName: '小明', phone: '13812345678', headImg: USER.avatar })
    const other = setup()
    // Replaces the successful lookup scripted by setup, and has to come before onLoad sends the
    // request.
    other.server.fail('GET /app/user/selectUserById', 401, '请先登录')
    other.model.onLoad()
    await settle()
    expect(other.model.state).toMatchObject({ userName: '', phone: '', headImg: DEFAULT_AVATAR })
  })

  it('a picked picture is uploaded with the token and shown, but the account keeps the old one until saved', async () => {
    const { model, fakes, server } = setup()
    model.onLoad()
    await settle()
    fakes.actionSheetAnswers.push(PICK)
    fakes.pictures.pickAnswers.push({ file: new Blob(['png']), name: 'me.png' })
    server.ok('POST /alioss/upload', 'http://vemo.test/api/media/avatar/2.png')
    await model.uploadImg()
    expect(fakes.uploads[0]).toMatchObject({ url: 'http://vemo.test/api/alioss/upload', name: 'file', fileName: 'me.png', headers: { token: 'tok-1' } })
    expect(model.state.headImg).toBe('http://vemo.test/api/media/avatar/2.png')
    // One loading layer shown and one hidden: the upload leaves none on the screen.
    expect(fakes.loading).toEqual({ shown: 1, hidden: 1 })
    // No update request went out, so the new address lives in the page alone.
    expect(server.to(UPDATE_PATH)).toEqual([])
  })

  it('an upload the server refuses keeps the picture and says why', async () => {
    const { model, fakes, server } = setup()
    model.onLoad()
    await settle()
    fakes.actionSheetAnswers.push(PICK)
    // The refusal comes from the scripted reply below, not from the contents of this file.
    fakes.pictures.pickAnswers.push({ file: new Blob(['#!/bin/sh']), name: 'x.png' })
    server.fail('POST /alioss/upload', 1, '只能上传图片')
    await model.uploadImg()
    expect(model.state.headImg).toBe(USER.avatar)
    expect(toastTitles(fakes)).toEqual(['只能上传图片'])
  })

  it('signed out the picture does nothing; "查看头像" previews it', async () => {
    // Without a token uploadImg returns before the action sheet, so no answer needs to be queued.
    const out = setup({})
    await out.model.uploadImg()
    expect(out.fakes.pictures.picks).toBe(0)
    const { model, fakes } = setup()
    // Answer 0 takes the preview branch, which ends before the album.
    fakes.actionSheetAnswers.push(0)
    await model.uploadImg()
    expect(fakes.pictures.picks).toBe(0)
  })

  it('on Android without storage permission the first tap asks for it and opens no album; the next one does', async () => {
    const { model, fakes, server } = setup(undefined, 'android')
    fakes.pictures.storage.granted = false
    // One answer for each of the two taps, since both go through the action sheet.
    fakes.actionSheetAnswers.push(PICK, PICK)
    const first = model.uploadImg()
    await Promise.resolve()
    await first
    expect(fakes.pictures.storage.requests).toBe(1)
    expect(fakes.pictures.picks).toBe(0)
    // The notice is shown only while the system is asking, so it is gone once the first tap has
    // finished.
    expect(model.state.isShowTips).toBe(false)
    // An undefined pick stands for an album closed without a choice; uploadImg then stops before
    // any upload.
    fakes.pictures.pickAnswers.push(undefined)
    await model.uploadImg()
    expect(fakes.pictures.picks).toBe(1)
    // onLoad was not called, so an empty list shows that neither tap sent anything.
    expect(server.calls).toEqual([])
  })

  // The name is compared with '' exactly: an empty one gives the toast and no request, while three
  // spaces pass and are posted once.
  it.each([
    ['', [MSG_NO_NAME], 0],
    ['   ', [MSG_SAVED], 1],
  ])('save with name %j', async (name, toasts, posts) => {
    const { model, fakes, server } = setup()
    server.ok(`POST ${UPDATE_PATH}`, null)
    model.setUserName(name)
    await model.messagebtn()
    await settle()
    expect(toastTitles(fakes)).toEqual(toasts)
    expect(server.to(UPDATE_PATH)).toHaveLength(posts)
  })

  it('saves name, picture and an empty phone together after confirmation, then reloads', async () => {
    const { model, fakes, server } = setup()
    // Overrides the user from setup, so the reload after the save returns the new name.
    server.ok('GET /app/user/selectUserById', { userName: '新名' }).ok(`POST ${UPDATE_PATH}`, null)
    model.setUserName('新名')
    await model.messagebtn()
    await settle()
    expect(fakes.dialogs[0]).toMatchObject({ title: '温馨提示', content: '确定保存信息' })
    // The page was never loaded, so the picture is still the default and the phone is empty; both
    // are sent along with the name.
    expect(server.to(UPDATE_PATH)[0].params).toEqual({ userName: '新名', avatar: DEFAULT_AVATAR, phone: '' })
    // With no onLoad in this test, the single lookup is the reload that follows the save.
    expect(server.to('/app/user/selectUserById')).toHaveLength(1)
  })

  it('a refused save keeps the edits and shows the server\'s message', async () => {
    const { model, fakes, server } = setup()
    server.fail(`POST ${UPDATE_PATH}`, 1, '用户名包含敏感词')
    model.setUserName('坏名')
    await model.messagebtn()
    // State is not rolled back or reloaded after a refusal, so the user can correct the name and
    // try again.
    expect(model.state.userName).toBe('坏名')
    expect(toastTitles(fakes)).toEqual(['用户名包含敏感词'])
  })
})
