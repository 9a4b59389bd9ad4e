// Draws every picture the app and the stand-in service ship, plus the icon font, from code.
// Run: npx tsx scripts/make-assets.ts. Same input, same bytes: no clock, no randomness without a
// fixed seed, no fonts of this machine inside the pictures. Videos and the one JPEG need ffmpeg;
// without it they are skipped and the committed files stay as they are.
import { Resvg } from '@resvg/resvg-js'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import {
  C,
  EMOJI_COUNT,
  type FaceStyle,
  avatar,
  avatarDefs,
  brickWall,
  bucket,
  building,
  cloud,
  crane,
  emoji,
  emojiDefs,
  excavator,
  g,
  ground,
  hammer,
  helmet,
  ladder,
  lin,
  paintRoller,
  pipeStack,
  pipework,
  rng,
  shade,
  spool,
  sun,
  svg,
  truck,
  wordmark,
  wordmarkWidth,
  wrench,
} from './icons/art'
import { toPathData } from './icons/geometry'
import { PICTURE_WIDTHS, sizedPath } from '../src/service/picture-sizes'
import { MOTIFS, PROMO_VIDEOS, motifFile, posterFile } from '../server/src/db/demo-posts'
import { glyphs } from './icons/glyphs'
import { POST_MOTIFS } from './post-motifs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const written: string[] = []

