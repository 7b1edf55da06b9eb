// Where uploaded and transcoded media live: a small key/value interface over files, so an operator can put
// the media in an object store (see docs/media.md) while the default keeps them in a local folder. Keys
// are slash-separated names like "episodes/12/4/master.m3u8"; one that could leave the store's root is
// refused before it reaches any backend.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'

declare module 'fastify' {
  interface FastifyInstance {
    /** uploaded episodes' media and their sources */
    mediaStorage: MediaStorage
  }
}

export interface StoredStat {
  size: number
  /** ms since the epoch */
  modified: number
}

/** a byte range, both ends included, as a Range header asks for it */
export interface ByteRange {
  start: number
  end: number
}

export interface MediaStorage {
  /** writes the whole object; a reader never sees it half-written */
  put(key: string, body: Buffer | Readable): Promise<void>
  /** the object's bytes (or the range of them); null when there is none */
  get(key: string, range?: ByteRange): Promise<Readable | null>
  stat(key: string): Promise<StoredStat | null>
  /** no error when there is nothing to delete */
  delete(key: string): Promise<void>
  /** every key starting with `prefix`, in name order */
  list(prefix: string): Promise<string[]>
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/** Whether `key` is a name the store takes: plain segments, no "..", no empty or hidden parts. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  return key.split('/').every((part) => SEGMENT.test(part) && part !== '..' && !part.includes('..'))
}

function checked(key: string): string {
  if (!isSafeKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`)
  return key
}

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mpegts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

/** The type a key is served with, by its extension; undefined for one the media routes do not serve. */
export const mediaTypeOf = (key: string): string | undefined => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR'

/** The default store: files below `root`, written to a temporary name and renamed into place. */
export function localStorage(root: string): MediaStorage {
  const pathOf = (key: string) => join(root, ...checked(key).split('/'))
  return {
    async put(key, body) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true })
      const temp = `${path}.${randomBytes(6).toString('hex')}.part`
      try {
        await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, createWriteStream(temp))
        await rename(temp, path)
      } catch (err) {
        await rm(temp, { force: true })
        throw err
      }
    },
    async get(key, range) {
      const path = pathOf(key)
      const found = await stat(path).catch((err: unknown) => (missing(err) ? null : Promise.reject(err)))
      if (!found?.isFile()) return null
      return createReadStream(path, range ? { start: range.start, end: range.end } : {})
    },
    async stat(key) {
      const found = await stat(pathOf(key)).catch((err: unknown) => (missing(err) ? null : Promise.reject(err)))
      return found?.isFile() ? { size: found.size, modified: found.mtimeMs } : null
    },
    async delete(key) {
      await rm(pathOf(key), { force: true })
    },
    async list(prefix) {
      // the folder the prefix names, or holding its last partial segment
      const base = prefix.includes('/') ? prefix.slice(0, prefix.lastIndexOf('/')) : ''
      if (base && !isSafeKey(base)) return []
      const entries = await readdir(join(root, ...(base ? base.split('/') : [])), { recursive: true, withFileTypes: true }).catch((err: unknown) =>
        missing(err) ? [] : Promise.reject(err),
      )
      return entries
        .filter((e) => e.isFile() && !e.name.endsWith('.part'))
        .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
        .filter((key) => key.startsWith(prefix))
        .sort()
    },
  }
}

/** Copies every file below a local folder into the store under `prefix`. */
export async function putFolder(storage: MediaStorage, folder: string, prefix: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  const keys: string[] = []
  for (const e of entries.filter((x) => x.isFile())) {
    const key = `${prefix}${relative(folder, join(e.parentPath, e.name)).split(sep).join('/')}`
    await storage.put(key, createReadStream(join(e.parentPath, e.name)))
    keys.push(key)
  }
  return keys
}

/** Copies an object out of the store into a local file (a transcoder reads files). */
export async function getToFile(storage: MediaStorage, key: string, path: string): Promise<boolean> {
  const body = await storage.get(key)
  if (!body) return false
  await pipeline(body, createWriteStream(path))
  return true
}
