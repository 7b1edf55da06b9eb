// Whether what a page shows is what the server holds now. A read that could not reach the server (no
// network, a time-out, a broken reply, a server error) leaves what the page showed, marked as not current,
// or, when nothing was ever read, a failure instead of defaults that would pass for the user's own figures.
// When the network comes back the page reads again by itself.
import { reactive } from 'vue'
import type { AppContext } from './context'
import type { Platform } from './platform'
import { BAD_REPLY, NETWORK_FAILED, TIMED_OUT } from './request'
import type { ServerReply } from './types'

/** loading: nothing read yet; stale: shown, but the last read failed; failed: nothing could be read */
export type ReadState = 'loading' | 'ready' | 'stale' | 'failed'

/** the server could not be read (as against a refusal, which is an answer) */
export const couldNotRead = (reply: ServerReply<unknown>): boolean =>
  reply.code === NETWORK_FAILED || reply.code === TIMED_OUT || reply.code === BAD_REPLY || reply.code >= 500

export class ReadStatus {
  readonly state = reactive({ read: 'loading' as ReadState })
  private readonly unsubscribe: () => void

  constructor(platform: Platform, private readonly retry: () => void) {
    this.unsubscribe = platform.network.onStatusChange((status) => {
      if (status.isConnected && this.behind) this.retry()
    })
  }

  /** what is shown is not the server's current state */
  get behind(): boolean {
    return this.state.read === 'stale' || this.state.read === 'failed'
  }

  note(reply: ServerReply<unknown>): void {
    const s = this.state
    if (couldNotRead(reply)) s.read = s.read === 'ready' || s.read === 'stale' ? 'stale' : 'failed'
    // a refusal is an answer too: the page is not left loading for ever
    else if (reply.code === 0 || s.read === 'loading') s.read = 'ready'
  }

  /** the page has nothing to show (its reply came but made no sense): the same as nothing read */
  nothingShown(): void {
    this.state.read = 'failed'
  }

  /** there is nothing to read (a signed-out user has no figures): what is shown is current */
  settle(): void {
    this.state.read = 'ready'
  }

  /** the user asked to try again */
  again(): void {
    if (this.state.read === 'failed') this.state.read = 'loading'
    this.retry()
  }

  /** The page's context, with a request client that notes every reply here. */
  watch(ctx: AppContext): AppContext {
    type Call = AppContext['request']['call']
    const request: AppContext['request'] = Object.create(ctx.request)
    // get and post go through call, so every reply of an entry passes here
    request.call = (async (e: Parameters<Call>[0], params?: Parameters<Call>[1], opts?: Parameters<Call>[2]) => {
      const reply = await ctx.request.call(e, params, opts)
      this.note(reply)
      return reply
    }) as Call
    return { ...ctx, request }
  }

  dispose(): void {
    this.unsubscribe()
  }
}