function write(rel: string, data: Buffer | string): void {
  const file = join(ROOT, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  written.push(rel)
}

function render(svgText: string, width?: number): Buffer {
  const r = new Resvg(svgText, {
    font: { loadSystemFonts: false },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    shapeRendering: 2,
  })
  return r.render().asPng()
}

function png(rel: string, svgText: string, width?: number): void {
  write(rel, render(svgText, width))
}

const glyphPath = (name: string): string => {
  const gl = glyphs.find((x) => x.name === name)
  if (!gl) throw new Error(`no glyph ${name}`)
  return toPathData(gl.contours)
}

/** A font glyph drawn as a picture: fitted into a box of `size` at (x, y). */
const glyphAt = (name: string, x: number, y: number, size: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${size / 1024})" d="${glyphPath(name)}" fill="${fill}"/>`

// ---- tab bar --------------------------------------------------------------------------------------

const GREY = '#999999'
const THEMES = { '': '#1e46fa', s: '#01bc8f' } as const

type TabIcon = { outline: (c: string) => string; filled: (c: string) => string }

const tabIcons: Record<'home' | 'video' | 'news' | 'user', TabIcon> = {
  home: {
    outline: (c) => `<g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <path d="M6 22.5 L24 8 L42 22.5"/><path d="M11 19 V39 a2 2 0 0 0 2 2 H35 a2 2 0 0 0 2 -2 V19"/><path d="M20 41 V31 H28 V41"/></g>`,
    filled: (
      c,
    ) => `<path d="M24 6.5 L42.5 21.6 a1.6 1.6 0 0 1 -1 2.9 H38 V39 a3 3 0 0 1 -3 3 H13 a3 3 0 0 1 -3 -3 V24.5 H6.5 a1.6 1.6 0 0 1 -1 -2.9 Z" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>
      <rect x="20" y="30" width="8" height="12" rx="1.6" fill="#fff"/>`,
  },
  video: {
    outline: (c) => `<g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <rect x="6" y="9" width="36" height="30" rx="7"/><path d="M20.5 18 L30 24 L20.5 30 Z"/></g>`,
    filled: (c) =>
      `<rect x="4.5" y="7.5" width="39" height="33" rx="8" fill="${c}"/><path d="M20.5 17.5 L30.5 24 L20.5 30.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  },
  news: {
    outline: (
      c,
    ) => `<path d="M13 8 H35 a7 7 0 0 1 7 7 V29 a7 7 0 0 1 -7 7 H22 L14 42 V36 H13 a7 7 0 0 1 -7 -7 V15 a7 7 0 0 1 7 -7 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="16.5" cy="22" r="2.3" fill="${c}"/><circle cx="24" cy="22" r="2.3" fill="${c}"/><circle cx="31.5" cy="22" r="2.3" fill="${c}"/>`,
    filled: (
      c,
    ) => `<path d="M13 6.5 H35 a8.5 8.5 0 0 1 8.5 8.5 V29 a8.5 8.5 0 0 1 -8.5 8.5 H22.5 L14.6 43.2 a1 1 0 0 1 -1.6 -0.8 V37.5 a8.5 8.5 0 0 1 -8.5 -8.5 V15 a8.5 8.5 0 0 1 8.5 -8.5 Z" fill="${c}"/>
      <circle cx="16.5" cy="22" r="2.6" fill="#fff"/><circle cx="24" cy="22" r="2.6" fill="#fff"/><circle cx="31.5" cy="22" r="2.6" fill="#fff"/>`,
  },
  user: {
    outline: (c) => `<g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="24" cy="16" r="8"/><path d="M8.5 41 C9.5 32 16 27.5 24 27.5 C32 27.5 38.5 32 39.5 41"/></g>`,
    filled: (c) =>
      `<circle cx="24" cy="15.5" r="9.5" fill="${c}"/><path d="M7 40 C8 31 15 26.5 24 26.5 C33 26.5 40 31 41 40 a2.5 2.5 0 0 1 -2.5 2.5 H9.5 A2.5 2.5 0 0 1 7 40 Z" fill="${c}"/>`,
  },
}

function makeTabbar(): void {
  for (const [name, icon] of Object.entries(tabIcons)) {
    png(`src/static/tabbar/${name}.png`, svg(48, 48, icon.outline(GREY)), 81)
    for (const [suffix, color] of Object.entries(THEMES)) {
      png(`src/static/tabbar/${name}Selected${suffix}.png`, svg(48, 48, icon.filled(color)), 81)
    }
  }
  // The raised publish button: a 38 x 60 slot at 3x; the disc sits at the top, the label goes below.
  for (const [suffix, color] of Object.entries(THEMES)) {
    const defs =
      lin(
        'mid',
        [
          [0, shade(color, 0.28)],
          [1, color],
        ],
        0.6,
        1,
      ) + `<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="3"/></filter>`
    const body = `
      <circle cx="57" cy="60" r="50" fill="${color}" opacity="0.35" filter="url(#sh)"/>
      <circle cx="57" cy="56" r="53" fill="#ffffff"/>
      <circle cx="57" cy="56" r="47" fill="url(#mid)"/>
      <path d="M57 34 V78 M35 56 H79" stroke="#ffffff" stroke-width="8.5" stroke-linecap="round"/>`
    png(`src/static/tabbar/middle${suffix}.png`, svg(114, 180, body, defs))
  }
}

// ---- logo and app icons ---------------------------------------------------------------------------

function logoMark(): string {
  // A "Q" ring whose tail is a trowel blade, over a roof line: the marketplace of the trades.
  return `
    <rect width="1024" height="1024" rx="228" fill="url(#lgBg)"/>
    <circle cx="820" cy="170" r="260" fill="#ffffff" opacity="0.07"/>
    <circle cx="150" cy="930" r="220" fill="#ffffff" opacity="0.06"/>
    <circle cx="492" cy="500" r="236" fill="none" stroke="#ffffff" stroke-width="104"/>
    <path d="M596 610 L742 756 Q800 800 846 760 L870 736 Q820 706 760 650 L664 554 Z" fill="#ffffff"/>
    <path d="M360 520 L492 412 L624 520" fill="none" stroke="#ffc53d" stroke-width="52" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="452" y="528" width="80" height="86" rx="12" fill="#ffc53d"/>`
}

const logoDefs = lin(
  'lgBg',
  [
    [0, '#4b74ff'],
    [0.55, '#1e46fa'],
    [1, '#1631c4'],
  ],
  1,
  1,
)

function makeLogos(): void {
  const mark = svg(1024, 1024, logoMark(), logoDefs)
  png('src/static/logo.png', mark, 256)
  for (const size of [72, 96, 120, 144, 152, 167, 180, 192, 1024]) png(`src/static/app-icon/icon-${size}.png`, mark, size)
  // sign-in pages: the mark with a soft halo on transparent ground
  png(
    'server/assets/image/logo.png',
    svg(1024, 1024, `<circle cx="512" cy="512" r="500" fill="#1e46fa" opacity="0.08"/>${g(112, 112, 800 / 1024, logoMark())}`, logoDefs),
    300,
  )
}

// ---- fixed pictures of the service host ("/uploads/image/...") ----------------------------------

function sparkle(x: number, y: number, s: number, fill: string, op = 1): string {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 C1 -3 3 -1 10 0 C3 1 1 3 0 10 C-1 3 -3 1 -10 0 C-3 -1 -1 -3 0 -10 Z" fill="${fill}" opacity="${op}"/>`
}

function rocket(): string {
  // about 90 wide, 200 high, pointing up; flame below
  return `
    <path d="M45 0 C76 28 86 74 78 128 H12 C4 74 14 28 45 0 Z" fill="#ffffff"/>
    <path d="M45 0 C60 14 70 32 75 52 H15 C20 32 30 14 45 0 Z" fill="#ff5d5d"/>
    <circle cx="45" cy="80" r="16" fill="#1e46fa"/><circle cx="45" cy="80" r="10" fill="#8fb0ff"/>
    <path d="M12 104 L-14 136 L-10 154 L14 132 Z" fill="#ff5d5d"/><path d="M78 104 L104 136 L100 154 L76 132 Z" fill="#ff5d5d"/>
    <rect x="30" y="126" width="30" height="14" rx="4" fill="#c9d6ff"/>
    <path d="M32 142 C30 166 40 180 45 200 C50 180 60 166 58 142 Z" fill="#ffb23f"/>
    <path d="M38 142 C37 158 42 168 45 180 C48 168 53 158 52 142 Z" fill="#fff1a8"/>`
}

function makeServiceImages(): void {
  const D = 'server/assets/image'

  // Empty-list picture: an open box with a few sparkles.
  png(
    `${D}/empty.png`,
    svg(
      400,
      300,
      `
      <ellipse cx="200" cy="258" rx="150" ry="18" fill="#e9eefb"/>
      <circle cx="92" cy="92" r="40" fill="#f1f5ff"/><circle cx="318" cy="70" r="26" fill="#f1f5ff"/>
      <path d="M124 146 L200 120 L276 146 L200 172 Z" fill="#b9c7ea"/>
      <path d="M124 146 L200 172 V252 L124 226 Z" fill="url(#bxL)"/>
      <path d="M276 146 L200 172 V252 L276 226 Z" fill="url(#bxR)"/>
      <path d="M124 146 L84 174 L160 200 L200 172 Z" fill="#e3e9f8"/>
      <path d="M276 146 L316 174 L240 200 L200 172 Z" fill="#edf1fb"/>
      <path d="M124 146 L98 110 L172 86 L200 120 Z" fill="#dfe6f7"/>
      <path d="M276 146 L302 110 L228 86 L200 120 Z" fill="#e8edf9"/>
      <path d="M160 222 L176 228" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
      ${sparkle(110, 60, 1.3, '#9fb4ff')}${sparkle(290, 112, 1, '#c3d0ff')}${sparkle(330, 200, 0.8, '#9fb4ff')}
      <circle cx="78" cy="200" r="5" fill="#c3d0ff"/><circle cx="250" cy="40" r="4" fill="#c3d0ff"/>
      <path d="M186 64 q6 -18 22 -20" stroke="#c3d0ff" stroke-width="4" fill="none" stroke-linecap="round" stroke-dasharray="1 9"/>`,
      lin('bxL', [
        [0, '#cdd8f3'],
        [1, '#b4c3ea'],
      ]) +
        lin('bxR', [
          [0, '#d9e2f7'],
          [1, '#c2cfee'],
        ]),
    ),
  )

  // Confirm popup header: a blue band with a rocket and stars; its lower edge turns into the card's
  // pale top so the two pictures meet without a seam.
  png(
    `${D}/topA.png`,
    svg(
      600,
      200,
      `
      <path d="M0 32 a32 32 0 0 1 32 -32 H568 a32 32 0 0 1 32 32 V200 H0 Z" fill="url(#tpBg)"/>
      <circle cx="530" cy="30" r="90" fill="#ffffff" opacity="0.08"/><circle cx="70" cy="150" r="70" fill="#ffffff" opacity="0.07"/>
      <path d="M0 168 Q300 118 600 168 V200 H0 Z" fill="#eef3ff"/>
      ${g(318, 14, 0.78, rocket(), 38)}
      ${sparkle(140, 56, 1.6, '#ffffff', 0.9)}${sparkle(460, 60, 1.2, '#ffe07a')}${sparkle(520, 124, 0.9, '#ffffff', 0.8)}
      ${sparkle(96, 112, 0.8, '#ffe07a')}${sparkle(400, 30, 0.7, '#ffffff', 0.8)}
      <circle cx="200" cy="40" r="4" fill="#ffffff" opacity="0.8"/><circle cx="420" cy="110" r="3" fill="#ffffff" opacity="0.8"/>`,
      lin('tpBg', [
        [0, '#5d84ff'],
        [1, '#1e46fa'],
      ]),
    ),
  )

  // Confirm popup card: white with a soft blue top.
  png(
    `${D}/contantA.png`,
    svg(
      600,
      500,
      `
      <path d="M0 0 H600 V468 a32 32 0 0 1 -32 32 H32 a32 32 0 0 1 -32 -32 Z" fill="url(#ctBg)"/>
      <circle cx="560" cy="40" r="80" fill="#1e46fa" opacity="0.035"/><circle cx="40" cy="200" r="56" fill="#1e46fa" opacity="0.03"/>`,
      lin('ctBg', [
        [0, '#eef3ff'],
        [0.42, '#ffffff'],
        [1, '#ffffff'],
      ]),
    ),
  )

  // Add-picture placeholder.
  png(
    `${D}/upload.png`,
    svg(
      200,
      200,
      `
      <rect x="3" y="3" width="194" height="194" rx="16" fill="#f6f8fb" stroke="#c9d1dd" stroke-width="3" stroke-dasharray="10 8"/>
      ${glyphAt('camera', 56, 52, 88, '#a5b0c0')}
      <circle cx="136" cy="134" r="22" fill="#1e46fa"/><path d="M136 123 V145 M125 134 H147" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  )

  // Points coin.
  png(
    `${D}/score.png`,
    svg(
      120,
      120,
      `
      <circle cx="60" cy="62" r="54" fill="#e08a0b"/>
      <circle cx="60" cy="58" r="54" fill="url(#cnA)"/>
      <circle cx="60" cy="58" r="42" fill="url(#cnB)" stroke="#f0a12a" stroke-width="3"/>
      <path d="M60 30 L68.2 46.6 L86.6 49.3 L73.3 62.2 L76.4 80.5 L60 71.9 L43.6 80.5 L46.7 62.2 L33.4 49.3 L51.8 46.6 Z" fill="#fff6d6" stroke="#e9961a" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M26 44 A40 40 0 0 1 54 18" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.6"/>`,
      lin('cnA', [
        [0, '#ffd862'],
        [1, '#f6a623'],
      ]) +
        lin('cnB', [
          [0, '#ffc93c'],
          [1, '#ffb21e'],
        ]),
    ),
  )

  // Real-name verified page.
  png(
    `${D}/succbg.png`,
    svg(
      600,
      400,
      `
      <ellipse cx="300" cy="352" rx="180" ry="20" fill="#e9eefb"/>
      <circle cx="300" cy="190" r="150" fill="#eef3ff"/>
      <rect x="150" y="150" width="220" height="140" rx="16" fill="#ffffff" stroke="#d4ddf5" stroke-width="4" transform="rotate(-8 260 220)"/>
      <g transform="rotate(-8 260 220)"><circle cx="200" cy="210" r="26" fill="#c9d6ff"/><rect x="240" y="190" width="100" height="12" rx="6" fill="#dbe3f7"/><rect x="240" y="214" width="76" height="12" rx="6" fill="#dbe3f7"/><rect x="176" y="252" width="164" height="10" rx="5" fill="#e7ecf8"/></g>
      <path d="M360 96 L440 124 L436 200 C432 246 404 276 360 296 C316 276 288 246 284 200 L280 124 Z" fill="url(#sbS)"/>
      <path d="M326 194 L352 220 L398 172" stroke="#ffffff" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      ${sparkle(120, 90, 1.6, '#ffc53d')}${sparkle(480, 80, 1.2, '#1e46fa', 0.5)}${sparkle(500, 280, 1, '#ffc53d')}${sparkle(110, 300, 0.9, '#1e46fa', 0.4)}
      <rect x="460" y="170" width="14" height="6" rx="3" fill="#ff7b7b" transform="rotate(30 467 173)"/><rect x="140" y="200" width="14" height="6" rx="3" fill="#01bc8f" transform="rotate(-20 147 203)"/>`,
      lin('sbS', [
        [0, '#5d84ff'],
        [1, '#1e46fa'],
      ]),
    ),
  )

  // Points card on the Mine page; the texts stand on its left half.
  png(
    `${D}/integrate_bg.png`,
    svg(
      690,
      200,
      `
      <rect width="690" height="200" rx="24" fill="url(#igBg)"/>
      <circle cx="640" cy="10" r="120" fill="#ffffff" opacity="0.08"/><circle cx="420" cy="210" r="90" fill="#ffffff" opacity="0.06"/>
      ${g(520, 60, 0.9, coinStack())}
      ${sparkle(470, 46, 1.2, '#ffe07a')}${sparkle(650, 150, 0.9, '#ffffff', 0.8)}`,
      lin(
        'igBg',
        [
          [0, '#4e77ff'],
          [1, '#1e46fa'],
        ],
        1,
        1,
      ),
    ),
  )

  // Header backgrounds of the withdrawal and commission pages (white texts stand on them).
  const header = (w: number, h: number, seed: number, extra: string) => {
    const r = rng(seed)
    let dots = ''
    for (let i = 0; i < 10; i++)
      dots += `<circle cx="${Math.round(r() * w)}" cy="${Math.round(r() * h * 0.8)}" r="${Math.round(3 + r() * 4)}" fill="#ffffff" opacity="0.18"/>`
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#hdBg)"/>
      <circle cx="${w - 60}" cy="40" r="200" fill="#ffffff" opacity="0.07"/><circle cx="60" cy="${h - 20}" r="160" fill="#ffffff" opacity="0.06"/>
      <path d="M0 ${h * 0.78} Q${w * 0.5} ${h * 0.62} ${w} ${h * 0.8} V${h} H0 Z" fill="#ffffff" opacity="0.08"/>${dots}${extra}`,
      lin(
        'hdBg',
        [
          [0, '#4e77ff'],
          [1, '#1e46fa'],
        ],
        0.4,
        1,
      ),
    )
  }
  png(`${D}/drawalbg.png`, header(750, 480, 7, g(560, 150, 1.1, coinStack())))
  // Real-name form: an identity card and a shield on the right; the form card covers the lower part.
  png(
    `${D}/authbg.png`,
    header(
      750,
      460,
      5,
      `<g transform="rotate(-8 560 160)" opacity="0.9"><rect x="470" y="96" width="200" height="128" rx="14" fill="#ffffff" opacity="0.22"/>
      <circle cx="516" cy="150" r="22" fill="#ffffff" opacity="0.5"/><rect x="552" y="132" width="90" height="11" rx="5" fill="#ffffff" opacity="0.5"/>
      <rect x="552" y="156" width="64" height="11" rx="5" fill="#ffffff" opacity="0.5"/><rect x="494" y="192" width="150" height="9" rx="4" fill="#ffffff" opacity="0.4"/></g>
      <path d="M640 70 L700 92 L697 150 C694 184 672 206 640 222 C608 206 586 184 583 150 L580 92 Z" fill="#ffffff" opacity="0.95"/>
      <path d="M614 146 L634 166 L668 130" stroke="#1e46fa" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      ${sparkle(440, 80, 1.2, '#ffe07a')}${sparkle(720, 240, 0.9, '#ffffff', 0.8)}`,
    ),
  )
  jpegs.push({
    rel: `${D}/brokerage.jpg`,
    png: render(
      header(
        750,
        520,
        11,
        `<path d="M420 360 L500 300 L570 330 L680 220" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.5"/>
        <path d="M650 214 L690 212 L684 252" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.5"/>
        ${g(560, 280, 0.9, coinStack())}`,
      ),
    ),
  })

  // Promotion page banner and the invite icon.
  png(
    `${D}/popularize.png`,
    svg(
      750,
      420,
      `
      <rect width="750" height="420" fill="url(#ppBg)"/>
      <circle cx="640" cy="60" r="200" fill="#ffffff" opacity="0.08"/><circle cx="80" cy="380" r="150" fill="#ffffff" opacity="0.07"/>
      <path d="M250 250 L375 175 L500 250 M375 175 V330" stroke="#ffffff" stroke-width="6" opacity="0.5" stroke-dasharray="4 12" stroke-linecap="round" fill="none"/>
      ${personBadge(375, 175, 62, '#ffffff', '#1e46fa')}
      ${personBadge(250, 260, 46, '#ffffff', '#01bc8f')}
      ${personBadge(500, 260, 46, '#ffffff', '#ff8a1f')}
      ${personBadge(375, 336, 40, '#ffffff', '#8b5cf6')}
      ${g(590, 250, 0.75, giftBox())}
      ${g(70, 200, 0.7, coinStack())}
      ${sparkle(150, 110, 1.6, '#ffe07a')}${sparkle(620, 180, 1.2, '#ffffff', 0.9)}${sparkle(300, 90, 0.9, '#ffffff', 0.8)}`,
      lin(
        'ppBg',
        [
          [0, '#5d84ff'],
          [1, '#1e46fa'],
        ],
        0.3,
        1,
      ),
    ),
  )
  png(
    `${D}/invite.png`,
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="url(#ivBg)"/>
      <circle cx="42" cy="38" r="12" fill="#ffffff"/><path d="M20 72 C22 58 30 52 42 52 C54 52 62 58 64 72 Z" fill="#ffffff"/>
      <circle cx="68" cy="64" r="14" fill="#ffc53d" stroke="#ffffff" stroke-width="3"/><path d="M68 57 V71 M61 64 H75" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
      lin('ivBg', [
        [0, '#5d84ff'],
        [1, '#1e46fa'],
      ]),
    ),
  )
}

