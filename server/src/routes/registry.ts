/**
 * Registers every path of the app's path table as a POST route under /api.
 * Handlers live in routes/<group>.ts keyed by the table's operation names; a
 * path whose operation has no handler yet answers "功能暂未开放". Paths shared
 * by two operations are told apart by their body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PATHS, type GroupName } from '../../../src/service/paths'
import { fail, LOGIN_FIRST, NOT_OPEN, ok, Refusal, WithMsg } from '../envelope'
import { memberOf, type MemberRow } from '../auth'
import { parseBody, type Parsed, type Shape } from '../validate'
import type { Services } from '../services'
import type { Replies } from '../../../src/service/catalogue/types'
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
export function guestOp<S extends Shape, R>(o: { body?: S; handle(ctx: Ctx<Parsed<S>, MemberRow | null>): Answer<NoInfer<R>> }): Operation<R> {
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
    String(b.type) === '2' ? { group: 'info', name: 'getInfoClassify' } : { group: 'user', name: 'getUserClassify' },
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

export function registerCatalogue(app: FastifyInstance, svc: Services, catalogue: Catalogue): void {
  for (const [path, entries] of pathEntries()) {
    let pick: (body: Record<string, unknown>) => Entry
    if (entries.length === 1) pick = () => entries[0]
    else {
      const shared = SHARED[path]
      if (!shared) throw new Error(`path ${path} is shared by ${entries.map((e) => e.name).join(', ')} and has no dispatcher`)
      pick = shared
    }
    app.post(`/api${path}`, async (req: FastifyRequest, reply: FastifyReply) => {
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
      const body = op.body ? parseBody(op.body, raw) : {}
      const out = await op.handle({ body, raw, member, req, svc })
      return out instanceof WithMsg ? ok(out.data ?? null, out.msg) : ok(out ?? null)
    })
  }
}
