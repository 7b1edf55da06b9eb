// Addresses of generated pictures and clips, and of setting values that name the server. With no origin
// configured they are relative to the server ("/api/media/..."), so they work from whatever address the
// app was opened at (localhost, 127.0.0.1, a LAN address); configured, they are absolute on `publicOrigin`
// (where the app and the API are reached) and `mediaOrigin` (pictures and clips; a CDN in production, the
// public origin by default), and the content security policy allows exactly those. Never on the request's
// Host header, which any caller sets as it likes.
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

/** addresses relative to the server that sent them */
const RELATIVE = ''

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

/** The origins replies build addresses on; unconfigured ones leave addresses relative. */
export function originsOf(cfg: OriginConfig): Origins {
  const configured = cfg.publicOrigin ? parseOrigin(cfg.publicOrigin) : RELATIVE
  return { public: configured, media: cfg.mediaOrigin ? parseOrigin(cfg.mediaOrigin) : configured }
}

/** The configured origins, as the content security policy names the sources pages may use. */
export function policyOrigins(cfg: OriginConfig): string[] {
  const { public: pub, media } = originsOf(cfg)
  return [...new Set([pub, media].filter(Boolean).map((o) => new URL(o).origin))]
}

export function useOrigins(app: FastifyInstance, cfg: OriginConfig): void {
  app.decorate('origins', originsOf(cfg))
}

/** an operator's uploaded picture (content_picture) */
export const pictureUrl = (origin: string, name: string) => `${origin}/api/media/picture/${name}`
/** a series' cover: the uploaded one when it has one, else the one drawn from its title */
export const coverUrl = (origin: string, courseId: number, cover = '') => (cover ? pictureUrl(origin, cover) : `${origin}/api/media/cover/${courseId}.svg`)
export const bannerUrl = (origin: string, bannerId: number, picture = '') => (picture ? pictureUrl(origin, picture) : `${origin}/api/media/banner/${bannerId}.svg`)
export const videoUrl = (origin: string, file: string) =>
  `${origin}/api/media/video/${file.split('/').map(encodeURIComponent).join('/')}`
/** an episode's picture: the poster frame of its uploaded video, else its series' cover */
export const episodePictureUrl = (origin: string, poster: string, cover: string) => (poster ? videoUrl(origin, poster) : cover)