function trowel(): string {
  // a bricklayer's trowel lying flat, about 220 wide
  return `<path d="M0 40 L110 0 L150 40 L110 80 Z" fill="#b4bdcb"/><path d="M0 40 L110 0 L150 40 Z" fill="#cfd6e0"/>
    <path d="M150 40 L168 40 L172 24" stroke="#5d6a7e" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="170" y="12" width="60" height="22" rx="10" fill="${C.woodDark}" transform="rotate(-8 170 24)"/>`
}

function coinStack(): string {
  // three coins and a stack, about 170 wide and 120 high
  const coin = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y + 4}" r="${r}" fill="#e08a0b"/><circle cx="${x}" cy="${y}" r="${r}" fill="#ffc93c"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#f0a12a" stroke-width="${r * 0.1}"/><path d="M${x - r * 0.5} ${y - r * 0.45} A${r * 0.75} ${r * 0.75} 0 0 1 ${x + r * 0.1} ${y - r * 0.72}" stroke="#fff3c4" stroke-width="${r * 0.12}" fill="none" stroke-linecap="round"/>`
  let stack = ''
  for (let i = 0; i < 5; i++)
    stack += `<ellipse cx="120" cy="${112 - i * 12}" rx="40" ry="13" fill="#e08a0b"/><ellipse cx="120" cy="${108 - i * 12}" rx="40" ry="13" fill="#ffc93c"/>`
  return stack + coin(50, 70, 40) + coin(112, 30, 26)
}

function giftBox(): string {
  return `
    <rect x="10" y="60" width="180" height="130" rx="10" fill="#ff6b6b"/>
    <rect x="0" y="36" width="200" height="40" rx="8" fill="#ff8787"/>
    <rect x="86" y="36" width="28" height="154" fill="#ffd43b"/>
    <path d="M100 36 C70 -10 30 10 56 36 Z M100 36 C130 -10 170 10 144 36 Z" fill="#ffd43b"/>`
}

