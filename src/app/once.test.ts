import { newOnceKey, once } from './once'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('once per tap', () => {
  it('a second tap while the first runs starts nothing and hears the first answer; the next tap after it runs anew with a new key', async () => {
    const keys: string[] = []
    const answers = [deferred<string>(), deferred<string>()]
    const pay = once(async (key: string, amount: number) => {
      keys.push(key)
      return answers[keys.length - 1].promise.then((a) => `${a}:${amount}`)
    })
    const first = pay(10)
    const second = pay(20)
    expect(second).toBe(first)
    expect(keys).toHaveLength(1)
    expect(pay.busy).toBe(true)
    answers[0].resolve('paid')
    expect(await second).toBe('paid:10')
    expect(pay.busy).toBe(false)

    const third = pay(30)
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
    answers[1].resolve('paid')
    expect(await third).toBe('paid:30')
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no reply'))],
    [
      'throws before its first await',
      () => {
        throw new Error('no reply')
      },
    ],
  ])('opens again when the action %s, and the taps that waited hear the failure', async (_name, fail) => {
    let runs = 0
    // Not an async function: a throw here is thrown at the call.
    const act = once((): Promise<string> => {
      runs++
      if (runs === 1) return (fail as () => Promise<never>)()
      return Promise.resolve('ok')
    })
    const a = act()
    const b = act()
    await expect(a).rejects.toThrow('no reply')
    await expect(b).rejects.toThrow('no reply')
    expect(await act()).toBe('ok')
    expect(runs).toBe(2)
  })

  it('a tap the action itself causes before its first await is a repeat too', async () => {
    let runs = 0
    const act: ReturnType<typeof once<[], number>> = once(async () => {
      runs++
      if (runs === 1) void act()
      return runs
    })
    expect(await act()).toBe(1)
    expect(runs).toBe(1)
  })

  it('two guards are independent: each action has its own', async () => {
    const hold = deferred<void>()
    const a = once(async () => hold.promise)
    const b = once(async () => 'b')
    void a()
    expect(await b()).toBe('b')
    expect(a.busy).toBe(true)
    hold.resolve()
  })

  it('keys are 32 hex digits and do not repeat, with or without the platform random source', () => {
    const seen = new Set(Array.from({ length: 500 }, () => newOnceKey()))
    expect(seen.size).toBe(500)
    for (const k of seen) expect(k).toMatch(/^[0-9a-f]{32}$/)
    vi.stubGlobal('crypto', undefined)
    try {
      const fallback = new Set(Array.from({ length: 500 }, () => newOnceKey()))
      expect(fallback.size).toBe(500)
      for (const k of fallback) expect(k).toMatch(/^[0-9a-f]{32}$/)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
