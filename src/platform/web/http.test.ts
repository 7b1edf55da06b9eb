/*
 * Checks URL building and the HTTP service without sending anything over a network. The service
 * tests hand `createHttp` a substitute fetch and a `FakeClock`: the recorded `url` and `init` show
 * what a request would carry, and time-outs and retry pauses pass only when a test advances the
 * clock. Promise steps still run in real time, so the retry tests let them settle between moves of
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../testing/fakePlatform'
import { createHttp, RETRY_PAUSE_MS, withQuery } from './http'

interface Seen {
  url: string
  init: RequestInit
}

/** a fetch that records its calls and answers with the given status and body */
function fakeFetch(status = 200, body = '{"code":0}') {
  // Filled in call order, so `seen[0]` is the first request made through this fetch.
  const seen: Seen[] = []
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    seen.push({ url: String(input), init })
    // A new Response for each call, since a body can be read only once and one test sends three
    // requests through the same fake.
    return new Response(body, { status })
  }
  return { fetch: fn as typeof fetch, seen }
}

describe('withQuery', () => {
  // The rows cover the joining character and the filter: `/a?` already ends in a question mark, so
  // nothing is put between; null and undefined are dropped while false is kept; `&=` is
  // percent-encoded so that it cannot split the query.
  it.each([
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?p=2', { x: 'y z' }, '/a?p=2&x=y+z'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a', { x: null, y: undefined, z: false }, '/a?z=false'],
    ['/a', {}, '/a'],
    ['/a?p=1', { q: '&=' }, '/a?p=1&q=%26%3D'],
  ])('%s + %j → %s', (url, params, out) => {
    expect(withQuery(url, params)).toBe(out)
  })
})

describe('http.request', () => {
  it('sends query, form and json the way the server reads them', async () => {
    const { fetch, seen } = fakeFetch()
    const http = createHttp(fetch, new FakeClock())
    await http.request({ method: 'GET', url: 'http://h/api/x?a=1', query: { b: 2, c: undefined }, timeoutMs: 1000 })
    // `code` is null and drops out, but `n: 0` must survive: the filter tests for null and
    // undefined, not for falsy values.
    await http.request({ method: 'POST', url: 'http://h/api/y', form: { phone: '138', code: null, n: 0 }, headers: { token: 't' }, timeoutMs: 1000 })
    await http.request({ method: 'POST', url: 'http://h/api/z', json: { ids: [1, 2] }, timeoutMs: 1000 })

    expect(seen[0].url).toBe('http://h/api/x?a=1&b=2')
    expect(seen[0].init.body).toBeUndefined()
    expect(seen[1].init.headers).toEqual({ token: 't', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(seen[1].init.body).toBe('phone=138&n=0')
    expect(seen[2].init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(seen[2].init.body).toBe('{"ids":[1,2]}')
  })

  it('resolves for an HTTP error status', async () => {
    // Fetch rejects only when no response arrives, so a 500 comes back as an ordinary result and
    // the caller has to look at `status`.
    const { fetch } = fakeFetch(500, 'Internal Server Error')
    await expect(createHttp(fetch, new FakeClock()).request({ method: 'GET', url: 'http://h/x', timeoutMs: 1000 })).resolves.toEqual({
      status: 500,
      body: 'Internal Server Error',
    })
  })

  it('rejects with a TimeoutError when the server does not answer in time', async () => {
    const clock = new FakeClock()
    // Settles only through the abort signal, as a hanging server would. It rejects with
    // AbortError, which must still come out as TimeoutError because `send` goes by its own flag,
    // not by the error's name.
    const hanging = ((_: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as typeof fetch
    const pending = createHttp(hanging, clock).request({ method: 'GET', url: 'http://h/x', timeoutMs: 3000 })
    // No wait is needed first: `request` runs synchronously as far as the fetch call, so its timer
    // is already set.
    clock.advance(3000)
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' })
  })

  it('rejects with an Error on a transport failure and leaves no timer behind', async () => {
    const clock = new FakeClock()
    const down = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    // The catch turns the rejection into a value to inspect; a request that resolved by mistake
    // would fail the `instanceof` check below.
    const err = await createHttp(down, clock).request({ method: 'POST', url: 'http://h/x', form: {}, timeoutMs: 3000 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).name).not.toBe('TimeoutError')
    // The `finally` in `send` clears the 3000 ms timer on failure too.
    expect(clock.pending).toBe(0)
  })
})

describe('a request safe to repeat', () => {
  /** a fetch whose first `drops` calls fail in transport, then answers */
  function flaky(drops: number) {
    let calls = 0
    const fn = (async () => {
      calls++
      if (calls <= drops) throw new TypeError('Failed to fetch')
      return new Response('{"code":0}', { status: 200 })
    }) as typeof fetch
    // `calls` is handed out as a function because a plain number would stay at the 0 it had here.
    return { fn, calls: () => calls }
  }
  // A real zero-delay timer lets the waiting promise callbacks run; it does not move the fake
  // clock.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // With one drop, call 1 throws and call 2 answers. With two, call 2 throws as well and nothing
  // catches it, so the count stops at 2. Unmarked requests go straight to `send` and are tried
  // once.
  it.each([
    ['marked: a dropped one goes again after the pause and answers', true, 1, 2, 'answers'],
    ['marked: dropped twice, it fails after the second try', true, 2, 2, 'fails'],
    ['not marked: a dropped one fails at once', false, 1, 1, 'fails'],
  ])('%s', async (_name, retryOnce, drops, tries, outcome) => {
    const clock = new FakeClock()
    const net = flaky(drops)
    const pending = createHttp(net.fn, clock)
      .request({ method: 'GET', url: 'http://h/x', timeoutMs: 3000, retryOnce })
      .then(() => 'answers', () => 'fails')
    // The first failure has to reach the pause before the clock moves; otherwise the pause would
    // start late and not be over after the 800 ms advanced below.
    await flush()
    // nothing goes again before the pause is over
    clock.advance(RETRY_PAUSE_MS - 1)
    await flush()
    expect(net.calls()).toBe(1)
    clock.advance(1)
    await flush()
    expect([await pending, net.calls()]).toEqual([outcome, tries])
  })
})

describe('http.upload', () => {
  it('sends the file under its part name with the extra fields and headers', async () => {
    const { fetch, seen } = fakeFetch(200, '{"code":0,"data":"/f/1.png"}')
    const res = await createHttp(fetch, new FakeClock()).upload({
      url: 'http://h/api/alioss/upload',
      file: new Blob(['png'], { type: 'image/png' }),
      fileName: 'a.png',
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { token: 't', 'Content-Type': 'text/plain' },
      timeoutMs: 1000,
    })
    expect(res.status).toBe(200)
    const body = seen[0].init.body as FormData
    expect(body.get('kind')).toBe('avatar')
    // Appending a Blob with a file name makes it a File, so the name can be read back here.
    expect((body.get('file') as File).name).toBe('a.png')
    expect(await (body.get('file') as File).text()).toBe('png')
    expect(seen[0].init.headers).toEqual({ token: 't' })
  })
})