function personBadge(cx: number, cy: number, r: number, ringColor: string, color: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ringColor}"/><circle cx="${cx}" cy="${cy}" r="${r - 6}" fill="${color}"/>
    <circle cx="${cx}" cy="${cy - r * 0.2}" r="${r * 0.28}" fill="#ffffff"/>
    <path d="M${cx - r * 0.5} ${cy + r * 0.55} C${cx - r * 0.45} ${cy + r * 0.2} ${cx - r * 0.2} ${cy + r * 0.12} ${cx} ${cy + r * 0.12} C${cx + r * 0.2} ${cy + r * 0.12} ${cx + r * 0.45} ${cy + r * 0.2} ${cx + r * 0.5} ${cy + r * 0.55} Z" fill="#ffffff"/>`
}

// ---- scenes for demo content ----------------------------------------------------------------------

type Scene = { name: string; draw: (w: number, h: number) => { body: string; defs: string } }

const sky = (id: string, top: string, bottom: string) =>
  lin(id, [
    [0, top],
    [1, bottom],
  ])

const scenes: Scene[] = [
  {
    name: 'pipes',
    draw: (w, h) => ({
      defs: sky('bg', '#e7eefc', '#f7f9ff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${ground(w, h * 0.78, h * 0.22, '#dfe5ef')}
        <rect x="${w * 0.16}" y="${h * 0.74}" width="${w * 0.68}" height="${h * 0.06}" fill="${C.wood}"/>
        ${g(w * 0.2, h * 0.74 - 4 * 28 * 1.74 - 28 * 0.3, 1.1, pipeStack(4, '#4c7dff'))}
        ${g(w * 0.64, h * 0.74 - 2 * 28 * 1.74 - 8, 0.95, pipeStack(2, '#9aa7ba'))}
        ${g(w * 0.78, h * 0.2, 0.35, cloud())}`,
    }),
  },
  {
    name: 'bricks',
    draw: (w, h) => ({
      defs: '',
      body: `${brickWall(w, h, 3)}<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#b9a48e"/>
        <rect x="0" y="${h * 0.72}" width="${w}" height="8" fill="#a38e78"/>
        ${g(w * 0.56, h * 0.62, 1, trowel(), -18)}
        <path d="M${w * 0.1} ${h * 0.8} q60 -50 120 0 z" fill="#d8cfc4"/>`,
    }),
  },
  {
    name: 'helmet',
    draw: (w, h) => ({
      defs: sky('bg', '#fff3e2', '#ffe2bf'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>
        <rect x="0" y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${C.wood}"/><rect x="0" y="${h * 0.7}" width="${w}" height="10" fill="${C.woodDark}"/>
        <rect x="${w * 0.1}" y="${h * 0.6}" width="${w * 0.38}" height="${h * 0.12}" rx="8" fill="#3f7ad8" transform="rotate(-4 ${w * 0.3} ${h * 0.66})"/>
        <rect x="${w * 0.12}" y="${h * 0.62}" width="${w * 0.34}" height="6" fill="#ffffff" opacity="0.6" transform="rotate(-4 ${w * 0.3} ${h * 0.66})"/>
        ${g(w * 0.42, h * 0.33, 1.5, helmet(C.orange))}`,
    }),
  },
  {
    name: 'crane',
    draw: (w, h) => ({
      defs: sky('bg', '#8fb2ff', '#ffd9b0'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.8, h * 0.22, 1, sun(34))}
        ${g(w * 0.12, h * 0.1, 0.35, cloud())}${g(w * 0.5, h * 0.18, 0.28, cloud())}
        ${g(w * 0.46, h * 0.34, 1, building(w * 0.3, h * 0.56, '#5a6b8c', 3, 5))}
        ${g(w * 0.78, h * 0.5, 1, building(w * 0.18, h * 0.4, '#7283a3', 0, 9))}
        ${g(w * 0.1, h * 0.08, (h * 0.84) / 420, crane(C.yellow))}
        ${ground(w, h * 0.9, h * 0.1, '#d5c7a9')}`,
    }),
  },
  {
    name: 'tools',
    draw: (w, h) => {
      let holes = ''
      for (let y = 24; y < h; y += 36) for (let x = 24; x < w; x += 36) holes += `<circle cx="${x}" cy="${y}" r="4" fill="#c9b08f"/>`
      return {
        defs: '',
        body: `<rect width="${w}" height="${h}" fill="#e6d2b5"/>${holes}
          ${g(w * 0.3, h * 0.12, 1.2, wrench('#6f7c91'), -20)}
          ${g(w * 0.52, h * 0.14, 1.1, hammer('#4a5262', C.orange), 18)}`,
      }
    },
  },
  {
    name: 'excavator',
    draw: (w, h) => ({
      defs: sky('bg', '#cfe0ff', '#f2f6ff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.2, h * 0.2, 0.4, cloud())}
        <path d="M0 ${h * 0.8} Q${w * 0.75} ${h * 0.52} ${w} ${h * 0.76} V${h} H0 Z" fill="#c7a876"/>
        <path d="M${w * 0.66} ${h * 0.76} q60 -60 140 -20 l20 40 z" fill="#a9895a"/>
        ${g(w * 0.12, h * 0.36, 1.25, excavator(C.yellow))}
        ${ground(w, h * 0.86, h * 0.14, '#b89a6a')}`,
    }),
  },
  {
    name: 'cable',
    draw: (w, h) => ({
      defs: sky('bg', '#e9f1ff', '#f8fbff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>
        <rect x="${w * 0.62}" y="${h * 0.12}" width="${w * 0.28}" height="${h * 0.56}" rx="10" fill="#dfe5ef" stroke="#b6c0d0" stroke-width="4"/>
        ${[0, 1, 2, 3].map((i) => `<rect x="${w * 0.66}" y="${h * 0.18 + i * h * 0.11}" width="${w * 0.2}" height="${h * 0.07}" rx="4" fill="#ffffff" stroke="#c2cbd9" stroke-width="2"/><rect x="${w * 0.67 + (i % 2) * 20}" y="${h * 0.195 + i * h * 0.11}" width="14" height="${h * 0.04}" rx="2" fill="${i === 1 ? C.red : C.green}"/>`).join('')}
        <path d="M${w * 0.76} ${h * 0.68} C${w * 0.76} ${h * 0.84} ${w * 0.6} ${h * 0.82} ${w * 0.52} ${h * 0.8}" stroke="${C.orange}" stroke-width="7" fill="none"/>
        ${ground(w, h * 0.82, h * 0.18, '#dfe5ef')}
        ${g(w * 0.08, h * 0.4, 1.3, spool(C.orange))}`,
    }),
  },
  {
    name: 'paint',
    draw: (w, h) => ({
      defs: '',
      body: `<rect width="${w}" height="${h}" fill="#f4efe6"/>
        <rect x="0" y="0" width="${w * 0.46}" height="${h * 0.78}" fill="#7fb8ff"/>
        <path d="M${w * 0.46} 0 V${h * 0.78}" stroke="#6aa6f5" stroke-width="10" stroke-dasharray="22 18"/>
        ${ground(w, h * 0.78, h * 0.22, '#d8cbb5')}
        ${g(w * 0.36, h * 0.16, 1.15, paintRoller('#7fb8ff'), -12)}
        ${g(w * 0.66, h * 0.5, 1.05, bucket('#ffffff'))}
        ${g(w * 0.06, h * 0.12, 0.9, ladder('#aab3c2'))}`,
    }),
  },
  {
    name: 'tiles',
    draw: (w, h) => {
      let t = ''
      const r = rng(17)
      const s = 80
      for (let y = 0; y < h; y += s)
        for (let x = 0; x < w; x += s)
          t += `<rect x="${x + 3}" y="${y + 3}" width="${s - 6}" height="${s - 6}" rx="4" fill="${shade('#cfd8e6', (r() - 0.5) * 0.2)}"/>`
      return {
        defs: '',
        body: `<rect width="${w}" height="${h}" fill="#f3f5f9"/>${t}
          <rect x="${w * 0.5}" y="${h * 0.36}" width="${s * 1.6}" height="${s * 1.6}" rx="8" fill="#ffffff" stroke="#b6c0d0" stroke-width="4" transform="rotate(-14 ${w * 0.5 + s * 0.8} ${h * 0.36 + s * 0.8})"/>
          ${g(w * 0.18, h * 0.5, 1, `<path d="M0 40 L120 0 L140 30 L20 70 Z" fill="#aab3c2"/><path d="M120 0 l60 -30 l14 14 l-54 46 z" fill="${C.ink}"/>`)}`,
      }
    },
  },
  {
    name: 'blueprint',
    draw: (w, h) => {
      let grid = ''
      for (let x = 0; x < w; x += 24) grid += `<path d="M${x} 0 V${h}" stroke="#ffffff" stroke-width="1" opacity="0.15"/>`
      for (let y = 0; y < h; y += 24) grid += `<path d="M0 ${y} H${w}" stroke="#ffffff" stroke-width="1" opacity="0.15"/>`
      return {
        defs: '',
        body: `<rect width="${w}" height="${h}" fill="#2453c9"/>${grid}
          <g stroke="#ffffff" stroke-width="5" fill="none" opacity="0.9">
            <rect x="${w * 0.14}" y="${h * 0.18}" width="${w * 0.5}" height="${h * 0.6}"/>
            <path d="M${w * 0.14} ${h * 0.46} H${w * 0.4} V${h * 0.78} M${w * 0.4} ${h * 0.18} V${h * 0.34} M${w * 0.64} ${h * 0.5} H${w * 0.5}"/>
            <path d="M${w * 0.26} ${h * 0.46} a40 40 0 0 1 40 -40" stroke-dasharray="6 6"/>
          </g>
          <rect x="${w * 0.7}" y="${h * 0.14}" width="40" height="${h * 0.7}" rx="4" fill="${C.yellow}" transform="rotate(10 ${w * 0.72} ${h * 0.5})"/>
          ${[...Array(12).keys()].map((i) => `<rect x="${w * 0.7}" y="${h * 0.16 + i * h * 0.055}" width="${i % 2 ? 12 : 20}" height="3" fill="${C.ink}" transform="rotate(10 ${w * 0.72} ${h * 0.5})"/>`).join('')}`,
      }
    },
  },
  {
    name: 'rebar',
    draw: (w, h) => {
      // Bundles of ribbed bars on timber sleepers, a tied cage behind.
      let bars = ''
      for (let row = 0; row < 5; row++) {
        for (let i = 0; i < 9 - row; i++) {
          const cx = w * 0.14 + i * 30 + row * 15
          const cy = h * 0.74 - row * 26
          bars += `<circle cx="${cx}" cy="${cy}" r="13" fill="#8a5a3c"/><circle cx="${cx}" cy="${cy}" r="7" fill="#5b3a27"/>`
        }
      }
      let cage = ''
      for (let x = w * 0.56; x <= w * 0.92; x += 22) cage += `<path d="M${x} ${h * 0.2} V${h * 0.72}" stroke="#7b4f35" stroke-width="7"/>`
      for (let y = h * 0.24; y <= h * 0.7; y += 30) cage += `<path d="M${w * 0.54} ${y} H${w * 0.94}" stroke="#a06a45" stroke-width="5"/>`
      return {
        defs: sky('bg', '#dfe8f5', '#f5f7fb'),
        body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.08, h * 0.08, 0.3, cloud())}${cage}
          ${ground(w, h * 0.78, h * 0.22, '#cdbfa6')}
          <rect x="${w * 0.1}" y="${h * 0.76}" width="${w * 0.42}" height="14" fill="${C.woodDark}"/>${bars}
          <path d="M${w * 0.48} ${h * 0.62} L${w * 0.98} ${h * 0.7}" stroke="#7b4f35" stroke-width="9"/>
          <path d="M${w * 0.46} ${h * 0.67} L${w * 0.98} ${h * 0.75}" stroke="#8a5a3c" stroke-width="9"/>`,
      }
    },
  },
  {
    name: 'mixer',
    draw: (w, h) => ({
      // A concrete mixer truck beside fresh concrete.
      defs: sky('bg', '#cfe3ff', '#f4f8ff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.76, h * 0.14, 0.4, cloud())}
        ${ground(w, h * 0.8, h * 0.2, '#cfc6b5')}
        <path d="M${w * 0.62} ${h * 0.8} q70 -46 150 -6 l0 6 z" fill="#a9a49a"/>
        <g transform="translate(${w * 0.06} ${h * 0.3})">
          <rect x="0" y="150" width="330" height="16" rx="4" fill="#4a5262"/>
          <path d="M20 150 L50 40 C120 10 230 20 280 70 L300 150 Z" fill="#f2f4f7" stroke="#c7ccd6" stroke-width="4"/>
          <path d="M70 54 L250 140 M110 36 L280 112 M60 96 L200 150" stroke="${C.orange}" stroke-width="12" opacity="0.85"/>
          <path d="M300 150 V70 h70 l40 50 v30 z" fill="${C.orange}"/><path d="M318 84 h46 l28 34 h-74 z" fill="#cfe2ff"/>
          <path d="M280 70 l40 -30 l10 10 l-36 32 z" fill="#8d99ab"/>
          ${[60, 130, 250, 360].map((x) => `<circle cx="${x}" cy="170" r="24" fill="#2f3542"/><circle cx="${x}" cy="170" r="10" fill="#aab3c2"/>`).join('')}
        </g>`,
    }),
  },
  {
    name: 'workers',
    draw: (w, h) => {
      // Two workers in helmets and vests in front of a building frame.
      const person = (x: number, y: number, s: number, vest: string, hat: string, skin: string) =>
        g(
          x,
          y,
          s,
          `<rect x="30" y="150" width="26" height="90" rx="8" fill="#3b4252"/><rect x="64" y="150" width="26" height="90" rx="8" fill="#3b4252"/>
          <path d="M18 70 h84 a12 12 0 0 1 12 12 v74 h-108 v-74 a12 12 0 0 1 12 -12 z" fill="${vest}"/>
          <rect x="18" y="104" width="84" height="9" fill="#e9eef5"/><rect x="18" y="126" width="84" height="9" fill="#e9eef5"/>
          <circle cx="60" cy="44" r="28" fill="${skin}"/>
          ${g(18, 4, 0.42, helmet(hat))}`,
        )
      return {
        defs: sky('bg', '#ffe6c7', '#fff6ea'),
        body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.5, h * 0.12, 1, building(w * 0.44, h * 0.62, '#8b9bb8', 4, 21))}
          ${ground(w, h * 0.8, h * 0.2, '#d8c9ad')}
          ${person(w * 0.12, h * 0.3, 1.15, C.orange, C.yellow, '#eec19b')}
          ${person(w * 0.36, h * 0.36, 1, '#f5d90a', '#ffffff', '#d9a57c')}
          ${g(w * 0.74, h * 0.74, 0.5, `<rect width="200" height="30" rx="4" fill="${C.woodDark}"/>`)}`,
      }
    },
  },
  {
    name: 'fire',
    draw: (w, h) => ({
      // Fire extinguisher and hose cabinet under a red sprinkler main.
      defs: '',
      body: `<rect width="${w}" height="${h}" fill="#f3f0ee"/>
        <rect x="0" y="${h * 0.14}" width="${w}" height="22" fill="${C.red}"/>
        ${[0.18, 0.42, 0.66, 0.9].map((f) => `<rect x="${w * f - 4}" y="${h * 0.14 + 20}" width="8" height="24" fill="#b8c0cc"/><path d="M${w * f - 14} ${h * 0.14 + 46} h28 l-14 10 z" fill="#b8c0cc"/>`).join('')}
        ${ground(w, h * 0.84, h * 0.16, '#d9d3cc')}
        <rect x="${w * 0.52}" y="${h * 0.34}" width="${w * 0.34}" height="${h * 0.5}" rx="6" fill="${C.red}"/>
        <rect x="${w * 0.55}" y="${h * 0.38}" width="${w * 0.28}" height="${h * 0.42}" rx="4" fill="#f8d7d7"/>
        <circle cx="${w * 0.69}" cy="${h * 0.55}" r="${h * 0.12}" fill="none" stroke="${C.red}" stroke-width="14"/>
        <circle cx="${w * 0.69}" cy="${h * 0.55}" r="${h * 0.05}" fill="${C.red}"/>
        <g transform="translate(${w * 0.16} ${h * 0.3})">
          <rect x="20" y="50" width="96" height="200" rx="40" fill="${C.red}"/>
          <rect x="28" y="110" width="80" height="60" rx="6" fill="#ffffff" opacity="0.9"/>
          <rect x="48" y="22" width="40" height="32" rx="6" fill="#3b4252"/>
          <path d="M88 30 h40 v10 h-32" fill="#3b4252"/><path d="M60 22 c-40 -10 -60 30 -50 90" stroke="#3b4252" stroke-width="8" fill="none"/>
        </g>`,
    }),
  },
  {
    name: 'aircon',
    draw: (w, h) => ({
      // Outdoor units on a roof with insulated refrigerant pipes, a duct above.
      defs: sky('bg', '#d6e7ff', '#f4f8ff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.1, h * 0.1, 0.4, cloud())}
        <rect x="${w * 0.05}" y="${h * 0.26}" width="${w * 0.9}" height="36" fill="#b8c2d1"/>
        ${[0.15, 0.35, 0.55, 0.75].map((f) => `<rect x="${w * f}" y="${h * 0.26}" width="6" height="36" fill="#98a3b5"/>`).join('')}
        ${ground(w, h * 0.82, h * 0.18, '#c9d1de')}
        ${[0.08, 0.5]
          .map(
            (f) => `<g transform="translate(${w * f} ${h * 0.44})">
          <rect width="${w * 0.38}" height="${h * 0.38}" rx="10" fill="#eef1f6" stroke="#aab3c2" stroke-width="4"/>
          <circle cx="${w * 0.13}" cy="${h * 0.19}" r="${h * 0.13}" fill="#5d6a7e"/>
          <circle cx="${w * 0.13}" cy="${h * 0.19}" r="${h * 0.025}" fill="#eef1f6"/>
          ${[0, 60, 120, 180, 240, 300].map((a) => `<path d="M${w * 0.13} ${h * 0.19} l${Math.cos((a * Math.PI) / 180) * h * 0.11} ${Math.sin((a * Math.PI) / 180) * h * 0.11}" stroke="#8d99ab" stroke-width="10" stroke-linecap="round"/>`).join('')}
          ${[0, 1, 2, 3, 4].map((i) => `<rect x="${w * 0.27}" y="${h * 0.06 + i * h * 0.055}" width="${w * 0.08}" height="6" rx="3" fill="#c2cad6"/>`).join('')}
        </g>`,
          )
          .join('')}
        <path d="M${w * 0.3} ${h * 0.44} V${h * 0.36} H${w * 0.72} V${h * 0.44}" stroke="#f2f4f7" stroke-width="16" fill="none"/>
        <path d="M${w * 0.3} ${h * 0.44} V${h * 0.36} H${w * 0.72} V${h * 0.44}" stroke="${C.blue}" stroke-width="4" fill="none" stroke-dasharray="10 8"/>`,
    }),
  },
  {
    name: 'waterproof',
    draw: (w, h) => ({
      // Rolls of membrane on a roof, one rolled out with a torch seam.
      defs: sky('bg', '#cfe0ff', '#eef4ff'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${g(w * 0.72, h * 0.1, 0.4, cloud())}
        <path d="M0 ${h * 0.5} L${w} ${h * 0.42} V${h} H0 Z" fill="#9aa3b2"/>
        <path d="M${w * 0.04} ${h * 0.62} L${w * 0.96} ${h * 0.52} L${w * 0.96} ${h * 0.66} L${w * 0.04} ${h * 0.78} Z" fill="#2f3542"/>
        <path d="M${w * 0.04} ${h * 0.7} L${w * 0.96} ${h * 0.59}" stroke="#4a5262" stroke-width="3" stroke-dasharray="14 10"/>
        ${[0.12, 0.3, 0.48].map((f, i) => `<g transform="translate(${w * f} ${h * (0.8 + i * 0.02)})"><rect x="-6" y="-58" width="112" height="58" rx="4" fill="#3b4252"/><ellipse cx="106" cy="-29" rx="14" ry="29" fill="#596377"/><ellipse cx="106" cy="-29" rx="6" ry="12" fill="#2b2f3a"/></g>`).join('')}
        <g transform="translate(${w * 0.7} ${h * 0.66})"><rect x="0" y="-10" width="120" height="12" rx="5" fill="#6b7588" transform="rotate(-24)"/><path d="M-6 4 q-24 6 -34 -8 q18 -2 34 -14 z" fill="${C.orange}"/><path d="M-6 2 q-14 2 -20 -6 q10 -1 20 -8 z" fill="${C.yellow}"/></g>`,
    }),
  },
  {
    name: 'scaffold',
    draw: (w, h) => {
      // Tube-and-coupler scaffolding along a façade, planks at every lift.
      let tubes = ''
      for (let x = w * 0.12; x <= w * 0.9; x += w * 0.13)
        tubes += `<rect x="${x}" y="${h * 0.08}" width="9" height="${h * 0.76}" fill="#8d99ab"/>`
      for (let y = h * 0.16; y <= h * 0.8; y += h * 0.16) {
        tubes += `<rect x="${w * 0.1}" y="${y}" width="${w * 0.82}" height="8" fill="#a8b2c1"/>`
        tubes += `<rect x="${w * 0.1}" y="${y - 12}" width="${w * 0.82}" height="10" fill="${C.wood}"/>`
      }
      for (let x = w * 0.12; x < w * 0.86; x += w * 0.26)
        tubes += `<path d="M${x} ${h * 0.8} L${x + w * 0.26} ${h * 0.16}" stroke="#6b7588" stroke-width="6"/>`
      return {
        defs: sky('bg', '#e3ecfa', '#f6f9ff'),
        body: `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect x="${w * 0.06}" y="${h * 0.04}" width="${w * 0.9}" height="${h * 0.8}" fill="#d7dde8"/>
          ${[0.12, 0.32, 0.52].map((f) => [0.15, 0.45, 0.75].map((c) => `<rect x="${w * c}" y="${h * f + h * 0.03}" width="${w * 0.12}" height="${h * 0.08}" fill="#b9c6db"/>`).join('')).join('')}
          ${tubes}${ground(w, h * 0.84, h * 0.16, '#cdbfa6')}`,
      }
    },
  },
  {
    name: 'welder',
    draw: (w, h) => ({
      // An inverter welder, its torch lead, and sparks at a steel joint.
      defs: '',
      body: `<rect width="${w}" height="${h}" fill="#2f3542"/>
        <rect x="0" y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#3b4252"/>
        <rect x="${w * 0.08}" y="${h * 0.42}" width="${w * 0.36}" height="${h * 0.36}" rx="12" fill="${C.yellow}"/>
        <rect x="${w * 0.11}" y="${h * 0.47}" width="${w * 0.14}" height="${h * 0.1}" rx="4" fill="#1f2430"/>
        <rect x="${w * 0.125}" y="${h * 0.49}" width="${w * 0.06}" height="${h * 0.05}" fill="#5eead4"/>
        <circle cx="${w * 0.34}" cy="${h * 0.52}" r="${h * 0.04}" fill="#1f2430"/>
        ${[0.15, 0.22, 0.3].map((f) => `<circle cx="${w * f}" cy="${h * 0.7}" r="9" fill="#1f2430"/>`).join('')}
        <rect x="${w * 0.12}" y="${h * 0.36}" width="${w * 0.28}" height="${h * 0.07}" rx="8" fill="#1f2430"/>
        <path d="M${w * 0.3} ${h * 0.7} C${w * 0.5} ${h * 0.95} ${w * 0.6} ${h * 0.55} ${w * 0.66} ${h * 0.52}" stroke="#111" stroke-width="9" fill="none"/>
        <rect x="${w * 0.52}" y="${h * 0.54}" width="${w * 0.44}" height="${h * 0.06}" fill="#8d99ab"/>
        <rect x="${w * 0.72}" y="${h * 0.22}" width="${w * 0.06}" height="${h * 0.56}" fill="#8d99ab"/>
        <circle cx="${w * 0.72}" cy="${h * 0.54}" r="${h * 0.07}" fill="#fff7c2" opacity="0.9"/>
        <circle cx="${w * 0.72}" cy="${h * 0.54}" r="${h * 0.14}" fill="#ffd466" opacity="0.25"/>
        ${Array.from({ length: 14 }, (_, i) => {
          const a = (i / 14) * Math.PI * 2
          const len = 40 + (i % 4) * 18
          return `<path d="M${w * 0.72} ${h * 0.54} l${Math.cos(a) * len} ${Math.sin(a) * len}" stroke="${i % 2 ? C.yellow : C.orange}" stroke-width="3" stroke-linecap="round"/>`
        }).join('')}`,
    }),
  },
  {
    name: 'lights',
    draw: (w, h) => ({
      // A ceiling panel light, a switch and socket, and a distribution box.
      defs: '',
      body: `<rect width="${w}" height="${h}" fill="#eef1f6"/>
        <rect x="0" y="0" width="${w}" height="${h * 0.22}" fill="#e0e5ee"/>
        <rect x="${w * 0.18}" y="${h * 0.06}" width="${w * 0.34}" height="${h * 0.13}" rx="6" fill="#ffffff" stroke="#c2cbd9" stroke-width="4"/>
        <path d="M${w * 0.2} ${h * 0.2} L${w * 0.08} ${h * 0.62} H${w * 0.62} L${w * 0.5} ${h * 0.2} Z" fill="#fff6c7" opacity="0.6"/>
        <rect x="${w * 0.12}" y="${h * 0.6}" width="${w * 0.14}" height="${w * 0.14}" rx="12" fill="#ffffff" stroke="#c2cbd9" stroke-width="3"/>
        <rect x="${w * 0.16}" y="${h * 0.64}" width="${w * 0.06}" height="${w * 0.09}" rx="4" fill="#dfe5ef"/>
        <rect x="${w * 0.3}" y="${h * 0.6}" width="${w * 0.14}" height="${w * 0.14}" rx="12" fill="#ffffff" stroke="#c2cbd9" stroke-width="3"/>
        <circle cx="${w * 0.35}" cy="${h * 0.69}" r="5" fill="#5d6a7e"/><circle cx="${w * 0.39}" cy="${h * 0.69}" r="5" fill="#5d6a7e"/>
        <rect x="${w * 0.36}" y="${h * 0.74}" width="6" height="14" fill="#5d6a7e"/>
        <rect x="${w * 0.62}" y="${h * 0.3}" width="${w * 0.3}" height="${h * 0.56}" rx="8" fill="#c9d1de" stroke="#98a3b5" stroke-width="4"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${w * 0.65 + (i % 3) * w * 0.085}" y="${h * 0.38 + Math.floor(i / 3) * h * 0.16}" width="${w * 0.06}" height="${h * 0.11}" rx="3" fill="#ffffff"/><rect x="${w * 0.665 + (i % 3) * w * 0.085}" y="${h * 0.4 + Math.floor(i / 3) * h * 0.16}" width="${w * 0.03}" height="${h * 0.04}" fill="${i === 4 ? C.red : C.green}"/>`).join('')}
        <path d="M${w * 0.77} ${h * 0.3} V0" stroke="${C.orange}" stroke-width="8"/>`,
    }),
  },
  {
    name: 'valves',
    draw: (w, h) => ({
      // A run of steel pipe with a gate valve, a butterfly valve and a pressure gauge.
      defs: sky('bg', '#e9eef7', '#f8fafe'),
      body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>
        <rect x="0" y="${h * 0.52}" width="${w}" height="${h * 0.12}" fill="#8d99ab"/><rect x="0" y="${h * 0.53}" width="${w}" height="${h * 0.03}" fill="#b8c2d1"/>
        ${[0.14, 0.56].map((f) => `<rect x="${w * f}" y="${h * 0.46}" width="${w * 0.03}" height="${h * 0.24}" rx="3" fill="#5d6a7e"/><rect x="${w * f + w * 0.17}" y="${h * 0.46}" width="${w * 0.03}" height="${h * 0.24}" rx="3" fill="#5d6a7e"/>`).join('')}
        <path d="M${w * 0.17} ${h * 0.46} h${w * 0.14} l-${w * 0.02} ${h * 0.24} h-${w * 0.1} z" fill="${C.red}"/>
        <rect x="${w * 0.235}" y="${h * 0.2}" width="10" height="${h * 0.26}" fill="#5d6a7e"/>
        <circle cx="${w * 0.243}" cy="${h * 0.2}" r="${h * 0.09}" fill="none" stroke="${C.red}" stroke-width="10"/>
        <circle cx="${w * 0.665}" cy="${h * 0.58}" r="${h * 0.11}" fill="#3f7ad8"/><rect x="${w * 0.655}" y="${h * 0.3}" width="12" height="${h * 0.18}" fill="#5d6a7e"/>
        <rect x="${w * 0.6}" y="${h * 0.26}" width="${w * 0.14}" height="${h * 0.06}" rx="6" fill="#3b4252"/>
        <rect x="${w * 0.86}" y="${h * 0.36}" width="10" height="${h * 0.16}" fill="#5d6a7e"/>
        <circle cx="${w * 0.868}" cy="${h * 0.28}" r="${h * 0.1}" fill="#ffffff" stroke="#5d6a7e" stroke-width="8"/>
        <path d="M${w * 0.868} ${h * 0.28} l${h * 0.06} -${h * 0.04}" stroke="${C.red}" stroke-width="5" stroke-linecap="round"/>
        ${ground(w, h * 0.86, h * 0.14, '#d5dbe5')}`,
    }),
  },
  {
    name: 'formwork',
    draw: (w, h) => {
      // Plywood sheets and timber battens stacked, a column form braced upright.
      let stack = ''
      for (let i = 0; i < 7; i++)
        stack += `<rect x="${w * 0.06}" y="${h * 0.76 - i * 16}" width="${w * 0.46}" height="14" fill="${i % 2 ? '#c98e55' : '#b8773f'}"/><rect x="${w * 0.06}" y="${h * 0.76 - i * 16}" width="${w * 0.46}" height="3" fill="#8a5a2e" opacity="0.5"/>`
      let battens = ''
      for (let i = 0; i < 5; i++)
        battens += `<rect x="${w * 0.1 + i * 34}" y="${h * 0.46}" width="26" height="22" fill="#a86f3c" stroke="#7d4f27" stroke-width="2"/>`
      return {
        defs: sky('bg', '#e6eefb', '#f7f9fe'),
        body: `<rect width="${w}" height="${h}" fill="url(#bg)"/>${ground(w, h * 0.84, h * 0.16, '#cdbfa6')}${stack}${battens}
          <rect x="${w * 0.64}" y="${h * 0.12}" width="${w * 0.2}" height="${h * 0.72}" fill="#c98e55" stroke="#8a5a2e" stroke-width="4"/>
          ${[0.2, 0.36, 0.52, 0.68].map((f) => `<rect x="${w * 0.61}" y="${h * f}" width="${w * 0.26}" height="12" fill="#6b7588"/>`).join('')}
          <path d="M${w * 0.62} ${h * 0.3} L${w * 0.52} ${h * 0.84} M${w * 0.86} ${h * 0.3} L${w * 0.96} ${h * 0.84}" stroke="#a86f3c" stroke-width="12"/>`,
      }
    },
  },
  {
    name: 'window',
    draw: (w, h) => {
      // A glass curtain wall with aluminium mullions, a window unit being fitted.
      let panes = ''
      for (let x = 0; x < w * 0.62; x += w * 0.124) {
        for (let y = 0; y < h * 0.84; y += h * 0.21) {
          panes += `<rect x="${x + 4}" y="${y + 4}" width="${w * 0.124 - 8}" height="${h * 0.21 - 8}" fill="url(#gl)"/>`
        }
      }
      return {
        defs:
          lin(
            'gl',
            [
              [0, '#9ec5ff'],
              [1, '#dcebff'],
            ],
            1,
            1,
          ) + sky('bg', '#eef3fb', '#f9fbff'),
        body: `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect x="0" y="0" width="${w * 0.62}" height="${h * 0.84}" fill="#aab3c2"/>${panes}
          <path d="M${w * 0.06} ${h * 0.1} l${w * 0.06} ${h * 0.1}" stroke="#ffffff" stroke-width="6" opacity="0.7"/>
          ${ground(w, h * 0.84, h * 0.16, '#d5dbe5')}
          <g transform="translate(${w * 0.68} ${h * 0.28}) rotate(6)">
            <rect width="${w * 0.24}" height="${h * 0.5}" rx="4" fill="#c2cbd9"/>
            <rect x="10" y="10" width="${w * 0.24 - 20}" height="${h * 0.5 - 20}" fill="url(#gl)"/>
            <rect x="${w * 0.12 - 3}" y="10" width="6" height="${h * 0.5 - 20}" fill="#c2cbd9"/>
          </g>`,
      }
    },
  },
]

