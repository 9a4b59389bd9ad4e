/**
 * After the H5 build: writes brotli (.br) and gzip (.gz) copies beside each
 * text file of the build, at the highest levels, so that the service sends
 * them without compressing per request. A copy that saves under 5 % is not
 * written; copies left from an earlier build are removed first.
 *
 *   tsx scripts/precompress.ts [folder]   (default dist/build/h5)
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|json|svg|txt|map|ttf|otf|xml|webmanifest)$/i
const MIN_SIZE = 512

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (e.isFile()) yield p
  }
}

export interface PrecompressResult {
  files: number
  raw: number
  brotli: number
  gzip: number
}

export function precompress(dir: string): PrecompressResult {
  const all = [...files(dir)]
  for (const f of all) if (/\.(br|gz)$/.test(f)) rmSync(f)
  const out: PrecompressResult = { files: 0, raw: 0, brotli: 0, gzip: 0 }
  for (const f of all) {
    if (!TEXT.test(f) || statSync(f).size < MIN_SIZE) continue
    const bytes = readFileSync(f)
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    out.files++
    out.raw += bytes.length
    if (br.length < bytes.length * 0.95) {
      writeFileSync(`${f}.br`, br)
      out.brotli += br.length
    } else out.brotli += bytes.length
    if (gz.length < bytes.length * 0.95) {
      writeFileSync(`${f}.gz`, gz)
      out.gzip += gz.length
    } else out.gzip += bytes.length
  }
  return out
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const dir = resolve(process.argv[2] ?? join(root, 'dist/build/h5'))
  const r = precompress(dir)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`precompressed ${r.files} files of ${dir}: ${kb(r.raw)} -> brotli ${kb(r.brotli)}, gzip ${kb(r.gzip)}`)
}
