// npm test: type checks, unit and server tests, then the browser journeys in Chromium.
// Without a Chromium the journeys are skipped, except in CI, where that is an error.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const run = (label, args, env = {}) => {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`)
    process.exit(r.status ?? 1)
  }
}

run('type check', [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
run('unit and server tests', [bin('vitest', 'vitest.mjs'), 'run'])
// the server suite again on PostgreSQL: in process through PGlite, and on a real server when one is named
const slow = ['--testTimeout', '60000', '--hookTimeout', '60000']
// one PGlite per worker process, each test app in a schema of its own on it: without isolation a worker
// keeps its PGlite from one test file to the next instead of starting one (seconds) per file
run('server tests on PostgreSQL (PGlite)', [bin('vitest', 'vitest.mjs'), 'run', 'server', '--no-isolate', ...slow], { VEMO_TEST_ENGINE: 'pglite' })
if (process.env.VEMO_TEST_PG_URL) {
  run('server tests on the PostgreSQL server', [bin('vitest', 'vitest.mjs'), 'run', 'server', ...slow], { VEMO_TEST_ENGINE: 'postgres' })
} else if (process.env.CI) {
  console.error('✗ VEMO_TEST_PG_URL is not set: the server tests cannot run on a PostgreSQL server')
  process.exit(1)
}

const chrome = findChromium()
if (!chrome) {
  if (process.env.CI) {
    console.error('✗ no Chromium found (set CHROME_PATH or install the chromium package): browser journeys cannot run')
    process.exit(1)
  }
  console.log('\n! no Chromium found: browser journeys skipped (set CHROME_PATH to run them)')
  process.exit(0)
}
run('build the app', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'])
run('build the console', [bin('vite', 'bin/vite.js'), 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'])
run('browser journeys', [bin('vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts'], { CHROME_PATH: chrome })