function pipesWall(w: number, h: number): string {
  let panels = ''
  for (let x = 0; x < w; x += 120) panels += `<rect x="${x}" y="0" width="118" height="${h}" fill="${x % 240 ? '#e3e9f3' : '#dde4f0'}"/>`
  return `${panels}${pipework(w, h, '#4c7dff')}${ground(w, h * 0.92, h * 0.08, '#c9d1de')}`
}

function sceneSvg(i: number, w: number, h: number, overlay = ''): string {
  const { body, defs } = scenes[i % scenes.length].draw(w, h)
  return svg(w, h, body + overlay, defs)
}

/** A video's poster frame: its subject in a frame on the video's colour, a play mark below. */
function posterBody(motif: (typeof MOTIFS)[number], color: string, i: number): string {
  const scene = scenes.find((sc) => sc.name === motif)
  const { body, defs } = scene ? scene.draw(640, 480) : POST_MOTIFS[motif]()
  const r = rng(101 + i)
  let dots = ''
  for (let k = 0; k < 14; k++)
    dots += `<circle cx="${Math.round(r() * 360)}" cy="${Math.round(r() * 150)}" r="${Math.round(4 + r() * 16)}" fill="#ffffff" opacity="${(0.05 + r() * 0.12).toFixed(2)}"/>`
  return `<rect width="360" height="640" fill="url(#poster)"/>${dots}
    <circle cx="${60 + (i % 4) * 80}" cy="70" r="90" fill="#ffffff" opacity="0.08"/>
    <rect x="14" y="166" width="332" height="256" rx="14" fill="#ffffff"/>
    <svg x="22" y="174" width="316" height="240" viewBox="0 0 640 480">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>
    <circle cx="180" cy="500" r="34" fill="#ffffff" opacity="0.9"/><path d="M170 482 L198 500 L170 518 Z" fill="${color}"/>`
}

