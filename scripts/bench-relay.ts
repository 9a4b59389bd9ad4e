/**
 * The chat relay beside a bare Fastify WebSocket relay of the same frames, in
 * one run (npm run bench runs it; alone: npx tsx scripts/bench-relay.ts).
 *
 * Each side runs in a child process of its own. BENCH_RELAY_PAIRS pairs of
 * signed-in sockets (100): every sender keeps BENCH_RELAY_WINDOW messages (2)
 * in flight until it has sent BENCH_RELAY_MESSAGES (200) to its peer; a round
 * counts messages acknowledged per second, the acknowledgement's p50/p99 and
 * checks the peer got each one. BENCH_RELAY_ROUNDS rounds (4), the two sides
 * interleaved, so the relay's table grows from round to round and the
 * machine's load is shared alike. Memory per signed-in socket: the heap and
 * buffers of the process (after a collection) before and after the sockets
 * sign in, divided by their number.
 *
 * BENCH_RELAY_BEFORE=<folder>: also runs the relay of another checkout (a
 * git worktree of an earlier commit, with this file copied in) as a third
 * side in the same rounds, to measure a change before and after.
 *
 * BENCH_RELAY_PROFILE=<folder>: each side writes a CPU profile there.
 *
 * The relay runs with every rule it has (token, payment rule, limits per
 * member and socket); only the limits' ceilings are raised so that the
 * measured load passes them.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback) || fallback
const PAIRS = num('BENCH_RELAY_PAIRS', 100)
const WINDOW = num('BENCH_RELAY_WINDOW', 2)
const MESSAGES = num('BENCH_RELAY_MESSAGES', 200)
const ROUNDS = num('BENCH_RELAY_ROUNDS', 4)

type Frame = Record<string, unknown> & { op: string }
interface Member {
  user: string
  token: string
}
type Ready = { ready: true; port: number; members: Member[] }
type Memory = { memory: number }

// ---------------------------------------------------------------- the two servers (child processes)

async function relayChild(dataDir: string, port: number) {
  const { buildApp } = await import('../server/src/app')
  const { LIMITS } = await import('../server/src/security/rate-limit')
  const { RELAY_LIMITS } = await import('../server/src/im/relay')
  const { sha256 } = await import('../server/src/security/tokens')
  const { bulkSeed } = await import('./bench-data')
  Object.assign(LIMITS, { chatPerSecond: { limit: 1e9, windowMs: 1000 }, chatPerDay: { limit: 1e9, windowMs: 86_400_000 } })
  Object.assign(RELAY_LIMITS, { framesPerSecond: 1e6, frameBurst: 1e6, socketsPerAddress: 10 * PAIRS })
  // Across instances: PostgreSQL and Redis, and only the first instance signs the members in.
  const databaseUrl = process.env.BENCH_RELAY_DATABASE_URL || null
  const app = await buildApp({
    dataDir,
    devOutbox: false,
    sandbox: false,
    databaseUrl,
    redisUrl: process.env.BENCH_RELAY_REDIS_URL || null,
  })
  const svc = (app as unknown as { svc: import('../server/src/services').Services }).svc
  const { db, repos } = svc
  const now = svc.now()
  if (process.env.BENCH_RELAY_SEED === '0') {
    await app.listen({ port, host: '127.0.0.1' })
    return process.send!({ ready: true, port, members: [] } satisfies Ready)
  }
  // Members of its own (on a shared database, numbered apart from the others'): the newest.
  bulkSeed(db, now, { posts: 0, members: 2 * PAIRS, firstMember: Number(process.env.BENCH_RELAY_FIRST_MEMBER ?? 0) })
  const ids = db
    .prepare('SELECT id FROM members WHERE status = 1 ORDER BY id DESC LIMIT ?')
    .pluck()
    .all(2 * PAIRS) as number[]
  const members: Member[] = []
  const opener = db.prepare("INSERT INTO im_messages (from_id, to_id, type, msg, time) VALUES (?, ?, 'txt', '你好', ?)")
  db.transaction(() => {
    for (const [i, id] of ids.entries()) {
      const token = randomBytes(24).toString('base64url')
      const session = repos.sessions.insert(id, sha256(randomBytes(24).toString('base64url')), now, now + 86_400_000, '127.0.0.1', 5)
      repos.sessions.insertImToken(id, session.id, sha256(token), now, now + 86_400_000)
      members.push({ user: String(id), token })
      // Pairs that have a conversation may chat.
      if (i % 2 === 1) opener.run(ids[i - 1], id, now)
    }
  })()
  await app.listen({ port, host: '127.0.0.1' })
  process.send!({ ready: true, port, members } satisfies Ready)
}

async function bareChild(port: number) {
  const { default: Fastify } = await import('fastify')
  const { default: websocket } = await import('@fastify/websocket')
  const app = Fastify({ logger: false })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  const sockets = new Map<string, WebSocket>()
  let id = 0
  app.get('/im/socket', { websocket: true }, (socket: WebSocket) => {
    let user = ''
    socket.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame
      if (f.op === 'auth') {
        user = String(f.user)
        sockets.set(user, socket)
        return socket.send(JSON.stringify({ op: 'opened', latest: 0 }))
      }
      if (f.op === 'send') {
        const message = { id: ++id, from: user, to: String(f.to), type: f.type, msg: f.msg, url: '', thumb: '', time: Date.now() }
        sockets.get(String(f.to))?.send(JSON.stringify({ op: 'msg', message }))
        socket.send(JSON.stringify({ op: 'ack', cid: f.cid, id: message.id, time: message.time }))
      }
    })
    socket.on('close', () => sockets.get(user) === socket && sockets.delete(user))
  })
  await app.listen({ port, host: '127.0.0.1' })
  const members = Array.from({ length: 2 * PAIRS }, (_, i) => ({ user: String(i + 1), token: 'bare' }))
  process.send!({ ready: true, port, members } satisfies Ready)
}

function answerMemory() {
  // A normal exit, so that a CPU profile is written.
  process.once('SIGTERM', () => process.exit(0))
  process.on('message', (m) => {
    if (m !== 'memory') return
    ;(globalThis as { gc?: () => void }).gc?.()
    const u = process.memoryUsage()
    process.send!({ memory: u.heapUsed + u.external + u.arrayBuffers } satisfies Memory)
  })
}

// ---------------------------------------------------------------- the load (this process)

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

interface Side {
  name: string
  child: ChildProcess
  ready: Ready
  ask<T>(match: (m: unknown) => m is T, send?: unknown): Promise<T>
  stop(): Promise<void>
}

async function startSide(
  name: string,
  args: string[],
  script = fileURLToPath(import.meta.url),
  env: NodeJS.ProcessEnv = {},
): Promise<Side> {
  const port = await freePort()
  const child = fork(script, [...args, String(port)], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_RELAY_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_RELAY_PROFILE}`] : []),
    ],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ask = <T>(match: (m: unknown) => m is T, send?: unknown) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: unknown) => match(m) && (child.off('message', onMessage), resolve(m))
      child.on('message', onMessage)
      child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)))
      if (send !== undefined) child.send(send as string)
    })
  const ready = await ask((m): m is Ready => (m as Ready)?.ready === true)
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  return { name, child, ready, ask, stop }
}

const memory = (side: Side) => side.ask((m): m is Memory => typeof (m as Memory)?.memory === 'number', 'memory').then((m) => m.memory)

/** A signed-in socket that counts acknowledgements and arrivals. */
class Peer {
  ws!: WebSocket
  onFrame: (f: Frame) => void = () => {}
  static async open(port: number, m: Member): Promise<Peer> {
    const p = new Peer()
    p.ws = new WebSocket(`ws://127.0.0.1:${port}/im/socket`)
    await new Promise<void>((resolve, reject) => {
      p.ws.once('open', () => p.ws.send(JSON.stringify({ op: 'auth', user: m.user, token: m.token })))
      p.ws.once('error', reject)
      p.ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as Frame
        if (f.op === 'opened') resolve()
        else if (f.op === 'error') reject(new Error(String(f.message)))
        else p.onFrame(f)
      })
    })
    return p
  }
}

