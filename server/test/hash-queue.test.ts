import { describe, expect, it } from 'vitest'
import { BUSY, createHashQueue, type HashKeys, type HashQueue } from '../src/security/hash-queue'

/** Jobs that finish when told, recording the order in which they started. */
function harness(q: HashQueue) {
  const started: string[] = []
  const finish = new Map<string, () => void>()
  const submit = (name: string, keys: HashKeys) => {
    const place = q.reserve(keys)
    const done = place.run(
      () =>
        new Promise<string>((resolve) => {
          started.push(name)
          finish.set(name, () => resolve(name))
        }),
    )
    return done
  }
  const tryIn = (name: string, keys: HashKeys): 'in' | 'busy' => {
    try {
      void submit(name, keys)
      return 'in'
    } catch (err) {
      expect((err as Error).message).toBe(BUSY)
      return 'busy'
    }
  }
  const end = async (name: string) => {
    finish.get(name)!()
    // Let the queue hand the thread on.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { started, submit, tryIn, end }
}

describe('the hashing queue', () => {
  it('keeps one number flooded from fresh addresses to its share, and serves numbers in turn', async () => {
    const q = createHashQueue({ threads: 1, queue: 8, perKey: 2 })
    const h = harness(q)
    // One guess runs; of a flood of ten more from ten addresses, two wait and eight are refused at once.
    const flood = Array.from({ length: 11 }, (_, i) => h.tryIn(`x${i}`, { number: 'X', address: `a${i}` }))
    expect(flood).toEqual(['in', 'in', 'in', ...Array(8).fill('busy')])
    // Other numbers still get places, as does the member of X at an address he signed in from.
    expect(h.tryIn('y0', { number: 'Y', address: 'b0' })).toBe('in')
    expect(h.tryIn('z0', { number: 'Z', address: 'c0' })).toBe('in')
    expect(h.tryIn('member', { number: 'X', address: 'home', preferred: true })).toBe('in')
    // An address holds two waiting places, whatever the numbers.
    expect(['p', 'q', 'r'].map((n) => h.tryIn(`${n}`, { number: n.toUpperCase(), address: 'one-address' }))).toEqual(['in', 'in', 'busy'])

    for (let i = 0; i < 8; i++) await h.end(h.started.at(-1)!)
    // Round-robin by number (the one served longest ago first), the member first within X.
    expect(h.started).toEqual(['x0', 'member', 'y0', 'z0', 'p', 'q', 'x1', 'x2'])
    expect(q.pending()).toBe(0)
  })

  it.each([
    ['a thread is free: no cap applies', { threads: 3, queue: 0, perKey: 1 }, () => ({ number: 'N', address: 'a' }), 3],
    [
      'every thread is busy: the whole queue',
      { threads: 1, queue: 2, perKey: 10 },
      (i: number) => ({ number: `N${i}`, address: `a${i}` }),
      3,
    ],
    ['hashes without a number: only the queue', { threads: 1, queue: 4, perKey: 1 }, () => ({}), 5],
  ])('admits as many as it should when %s', (_what, limits, keys, admitted) => {
    const h = harness(createHashQueue(limits))
    const results = Array.from({ length: admitted + 2 }, (_, i) => h.tryIn(`j${i}`, keys(i)))
    expect(results).toEqual([...Array(admitted).fill('in'), 'busy', 'busy'])
  })

  it('gives back a place let go unused, and refuses a job for it', async () => {
    const q = createHashQueue({ threads: 1, queue: 1, perKey: 1 })
    const h = harness(q)
    void h.submit('running', { number: 'A' })
    const held = q.reserve({ number: 'B' })
    expect(h.tryIn('late', { number: 'C' })).toBe('busy')
    held.release()
    expect(h.tryIn('late', { number: 'C' })).toBe('in')
    await expect(held.run(async () => 'never')).rejects.toThrow()
    await h.end('running')
    expect(h.started).toEqual(['running', 'late'])
  })
})
