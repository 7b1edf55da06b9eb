// The console app at /admin/: its page never cached and never framed, its hashed files cached for a year.
// Its routes live in the address's hash, so the server knows only the one page.
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { IMMUTABLE, REVALIDATE } from '../static'

export const CONSOLE_PAGE = '/admin/'

export const consoleFiles: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  const index = join(opts.root, 'index.html')
  if (!existsSync(index)) return
  app.get('/admin', async (_req, reply) => reply.header('cache-control', REVALIDATE).redirect(CONSOLE_PAGE))
  app.get(CONSOLE_PAGE, async (_req, reply) =>
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex').type('text/html; charset=utf-8').send(await readFile(index, 'utf8')),
  )
  await app.register(fastifyStatic, {
    root: join(opts.root, 'assets'),
    prefix: `${CONSOLE_PAGE}assets/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', IMMUTABLE),
  })
}
