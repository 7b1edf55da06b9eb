// Page models against the real server in the same process: the fake platform's `http` service replaced
// by one that hands each request to the server's `inject`, so a test drives pages over real replies.
import type { HttpParams, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../app/platform'

/** what the service needs of a Fastify app */
export interface Injectable {
  inject(opts: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string | Buffer }): Promise<{ statusCode: number; body: string }>
}

const present = (params: HttpParams | Record<string, string> | undefined): [string, string][] =>
  Object.entries(params ?? {}).flatMap(([k, v]) => (v === undefined || v === null ? [] : [[k, String(v)] as [string, string]]))

/** the path and query the server sees: the app's origin is dropped, the request's query appended */
function target(url: string, query?: HttpParams): string {
  const u = new URL(url)
  for (const [k, v] of present(query)) u.searchParams.append(k, v)
  return `${u.pathname}${u.search}`
}

export function inProcessHttp(app: Injectable): HttpService {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let payload: string | undefined
    if (req.json !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(req.json)
    } else if (req.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams(present(req.form)).toString()
    }
    const res = await app.inject({ method: req.method === 'POST' ? 'POST' : 'GET', url: target(req.url, req.query), headers, payload })
    return { status: res.statusCode, body: res.body }
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    for (const [k, v] of present(req.formData)) form.append(k, v)
    const file = typeof req.file === 'string' ? new Blob([req.file]) : req.file
    form.append(req.name, file, req.fileName ?? 'upload.png')
    // the multipart body and its boundary, as a browser would send them
    const encoded = new Response(form)
    const res = await app.inject({
      method: 'POST',
      url: target(req.url),
      headers: { ...(req.headers ?? {}), 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    return { status: res.statusCode, body: res.body }
  }

  return { request, upload }
}
