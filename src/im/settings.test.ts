import { appKeyParts, chatFilesUrl, imAdapterName, imSettings } from './settings'

describe('IM build settings', () => {
  it.each([
    [
      'no settings: the relay on the service host',
      'http://127.0.0.1:8080',
      {},
      'ws://127.0.0.1:8080/im/socket',
      'http://127.0.0.1:8080/im',
      'quillmere#app',
    ],
    [
      'an https host gives a secure socket',
      'https://svc.example',
      {},
      'wss://svc.example/im/socket',
      'https://svc.example/im',
      'quillmere#app',
    ],
    [
      'the vendor service',
      'https://svc.example',
      { VITE_IM_URL: 'wss://im.example/ws', VITE_IM_API_URL: 'https://a1.im.example/', VITE_IM_APPKEY: 'org1#app1' },
      'wss://im.example/ws',
      'https://a1.im.example',
      'org1#app1',
    ],
  ])('%s', (_n, base, env, xmppURL, apiURL, appkey) => {
    expect(imSettings(base, env)).toMatchObject({
      xmppURL,
      apiURL,
      appkey,
      autoReconnectNumMax: 15,
      autoReconnectInterval: 2,
      isMultiLoginSessions: false,
      https: false,
    })
  })

  it('splits the app key for the chat file store', () => {
    expect(appKeyParts('org1#app1')).toEqual({ org: 'org1', app: 'app1' })
    expect(chatFilesUrl({ apiURL: 'https://a1.im.example', appkey: 'org1#app1' })).toBe('https://a1.im.example/org1/app1/chatfiles')
  })

  it.each([
    [undefined, 'relay'],
    ['relay', 'relay'],
    ['easemob', 'easemob'],
    ['other', 'relay'],
  ])('adapter setting %s → %s', (value, name) => {
    expect(imAdapterName({ VITE_IM_ADAPTER: value })).toBe(name)
  })
})
