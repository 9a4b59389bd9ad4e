import { afterAll, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '.'
import { BACKSTOP_PAGES, startCheckpoints } from './checkpoints'

const dir = mkdtempSync(join(tmpdir(), 'qm-checkpoints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PAGE = 4096
const pause = () => new Promise((r) => setTimeout(r, 1))

it.each([
  ['with the checkpoint thread', true],
  ['with only the connection’s own checkpoint', false],
])('a stream of small write transactions, %s', async (_, thread) => {
  const file = join(dir, `${thread ? 'thread' : 'alone'}.db`)
  const db = openDatabase(file)
  const checkpoints = thread ? startCheckpoints(db, { ms: 5 }) : (db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`), null)
  try {
    db.exec('CREATE TABLE blobs (b BLOB)')
    const add = db.prepare('INSERT INTO blobs (b) VALUES (randomblob(3000))')
    const write = db.transaction(() => {
      for (let i = 0; i < 10; i++) add.run()
    })
    // About as many pages in all as the connection lets its WAL hold before it checkpoints itself.
    for (let n = 0; n < BACKSTOP_PAGES / 10; n++) {
      write()
      await pause()
    }
    const walPages = statSync(file + '-wal').size / PAGE
    // The thread copies the pages as they come, so the WAL starts over long before its limit; alone, it grows to it.
    if (thread) expect(walPages).toBeLessThan(BACKSTOP_PAGES / 2)
    else expect(walPages).toBeGreaterThan(BACKSTOP_PAGES * 0.75)
    expect(db.prepare('SELECT COUNT(*) FROM blobs').pluck().get()).toBe(BACKSTOP_PAGES)
  } finally {
    await checkpoints?.stop()
    db.close()
  }
})
