// "意见反馈": a kind, a text of at most 500 characters, up to three pictures through the upload and a
// contact, sent once; below, the user's earlier feedback with the replies it got.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { type PageKit, pageKit } from '../../app/pageKit'
import { LOGIN_ROUTE } from '../../app/pages'
import { isObject } from '../../app/value'
import { albumAllowed } from '../invite/earnings'

/**
 * The first kind is the one a new form starts with and returns to after a send; setKind accepts no
 * value outside this list.
 */
export const FEEDBACK_KINDS = ['功能建议', '播放问题', '充值问题', '内容问题', '其他'] as const
export const MAX_CHARS = 500
export const MAX_IMAGES = 3
export const FEEDBACK_PAGE = 10
export const MSG_NO_CONTENT = '请填写反馈内容'
export const MSG_TOO_LONG = `反馈内容不能超过${MAX_CHARS}字`
export const MSG_SENT = '提交成功，感谢您的反馈'
export const MSG_UPLOAD_FAILED = '图片上传失败'

export interface Feedback {
  id?: number
  kind?: string
  content?: string
  images?: string[]
  reply?: string
  replyTime?: string
  createTime?: string
}

/**
 * Only content is checked, which is why the other fields of Feedback are optional and a reader
 * must allow for their absence.
 */
const isFeedback = (v: unknown): v is Feedback => isObject(v) && typeof v.content === 'string'

/** characters as a person counts them */
export const charCount = (text: string): number => [...text].length

export class FeedbackPage implements PageModel {
  readonly state = reactive({
    kind: FEEDBACK_KINDS[0] as string,
    content: '',
    images: [] as string[],
    contact: '',
    sending: false,
    uploading: false,
    isShowTips: false,
    list: [] as Feedback[],
    ...pagedFields(FEEDBACK_PAGE),
  })
  private readonly kit: PageKit
  private readonly paged: Paginator<Feedback, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // The paginator works on this page's own reactive state: 'list' names the field that holds the
    // records, next to the paging fields spread into the state.
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.selectFeedbackList, { page, limit }),
      list: 'list',
      entry: isFeedback,
    })
  }

  onShow(): void {
    void this.paged.reloadOwn()
  }

  onReachBottom(): void {
    if (this.ctx.store.isSignedIn) void this.paged.more()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  setKind(value: string): void {
    if ((FEEDBACK_KINDS as readonly string[]).includes(value)) this.state.kind = value
  }

  /**
   * Spreading the string cuts by code point, so an emoji made of two UTF-16 units counts as one
   * character and is not split at the limit.
   */
  setContent(value: string): void {
    // the box stops at the limit, as a phone's counted field does
    this.state.content = [...value].slice(0, MAX_CHARS).join('')
  }

  setContact(value: string): void {
    this.state.contact = value.slice(0, 50)
  }

  /**
   * Also false while an upload runs, so pictures are added one at a time.
   */
  get canAddImage(): boolean {
    return this.state.images.length < MAX_IMAGES && !this.state.uploading
  }

  /**
   * Goes through sign-in, room for a picture, album permission, choice and upload in that order,
   * so a user who cannot add one is not asked for permission or a picture.
   */
  async addImage(): Promise<void> {
    const { platform, request, store } = this.ctx
    if (!store.isSignedIn) return platform.nav.push(LOGIN_ROUTE)
    if (!this.canAddImage) return
    if (!(await albumAllowed(this.ctx, 'read', (on) => (this.state.isShowTips = on)))) return
    const image = await platform.media.pickImage()
    // No picture was chosen, or the page was left while the chooser was open; nothing is uploaded.
    if (!image || !this.kit.alive) return
    this.state.uploading = true
    platform.ui.showLoading({ title: '上传中...', mask: true })
    const reply = await request.upload(image.file, { fileName: image.name })
    // The loading layer goes before the alive check, otherwise leaving the page during an upload
    // would keep it on screen.
    platform.ui.hideLoading()
    this.state.uploading = false
    if (!this.kit.alive) return
    // A reply with code 0 but no text address counts as a failed upload and gets the general
    // message.
    const address = reply.code === 0 && typeof reply.data === 'string' ? reply.data : ''
    if (!address) return this.ctx.queue.showToast(reply.code === 0 ? MSG_UPLOAD_FAILED : reply.msg || MSG_UPLOAD_FAILED)
    // Counted again after the waits: two calls made before either sets uploading both pass
    // canAddImage, and the list must still end at three.
    if (this.state.images.length < MAX_IMAGES) this.state.images.push(address)
  }

  removeImage(index: number): void {
    this.state.images.splice(index, 1)
  }

  /**
   * Hands over a plain copy, not the reactive array.
   */
  previewImage(index: number): void {
    this.ctx.platform.ui.previewImage([...this.state.images], index)
  }

  async submit(): Promise<void> {
    const s = this.state
    const { store, platform, request, queue } = this.ctx
    if (s.sending) return
    if (!store.isSignedIn) return platform.nav.push(LOGIN_ROUTE)
    const content = s.content.trim()
    if (!content) return queue.showToast(MSG_NO_CONTENT)
    // setContent has already cut the text and trimming only shortens it, so this catches content
    // that reached the state another way.
    if (charCount(content) > MAX_CHARS) return queue.showToast(MSG_TOO_LONG)
    // Set before the first await, so a second tap in the same moment returns at the sending check
    // above.
    s.sending = true
    const reply = await this.kit.loading('提交中...', () => request.post(contract.insertFeedback, { kind: s.kind, content, images: s.images.join(','), contact: s.contact.trim() }), () => {
      queue.showToast(MSG_SENT)
      // Done only for an accepted send; after a refusal the form keeps what was typed.
      Object.assign(s, { content: '', images: [], contact: '', kind: FEEDBACK_KINDS[0] })
    })
    s.sending = false
    if (reply.code === 0 && this.kit.alive) void this.paged.reload()
  }
}

export const createFeedbackPage = (ctx: AppContext) => new FeedbackPage(ctx)
