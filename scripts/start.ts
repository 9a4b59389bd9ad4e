/**
 * npm start: builds the H5 app when its build is missing or older than its
 * sources (unless QM_STATIC_DIR names a build to serve), then starts the
 * stand-in service serving the app at "/", the API at /api and the uploads at
 * /uploads, with the H5 sandboxes on unless QM_SANDBOX
 * says otherwise. Installs nothing.
 */
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { readDevSwitches } from '../server/src/security/config'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const H5_DIR = 'dist/build/h5'

/** Newest modification time of the files (folders are walked). */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

/** Why the H5 build must be made, or null when it is up to date. */
export function staleReason(root: string): string | null {
  const built = join(root, H5_DIR, 'index.html')
  if (!existsSync(built)) return 'no H5 build yet'
  const builtAt = statSync(built).mtimeMs
  for (const source of ['src', 'index.html', 'vite.config.ts', 'package.json']) {
    if (newest(join(root, source)) > builtAt) return `${source} changed since the last H5 build`
  }
  return null
}

export const SANDBOX_WARNING =
  'WARNING: the WeChat and payment sandboxes are on (QM_SANDBOX=1): anyone who reaches this service can sign in as a ' +
  'sandbox WeChat member and mark his own orders paid. For a service others use, run `npm run service` (or set QM_SANDBOX=0).'

/**
 * The H5 build signs in with WeChat and pays through the sandboxes, so npm start asks for them
 * (QM_SANDBOX=1) unless QM_SANDBOX is set or NODE_ENV=production; npm run service never does.
 * Answers the warning to print while they are on, else null.
 */
export function askForSandboxes(env: NodeJS.ProcessEnv): string | null {
  if (!env.QM_SANDBOX && env.NODE_ENV !== 'production') env.QM_SANDBOX = '1'
  return readDevSwitches(env).sandbox ? SANDBOX_WARNING : null
}

/**
 * Runs `npm run build:h5` in a process group of its own, so that a stop signal
 * ends all of it (npm, its shell and the build), not only npm.
 */
function buildH5(): Promise<number> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawn(npm, ['run', 'build:h5'], { cwd: ROOT, stdio: 'inherit', detached: process.platform !== 'win32' })
  const stop = (sig: NodeJS.Signals) => {
    try {
      if (build.pid && process.platform !== 'win32') process.kill(-build.pid, sig)
      else build.kill(sig)
    } catch {
      // It ended already.
    }
    process.exit(1)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return new Promise((done) => {
    build.once('error', () => done(1))
    build.once('exit', (code) => {
      process.off('SIGINT', stop)
      process.off('SIGTERM', stop)
      done(code ?? 1)
    })
  })
}

async function main() {
  process.chdir(ROOT)
  // A build named by QM_STATIC_DIR is served as it is.
  const reason = process.env.QM_STATIC_DIR ? null : staleReason(ROOT)
  if (reason) {
    console.log(`Building the H5 app (${reason}) ...`)
    const status = await buildH5()
    if (status !== 0) {
      console.error('The H5 build failed; see above. `npm run service` starts the service without it.')
      process.exit(status)
    }
  }
  process.env.QM_STATIC_DIR ||= join(ROOT, H5_DIR)
  const warning = askForSandboxes(process.env)
  if (warning) console.warn(warning)
  const { readSettings } = await import('../server/src/main')
  const { runService } = await import('../server/src/cluster')
  await runService(readSettings())
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
