/**
 * PostgreSQL behind the same synchronous surface as better-sqlite3.
 *
 * The service's rules lean on statements that run on the calling thread:
 * a transaction's body never yields, so no two requests of one process
 * interleave inside it, and the money rules stay plain code. The connection
 * lives in a worker thread (node-postgres is asynchronous); the process waits
 * for each statement's answer (Atomics.wait) as it waits for SQLite. More
 * throughput comes from more processes and instances, as with SQLite.
 *
 * What the code uses of better-sqlite3 is here: prepare(sql).get/all/run,
 * pluck, raw, exec, transaction(fn) with .immediate/.deferred, inTransaction,
 * close. Placeholders `?` and `@name` are numbered for PostgreSQL; an INSERT
 * into a table with an `id` identity answers the new id as lastInsertRowid.
 */
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { DB } from '.'

/** The one lock every write transaction takes at BEGIN: one writer at a time, across every instance (as SQLite's BEGIN IMMEDIATE). */
export const WRITE_LOCK = 0x514d_0001
/** Held while migrating, so that instances starting together migrate once. */
export const MIGRATE_LOCK = 0x514d_0002

/** How long one statement may take before the process gives up on the connection. */
const STATEMENT_WAIT_MS = 60_000
/** How long a close waits for the server to take the goodbye; after it the thread and its socket simply go. */
const CLOSE_WAIT_MS = 2_000
/** How long the process looks for an answer before it sleeps until woken. */
const SPIN_MS = 0.2

const THREAD = `
const { workerData } = require('node:worker_threads')
const pg = require(workerData.pg)
// Whole numbers and sums come back as numbers, as SQLite gives them (ids stay below 2^53).
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))
const { port, flag, url } = workerData
const signal = new Int32Array(flag)
const client = new pg.Client({ connectionString: url })
let broken = null
client.on('error', (err) => { broken = err })
const answer = (m) => {
  port.postMessage(m)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}
const failure = (err) => ({
  error: { message: String(err && err.message), code: err && err.code, detail: err && err.detail, constraint: err && err.constraint },
})
const toBuffers = (vs) => vs.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v))
const ready = client.connect().then(() => answer({ ok: true }), (err) => answer(failure(err)))
port.on('message', async (m) => {
  await ready
  if (m.close) {
    await client.end().catch(() => {})
    answer({ ok: true })
    port.close()
    return
  }
  if (broken) return answer(failure(broken))
  try {
    if (m.simple) {
      await client.query(m.text)
      return answer({ rows: [], rowCount: 0 })
    }
    const r = await client.query({ name: m.name, text: m.text, values: toBuffers(m.values), rowMode: m.array ? 'array' : undefined })
    // bytea comes through the thread as Uint8Array: the answer names its columns to make Buffers again.
    const bytes = r.fields.filter((f) => f.dataTypeID === 17).map((f) => (m.array ? r.fields.indexOf(f) : f.name))
    answer({ rows: r.rows, rowCount: r.rowCount ?? 0, bytes: bytes.length ? bytes : undefined })
  } catch (err) {
    answer(failure(err))
  }
})
`

export class PostgresError extends Error {
  constructor(
    message: string,
    /** the SQLSTATE, e.g. 23505 for a unique violation */
    readonly code: string | undefined,
    readonly detail?: string,
    readonly constraint?: string,
    /** the statement's text (never its values), for the log */
    readonly statement?: string,
  ) {
    super(message)
    this.name = 'PostgresError'
  }
}

interface Answer {
  rows?: unknown[]
  rowCount?: number
  /** the columns holding bytea */
  bytes?: Array<string | number>
  ok?: boolean
  error?: { message: string; code?: string; detail?: string; constraint?: string }
}

/** The worker's connection, asked one statement at a time. */
class Connection {
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly signal: Int32Array
  /** Why no statement goes to the thread any more: closed, or given up on after a statement went unanswered. */
  private gone: string | null = null
  constructor(
    url: string,
    private readonly waitMs: number,
  ) {
    const flag = new SharedArrayBuffer(4)
    this.signal = new Int32Array(flag)
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    const pg = createRequire(import.meta.url).resolve('pg')
    // Plain JavaScript with no loader: the thread needs nothing of the service's TypeScript.
    this.worker = new Worker(THREAD, { eval: true, execArgv: [], workerData: { pg, port: port2, flag, url }, transferList: [port2] })
    this.worker.unref()
    try {
      this.wait('connecting to PostgreSQL', waitMs)
    } catch (err) {
      this.giveUp('it did not connect')
      throw err
    }
  }

