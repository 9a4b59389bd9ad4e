import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createFakeIm, type FakeIm } from './fake'
import type { OutgoingMessage, SendOutcome } from './client'
import { createOutbox, OUTBOX_MAX } from './outbox'

const ME = '7'
const PEER = '42'
const GONE: SendOutcome = { ok: false, error: { type: 'socket_error', message: 'gave up reconnecting' } }
const texts = (sent: OutgoingMessage[]) => sent.map((m) => (m.kind === 'txt' ? `${m.id}:${m.msg}` : m.kind))

let fake: FakePlatform
let imc: FakeIm
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  imc = createFakeIm(ME)
})

const text = (id: string, msg: string, to = PEER) => ({ id, from: ME, to, msg })

describe('the chat outbox', () => {
  it('texts sent with the connection gone wait on the device and, after a restart, go out once each, in order, under their first ids', async () => {
    imc.outcomes.push(GONE, GONE)
    const box = createOutbox(() => imc)
    const [a, b] = await Promise.all([box.send(text('c1', '明天到')), box.send(text('c2', '带上图纸'))])
    expect([a.ok, b.ok]).toEqual([false, false])
    // The second waited behind the first, which was tried once more, and was never handed over.
    expect(texts(imc.sent)).toEqual(['c1:明天到', 'c1:明天到'])
    expect(box.waiting(ME, PEER).map((t) => t.msg)).toEqual(['明天到', '带上图纸'])

    const afterRestart = createOutbox(() => imc)
    expect(await afterRestart.flush(ME, PEER)).toBe(2)
    expect(texts(imc.sent)).toEqual(['c1:明天到', 'c1:明天到', 'c1:明天到', 'c2:带上图纸'])
    expect(afterRestart.waiting(ME, PEER)).toEqual([])
    expect(await afterRestart.flush(ME)).toBe(0)
    expect(imc.sent).toHaveLength(4)
  })

  it.each([
    ['the chat may not start', { refused: true as const }, 0],
    ['only this text was refused (too fast)', { refused: true as const, transient: true as const }, 0],
    ['the socket failed', {}, 1],
  ])('%s: %j leaves %i waiting', async (_what, flags, left) => {
    imc.outcomes.push({ ok: false, error: { type: 'other', message: '不可以', ...flags } })
    const box = createOutbox(() => imc)
    await box.send(text('c1', 'x'))
    expect(box.waiting(ME, PEER)).toHaveLength(left)
  })

  it('a new text waits for the answer to the one before it, and one to another peer is not held up', async () => {
    let answer!: (o: SendOutcome) => void
    const send = imc.send.bind(imc)
    imc.send = (m) => (m.kind === 'txt' && m.id === 'c1' ? new Promise<SendOutcome>((r) => (answer = r)) : send(m))
    const box = createOutbox(() => imc)
    const first = box.send(text('c1', 'one'))
    const second = box.send(text('c2', 'two'))
    await box.send(text('c3', 'elsewhere', '43'))
    await new Promise((r) => setTimeout(r, 0))
    expect(texts(imc.sent)).toEqual(['c3:elsewhere'])
    answer({ ok: true, serverId: '9' })
    expect([(await first).ok, (await second).ok]).toEqual([true, true])
    expect(texts(imc.sent)).toEqual(['c3:elsewhere', 'c2:two'])
  })

  it('keeps the newest texts within its bound', async () => {
    imc.outcomes.push(...Array(OUTBOX_MAX + 5).fill(GONE))
    for (let i = 0; i < OUTBOX_MAX + 5; i++) await createOutbox(() => imc).send(text(`c${i}`, `m${i}`, String(100 + i)))
    const kept = fake.store.get('chat_outbox') as Array<{ id: string }>
    expect(kept).toHaveLength(OUTBOX_MAX)
    expect(kept[0].id).toBe('c5')
  })
})
