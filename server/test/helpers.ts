import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { operationPath, type Operation } from '../../src/service/paths'
import type { OperationReply } from '../../src/service/catalogue/types'
import { dropTestDatabase, testDatabaseUrl } from './engine'

/** Tests hash with a small scrypt N; the service itself always uses 2^17. */
export const TEST_COST = { log2N: 10, r: 8, p: 1 }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply of no named operation is read field by field
export interface Reply<T = any> {
  status: number
  body: { code: number; msg: string; data: T }
  raw: string
}

/** An operation's URL on the service, for tests that speak HTTP themselves. */
export const apiPath = (op: Operation) => '/api' + operationPath(op)

export interface TestService {
  app: FastifyInstance
  dir: string
  /** Calls an operation by name; the reply's data has the contract's type (null when refused). */
  call<O extends Operation>(op: O, body?: unknown, token?: string): Promise<Reply<OperationReply<O>>>
  /** Posts to a path under /api: for tests of paths themselves (unknown ones, routes a test adds). */
  post(path: string, body?: unknown, token?: string): Promise<Reply>
  close(): Promise<void>
}

export async function startTestService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-service-'))
  // On the PostgreSQL run every service has a database of its own; the data folder still holds its files.
  const databaseUrl = opts.databaseUrl === undefined ? await testDatabaseUrl() : opts.databaseUrl
  // QM_TEST_LOG=error (or another level) shows what the service logs, e.g. the cause behind a 服务繁忙.
  const logger = process.env.QM_TEST_LOG ? { level: process.env.QM_TEST_LOG } : undefined
  const app = await buildApp({ dataDir: dir, scryptCost: TEST_COST, devOutbox: true, sandbox: true, logger, ...opts, databaseUrl })
  const post = async (path: string, body?: unknown, token?: string): Promise<Reply> => {
    // An operation's name is no path: call() is the way to it.
    if (!path.startsWith('/')) throw new Error('not a path: ' + path)
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.token = token
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json(), raw: res.body }
  }
  return {
    app,
    dir,
    call: (op, body, token) => post(operationPath(op), body, token),
    post,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      if (databaseUrl && opts.databaseUrl === undefined) await dropTestDatabase(databaseUrl)
    },
  }
}

/** Reads the latest code of a mobile from the development outbox, as the journeys do. */
export async function outboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: `/__dev/outbox?mobile=${mobile}`,
    headers: { 'x-dev-secret': app.svc.config.devSecret },
  })
  const body = res.json()
  if (body.code !== 1) throw new Error(`no code for ${mobile}: ${body.msg}`)
  return body.data.code
}