  private wait(what: string, ms: number): Answer {
    // Most answers come within a fraction of a millisecond: looking for a while costs less than sleeping and being woken.
    const until = performance.now() + SPIN_MS
    while (Atomics.load(this.signal, 0) === 0 && performance.now() < until);
    for (;;) {
      const r = Atomics.wait(this.signal, 0, 0, ms)
      const m = receiveMessageOnPort(this.port)
      if (m) {
        Atomics.store(this.signal, 0, 0)
        const a = m.message as Answer
        if (a.error) throw new PostgresError(a.error.message, a.error.code, a.error.detail, a.error.constraint, what.slice(0, 500))
        return a
      }
      if (r === 'timed-out') {
        // A late answer would be taken for the next statement's: this connection is done.
        this.giveUp(`a statement went unanswered for ${ms / 1000} s`)
        throw new PostgresError(`PostgreSQL did not answer in ${ms / 1000} s (${what.slice(0, 500)})`, undefined)
      }
      // Woken before the message could be read: it is on its way.
    }
  }

  ask(message: object, what: string): Answer {
    // As better-sqlite3's closed database: at once, where waiting would last the whole wait (nothing answers).
    if (this.gone) throw new TypeError(`The database connection is not open (${this.gone})`)
    Atomics.store(this.signal, 0, 0)
    this.port.postMessage(message)
    return this.wait(what, this.waitMs)
  }

  /** The thread goes with its socket; the server rolls back whatever that session held. */
  private giveUp(why: string): void {
    this.gone ??= why
    this.port.close()
    void this.worker.terminate()
  }

  close(): void {
    if (this.gone) return
    this.gone = 'closed'
    try {
      Atomics.store(this.signal, 0, 0)
      this.port.postMessage({ close: true })
      this.wait('closing', CLOSE_WAIT_MS)
    } catch {
      // Closing anyway: a server that went away or does not answer holds nothing of this process once the socket is gone.
    } finally {
      this.giveUp('closed')
    }
  }
}

export interface PostgresOptions {
  /** how long one statement may go unanswered before the connection is given up (60 s) */
  statementWaitMs?: number
}

type Params = unknown[]

interface Translated {
  text: string
  /** positional: how many `?`; named: the names in their order */
  names: string[] | null
  count: number
  /** an INSERT whose new id is answered */
  returnsId: boolean
}

/**
 * Numbers the placeholders: `?` in order, `@name`/`:name`/`$name` by name (one
 * number per name). Quotes, quoted names and comments are left as they are.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] | null; count: number } {
  let out = ''
  let count = 0
  const names: string[] = []
  let positional = false
  for (let i = 0; i < sql.length; ) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop
      // A doubled quote inside a literal simply starts the next piece.
      continue
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
      continue
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop
      continue
    }
    if (c === '?') {
      positional = true
      out += '$' + ++count
      i++
      continue
    }
    if ((c === '@' || (c === ':' && sql[i + 1] !== ':' && sql[i - 1] !== ':') || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!
      let k = names.indexOf(m[0])
      if (k < 0) k = names.push(m[0]) - 1
      out += '$' + (k + 1)
      i += 1 + m[0].length
      continue
    }
    out += c
    i++
  }
  if (positional && names.length) throw new Error('a statement mixes ? and named parameters')
  return { text: out, names: names.length ? names : null, count: names.length || count }
}

const INSERT_INTO = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i

/** A prepared statement: the text once translated, run on the connection each time. */
class Statement {
  private plucked = false
  private rawRows = false
  constructor(
    private readonly db: PostgresDatabase,
    private readonly t: Translated,
    readonly source: string,
  ) {}

  pluck(on = true): this {
    this.plucked = on
    if (on) this.rawRows = false
    return this
  }

  raw(on = true): this {
    this.rawRows = on
    if (on) this.plucked = false
    return this
  }

  private values(args: Params): unknown[] {
    const { names, count } = this.t
    let vs: unknown[]
    if (names) {
      const bag = (args[0] ?? {}) as Record<string, unknown>
      if (typeof bag !== 'object' || args.length !== 1) throw new TypeError('named parameters are given as one object')
      vs = names.map((n) => {
        if (!(n in bag)) throw new RangeError(`Missing named parameter "${n}"`)
        return bag[n]
      })
    } else {
      vs = args.flat()
      if (vs.length !== count) throw new RangeError(`Too ${vs.length < count ? 'few' : 'many'} parameter values were provided`)
    }
    return vs.map((v) => (v === undefined ? null : typeof v === 'bigint' ? v.toString() : v))
  }

  private query(args: Params, array: boolean): Answer {
    return this.db.query(this.t.text, this.values(args), array)
  }

  get(...args: Params): unknown {
    const rows = this.query(args, this.plucked || this.rawRows).rows!
    const row = rows[0]
    if (row === undefined) return undefined
    return this.plucked ? (row as unknown[])[0] : row
  }

  all(...args: Params): unknown[] {
    const rows = this.query(args, this.plucked || this.rawRows).rows!
    return this.plucked ? rows.map((r) => (r as unknown[])[0]) : rows
  }

