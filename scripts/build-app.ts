/**
 * Builds the app resources for native packaging. Provider keys and app ids are
 * settings: they are written into the manifest for this build only and the
 * committed manifest is restored afterwards.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const file = new URL('../src/manifest.json', import.meta.url)
const original = readFileSync(file, 'utf8')
const env = process.env
const m = JSON.parse(original)
const sdk = m['app-plus'].distribute.sdkConfigs
m.appid = env.QM_DCLOUD_APPID ?? ''
const wx = { appid: env.VITE_WECHAT_APPID ?? '', UniversalLinks: env.VITE_WECHAT_UNIVERSAL_LINK ?? '' }
Object.assign(sdk.payment.weixin, wx)
Object.assign(sdk.oauth.weixin, wx)
Object.assign(sdk.share.weixin, wx)
for (const amap of [sdk.maps.amap, sdk.geolocation.amap]) {
  amap.appkey_android = env.VITE_AMAP_KEY_ANDROID ?? ''
  amap.appkey_ios = env.VITE_AMAP_KEY_IOS ?? ''
}
writeFileSync(file, JSON.stringify(m, null, 2) + '\n')
let status = 1
try {
  status = spawnSync('npx', ['uni', 'build', '-p', 'app'], { stdio: 'inherit' }).status ?? 1
} finally {
  writeFileSync(file, original)
}
process.exit(status)
