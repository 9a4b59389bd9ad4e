// The pictures of the demo posts: one object of the trades each (a cut-off saw, a bundle of
// PPR pipe, a fan coil…), drawn on a 640 x 480 canvas from shapes only. Which category shows
// which picture is the table CATEGORY_MOTIFS of server/src/db/demo-posts.ts.
import { C, building, cloud, excavator, g, ground, helmet, lin, rng, shade, sun } from './icons/art'

export type Art = { body: string; defs: string }

const W = 640
const H = 480

// ---- small parts ----------------------------------------------------------------------------------

const sky = (top = '#d6e6ff', bottom = '#f4f8ff') =>
  lin('bg', [
    [0, top],
    [1, bottom],
  ])
const back = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`
const paint = (color: string) => `<rect width="${W}" height="${H}" fill="${color}"/>`
const R = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}"${rx ? ` rx="${rx}"` : ''} fill="${fill}"${extra ? ` ${extra}` : ''}/>`
const O = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`
const P = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`
const L = (d: string, stroke: string, width: number, extra = '') =>
  `<path d="${d}" stroke="${stroke}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"${extra ? ` ${extra}` : ''}/>`
const wheel = (cx: number, cy: number, r: number, hub = '#aab3c2') =>
  O(cx, cy, r, '#2f3542') + O(cx, cy, r * 0.5, hub) + O(cx, cy, r * 0.16, '#5d6a7e')
const floor = (y: number, color: string) => ground(W, y, H - y, color)
const indoor = (wall: string, floorColor: string, y = 380) => paint(wall) + floor(y, floorColor)
/** A workbench top across the picture, its front edge at y. */
const bench = (y: number) =>
  R(0, y, W, H - y, C.wood) + R(0, y, W, 12, C.woodDark) + R(0, y + 12, W, 5, shade(C.wood, -0.2), 0, 'opacity="0.5"')
const sparks = (x: number, y: number, from: number, to: number, n = 12) =>
  Array.from({ length: n }, (_, i) => {
    const a = ((from + ((to - from) * i) / (n - 1)) * Math.PI) / 180
    const len = 40 + ((i * 37) % 50)
    return `<path d="M${x} ${y} l${(Math.cos(a) * len).toFixed(1)} ${(Math.sin(a) * len).toFixed(1)}" stroke="${i % 2 ? C.yellow : C.orange}" stroke-width="3" stroke-linecap="round"/>`
  }).join('') + O(x, y, 10, '#fff7c2', 'opacity="0.9"')
/** A tripod standing on the ground at y, its head at (x, top). */
const tripod = (x: number, top: number, y: number, color = '#c9a227') =>
  L(`M${x} ${top} L${x - 80} ${y} M${x} ${top} L${x + 80} ${y} M${x} ${top} L${x + 8} ${y + 6}`, color, 9) +
  R(x - 34, top - 8, 68, 14, '#3b4252', 4)
/** A truck chassis seen from the side: cab on the right, wheels at y, about 420 long from x. */
function chassis(x: number, y: number, color: string, axles = [70, 140, 350]): string {
  return `${R(x, y - 46, 430, 22, '#3b4252', 4)}
    ${P(`M${x + 330} ${y - 44} V${y - 130} a10 10 0 0 1 10 -10 h58 l32 52 v68 z`, color)}
    ${P(`M${x + 348} ${y - 126} h48 l24 40 h-72 z`, '#cfe2ff')}
    ${R(x + 400, y - 40, 30, 12, '#ffd466', 3)}
    ${axles.map((a) => wheel(x + a, y - 20, 28)).join('')}`
}

// ---- tools and instruments ------------------------------------------------------------------------

function cutOffSaw(): Art {
  // A 355 chop saw cutting a square tube, sparks flying off the blade.
  const orange = '#f06d1a'
  return {
    defs: '',
    body: `${indoor('#e9ecf2', '#c9ced8', 360)}
      ${R(40, 300, 560, 24, '#9aa7ba', 3)}${R(40, 300, 560, 6, '#c2cbd9')}
      ${R(150, 324, 340, 34, '#4a5262', 6)}${R(130, 352, 380, 14, '#3b4252', 4)}
      ${R(196, 262, 30, 62, '#3b4252', 4)}${R(168, 282, 40, 12, '#6b7588', 3)}
      ${P('M430 318 L470 300 L480 330 L440 342 Z', '#3b4252')}
      ${L('M452 318 L360 186', '#3b4252', 22)}
      ${O(300, 226, 98, '#c7ced9')}${O(300, 226, 98, 'none', 'stroke="#8d99ab" stroke-width="4"')}
      ${Array.from({ length: 24 }, (_, i) => {
        const a = (i / 24) * Math.PI * 2
        return `<circle cx="${(300 + Math.cos(a) * 92).toFixed(1)}" cy="${(226 + Math.sin(a) * 92).toFixed(1)}" r="4" fill="#8d99ab"/>`
      }).join('')}
      ${O(300, 226, 22, '#5d6a7e')}${O(300, 226, 9, '#c7ced9')}
      ${P('M188 226 A112 112 0 0 1 412 226 L392 236 A92 92 0 0 0 208 236 Z', orange)}
      ${P('M196 200 A112 112 0 0 1 300 114 L300 134 A92 92 0 0 0 214 206 Z', shade(orange, 0.25))}
      ${R(330, 150, 150, 64, orange, 16, 'transform="rotate(-34 405 182)"')}
      ${R(344, 160, 120, 10, shade(orange, 0.3), 5, 'transform="rotate(-34 405 182)"')}
      ${[0, 1, 2, 3].map((i) => R(420 + i * 14, 118 - i * 9, 6, 40, shade(orange, -0.3), 3, 'transform="rotate(-34 405 182)"')).join('')}
      ${R(222, 104, 130, 30, '#2f3542', 14, 'transform="rotate(-18 287 119)"')}
      ${sparks(236, 306, 150, 250, 14)}`,
  }
}

function rotaryHammer(): Art {
  // An SDS rotary hammer drilling into a concrete wall, dust at the hole.
  const body = '#1f6feb'
  let wall = ''
  const r = rng(11)
  for (let i = 0; i < 60; i++) wall += O(Math.round(r() * 200), Math.round(r() * 480), 2 + Math.round(r() * 3), '#aeb3ba')
  return {
    defs: sky('#eef1f5', '#f7f8fa'),
    body: `${back}${R(0, 0, 200, H, '#c9cdd3')}${wall}${R(196, 0, 8, H, '#b4b9c1')}
      ${O(200, 230, 14, '#6b7079')}
      ${[0, 1, 2, 3, 4, 5].map((i) => O(212 + i * 9, 222 + ((i * 13) % 20), 5 + (i % 3), '#d9dce1', 'opacity="0.8"')).join('')}
      ${R(200, 224, 110, 12, '#aab3c2', 4)}${R(300, 218, 40, 24, '#3b4252', 6)}
      ${R(334, 196, 170, 68, body, 18)}${R(344, 204, 150, 14, shade(body, 0.35), 7)}
      ${R(360, 232, 40, 24, '#2f3542', 6)}
      ${P('M480 210 h50 a22 22 0 0 1 22 22 v86 a22 22 0 0 1 -22 22 h-12 v-84 h-38 z', '#2f3542')}
      ${R(486, 262, 26, 40, '#5d6a7e', 6)}${R(490, 268, 18, 10, C.red, 3)}
      ${P('M430 262 L450 262 L470 360 L440 362 Z', body)}${R(420, 356, 70, 34, '#2f3542', 10)}
      ${R(380, 268, 18, 120, '#2f3542', 8, 'transform="rotate(18 389 268)"')}
      ${floor(410, '#d5d9e0')}`,
  }
}

function impactDrill(): Art {
  // A pistol-grip impact drill with its chuck, a case of bits in front.
  const body = '#0f9d8a'
  const bits = [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => `${R(350 + i * 28, 330 - i * 4, 10, 70 + i * 6, '#8d99ab', 3)}${R(348 + i * 28, 394, 14, 14, '#3b4252', 3)}`)
    .join('')
  return {
    defs: '',
    body: `${paint('#f1ede6')}${bench(400)}
      ${R(330, 316, 270, 100, '#2f3542', 10)}${R(338, 322, 254, 90, '#4a5262', 8)}${bits}
      ${R(40, 168, 70, 18, '#aab3c2', 4)}${R(96, 150, 60, 54, '#3b4252', 10)}${R(104, 158, 44, 8, '#6b7588', 3)}
      ${R(150, 132, 180, 90, body, 24)}${R(166, 142, 140, 16, shade(body, 0.35), 8)}
      ${[0, 1, 2, 3, 4].map((i) => R(270 + i * 10, 170, 5, 34, shade(body, -0.35), 2)).join('')}
      ${P('M210 214 L270 214 L296 350 L236 352 Z', body)}
      ${R(226, 232, 18, 30, '#2f3542', 6)}
      ${R(214, 346, 110, 40, '#2f3542', 12)}${R(222, 352, 94, 12, '#5d6a7e', 6)}
      ${R(10, 174, 36, 6, '#8d99ab', 3)}`,
  }
}

function laserLevel(): Art {
  // A cross-line laser on a tripod throwing green lines across a dim room.
  const green = '#39ff7a'
  return {
    defs:
      lin('room', [
        [0, '#3a4150'],
        [1, '#2a2f3a'],
      ]) + `<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>`,
    body: `<rect width="${W}" height="${H}" fill="url(#room)"/>${P(`M0 330 L${W} 330 L${W} ${H} L0 ${H} Z`, '#20242d')}
      ${P('M0 330 L150 280 L490 280 L640 330', 'none', 'stroke="#4a5262" stroke-width="3"')}
      <g filter="url(#glow)" opacity="0.9">${L('M0 190 H640', green, 5)}${L('M320 0 V330 L160 480 M320 330 L480 480', green, 5)}</g>
      ${L('M0 190 H640', '#d8ffe6', 1.5)}${L('M320 0 V330', '#d8ffe6', 1.5)}
      ${tripod(320, 300, 470, '#8d99ab')}
      ${R(288, 236, 64, 60, '#2f3542', 10)}${R(294, 242, 52, 48, '#3b4252', 8)}
      ${R(300, 228, 40, 14, '#ff8a1f', 4)}${O(320, 262, 12, '#0d1117')}${O(320, 262, 6, green)}
      ${R(296, 292, 48, 10, '#ff8a1f', 3)}`,
  }
}

function totalStation(): Art {
  // A surveyor's total station on its tripod, a prism pole further off on the site.
  return {
    defs: sky('#bcd4ff', '#eef4ff'),
    body: `${back}${g(470, 40, 0.35, cloud())}
      ${g(420, 140, 1, building(160, 240, '#7283a3', 3, 5))}
      ${floor(380, '#d8c9ad')}
      ${L('M120 380 L120 170', '#e6e9ee', 6)}${L('M120 250 L120 170', C.red, 6, 'stroke-dasharray="14 14"')}
      ${O(120, 160, 16, '#c2cbd9')}${O(120, 160, 9, '#ff8a1f')}
      ${tripod(300, 300, 470)}
      ${R(262, 212, 76, 86, '#f2c200', 10)}${R(270, 222, 60, 30, '#2f3542', 6)}${R(276, 228, 30, 18, '#5eead4')}
      ${R(252, 294, 96, 12, '#3b4252', 4)}
      ${R(282, 160, 36, 56, '#3b4252', 8)}${O(300, 188, 14, '#1f2430')}${O(300, 188, 7, '#6f93ff')}
      ${R(266, 172, 16, 32, '#f2c200', 4)}${R(318, 172, 16, 32, '#f2c200', 4)}
      ${L('M282 188 L136 162', '#ff5d5d', 2, 'stroke-dasharray="6 8" opacity="0.7"')}`,
  }
}

function multimeter(): Art {
  // A digital multimeter with its probes, a clamp meter beside it, on a bench.
  const seg = (x: number, y: number) =>
    [
      R(x + 4, y, 22, 5, '#2f3542', 2),
      R(x + 4, y + 24, 22, 5, '#2f3542', 2),
      R(x + 4, y + 48, 22, 5, '#2f3542', 2),
      R(x, y + 4, 5, 22, '#2f3542', 2),
      R(x + 25, y + 4, 5, 22, '#2f3542', 2),
      R(x + 25, y + 28, 5, 22, '#2f3542', 2),
    ].join('')
  return {
    defs: '',
    body: `${paint('#e8edf4')}${bench(400)}
      ${R(130, 70, 220, 330, '#f2b705', 30)}${R(146, 86, 188, 298, '#2f3542', 20)}
      ${R(166, 104, 148, 80, '#b9d8a9', 6)}${seg(190, 118)}${seg(232, 118)}${O(272, 168, 4, '#2f3542')}${seg(280, 118)}
      ${O(240, 270, 56, '#4a5262')}${O(240, 270, 40, '#1f2430')}${R(234, 218, 12, 50, '#e9eef5', 4, 'transform="rotate(30 240 270)"')}
      ${[0, 1, 2].map((i) => O(186 + i * 54, 350, 12, i === 0 ? C.red : '#1f2430', 'stroke="#8d99ab" stroke-width="4"')).join('')}
      ${L('M186 350 C160 420 60 380 70 300', C.red, 7)}${R(52, 230, 16, 80, C.red, 6, 'transform="rotate(-12 60 270)"')}
      ${L('M240 350 C250 430 110 440 90 390', '#1f2430', 7)}
      ${R(420, 150, 110, 250, '#1f6feb', 20)}${R(434, 220, 82, 50, '#b9d8a9', 6)}
      ${P('M420 160 a55 55 0 0 1 110 0 h-24 a31 31 0 0 0 -62 0 z', '#2f3542')}${R(462, 100, 26, 60, '#2f3542', 6)}
      ${O(475, 320, 22, '#2f3542')}`,
  }
}

// ---- access and lifting ---------------------------------------------------------------------------

