import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../src/db'
import { repositories } from '../src/db/repositories'
import { createPointsLedger, SHORT_OF_POINTS, type PointsLedger } from '../src/domain/points'
import { Refusal } from '../src/envelope'

let dir: string
let db: DB
let ledger: PointsLedger
const t = 1_700_000_000_000

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-points-'))
  db = openDatabase(join(dir, 'p.db'))
  db.prepare("INSERT INTO members (id, mobile, nickname, jointime, updated_at) VALUES (1, '13000000001', 'a', 0, 0)").run()
  ledger = createPointsLedger(db, repositories(db).points, () => t)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const log = () => db.prepare('SELECT variation_value, balance, type, consume_content FROM score_log ORDER BY id').all()

describe('points ledger', () => {
  it('grants and spends with a log row per change', () => {
    expect(ledger.grant(1, 30, '积分充值')).toBe(30)
    expect(ledger.spend(1, 20, '获取手机号')).toBe(10)
    expect(log()).toEqual([
      { variation_value: 30, balance: 30, type: 3, consume_content: '积分充值' },
      { variation_value: -20, balance: 10, type: 2, consume_content: '获取手机号' },
    ])
  })

  it('refuses to spend more than the balance and changes nothing', () => {
    const before = log()
    expect(() => ledger.spend(1, 11, '在线沟通')).toThrow(new Refusal(SHORT_OF_POINTS))
    expect(ledger.balance(1)).toBe(10)
    expect(log()).toEqual(before)
  })

  it('rolls the spending back when the surrounding purchase fails', () => {
    const purchase = db.transaction(() => {
      ledger.spend(1, 5, '在线沟通')
      throw new Error('contact could not be stored')
    })
    expect(() => purchase()).toThrow('contact could not be stored')
    expect(ledger.balance(1)).toBe(10)
  })

  it.each([0, -5, 1.5, Number.NaN])('rejects the amount %s', (amount) => {
    expect(() => ledger.spend(1, amount, 'x')).toThrow(/positive integer/)
    expect(() => ledger.grant(1, amount, 'x')).toThrow(/positive integer/)
  })

  it('refuses an unknown member', () => {
    expect(() => ledger.grant(99, 1, 'x')).toThrow(Refusal)
  })
})
