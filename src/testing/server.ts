// The scripted server behind the fake `http` service: answers from a table keyed by "METHOD /path",
// records every call, holds replies a test wants to deliver later, and (strict, the default) fails the
// test over a call nobody scripted instead of answering it quietly.
import { onTestFinished } from 'vitest'
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../app/platform'

export type Scripted =
  | { json: unknown; status?: number }
  | { raw: string; status?: number }
  | 'network'
  | 'timeout'

/** what a missing route answers: for tests that rely on one, script it with `server.on(key, NOT_FOUND)` */
export const NOT_FOUND: Scripted = { raw: '<html>Not Found</html>', status: 404 }

export interface RecordedCall {
  method: string
  path: string
  params: Record<string, unknown>
  headers: Record<string, string>
  json?: unknown
}

type Handler = (call: RecordedCall) => Scripted | unknown

/** One held call: its reply arrives when the test releases it, in whatever order the test likes. */
export interface HeldCall {
  readonly call: RecordedCall
  /** delivers the scripted reply (as scripted at release time), or `answer` when one is given */
  release(answer?: Scripted | object): void
}

/** Replies of one "METHOD /path" held back; each call made meanwhile becomes a `HeldCall`. */
export class Hold {
  readonly calls: HeldCall[] = []
  private open = false

  constructor(readonly key: string) {}

  /** the `n`-th call held (from 0) */
  call(n: number): HeldCall {
    const held = this.calls[n]
    if (!held) throw new Error(`${this.key}: call ${n} is not held (${this.calls.length} held so far)`)
    return held
  }

  /** Releases every call held so far, oldest first, and lets later calls through. */
  release(): void {
    this.open = true
    for (const held of this.calls) held.release()
  }

  /** @internal resolves with the override answer, or `undefined` for the scripted one */
  wait(call: RecordedCall): Promise<{ answer?: Scripted | object }> {
    if (this.open) return Promise.resolve({})
    return new Promise((resolve) => {
      let done = false
      this.calls.push({
        call,
        release: (answer) => {
          if (done) return
          done = true
          resolve(answer === undefined ? {} : { answer })
        },
      })
    })
  }
}

export class ScriptedServer {
  readonly calls: RecordedCall[] = []
  /** calls that reached no scripted route */
  readonly unscripted: RecordedCall[] = []
  private strict = true
  private routes = new Map<string, Handler>()
  /** answers every call no route scripts */
  private responder: Handler | undefined
  private holds = new Map<string, Hold>()
  /** false when made outside a running test, where nothing can fail the test afterwards */
  private readonly checked: boolean

  constructor(private readonly root: string) {
    this.checked = failTestOnUnscripted(this)
  }

  on(key: string, answer: Handler | Scripted | unknown): this {
    this.routes.set(key, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /** replies `{code: 0, data}`; `data` may be a function of the call */
  ok(key: string, data: unknown): this {
    const answer = typeof data === 'function' ? data : () => data
    return this.on(key, (call: RecordedCall) => ({ code: 0, msg: 'success', data: answer(call) }))
  }

  fail(key: string, code: number, msg: string): this {
    return this.on(key, { code, msg })
  }

  /** while true, every call fails as with no network (and counts as scripted) */
  offline = false

  /** Opts out of strictness: every unscripted call answers the quiet 404. */
  allowUnscripted(): this {
    this.strict = false
    return this
  }

  /** Answers every call that no route scripts with `handler` (a fuzzing responder); none counts as unscripted. */
  answerAll(handler: Handler): this {
    this.responder = handler
    return this
  }

  /** calls made to a path, in order */
  to(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  /** Holds the replies of `key` from now on; release them one by one (any order) or all at once. */
  hold(key: string): Hold {
    const hold = new Hold(key)
    this.holds.set(key, hold)
    return hold
  }

  /** Throws, naming each method and path, when a strict server was asked something nobody scripted. */
  assertScripted(): void {
    if (!this.strict || !this.unscripted.length) return
    const names = [...new Set(this.unscripted.map((c) => `${c.method} ${c.path}`))]
    throw new Error(
      `unscripted server call: ${names.join(', ')}. Script the reply the test relies on ` +
        `(server.ok / fail / on, NOT_FOUND for a missing route), or call server.allowUnscripted() for the quiet 404.`,
    )
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url)
    const rootPath = new URL(this.root).pathname
    const path = url.pathname.startsWith(rootPath) ? url.pathname.slice(rootPath.length) : url.pathname
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams)
    for (const [k, v] of Object.entries(req.query ?? {})) if (v !== undefined && v !== null) params[k] = String(v)
    for (const [k, v] of Object.entries(req.form ?? {})) if (v !== undefined && v !== null) params[k] = String(v)
    const call: RecordedCall = { method: req.method, path, params, headers: { ...(req.headers ?? {}) }, json: req.json }
    this.calls.push(call)
    if (this.offline) return toResponse('network')
    const key = `${req.method} ${path}`
    const held = await this.holds.get(key)?.wait(call)
    if (held?.answer !== undefined) return toResponse(held.answer)
    const handler = this.routes.get(key) ?? this.responder
    if (!handler) return this.missing(call)
    return toResponse(await handler(call))
  }

  private missing(call: RecordedCall): HttpResponse {
    if (this.strict) {
      this.unscripted.push(call)
      // made outside a running test, nothing can fail the test afterwards: the call fails instead
      if (!this.checked) throw new Error(`unscripted server call: ${call.method} ${call.path}`)
    }
    return { status: 404, body: (NOT_FOUND as { raw: string }).raw }
  }
}

function failTestOnUnscripted(server: ScriptedServer): boolean {
  try {
    onTestFinished(() => server.assertScripted())
    return true
  } catch {
    return false
  }
}

async function toResponse(answer: unknown): Promise<HttpResponse> {
  if (answer === 'network') throw new TypeError('Failed to fetch')
  if (answer === 'timeout') throw Object.assign(new Error('timed out'), { name: 'TimeoutError' })
  if (typeof answer === 'object' && answer !== null && 'raw' in answer) {
    const a = answer as { raw: string; status?: number }
    return { status: a.status ?? 200, body: a.raw }
  }
  if (typeof answer === 'object' && answer !== null && 'json' in answer && Object.keys(answer).every((k) => k === 'json' || k === 'status')) {
    const a = answer as { json: unknown; status?: number }
    return { status: a.status ?? 200, body: JSON.stringify(a.json) }
  }
  return { status: 200, body: JSON.stringify(answer ?? null) }
}

/** The `http` service over a scripted server; uploads are recorded and answered like a form post. */
export const fakeHttp = (server: ScriptedServer, uploads: UploadRequest[]): HttpService => ({
  request: (req) => server.handle(req),
  upload: async (req) => {
    uploads.push(req)
    return server.handle({ method: 'POST', url: req.url, headers: req.headers, form: req.formData, timeoutMs: req.timeoutMs })
  },
})
