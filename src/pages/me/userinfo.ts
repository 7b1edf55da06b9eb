// The profile: picture and name edited on the page, saved together with the bound phone.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { DEFAULT_AVATAR } from '../../app/config'
import { type PageKit, pageKit } from '../../app/pageKit'
import { readUserRecord } from '../../app/session'
import { contract } from '../../../contract'


/**
 * The order matters: uploadImg acts on the position chosen, 0 for the preview and 1 for the album.
 */
export const PICTURE_ACTIONS = ['查看头像', '从相册选择图片'] as const
export const MSG_NO_NAME = '用户名不能为空'
export const MSG_SAVED = '保存成功'
export const MSG_UPLOADING = '上传中...'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export class UserInfoPage implements PageModel {
  /**
   * The default picture stands in until a lookup brings one, and it is also what a save sends if
   * none has arrived.
   */
  readonly state = reactive({ headImg: DEFAULT_AVATAR, userName: '', phone: '', isShowTips: false })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onLoad(): void {
    void this.getUserInfo()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getUserInfo(): Promise<void> {
    const d = await readUserRecord(this.ctx.lookup)
    // Without a record the fields stay as they are, and a reply that lands after unload is
    // ignored.
    if (!this.kit.alive || !d) return
    this.state.userName = text(d.userName)
    this.state.phone = text(d.phone)
    this.state.headImg = text(d.avatar) || DEFAULT_AVATAR
  }

  setUserName(value: string): void {
    this.state.userName = value
  }

  async uploadImg(): Promise<void> {
    const { platform, store } = this.ctx
    // Signed out, the tap ends here without a menu.
    if (!store.isSignedIn) return
    const picked = await platform.ui.actionSheet([...PICTURE_ACTIONS])
    if (picked === 0) return platform.ui.previewImage([this.state.headImg])
    // Any other answer, such as a dismissed menu, does nothing.
    if (picked !== 1) return
    if (platform.system.info().platform === 'android') {
      if (!(await platform.media.canReadStorage())) {
        // the notice says why the album is asked for while the system asks; the user taps again after
        this.state.isShowTips = true
        await platform.media.requestStorage()
        this.state.isShowTips = false
        // The outcome of the request is not examined here; the next tap checks canReadStorage
        // again and goes on to the album if it was granted.
        return
      }
      this.state.isShowTips = false
    }
    const image = await platform.media.pickImage()
    if (!image || !this.kit.alive) return
    platform.ui.showLoading({ title: MSG_UPLOADING, mask: true })
    const reply = await this.ctx.request.upload(image.file, { fileName: image.name })
    // Hidden before the alive check, so that leaving the page during an upload does not leave the
    // masking layer on the screen.
    platform.ui.hideLoading()
    if (!this.kit.alive) return
    // only the page changes: the account keeps its picture until the user saves
    this.kit.whenOk(reply, (address) => {
      // An empty or non-text address keeps the current picture.
      if (typeof address === 'string' && address) this.state.headImg = address
    })
  }

  async messagebtn(): Promise<void> {
    const s = this.state
    if (s.userName === '') return this.ctx.queue.showToast(MSG_NO_NAME)
    const ok = await this.ctx.platform.ui.confirm({ title: '温馨提示', content: '确定保存信息' })
    // The dialog can outlast the page, so both the answer and the page are checked before anything
    // is sent.
    if (!ok || !this.kit.alive) return
    // The phone goes back as it was loaded; this class offers no way to edit it.
    const reply = await this.ctx.request.post(contract.updateUsers, { userName: s.userName, avatar: s.headImg, phone: s.phone })
    if (!this.kit.alive) return
    this.kit.whenOk(reply, () => {
      this.ctx.queue.showToast(MSG_SAVED)
      // The Me tab takes the name and picture from the store on each show, so both are updated
      // there too. A refused save skips this whole callback and keeps the edits.
      this.ctx.store.set('userName', s.userName)
      this.ctx.store.set('avatar', s.headImg)
      void this.getUserInfo()
    })
  }
}

export const createUserInfoPage = (ctx: AppContext) => new UserInfoPage(ctx)
