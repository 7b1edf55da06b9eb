import type { Queue } from './queue'
import type { ServerReply } from './types'

export interface ReplyOptions {
  /** how long the failure toast stays */
  toastMs?: number
  /** fail without a toast (the page says nothing, or says it its own way in `onFail`) */
  silent?: boolean
  /** runs after a failure, after the toast */
  onFail?: (reply: ServerReply) => void
}

/**
 * The common continuation: on `code` 0 run `ok`, otherwise show the server's `msg` (unless `silent`), run
 * `onFail` and change nothing else. True when the reply was a success.
 */
export function whenOk<T>(queue: Queue, reply: ServerReply<T>, ok?: (data: T, reply: ServerReply<T>) => void, opts: ReplyOptions = {}): boolean {
  if (reply.code === 0) {
    ok?.(reply.data as T, reply)
    return true
  }
  if (!opts.silent) queue.showToast(reply.msg, opts.toastMs)
  opts.onFail?.(reply as ServerReply)
  return false
}
