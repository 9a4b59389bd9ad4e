// Flat vector artwork of the building trades for the app's pictures and the stand-in service's
// demo content. Everything is plain SVG built from shapes (no text: pictures must not depend on
// the fonts of the machine that runs the generator).

export const C = {
  blue: '#1e46fa',
  blueLight: '#5b80ff',
  bluePale: '#eaf0ff',
  green: '#01bc8f',
  greenLight: '#3fd9b0',
  greenPale: '#e3f8f2',
  orange: '#ff8a1f',
  yellow: '#ffc53d',
  red: '#ef4d4d',
  brick: '#c8553d',
  ink: '#2b2f3a',
  grey: '#999999',
  steel: '#8d99ab',
  steelDark: '#5d6a7e',
  wood: '#c98e55',
  woodDark: '#9a6536',
  sky: '#d8e6ff',
  ground: '#e9dfc9',
  white: '#ffffff',
}

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

/** A vertical (default) or diagonal linear gradient definition. */
export function lin(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`
}

export function rad(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`
}

export const g = (tx: number, ty: number, s: number, body: string, rot = 0) =>
  `<g transform="translate(${tx} ${ty})${rot ? ` rotate(${rot})` : ''} scale(${s})">${body}</g>`

/** Small deterministic generator, so scenes with many bricks or dots come out the same each run. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 4294967296
  }
}

export function shade(hex: string, k: number): string {
  // k < 0 darkens, k > 0 lightens
  const n = parseInt(hex.slice(1), 16)
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(k < 0 ? v * (1 + k) : v + (255 - v) * k))
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('')
}

// ---- motifs, each drawn in a local box (origin top-left) -----------------------------------------

/** Safety helmet, about 200 wide and 130 high. */
export function helmet(color: string): string {
  const dark = shade(color, -0.22)
  const light = shade(color, 0.35)
  return `
  <path d="M20 108 C20 46 60 8 100 8 C140 8 180 46 180 108 Z" fill="${color}"/>
  <path d="M86 10 C92 8 108 8 114 10 L118 104 L82 104 Z" fill="${dark}" opacity="0.55"/>
  <path d="M44 70 C48 46 64 28 84 20" stroke="${light}" stroke-width="9" stroke-linecap="round" fill="none"/>
  <rect x="0" y="100" width="200" height="22" rx="11" fill="${dark}"/>
  <rect x="6" y="102" width="188" height="8" rx="4" fill="${light}" opacity="0.45"/>`
}

/** Tower crane, about 300 wide and 420 high, mast at x 90. */
export function crane(color: string, cable = '#3b4252'): string {
  let lattice = ''
  for (let y = 40; y < 400; y += 30)
    lattice += `<path d="M78 ${y} L102 ${y + 30} M102 ${y} L78 ${y + 30}" stroke="${color}" stroke-width="3"/>`
  let jib = ''
  for (let x = 0; x < 290; x += 24) jib += `<path d="M${x} 36 L${x + 12} 52 L${x + 24} 36" stroke="${color}" stroke-width="3" fill="none"/>`
  return `
  <rect x="76" y="36" width="6" height="384" fill="${color}"/><rect x="98" y="36" width="6" height="384" fill="${color}"/>
  ${lattice}
  <rect x="0" y="30" width="300" height="8" fill="${color}"/><rect x="0" y="50" width="300" height="5" fill="${color}"/>
  ${jib}
  <path d="M90 0 L80 30 L100 30 Z" fill="${color}"/>
  <path d="M90 2 L10 31 M90 2 L290 31" stroke="${color}" stroke-width="3"/>
  <rect x="8" y="56" width="40" height="26" fill="${shade(color, -0.3)}"/>
  <rect x="104" y="56" width="34" height="28" rx="3" fill="${shade(color, -0.15)}"/>
  <rect x="110" y="62" width="22" height="12" fill="#cfe2ff"/>
  <line x1="238" y1="55" x2="238" y2="210" stroke="${cable}" stroke-width="2.5"/>
  <path d="M228 210 h20 v10 h-6 v10 a6 6 0 0 1 -12 0" stroke="${cable}" stroke-width="4" fill="none"/>`
}

