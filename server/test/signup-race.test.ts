/**
 * New members under load on four service processes: 32 loops sign members up
 * for 8 s (mobile registration with a code, and WeChat sign-in) and each new
 * member buys a chat at once. None is turned away, and every ledger adds up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServiceProcess, type ServiceProcess } from '../../scripts/service-process'
import { openPostsIn, signUpSoak, soakEnv, SOAK_SECRET } from '../../scripts/signup-soak'
import { DEMO_MEMBERS } from '../src/db/seed'
import { RULES } from '../src/domain/rules'
import { serviceDatabase, type ServiceDatabase } from './processes'

const LOOPS = 32
let dir: string
let service: ServiceProcess
let data: ServiceDatabase

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-signup-race-'))
  data = await serviceDatabase(dir)
  service = await startServiceProcess({ ...soakEnv(dir, 4), ...data.env, LOG_LEVEL: 'info' })
}, 90_000)

afterAll(async () => {
  await service?.stop()
  rmSync(dir, { recursive: true, force: true })
  await data?.drop()
})

it('turns no new member away: 32 sign-up loops for 8 s with paid chats on four processes', async () => {
  const before = data.open({ readonly: true })
  let postIds: number[]
  try {
    postIds = openPostsIn(before)
  } finally {
    before.close()
  }
  const r = await signUpSoak({ base: service.base, secret: SOAK_SECRET, postIds, loops: LOOPS, seconds: 8 })
  expect(r.refusals).toEqual({})
  expect(r.errors).toEqual([])
  // Every loop got members in (how many depends on the machine's load; mobile ones wait for their password hashes).
  expect(r.mobileSignUps).toBeGreaterThanOrEqual(LOOPS / 2)
  expect(r.wechatSignUps).toBeGreaterThanOrEqual(10 * (LOOPS / 2))
  const signUps = r.mobileSignUps + r.wechatSignUps
  expect(r.chats).toBe(signUps)
  expect(service.output()).not.toMatch(/database is locked|SQLITE_BUSY/)
  // All four processes served.
  const pids = new Set([...service.output().matchAll(/"pid":(\d+)[^\n]*"request completed"/g)].map((m) => m[1]))
  expect(pids.size).toBe(4)

  const db = data.open({ readonly: true })
  try {
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(DEMO_MEMBERS + signUps)
    // Each new member: the welcome points, one chat paid, the balance its log rows add up to.
    const balances = db
      .prepare<[], { score: number; logged: number; rows: number; chats: number }>(
        `SELECT m.score, (SELECT SUM(variation_value) FROM score_log WHERE member_id = m.id) AS logged,
                (SELECT COUNT(*) FROM score_log WHERE member_id = m.id) AS rows,
                (SELECT COUNT(*) FROM contacts WHERE member_id = m.id AND channel = 'chat' AND points = ${RULES.chatPoints}) AS chats
         FROM members m WHERE m.mobile LIKE '19%' OR m.wechat_openid LIKE 'sandbox:soak%'`,
      )
      .all()
    const want = { score: RULES.welcomePoints - RULES.chatPoints, logged: RULES.welcomePoints - RULES.chatPoints, rows: 2, chats: 1 }
    expect(balances).toHaveLength(signUps)
    expect(balances.filter((b) => JSON.stringify(b) !== JSON.stringify(want))).toEqual([])
  } finally {
    db.close()
  }
}, 90_000)
