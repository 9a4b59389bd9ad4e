/**
 * Builds the app resources for native packaging into dist/build/app.
 * It refuses to build without a service host. Provider keys, app id and the version
 * (package.json `version` and `versionCode`) go into a temporary copy of the source
 * folder's manifest; the tracked src/manifest.json is never written.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { addPageMeta, builtAppProblems } from './app-page-meta'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface AppVersion {
  name: string
  code: number
}

/** The one place the version lives: package.json. */
export function appVersion(pkg: { version?: unknown; versionCode?: unknown }): AppVersion {
  const name = String(pkg.version ?? '')
  const code = Number(pkg.versionCode)
  if (!/^\d+\.\d+\.\d+$/.test(name)) throw new Error(`package.json version "${name}" is not x.y.z`)
  if (!Number.isInteger(code) || code <= 0)
    throw new Error(`package.json versionCode "${String(pkg.versionCode)}" is not a whole number above 0`)
  return { name, code }
}

/** The service host the app will call, or the reason the build must stop. */
export function serviceHost(raw: string | undefined): string {
  const host = String(raw ?? '')
    .trim()
    .replace(/\/+$/, '')
  if (!host)
    throw new Error(
      'VITE_BASE_URL is empty: an app without a service host fails every call. Set it to the service host, e.g. https://api.example.com',
    )
  if (!/^https?:\/\/[^/\s?#]+$/.test(host))
    throw new Error(`VITE_BASE_URL "${raw}" is not a scheme and host such as https://api.example.com`)
  return host
}

type Manifest = Record<string, unknown> & {
  'app-plus': { distribute: { sdkConfigs: Record<string, Record<string, Record<string, unknown>>> } }
}

/** The manifest of this build: the tracked one with the settings and the version filled in. */
export function appManifest(tracked: Manifest, env: NodeJS.ProcessEnv, version: AppVersion): Manifest {
  const m = structuredClone(tracked)
  m.appid = env.QM_DCLOUD_APPID ?? ''
  m.versionName = version.name
  m.versionCode = version.code
  const sdk = m['app-plus'].distribute.sdkConfigs
  const wx = { appid: env.VITE_WECHAT_APPID ?? '', UniversalLinks: env.VITE_WECHAT_UNIVERSAL_LINK ?? '' }
  Object.assign(sdk.payment.weixin, wx)
  Object.assign(sdk.oauth.weixin, wx)
  Object.assign(sdk.share.weixin, wx)
  for (const amap of [sdk.maps.amap, sdk.geolocation.amap]) {
    amap.appkey_android = env.VITE_AMAP_KEY_ANDROID ?? ''
    amap.appkey_ios = env.VITE_AMAP_KEY_IOS ?? ''
  }
  return m
}

function main(): number {
  let host: string
  try {
    host = serviceHost(process.env.VITE_BASE_URL)
  } catch (err) {
    console.error('build:app: ' + (err as Error).message)
    return 2
  }
  const version = appVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')))
  const tracked = JSON.parse(readFileSync(join(root, 'src/manifest.json'), 'utf8')) as Manifest
  // Inside the project, so the copy's imports still find node_modules; removed afterwards.
  const cache = join(root, 'node_modules/.cache')
  mkdirSync(cache, { recursive: true })
  const work = mkdtempSync(join(cache, 'quillmere-app-src-'))
  try {
    cpSync(join(root, 'src'), work, { recursive: true, filter: (p) => !/\.test\.ts$/.test(p) })
    writeFileSync(join(work, 'manifest.json'), JSON.stringify(appManifest(tracked, process.env, version), null, 2) + '\n')
    const pages = addPageMeta(work, existsSync)
    console.log(`build:app: page-meta with the text scale on ${pages} pages`)
    console.log(`build:app: version ${version.name} (${version.code}), service ${host}`)
    const out = join(root, 'dist/build/app')
    const r = spawnSync('npx', ['uni', 'build', '-p', 'app'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL: host, UNI_INPUT_DIR: work, UNI_OUTPUT_DIR: out },
    })
    if (r.status !== 0) return r.status ?? 1
    const read = (f: string) => readFileSync(join(out, f), 'utf8')
    const problems = builtAppProblems({ service: read('app-service.js'), css: read('app.css') }, pages)
    for (const p of problems) console.error('build:app: large text: ' + p)
    return problems.length ? 1 : 0
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main())