/** A building under construction: floors of windows, the top floors still bare frame. */
export function building(w: number, h: number, color: string, bareFloors = 0, seed = 1): string {
  const r = rng(seed)
  const floor = 34
  const floors = Math.floor(h / floor)
  let out = ''
  for (let i = 0; i < floors; i++) {
    const y = h - (i + 1) * floor
    const bare = i >= floors - bareFloors
    if (bare) {
      out += `<rect x="0" y="${y + floor - 6}" width="${w}" height="6" fill="${shade(color, -0.2)}"/>`
      for (let x = 0; x <= w - 6; x += Math.max(30, w / 5))
        out += `<rect x="${x}" y="${y}" width="6" height="${floor}" fill="${shade(color, -0.2)}"/>`
      out += `<rect x="${w - 6}" y="${y}" width="6" height="${floor}" fill="${shade(color, -0.2)}"/>`
    } else {
      out += `<rect x="0" y="${y}" width="${w}" height="${floor}" fill="${color}"/>`
      for (let x = 10; x + 18 <= w - 6; x += 28) {
        const lit = r() > 0.7
        out += `<rect x="${x}" y="${y + 8}" width="18" height="18" rx="2" fill="${lit ? '#ffe9a8' : shade(color, 0.55)}"/>`
      }
    }
  }
  return out
}

