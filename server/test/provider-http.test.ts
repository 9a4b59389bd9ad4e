import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { callProvider, ProviderError } from '../src/providers/http'
import { sendJson, startFake, type FakeProvider } from './fake-provider'

let fake: FakeProvider
beforeAll(async () => {
  fake = await startFake(() => {})
})
afterAll(() => fake.close())

const fast = { timeoutMs: 150, attempts: 3, backoffMs: 5 }

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

describe('provider calls: time-outs and bounded retries', () => {
  // [what the provider does on each try, idempotent, tries seen, outcome]
  const cases: Array<[string, Array<'500' | 'hang' | 'ok' | '429' | '400'>, boolean, number, 'ok' | 'timeout' | 'status' | '400']> = [
    ['a 5xx of a repeatable call is tried again', ['500', 'ok'], true, 2, 'ok'],
    ['a 5xx of a call that may have been done is not repeated', ['500', 'ok'], false, 1, 'status'],
    ['a hung attempt ends at its time-out and is tried again when repeatable', ['hang', 'ok'], true, 2, 'ok'],
    ['a hung attempt of a non-repeatable call ends the call', ['hang', 'ok'], false, 1, 'timeout'],
    ['429 was refused before any work: tried again even when not repeatable', ['429', 'ok'], false, 2, 'ok'],
    ['the attempts are bounded', ['500', '500', '500', 'ok'], true, 3, 'status'],
    ['a 4xx is the adapter’s to read, never retried', ['400', 'ok'], true, 1, '400'],
  ]
  it.each(cases)('%s', async (_name, script, idempotent, tries, outcome) => {
    fake.seen = []
    let n = 0
    fake.handle = (_req, res) => {
      const step = script[n++] ?? 'ok'
      if (step === 'hang') return
      if (step === 'ok') return sendJson(res, { fine: true })
      sendJson(res, { errcode: Number(step) }, Number(step))
    }
    const call = callProvider({ provider: 'fake', method: 'POST', url: `${fake.base}/x?secret=s3cr3t`, body: '{}', idempotent }, fast)
    if (outcome === 'ok' || outcome === '400') {
      const answer = await call
      expect(answer.status).toBe(outcome === 'ok' ? 200 : 400)
    } else {
      const err = await call.then(
        () => null,
        (e: unknown) => e,
      )
      expect(err).toBeInstanceOf(ProviderError)
      expect((err as ProviderError).kind).toBe(outcome)
      // The address's query holds secrets: an error never shows it.
      expect((err as Error).message).not.toContain('s3cr3t')
    }
    expect(fake.seen).toHaveLength(tries)
  })

  it('a refused connection never reached the provider: repeated even for a non-repeatable call, then reported', async () => {
    const port = await closedPort()
    const started = Date.now()
    const err = await callProvider(
      { provider: 'fake', method: 'POST', url: `http://127.0.0.1:${port}/send`, body: '{}' },
      { ...fast, backoffMs: 40 },
    ).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toMatchObject({ kind: 'network', provider: 'fake' })
    // Three attempts with waits of 40 and 80 ms between them.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
  })
})
