// The invitation poster both the invite page and the help-for-membership page make: the user's link as a
// QR picture over the background, composed with the invitation code, shared through WeChat or saved to
// the album. The page keeps `posterFields()` in its state and composes an `InvitePoster` over it.
import type { AppContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/pages'
import type { ShareScene } from '../../app/platform'
import { readUserRecord } from '../../app/session'
import { ALBUM_NOTICE, albumAllowed, inviteLink, text } from './earnings'

export const POSTER_BG = '/static/images/invite/poster.svg'
export const POSTER_NAME = 'vemo-invite.png'
export const MSG_SAVED = '已保存到相册'
export const MSG_SAVE_FAILED = '保存失败'
export const SHARE_TITLE = 'Vemo免费短剧，海量短剧免费看'

export const posterFields = () => ({
  bgImg: POSTER_BG,
  erweima: '',
  erweimapath: '',
  invitationCode: '',
  haibaoShow: false,
  modalName: '',
  canvasW: 600,
  canvasH: 1000,
  shareApps: false,
  isShowTips: false,
  notice: ALBUM_NOTICE,
  /** the composed poster, once there is one */
  posterImg: '',
})

export type PosterFields = ReturnType<typeof posterFields>

export class InvitePoster {
  constructor(
    private readonly ctx: AppContext,
    private readonly state: PosterFields,
    private readonly alive: () => boolean,
  ) {}

  /** the link and code from the store, then the user record's code when the store has none */
  async start(): Promise<void> {
    const s = this.state
    // signed out there is nobody to invite for: no link, so no QR code
    if (!this.ctx.store.isSignedIn) return
    s.invitationCode = this.ctx.store.text('invitationCode')
    // a signed-in user's link waits for the code: a QR code without it would invite for nobody
    if (s.invitationCode) {
      s.erweima = inviteLink(this.ctx, s.invitationCode)
      return
    }
    const user = await readUserRecord(this.ctx.lookup)
    const code = user ? text(user.invitationCode) : ''
    if (!code || !this.alive()) return
    this.ctx.store.set('invitationCode', code)
    s.invitationCode = code
    s.erweima = inviteLink(this.ctx, code)
  }

  qrR(picture: string): void {
    if (typeof picture !== 'string' || !picture) return
    this.state.erweimapath = picture
    this.state.haibaoShow = true
  }

  /** opens the poster window, which composes the poster and hands it to `posterSuccess` */
  async onSaveImg(): Promise<void> {
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.push(LOGIN_ROUTE)
    if (!(await albumAllowed(this.ctx, 'write', (on) => (this.state.isShowTips = on)))) return
    if (!this.alive()) return
    this.state.modalName = 'Image'
    if (this.state.posterImg) await this.save(this.state.posterImg)
  }

  async posterSuccess(picture: string): Promise<void> {
    if (typeof picture !== 'string' || !picture) return
    const first = !this.state.posterImg
    this.state.posterImg = picture
    if (first && this.state.modalName === 'Image') await this.save(picture)
  }

  private async save(picture: string): Promise<void> {
    const saved = await this.ctx.platform.media.saveImage(picture, POSTER_NAME)
    if (this.alive()) this.ctx.queue.showToast(saved ? MSG_SAVED : MSG_SAVE_FAILED)
  }

  hideModal(): void {
    this.state.modalName = ''
  }

  appShare(): void {
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.push(LOGIN_ROUTE)
    this.state.shareApps = true
  }

  closeShare(): void {
    this.state.shareApps = false
  }

  async shareApp(scene: ShareScene): Promise<void> {
    this.state.shareApps = false
    await this.ctx.platform.share.wechat({
      scene,
      type: 0,
      href: this.state.erweima,
      title: SHARE_TITLE,
      summary: `我的邀请码:${this.state.invitationCode}`,
      imageUrl: `${this.ctx.config.APIHOST2}${POSTER_BG}`,
    })
  }
}