/** A pyramid stack of pipe ends, `rows` high; radius 28. */
export function pipeStack(rows: number, color: string): string {
  let out = ''
  const r = 28
  for (let row = 0; row < rows; row++) {
    const n = rows - row
    for (let i = 0; i < n; i++) {
      const cx = r + i * 2 * r + row * r
      const cy = (rows - row - 1) * r * 1.74 + r
      out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>
      <circle cx="${cx}" cy="${cy}" r="${r - 7}" fill="${shade(color, -0.45)}"/>
      <circle cx="${cx - 4}" cy="${cy - 4}" r="${r - 13}" fill="${shade(color, -0.6)}"/>`
    }
  }
  return out
}

export function brickWall(w: number, h: number, seed: number): string {
  const r = rng(seed)
  const bw = 64
  const bh = 28
  let out = `<rect width="${w}" height="${h}" fill="#e4d6c8"/>`
  for (let row = 0; row * bh < h; row++) {
    const off = row % 2 ? -bw / 2 : 0
    for (let x = off; x < w; x += bw) {
      const k = (r() - 0.5) * 0.22
      out += `<rect x="${x + 2}" y="${row * bh + 2}" width="${bw - 4}" height="${bh - 4}" rx="2" fill="${shade(C.brick, k)}"/>`
    }
  }
  return out
}

export function wrench(color: string, notch = '#ffffff'): string {
  // about 60 wide, 260 long, pointing up
  return `
  <path d="M30 0 a30 30 0 0 1 30 30 c0 12 -6 22 -16 27 v170 a14 14 0 0 1 -28 0 v-170 c-10 -5 -16 -15 -16 -27 a30 30 0 0 1 30 -30 z" fill="${color}"/>
  <rect x="21" y="-2" width="18" height="30" rx="3" fill="${notch}"/>
  <circle cx="30" cy="225" r="6" fill="${notch === '#ffffff' ? shade(color, -0.35) : notch}"/>`
}

export function hammer(head: string, handle: string): string {
  // about 130 wide, 260 long
  return `
  <rect x="54" y="40" width="24" height="220" rx="10" fill="${handle}"/>
  <rect x="54" y="200" width="24" height="60" rx="10" fill="${shade(handle, -0.25)}"/>
  <path d="M0 14 h96 c14 0 26 8 34 18 l-2 6 c-8 -6 -18 -8 -32 -8 v24 h-96 z" fill="${head}"/>
  <rect x="0" y="8" width="18" height="52" rx="4" fill="${shade(head, -0.2)}"/>`
}

export function excavator(color: string): string {
  // about 330 wide, 210 high, tracks on y 170..210
  const d = shade(color, -0.25)
  return `
  <rect x="30" y="168" width="200" height="42" rx="21" fill="#3b4252"/>
  ${[52, 92, 132, 172, 208].map((x) => `<circle cx="${x}" cy="189" r="12" fill="#6b7588"/>`).join('')}
  <rect x="40" y="120" width="180" height="50" rx="8" fill="${color}"/>
  <path d="M60 120 v-62 a8 8 0 0 1 8 -8 h62 l20 44 v26 z" fill="${color}"/>
  <path d="M72 60 h52 l15 34 h-67 z" fill="#cfe2ff"/>
  <rect x="176" y="104" width="44" height="18" fill="${d}"/>
  <path d="M200 118 L262 36 L282 46 L226 126 Z" fill="${color}"/>
  <path d="M262 36 L318 84 L304 98 L254 52 Z" fill="${d}"/>
  <path d="M300 80 l30 12 l-6 48 c-20 4 -38 -4 -46 -18 z" fill="#4a5262"/>`
}

export function spool(color: string): string {
  // cable drum, about 220 wide, 200 high
  return `
  <ellipse cx="60" cy="100" rx="46" ry="96" fill="${C.woodDark}"/>
  <rect x="60" y="34" width="110" height="132" fill="${color}"/>
  ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<line x1="60" y1="${42 + i * 16}" x2="170" y2="${42 + i * 16}" stroke="${shade(color, -0.3)}" stroke-width="4"/>`).join('')}
  <ellipse cx="170" cy="100" rx="46" ry="96" fill="${C.wood}"/>
  <ellipse cx="170" cy="100" rx="30" ry="64" fill="none" stroke="${C.woodDark}" stroke-width="4"/>
  <ellipse cx="170" cy="100" rx="10" ry="22" fill="${C.woodDark}"/>
  <path d="M170 166 C200 196 236 192 250 170" stroke="${color}" stroke-width="8" fill="none" stroke-linecap="round"/>`
}

export function paintRoller(paint: string): string {
  return `
  <rect x="0" y="0" width="170" height="56" rx="20" fill="${paint}"/>
  <rect x="10" y="8" width="150" height="12" rx="6" fill="${shade(paint, 0.35)}"/>
  <path d="M170 28 h22 a8 8 0 0 1 8 8 v40 a8 8 0 0 1 -8 8 h-96 a8 8 0 0 0 -8 8 v30" stroke="#9aa3b2" stroke-width="9" fill="none" stroke-linejoin="round"/>
  <rect x="78" y="118" width="28" height="100" rx="12" fill="${C.ink}"/>`
}

export function bucket(color: string): string {
  return `
  <path d="M8 20 h124 l-12 130 a8 8 0 0 1 -8 7 h-84 a8 8 0 0 1 -8 -7 z" fill="${color}"/>
  <rect x="0" y="10" width="140" height="20" rx="6" fill="${shade(color, -0.2)}"/>
  <path d="M14 20 C20 -30 120 -30 126 20" stroke="#6b7588" stroke-width="5" fill="none"/>
  <rect x="30" y="60" width="80" height="50" rx="6" fill="#fff" opacity="0.85"/>`
}

export function cloud(): string {
  return `<path d="M20 60 a24 24 0 0 1 10 -46 a34 34 0 0 1 64 -4 a26 26 0 0 1 36 24 a22 22 0 0 1 -4 26 z" fill="#fff"/>`
}

export function sun(r: number, color = '#ffd466'): string {
  return `<circle r="${r * 1.5}" fill="${color}" opacity="0.25"/><circle r="${r}" fill="${color}"/>`
}

export function truck(color: string): string {
  // about 300 wide, 150 high
  return `
  <rect x="0" y="30" width="190" height="90" rx="6" fill="${color}"/>
  <path d="M196 56 h60 l40 40 v24 h-100 z" fill="${shade(color, -0.15)}"/>
  <path d="M210 66 h40 l26 28 h-66 z" fill="#cfe2ff"/>
  <rect x="0" y="112" width="296" height="14" rx="4" fill="#4a5262"/>
  ${[50, 120, 250].map((x) => `<circle cx="${x}" cy="128" r="22" fill="#2f3542"/><circle cx="${x}" cy="128" r="9" fill="#aab3c2"/>`).join('')}`
}

export function ladder(color: string): string {
  let rungs = ''
  for (let y = 20; y < 300; y += 40) rungs += `<rect x="8" y="${y}" width="64" height="8" rx="3" fill="${color}"/>`
  return `<rect x="0" y="0" width="12" height="320" rx="5" fill="${shade(color, -0.15)}"/><rect x="68" y="0" width="12" height="320" rx="5" fill="${shade(color, -0.15)}"/>${rungs}`
}

export function ground(w: number, y: number, h: number, color = C.ground): string {
  return `<rect x="0" y="${y}" width="${w}" height="${h}" fill="${color}"/><rect x="0" y="${y}" width="${w}" height="6" fill="${shade(color, -0.08)}"/>`
}

// ---- faces ----------------------------------------------------------------------------------------

const SKIN = ['#f6d2b4', '#eec19b', '#d9a57c', '#c68b5f', '#f3c9a5', '#e4b48d']
const HAIR = ['#2b2b33', '#4a3326', '#1f1f24', '#6b4a33', '#33272a', '#5a5a66']
const BACK = [
  '#1e46fa',
  '#01bc8f',
  '#ff8a1f',
  '#8b5cf6',
  '#ef4d4d',
  '#0ea5e9',
  '#f59e0b',
  '#10b981',
  '#6366f1',
  '#ec4899',
  '#14b8a6',
  '#64748b',
]

export type FaceStyle = 'short' | 'long' | 'bun' | 'helmet' | 'cap' | 'bald'

/** A round avatar, 200 x 200: a coloured disc with a simple geometric person. */
export function avatar(i: number, style: FaceStyle, helmetColor = C.yellow): string {
  const skin = SKIN[i % SKIN.length]
  const hair = HAIR[(i * 5) % HAIR.length]
  const back = BACK[i % BACK.length]
  const shirt = shade(BACK[(i + 5) % BACK.length], -0.1)
  let hairBack = ''
  let hairFront = ''
  if (style === 'long') {
    hairBack = `<path d="M56 100 C56 48 144 48 144 100 V162 H56 Z" fill="${hair}"/>`
    hairFront = `<path d="M62 92 C66 56 134 56 138 92 C118 78 92 74 62 92 Z" fill="${hair}"/>`
  } else if (style === 'short') {
    hairFront = `<path d="M62 96 C60 58 140 52 138 96 C128 80 112 74 100 76 C86 78 74 84 62 96 Z" fill="${hair}"/>`
  } else if (style === 'bun') {
    hairBack = `<circle cx="100" cy="46" r="18" fill="${hair}"/>`
    hairFront = `<path d="M62 96 C60 56 140 56 138 96 C124 82 84 80 62 96 Z" fill="${hair}"/>`
  } else if (style === 'helmet') {
    hairFront = g(54, 44, 0.46, helmet(helmetColor))
  } else if (style === 'cap') {
    hairFront = `<path d="M62 88 C62 56 138 56 138 88 Z" fill="${shade(back, -0.3)}"/><path d="M96 86 h62 a8 8 0 0 1 -8 8 h-54 z" fill="${shade(back, -0.45)}"/>`
  }
  return `
  <circle cx="100" cy="100" r="100" fill="${back}"/>
  <circle cx="100" cy="100" r="100" fill="url(#avShine)"/>
  ${hairBack}
  <path d="M34 200 C36 150 64 134 100 134 C136 134 164 150 166 200 Z" fill="${shirt}"/>
  <path d="M86 130 h28 v16 c-6 8 -22 8 -28 0 z" fill="${shade(skin, -0.12)}"/>
  <ellipse cx="100" cy="100" rx="38" ry="42" fill="${skin}"/>
  <circle cx="62" cy="104" r="8" fill="${skin}"/><circle cx="138" cy="104" r="8" fill="${skin}"/>
  ${hairFront}
  <circle cx="86" cy="104" r="4.5" fill="#2b2f3a"/><circle cx="114" cy="104" r="4.5" fill="#2b2f3a"/>
  <path d="M88 120 C94 127 106 127 112 120" stroke="#9a4b3c" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="78" cy="116" r="6" fill="#ff8a8a" opacity="0.35"/><circle cx="122" cy="116" r="6" fill="#ff8a8a" opacity="0.35"/>`
}

export const avatarDefs = rad(
  'avShine',
  [
    [0, '#ffffff', 0.28],
    [1, '#ffffff', 0],
  ],
  0.3,
  0.25,
  0.8,
)

// Emoji faces for the chat picker: 30 faces and 5 small symbols, 64 x 64 each.
export function emoji(n: number): string {
  const F = '#5a3a12'
  const face = (fill = 'url(#emY)') =>
    `<circle cx="32" cy="32" r="29" fill="${fill}"/><circle cx="32" cy="32" r="29" fill="none" stroke="#e39a12" stroke-width="1.5"/>`
  const dots = (y = 26, r = 3.6, dx = 11) =>
    `<circle cx="${32 - dx}" cy="${y}" r="${r}" fill="${F}"/><circle cx="${32 + dx}" cy="${y}" r="${r}" fill="${F}"/>`
  const arcsUp = (y = 27) =>
    `<path d="M16 ${y} q5 -7 10 0 M38 ${y} q5 -7 10 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const lines = (y = 26) => `<path d="M16 ${y} h10 M38 ${y} h10" stroke="${F}" stroke-width="3" stroke-linecap="round"/>`
  const smile = (w = 12, d = 8, y = 38) =>
    `<path d="M${32 - w} ${y} q${w} ${d * 2} ${w * 2} 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const frown = (y = 46) => `<path d="M21 ${y} q11 -10 22 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const open = (y = 37) =>
    `<path d="M18 ${y} h28 q0 16 -14 16 q-14 0 -14 -16 z" fill="${F}"/><path d="M21 ${y} h22 v4 h-22 z" fill="#fff"/><path d="M24 49 q8 -6 16 0 q-8 5 -16 0z" fill="#ff7b7b"/>`
  const flat = (y = 43) => `<path d="M22 ${y} h20" stroke="${F}" stroke-width="3" stroke-linecap="round"/>`
  const oMouth = (r = 6, y = 44) => `<ellipse cx="32" cy="${y}" rx="${r * 0.8}" ry="${r}" fill="${F}"/>`
  const blush = `<ellipse cx="15" cy="36" rx="5" ry="3" fill="#ff7b7b" opacity="0.6"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#ff7b7b" opacity="0.6"/>`
  const heart = (x: number, y: number, s: number, c = '#ef3e4a') =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -3 c-3 -6 -12 -4 -10 3 c1 4 6 7 10 10 c4 -3 9 -6 10 -10 c2 -7 -7 -9 -10 -3 z" fill="${c}"/>`
  const star = (x: number, y: number, s: number, c = '#ff7a00') =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 L2.9 -4 L9.5 -3.1 L4.7 1.5 L5.9 8.1 L0 5 L-5.9 8.1 L-4.7 1.5 L-9.5 -3.1 L-2.9 -4 Z" fill="${c}"/>`
  const tear = (x: number, y: number) => `<path d="M${x} ${y} q-5 8 0 11 q5 -3 0 -11 z" fill="#4fb4ff"/>`
  const brows = (tilt: number) =>
    `<path d="M14 ${18 + tilt} l12 ${-tilt} M50 ${18 + tilt} l-12 ${-tilt}" stroke="${F}" stroke-width="3" stroke-linecap="round"/>`
  const cross = (x: number, y: number) =>
    `<path d="M${x - 4} ${y - 4} l8 8 M${x + 4} ${y - 4} l-8 8" stroke="${F}" stroke-width="3" stroke-linecap="round"/>`
  const tongue = `<path d="M26 44 h12 v6 a6 6 0 0 1 -12 0 z" fill="#ff6b6b"/>`
  const designs: (() => string)[] = [
    () => face() + dots() + smile(),
    () => face() + dots() + open(),
    () => face() + arcsUp() + open(),
    () =>
      face() +
      `<circle cx="21" cy="26" r="3.6" fill="${F}"/><path d="M38 26 h10" stroke="${F}" stroke-width="3" stroke-linecap="round"/>` +
      smile(),
    () => face() + heart(21, 26, 0.8) + heart(43, 26, 0.8) + smile(),
    () =>
      face() +
      `<path d="M10 22 h44 v4 c-2 10 -14 10 -16 2 h-12 c-2 8 -14 8 -16 -2 z" fill="#222"/>` +
      `<path d="M24 42 q10 6 16 -2" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    () => face() + dots() + `<path d="M20 40 q12 10 24 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>` + tongue,
    () =>
      face() +
      `<circle cx="21" cy="25" r="5" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="43" cy="25" r="5" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="21" cy="25" r="2.5" fill="${F}"/><circle cx="43" cy="25" r="2.5" fill="${F}"/>` +
      oMouth(),
    () => face() + dots(27) + frown(),
    () => face() + dots(27) + frown() + tear(20, 31),
    () => face('url(#emR)') + brows(5) + dots(28, 3.4) + frown(47),
    () => face() + dots() + flat(),
    () =>
      face() + lines(28) + oMouth(4, 45) + `<circle cx="50" cy="14" r="4" fill="#9fd3ff"/><circle cx="56" cy="7" r="2.5" fill="#9fd3ff"/>`,
    () => face() + arcsUp() + smile() + blush,
    () =>
      face() +
      dots() +
      `<path d="M30 40 q6 3 0 6 q6 3 0 6" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      heart(48, 44, 0.55),
    () => face() + arcsUp() + smile() + `<path d="M50 10 q-6 9 0 13 q6 -4 0 -13 z" fill="#4fb4ff"/>`,
    () =>
      face() +
      `<path d="M14 17 l12 -3 M38 16 l12 2" stroke="${F}" stroke-width="3" stroke-linecap="round"/>` +
      dots(26) +
      `<path d="M26 44 h14" stroke="${F}" stroke-width="3" stroke-linecap="round"/>`,
    () => face() + star(21, 26, 0.75) + star(43, 26, 0.75) + open(),
    () => face() + cross(21, 26) + cross(43, 26) + oMouth(5),
    () =>
      face() +
      `<path d="M16 28 q5 4 10 0 M38 28 q5 4 10 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      smile(8, 5, 41) +
      blush,
    () =>
      face() +
      `<path d="M16 22 l9 5 l-9 5 M48 22 l-9 5 l9 5" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      open(),
    () =>
      face() +
      `<circle cx="21" cy="26" r="5.5" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="43" cy="26" r="5.5" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="21" cy="22.5" r="2.4" fill="${F}"/><circle cx="43" cy="22.5" r="2.4" fill="${F}"/>` +
      flat(44),
    () => face() + dots() + `<path d="M24 42 q10 4 18 -4" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    () =>
      face() +
      `<circle cx="21" cy="24" r="6" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="43" cy="24" r="6" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="21" cy="24" r="2" fill="${F}"/><circle cx="43" cy="24" r="2" fill="${F}"/>` +
      oMouth(8, 45) +
      brows(-4),
    () =>
      face() +
      `<path d="M15 27 h11 M38 27 h11 M16 24 q5 -4 10 0 M38 24 q5 -4 10 0" stroke="${F}" stroke-width="2.6" fill="none" stroke-linecap="round"/>` +
      `<path d="M21 44 q3 -3 6 0 q3 3 6 0 q3 -3 6 0 q3 3 6 0" stroke="${F}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    () =>
      face() +
      dots() +
      `<rect x="20" y="38" width="24" height="10" rx="3" fill="#fff" stroke="${F}" stroke-width="2.5"/><path d="M26 38 v10 M32 38 v10 M38 38 v10" stroke="${F}" stroke-width="1.6"/>`,
    () =>
      face('url(#emG)') +
      lines(27) +
      `<path d="M22 44 q5 -4 10 0 q5 4 10 0" stroke="#2f5d1b" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    () =>
      face() +
      `<circle cx="21" cy="25" r="7" fill="#fff" stroke="${F}" stroke-width="2"/><circle cx="23" cy="26" r="3" fill="${F}"/><circle cx="43" cy="26" r="3" fill="${F}"/>` +
      smile(10, 6, 39) +
      tongue,
    () =>
      `<ellipse cx="32" cy="9" rx="15" ry="4.5" fill="none" stroke="#ffcf33" stroke-width="3"/>` +
      face()
        .replace(/cy="32"/g, 'cy="35"')
        .replace(/r="29"/g, 'r="26"') +
      arcsUp(32) +
      smile(10, 6, 42),
    () =>
      `<path d="M12 14 l6 14 l8 -8 z M52 14 l-6 14 l-8 -8 z" fill="#a855f7"/>` +
      face('url(#emP)') +
      `<path d="M15 25 l10 4 M49 25 l-10 4" stroke="#3b1466" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M20 40 q12 10 24 0" stroke="#3b1466" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    // symbols
    () =>
      `<path d="M20 58 h-6 a4 4 0 0 1 -4 -4 v-20 a4 4 0 0 1 4 -4 h6 z" fill="#e39a12"/><path d="M22 30 l10 -20 c4 -6 12 -2 10 6 l-3 12 h14 a6 6 0 0 1 6 7 l-4 22 a6 6 0 0 1 -6 5 h-27 z" fill="url(#emY)" stroke="#e39a12" stroke-width="2"/>`,
    () =>
      `<path transform="translate(32 30) scale(2.6)" d="M0 -3 c-3 -6 -12 -4 -10 3 c1 4 6 7 10 10 c4 -3 9 -6 10 -10 c2 -7 -7 -9 -10 -3 z" fill="#ef3e4a"/><ellipse cx="20" cy="24" rx="5" ry="3" fill="#fff" opacity="0.5" transform="rotate(-35 20 24)"/>`,
    () =>
      `<path d="M32 58 v-22" stroke="#2f9e44" stroke-width="3.5"/><path d="M32 46 q-12 -2 -14 -12 q12 0 14 12" fill="#40c057"/><circle cx="32" cy="22" r="13" fill="#ef3e4a"/><path d="M22 20 q10 -10 20 0 q-10 8 -20 0 z" fill="#c92a2a"/><circle cx="32" cy="20" r="4" fill="#a61e1e"/>`,
    () => star(32, 34, 2.9, '#ffc53d') + star(32, 34, 1.6, '#ffe08a'),
    () =>
      `<path d="M12 26 h34 v18 a14 14 0 0 1 -14 14 h-6 a14 14 0 0 1 -14 -14 z" fill="#ffffff" stroke="#8a5a2b" stroke-width="3"/><path d="M46 30 h4 a7 7 0 0 1 0 14 h-4" stroke="#8a5a2b" stroke-width="3" fill="none"/><rect x="15" y="29" width="28" height="8" fill="#8a5a2b"/><path d="M22 20 q-4 -6 0 -12 M30 20 q-4 -6 0 -12 M38 20 q-4 -6 0 -12" stroke="#b0b8c4" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  ]
  return designs[(n - 1) % designs.length]()
}

export const EMOJI_COUNT = 35

export const emojiDefs =
  rad(
    'emY',
    [
      [0, '#ffe27a'],
      [1, '#ffc21a'],
    ],
    0.4,
    0.35,
    0.7,
  ) +
  rad(
    'emR',
    [
      [0, '#ffb36b'],
      [1, '#ff6b3d'],
    ],
    0.4,
    0.35,
    0.7,
  ) +
  rad(
    'emG',
    [
      [0, '#d7f5a6'],
      [1, '#9bd65a'],
    ],
    0.4,
    0.35,
    0.7,
  ) +
  rad(
    'emP',
    [
      [0, '#d8b4fe'],
      [1, '#a855f7'],
    ],
    0.4,
    0.35,
    0.7,
  )

// ---- our own stroked capitals, for wordmarks inside pictures --------------------------------------

const LETTERS: Record<string, { w: number; d: string }> = {
  Q: { w: 100, d: 'M50 0 a50 50 0 1 0 0.01 0 M62 66 L98 102' },
  U: { w: 64, d: 'M0 0 V62 a32 32 0 0 0 64 0 V0' },
  I: { w: 0, d: 'M0 0 V100' },
  L: { w: 54, d: 'M0 0 V100 H54' },
  M: { w: 78, d: 'M0 100 V0 L39 64 L78 0 V100' },
  E: { w: 54, d: 'M54 0 H0 V100 H54 M0 50 H46' },
  R: { w: 60, d: 'M0 100 V0 H34 a26 26 0 0 1 0 52 H0 M30 52 L60 100' },
}

/** A word in our stroked capitals, cap height `h`, starting at (x, y) = top-left. */
export function wordmark(text: string, x: number, y: number, h: number, color: string, weight = 14, gap = 26): string {
  let cx = 0
  let paths = ''
  for (const ch of text) {
    const l = LETTERS[ch]
    if (!l) throw new Error(`no letter ${ch}`)
    paths += `<path transform="translate(${cx} 0)" d="${l.d}"/>`
    cx += l.w + gap
  }
  const s = h / 100
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`
}

export function wordmarkWidth(text: string, h: number, gap = 26): number {
  let w = 0
  for (const ch of text) w += (LETTERS[ch]?.w ?? 0) + gap
  return ((w - gap) * h) / 100
}

/** Industrial pipework across a w x h wall: runs, elbows, flanges, a valve wheel and a gauge. */
export function pipework(w: number, h: number, color: string): string {
  const d = shade(color, -0.25)
  const flange = (x: number, y: number, vertical: boolean) =>
    vertical
      ? `<rect x="${x - 22}" y="${y - 6}" width="44" height="12" rx="3" fill="${d}"/>`
      : `<rect x="${x - 6}" y="${y - 22}" width="12" height="44" rx="3" fill="${d}"/>`
  const r = 16
  const x1 = w * 0.22
  const x2 = w * 0.7
  const y1 = h * 0.3
  const y2 = h * 0.62
  return `
    <path d="M-10 ${y1} H${x2 - 40} a40 40 0 0 1 40 40 V${h + 10}" stroke="${color}" stroke-width="${2 * r}" fill="none"/>
    <path d="M${x1} -10 V${y2 - 40} a40 40 0 0 0 40 40 H${w + 10}" stroke="${shade(color, 0.2)}" stroke-width="${2 * r}" fill="none"/>
    <path d="M-10 ${y1 - 8} H${x2 - 40}" stroke="#ffffff" stroke-width="5" opacity="0.35"/>
    ${flange(w * 0.08, y1, false)}${flange(x2 - 70, y1, false)}${flange(x2, h * 0.5, true)}${flange(x2, h * 0.86, true)}
    ${flange(x1, h * 0.12, true)}${flange(x1, y2 - 60, true)}${flange(w * 0.5, y2, false)}${flange(w * 0.92, y2, false)}
    <g transform="translate(${w * 0.42} ${y1})"><rect x="-6" y="-50" width="12" height="34" fill="${C.ink}"/>
      <circle cy="-56" r="26" fill="none" stroke="${C.red}" stroke-width="7"/><path d="M-26 -56 H26 M0 -82 V-30" stroke="${C.red}" stroke-width="5"/></g>
    <g transform="translate(${x2} ${h * 0.72})"><rect x="-4" y="-40" width="8" height="24" fill="${C.ink}"/>
      <circle cx="0" cy="-58" r="24" fill="#ffffff" stroke="${C.ink}" stroke-width="5"/><path d="M0 -58 L12 -70" stroke="${C.red}" stroke-width="4" stroke-linecap="round"/></g>`
}
