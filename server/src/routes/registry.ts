/**
 * Registers every path of the app's path table as a POST route under /api.
 * Handlers live in routes/<group>.ts keyed by the table's operation names; a
 * path whose operation has no handler yet answers "功能暂未开放". Paths shared
 * by two operations are told apart by their body.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, PATHS, type GroupName } from '../../../src/service/paths'
import { FILED_ONCE, isFiledOnce } from '../../../src/service/catalogue/filed-once'
import { fail, LOGIN_FIRST, NOT_OPEN, ok, Refusal, WithMsg, type Envelope } from '../envelope'
import { memberOf, type MemberRow } from '../auth'
import { parseBody, type Parsed, type Shape } from '../validate'
import type { Services } from '../services'
import type { RouteOptions } from './plugin'
import type { Replies } from '../../../src/service/catalogue/types'
import { INFO_KIND_LIST_TYPE } from '../../../src/service/catalogue/domain'
import { answerCache, isCached } from '../reference-cache'

export interface Ctx<B, M extends MemberRow | null> {
  body: B
  /** the body as received, for operations that read optional fields themselves */
  raw: Record<string, unknown>
  member: M
  req: FastifyRequest
  svc: Services
}

/** What a handler answers: the reply data of its operation, with or without a message of its own. */
export type Answer<R> = R | WithMsg<R> | Promise<R | WithMsg<R>>

/** An operation whose handler answers `R`, the reply the app's catalogue names for it. */
export interface Operation<R = unknown> {
  auth: 'member' | 'guest'
  body?: Shape
  handle(ctx: Ctx<Record<string, unknown>, MemberRow | null>): Answer<R>
}

// NoInfer: the reply type comes from the operation's slot in GroupOps, never from what a handler happens to return.

/** An operation open to guests; `member` is the signed-in member when a valid token came. */
export function guestOp<S extends Shape, R>(o: {
  body?: S
  handle(ctx: Ctx<Parsed<S>, MemberRow | null>): Answer<NoInfer<R>>
}): Operation<R> {
  return { auth: 'guest', body: o.body, handle: o.handle }
}

/** An operation of a signed-in member: HTTP 401 without a valid token. */
export function memberOp<S extends Shape, R>(o: { body?: S; handle(ctx: Ctx<Parsed<S>, MemberRow>): Answer<NoInfer<R>> }): Operation<R> {
  return { auth: 'member', body: o.body, handle: o.handle }
}

/** The operations of a group, each typed to answer its reply of the app's catalogue. */
export type GroupOps<G extends GroupName> = {
  [K in keyof (typeof PATHS)[G]]?: Operation<K extends keyof Replies[G] ? Replies[G][K] : never>
}
export type Catalogue = { [G in GroupName]: GroupOps<G> }

interface Entry {
  group: GroupName
  name: string
}

const has = (body: Record<string, unknown>, key: string) => body[key] !== undefined && body[key] !== null

/** How a shared path picks its operation from the body. */
export const SHARED: Record<string, (body: Record<string, unknown>) => Entry> = {
  '/Classify/getList': (b) =>
    String(b.type) === String(INFO_KIND_LIST_TYPE)
      ? { group: 'info', name: 'getInfoClassify' }
      : { group: 'user', name: 'getUserClassify' },
  '/user_agent/getCode': (b) =>
    has(b, 'poster') && String(b.poster) !== '0' ? { group: 'share', name: 'getPoster' } : { group: 'share', name: 'getCode' },
  '/User_Api/setPrivacy': (b) => (has(b, 'user_modular') ? { group: 'user', name: 'setPlate' } : { group: 'user', name: 'setPrivacy' }),
  '/user/changemobile': (b) => (has(b, 'newpassword') ? { group: 'user', name: 'resetpwd' } : { group: 'user', name: 'changemobile' }),
}

/** Every distinct path with the operations that use it. */
export function pathEntries(): Map<string, Entry[]> {
  const map = new Map<string, Entry[]>()
  for (const [group, ops] of Object.entries(PATHS) as [GroupName, Record<string, string>][]) {
    for (const [name, path] of Object.entries(ops)) {
      const list = map.get(path) ?? []
      list.push({ group, name })
      map.set(path, list)
    }
  }
  return map
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式错误')
  return body as Record<string, unknown>
}

/** The request header that carries a filing request's idempotency key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer given again for a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed'
const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/
/** How long a member's keys are kept. */
export const KEY_KEPT_MS = 86_400_000
const POLL_MS = 20

export const KEY_MESSAGES = {
  badKey: '请求标识格式错误',
  otherRequest: '请求标识已用于其他请求',
  stillRunning: '请求正在处理，请稍后查看结果',
  unfinished: '上次请求未完成，请刷新后查看结果',
} as const

function keyOf(req: FastifyRequest): string | undefined {
  const h = req.headers[IDEMPOTENCY_HEADER]
  const v = Array.isArray(h) ? h[0] : h
  return v === undefined || v === '' ? undefined : v
}

