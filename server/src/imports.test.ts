// The server's modules form no import circle, and db/ stands below the domain: migrations carry their
// own data, so nothing under db/ reaches into domain/, routes/ or sandbox/. The server and the app do not
// import each other: both stand on contract/, which imports neither.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = dirname(fileURLToPath(import.meta.url))
const REPO = resolve(ROOT, '../..')
const APP = join(REPO, 'src')
const CONTRACT = join(REPO, 'contract')
const CONSOLE = join(REPO, 'console')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s(?:[^'"]*?from\s+)?['"](\.[^'"]*)['"]/g

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return (name.endsWith('.ts') || name.endsWith('.vue')) && !name.endsWith('.test.ts') ? [path] : []
  })
}

function resolveImport(from: string, target: string): string | null {
  const base = resolve(dirname(from), target)
  for (const path of [`${base}.ts`, join(base, 'index.ts'), ...(base.endsWith('.vue') ? [base] : [])]) {
    try {
      if (statSync(path).isFile()) return path
    } catch {
      // not this form
    }
  }
  return null
}

const within = (dir: string, path: string) => path.startsWith(`${dir}/`)

/** every import of the server, the app and the contract that lands in one of them */
const all = new Map<string, string[]>()
for (const file of [ROOT, APP, CONTRACT, CONSOLE].flatMap(sources)) {
  const deps = [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((m) => resolveImport(file, m[1]))
  all.set(file, deps.filter((d): d is string => d !== null && [ROOT, APP, CONTRACT, CONSOLE].some((dir) => within(dir, d))))
}
/** the server's own */
const graph = new Map([...all].filter(([file]) => within(ROOT, file)).map(([file, deps]) => [file, deps.filter((d) => within(ROOT, d))]))

/** The first circle found, as a list of paths, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file)
    if (at >= 0) return [...path.slice(at), file]
    if (done.has(file)) return null
    path.push(file)
    for (const dep of graph.get(file) ?? []) {
      const circle = visit(dep)
      if (circle) return circle
    }
    path.pop()
    done.add(file)
    return null
  }
  for (const file of graph.keys()) {
    const circle = visit(file)
    if (circle) return circle
  }
  return null
}

const rel = (path: string) => relative(ROOT, path)

describe('server imports', () => {
  it('form no circle', () => {
    expect(graph.size).toBeGreaterThan(40)
    expect(findCircle(graph)?.map(rel) ?? null).toBeNull()
  })

  it('and the app, form no circle through the contract either', () => {
    expect(findCircle(all)?.map((p) => relative(REPO, p)) ?? null).toBeNull()
  })

  it('never reach into the app or the console, nor either of those into the server or each other, nor the contract into any', () => {
    const crossing = [...all].flatMap(([file, deps]) => {
      // the console is an app of its own: it stands on the contract only
      const forbidden = within(ROOT, file) ? [APP, CONSOLE] : within(APP, file) ? [ROOT, CONSOLE] : within(CONSOLE, file) ? [ROOT, APP] : [ROOT, APP, CONSOLE]
      return deps.filter((d) => forbidden.some((dir) => within(dir, d))).map((d) => `${relative(REPO, file)} → ${relative(REPO, d)}`)
    })
    expect(crossing).toEqual([])
  })

  it('keep db/ below the domain', () => {
    const upward = [...graph].flatMap(([file, deps]) =>
      rel(file).startsWith('db/') ? deps.filter((d) => !rel(d).startsWith('db/') && rel(d) !== 'time.ts').map((d) => `${rel(file)} → ${rel(d)}`) : [],
    )
    expect(upward).toEqual([])
  })
})
