/**
 * The chat relay over real WebSockets against a listening service: sign-in by
 * IM token, the payment rule, delivery, resends stored once, replay after a
 * reconnect, history pages, conversations, read acknowledgement, attributes
 * and the chat file store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startTestService, type TestService } from './helpers'
import {
  ADDRESS_SOCKETS_FULL,
  CHAT_REFUSED,
  DAY_FULL,
  MEMBER_SOCKETS_FULL,
  NICKNAME_MAX,
  PICTURE_INVALID,
  RELAY_LIMITS,
  TEXT_MAX,
  TEXT_TOO_LONG,
  TOO_FAST,
} from '../src/im/relay'
import { LIMITS } from '../src/security/rate-limit'

type Frame = Record<string, unknown> & { op: string }

let s: TestService
let base = ''
/**
 * Both maps are filled on first use and shared by the cases below, so a case that spoils a
 * member's token must also delete its entry.
 */
const tokens = new Map<number, string>()
const imTokens = new Map<number, string>()

/**
 * Logs the member in by the mobile number read from the database, once; later calls return the
 * kept token. It works only for members who have the demo password.
 */
async function signIn(id: number): Promise<string> {
  if (!tokens.has(id)) {
    const { mobile } = s.app.svc.db.prepare('SELECT mobile FROM members WHERE id = ?').get(id) as { mobile: string }
    const r = await s.call('user.loginByPassword', { account: mobile, password: 'demo1234' })
    tokens.set(id, r.body.data.userinfo.token)
  }
  return tokens.get(id)!
}
/**
 * Needs a login token, so it goes through signIn first. The service must name the member by his id
 * written as a string.
 */
async function imToken(id: number): Promise<string> {
  if (!imTokens.has(id)) {
    const r = await s.call('user.getImToken', {}, await signIn(id))
    expect(r.body.data.username).toBe(String(id))
    imTokens.set(id, r.body.data.token)
  }
  return imTokens.get(id)!
}

/** A client socket that keeps every frame it got and waits for the next one that matches. */
class Client {
  /**
   * Holds the frames nobody has taken yet: next() removes the one it returns, and msgs() only
   * looks.
   */
  readonly frames: Frame[] = []
  private waiters: Array<{ match(f: Frame): boolean; resolve(f: Frame): void }> = []
  /**
   * Made in the constructor, so a close that comes before anyone awaits it is still known, with
   * its code.
   */
  closed: Promise<number>
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Frame
      // The frame is stored before the waiters run, because a waiter's resolve finds it by index
      // in this list and cuts it out.
      this.frames.push(f)
      // The filter does two jobs at once: a waiter whose test matches is resolved and dropped, the
      // others stay for later frames.
      this.waiters = this.waiters.filter((w) => (w.match(f) ? (w.resolve(f), false) : true))
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }
  send(f: Record<string, unknown>) {
    this.ws.send(JSON.stringify(f))
  }
  /**
   * Looks first among the frames that have already arrived, then waits for a new one, and rejects
   * after ms. Callers may therefore ask for an answer after it came, and in another order than the
   * frames came in.
   */
  next(match: (f: Frame) => boolean, ms = 2000): Promise<Frame> {
    const had = this.frames.find(match)
    if (had) {
      this.frames.splice(this.frames.indexOf(had), 1)
      return Promise.resolve(had)
    }
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no matching frame')), ms)
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(t)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }
  /**
   * Shows the bodies of message frames still in the list. A message already taken with next() is
   * not among them, which the cases checking for an empty list rely on.
   */
  msgs() {
    return this.frames.filter((f) => f.op === 'msg').map((f) => f.message as Record<string, unknown>)
  }
  /**
   * The random rid ties the answer to its request, so several requests may be open on one socket.
   * A refused request resolves too; the caller looks at ok.
   */
  async req(name: string, args: Record<string, unknown> = {}) {
    const rid = Math.random().toString(36).slice(2)
    this.send({ op: 'req', rid, name, ...args })
    return this.next((f) => f.op === 'res' && f.rid === rid)
  }
  /**
   * Resolves on ack and nack alike, so the caller checks op. Passing a cid of one's own lets a
   * case send the same message again under the same client id.
   */
  async sendText(to: number, msg: string, cid = Math.random().toString(36).slice(2)) {
    this.send({ op: 'send', cid, to: String(to), type: 'txt', msg })
    return this.next((f) => (f.op === 'ack' || f.op === 'nack') && f.cid === cid)
  }
  close() {
    this.ws.close()
    return this.closed
  }
}