/** The same body in any key order hashes the same. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v).sort()) out[k] = canonical((v as Record<string, unknown>)[k])
    return out
  }
  return v
}

const bodyHash = (raw: Record<string, unknown>) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(raw)))
    .digest('hex')

/**
 * Runs a filing operation once per member and key: the key is reserved before the operation runs
 * (in the shared database, so every process sees it), a repeat waits for the first request and
 * gets its answer, and nothing is filed twice. Refusals are kept as the answer too (the same
 * request would be refused the same way); an unexpected failure gives the key up, since the
 * operation's own transaction has been rolled back, so the same key may be tried again.
 */
async function answerOnce(
  svc: Services,
  reply: FastifyReply,
  memberId: number,
  key: string,
  operation: string,
  raw: Record<string, unknown>,
  run: () => Promise<Envelope>,
): Promise<Envelope> {
  if (!KEY_FORM.test(key)) return fail(KEY_MESSAGES.badKey)
  const repo = svc.repos.idempotency
  const hash = bodyHash(raw)
  const waitUntil = Date.now() + svc.config.requestTimeoutMs
  for (;;) {
    const now = svc.now()
    const claim = repo.claim(memberId, key, operation, hash, now, now - KEY_KEPT_MS)
    if (claim.kind === 'fresh') break
    if (claim.kind === 'mismatch') return fail(KEY_MESSAGES.otherRequest)
    if (claim.kind === 'done') {
      reply.code(claim.status).header(REPLAYED_HEADER, 'true')
      return JSON.parse(claim.reply) as Envelope
    }
    // Its first request is running, here or in another process: wait for its answer.
    if (now - claim.since > svc.config.requestTimeoutMs) return fail(KEY_MESSAGES.unfinished)
    if (Date.now() > waitUntil) return fail(KEY_MESSAGES.stillRunning)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
  let status = 200
  let envelope: Envelope
  try {
    envelope = await run()
  } catch (err) {
    if (!(err instanceof Refusal)) {
      repo.release(memberId, key)
      throw err
    }
    status = err.status
    envelope = fail(err.message)
  }
  try {
    repo.finish(memberId, key, status, JSON.stringify(envelope))
  } catch (err) {
    // The operation is done; its answer goes out even if keeping it failed.
    svc.log.error({ err, operation }, 'idempotency key not stored')
  }
  reply.code(status)
  return envelope
}

/** The operations: every path of the table as a POST route under /api. */
export async function operations(app: FastifyInstance, { svc, catalogue }: RouteOptions): Promise<void> {
  for (const [group, names] of Object.entries(FILED_ONCE) as [GroupName, readonly string[]][]) {
    for (const name of names) {
      const op = (catalogue[group] as Record<string, Operation | undefined>)[name]
      // Keys are kept per member: a guest operation has nobody to keep them for.
      if (op && op.auth !== 'member') throw new Error(`${group}.${name} is filed once but open to guests`)
    }
  }
  for (const [path, entries] of pathEntries()) {
    let pick: (body: Record<string, unknown>) => Entry
    if (entries.length === 1) pick = () => entries[0]
    else {
      const shared = SHARED[path]
      if (!shared) throw new Error(`path ${path} is shared by ${entries.map((e) => e.name).join(', ')} and has no dispatcher`)
      pick = shared
    }
    // A path of reference data alone compresses its kept answers itself (reference-cache.ts): no compression hooks.
    const keptOnly = entries.every(
      (e) => isCached(e.group, e.name) && (catalogue[e.group] as Record<string, Operation | undefined>)[e.name]?.auth === 'guest',
    )
    app.post(`${API_PREFIX}${path}`, keptOnly ? { compress: false } : {}, async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = bodyObject(req.body)
      const entry = pick(raw)
      const op = (catalogue[entry.group] as Record<string, Operation | undefined>)[entry.name]
      if (!op) return fail(NOT_OPEN)
      if (op.auth === 'guest' && isCached(entry.group, entry.name)) {
        // Reference data: the same answer for everyone, kept until its data changes.
        const body = op.body ? parseBody(op.body, raw) : {}
        return answerCache(svc.db).send(req, reply, `${entry.name} ${JSON.stringify(body)}`, async () => {
          const out = await op.handle({ body, raw, member: null, req, svc })
          return out instanceof WithMsg ? ok(out.data ?? null, out.msg) : ok(out ?? null)
        })
      }
      const member = memberOf(svc, req)
      if (op.auth === 'member' && !member) return reply.code(401).send(fail(LOGIN_FIRST))
      const run = async (): Promise<Envelope> => {
        const body = op.body ? parseBody(op.body, raw) : {}
        const out = await op.handle({ body, raw, member, req, svc })
        return out instanceof WithMsg ? ok(out.data ?? null, out.msg) : ok(out ?? null)
      }
      const key = keyOf(req)
      // Without a key (another client, a test) the operation runs as it always did.
      if (member && key !== undefined && isFiledOnce(entry.group, entry.name)) {
        return answerOnce(svc, reply, member.id, key, `${entry.group}.${entry.name}`, raw, run)
      }
      return run()
    })
  }
}
