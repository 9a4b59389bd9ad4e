// The app's icon glyphs, drawn on a 1024 grid (y down, artwork kept inside 128..896).
// Codepoints follow list order from U+E600: append new glyphs at the end so that existing
// codepoints never move.
import {
  type Contour,
  type Pt,
  arcPts,
  arcStroke,
  circle,
  contour,
  inset,
  line,
  outline,
  rectPts,
  regularStar,
  ring,
  rotate,
  roundPoly,
  rrect,
  rrectOutline,
  stroke,
} from './geometry'

export type Glyph = { name: string; contours: Contour[] }

const W = 72 // pen width of the outline style

function chevron(pts: Pt[]): Contour[] {
  return [stroke(pts, 84)]
}

function bubbleVerts(x0: number, y0: number, x1: number, y1: number, tx: number, tw: number, ty: number): Pt[] {
  // rectangle with a tail hanging from the bottom edge, near the left
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [tx + tw, y1],
    [tx, ty],
    [tx, y1],
    [x0, y1],
  ]
}

function bubbleOutline(): Contour[] {
  const v = bubbleVerts(144, 192, 880, 720, 288, 176, 872)
  const outerR = [150, 150, 150, 20, 24, 20, 150]
  const innerR = [80, 80, 80, 0, 8, 0, 80]
  return [contour(roundPoly(inset(v, -W / 2), outerR)), contour(roundPoly(inset(v, W / 2), innerR), true)]
}

function almond(cx: number, cy: number, a: number, h: number): Pt[] {
  // lens shape: two circular arcs through (cx ± a, cy) and (cx, cy ± h)
  const R = (a * a + h * h) / (2 * h)
  const off = R - h
  const span = (Math.asin(a / R) * 180) / Math.PI
  const top = arcPts(cx, cy + off, R, -90 - span, -90 + span, 2)
  const bottom = arcPts(cx, cy - off, R, 90 - span, 90 + span, 2)
  return [...top, ...bottom.slice(1, -1)]
}

function person(cx: number, headY: number, headR: number, bodyY: number, bodyR: number, w: number): Contour[] {
  return [...ring(cx, headY, headR, w), arcStroke(cx, bodyY, bodyR, 196, 344, w)]
}

function yen(cx: number, cy: number, s: number, w: number): Contour[] {
  // a generic currency mark: V, stem and two bars
  return [
    stroke(
      [
        [cx - 0.42 * s, cy - 0.62 * s],
        [cx, cy - 0.05 * s],
        [cx + 0.42 * s, cy - 0.62 * s],
      ],
      w,
    ),
    line(cx, cy - 0.05 * s, cx, cy + 0.66 * s, w),
    line(cx - 0.36 * s, cy + 0.05 * s, cx + 0.36 * s, cy + 0.05 * s, w),
    line(cx - 0.36 * s, cy + 0.34 * s, cx + 0.36 * s, cy + 0.34 * s, w),
  ]
}

function gear(cx: number, cy: number, teeth: number, rOut: number, rIn: number): Pt[] {
  const pts: Pt[] = []
  const step = 360 / teeth
  for (let i = 0; i < teeth; i++) {
    const a = -90 + i * step
    // tooth: flat top over 36% of the step, flanks over 14% each
    for (const [da, r] of [
      [-0.32, rIn],
      [-0.18, rOut],
      [0.18, rOut],
      [0.32, rIn],
    ] as const) {
      const t = ((a + da * step) * Math.PI) / 180
      pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)])
    }
  }
  return pts
}

function arrowHead(tip: Pt, dir: number, size: number): Contour {
  // solid triangle pointing along dir (degrees)
  const base: Pt[] = [
    [tip[0], tip[1]],
    [tip[0] - size, tip[1] - size * 0.62],
    [tip[0] - size, tip[1] + size * 0.62],
  ]
  return contour(roundPoly(rotate(base, tip[0], tip[1], dir), 18))
}

