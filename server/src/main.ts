// Runs the server on a file database: PORT, HOST and VEMO_DATA_DIR configure it; the built app in
// dist/ is served when it is there; the demo catalogue fills the database on its first run.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '0.0.0.0'
const dataDir = resolve(process.env.VEMO_DATA_DIR || './data')
const dist = resolve('dist')

mkdirSync(dataDir, { recursive: true })
const app = await buildApp({
  dbPath: join(dataDir, 'vemo.db'),
  staticDir: existsSync(dist) ? dist : undefined,
  seed: 'demo',
  logger: true,
})

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host, listenTextResolver: (address) => `Vemo listening on ${address} (data in ${dataDir})` })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
