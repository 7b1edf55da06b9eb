// Addresses of generated pictures and clips, and of setting values that name the server. Replies carry them
// absolute, built on configured origins: `publicOrigin` (where the app and the API are reached) and
// `mediaOrigin` (pictures and clips; a CDN in production, the public origin by default). Never on the
// request's Host header, which any caller sets as it likes.
import type { FastifyInstance } from 'fastify'

export interface OriginConfig {
  /** e.g. "https://vemo.example"; default the address the server listens on */
  publicOrigin?: string
  /** default `publicOrigin` */
  mediaOrigin?: string
}

export interface Origins {
  public: string
  media: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the origins replies build absolute addresses on */
    origins: Origins
  }
}

/** before the server listens (tests calling it in-process) */
const UNBOUND = 'http://localhost'

/** A configured origin as addresses are built on it: http(s), no query, no trailing slash. */
export function parseOrigin(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`not an address: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`not an http(s) origin: ${value}`)
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

function listeningOrigin(app: FastifyInstance): string {
  const a = app.server.address()
  if (typeof a !== 'object' || a === null) return UNBOUND
  // a server bound to every interface is reached on this machine as localhost
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/** Decorates the app with its origins; unconfigured ones follow the listening address once it is known. */
export function useOrigins(app: FastifyInstance, cfg: OriginConfig): void {
  const configured = cfg.publicOrigin ? parseOrigin(cfg.publicOrigin) : undefined
  const media = cfg.mediaOrigin ? parseOrigin(cfg.mediaOrigin) : undefined
  const origins: Origins = { public: configured ?? UNBOUND, media: media ?? configured ?? UNBOUND }
  app.decorate('origins', origins)
  if (configured) return
  app.addHook('onListen', async () => {
    origins.public = listeningOrigin(app)
    if (!media) origins.media = origins.public
  })
}

export const coverUrl = (origin: string, courseId: number) => `${origin}/api/media/cover/${courseId}.svg`
export const bannerUrl = (origin: string, bannerId: number) => `${origin}/api/media/banner/${bannerId}.svg`
export const videoUrl = (origin: string, file: string) =>
  `${origin}/api/media/video/${file.split('/').map(encodeURIComponent).join('/')}`
