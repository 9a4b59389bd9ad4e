/**
 * Every endpoint of the service, each group a Fastify plugin, registered from this one list in
 * its order, under the compression, security headers, body parsers and error envelope that
 * app.ts sets up before them; its not-found answer comes after them.
 *
 * The first three stay with the service (fastify-plugin), ahead of the others, since what they
 * add is for every route after them: the H5 build's reply.sendFile and script type, the
 * WebSocket server, the multipart parser. Every other plugin keeps what it adds to itself.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { staffConsole } from '../admin'
import { devReview } from '../dev-review'
import { chatRelay, chatSockets } from '../im/relay'
import { devOutbox } from '../security/hardening'
import { upload } from '../upload'
import { appOps } from './app'
import { appPages } from './app-pages'
import { infoOps } from './info'
import { orderOps } from './order'
import { payNotices } from './pay-notices'
import type { RouteOptions, RoutePlugin } from './plugin'
import { operations, type Catalogue } from './registry'
import { sandboxPay } from './sandbox-pay'
import { scoreOps } from './score'
import { shareOps } from './share'
import { storedFiles } from './stored-files'
import { subOps } from './sub'
import { userOps } from './user'

export type { RouteOptions, RoutePlugin }

export const catalogue: Catalogue = {
  app: appOps,
  info: infoOps,
  order: orderOps,
  score: scoreOps,
  share: shareOps,
  sub: subOps,
  user: userOps,
}

async function health(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async () => ok({ status: 'up' }))
}

/** The route plugins, in the order they are registered. */
export const ROUTES: ReadonlyArray<readonly [name: string, plugin: RoutePlugin]> = [
  ['the H5 build', appPages],
  ['chat sockets', chatSockets],
  ['upload', upload],
  ['development outbox', devOutbox],
  ['operations', operations],
  ['development review', devReview],
  ['staff console', staffConsole],
  ['payment sandbox', sandboxPay],
  ['payment notices', payNotices],
  // After the upload's multipart parser, which its file store reads.
  ['chat relay', chatRelay],
  ['stored files', storedFiles],
  ['health', health],
]

export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  for (const [, plugin] of ROUTES) await app.register(plugin, opts)
}
