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

  it('a page that loads the IM module before the launch has heard back finds it signed in as it loads', async () => {
    vi.stubEnv('UNI_PLATFORM', 'h5')
    vi.resetModules()
    const { createFakePlatform } = await import('@/platform/fake')
    const { installPlatform } = await import('@/platform')
    const fake = createFakePlatform()
    installPlatform(fake)
    const { resetStore, store } = await import('@/app/store')
    resetStore()
    store.commit('user/setToken', 'tok')
    store.commit('user/setIMToken', 'im-kept')
    // What the entry script leaves for the module (its host and the queued sign-in); the page's own import then
    // runs it, before the launch's import answers.
    await import('./im-host')
    ;(await import('@/im/launch-queue')).queueLaunchSignIn('42')
    const im = await import('@/im')
    expect(fake.sockets).toHaveLength(1)
    const asked = im.im().getConversationList()
    fake.sockets[0].opened()
    fake.sockets[0].receive({ op: 'opened', latest: 0 })
    const req = fake.sockets[0].frames().find((f) => f.op === 'req')
    expect(req).toMatchObject({ name: 'conversations' })
    fake.sockets[0].receive({ op: 'res', rid: req!.rid, ok: true, data: { channel_infos: [] } })
    await expect(asked).resolves.toMatchObject({ ok: true })
    // The launch's own turn comes after: nothing twice.
    im.startLaunchSignIn()
    expect(fake.sockets).toHaveLength(1)
  })

  it('opens nothing for a guest; a later sign-in listens before it opens', async () => {
    const { fake, ok, launch, im, bus } = await h5App()
    launch()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.sockets).toHaveLength(0)
    fake.on('user.getImToken', ok({ token: 'im-fresh', username: '7' }))
    const refused: string[] = []
    const off = bus.on(im.IM_EVENTS.tokenErr, () => refused.push('tokenErr'))
    await im.signInFresh('7')
    fake.sockets[0].opened()
    fake.sockets[0].receive({ op: 'error', type: 'auth', message: 'expired' })
    expect(refused).toEqual(['tokenErr'])
    off()
  })
})
