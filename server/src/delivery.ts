/**
 * How answers travel: compression of text answers and the cache lifetimes of
 * files. The H5 build is compressed once after it is built
 * (scripts/precompress.ts writes .br and .gz beside each text file); the API's
 * JSON is compressed per answer, except reference data, which is compressed
 * once with the cached answer (reference-cache.ts).
 */
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import type { SetHeadersResponse } from '@fastify/static'
import { basename } from 'node:path'
import { constants } from 'node:zlib'

/** Answers below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

// Brotli 4 and gzip 6 cost about as much as serializing the JSON; higher levels are for files compressed once.
export const BROTLI_ANSWER = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** Registers compression for every route registered after it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_ANSWER,
    zlibOptions: { level: 6 },
  })
}

export const CACHE = {
  /** Names that change with their content (hashed build files, uploads under random names). */
  immutable: 'public, max-age=31536000, immutable',
  /** Files that keep their name when they change: cached a day, then revalidated by ETag. */
  day: 'public, max-age=86400',
  /** Always revalidated (ETag), so a new build is seen at once. */
  revalidate: 'no-cache',
} as const

const stripEncoding = (path: string) => path.replace(/\.(br|gz)$/, '')

/** Cache-Control of a file of the H5 build. */
export function buildFileCaching(path: string): string {
  const file = stripEncoding(path).replace(/\\/g, '/')
  if (/\/assets\/[^/]+$/.test(file)) return CACHE.immutable
  if (basename(file) === 'index.html') return CACHE.revalidate
  return CACHE.day
}

/** Cache-Control of stored files: uploads are written once under a random name; fixed and demo media may be redrawn. */
export function storedFileCaching(kind: 'upload' | 'fixed'): string {
  return kind === 'upload' ? CACHE.immutable : CACHE.day
}

/** @fastify/static options that set these headers instead of its own max-age=0. */
export const buildFileOptions = {
  cacheControl: false,
  preCompressed: true,
  setHeaders: (res: SetHeadersResponse, path: string) => {
    res.setHeader('cache-control', buildFileCaching(path))
    // The same path answers brotli, gzip or plain bytes: shared caches must keep them apart.
    res.setHeader('vary', 'accept-encoding')
  },
} as const

export const storedFileOptions = (kind: 'upload' | 'fixed') =>
  ({
    cacheControl: false,
    setHeaders: (res: SetHeadersResponse) => {
      res.setHeader('cache-control', storedFileCaching(kind))
    },
  }) as const
