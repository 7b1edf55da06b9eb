// The console's one way to the server: an entry of the console contract and its parameters in, the reply's
// data out. Every request carries the console header and the session cookie (same origin only); a refusal
// is shown to the operator and thrown, so a page's handler simply stops.
import { ElMessage } from 'element-plus'
import type { DataOf } from '../../contract/endpoint'
import { CONSOLE_HEADER, type ConsoleEndpoint } from '../../contract/console/endpoint'

const API_ROOT = '/api'
export const CODE_SIGNED_OUT = 401

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

type Params = Record<string, unknown>

/** what to do when the session has ended (the session module sends the operator to sign in) */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (f: () => void) => void (onSignedOut = f)

function pathOf(e: ConsoleEndpoint, params: Params): { path: string; rest: Params } {
  const rest = { ...params }
  const path = e.path.replace(/:(\w+)/g, (_m, k: string) => {
    const v = rest[k]
    delete rest[k]
    return encodeURIComponent(String(v ?? ''))
  })
  return { path: `${API_ROOT}${path}`, rest }
}

const queryOf = (params: Params) => {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

export interface CallOptions {
  /** a refusal is not shown (the page shows it its own way) */
  quiet?: boolean
}

async function call<E extends ConsoleEndpoint>(e: E, params: Params = {}, opts: CallOptions = {}): Promise<DataOf<E>> {
  const { path, rest } = pathOf(e, params)
  let reply: { code: number; msg?: string; data?: unknown }
  try {
    const res = await fetch(e.method === 'GET' ? `${path}${queryOf(rest)}` : path, {
      method: e.method,
      credentials: 'same-origin',
      headers: { [CONSOLE_HEADER]: '1', ...(e.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(e.method === 'POST' ? { body: JSON.stringify(rest) } : {}),
    })
    reply = (await res.json()) as typeof reply
  } catch {
    reply = { code: -1, msg: '网络异常，请检查网络后重试' }
  }
  if (reply.code !== 0) {
    if (reply.code === CODE_SIGNED_OUT && e.roles !== 'public') onSignedOut()
    else if (!opts.quiet) ElMessage.error(reply.msg || '操作失败')
    throw new ConsoleError(reply.code, reply.msg ?? '')
  }
  return reply.data as DataOf<E>
}

/** a file upload (multipart) to a console entry; the same checks and messages as any call */
async function upload<E extends ConsoleEndpoint>(e: E, form: FormData, params: Params = {}, onProgress?: (percent: number) => void): Promise<DataOf<E>> {
  const { path, rest } = pathOf(e, params)
  const reply = await new Promise<{ code: number; msg?: string; data?: unknown }>((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${path}${queryOf(rest)}`)
    xhr.setRequestHeader(CONSOLE_HEADER, '1')
    xhr.withCredentials = true
    xhr.upload.onprogress = (ev) => ev.lengthComputable && onProgress?.(Math.round((100 * ev.loaded) / ev.total))
    xhr.onload = () => {
      try {
        resolve(JSON.parse(xhr.responseText) as { code: number; msg?: string; data?: unknown })
      } catch {
        resolve({ code: -1, msg: '上传失败，请重试' })
      }
    }
    xhr.onerror = () => resolve({ code: -1, msg: '网络异常，请检查网络后重试' })
    xhr.send(form)
  })
  if (reply.code !== 0) {
    if (reply.code === CODE_SIGNED_OUT) onSignedOut()
    else ElMessage.error(reply.msg || '上传失败')
    throw new ConsoleError(reply.code, reply.msg ?? '')
  }
  return reply.data as DataOf<E>
}

export const api = {
  get: <E extends ConsoleEndpoint & { method: 'GET' }>(e: E, query?: Params, opts?: CallOptions) => call(e, query, opts),
  post: <E extends ConsoleEndpoint & { method: 'POST' }>(e: E, body?: Params, opts?: CallOptions) => call(e, body, opts),
  upload,
  /** the address of a GET entry, for a download link */
  href: (e: ConsoleEndpoint, query: Params = {}) => {
    const { path, rest } = pathOf(e, query)
    return `${path}${queryOf(rest)}`
  },
}