function percentile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

interface Round {
  rate: number
  p50: number
  p99: number
  /** from the send to the peer's socket */
  delivery50: number
  delivery99: number
  lost: number
  /** arrivals out of the order sent, or twice */
  disordered: number
  refused: number
  /** the first refusal's message */
  refusal: string
}

async function round(peers: Peer[], round: number): Promise<Round> {
  const latencies: number[] = []
  const deliveries: number[] = []
  let arrived = 0
  let refused = 0
  let disordered = 0
  let refusal = ''
  const started = performance.now()
  await Promise.all(
    Array.from({ length: peers.length / 2 }, (_, i) => {
      const [from, to] = [peers[2 * i], peers[2 * i + 1]]
      const toUser = String((to as Peer & { user?: string }).user)
      // Each message's text carries its number: the peer sees the time it took and the order.
      const sentNo = new Map<number, number>()
      let lastNo = 0
      to.onFrame = (f) => {
        if (f.op !== 'msg') return
        arrived++
        const no = Number(/^第(\d+)条/.exec(String((f.message as { msg?: string }).msg))?.[1])
        if (sentNo.has(no)) deliveries.push(performance.now() - sentNo.get(no)!)
        if (!(no > lastNo)) disordered++
        lastNo = Math.max(lastNo, no)
      }
      return new Promise<void>((resolve) => {
        const sentAt = new Map<string, number>()
        let sent = 0
        let done = 0
        const next = () => {
          const cid = `r${round}-${i}-${sent++}`
          sentAt.set(cid, performance.now())
          sentNo.set(sent, performance.now())
          from.ws.send(JSON.stringify({ op: 'send', cid, to: toUser, type: 'txt', msg: `第${sent}条消息` }))
        }
        from.onFrame = (f) => {
          if (f.op !== 'ack' && f.op !== 'nack') return
          if (f.op === 'nack') {
            refused++
            refusal ||= JSON.stringify(f).slice(0, 200)
          }
          latencies.push(performance.now() - sentAt.get(String(f.cid))!)
          if (++done === MESSAGES) return resolve()
          if (sent < MESSAGES) next()
        }
        for (let k = 0; k < Math.min(WINDOW, MESSAGES); k++) next()
      })
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  // Deliveries may trail the last acknowledgement a little.
  for (let t = 0; t < 50 && arrived < latencies.length - refused; t++) await new Promise((r) => setTimeout(r, 20))
  latencies.sort((a, b) => a - b)
  deliveries.sort((a, b) => a - b)
  return {
    rate: (latencies.length - refused) / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    delivery50: percentile(deliveries, 0.5),
    delivery99: percentile(deliveries, 0.99),
    lost: latencies.length - refused - arrived,
    disordered,
    refused,
    refusal,
  }
}

/**
 * Signs every member of `side` in: senders (even places) to `side`, their peers to `recipients`
 * (another instance, across Redis) or to the same side.
 */
async function openAll(side: Side, recipients: Side = side): Promise<{ peers: Peer[]; perSocket: number }> {
  const both = recipients === side ? [side] : [side, recipients]
  const before = (await Promise.all(both.map(memory))).reduce((a, b) => a + b, 0)
  const peers: Peer[] = []
  for (const [i, m] of side.ready.members.entries()) {
    const p = await Peer.open((i % 2 ? recipients : side).ready.port, m)
    ;(p as Peer & { user?: string }).user = m.user
    peers.push(p)
  }
  const after = (await Promise.all(both.map(memory))).reduce((a, b) => a + b, 0)
  return { peers, perSocket: (after - before) / peers.length }
}

export interface RelayBench {
  rows: string[][]
  summary: string
}

export interface RelayOptions {
  /** Also two relays on one PostgreSQL and one Redis, senders on the one and their peers on the other. */
  across?: { databaseUrl: string; redisUrl: string }
}

/** Runs the sides and answers the table's rows and one line of ratios. */
export async function benchRelay(opts: RelayOptions = {}): Promise<RelayBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-relay-'))
  const acrossDirs = opts.across ? [mkdtempSync(join(tmpdir(), 'qm-bench-relay-')), mkdtempSync(join(tmpdir(), 'qm-bench-relay-'))] : []
  const started: Side[] = []
  const start = async (...a: Parameters<typeof startSide>) => {
    const side = await startSide(...a)
    started.push(side)
    return side
  }
  try {
    const relay = await start('relay', ['--relay-child', dataDir])
    const bare = await start('bare relay', ['--bare-child'])
    const beforeDir = process.env.BENCH_RELAY_BEFORE ? mkdtempSync(join(tmpdir(), 'qm-bench-relay-')) : ''
    if (beforeDir) acrossDirs.push(beforeDir)
    const before = beforeDir
      ? await start('relay before', ['--relay-child', beforeDir], join(process.env.BENCH_RELAY_BEFORE!, 'scripts/bench-relay.ts'))
      : null
    const script = fileURLToPath(import.meta.url)
    const acrossEnv = opts.across && { BENCH_RELAY_DATABASE_URL: opts.across.databaseUrl, BENCH_RELAY_REDIS_URL: opts.across.redisUrl }
    // Members numbered past the bench's own (139 and eight digits), a thousand apart a side.
    const apart = (k: number) => ({ BENCH_RELAY_FIRST_MEMBER: String(90_000_000 + 1000 * k) })
    const senders = acrossEnv ? await start('relay A', ['--relay-child', acrossDirs[0]], script, { ...acrossEnv, ...apart(0) }) : null
    const receivers = acrossEnv
      ? await start('relay B', ['--relay-child', acrossDirs[1]], script, { ...acrossEnv, BENCH_RELAY_SEED: '0' })
      : null

    // Where the time goes across instances: one instance on PostgreSQL alone, then with Redis.
    const pgDirs = acrossEnv ? [mkdtempSync(join(tmpdir(), 'qm-bench-relay-')), mkdtempSync(join(tmpdir(), 'qm-bench-relay-'))] : []
    acrossDirs.push(...pgDirs)
    const pgAlone = acrossEnv
      ? await start('relay on PostgreSQL', ['--relay-child', pgDirs[0]], script, { ...acrossEnv, BENCH_RELAY_REDIS_URL: '', ...apart(1) })
      : null
    const pgRedis = acrossEnv
      ? await start('relay on PostgreSQL and Redis', ['--relay-child', pgDirs[1]], script, { ...acrossEnv, ...apart(2) })
      : null
    const sides = [bare, relay, ...[before, pgAlone, pgRedis, senders].filter((s): s is Side => s !== null)]
    const label = (s: Side) =>
      s === relay
        ? 'chat relay'
        : s === before
          ? 'chat relay before the change'
          : s === senders
            ? 'chat relay across two instances (PostgreSQL, Redis)'
            : s === pgAlone
              ? 'chat relay, one instance on PostgreSQL, no Redis'
              : s === pgRedis
                ? 'chat relay, one instance on PostgreSQL and Redis'
                : 'bare Fastify WebSocket relay'
    const open = new Map<Side, { peers: Peer[]; perSocket: number }>()
    for (const s of sides) open.set(s, await openAll(s, s === senders ? receivers! : s))
    const results = new Map<Side, Round[]>(sides.map((s) => [s, []]))
    for (let r = 0; r < ROUNDS; r++) {
      // Interleaved, each side first in every other round.
      for (const s of r % 2 ? [...sides].reverse() : sides) results.get(s)!.push(await round(open.get(s)!.peers, r))
    }
    for (const { peers } of open.values()) for (const p of peers) p.ws.close()
    const ms = (x: number) => x.toFixed(1)
    const rows = sides.map((s) => {
      const rs = results.get(s)!
      const worst = (f: (x: Round) => number) => Math.max(...rs.map(f))
      return [
        label(s),
        rs.map((x) => (x.rate / 1000).toFixed(1) + 'k').join(', '),
        `${ms(rs[rs.length - 1].p50)} / ${ms(worst((x) => x.p99))}`,
        `${ms(rs[rs.length - 1].delivery50)} / ${ms(worst((x) => x.delivery99))}`,
        (open.get(s)!.perSocket / 1024).toFixed(1),
        String(rs.reduce((a, x) => a + x.lost, 0)),
        String(rs.reduce((a, x) => a + x.disordered, 0)),
        String(rs.reduce((a, x) => a + x.refused, 0)),
      ]
    })
    const against = (s: Side) => results.get(s)!.map((x, i) => (x.rate / results.get(bare)![i].rate).toFixed(2) + '×')
    const summary =
      (before ? `Before the change: ${against(before).join(', ')}. ` : '') +
      `Chat relay at ${PAIRS} pairs against the bare relay, round by round: ${against(relay).join(', ')} of its messages/s` +
      (senders ? `; across two instances: ${against(senders).join(', ')}` : '')
    const refusals = sides.flatMap((s) => {
      const first = results.get(s)!.find((x) => x.refusal)
      return first ? [`${label(s)} refused, first: ${first.refusal}`] : []
    })
    return { rows, summary: [summary, ...refusals].join('\n') }
  } finally {
    await Promise.all(started.map((s) => s.stop()))
    for (const d of [dataDir, ...acrossDirs]) rmSync(d, { recursive: true, force: true })
  }
}

/** Alone: with BENCH_RELAY_ACROSS=1 also across two instances, on the PostgreSQL and Redis of scripts/bench-postgres.ts. */
async function alone(): Promise<RelayBench> {
  if (process.env.BENCH_RELAY_ACROSS !== '1') return benchRelay()
  const { benchPostgres, benchRedis } = await import('./bench-postgres')
  const pg = await benchPostgres()
  if ('skipped' in pg) throw new Error(`across instances: ${pg.skipped}`)
  try {
    const redis = await benchRedis()
    if ('skipped' in redis) throw new Error(`across instances: ${redis.skipped}`)
    try {
      return await benchRelay({ across: { databaseUrl: pg.url, redisUrl: redis.url } })
    } finally {
      await redis.stop()
    }
  } finally {
    await pg.stop()
  }
}

export const RELAY_HEAD = [
  'side',
  'messages/s by round',
  'ack p50 / worst p99 ms',
  'delivery p50 / worst p99 ms',
  'KB per signed-in socket',
  'not delivered',
  'out of order or twice',
  'refused',
]

if (process.argv.includes('--relay-child')) {
  const [dir, port] = process.argv.slice(process.argv.indexOf('--relay-child') + 1)
  answerMemory()
  void relayChild(dir, Number(port))
} else if (process.argv.includes('--bare-child')) {
  answerMemory()
  void bareChild(Number(process.argv[process.argv.indexOf('--bare-child') + 1]))
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  alone()
    .then(({ rows, summary }) => {
      console.log(`| ${RELAY_HEAD.join(' | ')} |\n|${RELAY_HEAD.map(() => '---').join('|')}|`)
      for (const r of rows) console.log(`| ${r.join(' | ')} |`)
      console.log(summary)
    })
    .catch((err) => {
      console.error(err)
      process.exitCode = 1
    })
}
