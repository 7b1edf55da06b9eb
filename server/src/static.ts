// How the built app and the API travel: API replies compressed on the fly above a small size; the built
// files sent as the brotli or gzip copies the build wrote beside them; hashed files cached for a year,
// everything else revalidated; the index page answered by its own route, never cached, and told which
// picture the home page shows first so the browser fetches it while the scripts are still coming.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import zlib from 'node:zlib'
import { FRESH_LEVELS } from './compressedReplies'
import { HOME_PICTURE_META } from '../../contract/types'
import { banners } from './domain/courses'

/** replies smaller than this go as they are: compressing them costs more than it saves */
export const COMPRESS_THRESHOLD = 1024
/** replies up to this size are compressed without a stream */
const SYNC_COMPRESS_MAX = 256 * 1024
/** Vite puts every content-hashed file here */
export const HASHED_PREFIX = '/assets/'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** the home carousel's banners */
const HOME_BANNERS = 1
const SHOWN = 1

/** Compresses every reply of the routes registered after it (so register it before them). */
export const compression = fp(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // a reply of up to this size is compressed in one go (a tenth of a millisecond at these levels);
    // the stream taken above it costs more than that per reply in its own machinery
    syncThreshold: SYNC_COMPRESS_MAX,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: FRESH_LEVELS.brotliQuality } },
    zlibOptions: { level: FRESH_LEVELS.gzipLevel },
  })
})

/** The first picture of the home carousel, as the banner reply names it; undefined when there is none. */
export async function firstBannerUrl(app: FastifyInstance, origin: string): Promise<string | undefined> {
  return (await banners(app.db, HOME_BANNERS, origin)).find((b) => b.state === SHOWN)?.imageUrl
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** what the app asks for before its first page opens, fetched by the browser while the scripts load */
export const LAUNCH_SETTINGS = '/api/app/common/launchSettings'

/**
 * The index page with the launch settings preloaded at the end of its head (the app's own request takes
 * the preloaded reply) and the home page's first picture named, for the app to fetch early only when it
 * opens on the home page: a preload no page uses is a wasted download and a console warning.
 */
export function withPreload(html: string, picture: string | undefined): string {
  const links = [`<link rel="preload" as="fetch" href="${LAUNCH_SETTINGS}" crossorigin="anonymous" />`]
  if (picture) links.push(`<meta name="${HOME_PICTURE_META}" content="${attr(picture)}" />`)
  return html.replace('</head>', `${links.join('\n')}\n</head>`)
}

/** the app's registration page, which a shared invitation link opens */
export const REGISTER_PAGE = '/pages/login/registerApp'
/** the short launch link printed on posters: /i/<invitation code> */
export const SHORT_INVITE = '/i/'

const queryOf = (url: string) => {
  const at = url.indexOf('?')
  return at === -1 ? '' : url.slice(at + 1)
}

/**
 * The app's routes live in the address's hash, so a link to a page path (what the app shares) is sent
 * on to the same route inside the app, with its query unchanged.
 */
export function inAppAddress(path: string, query: string): string {
  return `/#${path}${query ? `?${query}` : ''}`
}

export interface StaticOptions {
  /** the built app (Vite's outDir) */
  root: string
}

export const staticFiles: FastifyPluginAsync<StaticOptions> = async (app, opts) => {
  const indexFile = join(opts.root, 'index.html')

  if (existsSync(indexFile)) {
    // read per request: a new build replaces the hashed names it points at
    const sendIndex = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .header('cache-control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(withPreload(await readFile(indexFile, 'utf8'), await firstBannerUrl(app, app.origins.media)))
    app.get('/', sendIndex)
    app.get('/index.html', sendIndex)
    for (const page of [REGISTER_PAGE, '/pages/index/index']) {
      app.get(page, async (req, reply) => reply.header('cache-control', REVALIDATE).redirect(inAppAddress(page, queryOf(req.raw.url ?? ''))))
    }
    app.get<{ Params: { code: string } }>(
      `${SHORT_INVITE}:code`,
      { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' } }, required: ['code'] } } },
      async (req, reply) => reply.header('cache-control', REVALIDATE).redirect(inAppAddress(REGISTER_PAGE, `invitation=${encodeURIComponent(req.params.code)}`)),
    )
  }

  await app.register(fastifyStatic, {
    root: join(opts.root, HASHED_PREFIX),
    prefix: HASHED_PREFIX,
    preCompressed: true,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', IMMUTABLE),
  })
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', REVALIDATE),
  })
}