function scissorLift(): Art {
  // A scissor lift raised in a hall, its platform railed, a worker at the ceiling.
  const frame = '#1e46fa'
  const x1 = 200
  const x2 = 440
  let arms = ''
  for (let i = 0; i < 4; i++) {
    const top = 130 + i * 52
    arms += L(`M${x1} ${top} L${x2} ${top + 52} M${x2} ${top} L${x1} ${top + 52}`, frame, 14)
    arms += O(320, top + 26, 8, '#3b4252')
  }
  return {
    defs: '',
    body: `${indoor('#eef1f6', '#cfd5df', 400)}${R(0, 0, W, 40, '#dfe4ec')}
      ${[80, 320, 560].map((x) => R(x - 40, 40, 80, 10, '#fff6c7')).join('')}
      ${arms}
      ${R(170, 118, 300, 16, '#f2b705', 4)}${L('M176 118 V66 H464 V118 M176 90 H464 M260 66 V118 M380 66 V118', '#f2b705', 6)}
      ${g(290, 24, 0.3, helmet(C.yellow))}${R(302, 56, 36, 50, C.orange, 8)}
      ${R(170, 338, 300, 44, frame, 8)}${R(180, 346, 120, 12, shade(frame, 0.35), 6)}
      ${wheel(212, 386, 20)}${wheel(428, 386, 20)}`,
  }
}

function mobileScaffold(): Art {
  // Two lifts of an aluminium mobile tower on castors, braced, a plank on top.
  const alu = '#b8c2d1'
  const lift = (y: number) =>
    `${R(210, y, 12, 120, alu, 4)}${R(420, y, 12, 120, alu, 4)}${[0, 1, 2, 3].map((i) => R(222, y + 12 + i * 28, 198, 6, shade(alu, -0.1), 3)).join('')}${L(`M222 ${y + 116} L420 ${y + 10}`, '#8d99ab', 6)}`
  return {
    defs: '',
    body: `${indoor('#f2efe9', '#d8d0c2', 410)}${R(0, 0, W, 60, '#e6e1d8')}
      ${lift(290)}${lift(170)}${lift(50)}
      ${R(196, 48, 250, 16, C.wood, 3)}${R(196, 48, 250, 4, C.woodDark)}
      ${L('M210 48 V10 H432 V48 M210 28 H432', '#f2b705', 6)}
      ${[216, 426].map((x) => `${R(x - 10, 406, 20, 14, '#3b4252', 3)}${O(x, 428, 12, '#2f3542')}${O(x, 428, 4, '#aab3c2')}`).join('')}`,
  }
}

function stepLadder(): Art {
  // An aluminium step ladder, seen from the front, open under a ceiling light to be fitted.
  const alu = '#aab3c2'
  const left = (y: number) => 292 - ((y - 80) * 60) / 340
  const right = (y: number) => 348 + ((y - 80) * 60) / 340
  let steps = ''
  for (let y = 130; y < 420; y += 56) steps += R(left(y), y, right(y) - left(y), 12, shade(alu, -0.12), 3)
  return {
    defs: '',
    body: `${indoor('#f4efe6', '#d8cbb5', 420)}${R(0, 0, W, 60, '#e8e1d4')}
      ${R(250, 56, 140, 14, '#ffffff', 4)}${P('M260 70 L200 170 H440 L380 70 Z', '#fff6c7', 'opacity="0.7"')}
      ${P('M300 86 L380 420 L366 420 L292 92 Z', shade(alu, -0.3))}${P('M340 86 L260 420 L274 420 L348 92 Z', shade(alu, -0.3))}
      ${P(`M286 80 L${left(420) - 14} 420 H${left(420)} L298 80 Z`, alu)}${P(`M342 80 L${right(420)} 420 H${right(420) + 14} L354 80 Z`, alu)}
      ${steps}${R(282, 70, 76, 22, '#8d99ab', 6)}
      ${[left(420) - 7, right(420) + 7].map((x) => R(x - 14, 414, 28, 10, '#2f3542', 3)).join('')}`,
  }
}

// ---- pipe tools -----------------------------------------------------------------------------------

function pipeThreader(): Art {
  // A pipe threading machine on its stand, a galvanised pipe in the chuck and oil at the die.
  const red = '#d7263d'
  return {
    defs: '',
    body: `${indoor('#e9edf3', '#c7ccd6', 400)}
      ${L('M240 300 L200 410 M440 300 L480 410 M240 300 L440 300', '#3b4252', 12)}
      ${R(220, 180, 260, 120, red, 14)}${R(234, 192, 110, 20, shade(red, 0.3), 8)}
      ${O(440, 240, 44, '#4a5262')}${O(440, 240, 30, '#2f3542')}${O(440, 240, 12, '#c2cbd9')}
      ${R(160, 196, 70, 88, '#5d6a7e', 10)}${R(150, 210, 16, 60, '#3b4252', 4)}
      ${R(0, 226, 460, 28, '#b8c2d1', 6)}${R(0, 230, 460, 6, '#e3e8ef', 3)}
      ${[0, 1, 2, 3, 4, 5].map((i) => R(96 + i * 8, 226, 3, 28, '#8d99ab')).join('')}
      ${R(300, 136, 14, 50, '#3b4252', 4)}${R(282, 128, 50, 14, '#3b4252', 6)}
      ${L('M200 196 C190 150 160 150 150 120', '#2f3542', 5)}
      ${P('M136 262 q6 20 0 34 q-6 -14 0 -34 z', '#6b4a1f', 'opacity="0.8"')}
      ${R(250, 300, 180, 20, '#5d6a7e', 4)}`,
  }
}

function fusionWelder(): Art {
  // A PPR socket fusion welder: the heating plate with two dies, its grip, on a stand; white pipes and fittings beside.
  const ppr = '#f4f6f8'
  const stripe = '#1aa36b'
  return {
    defs: '',
    body: `${paint('#eef2f7')}${bench(380)}
      ${L('M240 300 L200 380 M240 300 L280 380', '#5d6a7e', 10)}
      ${R(200, 96, 130, 200, '#b8c0cc', 60)}${R(210, 106, 110, 180, '#9aa3b2', 54)}
      ${O(265, 160, 40, '#4a5262')}${O(265, 160, 26, '#2f3542')}${O(265, 246, 30, '#4a5262')}${O(265, 246, 18, '#2f3542')}
      ${R(320, 176, 60, 30, '#5d6a7e', 6)}${R(372, 170, 150, 42, '#2f3542', 20)}${R(384, 178, 100, 10, '#4a5262', 5)}
      ${O(340, 160, 7, C.red)}${O(358, 160, 7, C.green)}
      ${L('M520 190 C580 200 600 260 590 360', '#2f3542', 6)}
      ${[0, 1, 2].map((i) => `${R(30, 392 + i * 26, 360, 22, ppr, 11, 'stroke="#d4d9e0" stroke-width="2"')}${R(50, 400 + i * 26, 320, 4, stripe, 2)}`).join('')}
      ${P('M430 330 h40 a30 30 0 0 1 30 30 v40 h-30 v-40 h-40 z', ppr, 'stroke="#d4d9e0" stroke-width="2"')}
      ${R(530, 310, 64, 30, ppr, 6, 'stroke="#d4d9e0" stroke-width="2"')}${R(550, 340, 24, 40, ppr, 4, 'stroke="#d4d9e0" stroke-width="2"')}`,
  }
}

function wallChaser(): Art {
  // A wall chaser cutting two grooves for conduit into a brick wall, dust blowing off.
  const body = '#e8590c'
  let bricks = ''
  for (let row = 0; row * 30 < 400; row++)
    for (let x = row % 2 ? -35 : 0; x < W; x += 70)
      bricks += R(x + 2, row * 30 + 2, 66, 26, shade('#d9cfc4', (((row * 7 + x) % 5) - 2) * 0.03), 2)
  return {
    defs: '',
    body: `${paint('#cfc5b8')}${bricks}
      ${R(60, 0, 14, 250, '#8f8375')}${R(96, 0, 14, 250, '#8f8375')}${R(60, 250, 50, 150, '#a69a8c', 0, 'opacity="0.0"')}
      ${R(40, 220, 170, 130, body, 24)}${R(56, 236, 120, 18, shade(body, 0.35), 9)}
      ${O(86, 250, 46, '#9aa3b2')}${O(86, 250, 20, '#5d6a7e')}
      ${R(196, 252, 180, 46, '#2f3542', 18)}${R(360, 230, 40, 90, '#2f3542', 14)}
      ${R(130, 180, 30, 60, '#2f3542', 10)}
      ${L('M398 270 C450 300 470 360 520 380', '#4a5262', 10)}
      ${[0, 1, 2, 3, 4, 5, 6].map((i) => O(30 + i * 22, 180 - i * 16, 14 + i * 3, '#efe9e2', `opacity="${(0.8 - i * 0.09).toFixed(2)}"`)).join('')}
      ${floor(400, '#b9ab98')}`,
  }
}

// ---- earthmoving and lifting plant ----------------------------------------------------------------

function loader(): Art {
  // A wheel loader lifting a bucket of earth beside a pile.
  const y = C.yellow
  return {
    defs: sky('#cfe0ff', '#f2f6ff'),
    body: `${back}${g(60, 50, 0.4, cloud())}
      ${P('M420 400 Q530 250 640 330 V400 Z', '#b89a6a')}
      ${floor(400, '#c7a876')}
      ${R(230, 250, 230, 80, y, 10)}${R(370, 200, 90, 60, shade(y, -0.15), 6)}
      ${P('M250 250 V150 a8 8 0 0 1 8 -8 h84 a8 8 0 0 1 8 8 V250 Z', y)}${R(264, 156, 72, 70, '#cfe2ff', 4)}
      ${R(452, 240, 20, 40, '#3b4252', 4)}
      ${L('M250 280 L140 200', shade(y, -0.25), 22)}${L('M250 300 L150 250', '#5d6a7e', 10)}
      ${P('M60 170 h100 l20 40 l-30 60 h-110 z', '#4a5262')}${P('M70 178 h84 l14 30 l-20 40 h-90 z', '#8a6a44')}
      ${wheel(280, 350, 52)}${wheel(420, 350, 52)}`,
  }
}

function roller(): Art {
  // A single-drum road roller compacting a fresh base course.
  const y = C.yellow
  return {
    defs: sky('#cfe3ff', '#f4f8ff'),
    body: `${back}${g(470, 50, 0.4, cloud())}
      ${floor(380, '#9a9587')}${R(0, 380, W, 18, '#7d786b')}
      ${P('M140 300 h340 v30 h-340 z', y)}${P('M320 300 V170 a8 8 0 0 1 8 -8 h110 a8 8 0 0 1 8 8 V300 Z', y)}
      ${R(336, 178, 94, 80, '#cfe2ff', 4)}${R(316, 150, 136, 16, '#3b4252', 4)}
      ${R(150, 262, 120, 40, shade(y, -0.15), 6)}
      ${O(170, 330, 64, '#5d6a7e')}${O(170, 330, 64, 'none', 'stroke="#3b4252" stroke-width="8"')}${O(170, 330, 18, '#3b4252')}
      ${R(110, 266, 120, 20, y, 6)}
      ${wheel(420, 338, 44)}`,
  }
}

function truckCrane(): Art {
  // A truck crane with outriggers down and its telescopic boom raised.
  const y = C.yellow
  return {
    defs: sky('#9fc0ff', '#eaf2ff'),
    body: `${back}${g(520, 60, 1, sun(26))}${g(60, 40, 0.35, cloud())}
      ${floor(400, '#d5c7a9')}
      ${chassis(110, 400, y)}
      ${R(150, 300, 170, 56, shade(y, -0.1), 6)}${R(270, 280, 50, 40, '#3b4252', 6)}${R(278, 286, 34, 24, '#cfe2ff', 3)}
      ${P('M200 310 L470 60 L490 78 L230 330 Z', y)}${P('M300 220 L470 60 L490 78 L320 238 Z', shade(y, 0.2))}
      ${L('M480 70 V230', '#3b4252', 3)}${L('M470 230 h20 v10 h-6 v10 a6 6 0 0 1 -12 0', '#3b4252', 4)}
      ${[130, 500].map((x) => `${R(x, 356, 14, 40, '#5d6a7e')}${R(x - 12, 392, 38, 10, '#3b4252', 3)}`).join('')}`,
  }
}

function hoist(): Art {
  // A rack-and-pinion construction hoist climbing the side of a rising building.
  const cage = '#1e46fa'
  let mast = ''
  for (let y = 40; y < 400; y += 24) mast += L(`M296 ${y} L324 ${y + 24} M324 ${y} L296 ${y + 24}`, '#f2b705', 3)
  return {
    defs: sky('#b7cdf5', '#eef3fc'),
    body: `${back}${g(330, 60, 1, building(270, 340, '#8b9bb8', 3, 31))}
      ${R(292, 40, 6, 360, '#f2b705')}${R(322, 40, 6, 360, '#f2b705')}${mast}
      ${R(196, 150, 96, 120, cage, 6)}${R(206, 162, 76, 60, '#cfe2ff', 3)}${L('M206 232 H282 M206 250 H282', shade(cage, 0.3), 4)}
      ${R(196, 150, 96, 12, shade(cage, -0.2))}
      ${R(328, 250, 80, 100, shade(cage, 0.1), 6)}${R(336, 260, 64, 50, '#cfe2ff', 3)}
      ${[170, 300].map((y) => R(328, y, 60, 8, '#5d6a7e')).join('')}
      ${floor(400, '#d2c4a6')}${R(170, 360, 280, 40, '#5d6a7e', 0, 'opacity="0.35"')}
      ${L('M170 400 V350 H450 V400', '#8d99ab', 6)}`,
  }
}

