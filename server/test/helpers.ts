import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'

/** Tests hash with a small scrypt N; the service itself always uses 2^17. */
export const TEST_COST = { log2N: 10, r: 8, p: 1 }

export interface Reply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
  body: { code: number; msg: string; data: any }
  raw: string
}

export interface TestService {
  app: FastifyInstance
  dir: string
  post(path: string, body?: unknown, token?: string): Promise<Reply>
  close(): Promise<void>
}

export async function startTestService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-service-'))
  const app = await buildApp({ dataDir: dir, scryptCost: TEST_COST, devOutbox: true, sandbox: true, ...opts })
  return {
    app,
    dir,
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      const res = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: res.statusCode, body: res.json(), raw: res.body }
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Reads the latest code of a mobile from the development outbox, as the journeys do. */
export async function outboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__dev/outbox?mobile=${mobile}`, headers: { 'x-dev-secret': app.svc.config.devSecret } })
  const body = res.json()
  if (body.code !== 1) throw new Error(`no code for ${mobile}: ${body.msg}`)
  return body.data.code
}
