/**
 * A service process killed (SIGKILL) while members stream chat messages: every
 * message it acknowledged is in the database afterwards, under the id it
 * answered, and once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import type { DB } from '../src/db'
import { repositories } from '../src/db/repositories'
import { sha256 } from '../src/security/tokens'
import { startOnItsOwnData, type ServiceOnItsOwnData } from './processes'

/**
 * Each sender uses up two members, himself and his peer, so 12 senders need 24 active members in
 * the data.
 */
const SENDERS = 12
let svc: ServiceOnItsOwnData
let base = ''

beforeAll(async () => {
  svc = await startOnItsOwnData('chat-kill', { QM_PROCESSES: '1', LOG_LEVEL: 'warn' })
  base = svc.base
}, 60_000)

afterAll(async () => {
  // If the start failed, svc is still undefined; the optional call then lets the start's own error
  // show instead of a second one.
  await svc?.close('SIGKILL')
})

/** Signed-in senders, each with a peer he has a conversation with (so he may write to him). */
function senders(db: DB): Array<{ user: number; peer: number; token: string }> {
  const { sessions } = repositories(db)
  const ids = db
    .prepare('SELECT id FROM members WHERE status = 1 ORDER BY id LIMIT ?')
    .pluck()
    .all(2 * SENDERS) as number[]
  // With fewer ids the last pairs would hold undefined, so the count is checked before anything is
  // inserted.
  expect(ids).toHaveLength(2 * SENDERS)
  const now = Date.now()
  return Array.from({ length: SENDERS }, (_, i) => {
    // Neighbouring ids form a pair: i = 0 takes ids[0] and ids[1], i = 11 takes ids[22] and
    // ids[23]. No member stands in two pairs.
    const [user, peer] = [ids[2 * i], ids[2 * i + 1]]
    const token = randomBytes(24).toString('base64url')
    const session = sessions.insert(user, sha256(randomBytes(24).toString('base64url')), now, now + 3_600_000, '127.0.0.1', 5)
    // The table gets the hash, while the plain token goes back to the caller, who sends it in the
    // auth frame.
    sessions.insertImToken(user, session.id, sha256(token), now, now + 3_600_000)
    // This row gets no client_id, so the query after the kill, which asks for client_id IS NOT
    // NULL, leaves it out.
    db.prepare("INSERT INTO im_messages (from_id, to_id, type, msg, time) VALUES (?, ?, 'txt', '你好', ?)").run(peer, user, now)
    return { user, peer, token }
  })
}

it('keeps every acknowledged message when the process is killed mid-stream', async () => {
  const db = svc.openData()
  const acked = new Map<string, { user: number; id: number }>()
  const sockets: WebSocket[] = []
  try {
    for (const s of senders(db)) {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
      sockets.push(ws)
      await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
      // The listener is set before the auth frame goes out, so the answer cannot slip by unheard.
      const opened = new Promise((ok) => ws.on('message', (d) => JSON.parse(String(d)).op === 'opened' && ok(null)))
      ws.send(JSON.stringify({ op: 'auth', user: String(s.user), token: s.token, after: null }))
      await opened
      ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as { op: string; cid: string; id: number }
        if (f.op === 'ack') acked.set(f.cid, { user: s.user, id: f.id })
      })
      // Each sender within his own limits; together their sends meet in the same batches.
      let n = 0
      // One send per 210 ms is about 4.8 a second for each sender.
      const timer = setInterval(
        () =>
          ws.readyState === ws.OPEN &&
          ws.send(JSON.stringify({ op: 'send', cid: `${s.user}-${++n}`, to: String(s.peer), type: 'txt', msg: `消息${n}` })),
        210,
      )
      ws.once('close', () => clearInterval(timer))
      ws.once('error', () => clearInterval(timer))
    }
    // At least 37 acks must be in before the kill. The timers keep running, so sends are still
    // under way when it comes.
    await expect.poll(() => acked.size, { timeout: 20_000 }).toBeGreaterThan(3 * SENDERS)
    // The exit listener goes on before the signal, or a quick exit could be missed and the wait
    // would hang.
    const killed = new Promise((r) => svc.child.once('exit', r))
    svc.child.kill('SIGKILL')
    await killed
    for (const ws of sockets) ws.terminate()

    const after = svc.openData()
    try {
      const stored = after
        .prepare('SELECT client_id AS cid, from_id AS user, id FROM im_messages WHERE client_id IS NOT NULL')
        .all() as Array<{ cid: string; user: number; id: number }>
      const byCid = new Map(stored.map((r) => [r.cid, { user: r.user, id: r.id }]))
      // The map folds equal client ids into one entry, so a message stored twice would make it
      // smaller than the row list.
      expect(byCid.size).toBe(stored.length)
      // Only acknowledged messages are looked up. A row stored without its ack having arrived is
      // allowed; a missing row, another id or another sender is not.
      const missing = [...acked].filter(([cid, a]) => byCid.get(cid)?.id !== a.id || byCid.get(cid)?.user !== a.user)
      expect(missing).toEqual([])
    } finally {
      after.close()
    }
  } finally {
    db.close()
  }
}, 60_000)