function pumpTruck(): Art {
  // A concrete pump truck with its boom unfolded over a slab, the hose at the end.
  const w = '#f2f4f7'
  return {
    defs: sky('#a9c6ff', '#eef4ff'),
    body: `${back}${g(80, 40, 0.35, cloud())}
      ${floor(410, '#cfc6b5')}
      ${chassis(90, 410, C.orange, [60, 120, 190, 360])}
      ${R(110, 320, 230, 44, w, 6)}${R(120, 330, 100, 10, '#c7ccd6', 5)}${R(90, 336, 30, 28, '#8d99ab', 4)}
      ${L('M240 330 L300 110 L480 60 L590 150 L600 250', '#f2f4f7', 22)}
      ${L('M240 330 L300 110 L480 60 L590 150 L600 250', C.orange, 6, 'stroke-dasharray="1 0"')}
      ${[
        [240, 330],
        [300, 110],
        [480, 60],
        [590, 150],
      ]
        .map(([x, y]) => O(x, y, 14, '#5d6a7e'))
        .join('')}
      ${L('M600 250 C606 300 596 330 604 370', '#2f3542', 10)}
      ${P('M560 410 q40 -34 80 -6 v6 z', '#9e9a90')}
      ${[100, 470].map((x) => `${R(x, 364, 14, 42, '#5d6a7e')}${R(x - 12, 402, 38, 10, '#3b4252', 3)}`).join('')}`,
  }
}

function pokerVibrator(): Art {
  // A poker vibrator's motor on the deck, its hose running to a poker in fresh concrete.
  return {
    defs: lin('conc', [
      [0, '#b3b0a8'],
      [1, '#8f8c84'],
    ]),
    body: `${paint('#e6ebf2')}${R(0, 250, W, 230, 'url(#conc)')}
      ${[0, 1, 2].map((i) => `<ellipse cx="430" cy="300" rx="${40 + i * 36}" ry="${10 + i * 9}" fill="none" stroke="#a7a39a" stroke-width="3" opacity="${0.8 - i * 0.2}"/>`).join('')}
      ${R(0, 236, W, 16, C.wood)}${R(0, 236, W, 4, C.woodDark)}
      ${R(60, 150, 150, 86, '#f2b705', 14)}${R(72, 160, 90, 16, shade('#f2b705', 0.35), 8)}${R(60, 220, 150, 16, '#3b4252', 4)}
      ${R(190, 170, 30, 40, '#3b4252', 6)}
      ${L('M220 190 C300 180 330 120 380 140 C430 160 430 220 430 280', '#2f3542', 14)}
      ${R(420, 276, 20, 70, '#8d99ab', 8)}
      ${L('M100 150 V110 H170 V150', '#3b4252', 8)}`,
  }
}

// ---- temporary works ------------------------------------------------------------------------------

function aluFormwork(): Art {
  // Ribbed aluminium wall panels pinned together, a stack of panels in front.
  const alu = '#c3cad5'
  let wall = ''
  for (let x = 60; x < 580; x += 104) {
    wall += R(x, 60, 100, 280, alu, 2) + R(x, 60, 100, 8, shade(alu, -0.15)) + R(x, 332, 100, 8, shade(alu, -0.15))
    wall += R(x, 60, 8, 280, shade(alu, -0.2)) + R(x + 92, 60, 8, 280, shade(alu, -0.2))
    for (let y = 110; y < 330; y += 60)
      wall += R(x + 8, y, 84, 6, shade(alu, -0.1)) + O(x + 4, y + 3, 4, '#3b4252') + O(x + 96, y + 3, 4, '#3b4252')
  }
  return {
    defs: sky('#e1e9f6', '#f6f9fd'),
    body: `${back}${wall}
      ${[120, 250].map((y) => R(40, y, 560, 14, '#5d6a7e', 3)).join('')}
      ${L('M90 150 L30 380 M550 150 L610 380', '#8d99ab', 10)}
      ${floor(380, '#cdbfa6')}
      ${[0, 1, 2, 3].map((i) => `${R(150, 440 - i * 16, 340, 14, i % 2 ? alu : shade(alu, -0.08), 2)}${R(150, 440 - i * 16, 340, 3, shade(alu, -0.25))}`).join('')}`,
  }
}

function ringlock(): Art {
  // Ringlock scaffolding: standards with a rosette every half metre, ledgers and diagonals.
  const steel = '#b0b8c4'
  const orange = '#f08c00'
  let out = ''
  const xs = [100, 280, 460]
  for (const x of xs) {
    out += R(x - 7, 40, 14, 370, steel, 3)
    for (let y = 80; y < 400; y += 70)
      out += `<ellipse cx="${x}" cy="${y}" rx="26" ry="7" fill="${orange}"/><ellipse cx="${x}" cy="${y}" rx="10" ry="3" fill="${shade(orange, -0.3)}"/>`
  }
  for (let y = 80; y < 400; y += 140) out += R(100, y - 4, 360, 9, steel, 3) + R(100, y + 1, 360, 3, shade(steel, -0.2))
  out += L('M100 360 L280 220 M280 220 L460 80 M280 360 L460 220', shade(steel, -0.15), 8)
  out += `${R(70, 214, 420, 14, C.wood, 3)}${R(70, 74, 420, 14, C.wood, 3)}`
  return {
    defs: sky('#dbe6f7', '#f5f8fd'),
    body: `${back}${R(500, 40, 140, 370, '#d7dde8')}${out}${floor(410, '#cdbfa6')}
      ${[100, 280, 460].map((x) => R(x - 22, 404, 44, 10, '#5d6a7e', 2)).join('')}
      ${[0, 1, 2].map((i) => `${R(530, 430 - i * 14, 100, 10, steel, 3)}`).join('')}`,
  }
}

export const TOOL_MOTIFS: Record<string, () => Art> = {
  'cut-off-saw': cutOffSaw,
  'rotary-hammer': rotaryHammer,
  'impact-drill': impactDrill,
  'laser-level': laserLevel,
  'total-station': totalStation,
  multimeter,
  'scissor-lift': scissorLift,
  'mobile-scaffold': mobileScaffold,
  'step-ladder': stepLadder,
  'pipe-threader': pipeThreader,
  'fusion-welder': fusionWelder,
  'wall-chaser': wallChaser,
  loader,
  roller,
  'truck-crane': truckCrane,
  hoist,
  'pump-truck': pumpTruck,
  'poker-vibrator': pokerVibrator,
  'alu-formwork': aluFormwork,
  ringlock,
}

// ---- materials ------------------------------------------------------------------------------------

interface PipeLook {
  r: number
  rows: number
  stripe?: string
  socket?: boolean
  thread?: boolean
  shine?: boolean
  cap?: string
}

/** A pyramid of pipes lying side by side, their ends towards the viewer on the right, on timber bearers. */
function pipeBundle(color: string, look: PipeLook, base = 400, x0 = 40, x1 = 520): string {
  const { r, rows } = look
  let out = `${R(x0 + 40, base, 30, 30, C.woodDark)}${R(x1 - 90, base, 30, 30, C.woodDark)}`
  for (let row = 0; row < rows; row++) {
    for (let i = 0; i < rows - row; i++) {
      const cy = base - r - row * r * 1.74
      const right = x1 + i * 2 * r * 0.5 + row * r * 0.5
      const left = x0 + i * r * 0.9 + row * r * 0.5
      const top = cy - r
      out +=
        R(left, top, right - left, 2 * r, color) +
        R(left, top + r * 0.25, right - left, r * 0.3, shade(color, look.shine ? 0.7 : 0.3), 0, 'opacity="0.8"')
      out += R(left, top + r * 1.5, right - left, r * 0.5, shade(color, -0.2), 0, 'opacity="0.6"')
      if (look.stripe) out += R(left + 20, cy + r * 0.1, right - left - 40, 4, look.stripe)
      if (look.socket && i === rows - row - 1) out += R(right - 70, top - 3, 40, 2 * r + 6, shade(color, -0.06), 5)
      if (look.thread) for (let k = 0; k < 6; k++) out += R(right - 36 + k * 6, top, 2, 2 * r, shade(color, -0.35))
      out += `<ellipse cx="${right}" cy="${cy}" rx="${r * 0.42}" ry="${r}" fill="${shade(color, -0.12)}"/>`
      out += look.cap
        ? `<ellipse cx="${right + 3}" cy="${cy}" rx="${r * 0.42}" ry="${r * 0.95}" fill="${look.cap}"/>`
        : `<ellipse cx="${right}" cy="${cy}" rx="${r * 0.3}" ry="${r * 0.74}" fill="${shade(color, -0.5)}"/>`
    }
  }
  return out
}

function pprPipe(): Art {
  // Lengths of white PPR pipe with its green stripe, elbows and tees in front.
  const w = '#f4f6f8'
  const fit = (x: number, y: number) =>
    `${P(`M${x} ${y} h40 a24 24 0 0 1 24 24 v36 h-28 v-32 h-36 z`, '#e9edf2', 'stroke="#cfd5dd" stroke-width="2"')}${R(x + 70, y + 4, 60, 28, '#e9edf2', 6, 'stroke="#cfd5dd" stroke-width="2"')}${R(x + 86, y + 32, 28, 30, '#e9edf2', 4, 'stroke="#cfd5dd" stroke-width="2"')}`
  return {
    defs: sky('#e6eefb', '#f7f9ff'),
    body: `${back}${floor(430, '#d8dde6')}${pipeBundle(w, { r: 22, rows: 5, stripe: '#1aa36b' }, 420, 30, 470)}${fit(470, 350)}`,
  }
}

function pvcPipe(): Art {
  // Grey PVC drain pipes with their sockets, stacked.
  return {
    defs: sky('#e9eef6', '#f8fafd'),
    body: `${back}${floor(430, '#d3d8e0')}${pipeBundle('#c5cbd3', { r: 34, rows: 4, socket: true }, 420, 40, 520)}`,
  }
}

function galvanizedPipe(): Art {
  // Galvanised steel pipe with threaded ends and blue caps, stacked on bearers.
  return {
    defs: sky('#e3e9f3', '#f5f7fb'),
    body: `${back}${floor(430, '#cfd3da')}${pipeBundle('#a9b3c0', { r: 26, rows: 5, thread: true, cap: '#3f7ad8' }, 420, 30, 500)}`,
  }
}

function stainlessPipe(): Art {
  // Bright stainless pipe and press fittings.
  const s = '#d5dbe3'
  return {
    defs: sky('#eef2f7', '#fafbfd'),
    body: `${back}${floor(430, '#d9dde4')}${pipeBundle(s, { r: 18, rows: 6, shine: true }, 420, 30, 450)}
      ${P('M480 330 h40 a26 26 0 0 1 26 26 v40 h-26 v-40 h-40 z', s, 'stroke="#aab3c2" stroke-width="3"')}
      ${R(560, 340, 50, 24, s, 6, 'stroke="#aab3c2" stroke-width="3"')}${R(472, 328, 12, 30, '#aab3c2', 3)}`,
  }
}

