// The benchmark's yardstick, run as a process of its own: a bare Fastify server answering each path
// with the body the real server gave for it (`tsx bench/bareServer.ts <bodies.json>`, a map of path
// to body). It prints "listening <port>" once it listens.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const bodies = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Record<string, string>
const app = Fastify()
for (const [path, body] of Object.entries(bodies)) {
  const payload = JSON.parse(body) as unknown
  // serialised on every request, as a route returning an object is
  app.get(path, async () => payload)
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${(app.server.address() as { port: number }).port}`)
