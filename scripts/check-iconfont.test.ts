// The icon font as the app uses it: every class of iconfont.css must name a codepoint that the
// TTF maps to a glyph, and that glyph must actually draw something.
import { Resvg } from '@resvg/resvg-js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const DIR = join(__dirname, '..', 'src', 'static', 'iconfont')
const TTF = join(DIR, 'iconfont.ttf')
const css = readFileSync(join(DIR, 'iconfont.css'), 'utf8')
const font = readFileSync(TTF)

const classes = [...css.matchAll(/\.icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g)].map((m) => ({
  name: m[1],
  code: parseInt(m[2], 16),
}))

/** Glyph id for a codepoint from the font's Windows Unicode BMP cmap (format 4); 0 = none. */
function glyphId(buf: Buffer, code: number): number {
  const numTables = buf.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8)
  }
  if (cmap < 0) throw new Error('no cmap table')
  const n = buf.readUInt16BE(cmap + 2)
  for (let i = 0; i < n; i++) {
    const e = cmap + 4 + i * 8
    const platform = buf.readUInt16BE(e)
    const encoding = buf.readUInt16BE(e + 2)
    const sub = cmap + buf.readUInt32BE(e + 4)
    if (platform !== 3 || encoding !== 1 || buf.readUInt16BE(sub) !== 4) continue
    const segs = buf.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const ranges = deltas + segs * 2
    for (let s = 0; s < segs; s++) {
      const end = buf.readUInt16BE(ends + s * 2)
      const start = buf.readUInt16BE(starts + s * 2)
      if (code < start || code > end) continue
      const delta = buf.readInt16BE(deltas + s * 2)
      const range = buf.readUInt16BE(ranges + s * 2)
      if (range === 0) return (code + delta) & 0xffff
      const at = ranges + s * 2 + range + (code - start) * 2
      const gid = buf.readUInt16BE(at)
      return gid === 0 ? 0 : (gid + delta) & 0xffff
    }
    return 0
  }
  throw new Error('no Windows Unicode cmap subtable')
}

/** Inked pixels of each codepoint drawn with the icon font alone, one 64 px cell per codepoint. */
function ink(codes: number[]): number[] {
  const cells = codes
    .map((c, i) => `<text x="${i * 64}" y="54" font-family="iconfont" font-size="64" fill="#000">&#x${c.toString(16)};</text>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${codes.length * 64}" height="64">${cells}</svg>`
  const img = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [TTF], defaultFontFamily: 'iconfont' } }).render()
  const px = img.pixels // a getter that copies: read it once
  const counts = codes.map(() => 0)
  for (let p = 0; p < img.width * img.height; p++) {
    if (px[p * 4 + 3] > 128) counts[Math.floor((p % img.width) / 64)]++
  }
  return counts
}

describe('icon font', () => {
  it('has a class for every icon the views name, each on its own private-use codepoint', () => {
    const names = new Set(classes.map((c) => c.name))
    const needed = [
      'arrow-right',
      'arrow-left',
      'xiangxiajiantou',
      'xiangshangjiantou',
      'close',
      'saoyisao1',
      'edit',
      'delete',
      'search',
      'location',
      'phone',
      'chat',
      'camera',
      'video',
      'play',
      'plus',
      'check',
      'checkbox',
      'checkbox-checked',
      'radio',
      'radio-checked',
      'top',
      'star',
      'share',
      'setting',
      'wechat',
      'alipay',
      'eye',
      'eye-close',
      'time',
      'user',
      'home',
      'more',
      'filter',
      'sort',
      'refresh',
      'message',
      'bell',
      'wallet',
      'gift',
      'trash',
      'image',
    ]
    expect(needed.filter((n) => !names.has(n))).toEqual([])
    const codes = classes.map((c) => c.code)
    expect(new Set(codes).size).toBe(codes.length)
    expect(codes.every((c) => c >= 0xe600 && c <= 0xf8ff)).toBe(true)
    expect(css).toMatch(/@font-face\s*\{\s*font-family:\s*'iconfont';\s*src:\s*url\('\.\/iconfont\.ttf'\) format\('truetype'\)/)
  })

  it('maps every class codepoint to a glyph that draws, and nothing to an unused codepoint', () => {
    const missing = classes.filter((c) => glyphId(font, c.code) === 0).map((c) => c.name)
    expect(missing).toEqual([])
    // a glyph should cover a fair share of its 64 px cell, as the lightest ones (minus, more) do
    const counts = ink([...classes.map((c) => c.code), 0xf8ff])
    const faint = classes.filter((_, i) => counts[i] < 120).map((c) => c.name)
    expect(faint).toEqual([])
    expect(glyphId(font, 0xf8ff)).toBe(0)
    expect(counts[classes.length]).toBe(0)
  })
})
