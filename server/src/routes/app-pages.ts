/**
 * The H5 build at "/", when there is one. It stays with the service (fastify-plugin): the
 * not-found handler answers the app's page paths with its index.html (reply.sendFile), and
 * every answer sent as a script is typed as browsers take module scripts.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildFileOptions } from '../delivery'
import type { RouteOptions } from './plugin'

/** The folder of the H5 build when it holds one, else null. */
export function appPagesDir(staticDir: string | null): string | null {
  const dir = staticDir ? resolve(staticDir) : null
  return dir && existsSync(join(dir, 'index.html')) ? dir : null
}

async function appPageRoutes(app: FastifyInstance, { staticDir }: RouteOptions): Promise<void> {
  const spa = appPagesDir(staticDir)
  if (!spa) return
  await app.register(fastifyStatic, {
    root: spa,
    prefix: '/',
    index: 'index.html',
    dotfiles: 'deny',
    ...buildFileOptions,
  })
  // Browsers take module scripts served as text/javascript; the static files go out as application/javascript.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('application/javascript'))
      reply.header('content-type', 'text/javascript; charset=utf-8')
    return payload
  })
}

export const appPages = fp(appPageRoutes, { name: 'app-pages' })
