import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { launch } from '@/app/launch'
import { bus } from '@/app/bus'
import { resetStore, store } from '@/app/store'
import { IM_EVENTS, resetIm, signInFresh, signOut } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  resetIm()
})

const authFrames = () => fake.sockets.flatMap((s) => s.frames().filter((f) => f.op === 'auth'))

describe('the IM connection of the app', () => {
  it('launch of a signed-in member opens the relay with the kept IM token and calls no service', () => {
    fake.store.set('token', 'tok')
    fake.store.set('userId', 42)
    fake.store.set('IMToken', 'im-kept')
    launch()
    expect(store.state.user.IMToken).toBe('im-kept')
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0].url.endsWith('/im/socket')).toBe(true)
    fake.sockets[0].opened()
    expect(authFrames()).toEqual([{ op: 'auth', user: '42', token: 'im-kept', after: null }])
    expect(fake.records.requests).toEqual([])
  })

  it('a refused token raises em.error.tokenErr, fetches a fresh token once, keeps it and opens with it', async () => {
    const events: string[] = []
    const off = bus.on(IM_EVENTS.tokenErr, () => events.push('tokenErr'))
    fake.on('user.getImToken', ok({ token: 'im-new', username: '42' }))
    fake.store.set('token', 'tok')
    fake.store.set('userId', 42)
    fake.store.set('IMToken', 'im-old')
    launch()
    fake.sockets[0].opened()
    fake.sockets[0].receive({ op: 'error', type: 'auth', message: 'expired' })
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(2))
    fake.sockets[1].opened()
    expect(authFrames().map((f) => f.token)).toEqual(['im-old', 'im-new'])
    expect(fake.store.get('IMToken')).toBe('im-new')
    expect(store.state.user.IMToken).toBe('im-new')
    // Refused again: no second fetch.
    fake.sockets[1].receive({ op: 'error', type: 'auth', message: 'expired' })
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.sent('user.getImToken')).toHaveLength(1)
    expect(events).toEqual(['tokenErr', 'tokenErr'])
    off()
  })

  it('after a sign-in it asks the service for a token, keeps it and opens; sign-out closes and forgets it', async () => {
    fake.on('user.getImToken', ok({ token: 'im-fresh', username: '7' }))
    launch()
    expect(fake.sockets).toHaveLength(0)
    await signInFresh('7')
    expect(fake.store.get('IMToken')).toBe('im-fresh')
    fake.sockets[0].opened()
    expect(authFrames()).toEqual([{ op: 'auth', user: '7', token: 'im-fresh', after: null }])
    await signOut()
    expect(fake.sockets[0].closed).toBe(true)
    expect(store.state.user.IMToken).toBe('')
  })
})
