/**
 * Write transactions against another connection's writer: the other writer
 * runs in a thread of its own, as another process of the service would, and
 * holds the write lock for a while. SQLite's own lock and busy answers: the
 * PostgreSQL run leaves this out; its write lock (an advisory lock taken at
 * BEGIN) is tested in server/src/db/postgres.test.ts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { isBusy, openDatabase, type DB } from '../src/db'

let dir: string
let file: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-locks-'))
  file = join(dir, 'locks.db')
  const setup = new Database(file)
  setup.pragma('journal_mode = WAL')
  setup.exec("CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES ('a', 0)")
  setup.close()
})

afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Another writer: takes the write lock, adds 100 to the counter, keeps the lock
 * for `holdMs` and commits. Resolves once it holds the lock; `done` when it committed.
 */
async function otherWriter(holdMs: number): Promise<{ done: Promise<void> }> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
     const Database = require('better-sqlite3')
     const db = new Database(workerData.file)
     db.exec('BEGIN IMMEDIATE')
     db.prepare("UPDATE counters SET n = n + 100 WHERE name = 'a'").run()
     parentPort.postMessage('locked')
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('committed') }, workerData.holdMs)`,
    { eval: true, workerData: { file, holdMs } },
  )
  let committed!: () => void
  const done = new Promise<void>((ok) => (committed = ok))
  await new Promise<void>((ok, fail) => {
    worker.on('message', (m) => (m === 'locked' ? ok() : m === 'committed' ? committed() : undefined))
    worker.once('error', fail)
  })
  return { done: done.then(() => worker.terminate().then(() => undefined)) }
}

/** The counter read, then written: what most of the service's transactions do. */
function readThenWrite(db: DB, runs: { count: number }) {
  return db.transaction(() => {
    runs.count++
    const n = db.prepare<[], number>("SELECT n FROM counters WHERE name = 'a'").pluck().get()!
    db.prepare("UPDATE counters SET n = ? WHERE name = 'a'").run(n + 1)
  })
}

const counter = (db: DB) => db.prepare<[], number>("SELECT n FROM counters WHERE name = 'a'").pluck().get()

describe('a transaction that reads, then writes, while another process writes', () => {
  it('fails at once when it is deferred (plain better-sqlite3), and waits for the lock on our connection', async () => {
    const plain = new Database(file)
    plain.pragma('busy_timeout = 5000')
    const ours = openDatabase(file)
    try {
      const writer = await otherWriter(300)
      const started = Date.now()
      expect(() => readThenWrite(plain, { count: 0 })()).toThrow(expect.objectContaining({ code: expect.stringMatching(/^SQLITE_BUSY/) }))
      // No busy wait at all: the read had taken a snapshot that can no longer become a write.
      expect(Date.now() - started).toBeLessThan(250)

      const runs = { count: 0 }
      readThenWrite(ours, runs)()
      await writer.done
      // It waited for the other writer, then read its count: nothing was lost.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250)
      expect(counter(ours)).toBe(101)
      expect(runs.count).toBe(1)
    } finally {
      plain.close()
      ours.close()
    }
  })

  it('every way of starting one takes the lock up front, nested ones included, and so does a lone statement', async () => {
    const ours = openDatabase(file)
    try {
      const runs = { count: 0 }
      const tx = readThenWrite(ours, runs)
      const outer = ours.transaction(() => {
        counter(ours)
        tx()
      })
      // A statement outside any transaction begins its own, which waits for the lock as well.
      const lone = () => {
        runs.count++
        ours.prepare("UPDATE counters SET n = n + 1 WHERE name = 'a'").run()
      }
      for (const run of [() => tx(), () => tx.immediate(), () => tx.default(), () => outer(), lone]) {
        const writer = await otherWriter(100)
        run()
        await writer.done
      }
      expect(counter(ours)).toBe(505)
      expect(runs.count).toBe(5)
    } finally {
      ours.close()
    }
  })

  it('is begun again after a busy answer and never runs its body twice; without retries it answers busy', async () => {
    // A busy wait far shorter than the other writer's lock, so that SQLite gives up.
    const cases = [
      { retries: 8, wants: 'done' },
      { retries: 0, wants: 'busy' },
    ] as const
    for (const c of cases) {
      const ours = openDatabase(file, { busyTimeoutMs: 40, retries: c.retries })
      try {
        const before = counter(ours)!
        const runs = { count: 0 }
        const writer = await otherWriter(250)
        let outcome = 'done'
        try {
          readThenWrite(ours, runs)()
        } catch (err) {
          outcome = isBusy(err) ? 'busy' : String(err)
        }
        await writer.done
        expect(outcome).toBe(c.wants)
        expect(runs.count).toBe(c.wants === 'done' ? 1 : 0)
        expect(counter(ours)).toBe(before + 100 + (c.wants === 'done' ? 1 : 0))
      } finally {
        ours.close()
      }
    }
  })
})
