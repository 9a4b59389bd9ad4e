import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { MARKETPLACE_NAME } from '../src/admin/decisions'
import { REPORT_DECIDED } from '../src/admin/dead-contacts'
import { DEAD_REFUSALS, FLAG_CONFIRMED, MONTHLY_REPORT_CAP, chinaMonthStart } from '../src/domain/dead-contact'
import { DAY, RULES } from '../src/domain/rules'
import { operationPath } from '../../src/service/paths'

const MOBILE = 'order.contactByMobile'
const CHAT = 'order.contactByChat'
const HOUR = 3_600_000

let s: TestService
let clock = Date.UTC(2026, 2, 10, 4)
const db = () => s.app.svc.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const balance = (id: number) => one<{ score: number }>('SELECT score FROM members WHERE id = ?', id).score

interface Member {
  id: number
  token: string
}
let made = 0
/** A new member by the WeChat sandbox, with points to spend. */
async function member(points = 500): Promise<Member> {
  const r = await s.call('user.loginByWeChat', { platform: 'wechat', code: `sandbox-wx-dead-${++made}` })
  const { user_id: id, token } = r.body.data.userinfo
  db().prepare('UPDATE members SET score = ?, package_expires_at = 0 WHERE id = ?').run(points, id)
  return { id, token }
}

let numbers = 0
/** A live post of kind 3 by `poster` selling its own number (a fresh one unless given). */
function post(poster: Member, number = `1391000${String(++numbers).padStart(4, '0')}`): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO infos (classify_id, user_id, modular_type, title, province, city, area, region, contact_information, if_close, add_time, updated_at)
         VALUES (3, ?, 1, ?, '广东省', '深圳市', '南山区', '广东省/深圳市/南山区', ?, 2, ?, ?)`,
      )
      .run(poster.id, `招工${numbers}`, number, clock, clock).lastInsertRowid,
  )
}
/** What the poster's form does when he marks the post filled or open again. */
const setFilled = (id: number, filled: boolean) =>
  db()
    .prepare('UPDATE infos SET if_close = ?, updated_at = ? WHERE id = ?')
    .run(filled ? 1 : 2, clock, id)

async function buy(buyer: Member, id: number, op: typeof MOBILE | typeof CHAT = MOBILE): Promise<number> {
  const r = await s.call(op, { id }, buyer.token)
  expect(r.body.code, r.body.msg).toBe(1)
  const kind = id >= 1_000_000 ? 'info' : 'member'
  return one<{ id: number }>(
    'SELECT id FROM contacts WHERE member_id = ? AND target_kind = ? AND target_id = ? AND channel = ?',
    buyer.id,
    kind,
    id,
    op === MOBILE ? 'mobile' : 'chat',
  ).id
}
const report = async (buyer: Member, contactId: number, reason = '号码无效', note?: string, key?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json', token: buyer.token }
  if (key) headers['idempotency-key'] = key
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${operationPath('order.reportDeadContact')}`,
    headers,
    payload: JSON.stringify({ contact_id: contactId, reason, note }),
  })
  return res.json() as { code: number; msg: string; data: { status: string; points: number } | null }
}
const refundLogs = (id: number) =>
  one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM score_log WHERE member_id = ? AND consume_content LIKE '联系方式无效退还积分%' AND variation_value > 0",
    id,
  ).n

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

