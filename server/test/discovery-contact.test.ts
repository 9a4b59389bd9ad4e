/*
 * Runs the contact purchase operations against a real test service and checks what they reply and
 * what they write to the database. Each case puts a member into a known state with a direct SQL
 * update, signs him in, calls the mobile or chat operation, then compares balance, purchases and
 * log rows with the values before. The service reads its time from a variable here, so a case can
 * move on by a day. All cases share one database, clock and token cache, and changes such as
 * cancelled members stay for the cases after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { POST_ID_BASE } from '../src/domain/contact'
import { SHORT_OF_POINTS } from '../src/domain/points'
import { DAY, RULES } from '../src/domain/rules'
import { isUniqueViolation } from '../src/db'
import type { Operation } from '../../src/service/paths'

const MOBILE = 'order.contactByMobile' as const
const CHAT = 'order.contactByChat' as const

let s: TestService
let clock = Date.UTC(2025, 6, 1, 4) // 12:00 in China
/**
 * Tokens by member id, so that a member logs in once and later calls reuse his session.
 */
const tokens = new Map<number, string>()

const db = () => s.app.svc.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
/**
 * Throws if the member does not exist, because the missing row has no score to read.
 */
const balance = (id: number) => one<{ score: number }>('SELECT score FROM members WHERE id = ?', id).score
/**
 * Overwrites all three fields on each call: leaving out the last two ends any package and makes
 * the number visible again. '2' means reachable, '1' means the number is hidden.
 */
const setMember = (id: number, score: number, packageUntil = 0, disturb = '2') =>
  db().prepare('UPDATE members SET score = ?, package_expires_at = ?, set_disturb = ? WHERE id = ?').run(score, packageUntil, disturb, id)