const posterDefs = (color: string) =>
  lin('poster', [
    [0, shade(color, 0.15)],
    [1, shade(color, -0.45)],
  ])

function makeDemo(): void {
  const D = 'server/assets/demo'
  const styles: FaceStyle[] = ['short', 'helmet', 'long', 'cap', 'bun', 'helmet', 'short', 'long', 'bald', 'helmet', 'bun', 'cap']
  const helmets = [C.yellow, C.orange, '#ffffff', '#3b82f6']
  styles.forEach((st, i) => {
    const art = svg(200, 200, avatar(i, st, helmets[i % helmets.length]), avatarDefs)
    const rel = `${D}/avatars/avatar-${String(i + 1).padStart(2, '0')}.png`
    png(rel, art)
    sized.push({ rel, svg: art, max: 200 })
  })
  // Post pictures, one object each: the scenes above for the first ones, scripts/post-motifs.ts for the rest.
  for (const m of MOTIFS) {
    const scene = scenes.find((sc) => sc.name === m)
    const draw = POST_MOTIFS[m]
    if (!scene && !draw) throw new Error(`no drawing for the post picture ${m}`)
    const { body, defs } = scene ? scene.draw(640, 480) : draw()
    const art = svg(640, 480, body, defs)
    const rel = `server/assets${motifFile(m).replace(/^\/uploads/, '')}`
    png(rel, art)
    sized.push({ rel, svg: art, max: 1200 })
  }

  // Home banners: one per edition colour, shapes only.
  const banner = (color: string, light: string, art: string) =>
    svg(
      750,
      300,
      `<rect width="750" height="300" rx="0" fill="url(#bn)"/>
      <circle cx="680" cy="20" r="180" fill="#ffffff" opacity="0.08"/><circle cx="40" cy="300" r="140" fill="#ffffff" opacity="0.07"/>
      ${wordmark('QUILLMERE', 60, 96, 44, '#ffffff', 15)}
      <rect x="60" y="162" width="${wordmarkWidth('QUILLMERE', 44)}" height="6" rx="3" fill="#ffffff" opacity="0.45"/>
      <rect x="60" y="196" width="132" height="44" rx="22" fill="#ffc53d"/>
      <path d="M118 208 L134 218 L118 228" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      ${art}`,
      lin(
        'bn',
        [
          [0, light],
          [1, color],
        ],
        1,
        0.6,
      ),
    )
  // Mine shows a banner full width: it has sized copies as post pictures do.
  const banners: [string, string][] = [
    [
      `${D}/banners/banner-1.png`,
      banner(
        C.blue,
        '#5d84ff',
        `${g(430, 40, 1, building(110, 240, '#3d63e8', 0, 2))}${g(560, 90, 1, building(90, 190, '#6184ff', 0, 4))}${g(470, 150, 0.9, pipeStack(3, '#ffffff'))}${g(600, 182, 0.5, helmet(C.yellow))}`,
      ),
    ],
    [
      `${D}/banners/banner-2.png`,
      banner(
        C.green,
        '#3fd9b0',
        `${g(420, 20, 0.66, crane('#ffffff'))}${g(560, 80, 1, building(120, 220, '#02a47d', 4, 6))}${g(570, 226, 0.5, truck(C.yellow))}`,
      ),
    ],
  ]
  for (const [rel, art] of banners) {
    png(rel, art)
    sized.push({ rel, svg: art, max: 750 })
  }

  // Video posters (portrait, for the video tab) and the two home-screen video posters.
  const shade2 = (w: number, h: number) => `<rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="url(#vshade)"/>`
  const vDefs = lin('vshade', [
    [0, '#000000', 0],
    [1, '#000000', 0.55],
  ])
  PROMO_VIDEOS.forEach((v, i) => {
    png(
      `server/assets${posterFile(i).replace(/^\/uploads/, '')}`,
      svg(360, 640, posterBody(v.motif, v.color, i) + shade2(360, 640), posterDefs(v.color) + vDefs),
    )
  })
  png(`${D}/posters/home-1.png`, svg(640, 360, pipesWall(640, 360), ''))
  {
    const { body, defs } = scenes[3].draw(640, 360)
    png(`${D}/posters/home-2.png`, svg(640, 360, body, defs))
  }

  // Information kind pictures (home tiles, publish sheet, Mine grid): one motif per kind 1..8.
  // Kinds: 1 project contracting, 2 subcontracting, 3 hiring workers, 4 hiring teams, 5 buying
  // materials, 6 renting equipment, 7 repair services, 8 second-hand goods.
  const kindArt: [string, string][] = [
    ['#ff8a1f', glyphAt('company', 26, 26, 68, '#ffffff')],
    ['#8b5cf6', glyphAt('document', 26, 26, 68, '#ffffff')],
    [C.blue, g(22, 34, 0.38, helmet(C.yellow))],
    [C.green, glyphAt('team', 26, 26, 68, '#ffffff')],
    [
      '#ef4d4d',
      g(
        20,
        30,
        0.5,
        `<g>${[0, 1, 2].map((r) => [0, 1].map((c) => `<rect x="${c * 68 + (r % 2) * 34}" y="${r * 34}" width="62" height="28" rx="4" fill="#ffffff"/>`).join('')).join('')}</g>`,
      ),
    ],
    ['#0ea5e9', g(18, 34, 0.26, excavator('#ffffff'))],
    ['#14b8a6', g(60, 60, 0.4, `<g transform="translate(-30 -130)">${wrench('#ffffff', '#1fb5a6')}</g>`, 45)],
    [
      '#f59e0b',
      `<path d="M30 36 a6 6 0 0 1 6 -6 H62 L92 60 L62 90 L30 58 Z" fill="#ffffff" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/><circle cx="46" cy="46" r="7" fill="#f59e0b"/>`,
    ],
  ]
  kindArt.forEach(([color, art], i) => {
    png(
      `${D}/kinds/kind-${i + 1}.png`,
      svg(
        120,
        120,
        `<rect width="120" height="120" rx="30" fill="url(#kd)"/><circle cx="100" cy="16" r="30" fill="#ffffff" opacity="0.14"/>${art}`,
        lin(
          'kd',
          [
            [0, shade(color, 0.25)],
            [1, color],
          ],
          0.6,
          1,
        ),
      ),
    )
  })
}

