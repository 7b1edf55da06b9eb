import type { ClockService, HttpParams, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../../app/platform'

type Timers = Pick<ClockService, 'setTimeout' | 'clearTimeout'>

function pairs(params: HttpParams | undefined): [string, string][] {
  return Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
}

/** appends the params to a URL that may already carry a query */
export function withQuery(url: string, params: HttpParams | undefined): string {
  const list = pairs(params)
  if (!list.length) return url
  const text = new URLSearchParams(list).toString()
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const tail = hash < 0 ? '' : url.slice(hash)
  const glue = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${glue}${text}${tail}`
}

function timeoutError(ms: number): Error {
  const err = new Error(`request timed out after ${ms} ms`)
  err.name = 'TimeoutError'
  return err
}

/** the pause before a dropped request marked safe to repeat goes again */
export const RETRY_PAUSE_MS = 800

export function createHttp(fetchFn: typeof fetch, timers: Timers): HttpService {
  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms))

  /** a request safe to repeat goes once more after a pause when the network dropped it (no HTTP status) */
  async function sendOnceMore(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    try {
      return await send(url, init, timeoutMs)
    } catch {
      await pause(RETRY_PAUSE_MS)
      return send(url, init, timeoutMs)
    }
  }

  /** one fetch with a time-out that covers the body too; any HTTP status resolves */
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer =
      timeoutMs > 0
        ? timers.setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeoutMs)
        : undefined
    try {
      const res = await fetchFn(url, { ...init, signal: controller.signal })
      return { status: res.status, body: await res.text() }
    } catch (err) {
      if (timedOut) throw timeoutError(timeoutMs)
      throw err instanceof Error ? err : new Error(String(err))
    } finally {
      timers.clearTimeout(timer)
    }
  }

  return {
    request(req: HttpRequest) {
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = withQuery(req.url, req.query)
      let body: BodyInit | undefined
      if (req.method === 'GET') {
        // a GET carries no body: form fields travel in the query
        url = withQuery(url, req.form)
      } else if (req.json !== undefined) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.json)
      } else if (req.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
        body = new URLSearchParams(pairs(req.form)).toString()
      }
      return (req.retryOnce ? sendOnceMore : send)(url, { method: req.method, headers, body }, req.timeoutMs)
    },

    async upload(req: UploadRequest) {
      const data = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) data.append(k, v)
      // a string is an address the page can read, such as a blob: URL from a picked picture
      const file = typeof req.file === 'string' ? await (await fetchFn(req.file)).blob() : req.file
      data.append(req.name, file, req.fileName ?? (file instanceof File ? file.name : 'file'))
      // the browser writes the multipart Content-Type with its boundary
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
      return send(req.url, { method: 'POST', headers, body: data }, req.timeoutMs)
    },
  }
}
