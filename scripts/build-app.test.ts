import { readFileSync } from 'node:fs'
import { appManifest, appVersion, serviceHost } from './build-app'

const read = (p: string) => JSON.parse(readFileSync(new URL('../' + p, import.meta.url), 'utf8'))

describe('build:app settings', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    [' http://10.0.0.2:8080/ ', 'http://10.0.0.2:8080'],
  ])('service host %j is taken as %j', (raw, host) => {
    expect(serviceHost(raw)).toBe(host)
  })

  it.each([undefined, '', '   ', '/', 'api.example.com', 'ftp://x', 'https://x/api'])('service host %j is refused', (raw) => {
    expect(() => serviceHost(raw)).toThrow(/VITE_BASE_URL/)
  })

  it('writes keys, app id and the package version into a copy; the tracked manifest object is left as it was', () => {
    const tracked = read('src/manifest.json')
    const before = JSON.stringify(tracked)
    const env = {
      QM_DCLOUD_APPID: '__UNI__1',
      VITE_WECHAT_APPID: 'wx1',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://x/ul/',
      VITE_AMAP_KEY_ANDROID: 'a',
      VITE_AMAP_KEY_IOS: 'i',
    }
    const m = appManifest(tracked, env, { name: '2.3.4', code: 234 })
    expect(JSON.stringify(tracked)).toBe(before)
    const sdk = m['app-plus'].distribute.sdkConfigs
    expect([m.appid, m.versionName, m.versionCode]).toEqual(['__UNI__1', '2.3.4', 234])
    for (const wx of [sdk.payment.weixin, sdk.oauth.weixin, sdk.share.weixin])
      expect(wx).toMatchObject({ appid: 'wx1', UniversalLinks: 'https://x/ul/' })
    for (const amap of [sdk.maps.amap, sdk.geolocation.amap]) expect(amap).toMatchObject({ appkey_android: 'a', appkey_ios: 'i' })
  })

  it('the committed manifest holds no provider key and the version of package.json, which the H5 build reads from it', () => {
    const m = read('src/manifest.json')
    const version = appVersion(read('package.json'))
    expect([m.versionName, m.versionCode]).toEqual([version.name, version.code])
    const sdk = m['app-plus'].distribute.sdkConfigs
    expect([
      m.appid,
      sdk.payment.weixin.appid,
      sdk.oauth.weixin.appid,
      sdk.share.weixin.appid,
      sdk.maps.amap.appkey_android,
      sdk.geolocation.amap.appkey_ios,
    ]).toEqual(['', '', '', '', '', ''])
  })

  it.each([
    [
      { version: '1.0.2', versionCode: 102 },
      { name: '1.0.2', code: 102 },
    ],
    [{ version: '1.0', versionCode: 102 }, /not x.y.z/],
    [{ version: '1.0.2' }, /versionCode/],
    [{ version: '1.0.2', versionCode: 1.5 }, /versionCode/],
  ])('package version %j', (pkg, expected) => {
    if (expected instanceof RegExp) expect(() => appVersion(pkg)).toThrow(expected)
    else expect(appVersion(pkg)).toEqual(expected)
  })
})