// ---- sized copies of the demo pictures ---------------------------------------------------------

/**
 * Pictures that lists and details show at many sizes: drawn again at each width rather than
 * scaled, up to `max` (avatars are 200 wide at most, as an uploaded one would be; post pictures
 * are drawn up to the widest size a detail page asks for).
 */
const sized: { rel: string; svg: string; max: number }[] = []

async function makeSizedCopies(): Promise<void> {
  const sharp = (await import('sharp')).default
  for (const { rel, svg: art, max } of sized) {
    for (const width of PICTURE_WIDTHS) {
      const picture = sharp(render(art, Math.min(width, max)))
      // The same encoder settings as the service uses for uploads (server/src/images.ts).
      write(sizedPath(rel, width, 'webp'), await picture.clone().webp({ quality: 78, effort: 4 }).toBuffer())
      write(
        sizedPath(rel, width, 'jpg'),
        await picture.clone().flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
      )
    }
  }
}

function certificate(color: string, seed: number): string {
  const r = rng(seed)
  const rows = [0, 1, 2, 3, 4, 5, 6]
    .map((i) => `<rect x="110" y="${330 + i * 44}" width="${220 + Math.round(r() * 160)}" height="14" rx="7" fill="#d9d3c4"/>`)
    .join('')
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#fbf8ef"/>
    <rect x="24" y="24" width="552" height="752" fill="none" stroke="${color}" stroke-width="14"/>
    <rect x="46" y="46" width="508" height="708" fill="none" stroke="#d4a017" stroke-width="3"/>
    <circle cx="300" cy="150" r="58" fill="${color}"/><path d="M300 112 L311 140 L341 141 L317 159 L326 188 L300 171 L274 188 L283 159 L259 141 L289 140 Z" fill="#ffd95a"/>
    <rect x="170" y="238" width="260" height="26" rx="13" fill="${color}" opacity="0.85"/>
    ${rows}
    <path d="M420 560 l-22 110 l32 -22 l18 34 l18 -112 z" fill="${color}" opacity="0.9"/>
    <circle cx="440" cy="560" r="56" fill="#d4a017"/><circle cx="440" cy="560" r="42" fill="none" stroke="#fff3c4" stroke-width="4"/>
    <path d="M440 530 L448 551 L470 552 L453 565 L459 587 L440 575 L421 587 L427 565 L410 552 L432 551 Z" fill="#fff3c4"/>
    <rect x="110" y="680" width="160" height="12" rx="6" fill="#d9d3c4"/>`,
  )
}

function attorneyForm(): string {
  const rows = [...Array(9).keys()]
    .map((i) => `<rect x="80" y="${250 + i * 40}" width="${i % 3 === 2 ? 300 : 440}" height="12" rx="6" fill="#d8dde6"/>`)
    .join('')
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#ffffff"/><rect x="0" y="0" width="600" height="10" fill="#1e46fa"/>
    <rect x="190" y="80" width="220" height="28" rx="14" fill="#2b2f3a"/>
    <rect x="80" y="160" width="200" height="14" rx="7" fill="#aab3c2"/><rect x="320" y="160" width="200" height="14" rx="7" fill="#aab3c2"/>
    <rect x="80" y="196" width="440" height="1.5" fill="#c9d1dd"/>
    ${rows}
    <rect x="80" y="640" width="180" height="1.5" fill="#8d99ab"/><rect x="340" y="640" width="180" height="1.5" fill="#8d99ab"/>
    <path d="M90 620 c20 -30 30 10 50 -12 s30 18 60 -8" stroke="#2b2f3a" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="430" cy="600" r="52" fill="none" stroke="#e03131" stroke-width="5" opacity="0.8"/>
    <path d="M430 570 L437 589 L457 590 L441 602 L447 621 L430 610 L413 621 L419 602 L403 590 L423 589 Z" fill="#e03131" opacity="0.8"/>
    <rect x="80" y="690" width="120" height="12" rx="6" fill="#d8dde6"/><rect x="340" y="690" width="120" height="12" rx="6" fill="#d8dde6"/>`,
  )
}

function makeDemoDocuments(): void {
  const D = 'server/assets/demo'
  png(`${D}/certificate_1.png`, certificate('#1e46fa', 5))
  png(`${D}/certificate_2.png`, certificate('#01bc8f', 6))
  png(`${D}/license_1.png`, licence(), 800)
  png(`${D}/power_of_attorney.png`, attorneyForm())
}

// ---- the app's own fixed pictures ("/static/images/...") -----------------------------------------

function makeAppImages(): void {
  const D = 'src/static/images'
  png(`${D}/item-head.png`, svg(200, 200, avatar(1, 'helmet', C.yellow), avatarDefs))
  png(`${D}/myhead.png`, svg(200, 200, avatar(2, 'short'), avatarDefs))
  png(
    `${D}/avatar.png`,
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="100" fill="#e8ecf3"/><circle cx="100" cy="80" r="34" fill="#b9c2d0"/><path d="M36 172 C42 134 68 120 100 120 C132 120 158 134 164 172 A100 100 0 0 1 36 172 Z" fill="#b9c2d0"/>`,
    ),
  )
  png(`${D}/goods.png`, sceneSvg(0, 400, 400))
  png(`${D}/procuct-1.png`, sceneSvg(4, 400, 400))
  png(
    `${D}/show.png`,
    svg(
      600,
      400,
      `<rect width="600" height="400" fill="url(#bg)"/>${g(470, 70, 1, sun(30))}${g(60, 40, 0.4, cloud())}
      <path d="M40 330 V190 L140 140 V190 L240 140 V190 L340 140 V330 Z" fill="#5a6b8c"/>
      <rect x="340" y="110" width="200" height="220" fill="#7283a3"/>
      <rect x="380" y="40" width="30" height="70" fill="#8d99ab"/><rect x="430" y="60" width="24" height="50" fill="#8d99ab"/>
      ${[0, 1, 2].map((r) => [0, 1, 2, 3].map((c) => `<rect x="${360 + c * 44}" y="${130 + r * 52}" width="28" height="32" rx="3" fill="${(r + c) % 3 ? '#cfe2ff' : '#ffe9a8'}"/>`).join('')).join('')}
      ${[0, 1, 2].map((i) => `<rect x="${70 + i * 100}" y="230" width="50" height="40" rx="3" fill="#cfe2ff"/>`).join('')}
      <rect x="150" y="280" width="60" height="50" fill="#3f4b63"/>
      ${ground(600, 330, 70, '#cfd6e2')}${g(420, 270, 0.3, truck(C.blue))}`,
      sky('bg', '#bcd3ff', '#eef4ff'),
    ),
  )
  png(`${D}/photod.png`, sceneSvg(3, 600, 400))
  const playMark = (fill: string, opacity: number, tri: string) =>
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="56" fill="${fill}" opacity="${opacity}"/><circle cx="60" cy="60" r="56" fill="none" stroke="#ffffff" stroke-width="4"/><path d="M49 38 L84 60 L49 82 Z" fill="${tri}" stroke="${tri}" stroke-width="6" stroke-linejoin="round"/>`,
    )
  png(`${D}/videoin.png`, sceneSvg(5, 690, 388, `<rect width="690" height="388" fill="#000000" opacity="0.28"/>`))
  png(`${D}/playbtn.png`, playMark('#000000', 0.35, '#ffffff'))
  png(`${D}/icon/player.png`, playMark('#000000', 0.4, '#ffffff'), 128)
  png(
    `${D}/swiper-goods.png`,
    svg(
      100,
      100,
      `<ellipse cx="50" cy="92" rx="16" ry="5" fill="#000000" opacity="0.18"/><path d="M50 90 C32 68 18 56 18 38 A32 32 0 0 1 82 38 C82 56 68 68 50 90 Z" fill="url(#pin)"/><circle cx="50" cy="38" r="13" fill="#ffffff"/>`,
      lin('pin', [
        [0, '#5d84ff'],
        [1, '#1e46fa'],
      ]),
    ),
  )
  png(
    `${D}/icon/home-button.png`,
    svg(
      120,
      120,
      `<rect width="120" height="120" rx="30" fill="url(#hb)"/><rect x="20" y="32" width="80" height="56" rx="10" fill="#ffffff"/><circle cx="42" cy="55" r="10" fill="#c9d6ff"/><path d="M28 78 c2 -8 8 -11 14 -11 s12 3 14 11 z" fill="#c9d6ff"/><rect x="62" y="48" width="28" height="6" rx="3" fill="#9fb4ff"/><rect x="62" y="60" width="20" height="6" rx="3" fill="#dbe3f7"/><rect x="62" y="72" width="24" height="6" rx="3" fill="#dbe3f7"/>`,
      lin(
        'hb',
        [
          [0, '#7b99ff'],
          [1, '#1e46fa'],
        ],
        0.6,
        1,
      ),
    ),
  )
  png(
    `${D}/icon/hand.png`,
    svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="#eaf0ff"/>
      <g fill="#1e46fa"><rect x="20" y="16" width="6" height="22" rx="3"/><rect x="27" y="11" width="6" height="26" rx="3"/><rect x="34" y="13" width="6" height="25" rx="3"/><rect x="41" y="18" width="6" height="21" rx="3"/>
      <path d="M20 32 H47 V40 C47 48 42 53 34 53 H32 C26 53 22 50 19 45 L12 35 a3.2 3.2 0 0 1 5 -4 L20 35 Z"/></g>`,
    ),
  )
  png(
    `${D}/user/auth.png`,
    svg(
      64,
      64,
      `<path d="M32 4 L56 13 L55 34 C54 46 45 55 32 60 C19 55 10 46 9 34 L8 13 Z" fill="url(#au)"/><path d="M21 32 L29 40 L44 25" stroke="#ffffff" stroke-width="5.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
      lin('au', [
        [0, '#ffc24a'],
        [1, '#ff8a1f'],
      ]),
    ),
  )
  png(`${D}/user/edit.png`, svg(48, 48, glyphAt('edit', 6, 6, 36, '#999999')))
  png(
    `${D}/user/upload.png`,
    svg(
      160,
      160,
      `<rect x="3" y="3" width="154" height="154" rx="14" fill="#f6f8fb" stroke="#c9d1dd" stroke-width="3" stroke-dasharray="9 7"/>${glyphAt('video', 44, 40, 72, '#a5b0c0')}<circle cx="108" cy="106" r="18" fill="#1e46fa"/><path d="M108 97 V115 M99 106 H117" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
    ),
  )
  png(`${D}/user/license.png`, licence())
  png(`${D}/news/tab_01.png`, svg(48, 48, `<rect width="48" height="48" rx="14" fill="#1e46fa"/>${glyphAt('chat', 9, 9, 30, '#ffffff')}`))
  png(`${D}/news/tab_02.png`, svg(48, 48, `<rect width="48" height="48" rx="14" fill="#ff8a1f"/>${glyphAt('bell', 9, 9, 30, '#ffffff')}`))

  for (let n = 1; n <= EMOJI_COUNT; n++) png(`${D}/faces/ee_${n}.png`, svg(64, 64, emoji(n), emojiDefs))
  const backspace = (c: string) =>
    svg(
      64,
      64,
      `<path d="M22 14 H52 a6 6 0 0 1 6 6 V44 a6 6 0 0 1 -6 6 H22 L6 32 Z" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M30 24 L44 40 M44 24 L30 40" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
    )
  png(`${D}/faces/btn_del.png`, backspace('#666666'))
  png(`${D}/faces/del.png`, backspace('#999999'))

  // Mine page tool grid, in the order the page lists them.
  const tools: [string, string, string][] = [
    ['auth', 'verified', '#1e46fa'],
    ['identity', 'user', '#01bc8f'],
    ['card', 'company', '#ff8a1f'],
    ['address', 'location', '#ef4d4d'],
    ['feedback', 'edit', '#8b5cf6'],
    ['bindSuper', 'share', '#0ea5e9'],
    ['about', 'info', '#64748b'],
    ['popularize', 'gift', '#1e46fa'],
    ['brokerage', 'wallet', '#1e46fa'],
    ['policy', 'document', '#1e46fa'],
  ]
  for (const [file, glyph, color] of tools) {
    png(
      `${D}/tools/${file}.png`,
      svg(96, 96, `<rect width="96" height="96" rx="28" fill="${shade(color, 0.88)}"/>${glyphAt(glyph, 22, 22, 52, color)}`),
    )
  }
}

