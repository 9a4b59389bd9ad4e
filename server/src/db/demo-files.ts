/**
 * Fixed pictures and demo files come from server/assets; any that is missing
 * there gets a plain placeholder in DATA_DIR/uploads, made once at start, so
 * that no picture of the demo data is a broken link. Pictures there that lack
 * their sized copies (placeholders, uploads stored before copies were made)
 * get them at start too.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createHash } from 'node:crypto'
import { DEMO_FILES } from './seed'
import { sizeMissing } from '../images'

/** Fixed pictures of the app, addressed as /uploads/image/<name>. */
export const FIXED_PICTURES = [
  'logo.png',
  'empty.png',
  'topA.png',
  'contantA.png',
  'upload.png',
  'score.png',
  'integrate_bg.png',
  'popularize.png',
  'invite.png',
  'succbg.png',
]

interface Size {
  w: number
  h: number
}

function sizeOf(path: string): Size {
  const name = path.split('/').pop() ?? ''
  if (/^avatar|^kind|logo|topA|contantA|upload|score|invite/.test(name)) return { w: 200, h: 200 }
  if (/^banner|integrate_bg|popularize|succbg/.test(name)) return { w: 750, h: 300 }
  if (/^video/.test(name)) return { w: 360, h: 640 }
  if (/^home/.test(name)) return { w: 640, h: 360 }
  if (/^power_of_attorney|^license|^certificate/.test(name)) return { w: 600, h: 800 }
  return { w: 600, h: 450 }
}

function hue(path: string): number {
  return createHash('sha1').update(path).digest()[0] * 1.4
}

export function placeholderSvg(path: string): string {
  const { w, h } = sizeOf(path)
  const h1 = hue(path)
  const s = Math.min(w, h)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${h1},65%,62%)"/><stop offset="1" stop-color="hsl(${(h1 + 40) % 360},70%,45%)"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <rect x="${w / 2 - s * 0.22}" y="${h / 2 - s * 0.12}" width="${s * 0.44}" height="${s * 0.3}" rx="${s * 0.03}" fill="none" stroke="#fff" stroke-width="${s * 0.025}"/>
  <circle cx="${w / 2}" cy="${h / 2 + s * 0.03}" r="${s * 0.08}" fill="none" stroke="#fff" stroke-width="${s * 0.025}"/>
  <rect x="${w / 2 - s * 0.08}" y="${h / 2 - s * 0.17}" width="${s * 0.16}" height="${s * 0.05}" fill="#fff"/>
</svg>`
}

/** A one-page PDF with a line of text, for document placeholders. */
export function placeholderPdf(text: string): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export interface DemoFileReport {
  made: string[]
  missing: string[]
  /** Pictures under DATA_DIR/uploads that got their sized copies now. */
  sized: string[]
}

/**
 * Makes placeholders for the pictures and documents that neither server/assets
 * nor DATA_DIR/uploads holds. Videos cannot be made here; they are reported.
 */
export async function ensureDemoFiles(assetsDir: string, uploadsDir: string): Promise<DemoFileReport> {
  const wanted = [...FIXED_PICTURES.map((n) => `/uploads/image/${n}`), ...Object.values(DEMO_FILES).flat()]
  const report: DemoFileReport = { made: [], missing: [], sized: [] }
  let Resvg: typeof import('@resvg/resvg-js').Resvg | undefined
  for (const url of new Set(wanted)) {
    const rel = url.replace(/^\/uploads\//, '')
    if (existsSync(join(assetsDir, rel)) || existsSync(join(uploadsDir, rel))) continue
    const target = join(uploadsDir, rel)
    if (url.endsWith('.png')) {
      Resvg ??= (await import('@resvg/resvg-js')).Resvg
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, new Resvg(placeholderSvg(url)).render().asPng())
      report.made.push(url)
    } else if (url.endsWith('.pdf')) {
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, placeholderPdf('Power of attorney - sample form'))
      report.made.push(url)
    } else {
      report.missing.push(url)
    }
  }
  const days = existsSync(uploadsDir) ? readdirSync(uploadsDir).filter((d) => /^\d{8}$/.test(d)) : []
  const dirs = [join(uploadsDir, 'demo', 'posts'), join(uploadsDir, 'demo', 'avatars'), ...days.map((d) => join(uploadsDir, d))]
  report.sized = (await sizeMissing(dirs)).sized
  return report
}
