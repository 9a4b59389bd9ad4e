/**
 * WAL checkpoints on a thread of their own. SQLite runs a checkpoint inside
 * the commit that takes the WAL past `wal_autocheckpoint` pages, on the thread
 * that committed: for a busy chat relay a pause of the event loop (copying the
 * pages, two fsyncs) every few batches, which every message behind it waits
 * out. This thread copies the WAL into the database instead (PASSIVE: writers
 * go on meanwhile, in this process and the others), and once it has caught up
 * the next writer starts the WAL from the beginning again. The connections'
 * own automatic checkpoint stays, at a larger size, for a thread that falls
 * behind a steady stream of writes.
 */
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { DB } from '.'

/** Pages the WAL may hold before a committing connection checkpoints it itself (SQLite's default is 1000). */
export const BACKSTOP_PAGES = 4000
/** How often the thread looks for pages to copy. */
export const CHECKPOINT_MS = 20

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.sqlite)
const db = new Database(workerData.file, { fileMustExist: true })
const step = () => {
  try {
    // Until a pass finds no new commit: then the next writer starts the WAL from the beginning.
    let seen = -1
    for (let i = 0; i < 20; i++) {
      const [r] = db.pragma('wal_checkpoint(PASSIVE)')
      if (!r || r.busy || r.log === seen) break
      seen = r.log
    }
  } catch (err) {
    // Busy (another process checkpoints) or a closing database: the next step tries again.
    if (!/^SQLITE_BUSY/.test(String(err && err.code))) parentPort.postMessage({ error: String(err && err.message) })
  }
}
const timer = setInterval(step, workerData.ms)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  /** Ends the thread (after the checkpoint in progress). */
  stop(): Promise<void>
}

/** Starts the checkpoint thread for a WAL database file; `onError` hears of a checkpoint that failed other than busy. */
export function startCheckpoints(db: DB, opts: { ms?: number; onError?: (message: string) => void } = {}): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3')
  // Plain JavaScript with no loader: the thread needs nothing of the service's TypeScript.
  const worker = new Worker(THREAD, { eval: true, execArgv: [], workerData: { sqlite, file: db.name, ms: opts.ms ?? CHECKPOINT_MS } })
  worker.unref()
  worker.on('message', (m: { error: string }) => opts.onError?.(m.error))
  worker.on('error', (err) => opts.onError?.(String(err)))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('stop')
      // A thread that does not close within a second is ended.
      const timer = setTimeout(() => void worker.terminate(), 1000)
      await exited
      clearTimeout(timer)
    },
  }
}