/**
 * Opens a socket, signs in and returns the relay's first answer. A refused sign-in does not throw:
 * it comes back as an error frame in first, with the client still at hand to watch the close.
 */
async function connect(user: number | string, token: string, after: number | null = null): Promise<{ c: Client; first: Frame }> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
  // The client is wrapped around the socket before it opens, so its listeners are in place for the
  // first frame.
  const c = new Client(ws)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  c.send({ op: 'auth', user: String(user), token, after })
  const first = await c.next((f) => f.op === 'opened' || f.op === 'error')
  return { c, first }
}
/**
 * Drops the first frame without looking at it; cases that check the sign-in itself call connect
 * instead.
 */
const open = async (id: number, after: number | null = null) => (await connect(id, await imToken(id), after)).c

/**
 * The query must name its result column n, since that is the field read here.
 */
const count = (sql: string, ...args: unknown[]) => (s.app.svc.db.prepare(sql).get(...args) as { n: number }).n
const row = <T>(sql: string, ...args: unknown[]) => s.app.svc.db.prepare(sql).get(...args) as T
const A = 1
// B is the poster of a live post that A pays a chat with (found in the demo data); C is anyone else.
let B = 0
const C = 3

beforeAll(async () => {
  s = await startTestService()
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const db = s.app.svc.db
  // From no purchases: only what this test buys counts. A pays for a chat with B through a post of B.
  db.prepare('DELETE FROM contacts').run()
  // Members 5 to 9 are left out because the history and conversation cases count on their
  // messages, and A and C because they play the other parts. The password hash is required because
  // B signs in by password later.
  const post = db
    .prepare(
      'SELECT i.id, i.user_id FROM infos i JOIN members m ON m.id = i.user_id WHERE i.user_id NOT IN (?, ?, 5, 6, 7, 8, 9) AND i.status = 1 AND i.if_close = 2 AND m.status = 1 AND m.password_hash IS NOT NULL ORDER BY i.id LIMIT 1',
    )
    .get(A, C) as { id: number; user_id: number } | undefined
  expect(post).toBeTruthy()
  // From here on B is a real member id. It is still 0 while the describe blocks are being
  // collected, so tables built then must not read it.
  B = post!.user_id
  db.prepare('UPDATE members SET score = 1000 WHERE id = ?').run(A)
  const paid = await s.call('order.contactByChat', { id: post!.id }, await signIn(A))
  expect(paid.body.code).toBe(1)
})
afterAll(() => s.close())

describe('signing in to the relay', () => {
  it('takes the IM token the service issued, and the service hands the same live token again', async () => {
    const token = await imToken(A)
    const again = await s.call('user.getImToken', {}, await signIn(A))
    expect(again.body.data.token).toBe(token)
    const { c, first } = await connect(A, token)
    expect(first).toMatchObject({ op: 'opened' })
    await c.close()
  })

  it.each([
    ['a made-up token', () => 'x'.repeat(64), 'auth'],
    ['no token', () => '', 'auth'],
    ['another member’s token', () => imTokens.get(A)!, 'open'],
  ])('refuses %s and closes the socket', async (_name, token, type) => {
    // Puts A's token into the map before token() reads it there without a check. The table holds
    // functions, since no token exists yet when the table is built.
    await imToken(A)
    const { c, first } = await connect(B, token())
    expect(first).toMatchObject({ op: 'error', type })
    expect(await c.closed).toBe(4001)
  })

  it('refuses an expired token', async () => {
    const token = await imToken(C)
    // Moves the expiry to one millisecond after the epoch, long past, without waiting for a real
    // one.
    s.app.svc.db.prepare('UPDATE im_tokens SET expires_at = 1 WHERE member_id = ?').run(C)
    const { first } = await connect(C, token)
    expect(first).toMatchObject({ op: 'error', type: 'auth' })
    // The kept token is now useless; without this, later cases opening a socket for C would send
    // it again.
    imTokens.delete(C)
  })
})

