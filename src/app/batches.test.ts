import { createBatches, FIRST_BATCH, NEXT_BATCH, type BatchTimer } from './batches'

/** Runs the scheduled tasks by hand. */
function manualTimer() {
  const tasks: { fn: () => void; cancelled: boolean }[] = []
  const timer: BatchTimer = {
    later: (fn) => {
      const task = { fn, cancelled: false }
      tasks.push(task)
      return task
    },
    cancel: (h) => void ((h as { cancelled: boolean }).cancelled = true),
  }
  const runOne = () => {
    const task = tasks.shift()
    if (task && !task.cancelled) task.fn()
  }
  return {
    timer,
    tasks,
    runOne,
    runAll: () => {
      while (tasks.length) runOne()
    },
  }
}
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('createBatches', () => {
  it('shows a screenful at once, then a few more per task until the whole list is shown', () => {
    const t = manualTimer()
    const b = createBatches(t.timer)
    b.update(posts(1, 14))
    const seen = [b.state.shown]
    while (t.tasks.length) {
      t.runOne()
      seen.push(b.state.shown)
    }
    expect(seen).toEqual([FIRST_BATCH, FIRST_BATCH + NEXT_BATCH, FIRST_BATCH + 2 * NEXT_BATCH, 14])
  })

  it.each([
    ['a short list, all at once', posts(1, 4), 4, 0],
    ['an empty list', [], 0, 0],
  ])('%s', (_name, list, shown, tasks) => {
    const t = manualTimer()
    const b = createBatches(t.timer)
    b.update(list)
    expect([b.state.shown, t.tasks.length]).toEqual([shown, tasks])
  })

  it('a new list starts again with a screenful; the same list grown by a page keeps what is shown', () => {
    const t = manualTimer()
    const b = createBatches(t.timer)
    b.update(posts(1, 20))
    t.runAll()
    expect(b.state.shown).toBe(20)
    b.update(posts(1, 40))
    expect(b.state.shown).toBe(20)
    t.runAll()
    expect(b.state.shown).toBe(40)
    b.update(posts(100, 40))
    expect(b.state.shown).toBe(FIRST_BATCH)
    b.update(posts(100, 3))
    expect(b.state.shown).toBe(3)
  })

  it('stops growing when stopped (the page has gone)', () => {
    const t = manualTimer()
    const b = createBatches(t.timer)
    b.update(posts(1, 30))
    b.stop()
    t.runAll()
    expect(b.state.shown).toBe(FIRST_BATCH)
  })
})
