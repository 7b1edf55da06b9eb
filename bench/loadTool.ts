// The benchmark's load tool, run as a process of its own so that making load takes nothing from the
// server measured: `tsx bench/loadTool.ts '<plan as JSON>'` prints one JSON line of results.
// A plan with `tokens` posts `form` as those users in turn, each user's `toggle` field alternating
// between "1" and "0" (a like, then taking it back), and counts replies whose code is not 0.
import autocannon from 'autocannon'

export interface LoadPlan {
  url: string
  connections: number
  seconds: number
  headers?: Record<string, string>
  tokens?: string[]
  form?: Record<string, string>
  toggle?: string
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  /** connection errors, timeouts and HTTP statuses other than 2xx */
  errors: number
  /** replies whose envelope code was not 0 (posts only) */
  refused: number
}

const plan = JSON.parse(process.argv[2] as string) as LoadPlan
let refused = 0
let next = 0
const state = new Map<string, boolean>()

const requests: autocannon.Request[] | undefined = plan.tokens
  ? [
      {
        method: 'POST',
        setupRequest: (req) => {
          const tokens = plan.tokens as string[]
          const token = tokens[next++ % tokens.length]
          const on = !state.get(token)
          state.set(token, on)
          const form = { ...plan.form, ...(plan.toggle ? { [plan.toggle]: on ? '1' : '0' } : {}) }
          return { ...req, headers: { ...req.headers, token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() }
        },
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":0,')) refused++
        },
      },
    ]
  : undefined

const r = await autocannon({ url: plan.url, connections: plan.connections, duration: plan.seconds, headers: plan.headers, requests })
const result: LoadResult = {
  rps: Math.round(r.requests.average),
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.timeouts + r.non2xx,
  refused,
}
console.log(JSON.stringify(result))