function wireCoils(): Art {
  // Coils of building wire in their colours, one still in its film.
  const coil = (cx: number, cy: number, color: string) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="92" ry="34" fill="${shade(color, -0.3)}"/>${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${cx}" cy="${cy - 4 - i * 5}" rx="${92 - i}" ry="${34 - i * 0.5}" fill="none" stroke="${i % 2 ? color : shade(color, 0.2)}" stroke-width="5"/>`).join('')}<ellipse cx="${cx}" cy="${cy - 30}" rx="44" ry="16" fill="#e9edf3"/>`
  return {
    defs: '',
    body: `${paint('#eef1f6')}${floor(300, '#d8dde6')}
      ${coil(170, 330, C.red)}${coil(420, 350, '#1e5eff')}${coil(290, 420, '#2f3542')}${coil(510, 440, '#22a35a')}
      ${coil(170, 265, '#f2c200')}<ellipse cx="170" cy="240" rx="96" ry="40" fill="#ffffff" opacity="0.35"/>
      ${L('M512 412 C560 380 600 400 620 360', '#f2c200', 6)}${L('M512 420 C560 392 600 410 624 372', '#22a35a', 3)}`,
  }
}

function networkCable(): Art {
  // Boxes of network cable, a run pulled out and crimped plugs.
  const box = (x: number, y: number, c: string) =>
    `${R(x, y, 150, 170, '#c9a36b', 4)}${P(`M${x} ${y} l30 -24 h150 l-30 24 z`, '#ddb983')}${P(`M${x + 150} ${y} l30 -24 v170 l-30 24 z`, '#a9854f')}${R(x + 20, y + 30, 110, 50, '#ffffff', 4)}${R(x + 30, y + 44, 70, 8, c, 4)}${R(x + 30, y + 60, 50, 6, '#c9d1dd', 3)}${O(x + 75, y + 120, 16, '#6b5530')}`
  const plug = (x: number, y: number) =>
    `${R(x, y, 34, 22, '#e9f3ff', 4, 'stroke="#9fb8d8" stroke-width="2"')}${[0, 1, 2, 3].map((k) => R(x + 4 + k * 7, y + 4, 4, 8, '#d4a017')).join('')}`
  return {
    defs: '',
    body: `${paint('#eef2f7')}${floor(400, '#d6dbe3')}${box(60, 220, '#1e46fa')}${box(250, 240, '#01bc8f')}
      ${L('M135 340 C160 420 300 440 400 400 C480 370 520 420 560 400', '#2b7cff', 9)}${plug(556, 389)}
      ${L('M330 360 C360 430 440 440 500 430', '#f2b705', 7)}${plug(496, 419)}`,
  }
}

function fanCoil(): Art {
  // A ducted fan coil unit in a ceiling void, its coil fins and pipe connections showing.
  return {
    defs: '',
    body: `${paint('#e7ebf1')}${R(0, 360, W, 120, '#f6f7f9')}${[0, 1, 2, 3, 4].map((i) => R(i * 130, 360, 4, 120, '#dfe3ea')).join('')}
      ${L('M170 0 V140 M470 0 V140', '#8d99ab', 6)}
      ${R(120, 140, 400, 150, '#eef1f5', 6, 'stroke="#aab3c2" stroke-width="4"')}
      ${Array.from({ length: 30 }, (_, i) => R(150 + i * 10, 170, 3, 90, '#b8c2d1')).join('')}
      ${R(520, 160, 80, 110, '#cfd6e0', 4, 'stroke="#aab3c2" stroke-width="3"')}
      ${R(60, 180, 60, 20, '#2a8cff', 6)}${R(60, 220, 60, 20, '#ef4d4d', 6)}${R(70, 262, 50, 12, '#5d6a7e', 4)}
      ${L('M60 190 H10 M60 230 H10', '#2b2f3a', 16)}${L('M60 190 H10', '#2a8cff', 10)}${L('M60 230 H10', '#ef4d4d', 10)}
      ${R(160, 290, 320, 14, '#c7ced9')}${P('M190 304 h260 l-20 56 h-220 z', '#dfe4ea')}`,
  }
}

function airVents(): Art {
  // Air terminals as they are sold: a square diffuser, a louvred grille and a linear slot.
  const square = (x: number, y: number, s: number) =>
    R(x, y, s, s, '#f7f8fa', 6, 'stroke="#b8c2d1" stroke-width="4"') +
    [0, 1, 2, 3]
      .map((i) => R(x + 14 + i * 14, y + 14 + i * 14, s - 28 - i * 28, s - 28 - i * 28, 'none', 4, 'stroke="#c9d1dd" stroke-width="4"'))
      .join('')
  const grille = (x: number, y: number, w: number, h: number) =>
    R(x, y, w, h, '#f7f8fa', 6, 'stroke="#b8c2d1" stroke-width="4"') +
    Array.from({ length: Math.floor(h / 16) - 1 }, (_, i) => R(x + 10, y + 12 + i * 16, w - 20, 6, '#d3d9e2', 2)).join('')
  return {
    defs: '',
    body: `${paint('#e9edf3')}${square(40, 60, 220)}${grille(300, 60, 300, 160)}
      ${R(300, 260, 300, 50, '#f7f8fa', 6, 'stroke="#b8c2d1" stroke-width="4"')}${[0, 1, 2].map((i) => R(312, 270 + i * 12, 276, 5, '#5d6a7e', 2)).join('')}
      ${square(60, 310, 140)}${grille(230, 350, 140, 100)}${floor(450, '#d5dbe5')}`,
  }
}

function sprinklerHeads(): Art {
  // Pendent sprinkler heads with red glass bulbs, a row of them on a card and one on its pipe drop.
  const head = (x: number, y: number, s: number) =>
    g(
      x,
      y,
      s,
      `${R(-14, 0, 28, 26, '#d4a017', 4)}${P('M-12 26 L-26 80 H-16 L0 34 L16 80 H26 L12 26 Z', '#c9951a')}${O(0, 58, 9, '#ff3b3b')}<ellipse cx="0" cy="58" rx="4" ry="8" fill="#ff9b9b"/>${R(-34, 80, 68, 8, '#c9951a', 3)}`,
    )
  return {
    defs: '',
    body: `${paint('#f3f0ee')}${R(0, 0, W, 70, C.red)}${R(0, 60, W, 10, shade(C.red, -0.2))}
      ${R(308, 70, 24, 90, C.red)}${head(320, 160, 1.6)}
      ${R(40, 330, 560, 120, '#ffffff', 8, 'stroke="#d5d9e0" stroke-width="3"')}
      ${[0, 1, 2, 3, 4, 5].map((i) => head(90 + i * 92, 350, 0.9)).join('')}
      ${floor(460, '#d9d3cc')}`,
  }
}

function extinguishers(): Art {
  // A row of red fire extinguishers of different sizes in front of a wall.
  const ext = (x: number, h: number) =>
    `${R(x, 420 - h, 64, h, C.red, 28)}${R(x + 8, 420 - h + 40, 48, h * 0.35, '#ffffff', 4, 'opacity="0.9"')}${R(x + 14, 420 - h + 52, 36, 6, C.red, 3)}
    ${R(x + 20, 420 - h - 24, 24, 28, '#3b4252', 4)}${P(`M${x + 44} ${420 - h - 18} h34 v8 h-30`, '#3b4252')}${L(`M${x + 22} ${420 - h - 10} C${x - 10} ${420 - h} ${x - 14} ${420 - h * 0.5} ${x} ${420 - h * 0.3}`, '#2f3542', 6)}`
  return {
    defs: '',
    body: `${paint('#f1ece8')}${R(60, 60, 120, 80, '#22a35a', 8)}${P('M90 100 h40 l-10 -16 M130 100 l-10 16', 'none', 'stroke="#fff" stroke-width="8" stroke-linecap="round"')}
      ${floor(420, '#d9d3cc')}${ext(110, 190)}${ext(220, 230)}${ext(330, 170)}${ext(440, 210)}${ext(540, 150)}`,
  }
}

function hydrantCabinet(): Art {
  // A fire hose cabinet with its door open: hose reel, hydrant valve, nozzle and extinguishers below.
  return {
    defs: '',
    body: `${paint('#efe9e4')}${floor(430, '#d9d3cc')}
      ${R(150, 40, 320, 390, C.red, 6)}${R(166, 56, 288, 360, '#f8dede', 4)}
      ${P('M470 40 L590 70 V400 L470 430 Z', shade(C.red, -0.1))}${P('M486 80 L574 100 V370 L486 390 Z', '#cfe2ff', 'opacity="0.75"')}
      ${O(310, 160, 84, 'none', 'stroke="#c0392b" stroke-width="26"')}${O(310, 160, 84, 'none', 'stroke="#e86a5b" stroke-width="8"')}${O(310, 160, 22, '#8d99ab')}
      ${R(210, 250, 18, 70, '#c9951a', 4)}${O(219, 250, 20, '#c9951a')}${O(219, 250, 9, C.red)}
      ${R(390, 230, 18, 90, '#aab3c2', 6)}${R(385, 220, 28, 16, '#5d6a7e', 4)}
      ${R(166, 330, 288, 6, '#c0392b')}
      ${[210, 320].map((x) => `${R(x, 345, 52, 70, C.red, 22)}${R(x + 16, 334, 20, 14, '#3b4252', 3)}${R(x + 8, 372, 36, 22, '#ffffff', 3)}`).join('')}`,
  }
}

function switchgear(): Art {
  // A distribution board with its door open: rows of breakers, coloured wiring and the earth bar.
  const breaker = (x: number, y: number) =>
    `${R(x, y, 30, 62, '#f7f8fa', 3, 'stroke="#c2cbd9" stroke-width="2"')}${R(x + 9, y + 20, 12, 18, '#2f3542', 2)}${R(x + 9, y + 20, 12, 8, C.blue, 2)}`
  let rows = ''
  for (let r2 = 0; r2 < 3; r2++) for (let i = 0; i < 8; i++) rows += breaker(150 + i * 36, 100 + r2 * 96)
  const wires = [C.yellow, C.green, C.red, '#1e5eff', '#2f3542']
    .map((c, i) => L(`M${170 + i * 60} 400 C${170 + i * 60} 440 ${300 + i * 20} 440 ${320 + i * 20} 480`, c, 6))
    .join('')
  return {
    defs: '',
    body: `${paint('#dfe4ec')}${R(120, 50, 330, 380, '#c9d1de', 8, 'stroke="#98a3b5" stroke-width="5"')}${R(134, 64, 302, 352, '#e9edf3', 4)}
      ${rows}${[0, 1, 2].map((i) => R(140, 168 + i * 96, 290, 8, '#98a3b5', 2)).join('')}
      ${R(150, 380, 280, 14, '#d4a017', 3)}${[0, 1, 2, 3, 4, 5, 6].map((i) => O(170 + i * 40, 387, 4, '#8a6a12')).join('')}
      ${P('M450 60 L590 90 V400 L450 420 Z', '#c4ccd8', 'stroke="#98a3b5" stroke-width="4"')}${R(560, 220, 12, 60, '#5d6a7e', 4)}
      ${wires}`,
  }
}

function rebarCoil(): Art {
  // Coils of ribbed wire rod, stacked two high, tied with bands.
  const coil = (cx: number, cy: number) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="110" ry="70" fill="#6b4a34"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<ellipse cx="${cx}" cy="${cy}" rx="${108 - i * 7}" ry="${68 - i * 4.5}" fill="none" stroke="${i % 2 ? '#8a5a3c' : '#a06a45'}" stroke-width="6"/>`).join('')}<ellipse cx="${cx}" cy="${cy}" rx="52" ry="34" fill="#d9dde4"/>${L(`M${cx - 6} ${cy - 70} V${cy - 34} M${cx - 6} ${cy + 34} V${cy + 70}`, '#3b4252', 5)}`
  return {
    defs: sky('#dfe8f5', '#f5f7fb'),
    body: `${back}${floor(380, '#cdbfa6')}${coil(170, 390)}${coil(430, 400)}${coil(300, 290)}`,
  }
}

function steelSections(): Art {
  // H-beams stacked on timber with their I-shaped ends towards the viewer, one lying lengthwise in front, channels beside.
  const steel = '#5d6a7e'
  const profile = (x: number, y: number, s2: number) =>
    P(
      `M${x} ${y} h${s2} v${s2 * 0.14} h-${s2 * 0.43} v${s2 * 0.72} h${s2 * 0.43} v${s2 * 0.14} h-${s2} v-${s2 * 0.14} h${s2 * 0.43} v-${s2 * 0.72} h-${s2 * 0.43} z`,
      steel,
    ) + R(x + s2 * 0.43, y + s2 * 0.14, s2 * 0.14, s2 * 0.72, shade(steel, -0.25))
  const channel = (x: number, y: number, s2: number) =>
    P(`M${x} ${y} h${s2 * 0.5} v${s2 * 0.12} h-${s2 * 0.38} v${s2 * 0.76} h${s2 * 0.38} v${s2 * 0.12} h-${s2 * 0.5} z`, shade(steel, 0.1))
  let out = ''
  for (let i = 0; i < 3; i++) out += profile(70 + i * 130, 226, 120)
  out += R(60, 346, 400, 14, C.wood) + R(124, 212, 280, 14, C.wood)
  for (let i = 0; i < 2; i++) out += profile(135 + i * 130, 92, 120)
  for (let i = 0; i < 3; i++) out += channel(500 + (i % 2) * 50, 150 + i * 66, 90)
  // the one lying in front, seen from its side: flanges top and bottom, the web between
  out += `${R(20, 372, 600, 70, shade(steel, -0.3))}${R(20, 372, 600, 12, shade(steel, 0.2))}${R(20, 430, 600, 12, shade(steel, 0.05))}`
  return {
    defs: sky('#e3eaf4', '#f6f8fb'),
    body: `${back}${floor(360, '#cfc6b5')}${out}${R(60, 442, 30, 20, C.woodDark)}${R(540, 442, 30, 20, C.woodDark)}`,
  }
}

function cementBags(): Art {
  // A pallet of cement bags, a band across each, one bag open with its powder.
  const bag = (x: number, y: number) =>
    `${R(x, y, 130, 52, '#eceae4', 14, 'stroke="#cfcac0" stroke-width="3"')}${R(x + 6, y + 18, 118, 14, '#2f6fd6')}${R(x + 40, y + 14, 50, 22, '#f2c200', 3)}`
  let stack = ''
  for (let row = 0; row < 5; row++) for (let i = 0; i < 3; i++) stack += bag(90 + i * 134 + (row % 2) * 20, 340 - row * 54)
  return {
    defs: '',
    body: `${paint('#e8e6e1')}${floor(400, '#cfcac0')}${R(80, 392, 460, 24, C.woodDark)}${R(80, 392, 460, 6, C.wood)}${stack}
      ${P('M560 400 q30 -60 70 -10 v10 z', '#d9d6cf')}`,
  }
}

/** A heap of loose material, speckled. */
function heap(color: string, speck: (x: number, y: number, k: number) => string, seed: number): string {
  const r = rng(seed)
  let dots = ''
  for (let i = 0; i < 260; i++) {
    const x = 60 + r() * 520
    const top = 420 - 300 * Math.sin(((x - 60) / 520) * Math.PI) ** 1.2
    const y = top + 10 + r() * (420 - top - 10)
    dots += speck(x, y, r())
  }
  return `${P('M40 425 C120 300 230 110 320 110 C410 110 520 300 600 425 Z', color)}${dots}`
}

function sandPile(): Art {
  // A heap of river sand on site with a shovel stuck in it.
  return {
    defs: sky('#cfe0ff', '#f4f7ff'),
    body: `${back}${g(470, 40, 0.4, cloud())}${floor(420, '#cbbf9f')}${heap('#d9b878', (x, y, k) => O(x, y, 1.5 + k * 2, k > 0.5 ? '#c9a563' : '#e8cb91'), 21)}
      ${L('M430 140 L470 300', C.woodDark, 12)}${P('M458 290 l34 -8 l18 70 l-40 10 z', '#8d99ab')}`,
  }
}

function gravelPile(): Art {
  // A heap of crushed stone, grey and angular.
  return {
    defs: sky('#d7e4f7', '#f5f7fb'),
    body: `${back}${floor(420, '#bdb6a8')}${heap('#9ea3a8', (x, y, k) => P(`M${x} ${y} l${5 + k * 6} ${-3 - k * 3} l${4 + k * 3} ${6 + k * 4} l${-8 - k * 5} ${3} z`, k > 0.5 ? '#80868d' : '#c1c5ca'), 22)}`,
  }
}

/** Blocks or bricks stacked square on a pallet, their faces in two shades. */
function pallet(x: number, y: number, cols: number, rows: number, bw: number, bh: number, color: string): string {
  let out = `${R(x - 6, y, cols * bw + 12, 20, C.woodDark)}${R(x - 6, y, cols * bw + 12, 5, C.wood)}`
  for (let r2 = 0; r2 < rows; r2++)
    for (let c = 0; c < cols; c++) out += R(x + c * bw + 1, y - (r2 + 1) * bh + 1, bw - 2, bh - 2, shade(color, ((r2 + c) % 3) * -0.04), 2)
  out += P(`M${x} ${y - rows * bh} l22 -16 h${cols * bw} l-22 16 z`, shade(color, 0.12))
  out += P(`M${x + cols * bw} ${y - rows * bh} l22 -16 v${rows * bh} l-22 16 z`, shade(color, -0.18))
  return out
}

function aacBlocks(): Art {
  // Pallets of aerated concrete blocks beside a block wall going up with its tie column.
  return {
    defs: sky('#e4ecf8', '#f7f9fd'),
    body: `${back}${floor(410, '#cdbfa6')}
      ${Array.from({ length: 7 }, (_, r2) => Array.from({ length: 4 }, (_, c) => R(330 + c * 74 + (r2 % 2) * 37, 370 - r2 * 38, 72, 36, '#eef0ef', 1, 'stroke="#c9cbc6" stroke-width="2"')).join('')).join('')}
      ${R(480, 104, 40, 304, '#a9aba7')}${[0, 1, 2, 3, 4, 5].map((i) => R(470, 130 + i * 48, 60, 4, '#8a5a3c')).join('')}
      ${pallet(50, 410, 3, 5, 70, 36, '#e6e8e5')}`,
  }
}

function redBricks(): Art {
  // A pallet of red shale bricks and a few loose ones.
  return {
    defs: sky('#e9eef6', '#f8fafd'),
    body: `${back}${floor(420, '#cdbfa6')}${pallet(110, 420, 8, 10, 44, 22, C.brick)}
      ${R(520, 396, 44, 22, C.brick, 2)}${R(560, 404, 44, 22, shade(C.brick, -0.08), 2, 'transform="rotate(-8 582 415)"')}`,
  }
}

function cementBricks(): Art {
  // Pallets of grey cement bricks.
  return {
    defs: sky('#e4eaf3', '#f6f8fb'),
    body: `${back}${floor(420, '#c9c3b5')}${pallet(60, 420, 6, 9, 40, 24, '#9aa0a6')}${pallet(360, 420, 5, 7, 44, 26, '#a8adb2')}`,
  }
}

function membraneRolls(): Art {
  // Rolls of bituminous membrane standing and lying, their film edges showing.
  const standing = (x: number, h: number) =>
    `${R(x, 410 - h, 86, h, '#2f3542', 4)}<ellipse cx="${x + 43}" cy="${410 - h}" rx="43" ry="14" fill="#4a5262"/><ellipse cx="${x + 43}" cy="${410 - h}" rx="16" ry="5" fill="#1f2430"/>${R(x, 410 - h + 30, 86, 10, '#aab3c2', 0, 'opacity="0.7"')}`
  const lying = (x: number, y: number) =>
    `${R(x, y - 44, 200, 88, '#2f3542', 4)}<ellipse cx="${x + 200}" cy="${y}" rx="20" ry="44" fill="#4a5262"/><ellipse cx="${x + 200}" cy="${y}" rx="8" ry="16" fill="#1f2430"/>${R(x, y - 44, 200, 8, '#22a35a', 0, 'opacity="0.8"')}`
  return {
    defs: sky('#dde8fb', '#f4f8ff'),
    body: `${back}${floor(410, '#b9c0cc')}${standing(60, 230)}${standing(156, 230)}${standing(252, 230)}${lying(350, 366)}${lying(370, 280)}`,
  }
}

function coatingBuckets(): Art {
  // Pails of waterproof coating, one open with its brush, a patch of coated floor.
  const pail = (x: number, y: number, c: string) =>
    `${P(`M${x} ${y} h120 l-10 140 h-100 z`, '#f7f8fa', 'stroke="#d5d9e0" stroke-width="3"')}<ellipse cx="${x + 60}" cy="${y}" rx="60" ry="14" fill="${c}"/>${R(x + 16, y + 44, 88, 50, c, 4)}${R(x + 30, y + 60, 60, 8, '#ffffff', 4)}${L(`M${x + 4} ${y} C${x + 10} ${y - 50} ${x + 110} ${y - 50} ${x + 116} ${y}`, '#6b7588', 4)}`
  return {
    defs: '',
    body: `${paint('#e9ecf1')}${floor(390, '#c9ced6')}${P('M330 480 L380 400 H640 V480 Z', '#4a90d9', 'opacity="0.75"')}
      ${pail(60, 240, '#1e5eff')}${pail(200, 260, '#1e5eff')}
      <ellipse cx="450" cy="330" rx="66" ry="16" fill="#4a90d9"/>${P('M384 330 l10 90 h112 l10 -90 z', '#f7f8fa', 'stroke="#d5d9e0" stroke-width="3"')}
      ${R(470, 200, 24, 120, C.woodDark, 6, 'transform="rotate(20 482 260)"')}${R(452, 306, 60, 30, '#c9a36b', 4, 'transform="rotate(20 482 320)"')}`,
  }
}

function timber(): Art {
  // A stack of sawn timber battens, their end grain facing out.
  let ends = ''
  for (let r2 = 0; r2 < 6; r2++) {
    for (let c = 0; c < 7; c++) {
      const x = 120 + c * 58
      const y = 370 - r2 * 44
      ends +=
        R(x, y, 54, 40, '#e2b887', 2) +
        `<ellipse cx="${x + 14 + ((c * 7 + r2 * 3) % 24)}" cy="${y + 20}" rx="10" ry="8" fill="none" stroke="#c8955f" stroke-width="2"/>`
    }
  }
  return {
    defs: sky('#e6eefb', '#f7f9fe'),
    body: `${back}${floor(410, '#cdbfa6')}${P('M120 150 L40 130 V410 L120 410 Z', C.wood)}${Array.from({ length: 6 }, (_, r2) => L(`M40 ${150 + r2 * 44} L120 ${162 + r2 * 44}`, C.woodDark, 2)).join('')}
      ${ends}${R(110, 120, 14, 300, '#3b4252', 3)}${R(520, 120, 14, 300, '#3b4252', 3)}`,
  }
}

export const MATERIAL_MOTIFS: Record<string, () => Art> = {
  'ppr-pipe': pprPipe,
  'pvc-pipe': pvcPipe,
  'galvanized-pipe': galvanizedPipe,
  'stainless-pipe': stainlessPipe,
  'wire-coils': wireCoils,
  'network-cable': networkCable,
  'fan-coil': fanCoil,
  'air-vents': airVents,
  'sprinkler-heads': sprinklerHeads,
  extinguishers,
  'hydrant-cabinet': hydrantCabinet,
  switchgear,
  'rebar-coil': rebarCoil,
  'steel-sections': steelSections,
  'cement-bags': cementBags,
  'sand-pile': sandPile,
  'gravel-pile': gravelPile,
  'aac-blocks': aacBlocks,
  'red-bricks': redBricks,
  'cement-bricks': cementBricks,
  'membrane-rolls': membraneRolls,
  'coating-buckets': coatingBuckets,
  timber,
}

// ---- installation trades --------------------------------------------------------------------------

function plumbing(): Art {
  // Water supply and drain pipes run along a wall: a riser, branches with valves and a water meter.
  return {
    defs: '',
    body: `${paint('#e8edf4')}${[0, 160, 320, 480].map((x) => R(x, 0, 158, H, x % 320 ? '#e1e7f0' : '#dde4ee')).join('')}
      ${R(470, 0, 56, H, '#c5cbd3')}${R(478, 0, 10, H, '#dde2e8')}${[90, 250, 410].map((y) => R(462, y, 72, 18, '#b3bac4', 4)).join('')}
      ${L('M0 140 H380 a30 30 0 0 1 30 30 V480', '#f4f6f8', 26)}${L('M0 140 H380 a30 30 0 0 1 30 30 V480', '#cfd5dd', 2, 'opacity="0.6"')}${R(0, 148, 370, 4, '#1aa36b')}
      ${L('M0 260 H300', '#f4f6f8', 22)}${R(0, 266, 300, 4, '#1aa36b')}${L('M300 260 V480', '#f4f6f8', 22)}
      ${g(150, 140, 1, `${R(-6, -50, 12, 34, C.ink)}${O(0, -56, 24, 'none', `stroke="${C.red}" stroke-width="7"`)}${L('M-24 -56 H24 M0 -80 V-32', C.red, 5)}`)}
      ${g(200, 260, 1, `${R(-30, -26, 60, 52, '#3f7ad8', 10)}${O(0, 0, 17, '#ffffff')}${L('M0 0 L10 -8', C.red, 3)}`)}
      ${[60, 340].map((x) => R(x, 120, 12, 40, '#9aa3b2', 3)).join('')}${R(396, 330, 40, 12, '#9aa3b2', 3)}
      ${floor(440, '#c9d1de')}`,
  }
}

function bathroom(): Art {
  // A fitted bathroom: wall-hung basin with its mixer, a close-coupled toilet and a shower on tiles.
  let tiles = ''
  for (let y = 0; y < 380; y += 60) for (let x = 0; x < W; x += 60) tiles += R(x + 1, y + 1, 58, 58, (x + y) % 120 ? '#eef2f7' : '#e6ecf3')
  return {
    defs: '',
    body: `${paint('#d5dde8')}${tiles}${floor(380, '#c8ced8')}
      ${R(70, 180, 170, 26, '#ffffff', 10, 'stroke="#d4dae3" stroke-width="3"')}${P('M80 206 h150 l-20 50 h-110 z', '#f7f9fb', 'stroke="#d4dae3" stroke-width="3"')}
      ${R(146, 146, 12, 36, '#aab3c2', 4)}${R(146, 140, 40, 10, '#aab3c2', 4)}${R(100, 64, 110, 70, '#cfe2ff', 6, 'stroke="#aab3c2" stroke-width="4"')}
      ${R(300, 190, 120, 110, '#ffffff', 12, 'stroke="#d4dae3" stroke-width="3"')}${R(290, 290, 150, 26, '#ffffff', 12, 'stroke="#d4dae3" stroke-width="3"')}
      ${P('M300 316 h130 c0 50 -30 70 -60 70 h-10 c-30 0 -60 -20 -60 -70 z', '#ffffff', 'stroke="#d4dae3" stroke-width="3"')}${R(340, 200, 40, 8, '#c2cbd9', 4)}
      ${R(540, 40, 10, 300, '#aab3c2', 4)}${R(500, 40, 50, 10, '#aab3c2', 4)}<ellipse cx="500" cy="56" rx="34" ry="10" fill="#c2cbd9"/>
      ${[0, 1, 2, 3, 4].map((i) => L(`M${480 + i * 10} 70 l-6 60`, '#9ec5ff', 3, 'opacity="0.7"')).join('')}
      ${R(530, 190, 30, 16, '#aab3c2', 4)}`,
  }
}

function cableTray(): Art {
  // Ladder-type cable trays on ceiling hangers, full of cables, one tray turning down a wall.
  const tray = (y: number, cables: string[]) =>
    `${R(0, y, 520, 10, '#b8c2d1')}${R(0, y + 44, 520, 10, '#98a3b5')}${cables.map((c, i) => R(0, y + 12 + i * 7, 520, 7, c, 3)).join('')}${[60, 200, 340, 480].map((x) => L(`M${x} 0 V${y + 54}`, '#8d99ab', 5) + R(x - 20, y + 54, 40, 6, '#8d99ab')).join('')}`
  return {
    defs: '',
    body: `${paint('#e3e8ef')}${R(0, 0, W, 30, '#d2d8e1')}
      ${tray(90, ['#2f3542', '#3b4252', C.orange, '#2f3542', '#4a5262'])}${tray(220, ['#2f3542', C.yellow, '#1e5eff', '#2f3542'])}
      ${P('M520 90 H560 a30 30 0 0 1 30 30 V480 H540 V130 a10 10 0 0 0 -10 -10 H520 Z', '#b8c2d1')}${R(550, 130, 30, 350, '#2f3542', 4)}
      ${floor(420, '#c9d1de')}`,
  }
}

function freshAir(): Art {
  // A fresh air unit in the ceiling void, silver flexible ducts running to round diffusers.
  const flex = (d: string) => L(d, '#c9ced6', 26) + L(d, '#aeb5bf', 26, 'stroke-dasharray="3 9"')
  return {
    defs: '',
    body: `${paint('#e6eaf0')}${R(0, 360, W, 120, '#f7f8fa')}
      ${L('M120 0 V120 M360 0 V120', '#8d99ab', 5)}
      ${R(80, 120, 320, 130, '#eef1f5', 8, 'stroke="#aab3c2" stroke-width="4"')}${R(100, 140, 120, 90, '#dfe4ea', 4)}${O(310, 185, 40, '#c7ced9')}${O(310, 185, 14, '#8d99ab')}
      ${flex('M400 160 C470 160 500 200 500 280 V350')}${flex('M400 210 C440 210 440 300 420 350')}${flex('M80 185 C20 185 30 260 40 350')}
      ${[500, 420, 40].map((x) => `<ellipse cx="${x}" cy="364" rx="46" ry="10" fill="#ffffff" stroke="#c2cbd9" stroke-width="3"/><ellipse cx="${x}" cy="364" rx="20" ry="4" fill="#c2cbd9"/>`).join('')}`,
  }
}

function floorHeating(): Art {
  // Underfloor heating loops clipped to insulation board, their manifold on the wall.
  let loop = 'M90 430'
  for (let i = 0; i < 7; i++) loop += ` H${560 - i * 4} a18 18 0 0 0 0 -36 H${100 + i * 4} a18 18 0 0 1 0 -36`
  return {
    defs: '',
    body: `${paint('#e9e5de')}${P('M0 220 H640 V480 H0 Z', '#dfe6ee')}
      ${Array.from({ length: 11 }, (_, i) => L(`M${i * 64} 220 V480`, '#c9d3df', 2)).join('')}${Array.from({ length: 5 }, (_, i) => L(`M0 ${240 + i * 60} H640`, '#c9d3df', 2)).join('')}
      ${L(loop, '#ef6c3a', 8)}
      ${R(40, 40, 240, 120, '#c9d1de', 6)}${R(56, 64, 208, 14, '#c9951a', 6)}${R(56, 110, 208, 14, '#c9951a', 6)}
      ${[0, 1, 2, 3, 4].map((i) => `${R(74 + i * 40, 78, 10, 32, '#c9951a')}${O(79 + i * 40, 60, 8, i % 2 ? C.red : '#1e5eff')}`).join('')}
      ${L('M80 160 V220 M120 160 V220 M160 160 V220 M200 160 V220', '#ef6c3a', 7)}`,
  }
}

function ductwork(): Art {
  // Galvanised rectangular ducts with flanges on hangers, an elbow turning down.
  const galv = '#c3cad4'
  return {
    defs: '',
    body: `${paint('#e8ecf2')}${R(0, 0, W, 40, '#d6dce5')}
      ${L('M100 40 V120 M300 40 V120 M500 40 V120', '#8d99ab', 5)}
      ${R(0, 120, 520, 110, galv)}${R(0, 130, 520, 16, '#dde2e9')}${[110, 230, 350, 470].map((x) => R(x, 114, 14, 122, '#9aa3b2', 2)).join('')}
      ${P('M520 120 H560 a60 60 0 0 1 60 60 V480 H510 V236 H520 Z', galv)}${R(506, 330, 118, 14, '#9aa3b2', 2)}
      ${[100, 300].map((x) => R(x - 40, 230, 80, 8, '#8d99ab')).join('')}
      ${R(120, 300, 260, 90, galv)}${R(120, 310, 260, 14, '#dde2e9')}${R(230, 294, 14, 102, '#9aa3b2', 2)}${P('M120 300 L60 270 V360 L120 390 Z', '#aab3c0')}
      ${floor(430, '#c9d1de')}`,
  }
}

function chiller(): Art {
  // A water chiller in its plant room: compressor body, control panel, big insulated pipes with valves.
  return {
    defs: '',
    body: `${paint('#dfe5ec')}${floor(400, '#b9c2ce')}
      ${R(60, 180, 420, 200, '#2f7bd9', 10)}${R(80, 200, 180, 160, '#4a90e2', 6)}${R(280, 200, 180, 70, '#4a90e2', 6)}
      ${[0, 1, 2, 3, 4, 5].map((i) => R(96 + i * 26, 214, 10, 130, '#2f7bd9', 3)).join('')}
      ${R(300, 284, 140, 80, '#e9eef5', 4)}${R(312, 296, 60, 36, '#2f3542', 3)}${R(316, 300, 52, 28, '#5eead4')}${[0, 1, 2].map((i) => O(400 + (i % 2) * 20, 300 + i * 18, 6, [C.green, C.yellow, C.red][i])).join('')}
      ${R(80, 380, 380, 16, '#3b4252')}
      ${L('M480 230 H560 V60', '#aab3c2', 40)}${L('M480 320 H600 V60', '#aab3c2', 40)}
      ${[
        [560, 140],
        [600, 180],
      ]
        .map(([x, y]) => `${R(x - 28, y, 56, 18, '#5d6a7e', 3)}${O(x, y - 22, 20, 'none', `stroke="${C.red}" stroke-width="6"`)}`)
        .join('')}
      ${L('M500 230 H540 M500 320 H560', '#8d99ab', 3, 'stroke-dasharray="6 6"')}`,
  }
}

function sprinklerMain(): Art {
  // Red sprinkler mains under a slab, drops with pendent heads, hangers and a signal valve.
  const head = (x: number, y: number) =>
    `${R(x - 5, y, 10, 30, C.red)}${R(x - 10, y + 30, 20, 10, '#c9951a', 3)}${P(`M${x - 8} ${y + 40} L${x - 16} ${y + 62} H${x + 16} L${x + 8} ${y + 40} Z`, '#c9951a')}${O(x, y + 52, 5, '#ff3b3b')}`
  return {
    defs: '',
    body: `${paint('#e9ecf1')}${R(0, 0, W, 60, '#c9ced6')}
      ${[80, 300, 520].map((x) => L(`M${x} 60 V110`, '#8d99ab', 5)).join('')}
      ${R(0, 110, W, 30, C.red)}${R(0, 116, W, 6, '#ff8a8a', 0, 'opacity="0.6"')}
      ${[120, 240, 360, 480].map((x) => `${R(x - 7, 140, 14, 90, C.red)}${R(x - 70, 230, 140, 16, C.red)}${head(x - 50, 246)}${head(x + 50, 246)}`).join('')}
      ${g(40, 120, 1, `${R(-8, 20, 16, 80, C.red)}${O(0, 120, 26, '#c0392b')}${R(-30, 114, 60, 12, '#3b4252', 4)}`)}
      ${floor(420, '#cfd5df')}`,
  }
}

function fireAlarm(): Art {
  // A smoke detector on the ceiling, a manual call point and a sounder on the wall, the alarm panel.
  return {
    defs: '',
    body: `${paint('#eceff3')}${R(0, 0, W, 80, '#dfe3e9')}
      <ellipse cx="180" cy="84" rx="62" ry="18" fill="#ffffff" stroke="#c9d1dd" stroke-width="3"/>${R(130, 80, 100, 30, '#ffffff', 14, 'stroke="#c9d1dd" stroke-width="3"')}${O(210, 100, 5, C.red)}
      ${R(90, 220, 110, 110, C.red, 10)}${R(108, 238, 74, 74, '#f8d7d7', 6)}${R(124, 254, 42, 42, '#ffffff', 4)}${L('M134 266 l22 22 M156 266 l-22 22', C.red, 5)}
      ${O(160, 400, 0, 'none')}${R(250, 220, 90, 90, C.red, 45)}${O(295, 265, 26, shade(C.red, -0.25))}${O(295, 265, 10, '#ffd466')}
      ${R(400, 150, 200, 240, '#d3d9e2', 8, 'stroke="#aab3c2" stroke-width="4"')}${R(420, 170, 160, 80, '#2f3542', 4)}${R(428, 178, 144, 64, '#7ee2b8')}
      ${Array.from({ length: 12 }, (_, i) => O(430 + (i % 6) * 28, 276 + Math.floor(i / 6) * 30, 7, i === 3 ? C.red : i === 8 ? C.yellow : C.green)).join('')}
      ${R(420, 340, 160, 30, '#aab3c2', 4)}${floor(420, '#cfd5df')}`,
  }
}

function smokeFan(): Art {
  // An axial smoke exhaust fan on its frame, joined to a duct with a fire damper.
  return {
    defs: sky('#d6e6ff', '#f1f6ff'),
    body: `${back}${floor(380, '#b6bfcc')}
      ${R(160, 150, 260, 200, '#8d99ab', 10)}${R(160, 150, 260, 26, '#aab3c2', 8)}${R(160, 324, 260, 26, '#aab3c2', 8)}
      <ellipse cx="420" cy="250" rx="40" ry="100" fill="#6b7588"/><ellipse cx="420" cy="250" rx="30" ry="80" fill="#2f3542"/>
      ${[0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="420" cy="250" rx="8" ry="34" fill="#c2cbd9" transform="rotate(${a} 420 250) translate(0 -36)"/>`).join('')}${O(420, 250, 10, '#c2cbd9')}
      ${R(20, 190, 140, 120, '#c3cad4')}${R(20, 200, 140, 14, '#dde2e9')}${R(70, 182, 30, 136, C.red, 3)}${R(58, 290, 54, 24, C.red, 4)}
      ${L('M180 350 L160 380 M400 350 L420 380', '#3b4252', 10)}${R(140, 376, 300, 10, '#3b4252', 3)}`,
  }
}

function gasSuppression(): Art {
  // A bank of red agent cylinders in their rack, a manifold and pipe running off.
  const cyl = (x: number) =>
    `${R(x, 150, 70, 250, C.red, 30)}${R(x + 10, 200, 50, 100, '#ffffff', 4, 'opacity="0.85"')}${R(x + 20, 214, 30, 8, C.red, 3)}${R(x + 24, 118, 22, 34, '#aab3c2', 4)}${R(x + 14, 108, 42, 14, '#3b4252', 4)}`
  return {
    defs: '',
    body: `${paint('#eceaea')}${floor(400, '#cfcaca')}${R(60, 250, 480, 12, '#5d6a7e')}${[90, 200, 310, 420].map(cyl).join('')}
      ${L('M125 108 V80 H565 V20', '#aab3c2', 14)}${[235, 345, 455].map((x) => L(`M${x} 108 V80`, '#aab3c2', 14)).join('')}
      ${R(540, 200, 70, 100, '#d3d9e2', 6, 'stroke="#aab3c2" stroke-width="3"')}${O(575, 230, 10, C.red)}${R(555, 258, 40, 10, '#5d6a7e', 3)}`,
  }
}

function networkRack(): Art {
  // A network cabinet with its door open: patch panels, switches with their lights, dressed patch cords.
  let units = ''
  for (let i = 0; i < 8; i++) {
    const y = 70 + i * 40
    units += R(200, y, 240, 32, i % 2 ? '#2f3542' : '#3b4252', 3)
    for (let k = 0; k < 12; k++) units += R(214 + k * 18, y + 10, 12, 12, i % 2 ? '#1f2430' : '#5d6a7e', 2)
    if (i % 2) units += [0, 1, 2, 3, 4, 5].map((k) => O(216 + k * 36, y + 26, 2.5, k % 3 ? C.green : '#ffb020')).join('')
  }
  const cords = ['#2b7cff', '#f2b705', '#2b7cff', '#ef4d4d', '#2b7cff']
    .map((c, i) => L(`M${222 + i * 40} ${86 + i * 80} C${300 + i * 20} ${130 + i * 80} 440 ${140 + i * 70} 450 ${200 + i * 40}`, c, 4))
    .join('')
  return {
    defs: '',
    body: `${paint('#dfe4ec')}${floor(420, '#c5ccd8')}
      ${R(180, 40, 280, 390, '#1f2430', 6)}${units}${cords}${L('M450 200 V420', '#2b7cff', 10)}
      ${P('M460 40 L560 70 V410 L460 430 Z', '#2f3542')}${Array.from({ length: 16 }, (_, i) => R(476, 90 + i * 18, 70, 8, '#3b4252', 2)).join('')}
      ${R(60, 300, 100, 130, '#2f3542', 6)}${R(72, 316, 76, 20, '#3b4252', 3)}${R(72, 346, 76, 20, '#3b4252', 3)}`,
  }
}

function cctv(): Art {
  // Two bullet cameras on a pole at a building corner, a dome under the canopy, a monitor wall.
  const bullet = (x: number, y: number, flip = 1) =>
    `${R(x - 6, y, 12, 36, '#d3d9e2')}${g(x, y, 1, `${R(flip > 0 ? 0 : -120, -30, 120, 50, '#f7f8fa', 16, 'stroke="#c2cbd9" stroke-width="3"')}${R(flip > 0 ? 100 : -130, -26, 30, 42, '#2f3542', 10)}${O(flip > 0 ? 118 : -118, -5, 12, '#1f2430')}${O(flip > 0 ? 118 : -118, -5, 5, '#4f7dff')}`, 0)}`
  return {
    defs: sky('#c8dbff', '#eef4ff'),
    body: `${back}${g(420, 120, 1, building(220, 300, '#8b9bb8', 0, 41))}${R(400, 112, 240, 18, '#5d6a7e')}
      <ellipse cx="520" cy="140" rx="30" ry="12" fill="#f7f8fa"/>${P('M492 140 a28 26 0 0 0 56 0 z', '#2f3542', 'opacity="0.85"')}
      ${R(160, 90, 16, 330, '#8d99ab')}${bullet(168, 110)}${bullet(168, 200, -1)}
      ${floor(420, '#cfc6b5')}
      ${R(20, 300, 130, 110, '#2f3542', 6)}${[0, 1, 2, 3].map((i) => R(28 + (i % 2) * 60, 308 + Math.floor(i / 2) * 50, 54, 44, i === 1 ? '#5e7ea8' : '#4a6388')).join('')}`,
  }
}

function intercom(): Art {
  // A door entry panel with camera and keypad beside a glass entrance, the flat's handset inside.
  const keys = Array.from({ length: 12 }, (_, i) => R(248 + (i % 3) * 34, 250 + Math.floor(i / 3) * 30, 26, 22, '#c9d1dd', 4)).join('')
  return {
    defs: '',
    body: `${paint('#e4dcd0')}${floor(420, '#bfb3a2')}
      ${R(360, 60, 240, 360, '#aab3c2')}${R(376, 76, 100, 344, '#cfe2ff', 2, 'opacity="0.85"')}${R(484, 76, 100, 344, '#cfe2ff', 2, 'opacity="0.85"')}${R(468, 220, 12, 60, '#5d6a7e', 4)}
      ${R(220, 110, 120, 290, '#2f3542', 12)}${O(280, 140, 12, '#1f2430')}${O(280, 140, 5, '#4f7dff')}${R(240, 170, 80, 60, '#5eead4', 4, 'opacity="0.85"')}${keys}
      ${R(40, 140, 120, 160, '#f7f8fa', 10, 'stroke="#c2cbd9" stroke-width="3"')}${R(56, 160, 88, 70, '#4a6388', 4)}${[0, 1, 2].map((i) => O(70 + i * 30, 260, 9, '#c2cbd9')).join('')}`,
  }
}

function controlPanel(): Art {
  // A building automation cabinet: a touch screen with trends, rows of controllers and terminals.
  const bars = [40, 70, 50, 90, 60, 80, 45].map((h, i) => R(150 + i * 24, 190 - h, 14, h, i % 2 ? '#5eead4' : '#7ea8ff')).join('')
  let din = ''
  for (let row = 0; row < 2; row++)
    for (let i = 0; i < 5; i++)
      din += `${R(130 + i * 70, 250 + row * 80, 60, 56, '#eef1f5', 4, 'stroke="#aab3c2" stroke-width="2"')}${R(140 + i * 70, 260 + row * 80, 40, 12, '#2f3542', 2)}${O(176 + i * 70, 296 + row * 80, 4, i % 3 ? C.green : C.yellow)}`
  return {
    defs: '',
    body: `${paint('#dde3eb')}${floor(440, '#c3cad6')}
      ${R(100, 50, 440, 390, '#c9d1de', 8, 'stroke="#98a3b5" stroke-width="5"')}${R(130, 70, 200, 140, '#1f2430', 6)}${R(138, 78, 184, 124, '#243049')}${bars}
      ${L('M146 120 C180 90 220 140 260 100 S300 110 316 90', '#ffb020', 3)}
      ${R(350, 80, 160, 24, '#aab3c2', 4)}${R(350, 120, 120, 24, '#aab3c2', 4)}${R(350, 160, 140, 24, '#aab3c2', 4)}
      ${din}${R(120, 238, 400, 6, '#98a3b5')}${R(120, 318, 400, 6, '#98a3b5')}
      ${[C.yellow, '#1e5eff', C.red, '#2f3542'].map((c, i) => L(`M${150 + i * 90} 410 V440`, c, 6)).join('')}`,
  }
}

function glassFacade(): Art {
  // A unitised glass curtain wall going up, a panel on the hoist line, the sky reflected.
  let panes = ''
  for (let c = 0; c < 6; c++)
    for (let r2 = 0; r2 < 6; r2++) if (!(c >= 4 && r2 < 2)) panes += R(40 + c * 80, 40 + r2 * 64, 76, 60, 'url(#gl)')
  return {
    defs:
      lin(
        'gl',
        [
          [0, '#8fb6f0'],
          [1, '#dcebff'],
        ],
        1,
        1,
      ) + sky('#bcd4ff', '#eef4ff'),
    body: `${back}${R(36, 36, 484, 394, '#8d99ab')}${panes}
      ${L('M60 60 l40 40 M140 124 l40 40 M300 60 l30 30', '#ffffff', 6, 'opacity="0.6"')}
      ${R(356, 36, 164, 128, '#c9d1de')}${L('M580 0 V150', '#3b4252', 3)}
      ${R(540, 150, 84, 70, '#8d99ab', 3)}${R(546, 156, 72, 58, 'url(#gl)')}
      ${floor(430, '#d5dbe5')}`,
  }
}

function stoneFacade(): Art {
  // A stone façade being clad: steel keel on the left, beige granite panels with open joints on the right.
  const r = rng(7)
  let stones = ''
  for (let row = 0; row < 6; row++)
    for (let c = 0; c < 4; c++) {
      const x = 250 + c * 96
      const y = 40 + row * 64
      stones += R(x + 3, y + 3, 90, 58, shade('#d9c8a9', (r() - 0.5) * 0.12))
      for (let k = 0; k < 4; k++) stones += O(x + 10 + r() * 70, y + 10 + r() * 40, 1.5 + r() * 2, '#b9a586', 'opacity="0.7"')
    }
  let keel = ''
  for (let x = 60; x < 250; x += 64) keel += R(x, 40, 10, 384, '#6b7588')
  for (let y = 80; y < 420; y += 64) keel += R(40, y, 210, 8, '#8d99ab')
  return {
    defs: '',
    body: `${paint('#d0d4da')}${keel}${stones}${floor(430, '#c9c0b0')}
      ${R(30, 200, 200, 16, C.wood, 3)}${L('M40 200 V0 M220 200 V0', '#3b4252', 3)}${g(100, 132, 0.32, helmet(C.orange))}${R(110, 160, 40, 40, '#3f7ad8', 6)}`,
  }
}

function fireDoor(): Art {
  // A grey steel fire door pair with vision panels, a closer at the head and a push bar.
  return {
    defs: '',
    body: `${paint('#e6e2dc')}${floor(430, '#c9c0b0')}
      ${R(150, 40, 340, 390, '#6b7588')}${R(166, 56, 150, 374, '#aeb5bf')}${R(324, 56, 150, 374, '#aeb5bf')}
      ${R(210, 110, 60, 120, '#cfe2ff', 2, 'stroke="#6b7588" stroke-width="6"')}${R(370, 110, 60, 120, '#cfe2ff', 2, 'stroke="#6b7588" stroke-width="6"')}
      ${R(180, 270, 126, 16, '#e9eef5', 8)}${R(338, 270, 126, 16, '#e9eef5', 8)}
      ${R(190, 60, 90, 16, '#3b4252', 4)}${L('M270 68 L320 80', '#3b4252', 6)}${R(360, 60, 90, 16, '#3b4252', 4)}
      ${R(500, 200, 80, 50, '#22a35a', 6)}${P('M520 225 h34 l-10 -12 M554 225 l-10 12', 'none', 'stroke="#fff" stroke-width="6" stroke-linecap="round"')}`,
  }
}

function elevator(): Art {
  // A lift shaft in section: the car on its guide rails, ropes to the top, the counterweight, a landing door.
  return {
    defs: '',
    body: `${paint('#cfd5de')}${R(120, 0, 400, H, '#8d99ab')}${R(140, 0, 360, H, '#e9edf3')}
      ${R(180, 0, 10, H, '#5d6a7e')}${R(370, 0, 10, H, '#5d6a7e')}${R(460, 0, 8, H, '#5d6a7e')}
      ${[60, 180, 300, 420].map((y) => R(170, y, 30, 8, '#3b4252') + R(360, y, 30, 8, '#3b4252')).join('')}
      ${R(196, 170, 168, 200, '#c2cbd9', 4)}${R(206, 184, 148, 176, '#aab3c2')}${R(276, 184, 8, 176, '#8d99ab')}${R(196, 160, 168, 14, '#5d6a7e')}
      ${L('M260 0 V160 M300 0 V160 M430 0 V90', '#2f3542', 3)}
      ${R(410, 90, 40, 120, '#4a5262', 3)}${[0, 1, 2, 3].map((i) => R(410, 100 + i * 28, 40, 4, '#2f3542')).join('')}
      ${R(0, 360, 120, 120, '#d9dee6')}${R(20, 250, 90, 150, '#c2cbd9')}${R(64, 250, 4, 150, '#8d99ab')}${R(20, 240, 90, 10, '#5d6a7e')}`,
  }
}

function escalator(): Art {
  // An escalator rising between floors in a mall, glass balustrade and black handrail.
  let steps = ''
  for (let i = 0; i < 14; i++) steps += R(140 + i * 24, 382 - i * 18, 26, 18, i % 2 ? '#9aa3b2' : '#aab3c2')
  return {
    defs: sky('#eef1f6', '#f8f9fb'),
    body: `${back}${R(0, 0, W, 110, '#dfe4ec')}${R(0, 104, W, 10, '#c2cbd9')}${R(470, 114, 170, 6, '#aab3c2')}
      ${P('M80 400 L140 400 L480 144 L560 144 L560 176 L500 176 L160 430 L80 430 Z', '#6b7588')}
      ${steps}
      ${P('M100 370 L140 320 L460 80 L540 80 L540 130 L470 130 L150 370 Z', '#cfe2ff', 'opacity="0.55"')}
      ${L('M100 370 L140 320 L460 80 L540 80', '#2f3542', 10)}
      ${floor(430, '#d6dbe3')}${R(0, 170, 470, 4, '#e9edf3')}`,
  }
}

function steelFrame(): Art {
  // A steel frame going up: H-section columns and beams, bolted joints, a beam on the crane hook.
  const col = (x: number) => `${R(x, 110, 30, 310, '#4f6d9a')}${R(x + 10, 110, 10, 310, '#3d5a84')}`
  const beam = (y: number) => `${R(90, y, 460, 24, '#5a7aab')}${R(90, y + 8, 460, 8, '#4f6d9a')}`
  return {
    defs: sky('#a9c6ff', '#eef4ff'),
    body: `${back}${g(500, 50, 1, sun(24))}${[90, 250, 410, 520].map(col).join('')}${beam(110)}${beam(260)}
      ${[90, 250, 410, 520].map((x) => [110, 260].map((y) => [0, 1].map((k) => O(x + 8 + k * 14, y + 12, 3, '#d0d8e5')).join('')).join('')).join('')}
      ${L('M300 0 V40', '#2f3542', 3)}${L('M300 40 L230 70 M300 40 L370 70', '#2f3542', 3)}${R(200, 70, 200, 22, '#f2b705')}
      ${floor(420, '#d5c7a9')}`,
  }
}

function steelRoof(): Art {
  // The long side of a factory shed in coloured corrugated sheet: the roof laid from the left, bare purlins at the right end.
  let wall = ''
  for (let x = 50; x < 600; x += 18) wall += R(x, 280, 8, 140, '#e3e8ef')
  let roof = ''
  for (let x = 40; x < 470; x += 16) roof += L(`M${x} 280 L${x + 40} 170`, '#2a63c5', 5)
  let purlins = ''
  for (let i = 0; i < 5; i++) purlins += L(`M${470 + i * 8} ${280 - i * 27} H${600 + i * 8 - 30}`, '#8d99ab', 6)
  return {
    defs: sky('#b5cffc', '#eef4ff'),
    body: `${back}${g(80, 50, 0.35, cloud())}${R(40, 270, 560, 150, '#f2f4f7')}${wall}
      ${L('M470 280 L510 170 M600 280 L600 170', '#5d6a7e', 6)}${purlins}
      ${P('M40 280 L80 170 L510 170 L470 280 Z', '#3f7ad8')}${roof}
      ${P('M430 280 L470 170 L510 170 L470 280 Z', '#6f9cf0')}
      ${R(250, 330, 110, 90, '#8d99ab')}${R(260, 340, 90, 80, '#aab3c2')}
      ${floor(420, '#d3c7ad')}`,
  }
}

export const INSTALL_MOTIFS: Record<string, () => Art> = {
  plumbing,
  bathroom,
  'cable-tray': cableTray,
  'fresh-air': freshAir,
  'floor-heating': floorHeating,
  ductwork,
  chiller,
  'sprinkler-main': sprinklerMain,
  'fire-alarm': fireAlarm,
  'smoke-fan': smokeFan,
  'gas-suppression': gasSuppression,
  'network-rack': networkRack,
  cctv,
  intercom,
  'control-panel': controlPanel,
  'glass-facade': glassFacade,
  'stone-facade': stoneFacade,
  'fire-door': fireDoor,
  elevator,
  escalator,
  'steel-frame': steelFrame,
  'steel-roof': steelRoof,
}

// ---- civil works trades ---------------------------------------------------------------------------

function dumpTruck(): Art {
  // A tipper lorry loaded with spoil leaving the site.
  return {
    defs: sky('#cfe0ff', '#f2f6ff'),
    body: `${back}${g(470, 40, 0.4, cloud())}${floor(400, '#c7a876')}
      ${chassis(90, 400, '#2f7bd9', [70, 140, 350])}
      ${P('M100 354 L110 200 H420 L410 354 Z', '#e8590c')}${R(110, 200, 310, 14, shade('#e8590c', -0.2))}
      ${P('M112 204 C170 150 260 140 330 160 C380 170 410 180 418 204 Z', '#8a6a44')}
      ${[0, 1, 2, 3].map((i) => R(140 + i * 70, 230, 8, 110, shade('#e8590c', -0.15))).join('')}`,
  }
}

function shoring(): Art {
  // A foundation pit in section: bored piles behind a capping beam, steel struts across, the dig below.
  const soil = '#b89a6a'
  let piles = ''
  for (let y = 140; y < 430; y += 36) piles += R(100, y, 40, 32, '#a7a9ab', 4) + R(500, y, 40, 32, '#a7a9ab', 4)
  return {
    defs: sky('#cfe0ff', '#f2f6ff'),
    body: `${back}${R(0, 120, 140, H, soil)}${R(500, 120, 140, H, soil)}${R(140, 120, 360, H, '#d9c49a')}${R(140, 430, 360, 50, '#c7a876')}
      ${piles}${R(90, 120, 60, 24, '#8e9296')}${R(490, 120, 60, 24, '#8e9296')}
      ${[200, 320].map((y) => `${R(140, y, 360, 22, '#5d6a7e')}${R(140, y + 8, 360, 6, '#4a5262')}${R(300, y - 6, 40, 34, '#3b4252', 3)}`).join('')}
      ${g(220, 330, 0.4, excavator(C.yellow))}
      ${R(0, 112, 140, 10, '#a38459')}${R(500, 112, 140, 10, '#a38459')}${L('M0 100 H140 M500 100 H640', C.red, 4, 'stroke-dasharray="10 8"')}`,
  }
}

function rebarBender(): Art {
  // A rebar bending machine: the turntable with its pins, a bar being bent, finished stirrups stacked.
  const stirrup = (x: number, y: number) => R(x, y, 70, 90, 'none', 8, 'stroke="#8a5a3c" stroke-width="6"')
  return {
    defs: '',
    body: `${paint('#e6e9ef')}${floor(390, '#c9c3b5')}
      ${R(150, 230, 260, 150, '#2f7bd9', 8)}${R(140, 216, 280, 22, '#1f5fb8', 4)}
      <ellipse cx="280" cy="220" rx="80" ry="22" fill="#aab3c2"/>${O(280, 216, 10, '#3b4252')}${O(320, 212, 9, '#3b4252')}${O(240, 222, 9, '#3b4252')}
      ${L('M0 214 H280 A40 12 0 0 1 320 212 L400 120', '#8a5a3c', 8)}
      ${R(180, 270, 60, 40, '#e9eef5', 4)}${O(196, 290, 6, C.green)}${O(222, 290, 6, C.red)}
      ${[0, 1, 2, 3, 4].map((i) => stirrup(470 + (i % 2) * 12, 250 + i * 14)).join('')}`,
  }
}

function rebarAnchoring(): Art {
  // Bars planted into drilled holes in a concrete beam face, the resin gun beside.
  let holes = ''
  for (let i = 0; i < 5; i++)
    for (let k = 0; k < 2; k++) {
      const x = 120 + i * 80
      const y = 170 + k * 100
      holes +=
        O(x, y, 12, '#6b7079') + (i < 3 || k === 0 ? `${L(`M${x} ${y} L${x + 90} ${y + 40}`, '#8a5a3c', 10)}${O(x, y, 8, '#9ea3a8')}` : '')
    }
  return {
    defs: '',
    body: `${paint('#c9cdd3')}${Array.from({ length: 50 }, (_, i) => O((i * 97) % 640, (i * 53) % 380, 2 + (i % 3), '#b4b9c1')).join('')}
      ${holes}${floor(380, '#b5ada0')}
      ${g(420, 330, 1, `${R(0, 0, 160, 36, '#e9eef5', 10)}${R(150, 6, 50, 24, '#3b4252', 6)}${R(-60, 12, 64, 12, '#aab3c2', 4)}${R(40, 30, 24, 60, C.red, 6)}${R(70, 36, 16, 40, '#2f3542', 4)}`, 0)}`,
  }
}

function concretePour(): Art {
  // A slab pour: the pump hose discharging grey concrete over the rebar mesh, a poker working it in.
  let mesh = ''
  for (let x = 0; x < W; x += 34) mesh += L(`M${x} 300 L${x + 120} 480`, '#8a5a3c', 4)
  for (let y = 300; y < H; y += 26) mesh += L(`M0 ${y} H640`, '#a06a45', 4)
  return {
    defs: sky('#cfe0ff', '#f2f6ff'),
    body: `${back}${g(60, 40, 0.35, cloud())}${R(0, 290, W, 190, '#c98e55')}${mesh}
      ${P('M200 480 C220 380 300 340 380 360 C460 380 520 430 560 480 Z', '#9e9b93')}${P('M250 480 C270 410 330 380 390 395 C440 410 480 440 500 480 Z', '#b3b0a8')}
      ${L('M420 0 C420 120 380 200 350 300', '#2f3542', 26)}${R(330, 290, 40, 30, '#3b4252', 6, 'transform="rotate(20 350 305)"')}
      ${P('M340 320 q10 20 0 40 q-12 -20 0 -40 z', '#9e9b93')}
      ${L('M540 200 L500 420', '#2f3542', 8)}${R(492, 410, 14, 40, '#8d99ab', 6)}`,
  }
}

function floorCoating(): Art {
  // A glossy green epoxy floor in a factory hall, yellow lane lines, a roller on its pole.
  return {
    defs: lin('ep', [
      [0, '#3fb37f'],
      [1, '#1f8a5c'],
    ]),
    body: `${paint('#e3e7ed')}${[0, 1, 2, 3].map((i) => R(60 + i * 150, 40, 90, 150, '#cfd6e0')).join('')}
      ${P('M0 220 H640 V480 H0 Z', 'url(#ep)')}${P('M90 220 L0 480 M550 220 L640 480', '#f2c200', 'stroke="#f2c200" stroke-width="12"')}
      ${P('M200 260 L160 480 H210 L240 260 Z', '#ffffff', 'opacity="0.12"')}${P('M380 260 L420 480 H470 L420 260 Z', '#ffffff', 'opacity="0.1"')}
      ${L('M430 160 L330 400', C.woodDark, 8)}${R(290, 390, 110, 34, '#f2f4f7', 14, 'transform="rotate(8 345 407)"')}${R(296, 404, 100, 10, '#3fb37f', 5, 'transform="rotate(8 345 407)"')}`,
  }
}

function plastering(): Art {
  // A wall half plastered: raw brick on the right, smooth render on the left, a float and hawk of mortar.
  let bricks = ''
  for (let row = 0; row * 30 < 400; row++)
    for (let x = 320 + (row % 2 ? -35 : 0); x < W; x += 70)
      bricks += R(Math.max(320, x + 2), row * 30 + 2, 66, 26, shade(C.brick, ((row + x) % 3) * 0.04), 2)
  return {
    defs: '',
    body: `${paint('#d9c9b8')}${bricks}${R(0, 0, 330, 400, '#b7b2aa')}${P('M330 0 C340 100 320 200 345 300 C350 360 335 390 340 400 H330 V0 Z', '#b7b2aa')}
      ${[80, 200].map((x) => [80, 220, 340].map((y) => O(x, y, 12, '#a7a29a')).join('')).join('')}
      ${g(380, 180, 1, `${R(0, 0, 150, 56, '#d7d9dc', 6)}${R(0, 0, 150, 10, '#aeb3ba', 4)}${R(60, 56, 30, 40, C.woodDark, 6)}`, -12)}
      ${g(90, 300, 1, `${R(0, 0, 160, 20, C.wood, 3)}${R(70, 20, 20, 60, C.woodDark, 4)}${P('M20 0 q60 -50 120 0 z', '#9e9993')}`)}
      ${floor(400, '#bfb3a2')}`,
  }
}

function basementWaterproof(): Art {
  // A basement wall in section: the backfill, the protection board, the membrane lapped up the outer face, the concrete, the room.
  const r = rng(9)
  let stones = ''
  for (let i = 0; i < 50; i++) stones += O(r() * 240, 130 + r() * 340, 2 + r() * 3, '#a38459')
  return {
    defs: sky('#d6e6ff', '#f1f6ff'),
    body: `${back}${R(0, 120, 240, H, '#b89a6a')}${stones}${R(240, 120, 16, H, '#c9b07a')}
      ${R(256, 120, 36, H, '#2f3542')}${[0, 1, 2, 3, 4].map((i) => R(252, 150 + i * 70, 44, 8, '#4a5262')).join('')}
      ${P('M256 120 V60 H292 V120', '#2f3542')}${R(250, 40, 50, 24, '#2f3542', 6)}
      ${R(292, 40, 130, H, '#a9a9a5')}${R(422, 120, 218, H, '#e9edf3')}${R(422, 400, 218, 80, '#c9ced6')}
      ${R(0, 112, 240, 10, '#a38459')}${R(422, 110, 218, 12, '#c9ced6')}
      ${L('M300 320 l30 20 M300 200 l30 20', '#8f8f8b', 3)}`,
  }
}

function bathroomWaterproof(): Art {
  // A bathroom stripped to the screed: grey-blue coating brushed over the floor and 30 cm up the walls, the drain sleeved.
  return {
    defs: '',
    body: `${paint('#cfd3d8')}${P('M0 0 H320 V300 L0 400 Z', '#c5c9ce')}${P('M320 0 H640 V400 L320 300 Z', '#d7dadf')}
      ${P('M0 330 L320 250 V300 L0 400 Z', '#5b8fc9')}${P('M320 250 L640 330 V400 L320 300 Z', '#6a9ad1')}
      ${P('M0 400 L320 300 L640 400 V480 H0 Z', '#5b8fc9')}
      <ellipse cx="330" cy="410" rx="30" ry="10" fill="#3b4252"/><ellipse cx="330" cy="410" rx="16" ry="5" fill="#1f2430"/>
      ${R(420, 380, 90, 40, C.woodDark, 6, 'transform="rotate(-15 465 400)"')}${R(430, 410, 70, 26, '#c9a36b', 4, 'transform="rotate(-15 465 420)"')}
      ${P('M80 420 l10 -60 h70 l10 60 z', '#f7f8fa', 'stroke="#d5d9e0" stroke-width="3"')}<ellipse cx="125" cy="360" rx="35" ry="9" fill="#5b8fc9"/>`,
  }
}

function leakRepair(): Art {
  // A crack in a concrete wall with a water stain, injection packers set along it and the pump's hose on one.
  const crack = 'M120 40 L160 110 L150 170 L200 240 L190 300 L240 380 L230 440'
  const packers = [
    [150, 100],
    [155, 170],
    [195, 240],
    [195, 305],
    [235, 380],
  ]
  return {
    defs: '',
    body: `${paint('#b7bcc2')}${P('M90 40 C60 200 120 380 80 480 H320 C300 360 330 200 260 40 Z', '#9ea6ae', 'opacity="0.7"')}
      ${L(crack, '#4a5058', 5)}
      ${packers.map(([x, y]) => `${R(x - 8, y - 8, 16, 16, '#c9951a', 3)}${R(x - 4, y - 28, 8, 22, '#aab3c2', 2)}`).join('')}
      ${L('M195 217 C260 140 380 160 420 240', '#2f3542', 8)}
      ${R(400, 240, 170, 140, C.orange, 10)}${R(416, 256, 90, 40, '#2f3542', 4)}${O(530, 280, 18, '#3b4252')}${R(480, 220, 14, 30, '#3b4252', 4)}
      ${floor(400, '#8f959b')}`,
  }
}

function ceiling(): Art {
  // A suspended ceiling going up: hanger rods, main runners and cross tees, a few gypsum boards fixed.
  let grid = ''
  for (let x = 40; x < W; x += 120) grid += L(`M${x} 0 V150`, '#8d99ab', 4)
  for (let y = 160; y < 380; y += 70) grid += R(0, y, W, 10, '#aab3c2')
  for (let x = 20; x < W; x += 60) grid += R(x, 160, 6, 220, '#c2cbd9')
  let boards = ''
  for (let i = 0; i < 5; i++) boards += R(i * 120, 380, 118, 40, '#f2efe8', 0, 'stroke="#d6d1c7" stroke-width="2"')
  return {
    defs: '',
    body: `${paint('#d3d6db')}${R(0, 0, W, 20, '#b9bec6')}${grid}${boards}${R(130, 400, 80, 16, '#ffffff', 3)}
      ${floor(440, '#c3bcb0')}${g(450, 200, 1, L('M0 0 L60 240 M80 0 L20 240', '#aab3c2', 8))}`,
  }
}

function drywall(): Art {
  // A light steel stud partition: C-studs in their tracks, gypsum boards screwed on the left part.
  let studs = ''
  for (let x = 60; x < W; x += 80) studs += R(x, 40, 14, 380, '#b8c0cc') + R(x + 3, 40, 4, 380, '#98a3b5')
  let boards = ''
  for (let i = 0; i < 3; i++) {
    boards += R(40 + i * 120, 40, 118, 380, '#f2efe8', 0, 'stroke="#d6d1c7" stroke-width="2"')
    for (let y = 70; y < 420; y += 50) boards += O(66 + i * 120 + 0, y, 2.5, '#8d99ab') + O(146 + i * 120, y, 2.5, '#8d99ab')
  }
  return {
    defs: '',
    body: `${paint('#dcdfe4')}${R(0, 30, W, 14, '#98a3b5')}${R(0, 414, W, 14, '#98a3b5')}${studs}${boards}
      ${floor(428, '#c3bcb0')}${R(500, 300, 90, 120, '#f2efe8', 0, 'stroke="#d6d1c7" stroke-width="2" transform="rotate(-8 545 360)"')}`,
  }
}

function asphaltPaver(): Art {
  // An asphalt paver laying a hot black mat, steam rising, the hopper at the front.
  return {
    defs: sky('#cfe3ff', '#f4f8ff'),
    body: `${back}${floor(380, '#a9a395')}${P('M0 380 H330 L310 420 H0 Z', '#2f3136')}${R(0, 380, 330, 8, '#44474d')}
      ${R(280, 280, 260, 90, C.yellow, 8)}${R(300, 200, 110, 90, shade(C.yellow, -0.1), 6)}${R(316, 214, 78, 50, '#cfe2ff', 4)}${R(290, 190, 130, 14, '#3b4252', 4)}
      ${P('M540 290 L630 260 V330 L540 350 Z', shade(C.yellow, -0.2))}${P('M546 300 L624 274 V300 L546 318 Z', '#2f3136')}
      ${R(250, 340, 50, 40, '#5d6a7e', 4)}
      ${R(300, 366, 230, 30, '#3b4252', 14)}${[320, 370, 420, 470, 510].map((x) => O(x, 381, 10, '#6b7588')).join('')}
      ${[60, 140, 220].map((x) => P(`M${x} 370 c-10 -20 10 -30 0 -50 c-10 -20 10 -30 0 -50`, 'none', 'stroke="#ffffff" stroke-width="5" opacity="0.6"')).join('')}`,
  }
}

function pipeTrench(): Art {
  // A pipe trench along a road: big concrete pipes being laid on a sand bed, trench boxes on the sides.
  return {
    defs: sky('#cfe0ff', '#f2f6ff'),
    body: `${back}${g(500, 40, 0.35, cloud())}${R(0, 180, W, 40, '#6b6e73')}${L('M0 200 H640', '#ffffff', 4, 'stroke-dasharray="30 24"')}
      ${R(0, 220, W, H, '#b89a6a')}${P('M120 220 H520 L480 440 H160 Z', '#d9c49a')}${R(160, 400, 320, 40, '#e2cf9f')}
      ${R(120, 220, 14, 200, '#5d6a7e')}${R(506, 220, 14, 200, '#5d6a7e')}
      ${O(320, 352, 52, '#a3a5a8')}${O(320, 352, 38, '#6b6e73')}${R(180, 300, 120, 104, '#a3a5a8', 4, 'opacity="0.9"')}
      ${[
        [590, 170],
        [540, 150],
      ]
        .map(([x, y]) => `${O(x, y, 34, '#a3a5a8')}${O(x, y, 24, '#6b6e73')}`)
        .join('')}`,
  }
}

export const CIVIL_MOTIFS: Record<string, () => Art> = {
  'dump-truck': dumpTruck,
  shoring,
  'rebar-bender': rebarBender,
  'rebar-anchoring': rebarAnchoring,
  'concrete-pour': concretePour,
  'floor-coating': floorCoating,
  plastering,
  'basement-waterproof': basementWaterproof,
  'bathroom-waterproof': bathroomWaterproof,
  'leak-repair': leakRepair,
  ceiling,
  drywall,
  'asphalt-paver': asphaltPaver,
  'pipe-trench': pipeTrench,
}

/** Every post picture drawn here, by motif name. */
export const POST_MOTIFS: Record<string, () => Art> = { ...TOOL_MOTIFS, ...MATERIAL_MOTIFS, ...INSTALL_MOTIFS, ...CIVIL_MOTIFS }
