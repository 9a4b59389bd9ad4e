/**
 * Sign-ups under load: SOAK_LOOPS loops (32) sign new members up for
 * SOAK_SECONDS (8) against the service on SOAK_PROCESSES processes (4), half
 * by mobile registration with a verification code, half by WeChat sign-in (the
 * sandbox), and each new member then buys a chat with a demo post. Every
 * refused step is counted with its message.
 *
 * Each new member comes from an address of his own (through a trusted proxy
 * header, QM_TRUST_PROXY=loopback), as real sign-ups do: the limits per
 * address would otherwise refuse one machine's loops by design.
 *
 *   npx tsx scripts/signup-soak.ts
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { DB } from '../server/src/db'
import { startServiceProcess } from './service-process'

export interface SoakOptions {
  base: string
  /** several instances: loop i signs up on bases[i % bases.length] throughout (default: base only) */
  bases?: string[]
  /** the development outbox's secret */
  secret: string
  /** posts a new member may buy a chat with */
  postIds: number[]
  loops?: number
  seconds?: number
  /** keeps the numbers and WeChat ids of one run apart from another's on the same data */
  run?: number
}

export interface SoakResult {
  mobileSignUps: number
  wechatSignUps: number
  chats: number
  /** every request made */
  requests: number
  /** "operation: message" → how many times */
  refusals: Record<string, number>
  /** requests that got no envelope at all */
  errors: string[]
  seconds: number
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** The development secret every soak service runs with, made per run like the service itself. */
export const SOAK_SECRET = randomBytes(16).toString('hex')

/** What the service needs to be soaked: several processes, the sandboxes, a trusted loopback proxy. */
export function soakEnv(dataDir: string, processes: number): NodeJS.ProcessEnv {
  return {
    DATA_DIR: dataDir,
    QM_PROCESSES: String(processes),
    QM_DEV_OUTBOX: '1',
    QM_SANDBOX: '1',
    QM_DEV_SECRET: SOAK_SECRET,
    QM_TRUST_PROXY: 'loopback',
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
  }
}

/** Open posts of active members: what a new member can buy a chat with. */
export function openPostsIn(db: Pick<DB, 'prepare'>, limit = 40): number[] {
  return db
    .prepare<[number], number>(
      `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id
       WHERE i.status = 1 AND i.if_close = 2 AND m.status = 1 ORDER BY i.id LIMIT ?`,
    )
    .pluck()
    .all(limit)
}

/** The same in a data folder's SQLite file. */
export function openPosts(dataDir: string, limit = 40): number[] {
  const db = new Database(join(dataDir, 'quillmere.db'), { readonly: true })
  try {
    return openPostsIn(db as unknown as DB, limit)
  } finally {
    db.close()
  }
}

export async function signUpSoak(o: SoakOptions): Promise<SoakResult> {
  const loops = o.loops ?? 32
  const seconds = o.seconds ?? 8
  const run = o.run ?? Math.floor(Math.random() * 90) + 10
  const result: SoakResult = { mobileSignUps: 0, wechatSignUps: 0, chats: 0, requests: 0, refusals: {}, errors: [], seconds }
  const started = Date.now()
  const until = started + seconds * 1000

  // A loop's addresses (10.<loop>.…) stay on one instance, as behind a balancer that keeps an address on one machine.
  const bases = o.bases?.length ? o.bases : [o.base]
  const base = (address: string) => bases[Number(address.split('.')[1]) % bases.length]
  const call = async (
    op: string,
    address: string,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Envelope | null> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': address }
    if (token) headers.token = token
    if (path.startsWith('/__dev/')) headers['x-dev-secret'] = o.secret
    result.requests++
    try {
      const res = await fetch(`${base(address)}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      const reply = (await res.json()) as Envelope
      if (reply.code !== 1) {
        const key = `${op}: ${reply.msg}`
        result.refusals[key] = (result.refusals[key] ?? 0) + 1
        return null
      }
      return reply
    } catch (err) {
      result.errors.push(`${op}: ${err instanceof Error ? err.message : String(err)}`)
      return null
    }
  }

  const chat = async (address: string, token: string, n: number) => {
    const post = o.postIds[n % o.postIds.length]
    if ((await call('byChat', address, 'POST', '/api/user/byChat', { id: post }, token)) !== null) result.chats++
  }

  const loop = async (i: number) => {
    const wechat = i % 2 === 1
    for (let n = 0; Date.now() < until; n++) {
      // One address and one number per new member: 10.<loop>.<n high>.<n low>.
      const address = `10.${i}.${(n >> 8) & 255}.${n & 255}`
      if (wechat) {
        const r = await call('loginByWeChat', address, 'POST', '/api/user/third', {
          platform: 'wechat',
          code: `sandbox-wx-soak${run}-${i}-${n}`,
        })
        const token = (r?.data as { userinfo?: { token?: string } } | undefined)?.userinfo?.token
        if (!token) continue
        result.wechatSignUps++
        await chat(address, token, n)
      } else {
        const mobile = `19${String(run).padStart(2, '0')}${String(i).padStart(2, '0')}${String(n).padStart(5, '0')}`
        if (!(await call('sendCode', address, 'POST', '/api/sms/send', { mobile, event: 'register' }))) continue
        const box = await call('outbox', address, 'GET', `/__dev/outbox?mobile=${mobile}`)
        const code = (box?.data as { code?: string } | undefined)?.code
        if (!code) continue
        const form = { mobile, code, password: 'soak-pass-1', confirm_password: 'soak-pass-1' }
        const r = await call('register', address, 'POST', '/api/user/register', form)
        const token = (r?.data as { userinfo?: { token?: string } } | undefined)?.userinfo?.token
        if (!token) continue
        result.mobileSignUps++
        await chat(address, token, n)
      }
    }
  }
  await Promise.all(Array.from({ length: loops }, (_, i) => loop(i)))
  result.seconds = Math.round((Date.now() - started) / 100) / 10
  return result
}

export function describeSoak(r: SoakResult, processes: number, loops: number): string {
  const count = (ops: string[]) =>
    Object.entries(r.refusals).reduce((sum, [k, v]) => sum + (ops.some((op) => k.startsWith(`${op}:`)) ? v : 0), 0)
  const refused = Object.values(r.refusals).reduce((a, b) => a + b, 0)
  const signUps = r.mobileSignUps + r.wechatSignUps
  const signUpsRefused = count(['register', 'loginByWeChat'])
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`
  const lines = [
    `${loops} loops for ${r.seconds} s on ${processes} processes: ${signUps} sign-ups (${r.mobileSignUps} mobile, ${r.wechatSignUps} WeChat), ${r.chats} paid chats`,
    `sign-ups refused: ${signUpsRefused} of ${signUps + signUpsRefused} (${pct(signUpsRefused, signUps + signUpsRefused)}); requests refused: ${refused} of ${r.requests} (${pct(refused, r.requests)})`,
    ...Object.entries(r.refusals).map(([k, v]) => `  ${v} × ${k}`),
    `no reply: ${r.errors.length}`,
    ...[...new Set(r.errors)].slice(0, 5).map((e) => `  ${e}`),
  ]
  return lines.join('\n')
}

async function main() {
  const processes = Number(process.env.SOAK_PROCESSES ?? 4)
  const loops = Number(process.env.SOAK_LOOPS ?? 32)
  const seconds = Number(process.env.SOAK_SECONDS ?? 8)
  const dir = mkdtempSync(join(tmpdir(), 'qm-soak-'))
  const service = await startServiceProcess(soakEnv(dir, processes))
  try {
    const r = await signUpSoak({ base: service.base, secret: SOAK_SECRET, postIds: openPosts(dir), loops, seconds })
    console.log(describeSoak(r, processes, loops))
    const locked = service.output().match(/database is locked/g)?.length ?? 0
    console.log(`"database is locked" in the service log: ${locked}`)
  } finally {
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
