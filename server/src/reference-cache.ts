/**
 * Answers of reference data (regions, categories, kinds, roles, options,
 * texts, versions, banners and the home video) are built once and kept as
 * serialized JSON, with their brotli and gzip forms made on first demand.
 * They depend on the body only, never on the member or the request.
 *
 * Every write to the tables they read bumps reference_version (triggers of
 * migration 0007), and a changed counter drops every kept answer. The counter
 * is read once per turn of the event loop, after the requests of that turn
 * have arrived (a setImmediate), and that one read serves them all: under load
 * a turn holds many requests, and the read (a read transaction, with its
 * locks) was the largest cost of a kept answer. Since it comes after every
 * request it serves, a change made by any process, or by hand, is still seen
 * by every request that arrives after it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { DB } from './db'
import { repositories } from './db/repositories'
import { BROTLI_ANSWER, COMPRESS_THRESHOLD } from './delivery'

/** The operations whose answers are kept, by group. */
export const CACHED_OPERATIONS: Record<string, readonly string[]> = {
  app: [
    'getRegionList',
    'getWorkList',
    'optionOther',
    'overallSituationData',
    'getVersionList',
    'getHomeBanner',
    'getHomeVideo',
    'getBonusPoints',
  ],
  info: ['getInfoClassify'],
  user: ['getUserClassify'],
}

export const isCached = (group: string, name: string) => CACHED_OPERATIONS[group]?.includes(name) ?? false

/** Kept answers at most; bodies are checked before they get here, but ids of regions are many. */
const MAX_ENTRIES = 10_000

interface Entry {
  json: Buffer
  br?: Buffer
  gzip?: Buffer
}

export interface AnswerCache {
  /** Sends the kept answer of an operation and body, building it with `build` when missing. */
  send(req: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply>
  /** Drops every kept answer in every process (for writes that want to say so themselves). */
  invalidate(): void
  /** Answers built since start: for tests and the bench. */
  readonly builds: number
  /** Reads of the reference counter since start: for tests and the bench. */
  readonly reads: number
  readonly size: number
}

/** Which encoding a request accepts, preferring brotli; q=0 refuses one. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return null
  let br = false
  let gzip = false
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    if (name === 'br') br = true
    // x-gzip: the old name of gzip (RFC 9110 8.4.1.3)
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : null
}

const caches = new WeakMap<DB, AnswerCache>()

/** The answer cache of a database: one per connection, dropped with it. */
export function answerCache(db: DB): AnswerCache {
  let cache = caches.get(db)
  if (cache) return cache
  const counter = repositories(db).referenceVersion
  const entries = new Map<string, Entry>()
  let version = -1
  let builds = 0
  let reads = 0
  let thisTurn: Promise<number> | null = null

  const current = () => {
    const v = counter.read()
    reads++
    if (v !== version) {
      entries.clear()
      version = v
    }
    return v
  }
  /** The counter as read after the requests waiting on it arrived: one read for all of this turn's. */
  const afterArrival = () =>
    (thisTurn ??= new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        thisTurn = null
        try {
          resolve(current())
        } catch (err) {
          reject(err)
        }
      }),
    ))

  cache = {
    async send(req, reply, key, build) {
      const at = await afterArrival()
      let entry = entries.get(key)
      if (!entry) {
        const json = Buffer.from(JSON.stringify(await build()))
        builds++
        entry = { json }
        // Keep it only if nothing changed meanwhile, so an answer never outlives its data.
        if (current() === at) {
          if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
          entries.set(key, entry)
        }
      }
      reply.type('application/json; charset=utf-8')
      if (entry.json.length < COMPRESS_THRESHOLD) return reply.send(entry.json)
      reply.header('vary', 'accept-encoding')
      const encoding = pickEncoding(req.headers['accept-encoding'])
      if (!encoding) return reply.send(entry.json)
      const body = encoding === 'br' ? (entry.br ??= brotliCompressSync(entry.json, BROTLI_ANSWER)) : (entry.gzip ??= gzipSync(entry.json))
      return reply.header('content-encoding', encoding).send(body)
    },
    invalidate() {
      counter.bump()
      entries.clear()
    },
    get builds() {
      return builds
    },
    get reads() {
      return reads
    },
    get size() {
      return entries.size
    },
  }
  caches.set(db, cache)
  return cache
}
