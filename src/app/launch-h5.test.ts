// The H5 build's launch: the IM client is no part of the entry script, and a guest does not load it.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

async function h5App() {
  vi.stubEnv('UNI_PLATFORM', 'h5')
  vi.resetModules()
  const { createFakePlatform, ok } = await import('@/platform/fake')
  const { installPlatform } = await import('@/platform')
  const fake = createFakePlatform()
  installPlatform(fake)
  const { resetStore } = await import('@/app/store')
  resetStore()
  const { launch } = await import('./launch')
  const im = await import('@/im')
  const { bus } = await import('@/app/bus')
  return { fake, ok, launch, im, bus }
}

describe('launch in the H5 build', () => {
  it('opens the relay for a signed-in member once the IM module has loaded, with the kept token', async () => {
    const { fake, launch } = await h5App()
    fake.store.set('token', 'tok')
    fake.store.set('userId', 42)
    fake.store.set('IMToken', 'im-kept')
    launch()
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1))
    fake.sockets[0].opened()
    expect(fake.sockets[0].frames().filter((f) => f.op === 'auth')).toEqual([{ op: 'auth', user: '42', token: 'im-kept', after: null }])
    expect(fake.records.requests).toEqual([])
  })

  it('opens nothing for a guest; a later sign-in listens before it opens', async () => {
    const { fake, ok, launch, im, bus } = await h5App()
    launch()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.sockets).toHaveLength(0)
    fake.on('/user/getImToken', ok({ token: 'im-fresh', username: '7' }))
    const refused: string[] = []
    const off = bus.on(im.IM_EVENTS.tokenErr, () => refused.push('tokenErr'))
    await im.signInFresh('7')
    fake.sockets[0].opened()
    fake.sockets[0].receive({ op: 'error', type: 'auth', message: 'expired' })
    expect(refused).toEqual(['tokenErr'])
    off()
  })
})