describe('messages between members', () => {
  it('delivers a paid chat, lets the peer answer, and refuses a stranger with a clear message', async () => {
    const a = await open(A)
    const b = await open(B)
    const c = await open(C)
    const ack = await a.sendText(B, '你好，钢筋还有吗')
    expect(ack).toMatchObject({ op: 'ack' })
    const got = await b.next((f) => f.op === 'msg')
    expect(got.message).toMatchObject({ id: ack.id, from: String(A), to: String(B), type: 'txt', msg: '你好，钢筋还有吗' })
    // B never paid, but A did: the conversation is open both ways.
    expect(await b.sendText(A, '有的')).toMatchObject({ op: 'ack' })
    // Taking this frame out with next() also empties A's list, which the check at the end of the
    // case needs.
    expect((await a.next((f) => f.op === 'msg')).message).toMatchObject({ from: String(B), msg: '有的' })

    const refused = await c.sendText(A, '打扰了')
    expect(refused).toMatchObject({ op: 'nack', message: CHAT_REFUSED, notice: true })
    // Opening the chat (its read acknowledgement) is refused the same way, before anything is written.
    c.send({ op: 'read', cid: 'open-1', to: String(A) })
    expect(await c.next((f) => f.cid === 'open-1')).toMatchObject({ op: 'nack', message: CHAT_REFUSED, notice: true })
    // Counts whatever C ever sent, so it holds only while no earlier case stores a message from C.
    expect(count('SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ?', C)).toBe(0)
    // That nothing arrives cannot be awaited, so the case gives a wrong delivery 100 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 100))
    expect(a.msgs()).toEqual([])
    await Promise.all([a.close(), b.close(), c.close()])
  })

  it('refuses a message to an id of no member, and to a peer suspended after the chat began, storing neither', async () => {
    const a = await open(A)
    expect(await a.sendText(B, '在吗')).toMatchObject({ op: 'ack' })
    // Counted after the accepted message, so the later comparison covers just the two refused
    // ones.
    const stored = count('SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ?', A)
    const db = s.app.svc.db
    db.prepare('UPDATE members SET status = 0 WHERE id = ?').run(B)
    try {
      for (const to of [B, 987654321])
        expect(await a.sendText(to, '还在吗'), `to ${to}`).toMatchObject({ op: 'nack', message: '对方不存在', notice: true })
    } finally {
      // Restored in finally, because B takes part in the cases after this one even if an
      // expectation above fails.
      db.prepare('UPDATE members SET status = 1 WHERE id = ?').run(B)
    }
    expect(count('SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ?', A)).toBe(stored)
    // The same socket can write again once the peer is back, so the refusal does not stick to the
    // connection.
    expect(await a.sendText(B, '又在了')).toMatchObject({ op: 'ack' })
    await a.close()
  })

  it('stores a message sent again with the same client id once and delivers it once', async () => {
    const a = await open(A)
    const b = await open(B)
    const first = await a.sendText(B, '重发测试', 'cid-resend-1')
    await a.close()
    // The ack was lost with the connection: the client sends it again on the next one.
    const a2 = await open(A)
    const second = await a2.sendText(B, '重发测试', 'cid-resend-1')
    // The answer to the resend carries the id of the row stored the first time, so the client can
    // match both to one message.
    expect(second.id).toBe(first.id)
    expect(count("SELECT COUNT(*) AS n FROM im_messages WHERE client_id = 'cid-resend-1'")).toBe(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(b.msgs().filter((m) => m.msg === '重发测试')).toHaveLength(1)
    await Promise.all([a2.close(), b.close()])
  })

  it.each([
    ['on one socket', 1],
    ['on two sockets of the sender', 2],
  ])('stores a message sent twice at once %s once: one id, one delivery, one hit on the limits', async (_, sockets) => {
    // The hits of earlier cases would add to the sum checked below, which must be exactly 1.
    s.app.svc.db.prepare("DELETE FROM rate_windows WHERE key LIKE 'chat:%'").run()
    const senders = await Promise.all(Array.from({ length: sockets }, () => open(A)))
    const b = await open(B)
    const cid = `cid-together-${sockets}`
    // Both frames leave in the same turn, so they meet in one stored batch.
    const acks = await Promise.all([0, 1].map((i) => senders[i % sockets].sendText(B, '同时重发', cid)))
    expect(acks.map((f) => f.op)).toEqual(['ack', 'ack'])
    expect(acks[1].id).toBe(acks[0].id)
    expect(count('SELECT COUNT(*) AS n FROM im_messages WHERE client_id = ?', cid)).toBe(1)
    // COALESCE turns the null sum of no rows into 0, so a missing hit fails as a plain number. A
    // sum of 2 would mean the repeat was charged as well.
    expect(count('SELECT COALESCE(SUM(count), 0) AS n FROM rate_windows WHERE key = ?', `chat:second:${A}`)).toBe(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(b.msgs().filter((m) => m.msg === '同时重发')).toHaveLength(1)
    await Promise.all([...senders.map((c) => c.close()), b.close()])
  })

  it('replays what came while the member was away when he signs in with the last id he saw', async () => {
    // The highest id addressed to B so far, or 0 if there is none. Signing in with it must replay
    // just the two messages sent after it, in the order they were sent.
    const seen = count('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages WHERE to_id = ?', B)
    const a = await open(A)
    await a.sendText(B, '离线一')
    await a.sendText(B, '离线二')
    const back = await open(B, seen)
    await new Promise((r) => setTimeout(r, 100))
    expect(back.msgs().map((m) => m.msg)).toEqual(['离线一', '离线二'])
    await Promise.all([a.close(), back.close()])
  })
})

describe('history, conversations and the read acknowledgement', () => {
  it('pages 40 messages 15, 15 and 10, newest first across pages and oldest first within one; a reset starts at the newest', async () => {
    const im = s.app.svc.repos.im
    const D = 5
    const E = 6
    for (let i = 1; i <= 40; i++) {
      // Written straight through the repository, so neither the payment rule nor the rate limits
      // apply. Odd numbers go from 5 to 6 and even ones back, so a page has to join both
      // directions.
      im.insertMessage({
        from: i % 2 ? D : E,
        to: i % 2 ? E : D,
        type: 'txt',
        msg: `m${i}`,
        url: '',
        thumb: '',
        time: 1_700_000_000_000 + i,
        clientId: `h${i}`,
      })
    }
    const d = await open(D)
    // A null cursor asks for the newest page; otherwise the page ends just before the message with
    // that id.
    const page = async (before: string | null) =>
      (await d.req('history', { peer: String(E), before, count: 15 })).data as Array<{ id: string; msg: string }>
    const p1 = await page(null)
    // Within a page the oldest message comes first, so element 0 is the cursor for the page before
    // it.
    const p2 = await page(p1[0].id)
    const p3 = await page(p2[0].id)
    const p4 = await page(p3[0].id)
    // 40 messages give 15, 15 and 10, and asking past the oldest one gives an empty page, not an
    // error.
    expect([p1, p2, p3, p4].map((p) => p.length)).toEqual([15, 15, 10, 0])
    // The newest page runs from m26 to m40, the second from m11 to m25, the third from m1 to m10.
    expect(p1.map((m) => m.msg)).toEqual(Array.from({ length: 15 }, (_, i) => `m${26 + i}`))
    expect(p3[0].msg).toBe('m1')
    expect((await page(null))[14].msg).toBe('m40')
    await d.close()
  })

  it('lists conversations with the last message and unread count, which the read acknowledgement clears', async () => {
    const F = 7
    const G = 8
    const im = s.app.svc.repos.im
    // This picture is 100 seconds older than the texts from G below, so its conversation must come
    // second in the list.
    im.insertMessage({
      from: F,
      to: 9,
      type: 'img',
      msg: '',
      url: 'http://x/p.png',
      thumb: 'http://x/p.png',
      time: 1_700_000_000_000,
      clientId: 'u-img',
    })
    for (const [i, msg] of ['一', '二', '三'].entries())
      im.insertMessage({ from: G, to: F, type: 'txt', msg, url: '', thumb: '', time: 1_700_000_100_000 + i, clientId: `u${i}` })
    const f = await open(F)
    const list = (await f.req('conversations')).data as {
      channel_infos: Array<{ channel_id: string; unread_num: number; lastMessage: Record<string, unknown> }>
    }
    // Unread counts only what came to F: three texts from G, but 0 for the picture he sent
    // himself. The last message is the third text, whose time ends in 002 because its index is 2.
    expect(list.channel_infos).toEqual([
      {
        channel_id: String(G),
        unread_num: 3,
        lastMessage: { from: String(G), to: String(F), type: 'txt', msg: '三', time: 1_700_000_100_002 },
      },
      { channel_id: '9', unread_num: 0, lastMessage: { from: String(F), to: '9', type: 'img', msg: '', time: 1_700_000_000_000 } },
    ])
    f.send({ op: 'read', cid: 'r1', to: String(G) })
    // The ack is awaited before the list is asked for again, so the second answer is read after
    // the acknowledgement was handled.
    await f.next((x) => x.op === 'ack' && x.cid === 'r1')
    const after = (await f.req('conversations')).data as { channel_infos: Array<{ unread_num: number }> }
    expect(after.channel_infos.map((c) => c.unread_num)).toEqual([0, 0])
    await f.close()
  })

  it('answers nickname and avatarurl from the profile; an attribute the member set holds until the profile changes again', async () => {
    const db = s.app.svc.db
    // An updated_at of 1000 puts the profile change far in the past, so the attribute set further
    // down is surely the newer of the two.
    db.prepare("UPDATE members SET nickname = '老王', avatar = '/uploads/demo/a.png', updated_at = 1000 WHERE id = ?").run(A)
    const a = await open(A)
    const attrs = async () =>
      (await a.req('attrs', { users: [String(A), '999999'], attributes: ['nickname', 'avatarurl'] })).data as Record<
        string,
        { nickname?: string; avatarurl?: string }
      >
    expect(await attrs()).toEqual({ [String(A)]: { nickname: '老王', avatarurl: `${s.app.svc.config.publicUrl}/uploads/demo/a.png` } })
    expect((await a.req('setAttr', { attr: 'nickname', value: '王师傅' })).ok).toBe(true)
    expect((await attrs())[String(A)].nickname).toBe('王师傅')
    // The change is dated a minute ahead, so it counts as later than setAttr even if both happen
    // within one millisecond.
    db.prepare("UPDATE members SET nickname = '王工', updated_at = ? WHERE id = ?").run(Date.now() + 60_000, A)
    expect((await attrs())[String(A)].nickname).toBe('王工')
    await a.close()
  })
})

describe('the chat file store', () => {
  // A 1x1 PNG.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  // Without a token the authorization header is left out altogether. Status and body are returned
  // as they are, so refusals can be compared too.
  const upload = async (bytes: Buffer, name: string, token?: string) => {
    const form = new FormData()
    form.append('file', new Blob([bytes]), name)
    const res = await fetch(`${base}/im/quillmere/app/chatfiles`, {
      method: 'POST',
      body: form,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it('takes a picture with the IM token and serves it at uri/uuid', async () => {
    // The name says jpg but the bytes are PNG; the content type checked below must follow the
    // bytes.
    const r = await upload(PNG, 'a.jpg', await imToken(A))
    expect(r.status).toBe(200)
    const entity = (r.body.entities as Array<{ uuid: string }>)[0]
    expect(r.body.uri).toBe(`${s.app.svc.config.publicUrl}/im/quillmere/app/chatfiles`)
    // Fetched from the listening address, because uri is built from the configured public address,
    // and without a token.
    const file = await fetch(`${base}/im/quillmere/app/chatfiles/${entity.uuid}`)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['a text file named like a picture', Buffer.from('not a picture'), 'x.png', true, 400, 'content improper'],
    ['a picture without the token', PNG, 'a.png', false, 401, 'unauthorized'],
  ])('refuses %s', async (_n, bytes, name, withToken, status, error) => {
    const r = await upload(bytes, name, withToken ? await imToken(A) : undefined)
    expect(r).toMatchObject({ status, body: { error } })
  })
})

describe('limits', () => {
  // Each case starts from no hits, so the cases do not count against each other.
  const fresh = () => s.app.svc.db.prepare("DELETE FROM rate_windows WHERE key LIKE 'chat:%'").run()

  it('refuses the sixth message within a second as too fast, the one past the day as the day’s end, a long text as too long; each only for itself', async () => {
    fresh()
    const a = await open(A)
    // All six leave together and fall within one second; the expected count of acks comes from the
    // rule, and a single nack is left when that limit is 5.
    const acks = await Promise.all(Array.from({ length: 6 }, (_, i) => a.sendText(B, `快${i}`)))
    expect(acks.filter((f) => f.op === 'ack')).toHaveLength(LIMITS.chatPerSecond.limit)
    expect(acks.find((f) => f.op === 'nack')).toMatchObject({ message: TOO_FAST, notice: true, retry: true })
    // Two windows: the count also weighs the window before this one by how much of it is still within the last second.
    await new Promise((r) => setTimeout(r, 2 * LIMITS.chatPerSecond.windowMs + 50))
    expect(await a.sendText(B, '慢一点')).toMatchObject({ op: 'ack' })
    // One character above the limit, the smallest text that must be refused for its length.
    expect(await a.sendText(B, '长'.repeat(TEXT_MAX + 1))).toMatchObject({ op: 'nack', message: TEXT_TOO_LONG, retry: true })
    // The day: as many hits as the rule allows, counted in today's window.
    const db = s.app.svc.db
    const day = LIMITS.chatPerDay.windowMs
    // Rounds now down to a whole multiple of the window. With a window of 100, a time of 1234
    // gives 1234 - 34 = 1200.
    const today = Date.now() - (Date.now() % day)
    // The sends above may already have made this row, hence the upsert. Setting previous to 0
    // leaves the full count of the current window as the only reason for the refusal.
    db.prepare(
      `INSERT INTO rate_windows (key, start, count, expires) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET start = excluded.start, count = excluded.count, previous = 0, expires = excluded.expires`,
    ).run(`chat:day:${A}`, today, LIMITS.chatPerDay.limit, today + 2 * day)
    expect(await a.sendText(B, '今天最后一条')).toMatchObject({ op: 'nack', message: DAY_FULL, retry: true })
    fresh()
    expect(await a.sendText(B, '第二天')).toMatchObject({ op: 'ack' })
    await a.close()
  })

  it(`holds ${RELAY_LIMITS.socketsPerMember} sockets per member; the next is refused until one closes`, async () => {
    // Fetched once before the parallel connects, so that they all sign in with the same token.
    const token = await imToken(C)
    const held = await Promise.all(Array.from({ length: RELAY_LIMITS.socketsPerMember }, () => connect(C, token)))
    expect(held.map((h) => h.first.op)).toEqual(Array(RELAY_LIMITS.socketsPerMember).fill('opened'))
    const over = await connect(C, token)
    expect(over.first).toMatchObject({ op: 'error', type: 'limit', message: MEMBER_SOCKETS_FULL })
    expect(await over.c.closed).toBe(4008)
    await held[0].c.close()
    const tries: Client[] = []
    // The client may see its close before the service has given the place back, so the sign-in is
    // tried until it works. Each try opens a socket of its own, kept in tries to be closed at the
    // end.
    await expect
      .poll(async () => {
        const next = await connect(C, token)
        tries.push(next.c)
        return next.first.op
      })
      .toBe('opened')
    // The first one is closed already; its closed promise is settled, so closing it again returns
    // at once.
    for (const h of held) await h.c.close()
    await Promise.all(tries.map((c) => c.close()))
  })

  it(`holds ${RELAY_LIMITS.socketsPerAddress} sockets per address, signed in or not`, async () => {
    // Sends no auth frame, so these sockets count by address alone.
    const raw = async () => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
      const c = new Client(ws)
      await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
      return c
    }
    const held = await Promise.all(Array.from({ length: RELAY_LIMITS.socketsPerAddress }, raw))
    // The socket still opens; the refusal follows as an error frame and then a close. The frame
    // may be there before next() asks, which the stored list allows for.
    const over = await raw()
    expect(await over.next((f) => f.op === 'error')).toMatchObject({ type: 'limit', message: ADDRESS_SOCKETS_FULL })
    expect(await over.closed).toBe(4008)
    await Promise.all(held.map((c) => c.close()))
  })

  it('answers frames past the socket’s bucket as too fast, and closes a socket that keeps flooding', async () => {
    const a = await open(A)
    for (let i = 0; i < RELAY_LIMITS.frameBurst + 10; i++) a.send({ op: 'req', rid: `f${i}`, name: 'conversations' })
    // Refused requests are answered as well, under their own rid, so there is an answer to wait
    // for on every frame sent.
    const answers = await Promise.all(
      Array.from({ length: RELAY_LIMITS.frameBurst + 10 }, (_, i) => a.next((f) => f.op === 'res' && f.rid === `f${i}`)),
    )
    const refused = answers.filter((f) => !f.ok)
    // Only more than none is asked for, since how many are refused depends on how fast the frames
    // arrive.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].message).toBe(TOO_FAST)
    // Even if the bucket had filled up again and took frameBurst of these, floodClose frames would
    // still be left to be refused.
    for (let i = 0; i < RELAY_LIMITS.floodClose + RELAY_LIMITS.frameBurst; i++) a.send({ op: 'read', cid: `x${i}`, to: String(B) })
    expect(await a.closed).toBe(4008)
  })
})

describe('attributes and pictures follow the profile’s rules', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  // Uploads the picture as the given member and joins uri and uuid into the address a picture
  // message carries.
  const chatFile = async (member: number) => {
    const form = new FormData()
    form.append('file', new Blob([PNG]), 'a.png')
    const res = await fetch(`${base}/im/quillmere/app/chatfiles`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${await imToken(member)}` },
    })
    const body = (await res.json()) as { uri: string; entities: Array<{ uuid: string }> }
    return `${body.uri}/${body.entities[0].uuid}`
  }

  it.each([
    ['nickname', '王'.repeat(NICKNAME_MAX), true],
    ['nickname', '王'.repeat(NICKNAME_MAX + 1), false],
    ['nickname', '   ', false],
    ['nickname', '老王\u0000', false],
    ['avatarurl', 'javascript:alert(1)', false],
    ['avatarurl', 'https://elsewhere.example/a.png', false],
    ['avatarurl', 'own upload', true],
    ['avatarurl', 'own upload, with the service address', true],
    ['avatarurl', 'another member’s upload', false],
  ])('%s %j: %s', async (attr, value, taken) => {
    const db = s.app.svc.db
    // An attribute set after the last profile change is the one shown.
    db.prepare('UPDATE members SET updated_at = 0 WHERE id = ?').run(A)
    // The random part keeps the path different for each case, so the rows do not meet. Only a
    // database row is made; no file is written.
    const path = `/uploads/20250101/${attr}${Math.random().toString(36).slice(2)}.png`
    db.prepare('INSERT INTO uploads (member_id, path, size, created_at) VALUES (?, ?, 10, ?)').run(
      value === 'another member’s upload' ? C : A,
      path,
      Date.now(),
    )
    // Some table values are labels, not values to send. An own upload becomes its path, or the
    // same path behind another host: slice(8) cuts the leading /uploads, which the template puts
    // back. Other values go out as they stand.
    const sent = value.startsWith('own upload')
      ? value.includes('address')
        ? `http://127.0.0.1:9/uploads${path.slice(8)}`
        : path
      : value === 'another member’s upload'
        ? path
        : value
    const a = await open(A)
    // Read before the change, so that a refusal can be shown to leave the attributes exactly as
    // they were.
    const before = ((await a.req('attrs', { users: [String(A)] })).data as Record<string, Record<string, string>>)[String(A)]
    const res = await a.req('setAttr', { attr, value: sent })
    expect(res.ok).toBe(taken)
    const after = ((await a.req('attrs', { users: [String(A)] })).data as Record<string, Record<string, string>>)[String(A)]
    // A taken picture address is answered under the public address, even when it was sent with
    // another host in front.
    if (!taken) expect(after).toEqual(before)
    else expect(after[attr]).toBe(attr === 'nickname' ? value : `${s.app.svc.config.publicUrl}${path}`)
    await a.close()
  })

  it('sends as a picture only a chat file of the sender, stored at the relay’s own address', async () => {
    s.app.svc.db.prepare("DELETE FROM rate_windows WHERE key LIKE 'chat:%'").run()
    const a = await open(A)
    const mine = await chatFile(A)
    const theirs = await chatFile(B)
    const picture = async (url: string) => {
      const cid = Math.random().toString(36).slice(2)
      a.send({ op: 'send', cid, to: String(B), type: 'img', url })
      return a.next((f) => (f.op === 'ack' || f.op === 'nack') && f.cid === cid)
    }
    // The four are a foreign host, a script address, a file of another member, and an address of
    // the right form whose last four digits were changed so that it names no stored file.
    for (const url of ['https://elsewhere.example/x.png', 'javascript:alert(1)', theirs, mine.replace(/[0-9a-f]{4}$/, '0000')]) {
      expect(await picture(url), url).toMatchObject({ op: 'nack', message: PICTURE_INVALID })
    }
    // The sender's own file under another host is accepted, and the row below holds the original
    // address: the host the client wrote is not kept.
    const ack = await picture(mine.replace(/^https?:\/\/[^/]+/, 'http://localhost:1'))
    expect(ack.op).toBe('ack')
    expect(row<{ url: string }>('SELECT url FROM im_messages WHERE id = ?', ack.id).url).toBe(mine)
    await a.close()
  })
})

describe('closing the service', () => {
  it('removes the rows of sockets still open while its database is open, before it closes', async () => {
    // A service of its own, because the case closes it; the shared one must live until afterAll.
    const t = await startTestService()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = t.app.server.address()
    const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im/socket`
    // Neither socket signs in, so the rows counted below exist from the connection on, not from
    // the auth frame.
    const left = await Promise.all(
      [1, 2].map(async () => {
        const c = new Client(new WebSocket(url))
        await new Promise((resolve, reject) => (c.ws.once('open', resolve), c.ws.once('error', reject)))
        return c
      }),
    )
    await expect.poll(() => t.app.svc.db.prepare('SELECT COUNT(*) FROM im_sockets').pluck().get()).toBe(2)
    // A socket's close event may come after the database closed; its row must not wait for it.
    const im = t.app.svc.repos.im
    // The spies still run the real methods; they are set after both rows exist and only record how
    // often and in what order the calls come.
    const rows = vi.spyOn(im, 'closeSocket')
    const instance = vi.spyOn(im, 'dropInstance')
    await t.close()
    // Waits until both clients saw the close before counting, so the calls are looked at after the
    // connections have ended.
    await Promise.all(left.map((c) => c.closed))
    expect(rows).toHaveBeenCalledTimes(2)
    expect(instance).toHaveBeenCalledTimes(1)
    // The call order is one counter shared by all mocks. With rows closed at 1 and 2 and the
    // instance dropped at 3, 2 is less than 3: the last row went before the instance did.
    expect(Math.max(...rows.mock.invocationCallOrder)).toBeLessThan(instance.mock.invocationCallOrder[0])
  })
})