describe('a dead contact reported within 48 hours', () => {
  // What happens between the purchase and the report, and whether the facts alone refund it.
  const CASES: [string, 'refunded' | 'pending', (c: { poster: Member; post: number; number: string }) => Promise<void> | void][] = [
    [
      'the post filled an hour after the purchase',
      'refunded',
      ({ post }) => {
        clock += HOUR
        setFilled(post, true)
      },
    ],
    [
      'the post filled 25 hours after',
      'pending',
      ({ post }) => {
        clock += 25 * HOUR
        setFilled(post, true)
      },
    ],
    [
      'the post filled, then opened again',
      'pending',
      ({ post }) => {
        clock += HOUR
        setFilled(post, true)
        clock += HOUR
        setFilled(post, false)
      },
    ],
    [
      'the poster deleting the post 23 hours after',
      'refunded',
      async ({ poster, post }) => {
        clock += 23 * HOUR
        expect((await s.call('info.deleteInfo', { id: post }, poster.token)).body.code).toBe(1)
      },
    ],
    [
      'two other buyers reporting the number within the week',
      'refunded',
      async ({ poster, number }) => {
        for (let i = 0; i < 2; i++) {
          const other = await member()
          const c = await buy(other, post(poster, number))
          clock += HOUR
          expect((await report(other, c)).data?.status).toBe('pending')
        }
      },
    ],
    [
      'one other buyer reporting the number',
      'pending',
      async ({ poster, number }) => {
        const other = await member()
        const c = await buy(other, post(poster, number))
        expect((await report(other, c)).data?.status).toBe('pending')
      },
    ],
    [
      'two other buyers reporting it eight days before',
      'pending',
      async ({ poster, number }) => {
        clock -= 8 * DAY
        for (let i = 0; i < 2; i++) {
          const other = await member()
          const c = await buy(other, post(poster, number))
          await report(other, c)
        }
        clock += 8 * DAY
      },
    ],
    [
      'nothing known',
      'pending',
      () => {
        clock += 47 * HOUR
      },
    ],
  ]

  it.each(CASES)('%s: %s', async (_what, outcome, between) => {
    const poster = await member()
    const number = `1392000${String(++numbers).padStart(4, '0')}`
    const buyer = await member()
    const id = post(poster, number)
    // The others in a case buy first: the buyer's purchase is then the newest.
    const contactId = await buy(buyer, id)
    const start = clock
    clock = start
    await between({ poster, post: id, number })
    const paid = balance(buyer.id)
    const r = await report(buyer, contactId, '已招满', '打过去说招满了')
    expect(r.code).toBe(1)
    expect(r.data).toEqual({ status: outcome, points: outcome === 'refunded' ? RULES.mobilePoints : 0 })
    expect(r.msg).toBe(outcome === 'refunded' ? `已退回${RULES.mobilePoints}积分` : '已提交，平台核实后将通知您处理结果')
    expect(balance(buyer.id) - paid).toBe(outcome === 'refunded' ? RULES.mobilePoints : 0)
    expect(refundLogs(buyer.id)).toBe(outcome === 'refunded' ? 1 : 0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM contact_refunds WHERE contact_id = ?', contactId).n).toBe(
      outcome === 'refunded' ? 1 : 0,
    )
    clock += DAY
  })

  it('counts a chat bought on the member page against the same member, across buyers', async () => {
    const poster = await member()
    const buyers = [await member(), await member(), await member()]
    const contacts = []
    for (const b of buyers) contacts.push(await buy(b, poster.id, CHAT))
    const outcomes = []
    for (const [i, b] of buyers.entries()) outcomes.push((await report(b, contacts[i], '联系不上')).data?.status)
    expect(outcomes).toEqual(['pending', 'pending', 'refunded'])
    expect(balance(buyers[2].id)).toBe(500)
  })

  it.each([
    [
      'after 48 hours',
      async (b: Member, c: number) => {
        clock += 48 * HOUR + 1000
        return report(b, c)
      },
      DEAD_REFUSALS.late,
    ],
    [
      'a second time',
      async (b: Member, c: number) => {
        await report(b, c)
        return report(b, c)
      },
      DEAD_REFUSALS.reported,
    ],
    ['by another member', async (_b: Member, c: number) => report(await member(), c), DEAD_REFUSALS.noContact],
    ['with a reason not on the list', async (b: Member, c: number) => report(b, c, '太贵了'), '请选择原因'],
    [
      'a contact finance refunded already',
      async (b: Member, c: number) => {
        db()
          .prepare('INSERT INTO contact_refunds (contact_id, member_id, points, reason, at) VALUES (?, ?, ?, ?, ?)')
          .run(c, b.id, 20, '人工退还', clock)
        return report(b, c)
      },
      DEAD_REFUSALS.refunded,
    ],
  ])('refuses a report %s and gives nothing back', async (_what, run, msg) => {
    const buyer = await member()
    const contactId = await buy(buyer, post(await member()))
    const before = balance(buyer.id)
    const r = await run(buyer, contactId)
    expect(r).toMatchObject({ code: 0, msg })
    expect(balance(buyer.id)).toBe(before)
  })

  it('refuses a contact a package made free: no points to give back', async () => {
    const buyer = await member()
    db()
      .prepare('UPDATE members SET package_expires_at = ? WHERE id = ?')
      .run(clock + 30 * DAY, buyer.id)
    const c = await buy(buyer, post(await member()))
    expect(await report(buyer, c)).toMatchObject({ code: 0, msg: DEAD_REFUSALS.free })
  })

  it(`takes ${MONTHLY_REPORT_CAP} reports a calendar month (China time) from a buyer, then again the next month`, async () => {
    // Two hours before the month turns in China (16:00 UTC the day before).
    const next = chinaMonthStart(chinaMonthStart(clock) + 32 * DAY)
    expect(new Date(next).getUTCHours()).toBe(16)
    clock = next - 2 * HOUR
    const buyer = await member(5000)
    const results = []
    for (let i = 0; i <= MONTHLY_REPORT_CAP; i++) results.push((await report(buyer, await buy(buyer, post(await member())))).msg)
    expect(results.slice(0, -1).every((m) => m !== DEAD_REFUSALS.cap)).toBe(true)
    expect(results.at(-1)).toBe(DEAD_REFUSALS.cap)
    clock = next + 1000
    expect((await report(buyer, await buy(buyer, post(await member())))).code).toBe(1)
  })

  it('files one report and one refund for a double tap with one key and for eight taps at once', async () => {
    const buyer = await member()
    const id = post(await member())
    const c = await buy(buyer, id)
    setFilled(id, true)
    const key = 'dead-contact-key-0000000001'
    const same = await Promise.all([report(buyer, c, '已招满', '', key), report(buyer, c, '已招满', '', key)])
    expect(same.map((r) => r.code)).toEqual([1, 1])
    const buyer2 = await member()
    const id2 = post(await member())
    const c2 = await buy(buyer2, id2)
    setFilled(id2, true)
    const many = await Promise.all(Array.from({ length: 8 }, () => report(buyer2, c2, '已招满')))
    expect(many.filter((r) => r.code === 1)).toHaveLength(1)
    for (const b of [buyer, buyer2]) {
      expect(balance(b.id)).toBe(500)
      expect(refundLogs(b.id)).toBe(1)
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM dead_contact_reports WHERE member_id = ?', b.id).n).toBe(1)
    }
  })

  it("lists the buyer's purchases of a page with what may still be reported, and nothing for a guest", async () => {
    const buyer = await member()
    const id = post(await member())
    const c = await buy(buyer, id)
    const list = async (token?: string) => (await s.call('order.getDeadContacts', { id }, token)).body.data
    expect(await list()).toEqual([])
    expect(await list(buyer.token)).toEqual([
      expect.objectContaining({ contact_id: c, channel: 'mobile', points: 20, reportable: true, status: null }),
    ])
    await report(buyer, c)
    expect(await list(buyer.token)).toEqual([expect.objectContaining({ contact_id: c, reportable: false, status: 'pending' })])
  })
})

