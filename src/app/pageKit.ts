// What a page model needs around its server calls and timers, in one object made from its context:
// page-scoped timers, the loading call, "toast then leave", the settings reader and the reply continuation.
//
// The model creates one (`readonly kit = pageKit(ctx)`) and calls `kit.dispose()` from its `onUnload`. The
// model's `onUnload` is the one step both the browser runtime and a test on the fake platform run, so the
// same line ends the page's timers in both; nothing the page scheduled can outlive it.
import type { AppContext } from './context'
import type { TimerId } from './platform'
import type { ServerReply } from './types'
import { ReadStatus } from './readStatus'
import { type ReplyOptions, whenOk } from './reply'
import { Settings } from './settings'
import { PageTimers } from './timers'

/** the pause between a page's final toast and its going back */
export const LEAVE_MS = 1500

export interface LoadingOptions extends ReplyOptions {
  /** a modal indicator, as every page uses today */
  mask?: boolean
  /** a failure says the server's `msg` in a dialog with this title (and no toast); `fallback` when it is empty */
  failDialog?: { title: string; fallback?: string }
}

export interface KitOptions {
  /**
   * The page keeps track of whether what it shows is current (`kit.reads`): every reply through
   * `kit.context` is noted, and this runs when the network comes back while the page is behind.
   */
  readAgain?: () => void
}

export class PageKit {
  readonly timers: PageTimers
  readonly settings: Settings
  /** whether what the page shows is current; only with `readAgain` */
  readonly reads?: ReadStatus
  /** the context the page talks through (its replies noted in `reads` when there is one) */
  readonly context: AppContext

  constructor(
    private readonly ctx: AppContext,
    opts: KitOptions = {},
  ) {
    this.timers = new PageTimers(ctx.platform.clock)
    const again = opts.readAgain
    if (again) {
      this.reads = new ReadStatus(ctx.platform, () => {
        if (this.alive) again()
      })
      this.ctx = this.reads.watch(ctx)
    }
    this.context = this.ctx
    this.settings = new Settings(this.ctx.request)
  }

  /** false once the page is unloaded */
  get alive(): boolean {
    return this.timers.alive
  }

  /** `whenOk` with this page's toasts */
  whenOk<T>(reply: ServerReply<T>, ok?: (data: T, reply: ServerReply<T>) => void, opts?: ReplyOptions): boolean {
    return whenOk(this.ctx.queue, reply, ok, opts)
  }

  /** `loadingCall` for this page */
  loading<T>(title: string, send: () => Promise<ServerReply<T>>, ok?: (data: T, reply: ServerReply<T>) => void, opts?: LoadingOptions): Promise<ServerReply<T>> {
    return loadingCall(this.ctx, title, send, ok, opts)
  }

  /** the final toast of a finished job, then back `n` pages once it has been read */
  toastThenLeave(text: string, n = 1, ms = LEAVE_MS): TimerId | undefined {
    this.ctx.queue.showToast(text)
    return this.leaveLater(n, ms)
  }

  /**
   * Back `n` pages after `ms`, only if the page that asked is still in front: a page opened above it
   * meanwhile is not this page's to close.
   */
  leaveLater(n = 1, ms = LEAVE_MS): TimerId | undefined {
    const { nav } = this.ctx.platform
    const here = nav.current()
    return this.timers.later(() => {
      if (nav.current() === here) nav.back(n)
    }, ms)
  }

  /** the page is unloaded */
  dispose(): void {
    this.timers.dispose()
    this.reads?.dispose()
  }
}

export const pageKit = (ctx: AppContext, opts?: KitOptions) => new PageKit(ctx, opts)

/**
 * Loading indicator → the call → indicator off → on `code` 0 `ok`, otherwise the reply's `msg` as a toast
 * (or in a dialog, or `onFail` alone; see `whenOk`). The reply comes back as well, for callers that go on
 * with it. Flows that are not a page (the checkout) use it directly.
 */
export async function loadingCall<T>(
  ctx: AppContext,
  title: string,
  send: () => Promise<ServerReply<T>>,
  ok?: (data: T, reply: ServerReply<T>) => void,
  opts: LoadingOptions = {},
): Promise<ServerReply<T>> {
  const { ui } = ctx.platform
  ui.showLoading({ title, mask: opts.mask ?? true })
  const reply = await send()
  ui.hideLoading()
  const { failDialog } = opts
  if (!failDialog) {
    whenOk(ctx.queue, reply, ok, opts)
    return reply
  }
  whenOk(ctx.queue, reply, ok, {
    silent: true,
    onFail: (failed) => {
      void ui.confirm({ title: failDialog.title, content: failed.msg || failDialog.fallback || '', showCancel: false })
      opts.onFail?.(failed)
    },
  })
  return reply
}
