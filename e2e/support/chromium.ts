import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** How to start a Chromium: its binary, plus what a bundled one needs around it. */
export interface ChromiumLaunch {
  executablePath: string
  /** Extra switches (the bundled headless shell runs without the setuid sandbox). */
  args: string[]
  /** Extra environment for the browser process (the bundled shared libraries and fonts). */
  env: Record<string, string>
  source: 'CHROMIUM_PATH' | 'system' | '@sparticuz/chromium'
}

/** The machine's Chromium: the CHROMIUM_PATH setting, else the first one on PATH; null when there is none. */
export function systemChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  return null
}

/** The machine's Chromium, or an error that says how to get one. */
export function chromiumPath(): string {
  const found = systemChromium()
  if (!found) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

/**
 * The Chromium the journeys drive: the machine's when there is one and QM_BUNDLED_CHROMIUM
 * does not ask otherwise, else the headless shell inside the @sparticuz/chromium dev
 * dependency, unpacked once into a folder of the temporary directory named after its version.
 */
export async function resolveChromium(): Promise<ChromiumLaunch> {
  // QM_BUNDLED_CHROMIUM=1 skips the machine's browser, so a run can prove the journeys pass without one.
  if (bundledForced()) return bundledChromium()
  const system = systemChromium()
  if (system) return { executablePath: system, args: [], env: {}, source: process.env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : 'system' }
  return bundledChromium()
}

/** Whether the QM_BUNDLED_CHROMIUM setting asks for the bundled browser ("1", "true", "yes"). */
function bundledForced(): boolean {
  return /^(1|true|yes)$/i.test(process.env.QM_BUNDLED_CHROMIUM ?? '')
}

export async function bundledChromium(): Promise<ChromiumLaunch> {
  const require = createRequire(import.meta.url)
  // The package exports only its entry (build/cjs/index.cjs); its root is two folders up.
  const root = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..')
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
  const folder = join(tmpdir(), `quillmere-chromium-${version}`)
  if (!existsSync(join(folder, 'ready'))) await unpack(root, folder)
  return {
    executablePath: join(folder, 'chromium'),
    args: ['--no-sandbox', '--no-zygote', '--disable-setuid-sandbox'],
    env: {
      LD_LIBRARY_PATH: [join(folder, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      // Its own font set only where the machine has no font configuration (it holds no CJK font).
      ...(existsSync('/etc/fonts/fonts.conf') ? {} : { FONTCONFIG_PATH: join(folder, 'fonts') }),
    },
    source: '@sparticuz/chromium',
  }
}

/** Unpacks into a private folder first and renames it, so a parallel run never sees half a browser. */
async function unpack(root: string, folder: string): Promise<void> {
  const bin = join(root, 'bin')
  const work = mkdtempSync(folder + '.part-')
  const { default: Chromium } = await import('@sparticuz/chromium')
  const { inflate } = (await import(pathToFileURL(join(root, 'build', 'esm', 'lambdafs.js')).href)) as {
    inflate: (file: string) => Promise<string>
  }
  // The package unpacks into os.tmpdir(): point that at our folder for the call only.
  const saved = process.env.TMPDIR
  process.env.TMPDIR = work
  try {
    Chromium.setGraphicsMode = false
    await Chromium.executablePath(bin)
    // The NSS and expat libraries a bare Linux lacks; the package itself adds them on Amazon Linux only.
    await inflate(join(bin, 'al2023.tar.br'))
  } finally {
    if (saved === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = saved
  }
  writeFileSync(join(work, 'ready'), '')
  try {
    renameSync(work, folder)
  } catch {
    // Another run finished first: use its copy.
    rmSync(work, { recursive: true, force: true })
    if (!existsSync(join(folder, 'ready'))) throw new Error('could not unpack @sparticuz/chromium into ' + folder)
  }
}
