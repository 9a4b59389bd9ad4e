/**
 * Where members' files are kept, so that every instance can serve them:
 * - a folder (QM_UPLOAD_STORE=folder, the default): QM_UPLOAD_DIR, by default
 *   DATA_DIR/uploads as always; several instances share it when it is one
 *   folder for all of them (the same data folder, or a network mount);
 * - an S3-compatible object store (QM_UPLOAD_STORE=s3): QM_S3_ENDPOINT,
 *   QM_S3_BUCKET, QM_S3_REGION (us-east-1), QM_S3_ACCESS_KEY_ID,
 *   QM_S3_SECRET_ACCESS_KEY and QM_S3_PREFIX (none), addressed by path
 *   (endpoint/bucket/key), which every S3-compatible server takes.
 * A file is stored under a key ("20270102/ab12.png", "ab12-….png" for chat
 * files) once it is whole, with its sized copies made before it by the
 * instance that took the upload, so no other instance makes them again. The
 * service answers the stored files itself, under the same addresses whichever
 * store holds them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AwsClient } from 'aws4fetch'
import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  prefix: string
}

export type UploadStoreSettings = { kind: 'folder'; dir: string | null } | ({ kind: 's3' } & S3Settings)

export interface UploadStore {
  readonly kind: 'folder' | 's3'
  /** Moves a whole local file into the store under `key`. */
  putFile(key: string, file: string, type: string): Promise<void>
  putBytes(key: string, bytes: Buffer, type: string): Promise<void>
  has(key: string): Promise<boolean>
  /** Sends the stored file (ranges and revalidation passed on); false when there is none. */
  send(req: FastifyRequest, reply: FastifyReply, key: string, headers: { type?: string; cacheControl: string }): Promise<boolean>
}

const SAFE_KEY = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/

function checkKey(key: string): string {
  if (!SAFE_KEY.test(key) || key.split('/').some((p) => p === '..' || p === '.')) throw new Error(`not a stored file's key: ${key}`)
  return key
}

/** A name of its own beside `to` for writing it whole before the rename: two processes may write one key at once. */
const partName = (to: string) => `${to}.${process.pid}.${randomBytes(4).toString('hex')}.part`

/** Moves across file systems too (a mounted shared folder). */
function moveFile(from: string, to: string) {
  try {
    renameSync(from, to)
  } catch (err) {
    if ((err as { code?: string }).code !== 'EXDEV') throw err
    const part = partName(to)
    copyFileSync(from, part)
    renameSync(part, to)
    rmSync(from, { force: true })
  }
}

export function folderStore(root: string): UploadStore {
  const at = (key: string) => join(root, checkKey(key))
  return {
    kind: 'folder',
    async putFile(key, file) {
      mkdirSync(dirname(at(key)), { recursive: true })
      moveFile(file, at(key))
    },
    async putBytes(key, bytes) {
      mkdirSync(dirname(at(key)), { recursive: true })
      // Whole or not at all: a reader on another instance never sees half a file.
      const part = partName(at(key))
      writeFileSync(part, bytes)
      renameSync(part, at(key))
    },
    has: async (key) => existsSync(at(key)),
    async send(_req, reply, key, headers) {
      const path = at(key)
      if (!existsSync(path)) return false
      if (headers.type) reply.type(headers.type)
      await reply.header('cache-control', headers.cacheControl).send(createReadStream(path))
      return true
    },
  }
}

/** Headers of a stored file's answer that pass from the object store to the member. */
const PASSED = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified']

export function s3Store(s: S3Settings, namespace: string): UploadStore {
  const client = new AwsClient({ accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey, region: s.region, service: 's3' })
  const base = `${s.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(s.bucket)}/`
  const url = (key: string) => base + `${s.prefix}${namespace}${checkKey(key)}`.split('/').map(encodeURIComponent).join('/')
  const put = async (key: string, body: Buffer, type: string) => {
    const res = await client.fetch(url(key), { method: 'PUT', body, headers: { 'content-type': type } })
    if (!res.ok) throw new Error(`object store refused ${key}: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`)
    await res.arrayBuffer()
  }
  return {
    kind: 's3',
    async putFile(key, file, type) {
      await put(key, readFileSync(file), type)
      rmSync(file, { force: true })
    },
    putBytes: (key, bytes, type) => put(key, bytes, type),
    async has(key) {
      const res = await client.fetch(url(key), { method: 'HEAD' })
      if (res.status === 200) return true
      if (res.status === 404 || res.status === 403) return false
      throw new Error(`object store answered HTTP ${res.status} for ${key}`)
    },
    async send(req, reply, key, headers) {
      const asked: Record<string, string> = {}
      for (const h of ['range', 'if-none-match', 'if-modified-since']) {
        const v = req.headers[h]
        if (typeof v === 'string') asked[h] = v
      }
      const res = await client.fetch(url(key), { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: asked })
      if (res.status === 404 || res.status === 403) {
        await res.body?.cancel()
        return false
      }
      if (res.status >= 400) {
        await res.body?.cancel()
        throw new Error(`object store answered HTTP ${res.status} for ${key}`)
      }
      reply.code(res.status)
      for (const h of PASSED) {
        const v = res.headers.get(h)
        if (v !== null) reply.header(h, v)
      }
      if (headers.type) reply.type(headers.type)
      reply.header('cache-control', headers.cacheControl)
      await reply.send(res.body && res.status !== 304 ? Readable.fromWeb(res.body as import('node:stream/web').ReadableStream) : undefined)
      return true
    },
  }
}

const SETTINGS = ['QM_S3_ENDPOINT', 'QM_S3_BUCKET', 'QM_S3_ACCESS_KEY_ID', 'QM_S3_SECRET_ACCESS_KEY'] as const

/** Reads QM_UPLOAD_STORE and its settings; an S3 store with a setting missing stops the start, naming it. */
export function readUploadStore(env: NodeJS.ProcessEnv): UploadStoreSettings {
  const kind = env.QM_UPLOAD_STORE || 'folder'
  if (kind === 'folder') return { kind, dir: env.QM_UPLOAD_DIR || null }
  if (kind !== 's3') throw new Error(`QM_UPLOAD_STORE must be "folder" or "s3", got "${kind}"`)
  const missing = SETTINGS.filter((k) => !env[k])
  if (missing.length) throw new Error(`QM_UPLOAD_STORE=s3 needs ${missing.join(', ')}`)
  const endpoint = env.QM_S3_ENDPOINT!
  if (!/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`QM_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  const prefix = (env.QM_S3_PREFIX ?? '').replace(/^\/+/, '')
  return {
    kind,
    endpoint,
    bucket: env.QM_S3_BUCKET!,
    region: env.QM_S3_REGION || 'us-east-1',
    accessKeyId: env.QM_S3_ACCESS_KEY_ID!,
    secretAccessKey: env.QM_S3_SECRET_ACCESS_KEY!,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
  }
}
