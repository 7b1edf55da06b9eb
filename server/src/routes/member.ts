/*
 * Serves the membership privileges as a public list and draws the icon for each one. The two
 * routes depend on each other: the list builds an icon URL from a privilege's id, and the icon
 * route takes that id back out of the file name, looks up the name and draws an SVG from it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { listPrivileges, privilegeName } from '../domain/membership'
import { AppError } from '../errors'
import { privilegeIconSvg } from '../media/icons'
import { ok } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

const DAY_SECONDS = 86400

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // anyone may look at what membership gives, guests too
  serve(app, contract.selectMemberList, async () => {
    // The URLs are absolute, so privilege 3 becomes origin + /api/media/privilege/3.svg, which has
    // to match the icon route's path.
    const origin = app.origins.media
    return ok((await listPrivileges(app.db)).map((p) => ({ memberImg: `${origin}/api/media/privilege/${p.id}.svg`, memberName: p.name })))
  })

  // a privilege's icon, drawn for its name until an operator uploads pictures
  app.get(
    '/media/privilege/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9]{1,10}\\.svg$' }) }) } },
    async (req, reply) => {
      const id = Number(req.params.file.slice(0, -'.svg'.length))
      const name = await privilegeName(app.db, id)
      if (name === null) throw new AppError(404, '图片不存在')
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', `public, max-age=${DAY_SECONDS}`)
        .header('x-content-type-options', 'nosniff')
        .send(privilegeIconSvg(name))
    },
  )
}