/** What a member has bought and spent: purchases and log rows. */
const ledger = (id: number) => ({
  contacts: one<{ n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE member_id = ?', id).n,
  logs: one<{ n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE member_id = ?', id).n,
  score: balance(id),
})

interface Post {
  id: number
  user_id: number
  title: string
  contact_information: string
}
/** One post of each poster: contacts with distinct people. */
const onePerPoster = (posts: Post[]) => posts.filter((p, i) => posts.findIndex((q) => q.user_id === p.user_id) === i)
/** Live posts of reachable posters other than `notBy`, in id order. */
const postsNotBy = (notBy: number) =>
  db()
    .prepare(
      `SELECT i.id, i.user_id, i.title, i.contact_information FROM infos i JOIN members m ON m.id = i.user_id
       WHERE i.user_id <> ? AND i.status = 1 AND m.status = 1 AND m.set_disturb = '2' ORDER BY i.id`,
    )
    .all(notBy) as Post[]

async function signIn(id: number): Promise<string> {
  if (!tokens.has(id)) {
    // The account number is built from the id padded to two digits: member 2 signs in as
    // 13800000002. This works for ids up to 99.
    const r = await s.call('user.loginByPassword', { account: `138000000${String(id).padStart(2, '0')}`, password: 'demo1234' })
    tokens.set(id, r.body.data.userinfo.token)
  }
  return tokens.get(id)!
}
const contact = async <O extends Operation>(op: O, member: number, id: number | string) => s.call(op, { id }, await signIn(member))

beforeAll(async () => {
  // The closure reads the variable at each call, so advancing it later moves the service's time as
  // well.
  s = await startTestService({ now: () => clock })
  // From no purchases at all: the demo ledgers must not decide who has paid for whom.
  s.app.svc.db.prepare('DELETE FROM contacts').run()
})
afterAll(() => s.close())

describe('telling posts from members', () => {
  it('numbers posts from 2^40 on and keeps member ids below', () => {
    const r = one<{ lo: number; hi: number }>('SELECT MIN(id) AS lo, (SELECT MAX(id) FROM members) AS hi FROM infos')
    expect(POST_ID_BASE).toBe(2 ** 40)
    expect(r.lo).toBeGreaterThanOrEqual(POST_ID_BASE)
    expect(r.hi).toBeLessThan(POST_ID_BASE)
    // Goes past the service to the table: the database itself must reject a member id in the post
    // range, as one id field carries both kinds of target.
    expect(() => db().prepare("INSERT INTO members (id, nickname, jointime, updated_at) VALUES (?, 'x', 0, 0)").run(POST_ID_BASE)).toThrow()
  })
})

describe('refused contacts', () => {
  it('need a signed-in member', async () => {
    for (const op of [MOBILE, CHAT]) {
      // No token is passed here, so the call must stop at the sign-in check with a 401 status,
      // before the target matters.
      const r = await s.call(op, { id: postsNotBy(0)[0].id })
      expect(r.status).toBe(401)
      expect(r.body).toMatchObject({ code: 0, msg: '请先登录' })
    }
  })

  // Targets are functions because this table is built while tests are being collected, before
  // beforeAll has started the service. Each runs inside its own test and may first change the data
  // it needs.
  const refusals: [string, Operation, () => number | string, string][] = [
    ['his own post', MOBILE, () => (db().prepare('SELECT id FROM infos WHERE user_id = 2').get() as { id: number }).id, '不能联系自己'],
    [
      'his own post by chat',
      CHAT,
      () => (db().prepare('SELECT id FROM infos WHERE user_id = 2').get() as { id: number }).id,
      '不能联系自己',
    ],
    ['himself', CHAT, () => 2, '不能联系自己'],
    ['an unknown post', MOBILE, () => POST_ID_BASE + 999_999, '信息不存在'],
    [
      'a deleted post',
      CHAT,
      () => {
        // Stays deleted afterwards; later cases don't pick it, since postsNotBy reads live posts
        // only.
        const p = postsNotBy(2)[5]
        db().prepare('UPDATE infos SET status = 0 WHERE id = ?').run(p.id)
        return p.id
      },
      '信息不存在',
    ],
    ['an unknown member', MOBILE, () => 999_999, '用户不存在'],
    [
      'a cancelled member',
      CHAT,
      () => {
        // Member 26 stays cancelled for the rest of the run, which also removes his posts from
        // postsNotBy.
        db().prepare('UPDATE members SET status = 0 WHERE id = 26').run()
        return 26
      },
      '用户不存在',
    ],
    [
      'the number of a member who hides it',
      MOBILE,
      () => {
        setMember(12, 110, 0, '1')
        return 12
      },
      '对方已设置隐私保护',
    ],
    [
      'the number on a post of a member who hides it',
      MOBILE,
      () => {
        const p = one<{ id: number }>('SELECT id FROM infos WHERE user_id = 12 AND status = 1')
        // Sets the flag again although the row before did so too, so this row also works when run
        // alone.
        setMember(12, 110, 0, '1')
        return p.id
      },
      '对方已设置隐私保护',
    ],
    ['a text id', MOBILE, () => 'abc', '信息不存在'],
  ]
  it.each(refusals)('refuse %s and write nothing', async (_what, op, target, msg) => {
    // Plenty of points, so a refusal cannot come from the balance instead of the rule under test.
    setMember(2, 610)
    // Taken before target() runs. That function changes posts or other members, not the ledger of
    // member 2, so any difference afterwards comes from the contact call.
    const before = ledger(2)
    const r = await contact(op, 2, target())
    expect(r.body).toMatchObject({ code: 0, msg, data: null })
    expect(ledger(2)).toEqual(before)
  })

  it('still let a member who hides his number be reached by chat', async () => {
    setMember(12, 110, 0, '1')
    setMember(2, 610)
    // A bare member id is a valid target, and the reply names that same member as the chat peer.
    expect((await contact(CHAT, 2, 12)).body).toMatchObject({ code: 1, data: { queue: 12 } })
    expect(balance(2)).toBe(610 - RULES.chatPoints)
    // Makes member 12 visible again, undoing what the refusal rows and this case set.
    setMember(12, 110)
  })

  it('refuse a short balance with "积分不足，请先充值" and write nothing', async () => {
    // One point short of the price, the closest balance that must still be refused.
    setMember(7, RULES.mobilePoints - 1)
    const post = postsNotBy(7)[0]
    const before = ledger(7)
    expect((await contact(MOBILE, 7, post.id)).body).toMatchObject({ code: 0, msg: SHORT_OF_POINTS })
    expect(ledger(7)).toEqual(before)
    // Enough for a chat, which costs less.
    expect((await contact(CHAT, 7, post.id)).body.code).toBe(1)
    expect(balance(7)).toBe(RULES.mobilePoints - 1 - RULES.chatPoints)
  })
})

describe('paying for a contact', () => {
  it('charges once per person reached and channel, with its log row, and repeats for free', async () => {
    const member = 8
    setMember(member, 200)
    const posts = postsNotBy(member)
    const post = posts[1]
    // Needs a poster with at least two live posts at this position in the demo data; without one,
    // reading second.id below fails.
    const second = posts.find((p) => p.user_id === post.user_id && p.id !== post.id)!
    const paid = 200 - RULES.mobilePoints - RULES.chatPoints
    // The order matters: each step builds on the purchases before it. An empty log text marks a
    // step that must be free and add no log row.
    const steps: [Operation, string, number | string, number, string][] = [
      // path, what, id, balance after, log text
      [MOBILE, 'the number of a post', post.id, 200 - RULES.mobilePoints, `获取手机号：${post.title}`],
      [MOBILE, 'the same number again', String(post.id), 200 - RULES.mobilePoints, ''],
      [CHAT, 'a chat on the same post', post.id, paid, `在线沟通：${post.title}`],
      [CHAT, 'the same chat again', post.id, paid, ''],
      [MOBILE, 'the poster from his member page', post.user_id, paid, ''],
      [CHAT, 'a chat from his member page', post.user_id, paid, ''],
      [MOBILE, 'another post of the same poster', second.id, paid, ''],
    ]
    for (const [path, what, id, after, logText] of steps) {
      const logsBefore = ledger(member).logs
      const r = await contact(path, member, id)
      expect(r.body.code, what).toBe(1)
      expect(balance(member), what).toBe(after)
      // The newest log row. It is examined for paid steps only; after a free step it still belongs
      // to an earlier purchase.
      const last = one<{ variation_value: number; consume_content: string; balance: number }>(
        'SELECT * FROM score_log WHERE member_id = ? ORDER BY id DESC LIMIT 1',
        member,
      )
      if (logText) {
        expect(ledger(member).logs, what).toBe(logsBefore + 1)
        expect(last.consume_content.startsWith(logText), what).toBe(true)
        // Spending is logged as a negative amount, next to the balance that is left after it.
        expect(last.variation_value, what).toBe(-(path === MOBILE ? RULES.mobilePoints : RULES.chatPoints))
        expect(last.balance, what).toBe(after)
      } else expect(ledger(member).logs, what).toBe(logsBefore)
    }
    // A row per target, each one revealing its own number.
    expect(ledger(member).contacts).toBe(5)
  })

  it('answers the number to dial and the peer to chat with', async () => {
    const member = 9
    setMember(member, 200)
    const post = postsNotBy(member)[2]
    expect((await contact(MOBILE, member, post.id)).body.data).toBe(post.contact_information)
    expect((await contact(CHAT, member, post.id)).body.data).toEqual({ queue: post.user_id })
    // With a member id as target the number is his account number, not the contact number of one
    // of his posts.
    expect((await contact(MOBILE, member, 3)).body.data).toBe('13800000003')
  })

  it('shows the real number only to a member who has paid for it', async () => {
    const member = 13
    setMember(member, 200)
    const post = postsNotBy(member).find((p) => p.user_id === 4)!
    const token = await signIn(member)
    const detail = async () => (await s.call('info.getInfoDetail', { classify: '', id: post.id }, token)).body.data
    const profile = async () => (await s.call('user.getUserInfo', { id: 4 }, token)).body.data
    // The mask keeps the first three digits and everything from the eighth on: 13800000004 becomes
    // 138****0004.
    expect((await detail()).mobile).toBe(`${post.contact_information.slice(0, 3)}****${post.contact_information.slice(7)}`)
    expect((await detail()).contact_information).not.toBe(post.contact_information)
    expect((await profile()).mobile).toBe('138****0004')

    await contact(MOBILE, member, post.id)
    // The post's own number, never the poster's account number as well.
    expect(await detail()).toMatchObject({ mobile: post.contact_information, contact_information: post.contact_information })
    expect((await profile()).mobile).toBe('138****0004')
    // His member page costs nothing more and then reveals his account number.
    const paid = balance(member)
    expect((await contact(MOBILE, member, 4)).body).toMatchObject({ code: 1, data: '13800000004', msg: '已购买，无需重复支付' })
    expect(balance(member)).toBe(paid)
    expect((await profile()).mobile).toBe('13800000004')
    // Others still see it masked.
    expect((await s.call('user.getUserInfo', { id: 4 })).body.data.mobile).toBe('138****0004')
  })

  it("takes a package's daily allowance first, then charges, and renews the allowance the next day", async () => {
    const member = 1
    setMember(member, 300, clock + 30 * DAY)
    // Distinct posters, so that each contact really uses up the allowance. The demo data must
    // offer three more of them than the daily allowance.
    const posts = onePerPoster(postsNotBy(member))
    const before = ledger(member)
    for (let i = 0; i < RULES.packageFreeContactsPerDay; i++) {
      // Alternating the channels shows that mobile and chat draw on the same daily allowance.
      const r = await contact(i % 2 ? CHAT : MOBILE, member, posts[i].id)
      // Counts what remains after this contact, so the last free one announces 0.
      const left = RULES.packageFreeContactsPerDay - i - 1
      expect(r.body, `free contact ${i + 1}`).toMatchObject({ code: 1, msg: `套餐内免费，今日还可免费联系${left}次` })
    }
    // Each free contact is logged at 0 points; the balance stays.
    expect(ledger(member)).toEqual({
      ...before,
      contacts: before.contacts + RULES.packageFreeContactsPerDay,
      logs: before.logs + RULES.packageFreeContactsPerDay,
    })
    expect(
      one(
        'SELECT COUNT(*) AS n, SUM(variation_value) AS v FROM score_log WHERE member_id = ? AND consume_content LIKE ?',
        member,
        '%套餐内免费%',
      ),
    ).toEqual({
      n: RULES.packageFreeContactsPerDay,
      v: 0,
    })
    expect(one('SELECT COUNT(*) AS n, SUM(points) AS p FROM contacts WHERE member_id = ? AND free = 1', member)).toEqual({
      n: RULES.packageFreeContactsPerDay,
      p: 0,
    })

    // The first poster beyond the allowance: the package is still running, but this contact is
    // charged.
    const extra = posts[RULES.packageFreeContactsPerDay]
    expect((await contact(CHAT, member, extra.id)).body.msg).toBe(`已消耗${RULES.chatPoints}积分`)
    expect(balance(member)).toBe(300 - RULES.chatPoints)
    // A repeat of a free contact stays free and takes nothing from the allowance.
    expect((await contact(MOBILE, member, posts[0].id)).body.msg).toBe('已购买，无需重复支付')

    // Noon to noon of the next day. The clock is not set back, so the cases below run on the later
    // date.
    clock += DAY
    expect((await contact(MOBILE, member, posts[RULES.packageFreeContactsPerDay + 1].id)).body.msg).toBe(
      `套餐内免费，今日还可免费联系${RULES.packageFreeContactsPerDay - 1}次`,
    )
    // Once the package has run out, contacts are paid again.
    setMember(member, 300, clock - 1)
    expect((await contact(MOBILE, member, posts[RULES.packageFreeContactsPerDay + 2].id)).body.msg).toBe(`已消耗${RULES.mobilePoints}积分`)
  })
})

describe('simultaneous contacts', () => {
  it('charge the same target once', async () => {
    const member = 6
    setMember(member, 25)
    const post = postsNotBy(member)[3]
    // Signed in once beforehand, so that the twenty calls start together and differ in nothing.
    const token = await signIn(member)
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.call(MOBILE, { id: post.id }, token)))
    // All twenty callers get the number, including those that find the purchase already made.
    expect(replies.every((r) => r.body.code === 1 && r.body.data === post.contact_information)).toBe(true)
    expect(ledger(member).score).toBe(25 - RULES.mobilePoints)
    expect(one('SELECT COUNT(*) AS n FROM contacts WHERE member_id = ?', member)).toEqual({ n: 1 })
    // The purchase is unique by member, target and channel, whatever the code above does.
    let refused: unknown = null
    // The error is caught rather than just expected, so that isUniqueViolation can tell a
    // duplicate from any other failed constraint.
    try {
      db()
        .prepare("INSERT INTO contacts (member_id, target_kind, target_id, channel, add_time) VALUES (?, 'info', ?, 'mobile', 0)")
        .run(member, post.id)
    } catch (err) {
      refused = err
    }
    expect(isUniqueViolation(refused), String(refused)).toBe(true)
  })

  it('never take the balance below zero', async () => {
    const member = 18
    // Pays for exactly two contacts and leaves 5 points. This holds as long as a mobile contact
    // costs more than 5; otherwise a third call would succeed.
    setMember(member, 2 * RULES.mobilePoints + 5)
    const posts = onePerPoster(postsNotBy(member)).slice(0, 20)
    const token = await signIn(member)
    const logsBefore = ledger(member).logs
    const replies = await Promise.all(posts.map((p) => s.call(MOBILE, { id: p.id }, token)))
    // Which two calls win is left open; the counts, the refusal text and the final ledger are what
    // must hold.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === SHORT_OF_POINTS)).toBe(true)
    expect(ledger(member)).toEqual({ contacts: 2, logs: logsBefore + 2, score: 5 })
  })
})