function licence(): string {
  // A generic business licence: ruled paper, a seal and a block of squares; no real emblem or wording.
  const r = rng(29)
  let code = ''
  for (let y = 0; y < 9; y++)
    for (let x = 0; x < 9; x++)
      if (r() > 0.5 || (x < 3 && y < 3) || (x > 5 && y < 3) || (x < 3 && y > 5))
        code += `<rect x="${470 + x * 9}" y="${290 + y * 9}" width="9" height="9" fill="#333"/>`
  const rows = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<rect x="80" y="${150 + i * 34}" width="70" height="12" rx="6" fill="#c9b99a"/><rect x="170" y="${150 + i * 34}" width="${160 + ((i * 37) % 90)}" height="12" rx="6" fill="#ddd2bd"/>`,
    )
    .join('')
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#f7f1e3"/>
    <rect x="14" y="14" width="572" height="392" fill="none" stroke="#c0392b" stroke-width="8"/>
    <rect x="26" y="26" width="548" height="368" fill="none" stroke="#c0392b" stroke-width="2" stroke-dasharray="2 6"/>
    <circle cx="300" cy="66" r="22" fill="none" stroke="#c0392b" stroke-width="4"/><path d="M300 52 L304 62 L315 63 L307 70 L309 81 L300 75 L291 81 L293 70 L285 63 L296 62 Z" fill="#c0392b"/>
    <rect x="210" y="100" width="180" height="18" rx="9" fill="#b7a47f"/>
    ${rows}${code}
    <circle cx="400" cy="330" r="50" fill="none" stroke="#e03131" stroke-width="5" opacity="0.85"/>
    <path d="M400 300 L407 318 L426 319 L411 331 L416 349 L400 339 L384 349 L389 331 L374 319 L393 318 Z" fill="#e03131" opacity="0.85"/>`,
  )
}

// ---- icon font ------------------------------------------------------------------------------------

async function makeFont(): Promise<void> {
  const sources: { name: string; code: number; svgText: string }[] = []
  for (const gl of glyphs) {
    const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><path d="${toPathData(gl.contours)}"/></svg>\n`
    write(`scripts/icons/${gl.name}.svg`, svgText)
    sources.push({ name: gl.name, code: gl.code, svgText })
  }
  const svgFont = await new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    const stream = new SVGIcons2SVGFontStream({ fontName: 'iconfont', fontHeight: 1024, descent: 128, normalize: false })
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
    for (const s of sources) {
      const glyph = Readable.from([s.svgText]) as Readable & { metadata: { name: string; unicode: string[] } }
      glyph.metadata = { name: s.name, unicode: [String.fromCodePoint(s.code)] }
      stream.write(glyph)
    }
    stream.end()
  })
  // a fixed timestamp keeps the font byte-identical between runs
  const ttf = svg2ttf(svgFont, { ts: 0, version: '1.0', description: 'Quillmere icons' })
  write('src/static/iconfont/iconfont.ttf', Buffer.from(ttf.buffer))
  const css = [
    '/* Generated by scripts/make-assets.ts: edit the glyphs there, not here. */',
    "@font-face { font-family: 'iconfont'; src: url('./iconfont.ttf') format('truetype'); }",
    ".iconfont { font-family: 'iconfont' !important; font-size: 16px; font-style: normal; line-height: 1; -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }",
    ...glyphs.map((gl) => `.icon-${gl.name}:before { content: "\\${gl.code.toString(16)}"; }`),
    '',
  ].join('\n')
  write('src/static/iconfont/iconfont.css', css)
}

// ---- media that need ffmpeg -----------------------------------------------------------------------

const jpegs: { rel: string; png: Buffer }[] = []

function hasFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
}

function titleFont(): string | null {
  const r = spawnSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

function makeMedia(): void {
  if (!hasFfmpeg()) {
    console.warn('ffmpeg not found: videos and JPEG pictures left as committed')
    return
  }
  const tmp = mkdtempSync(join(tmpdir(), 'qm-assets-'))
  try {
    for (const j of jpegs) {
      const src = join(tmp, 'in.png')
      writeFileSync(src, j.png)
      mkdirSync(dirname(join(ROOT, j.rel)), { recursive: true })
      ffmpeg(['-i', src, '-q:v', '4', '-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1', join(ROOT, j.rel)])
      written.push(j.rel)
    }
    const font = titleFont()
    const esc = (p: string) => p.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'")
    const clip = (poster: string, out: string, w: number, h: number, title: string, color: string) => {
      const sec = 4
      const fps = 24
      const frames = sec * fps
      const text = font
        ? `,drawbox=x=0:y=ih*0.74:w=iw:h=ih*0.12:color=${color}@0.55:t=fill,drawtext=fontfile='${esc(font)}':text='${title}':fontcolor=white:fontsize=${Math.round(Math.min(w, h) * 0.1)}:x=(w-text_w)/2:y=h*0.8-text_h/2:alpha='min(1,t/1.2)'`
        : ''
      // slow zoom over the poster, a light bar sweeping across, and the title fading in
      const graph =
        `[0:v]scale=${w * 2}:${h * 2},zoompan=z='1+0.12*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${w}x${h}:fps=${fps}[bg];` +
        `color=c=white:s=60x${h}:r=${fps},format=rgba,colorchannelmixer=aa=0.16[bar];` +
        `[bg][bar]overlay=x='mod(n*${Math.round(w / 30)}\\,${w + 120})-120':y=0:shortest=1` +
        text +
        ',format=yuv420p[v]'
      mkdirSync(dirname(join(ROOT, out)), { recursive: true })
      ffmpeg([
        '-loop',
        '1',
        '-framerate',
        String(fps),
        '-i',
        join(ROOT, poster),
        '-filter_complex',
        graph,
        '-map',
        '[v]',
        '-frames:v',
        String(frames),
        '-an',
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '30',
        '-threads',
        '1',
        '-profile:v',
        'main',
        '-movflags',
        '+faststart',
        '-fflags',
        '+bitexact',
        '-flags',
        '+bitexact',
        '-map_metadata',
        '-1',
        join(ROOT, out),
      ])
      written.push(out)
    }
    const colors = ['0x1e46fa', '0x01bc8f', '0x1e46fa', '0x01bc8f']
    for (let i = 1; i <= 4; i++)
      clip(`server/assets/demo/posters/video-${i}.png`, `server/assets/video/promo-${i}.mp4`, 360, 640, 'Quillmere', colors[i - 1])
    clip('server/assets/demo/posters/home-1.png', 'server/assets/video/home-1.mp4', 640, 360, 'Quillmere', '0x1e46fa')
    clip('server/assets/demo/posters/home-2.png', 'server/assets/video/home-2.mp4', 640, 360, 'Quillmere', '0x01bc8f')
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

// ---- main -----------------------------------------------------------------------------------------

function sizeOf(dir: string): number {
  let total = 0
  for (const e of readdirSync(dir)) {
    const p = join(dir, e)
    const st = statSync(p)
    total += st.isDirectory() ? sizeOf(p) : st.size
  }
  return total
}

async function main(): Promise<void> {
  makeTabbar()
  makeLogos()
  makeServiceImages()
  makeDemo()
  await makeSizedCopies()
  makeDemoDocuments()
  makeAppImages()
  await makeFont()
  if (!process.argv.includes('--no-media')) makeMedia()
  const kb = (n: number) => `${Math.round(n / 1024)} KB`
  console.log(`wrote ${written.length} files`)
  for (const d of ['src/static', 'server/assets', 'scripts/icons']) console.log(`  ${d}: ${kb(sizeOf(join(ROOT, d)))}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