  run(...args: Params): { changes: number; lastInsertRowid: number } {
    const a = this.query(args, true)
    const last = this.t.returnsId ? (a.rows!.at(-1) as unknown[] | undefined) : undefined
    return { changes: a.rowCount ?? 0, lastInsertRowid: last ? Number(last[0]) : 0 }
  }
}

export class PostgresDatabase {
  readonly engine = 'postgres' as const
  readonly name: string
  private readonly conn: Connection
  private depth = 0
  private statementNames = new Map<string, string>()
  private identityTables: Set<string> | null = null
  open = true

  constructor(url: string, opts: PostgresOptions = {}) {
    // The address without its password: what logs and messages may show.
    this.name = url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')
    this.conn = new Connection(url, opts.statementWaitMs ?? STATEMENT_WAIT_MS)
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  /** @internal one statement with parameters, named so the server keeps its plan */
  query(text: string, values: unknown[], array: boolean): Answer {
    let name = this.statementNames.get(text)
    if (!name) this.statementNames.set(text, (name = 's' + this.statementNames.size))
    const a = this.conn.ask({ name, text, values, array }, text)
    if (a.bytes)
      for (const row of a.rows as Record<string | number, unknown>[])
        for (const k of a.bytes) {
          const v = row[k]
          if (v instanceof Uint8Array) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
        }
    return a
  }

  prepare(source: string): Statement {
    const n = numberPlaceholders(source)
    let text = n.text
    const into = INSERT_INTO.exec(source)?.[1]
    const returnsId = !!into && !/\bRETURNING\b/i.test(source) && this.identities().has(into.toLowerCase())
    if (returnsId) text = text.replace(/;?\s*$/, ' RETURNING id')
    return new Statement(this, { ...n, text, returnsId }, source)
  }

  /** Statements without parameters, several at once. */
  exec(sql: string): this {
    this.conn.ask({ simple: true, text: sql }, sql.slice(0, 200))
    // A migration may have made tables.
    this.identityTables = null
    return this
  }

  private identities(): Set<string> {
    if (!this.identityTables) {
      const rows = this.conn.ask(
        {
          name: 'identity-tables',
          text: "SELECT table_name FROM information_schema.columns WHERE column_name = 'id' AND is_identity = 'YES' AND table_schema = current_schema()",
          values: [],
          array: true,
        },
        'identity tables',
      ).rows as string[][]
      this.identityTables = new Set(rows.map((r) => r[0].toLowerCase()))
    }
    return this.identityTables
  }

  /**
   * As better-sqlite3's: the function runs inside BEGIN…COMMIT (a savepoint
   * when nested) and rolls back on a throw. A write transaction (the default,
   * `.immediate`, `.exclusive`) takes the write lock at BEGIN; `.deferred`
   * reads one snapshot and takes no lock.
   */
  transaction<F extends (...args: never[]) => unknown>(fn: F) {
    const variant =
      (write: boolean) =>
      (...args: Parameters<F>): ReturnType<F> => {
        if (this.depth > 0) {
          const sp = 'sp' + this.depth
          this.exec(`SAVEPOINT ${sp}`)
          this.depth++
          try {
            const r = fn(...args) as ReturnType<F>
            this.exec(`RELEASE SAVEPOINT ${sp}`)
            return r
          } catch (err) {
            this.exec(`ROLLBACK TO SAVEPOINT ${sp}; RELEASE SAVEPOINT ${sp}`)
            throw err
          } finally {
            this.depth--
          }
        }
        this.conn.ask(
          { simple: true, text: write ? `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})` : 'BEGIN ISOLATION LEVEL REPEATABLE READ' },
          'BEGIN',
        )
        this.depth = 1
        try {
          const r = fn(...args) as ReturnType<F>
          if (r && typeof (r as { then?: unknown }).then === 'function') throw new TypeError('Transaction function cannot return a promise')
          this.conn.ask({ simple: true, text: 'COMMIT' }, 'COMMIT')
          return r
        } catch (err) {
          try {
            this.conn.ask({ simple: true, text: 'ROLLBACK' }, 'ROLLBACK')
          } catch {
            // The connection itself failed: the server rolls back what it held.
          }
          throw err
        } finally {
          this.depth = 0
        }
      }
    const immediate = variant(true)
    return Object.assign(immediate, { default: immediate, immediate, exclusive: immediate, deferred: variant(false) })
  }

  pragma(): never {
    throw new Error('PostgreSQL has no pragmas: this is SQLite-only code')
  }

  close(): this {
    if (this.open) {
      this.open = false
      this.conn.close()
    }
    return this
  }
}

/** Opens a PostgreSQL database (postgres://…) as the service's database. */
export function openPostgres(url: string, opts: PostgresOptions = {}): DB {
  return new PostgresDatabase(url, opts) as unknown as DB
}