const glyphList: Glyph[] = [
  {
    name: 'arrow-right',
    contours: chevron([
      [384, 208],
      [688, 512],
      [384, 816],
    ]),
  },
  {
    name: 'arrow-left',
    contours: chevron([
      [640, 208],
      [336, 512],
      [640, 816],
    ]),
  },
  {
    name: 'xiangxiajiantou',
    contours: chevron([
      [208, 368],
      [512, 672],
      [816, 368],
    ]),
  },
  {
    name: 'xiangshangjiantou',
    contours: chevron([
      [208, 656],
      [512, 352],
      [816, 656],
    ]),
  },
  { name: 'close', contours: [line(240, 240, 784, 784, 80), line(784, 240, 240, 784, 80)] },
  {
    name: 'saoyisao1',
    contours: [
      stroke(
        [
          [160, 368],
          [160, 160],
          [368, 160],
        ],
        W,
      ),
      stroke(
        [
          [656, 160],
          [864, 160],
          [864, 368],
        ],
        W,
      ),
      stroke(
        [
          [864, 656],
          [864, 864],
          [656, 864],
        ],
        W,
      ),
      stroke(
        [
          [368, 864],
          [160, 864],
          [160, 656],
        ],
        W,
      ),
      line(256, 512, 768, 512, W),
    ],
  },
  {
    name: 'edit',
    contours: [
      stroke(
        [
          [528, 176],
          [240, 176],
          [176, 176],
          [176, 848],
          [848, 848],
          [848, 496],
        ],
        W,
      ),
      line(448, 576, 816, 208, W),
    ],
  },
  {
    name: 'delete',
    contours: [
      line(160, 272, 864, 272, W),
      stroke(
        [
          [384, 272],
          [384, 160],
          [640, 160],
          [640, 272],
        ],
        W,
      ),
      stroke(
        [
          [256, 272],
          [296, 864],
          [728, 864],
          [768, 272],
        ],
        W,
      ),
      line(432, 432, 432, 704, W),
      line(592, 432, 592, 704, W),
    ],
  },
  { name: 'search', contours: [...ring(464, 464, 296, W), line(690, 690, 864, 864, 88)] },
  {
    name: 'location',
    contours: (() => {
      const pin = (r: number, tipY: number): Pt[] => {
        const cx = 512
        const cy = 416
        const D = tipY - cy
        const alpha = (Math.acos(r / D) * 180) / Math.PI
        return [...arcPts(cx, cy, r, 90 + alpha, 450 - alpha, 3), [cx, tipY]]
      }
      return [contour(pin(336, 912)), contour(pin(264, 800), true), ...ring(512, 416, 104, W)]
    })(),
  },
  {
    name: 'phone',
    contours: (() => {
      // handset: a bow with a pad at each end, the pads lying along the bow
      const cx = 800
      const cy = 224
      const R = 560
      const pad = (a: number) => {
        const t = (a * Math.PI) / 180
        const px = cx + (R - 30) * Math.cos(t)
        const py = cy + (R - 30) * Math.sin(t)
        return contour(roundPoly(rotate(rectPts(px - 150, py - 92, px + 150, py + 92), px, py, a + 90), 80))
      }
      return [arcStroke(cx, cy, R, 104, 166, 130, 'butt'), pad(98), pad(172)]
    })(),
  },
  {
    name: 'chat',
    contours: [...bubbleOutline(), circle(352, 456, 52), circle(512, 456, 52), circle(672, 456, 52)],
  },
  {
    name: 'camera',
    contours: [
      ...outline(
        [
          [128, 320],
          [336, 320],
          [392, 208],
          [632, 208],
          [688, 320],
          [896, 320],
          [896, 832],
          [128, 832],
        ],
        W,
        72,
      ),
      ...ring(512, 568, 152, W),
      circle(760, 432, 40),
    ],
  },
  {
    name: 'video',
    contours: [
      ...rrectOutline(128, 272, 672, 752, 96, W),
      ...outline(
        [
          [736, 456],
          [896, 352],
          [896, 672],
          [736, 568],
        ],
        W,
        24,
      ),
    ],
  },
  {
    name: 'play',
    contours: [
      ...ring(512, 512, 368, W),
      contour(
        roundPoly(
          [
            [432, 336],
            [720, 512],
            [432, 688],
          ],
          48,
        ),
      ),
    ],
  },
  { name: 'plus', contours: [line(512, 176, 512, 848, 80), line(176, 512, 848, 512, 80)] },
  {
    name: 'check',
    contours: [
      stroke(
        [
          [192, 528],
          [416, 752],
          [832, 304],
        ],
        88,
      ),
    ],
  },
  { name: 'checkbox', contours: rrectOutline(160, 160, 864, 864, 120, 64) },
  {
    name: 'checkbox-checked',
    contours: [
      rrect(128, 128, 896, 896, 140),
      stroke(
        [
          [288, 520],
          [448, 680],
          [752, 368],
        ],
        88,
        'round',
        true,
      ),
    ],
  },
  { name: 'radio', contours: ring(512, 512, 352, 64) },
  { name: 'radio-checked', contours: [...ring(512, 512, 352, 64), circle(512, 512, 176)] },
  {
    name: 'top',
    contours: [
      line(224, 176, 800, 176, W),
      line(512, 352, 512, 864, W),
      stroke(
        [
          [272, 592],
          [512, 352],
          [752, 592],
        ],
        W,
      ),
    ],
  },
  { name: 'star', contours: outline(regularStar(512, 540, 400, 172), 64, 28) },
  {
    name: 'share',
    contours: (() => {
      const a: Pt = [720, 256]
      const b: Pt = [304, 512]
      const c: Pt = [720, 768]
      const r = 112
      const seg = (p: Pt, q: Pt) => {
        const dx = q[0] - p[0]
        const dy = q[1] - p[1]
        const l = Math.hypot(dx, dy)
        const k = (r + W / 2) / l
        return line(p[0] + dx * k, p[1] + dy * k, q[0] - dx * k, q[1] - dy * k, W, 'butt')
      }
      return [...ring(a[0], a[1], r, W), ...ring(b[0], b[1], r, W), ...ring(c[0], c[1], r, W), seg(b, a), seg(b, c)]
    })(),
  },
  {
    name: 'setting',
    contours: [...outline(gear(512, 512, 8, 400, 320), 64, 20), ...ring(512, 512, 120, 64)],
  },
  {
    name: 'wechat',
    contours: (() => {
      const v = bubbleVerts(128, 176, 896, 736, 272, 192, 896)
      return [
        contour(roundPoly(v, [220, 220, 220, 24, 32, 24, 220])),
        circle(344, 456, 64, true),
        circle(512, 456, 64, true),
        circle(680, 456, 64, true),
      ]
    })(),
  },
  { name: 'alipay', contours: [...rrectOutline(144, 144, 880, 880, 176, 64), ...yen(512, 512, 380, 72)] },
  {
    name: 'eye',
    contours: [contour(almond(512, 512, 420, 300)), contour(almond(512, 512, 330, 228), true), circle(512, 512, 120)],
  },
  {
    name: 'eye-close',
    contours: (() => {
      // the lower lid of the open eye, with lashes
      const R = (380 * 380 + 200 * 200) / (2 * 200)
      const cy = 400 - (R - 200)
      const span = (Math.asin(380 / R) * 180) / Math.PI
      const lid = arcStroke(512, cy, R, 90 + span, 90 - span, W)
      const lash = (t: number, len: number): Contour => {
        const a = ((90 + t) * Math.PI) / 180
        const x = 512 + R * Math.cos(a)
        const y = cy + R * Math.sin(a)
        return line(x, y, x + len * Math.cos(a), y + len * Math.sin(a), 64)
      }
      return [lid, lash(-span * 0.62, 120), lash(-span * 0.2, 120), lash(span * 0.2, 120), lash(span * 0.62, 120)]
    })(),
  },
  {
    name: 'time',
    contours: [
      ...ring(512, 512, 360, W),
      stroke(
        [
          [512, 288],
          [512, 528],
          [672, 640],
        ],
        W,
      ),
    ],
  },
  { name: 'user', contours: person(512, 336, 176, 912, 368, W) },
  {
    name: 'home',
    contours: [
      stroke(
        [
          [128, 488],
          [512, 168],
          [896, 488],
        ],
        W,
      ),
      stroke(
        [
          [232, 408],
          [232, 864],
          [792, 864],
          [792, 408],
        ],
        W,
      ),
      stroke(
        [
          [424, 864],
          [424, 640],
          [600, 640],
          [600, 864],
        ],
        W,
      ),
    ],
  },
  { name: 'more', contours: [circle(224, 512, 80), circle(512, 512, 80), circle(800, 512, 80)] },
  {
    name: 'filter',
    contours: outline(
      [
        [144, 192],
        [880, 192],
        [592, 544],
        [592, 864],
        [432, 760],
        [432, 544],
      ],
      64,
      40,
    ),
  },
  {
    name: 'sort',
    contours: [
      line(352, 208, 352, 832, W),
      stroke(
        [
          [192, 368],
          [352, 208],
          [512, 368],
        ],
        W,
      ),
      line(672, 192, 672, 816, W),
      stroke(
        [
          [512, 656],
          [672, 816],
          [832, 656],
        ],
        W,
      ),
    ],
  },
  {
    name: 'refresh',
    contours: [arcStroke(512, 528, 336, -30, 262, W), arrowHead([672, 192], 0, 168)],
  },
  {
    name: 'message',
    contours: [
      ...rrectOutline(128, 224, 896, 800, 88, W),
      stroke(
        [
          [208, 336],
          [512, 576],
          [816, 336],
        ],
        W,
      ),
    ],
  },
  {
    name: 'bell',
    contours: [
      ...outline(
        [
          [392, 248],
          [632, 248],
          [736, 640],
          [832, 752],
          [192, 752],
          [288, 640],
        ],
        W,
        150,
      ),
      arcStroke(512, 784, 104, 20, 160, W),
      circle(512, 192, 60),
    ],
  },
  {
    name: 'wallet',
    contours: [
      ...rrectOutline(144, 256, 880, 832, 96, W),
      stroke(
        [
          [208, 256],
          [640, 144],
          [704, 256],
        ],
        64,
      ),
      ...rrectOutline(624, 448, 880, 640, 48, 64),
      circle(720, 544, 44),
    ],
  },
  {
    name: 'gift',
    contours: [
      ...rrectOutline(160, 352, 864, 496, 40, 64),
      ...rrectOutline(232, 496, 792, 864, 40, 64),
      line(512, 352, 512, 864, 64, 'butt'),
      ...ring(408, 264, 88, 56),
      ...ring(616, 264, 88, 56),
    ],
  },
  {
    name: 'trash',
    contours: [
      rrect(144, 224, 880, 320, 40),
      stroke(
        [
          [384, 272],
          [384, 152],
          [640, 152],
          [640, 272],
        ],
        64,
      ),
      contour(
        roundPoly(
          [
            [240, 368],
            [784, 368],
            [736, 880],
            [288, 880],
          ],
          56,
        ),
      ),
      rrect(400, 456, 456, 776, 28, true),
      rrect(568, 456, 624, 776, 28, true),
    ],
  },
  {
    name: 'image',
    contours: [
      ...rrectOutline(128, 176, 896, 848, 88, W),
      contour(
        roundPoly(
          [
            [200, 776],
            [432, 496],
            [600, 688],
            [680, 592],
            [824, 776],
          ],
          24,
        ),
      ),
      circle(672, 368, 72),
    ],
  },
  // Beyond the first set: marks the list cards and forms use.
  { name: 'team', contours: [...person(400, 360, 144, 880, 296, 64), ...ring(700, 320, 112, 56), arcStroke(700, 760, 228, 250, 344, 56)] },
  {
    name: 'company',
    contours: [
      stroke(
        [
          [128, 864],
          [896, 864],
        ],
        W,
      ),
      stroke(
        [
          [216, 864],
          [216, 208],
          [600, 208],
          [600, 864],
        ],
        W,
      ),
      stroke(
        [
          [600, 432],
          [808, 432],
          [808, 864],
        ],
        W,
      ),
      rrect(320, 320, 392, 392, 12),
      rrect(424, 320, 496, 392, 12),
      rrect(320, 480, 392, 552, 12),
      rrect(424, 480, 496, 552, 12),
      rrect(320, 640, 392, 712, 12),
      rrect(424, 640, 496, 712, 12),
      rrect(680, 560, 736, 616, 12),
      rrect(680, 696, 736, 752, 12),
    ],
  },
  {
    name: 'verified',
    contours: [
      contour(
        roundPoly(
          [
            [512, 112],
            [864, 240],
            [848, 560],
            [512, 912],
            [176, 560],
            [160, 240],
          ],
          72,
        ),
      ),
      stroke(
        [
          [336, 520],
          [464, 648],
          [704, 400],
        ],
        84,
        'round',
        true,
      ),
    ],
  },
  { name: 'minus', contours: [line(176, 512, 848, 512, 80)] },
  {
    name: 'caret-down',
    contours: [
      contour(
        roundPoly(
          [
            [256, 384],
            [768, 384],
            [512, 672],
          ],
          40,
        ),
      ),
    ],
  },
  {
    name: 'emoji',
    contours: [...ring(512, 512, 368, W), circle(384, 432, 56), circle(640, 432, 56), arcStroke(512, 520, 184, 25, 155, W)],
  },
  { name: 'info', contours: [...ring(512, 512, 368, W), circle(512, 336, 52), line(512, 464, 512, 712, 80)] },
  {
    name: 'document',
    contours: [
      ...outline(
        [
          [208, 128],
          [616, 128],
          [816, 328],
          [816, 896],
          [208, 896],
        ],
        W,
        48,
      ),
      stroke(
        [
          [600, 144],
          [600, 344],
          [800, 344],
        ],
        56,
      ),
      line(336, 512, 688, 512, 64),
      line(336, 656, 688, 656, 64),
      line(336, 368, 480, 368, 64),
    ],
  },
]

export const GLYPH_START = 0xe600

export const glyphs: (Glyph & { code: number })[] = glyphList.map((g, i) => ({ ...g, code: GLYPH_START + i }))
