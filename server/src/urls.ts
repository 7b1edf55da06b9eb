// Addresses of generated pictures and clips. Replies carry them absolute, built on the origin the
// request came in on, so the same database serves the app on localhost, a LAN address or a device.
import type { FastifyRequest } from 'fastify'

export const requestOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

export const coverUrl = (origin: string, courseId: number) => `${origin}/api/media/cover/${courseId}.svg`
export const bannerUrl = (origin: string, bannerId: number) => `${origin}/api/media/banner/${bannerId}.svg`
export const videoUrl = (origin: string, file: string) =>
  `${origin}/api/media/video/${file.split('/').map(encodeURIComponent).join('/')}`
