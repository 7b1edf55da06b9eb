// Production queries are written with the typed builder; raw text through `prepare` is left to the
// migrations and to the files below that have not moved yet. A file may leave this list; none may join it.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..')

/** the handle itself, the SQLite driver's statement cache, and the migrations, which replay SQLite DDL on PostgreSQL */
const RAW_BY_DESIGN = ['db/engine.ts', 'db/handle.ts', 'db/index.ts', 'db/migrations.ts', 'db/postgres.ts']


function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

it('keeps raw SQL text out of production code beyond the handle and the migrations', () => {
  const raw = sources(SERVER)
    .filter((path) => /\.prepare\s*\(/.test(readFileSync(path, 'utf8')))
    .map((path) => relative(SERVER, path))
  const allowed = new Set(RAW_BY_DESIGN)
  expect(raw.filter((path) => !allowed.has(path))).toEqual([])
})
