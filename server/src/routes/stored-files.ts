/** Stored files: members' uploads, and the fixed pictures and demo files. */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, posix } from 'node:path'
import { storedFileCaching, storedFileOptions } from '../delivery'
import { STORED_TYPES } from '../upload'
import type { RouteOptions } from './plugin'

export async function storedFiles(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  const { assetsDir, uploadsDir } = svc.config
  const roots = (sub: string) => [join(assetsDir, sub), join(uploadsDir, sub)].filter((d) => existsSync(d))
  const staticOpts = { decorateReply: false, index: false as const, dotfiles: 'deny' as const, list: false as const }
  const fixed = { ...staticOpts, ...storedFileOptions('fixed') }
  await app.register(fastifyStatic, { ...fixed, root: roots('image'), prefix: '/uploads/image/' })
  await app.register(fastifyStatic, { ...fixed, root: roots('demo'), prefix: '/uploads/demo/' })
  await app.register(fastifyStatic, { ...fixed, root: roots('video'), prefix: '/uploads/video/' })
  await app.register(fastifyStatic, {
    ...staticOpts,
    ...storedFileOptions('upload'),
    root: uploadsDir,
    prefix: '/uploads/',
    // Chat pictures kept in a shared uploads folder are answered only at their chat address.
    allowedPath: (path) => posix.normalize(`/${path}`).split('/')[1] !== 'chatfiles',
  })
  if (svc.files.uploads.kind !== 'folder') {
    // Members' uploads and invitation pictures from the object store; the fixed and demo pictures stay in the folder.
    app.get<{ Params: { day: string; name: string } }>('/uploads/:day(^\\d{8}$)/:name', async (req, reply) => {
      const { day, name } = req.params
      const ext = /^[A-Za-z0-9_-]+(?:\.w\d+)?\.([a-z0-9]+)$/.exec(name)?.[1]
      const type = ext ? STORED_TYPES[ext] : undefined
      if (!type || !(await svc.files.uploads.send(req, reply, `${day}/${name}`, { type, cacheControl: storedFileCaching('upload') }))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      return reply
    })
    app.get<{ Params: { name: string } }>('/uploads/invite/:name', async (req, reply) => {
      const { name } = req.params
      if (
        !/^[A-Za-z0-9_-]+\.png$/.test(name) ||
        !(await svc.files.uploads.send(req, reply, `invite/${name}`, { type: 'image/png', cacheControl: storedFileCaching('upload') }))
      ) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      return reply
    })
  }
}