describe('the review queue', () => {
  const PASSWORD = 'long staff password'
  let secret = ''
  async function staffCall(path: string, body?: unknown) {
    if (!cookie) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/admin/api/sign-in',
        headers: { 'content-type': 'application/json', [CSRF_HEADER]: '1' },
        payload: JSON.stringify({ name: 'fin', password: PASSWORD, code: totpCode(secret, clock) }),
      })
      cookie = String(r.headers['set-cookie']).split(';')[0]
    }
    const res = await s.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/admin/api${path}`,
      headers: { cookie, [CSRF_HEADER]: '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  let cookie = ''
  /** The queue row of a purchase's report, looked for page by page. */
  async function queued(contactId: number) {
    for (let page = 1; ; page++) {
      const rows = (await staffCall(`/dead-contacts?page=${page}`)).data as {
        id: number
        contact_id: number
        note: string
        peer_flagged: boolean
        peer_confirmed: number
      }[]
      const row = rows.find((r) => r.contact_id === contactId)
      if (row || rows.length === 0) return row!
    }
  }
  const told = (id: number) =>
    db()
      .prepare('SELECT i.msg FROM im_messages i JOIN members m ON m.id = i.from_id WHERE i.to_id = ? AND m.nickname = ? ORDER BY i.id')
      .pluck()
      .all(id, MARKETPLACE_NAME) as string[]

  beforeAll(async () => {
    secret = (await createStaffAccount(db(), 'fin', 'finance', PASSWORD, clock, TEST_COST)).secret
  })

  it("refunds or declines a pending report once, with the ledger row, the member's message and the audit row", async () => {
    const poster = await member()
    const [a, b] = [await member(), await member()]
    const ca = await buy(a, post(poster))
    const cb = await buy(b, post(poster))
    await report(a, ca, '联系不上', '一直没人接')
    await report(b, cb, '号码无效')
    const ra = await queued(ca)
    const rb = await queued(cb)
    expect(ra.note).toBe('一直没人接')

    const both = await Promise.all([
      staffCall('/dead-contacts/refund', { id: ra.id, reason: '核实为空号' }),
      staffCall('/dead-contacts/refund', { id: ra.id, reason: '核实为空号' }),
    ])
    expect(both.map((r) => r.msg).sort()).toEqual([REPORT_DECIDED, '操作成功'].sort())
    expect(balance(a.id)).toBe(500)
    expect(refundLogs(a.id)).toBe(1)
    expect(told(a.id)).toEqual([expect.stringContaining(`${RULES.mobilePoints}积分已退回：核实为空号`)])

    expect(await staffCall('/dead-contacts/decline', { id: rb.id, reason: '对方号码可以接通' })).toMatchObject({
      code: 1,
      data: { status: 'declined' },
    })
    expect(await staffCall('/dead-contacts/refund', { id: rb.id, reason: '改判' })).toMatchObject({ code: 0, msg: REPORT_DECIDED })
    expect(balance(b.id)).toBe(500 - RULES.mobilePoints)
    expect(told(b.id)).toEqual([expect.stringContaining('未通过核实：对方号码可以接通')])
    const audit = db().prepare("SELECT action FROM staff_audit WHERE target_kind = 'dead-contact' ORDER BY id").pluck().all()
    expect(audit).toEqual(['dead-contact.refund', 'dead-contact.decline'])
    // The buyer's page shows the decision.
    const list = (
      await s.call(
        'order.getDeadContacts',
        { id: one<{ target_id: number }>('SELECT target_id FROM contacts WHERE id = ?', cb).target_id },
        b.token,
      )
    ).body.data
    expect(list[0]).toMatchObject({ status: 'declined', decline_reason: '对方号码可以接通', reportable: false })
  })

  it(`flags a poster once ${FLAG_CONFIRMED} of his contacts were confirmed dead`, async () => {
    const poster = await member()
    const flags: boolean[] = []
    for (let i = 0; i < FLAG_CONFIRMED; i++) {
      const buyer = await member()
      const c = await buy(buyer, post(poster))
      await report(buyer, c)
      const row = await queued(c)
      flags.push(row.peer_flagged)
      await staffCall('/dead-contacts/refund', { id: row.id, reason: '空号' })
    }
    const buyer = await member()
    const c = await buy(buyer, post(poster))
    await report(buyer, c)
    const row = await queued(c)
    expect(flags).toEqual(Array(FLAG_CONFIRMED).fill(false))
    expect(row).toMatchObject({ peer_flagged: true, peer_confirmed: FLAG_CONFIRMED })
  })

  it("keeps the refund once across the queue and finance's contact refund", async () => {
    const buyer = await member()
    const c = await buy(buyer, post(await member()))
    await report(buyer, c)
    expect((await staffCall('/contacts/refund', { id: c, reason: '人工退还' })).code).toBe(1)
    const row = await queued(c)
    expect(await staffCall('/dead-contacts/refund', { id: row.id, reason: '空号' })).toMatchObject({ code: 0, msg: '该联系方式已退还积分' })
    expect(balance(buyer.id)).toBe(500)
  })
})

describe('the points notice before a purchase', () => {
  it.each([1, 2])('of kind %s says dead contacts give their points back', async (kind) => {
    expect((await s.call('app.getBonusPoints', { data: kind })).body.data).toContain('可在信息或会员页面申请退回积分')
  })
})
